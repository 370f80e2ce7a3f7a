import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ToastButton, ToastOptions } from '@ionic/core/components';

const ACTION_ROLE = 'action';
const NOTICE_MS = 3000;
/** Long enough to read and decide, short enough not to hide the tab bar for good. */
const OFFER_MS = 15000;

/** The tab bar's id: notices rise above it, so that they never cover the tabs. */
export const TOAST_ANCHOR_ID = 'app-tab-bar';

/** The toast's code, fetched at the first notice: Ionic's controller, and the rule of where a toast may stand. */
interface ToastCode {
  readonly controller: (typeof import('@ionic/core/components'))['toastController'];
  readonly choices: typeof import('./open-choices');
}

/**
 * Short notices at the bottom of the screen. The toast's code is fetched on
 * the first notice (or ahead of it, by `prefetch`), not with the first screen.
 *
 * A notice never stands over a choice the user has open (a sheet, a select's
 * list, an alert, the filter panel): it waits until the choice is closed, and
 * steps aside while one opens over it, its time running only while it is in
 * sight. Its texts are taken when it shows, so that a language chosen
 * meanwhile is the one it speaks.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private code: Promise<ToastCode> | null = null;

  /** A notice of the text under `textKey`, for a few seconds. */
  async show(textKey: string): Promise<void> {
    await this.present(textKey, null, NOTICE_MS);
  }

  /** A notice with one button; true once the user taps it, false when the notice goes away untouched. */
  async offer(textKey: string, actionKey: string): Promise<boolean> {
    const toast = await this.present(textKey, actionKey, OFFER_MS);
    return (await toast.onDidDismiss()).role === ACTION_ROLE;
  }

  prefetch(): void {
    this.load().catch(() => undefined);
  }

  private async present(textKey: string, actionKey: string | null, durationMs: number): Promise<HTMLIonToastElement> {
    const { controller, choices } = await this.load();
    await choices.noChoiceOpen(this.document);
    const toast = await controller.create({ ...this.texts(textKey, actionKey), position: 'bottom', ...this.anchor() });
    // Watched from before it shows: a panel opened as the toast rises must find it stepping aside.
    choices.keepClearOfChoices(this.document, toast, durationMs, () => Object.assign(toast, this.texts(textKey, actionKey)));
    await toast.present();
    return toast;
  }

  private texts(textKey: string, actionKey: string | null): Pick<ToastOptions, 'message' | 'buttons'> {
    const buttons: ToastButton[] = actionKey === null ? [] : [{ text: this.translate.instant(actionKey) as string, role: ACTION_ROLE }];
    return { message: this.translate.instant(textKey) as string, buttons };
  }

  /** Above the tab bar when one is on screen (onboarding has none). */
  private anchor(): Pick<ToastOptions, 'positionAnchor'> {
    const tabBar = this.document.getElementById(TOAST_ANCHOR_ID);
    return tabBar ? { positionAnchor: tabBar } : {};
  }

  private load(): Promise<ToastCode> {
    this.code ??= Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
      import('./open-choices'),
    ]).then(
      ([core, element, choices]) => {
        element.defineCustomElement();
        return { controller: core.toastController, choices };
      },
      (error: unknown) => {
        // Fetched again at the next notice, once the files can be reached.
        this.code = null;
        throw error;
      },
    );
    return this.code;
  }
}
