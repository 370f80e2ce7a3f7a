import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { AppUpdates, RELOAD_PAGE, SERVICE_WORKERS, UPDATE_TEXTS } from './app-updates';
import { Toast } from './toast';

/** A worker as the page sees it: its state, and the messages the page posts it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  constructor(private readonly calls: string[]) {
    super();
  }
  postMessage(message: unknown): void {
    this.calls.push(`post ${String(message)}`);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener in AppUpdates reads
    // `state` when it is called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The browser's service workers as the page sees them: a controller, a registration, new workers arriving. */
class FakeWorkers extends EventTarget {
  controller: object | null;
  readonly registered: string[] = [];
  readonly registration = Object.assign(new EventTarget(), {
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: async () => void this.calls.push('check'),
  });
  constructor(
    served: boolean,
    private readonly calls: string[],
  ) {
    super();
    // AppUpdates only asks whether there is a controller, so an empty object will do for one.
    this.controller = served ? {} : null;
  }
  register(script: string) {
    this.registered.push(script);
    return Promise.resolve(this.registration);
  }
  /** A new version found and installed: it waits while a worker controls the page. */
  newVersion(): FakeWorker {
    const worker = new FakeWorker(this.calls);
    // The order matters: `installing` must be set when `updatefound` fires, since the listener
    // picks the worker up from there, and `waiting` must be set before the state becomes
    // "installed", since that event triggers the check for a waiting worker.
    this.registration.installing = worker;
    this.registration.dispatchEvent(new Event('updatefound'));
    this.registration.installing = null;
    this.registration.waiting = worker;
    worker.become('installed');
    return worker;
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setUp(opts: { enabled?: boolean; served?: boolean; waiting?: boolean } = {}) {
  const calls: string[] = [];
  const workers = new FakeWorkers(opts.served ?? true, calls);
  if (opts.waiting) workers.registration.waiting = new FakeWorker(calls);
  // Each offer puts its own resolver here, so `answer` settles the latest offer and can be called
  // only after one was made.
  let answer!: (accepted: boolean) => void;
  const offered: Array<[string, string]> = [];
  TestBed.configureTestingModule({
    providers: [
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
  TestBed.inject(AppUpdates).start();
  // A zero timeout runs after the promise callbacks already queued. Without it after `setUp`,
  // `newVersion` would fire before the registration has resolved and AppUpdates listens for
  // `updatefound`.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // The wrapper looks `answer` up at call time; passing the variable itself would hand out the
  // undefined it holds before the first offer.
  return { workers, calls, offered, answer: (a: boolean) => answer(a), settle };
}

describe('AppUpdates', () => {
  it('offers a waiting version by its texts; a tap lets it take over, and the page starts again on it', async () => {
    const app = setUp();
    await app.settle();
    expect(app.workers.registered).toEqual(['service-worker.js']);
    app.workers.newVersion();
    await app.settle();
    // The toast takes the texts in the language in use when it shows (see Toast).
    expect(app.offered).toEqual([[UPDATE_TEXTS.ready, UPDATE_TEXTS.reload]]);
    // Nothing moves before the tap: the page keeps its version.
    expect(app.calls).toEqual(['offer']);
    app.answer(true);
    await app.settle();
    expect(app.calls).toEqual(['offer', 'post SKIP_WAITING']);
    app.workers.takeOver();
    expect(app.calls).toEqual(['offer', 'post SKIP_WAITING', 'reload']);
  });

  it('offers a version that was already waiting when the page started', async () => {
    const app = setUp({ waiting: true });
    await app.settle();
    expect(app.calls).toEqual(['offer']);
  });

  it('leaves the running version alone when the notice goes away untouched, and offers the next one', async () => {
    const app = setUp();
    await app.settle();
    app.workers.newVersion();
    await app.settle();
    app.answer(false);
    await app.settle();
    // Another page taking the new version does not restart this one unasked.
    app.workers.takeOver();
    expect(app.calls).toEqual(['offer']);
    // A new worker object, so the guard against offering the same worker twice lets it through.
    app.workers.newVersion();
    await app.settle();
    expect(app.calls).toEqual(['offer', 'offer']);
  });

  it('offers nothing when the first worker installs under a page the network served', async () => {
    const app = setUp({ served: false });
    await app.settle();
    // Installed while there is still no controller, so no offer; the takeover that follows reloads
    // nothing, as no offer was accepted.
    app.workers.newVersion();
    app.workers.takeOver();
    await app.settle();
    expect(app.calls).toEqual([]);
  });

  it('looks for a new version when the app comes back to the front, not when it goes away', async () => {
    const app = setUp();
    const showing = (state: DocumentVisibilityState) => {
      // An own property hides the document's inherited getter; it must be configurable to be
      // redefined by the second call and deleted at the end.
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
      // Uncovers the inherited getter again, even after a failed expectation, so that later tests
      // don't see a forced state.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('does nothing without a service worker (development builds, the installed app)', async () => {
    const app = setUp({ enabled: false });
    app.workers.newVersion();
    await app.settle();
    expect([app.calls, app.workers.registered]).toEqual([[], []]);
  });

  it('has its texts in both tables', () => {
    for (const code of ['en', 'fr']) {
      const table = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${code}.json`), 'utf8')) as Record<string, unknown>;
      for (const key of Object.values(UPDATE_TEXTS)) {
        // Walks the table one part at a time: "UPDATE.READY" reads `UPDATE`, then `READY` in it. A
        // missing group yields undefined instead of throwing, so the expectation fails with the
        // language and key in its message.
        const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
        expect(typeof text, `${code} ${key}`).toBe('string');
      }
    }
  });
});
