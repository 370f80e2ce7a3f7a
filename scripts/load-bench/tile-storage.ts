import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { tileAddresses } from '../../src/core/offline/request-route.ts';
import { rgbPng } from '../native/rgb-png.ts';
import { launchProfile, onTop } from './bench-browser.ts';

/** The tiles the map draws before the origin's storage is read: as many as the worker keeps. */
export const TILES_DRAWN = 400;
/** A map that big draws about fifty tiles at each zoom level. */
const MAP_VIEWPORT = { width: 1600, height: 1200 };

export interface TileStorage {
  /** Tiles the tile server sent, each a different one. */
  readonly tilesServed: number;
  /** Tiles in the worker's tile cache. */
  readonly tilesKept: number;
  /** `navigator.storage.estimate()` of the app's origin. */
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/**
 * The origin's storage use once the map of a returning delegate (the profile
 * in `profileDir`) has drawn TILES_DRAWN different tiles, zooming level by
 * level. The map's tile addresses (`tileUrl`, the build's template) are
 * answered by a tile server on this machine, as the usual ones answer: a PNG
 * of about 2 KB with `Access-Control-Allow-Origin: *`. Nothing leaves the
 * machine.
 */
export async function tileStorage(origin: string, profileDir: string, tileUrl: string): Promise<TileStorage> {
  const served = new Set<string>();
  const server = createServer((req, res) => {
    served.add(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(noiseTile(served.size));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const context = await launchProfile(profileDir);
  try {
    await context.route(tileAddresses(tileUrl, origin), async (route) => {
      const { pathname, search } = new URL(route.request().url());
      const answer = await fetch(`${local}${pathname}${search}`);
      await route.fulfill({
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: Buffer.from(await answer.arrayBuffer()),
      });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(MAP_VIEWPORT);
    await page.goto(origin);
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Discounts' }).click();
    await onTop(page, 'page-map').locator('.leaflet-tile-loaded').first().waitFor();
    await quiet(() => served.size);
    // In to the closest level, then out, until the map has drawn enough different tiles.
    for (const direction of ['in', 'out'] as const) {
      const button = page.locator(`page-map .leaflet-control-zoom-${direction}`);
      while (served.size < TILES_DRAWN && !(await button.getAttribute('class'))?.includes('leaflet-disabled')) {
        await button.click();
        await quiet(() => served.size);
      }
    }
    const tilesKept = await quiet(() => keptTiles(page));
    const { usage, quota } = await page.evaluate(() => navigator.storage.estimate());
    return { tilesServed: served.size, tilesKept, usageBytes: usage ?? 0, quotaBytes: quota ?? 0 };
  } finally {
    await context.close();
    await new Promise((closed) => server.close(closed));
  }
}

/** The tiles in the worker's caches, whichever name a version gives them. */
function keptTiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) if (/tiles/.test(name)) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
}

/** Waits until `count` has stayed the same for a while (the map has drawn, the worker has kept), and gives it. */
async function quiet(count: () => number | Promise<number>): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await count();
    if (now === last) return now;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 700));
  }
}

/** A 24×24 PNG of noise, about 1.8 KB, different for each `seed`: it compresses no better than a real tile. */
function noiseTile(seed: number): Buffer {
  const side = 24;
  let state = seed * 2654435761;
  const rgba = Buffer.alloc(side * side * 4);
  for (let i = 0; i < rgba.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    rgba[i] = state >>> 24;
  }
  return rgbPng(rgba, side, side);
}
