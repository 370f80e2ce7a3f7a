import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AppUpdates, RELOAD_PAGE, UPDATE_TEXTS } from './app-updates';
import { Toast } from './toast';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function setUp(opts: { enabled?: boolean; accept?: boolean } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const calls: string[] = [];
  let answer!: (accepted: boolean) => void;
  const offered: Array<[string, string]> = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      {
        provide: SwUpdate,
        useValue: {
          isEnabled: opts.enabled ?? true,
          versionUpdates,
          unrecoverable,
          activateUpdate: async () => void calls.push('activate'),
          checkForUpdate: async () => void calls.push('check'),
        },
      },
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
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { versionUpdates, unrecoverable, calls, offered, answer: (a: boolean) => answer(a), settle };
}

describe('AppUpdates', () => {
  it('offers a found version in the current language, and takes it at once only when the user asks', async () => {
    const app = setUp();
    app.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    expect(app.calls).toEqual([]);
    app.versionUpdates.next(READY);
    // A second notice while the first is up would stack toasts.
    app.versionUpdates.next(READY);
    await app.settle();
    expect(app.offered).toEqual([['New version', 'Reload']]);
    app.answer(true);
    await app.settle();
    expect(app.calls).toEqual(['offer', 'activate', 'reload']);
  });

  it('leaves the running version alone when the notice goes away untouched', async () => {
    const app = setUp();
    app.versionUpdates.next(READY);
    await app.settle();
    app.answer(false);
    await app.settle();
    expect(app.calls).toEqual(['offer']);
    // The next version found is offered again.
    app.versionUpdates.next(READY);
    await app.settle();
    expect(app.calls).toEqual(['offer', 'offer']);
  });

  it('reloads when the cached version is broken, so the page never stays blank', () => {
    const app = setUp();
    app.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(app.calls).toEqual(['reload']);
  });

  it('looks for a new version when the app comes back to the front, not when it goes away', () => {
    const app = setUp();
    const showing = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      showing('hidden');
      expect(app.calls).toEqual([]);
      showing('visible');
      expect(app.calls).toEqual(['check']);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('does nothing without a service worker (development builds)', () => {
    const app = setUp({ enabled: false });
    app.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    app.versionUpdates.next(READY);
    expect(app.calls).toEqual([]);
  });

  it('has its texts in both tables', () => {
    for (const code of ['en', 'fr']) {
      const table = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${code}.json`), 'utf8')) as Record<string, unknown>;
      for (const key of Object.values(UPDATE_TEXTS)) {
        const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
        expect(typeof text, `${code} ${key}`).toBe('string');
      }
    }
  });
});
