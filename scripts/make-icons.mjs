// Draws the installed app's icons from the app's logo, once; the PNGs are committed under public/icons/, so
// neither the build nor CI draws them. Chromium (the system's, as for the end-to-end suite) renders the SVG
// and takes a screenshot of it at each size: no image library is needed.
//
//   node scripts/make-icons.mjs
//
// "any" icons are the logo alone on a transparent ground. The maskable icon fills the whole square with
// the dark theme's background and keeps the logo inside the central circle that every launcher mask leaves
// visible (a diameter of 80% of the side).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

const LOGO = readFileSync(new URL('../src/assets/logo.svg', import.meta.url), 'utf8');
const OUT = new URL('../public/icons/', import.meta.url);
const MASKABLE_GROUND = '#212121';

/** Each icon: file name, side in px, the logo's share of the side, and the ground (null: transparent). */
const ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1, ground: null },
  { file: 'icon-512.png', size: 512, logoShare: 1, ground: null },
  // The logo's shield is as tall as 90% of its box: 0.62 of the side keeps it within the safe circle.
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.62, ground: MASKABLE_GROUND },
];

function pageFor({ size, logoShare, ground }) {
  const side = Math.round(size * logoShare);
  const logo = `data:image/svg+xml;base64,${Buffer.from(LOGO).toString('base64')}`;
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${size}px; height: ${size}px; overflow: hidden;
  background: ${ground ?? 'transparent'}; display: flex; align-items: center; justify-content: center; }
img { width: ${side}px; height: ${side}px; display: block; }
</style></head><body><img src="${logo}" alt=""></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(pageFor(icon));
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.ground === null });
    writeFileSync(new URL(icon.file, OUT), png);
    console.log(`${icon.file}: ${icon.size} x ${icon.size}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
