/**
 * Renders the light-blue map marker's SVG to its PNG twin at twice its size,
 * for sharp markers on high-density screens, with the Chromium the tests use.
 *
 *   npx tsx scripts/render-map-marker.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium-path';

const dir = resolve(import.meta.dirname, '../src/assets/img');
const svg = readFileSync(resolve(dir, 'map-marker-lightblue.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 30, height: 40 }, deviceScaleFactor: 2 });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(resolve(dir, 'map-marker-lightblue.png'), png);
  console.log('Wrote src/assets/img/map-marker-lightblue.png');
} finally {
  await browser.close();
}
