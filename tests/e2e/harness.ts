// Real Chromium for browser tests: the system's own browser driven by playwright-core, and a Vite
// dev server over the repository so a test page can import any module of the app.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

declare global {
  interface Window {
    /** Imports a module of the app inside a test page, e.g. load('/games/snake/index.ts'). */
    load(path: string): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/** The phone the browser tests and benchmarks play on: 390 × 844 at pixel ratio 3, by touch. */
export const Phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

export interface BrowserHarness {
  /** Base URL of the dev server, ending without a slash. */
  base: string;
  browser: Browser;
  /** A fresh page in a fresh context, opened at a blank page of the dev server. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * WebGL through the browser's software rasteriser, for the tests and benchmarks of the 3D
   * scenes. Off by default: the other pages then draw their games in 2D, as on a device without
   * WebGL, instead of spending seconds of processor on software 3D.
   */
  webgl?: boolean;
  /** The browser's own autoplay rule (no audio before a user gesture) instead of audio at any time. */
  strictAutoplay?: boolean;
}

/**
 * The system's Chromium, headless, kept off the network services it would call on its own;
 * `extraArgs` for tests that need more (the peer-to-peer ones).
 */
export function launchChromium(extraArgs: readonly string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(options.webgl ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-webgl']),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.strictAutoplay ? [] : ['--autoplay-policy=no-user-gesture-required']),
      ...extraArgs,
    ],
  });
}

export async function startBrowser(extraArgs: readonly string[] = [], options: LaunchOptions = {}): Promise<BrowserHarness> {
  const server: ViteDevServer = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium(extraArgs, options);
  return {
    base,
    browser,
    async newPage(options) {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      await page.goto(`${base}/tests/e2e/blank.html`);
      // Vitest rewrites import() inside test files, so pages load modules through this instead.
      // A module whose screens come as chunks of their own is given with them, as the app has
      // them once its first screen is up: the tests build those screens at once.
      await page.addScriptTag({
        content: 'window.load = async (path) => { const m = await import(path); await m.fetchScreensAhead?.(); await m.loadPlayViews?.(); return m; };',
      });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
