// The installable, offline web app, added to the production build: the web app manifest with our
// icons, and a Workbox service worker that precaches the app's shell and assets.
//
// What the service worker does and does not do:
// - It serves the precached build: the page for navigations to "/" (any query: invites, the
//   profile) and every hashed asset, so the app opens and solo and same-screen play work offline.
// - It leaves everything else to the network: "/api/" answers and the relay socket are never
//   cached, and other protocol versions' builds under "/v/<n>/", the privacy page, the download
//   and the gallery are not the app's to serve.
// - A new build installs beside the running one and waits; the app hands over to it at its next
//   start (platform/offline.ts), so one page never mixes files of two builds.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { AppInfo } from '../../platform/config.ts';
import { Scene3DCache, Scene3DChunkPrefix } from '../../platform/offlineNames.ts';

const iconsDir = fileURLToPath(new URL('../../public/icons/', import.meta.url));
const pngIcons = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
/** The app's dark background, also the page's theme colour. */
const background = '#111425';

/** How the build names the chunks of the 3D engine and scenes: cached when first used, never precached. */
export { Scene3DChunkPrefix };

/** How the build names the chunks only the native shell runs (it carries its files with it): never precached. */
export const NativeChunkPrefix = 'native-';

/** Navigations the service worker answers with the precached page: "/" and "/index.html", with any query. */
export const AppNavigations = [/^\/(?:index\.html)?(?:\?.*)?$/];

/**
 * Tells the app's code that this build has a worker (see platform/offline.ts), and copies the
 * icons the manifest names: the page's root is the source folder public/, which Vite does not copy.
 */
function webAppBuild(): Plugin {
  return {
    name: 'zompa2:web-app',
    apply: 'build',
    config: () => ({ define: { __ZOMPA2_SERVICE_WORKER__: 'true' } }),
    generateBundle() {
      for (const file of pngIcons) {
        this.emitFile({ type: 'asset', fileName: `icons/${file}`, source: readFileSync(iconsDir + file) });
      }
    },
  };
}

export function webApp(): PluginOption[] {
  const pwa = VitePWA({
    // The app registers the worker itself, only in a web page (not in the native shell).
    injectRegister: false,
    // Workbox's quiet production runtime even where NODE_ENV says otherwise (builds inside tests).
    mode: 'production',
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: `${AppInfo.name}${AppInfo.nameAccent}`,
      short_name: `${AppInfo.name}${AppInfo.nameAccent}`,
      description: AppInfo.tagline,
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: background,
      theme_color: background,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // woff2 is enough for every browser that runs service workers; the .woff copies stay online
      // only, and so do the extended Latin fonts, which Spanish texts never need. The install icons
      // are the browser's to fetch. The plugin adds the manifest itself.
      globPatterns: ['**/*.{html,js,css,svg,woff2}'],
      globIgnores: ['gallery/**', 'assets/gallery-*', `assets/${Scene3DChunkPrefix}*`, `assets/${NativeChunkPrefix}*`, 'assets/*-latin-ext-*'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: AppNavigations,
      // Only the 3D chunks are cached as they are used: a hashed name never changes its content,
      // so the cached copy always serves. Everything else not precached goes to the network.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(`/assets/${Scene3DChunkPrefix}`),
          handler: 'CacheFirst',
          options: { cacheName: Scene3DCache, expiration: { maxEntries: 16 } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
  // Only the production build gets a worker and a manifest; the dev server and the tests run without.
  const built = pwa.flat().filter((p): p is Plugin => typeof p === 'object' && p !== null && 'name' in p);
  return [...built.map((p) => ({ ...p, apply: 'build' as const })), webAppBuild()];
}
