import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject, isDevMode } from '@angular/core';
import { SKIP_WAITING, WORKER_SCRIPT } from '../offline/app-files';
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
 * worker at every start and whenever the app comes back to the front. A new
 * worker that holds its files waits, so that this page goes on getting the
 * files of the version it runs; the notice offers to take the new version,
 * and only a tap on it lets the new worker take over and starts the page
 * again. Otherwise the new version runs once no page runs the old one.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly workers = inject(SERVICE_WORKERS);
  private readonly toast = inject(Toast);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offered: ServiceWorker | null = null;
  private taking = false;

  start(): void {
    const workers = this.workers;
    if (!workers) return;
    // The worker the user took has taken over: start the page again on its version.
    const onTakeover = () => {
      if (this.taking) this.reload();
    };
    workers.addEventListener('controllerchange', onTakeover);
    // A registration that fails (storage refused) leaves the app on the network, as without a worker.
    const registration = workers.register(WORKER_SCRIPT).catch(() => null);
    void registration.then((r) => r && this.watch(workers, r));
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

  private watch(workers: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    // Without a controller the page came from the network, and the first worker simply takes it: nothing to offer.
    const offerIfWaiting = () => {
      if (registration.waiting && workers.controller) void this.offerReload(registration.waiting);
    };
    offerIfWaiting();
    registration.addEventListener('updatefound', () => {
      const incoming = registration.installing;
      incoming?.addEventListener('statechange', () => {
        if (incoming.state === 'installed') offerIfWaiting();
      });
    });
  }

  private async offerReload(waiting: ServiceWorker): Promise<void> {
    if (this.offered === waiting) return;
    this.offered = waiting;
    const accepted = await this.toast.offer(UPDATE_TEXTS.ready, UPDATE_TEXTS.reload);
    if (!accepted) return;
    this.taking = true;
    waiting.postMessage(SKIP_WAITING);
  }
}
