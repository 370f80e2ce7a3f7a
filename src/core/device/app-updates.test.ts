/*
 * Drives the update service against a fake service worker container and a fake toast. Checks,
 * offers and reloads all land in one `calls` list, so the tests assert their order as well as
 * their number. `setUp` starts the service; a test then triggers takeovers, lets promises settle
 * and answers the notice by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AppUpdates, RELOAD_PAGE, SERVICE_WORKERS, UPDATE_TEXTS } from './app-updates';
import { Toast } from './toast';

/** The browser's service workers as the page sees them: a controller, and a worker taking over. */
class FakeWorkers extends EventTarget {
  /**
   * Null, not undefined, marks a page that came from the network: `start` compares with null to
   * tell whether a worker served it.
   */
  controller: object | null;
  readonly registered: string[] = [];
  constructor(
    served: boolean,
    private readonly calls: string[],
  ) {
    super();
    this.controller = served ? {} : null;
  }
  register(script: string) {
    this.registered.push(script);
    return Promise.resolve({ update: async () => void this.calls.push('check') });
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setUp(opts: { enabled?: boolean; served?: boolean } = {}) {
  const calls: string[] = [];
  const workers = new FakeWorkers(opts.served ?? true, calls);
  // Assigned when an offer is made, so answering before a takeover has led to one throws.
  let answer!: (accepted: boolean) => void;
  const offered: Array<[string, string]> = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: SERVICE_WORKERS, useValue: opts.enabled === false ? null : workers },
      {
        provide: Toast,
        useValue: {
          offer: (message: string, action: string) => {
            offered.push([message, action]);
            calls.push('offer');
            return new Promise<boolean>((resolve) => (answer = resolve));
          },
        },
      },
      { provide: RELOAD_PAGE, useValue: () => calls.push('reload') },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', { UPDATE: { READY: 'New version', RELOAD: 'Reload' } });
  TestBed.inject(TranslateService).use('en');
  TestBed.inject(AppUpdates).start();
  // A zero timeout fires after the pending promise callbacks, so the service's awaits have run by
  // then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // `answer` is wrapped because the variable is still unset here and each offer replaces it.
  return { workers, calls, offered, answer: (a: boolean) => answer(a), settle };
}

describe('AppUpdates', () => {
  it('offers a new version that takes over, in the current language, and reloads only when the user asks', async () => {
    const app = setUp();
    expect(app.workers.registered).toEqual(['service-worker.js']);
    app.workers.takeOver();
    // A second version while the first notice is up would stack toasts.
    app.workers.takeOver();
    await app.settle();
    expect(app.offered).toEqual([['New version', 'Reload']]);
    app.answer(true);
    await app.settle();
    expect(app.calls).toEqual(['offer', 'reload']);
  });

  it('leaves the running version alone when the notice goes away untouched, and offers the next one', async () => {
    const app = setUp();
    app.workers.takeOver();
    await app.settle();
    // A declined offer must also clear the `offering` flag, or the second takeover below would be
    // swallowed.
    app.answer(false);
    await app.settle();
    expect(app.calls).toEqual(['offer']);
    app.workers.takeOver();
    await app.settle();
    expect(app.calls).toEqual(['offer', 'offer']);
  });

  it('offers nothing when the first worker takes over a page the network served, but a later version is offered', async () => {
    // With no controller at the start, the first takeover only marks the page as served by a
    // worker; the second one then counts as a new version.
    const app = setUp({ served: false });
    app.workers.takeOver();
    await app.settle();
    expect(app.calls).toEqual([]);
    app.workers.takeOver();
    await app.settle();
    expect(app.calls).toEqual(['offer']);
  });

  it('looks for a new version when the app comes back to the front, not when it goes away', async () => {
    const app = setUp();
    // An own property on `document` hides the inherited getter. It has to be configurable so that
    // it can be defined a second time and deleted afterwards.
    const showing = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      showing('hidden');
      await app.settle();
      expect(app.calls).toEqual([]);
      showing('visible');
      await app.settle();
      expect(app.calls).toEqual(['check']);
    } finally {
      // Brings the inherited getter back, so that later tests see the real state even when an
      // expectation above failed.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('does nothing without a service worker (development builds, the installed app)', async () => {
    const app = setUp({ enabled: false });
    app.workers.takeOver();
    await app.settle();
    // The null container makes `start` return before it registers or listens, so the fake's event
    // reaches nobody.
    expect([app.calls, app.workers.registered]).toEqual([[], []]);
  });

  it('has its texts in both tables', () => {
    for (const code of ['en', 'fr']) {
      const table = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${code}.json`), 'utf8')) as Record<string, unknown>;
      for (const key of Object.values(UPDATE_TEXTS)) {
        // Walks the dotted key through the nested table: `UPDATE.READY` reads
        // `table.UPDATE.READY`. A missing level gives undefined, so the expectation fails with the
        // language and key in its message instead of a TypeError.
        const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
        expect(typeof text, `${code} ${key}`).toBe('string');
      }
    }
  });
});
