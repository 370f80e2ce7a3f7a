import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { WORKER_SCRIPT } from '../offline/app-files';
import { DevicePlatform } from './device-platform';
import { Toast } from './toast';

/** The texts of the update notice. */
export const UPDATE_TEXTS = { ready: 'UPDATE.READY', reload: 'UPDATE.RELOAD' } as const;

/** Starts the page again from the service worker; a token so that tests can watch it. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * The browser's service workers, where the app keeps its files: optimised web
 * builds only. An installed app already has its files in the package; a
 * worker there would only serve the previous version's files once after an
 * update. Development builds change with every save.
 */
export const SERVICE_WORKERS = new InjectionToken<ServiceWorkerContainer | null>('service workers', {
  factory: () => {
    if (isDevMode() || inject(DevicePlatform).isNative()) return null;
    return inject(DOCUMENT).defaultView?.navigator.serviceWorker ?? null;
  },
});

/**
 * The app's service worker and its new versions. The browser looks for a new
 * worker at every start; a new one takes over as soon as it holds its files,
 * so the next start runs the new version anyway, and the toast only offers to
 * take it at once. The page keeps running its own version until then.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly workers = inject(SERVICE_WORKERS);
  private readonly toast = inject(Toast);
  private readonly translate = inject(TranslateService);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offering = false;

  start(): void {
    const workers = this.workers;
    if (!workers) return;
    // The page runs the version of the worker that served it; a worker taking over later brings another.
    let servedByWorker = workers.controller !== null;
    const onTakeover = () => {
      if (servedByWorker) void this.offerReload();
      servedByWorker = true;
    };
    workers.addEventListener('controllerchange', onTakeover);
    // A registration that fails (storage refused) leaves the app on the network, as without a worker.
    const registration = workers.register(WORKER_SCRIPT).catch(() => null);
    // Phones keep an app open for days: look again whenever it comes back to the front.
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') void registration.then((r) => r?.update()).catch(() => undefined);
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      workers.removeEventListener('controllerchange', onTakeover);
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  private async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const accepted = await this.toast.offer(this.translate.instant(UPDATE_TEXTS.ready), this.translate.instant(UPDATE_TEXTS.reload));
      if (accepted) this.reload();
    } finally {
      this.offering = false;
    }
  }
}
