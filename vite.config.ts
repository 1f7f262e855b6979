import { fileURLToPath } from 'node:url';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';
import { NativeChunkPrefix, Scene3DChunkPrefix, webApp } from './tools/webApp/plugin.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Code that only a device drawing in 3D runs: the engine, the toon kit and the games' scenes. */
/** Code that only the native shell runs: Capacitor and its plugins, and our layer on them. */
const nativeOnly = /[\\/]node_modules[\\/]@(?:capacitor|capgo)[^\\/]*[\\/]|[\\/]platform[\\/]native[^\\/]*\.ts$/;
const threeD = /[\\/]node_modules[\\/]three[\\/]|[\\/]scenes3d[\\/](?!loader\.ts$)[^\\/]+$|[\\/]games[\\/][^\\/]+[\\/]scene[^\\/]*\.ts$/;

// The app's page lives in public/; the code it loads lives beside it in the source folders.
export default defineConfig({
  root: here('./public'),
  publicDir: false,
  // The deployment settings of platform/config.ts, and nothing else of the environment.
  envPrefix: [
    'VITE_',
    'GOOGLE_WEB_CLIENT_ID',
    'GOOGLE_CLIENT_IDS',
    'APP_ORIGIN',
    'STUN_HOST',
    'PLAY_STORE_URL',
    'MAKER_SITE',
  ],
  plugins: [
    webApp(),
    // Brotli and gzip copies of every text file beside it; the service sends the best one accepted.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|svg|html|json|webmanifest)$/i,
      // Also for the few tiny chunks that compression cannot shrink: every script of a page then
      // comes the same way, at the cost of a few bytes.
      skipIfLargerOrEqual: false,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: { app: here('./public/index.html'), gallery: here('./public/gallery/index.html') },
      output: {
        // The 3D and the native shell's chunks are named apart, so that the offline worker can tell them from the app it precaches.
        chunkFileNames: (chunk) => {
          if (chunk.moduleIds.some((id) => threeD.test(id))) return `assets/${Scene3DChunkPrefix}[name]-[hash].js`;
          if (chunk.moduleIds.some((id) => nativeOnly.test(id))) return `assets/${NativeChunkPrefix}[name]-[hash].js`;
          return 'assets/[name]-[hash].js';
        },
        // The icon keeps a name of its own, so that the pages outside the build (the privacy
        // page) can point at it too.
        assetFileNames: (asset) =>
          asset.names.includes('icon.svg') ? 'icons/[name][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { fs: { allow: [here('.')] } },
  test: {
    root: here('.'),
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    // Browser and socket tests start real Chromium and real servers; on a loaded machine the
    // default 5 s is too tight for their slower steps. They never measure time themselves.
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
