// Draws the app's icons from its mark (app/src/static/logo.svg) with Chromium, at the sizes
// browsers and phones ask for. Run once after the mark changes: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, root } from './lib.mjs';

const svg = fs.readFileSync(path.join(root, 'app/src/static/logo.svg'), 'utf8');
const out = path.join(root, 'app/public/icons');
const THEME = '#1989fa';

/** Plain icons are the mark itself; maskable ones keep the mark inside the safe circle on a full background. */
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium() || undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  fs.mkdirSync(out, { recursive: true });
  for (const { file, size, maskable } of icons) {
    const inner = maskable ? Math.round(size * 0.8) : size;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${
        maskable ? THEME : 'transparent'
      }"><div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    await page.screenshot({ path: path.join(out, file), omitBackground: !maskable });
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
