import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { Toast } from './toast';

/** The texts of the update notice. */
export const UPDATE_TEXTS = { ready: 'UPDATE.READY', reload: 'UPDATE.RELOAD' } as const;

/** Starts the page again from the network or the service worker; a token so that tests can watch it. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * New versions of the app. The service worker looks for one at every start
 * and gives each new start the newest version it holds, so a version found now
 * is taken at the next start anyway; the toast only offers to take it at once.
 * A broken cache (files of the running version gone or corrupted) would leave
 * the page without its lazy parts, so the app reloads, which the worker then
 * serves from the network.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toast = inject(Toast);
  private readonly translate = inject(TranslateService);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offering = false;

  start(): void {
    const updates = this.updates;
    if (!updates?.isEnabled) return;
    const ready = updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => void this.offerReload());
    const broken = updates.unrecoverable.subscribe(() => this.reload());
    // Phones keep an app open for days: look again whenever it comes back to the front.
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') updates.checkForUpdate().catch(() => undefined);
    };
    this.document.addEventListener('visibilitychange', onVisible);
    this.destroyRef.onDestroy(() => {
      ready.unsubscribe();
      broken.unsubscribe();
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  private async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const accepted = await this.toast.offer(this.translate.instant(UPDATE_TEXTS.ready), this.translate.instant(UPDATE_TEXTS.reload));
      if (!accepted) return;
      // Switch this page's worker client first, so that the reload cannot come from the old version.
      await this.updates?.activateUpdate().catch(() => undefined);
      this.reload();
    } finally {
      this.offering = false;
    }
  }
}
