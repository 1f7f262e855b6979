// Names the build gives the offline copy's files, shared by the build's worker and the page.

/** How the build names the chunks of the 3D engine and scenes: cached when first used, never precached. */
export const Scene3DChunkPrefix = '3d-';

/** The cache that keeps the 3D chunks a device has used. */
export const Scene3DCache = 'zompa2-3d';
