import { afterAll, beforeAll, describe, it } from 'vitest';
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
