import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CaddyFront } from '../support/caddy-front';
import { OwnBackend } from '../support/own-backend';
import type { Engine } from './engine';
import { HoldingProxy } from './holding-proxy';
import { Journey } from './journey';
import { JOURNEYS } from './journeys';

/**
 * Walks every journey on one engine, each on a fresh page and an origin of
 * its own: one backend for the run, and one of its own for a journey that
 * stops it. With
 * JOURNEY_SHOTS=<folder>, each journey keeps a screenshot of its screens.
 */
export function runJourneys(title: string, start: () => Promise<Engine>, options: { positioned: boolean }): void {
  describe(title, () => {
    let engine: Engine;
    let backend: OwnBackend;

    beforeAll(async () => {
      [engine, backend] = await Promise.all([start(), OwnBackend.start()]);
    });
    afterAll(async () => {
      await Promise.all([engine?.stop(), backend?.dispose()]);
    });

    for (const plan of JOURNEYS) {
      it(plan.name, async () => {
        const own = plan.ownBackend ? await OwnBackend.start() : undefined;
        // An origin of its own for each journey: WebKit's test browser may hand a new
        // session the service worker an earlier session of the same origin installed.
        const proxy = await HoldingProxy.start((own ?? backend).url);
        const page = await engine.open();
        try {
          const journey = new Journey(engine, page, proxy.url, process.env['JOURNEY_SHOTS']);
          await plan.walk(journey, { positioned: options.positioned, ownBackend: own, proxy });
        } finally {
          await page.close();
          await Promise.all([own?.dispose(), proxy.stop()]);
        }
      });
    }
  });
}

/**
 * The journeys named in `names`, on one engine, with the app served as on a
 * server: over https and HTTP/2 through the deployment's Caddy site, under
 * Caddy's own authority, which `start` makes the engine trust (the path of
 * its root certificate).
 */
export function runJourneysThroughCaddy(
  title: string,
  start: (authority: string) => Promise<Engine>,
  names: readonly string[],
  options: { positioned: boolean },
): void {
  describe(title, () => {
    let engine: Engine;
    let backend: OwnBackend;
    let front: CaddyFront;
    const dir = mkdtempSync(join(tmpdir(), 'arvel-journeys-https-'));

    beforeAll(async () => {
      backend = await OwnBackend.start();
      front = await CaddyFront.start(dir, Number(new URL(backend.url).port));
      engine = await start(front.rootCertificatePath);
    });
    afterAll(async () => {
      await Promise.all([engine?.stop(), front?.close()]);
      await backend?.dispose();
      rmSync(dir, { recursive: true, force: true });
    });

    for (const name of names) {
      const plan = JOURNEYS.find((p) => p.name === name);
      if (!plan) throw new Error(`no journey named "${name}"`);
      it(plan.name, async () => {
        const proxy = await HoldingProxy.start(backend.url);
        const page = await engine.open();
        try {
          const journey = new Journey(engine, page, front.origin, process.env['JOURNEY_SHOTS'], backend.url);
          await plan.walk(journey, { positioned: options.positioned, proxy });
        } finally {
          await page.close();
          await proxy.stop();
        }
      });
    }
  });
}
