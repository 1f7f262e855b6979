// The static side of the service: the built app, other protocol versions' builds, the privacy
// page and the Android download.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { plainPath, varyOnEncoding } from './precompressed.ts';

export interface StaticOptions {
  /** The built app (Vite's output folder). */
  distDir: string;
  /** The privacy page's folder, served at "/privacidad/". */
  privacyDir: string;
  /** Folder whose "<n>/" subfolders are the web apps of other protocol versions. */
  versionsDir?: string;
  /** The Android package offered at "/descargar/zompa2.apk". */
  apkPath?: string;
}

// Vite names every bundled file "<name>-<hash>.<ext>": such a name never changes content.
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

/** Caching by kind of file: hashed assets for a year, pages revalidated on every load. */
function setCaching(res: SetHeadersResponse, sentPath: string): void {
  const path = plainPath(sentPath);
  varyOnEncoding(res, path);
  if (hashedAsset.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else if (extname(path) === '.html') res.setHeader('Cache-Control', 'no-cache');
  else res.setHeader('Cache-Control', 'public, max-age=3600');
}

// preCompressed: the build's ".br" and ".gz" copies go to browsers that accept them.
const common = {
  cacheControl: false as const,
  setHeaders: setCaching,
  dotfiles: 'ignore' as const,
  // A list: the plugin looks for a folder's compressed index only through a list.
  index: ['index.html'],
  preCompressed: true,
};

/**
 * Whether a path under "/v/", as the router decoded it, lies inside the folder of a version, a
 * positive integer: dots are resolved first, so "/2/../x" is "/x" and belongs to no version. No
 * build names a file with a backslash, which some readers take for a separator.
 */
function isVersionPath(pathName: string): boolean {
  return !pathName.includes('\\') && /^\/[1-9]\d{0,5}\//.test(posix.normalize(pathName));
}

/** Registers the static routes; folders that are missing are served as empty. */
export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  // This one decorates the reply with sendFile, so it comes first and its folder always exists.
  await app.register(fastifyStatic, {
    ...common,
    root: options.privacyDir,
    prefix: '/privacidad/',
    redirect: true,
  });

  app.get('/privacidad', async (_request, reply) => reply.redirect('/privacidad/', 301));

  if (existsSync(options.distDir)) {
    await app.register(fastifyStatic, { ...common, root: options.distDir, prefix: '/', decorateReply: false });
  } else {
    app.log.warn({ distDir: options.distDir }, 'the built app is missing: run npm run build');
  }

  if (options.versionsDir !== undefined) {
    if (statSync(options.versionsDir, { throwIfNoEntry: false })?.isDirectory() === false) {
      throw new Error(`VERSIONS_DIR ${options.versionsDir} is not a folder`);
    }
    // Only "/v/<n>/…" for a positive integer n; no fallback page anywhere under "/v/": a HEAD
    // that answered 2xx for a missing version would send guests to a build that is not there.
    await app.register(fastifyStatic, {
      ...common,
      root: options.versionsDir,
      prefix: '/v/',
      redirect: true,
      decorateReply: false,
      allowedPath: isVersionPath,
    });
  }

  const apk = options.apkPath;
  app.get('/descargar/zompa2.apk', async (_request, reply) => {
    if (apk === undefined || !existsSync(apk)) return reply.callNotFound();
    // A new build keeps the same name, so browsers must ask again, if cheaply.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="zompa2.apk"')
      .sendFile(basename(apk), dirname(apk), { cacheControl: false, contentType: false });
  });
}
