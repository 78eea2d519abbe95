// npm run icons: renders assets/icon.svg into the web app's and the Android launcher's PNGs
// with the Chromium that the tests use, so no image tool is needed. The PNGs are committed.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { dirname } from 'node:path';

const source = readFileSync('assets/icon.svg', 'utf8');
const executablePath = ensureChromium();

/** Shapes the launchers cut: a rounded square, a circle, or the full square for masking. */
const radius = { rounded: '18%', circle: '50%', square: '0' };

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const outputs = [
  { file: 'public/icons/icon-192.png', size: 192, shape: 'rounded' },
  { file: 'public/icons/icon-512.png', size: 512, shape: 'rounded' },
  { file: 'public/icons/icon-maskable-512.png', size: 512, shape: 'square' },
  ...Object.entries(densities).flatMap(([density, scale]) => [
    { file: `${res}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, shape: 'rounded' },
    { file: `${res}/mipmap-${density}/ic_launcher_round.png`, size: 48 * scale, shape: 'circle' },
    // The adaptive icon's foreground layer is 108 dp, of which the launcher shows the middle.
    {
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      shape: 'square',
    },
  ]),
];

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const url = 'data:image/svg+xml;base64,' + Buffer.from(source).toString('base64');
  for (const { file, size, shape } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;` +
        `height:${size}px;border-radius:${radius[shape]}}</style><img src="${url}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true });
    console.log(`${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
