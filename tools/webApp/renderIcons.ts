// Draws the installed app's PNG icons from our own vector icon with the system's Chromium:
//   npx tsx tools/webApp/renderIcons.ts
// writes public/icons/icon-192.png, icon-512.png and icon-maskable-512.png. Run it again whenever
// public/icons/icon.svg changes, and commit the pictures.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../tests/e2e/harness.ts';

const icons = fileURLToPath(new URL('../../public/icons/', import.meta.url));
const svg = readFileSync(`${icons}icon.svg`, 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * `maskable`: launchers cut their own shape out of the picture, keeping only the middle 80 %, so
 * the background fills the square and the drawing sits in that safe circle.
 */
const targets = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, maskable } of targets) {
    await page.setViewportSize({ width: size, height: size });
    const inner = maskable ? Math.round(size * 0.72) : size;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${maskable ? '#111425' : 'transparent'}">` +
        `<img src="${dataUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: !maskable, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(`${icons}${file}`, png);
    process.stdout.write(`${file}: ${png.length} bytes\n`);
  }
} finally {
  await browser.close();
}
