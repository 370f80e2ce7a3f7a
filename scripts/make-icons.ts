import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Renders the app's icons from its logo with Debian's Chromium. The PNGs are
 * committed, so that a build needs no browser; run this again after the logo
 * or the theme's colours change: `npx tsx scripts/make-icons.ts`.
 */
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'src/assets/icons');
/** The theme's primary colour (src/theme/variables.scss), which the logo is drawn to stand on. */
const BACKGROUND = '#14213d';

/** `scale` is the logo's width as a share of the icon; a maskable icon keeps it inside the central safe circle. */
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 0.8 },
  { file: 'icon-512.png', size: 512, scale: 0.8 },
  { file: 'maskable-192.png', size: 192, scale: 0.6 },
  { file: 'maskable-512.png', size: 512, scale: 0.6 },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.8 },
] as const;

const logo = await readFile(resolve(root, 'src/assets/img/logo-caldren.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, size, scale } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${BACKGROUND}">` +
        `<div style="width:${Math.round(size * scale)}px">${logo.replace(/width="\d+" height="\d+"/, 'width="100%"')}</div></body></html>`,
    );
    await writeFile(resolve(out, file), await page.screenshot({ omitBackground: false }));
    console.log(`wrote src/assets/icons/${file}`);
  }
} finally {
  await browser.close();
}
