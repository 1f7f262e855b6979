// Draws the Android app's launcher icons and splash pictures from our own icon
// (public/icons/icon.svg) with the system's Chromium, into the Android project's resources.
// Run it after the icon changes: npm run android:assets
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/e2e/harness.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const res = `${repoRoot}android/app/src/main/res`;
const svg = readFileSync(`${repoRoot}public/icons/icon.svg`, 'utf8');

/** The icon's own background, which also fills the adaptive icon's back layer and the splash. */
export const IconBackground = '#111425';

// Launcher icons by density: the legacy square and round icons (48 dp) and the adaptive
// foreground layer (108 dp, of which launchers show the middle 72 dp through their mask).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Splash pictures of the pre-Android-12 launch theme, portrait sizes in pixels.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

interface Picture {
  path: string;
  width: number;
  height: number;
  /** The page's body: the icon placed on a transparent or coloured ground. */
  body: string;
}

const icon = (size: number) => svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
const centred = (inner: string, ground: string, round = false) =>
  `<div style="width:100vw;height:100vh;display:grid;place-items:center;background:${ground};${round ? 'border-radius:50%;' : ''}">${inner}</div>`;

function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [name, k] of Object.entries(densities)) {
    const legacy = 48 * k;
    const layer = 108 * k;
    out.push({ path: `mipmap-${name}/ic_launcher.png`, width: legacy, height: legacy, body: icon(legacy) });
    // The glyph stays inside the circle: 80 % of the round icon.
    out.push({ path: `mipmap-${name}/ic_launcher_round.png`, width: legacy, height: legacy, body: centred(icon(Math.round(legacy * 0.8)), IconBackground, true) });
    // 64 of the 108 dp: the glyph's corners stay inside the 66 dp safe circle of every mask.
    out.push({ path: `mipmap-${name}/ic_launcher_foreground.png`, width: layer, height: layer, body: centred(icon(Math.round(64 * k)), 'transparent') });
  }
  for (const [name, [w, h]] of Object.entries(splashSizes)) {
    const mark = Math.round(Math.min(w, h) * 0.3);
    out.push({ path: `drawable-port-${name}/splash.png`, width: w, height: h, body: centred(icon(mark), IconBackground) });
    out.push({ path: `drawable-land-${name}/splash.png`, width: h, height: w, body: centred(icon(mark), IconBackground) });
  }
  out.push({ path: 'drawable/splash.png', width: 480, height: 320, body: centred(icon(96), IconBackground) });
  return out;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const p of pictures()) {
    await page.setViewportSize({ width: p.width, height: p.height });
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${p.body}`);
    await page.screenshot({ path: `${res}/${p.path}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${IconBackground}</color>\n</resources>\n`,
);
console.log(`Android icons and splash pictures written under ${res}`);
