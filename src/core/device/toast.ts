import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ToastButton, ToastOptions } from '@ionic/core/components';

const ACTION_ROLE = 'action';
const NOTICE_MS = 3000;
/** Long enough to read and decide, short enough not to hide the tab bar for good. */
const OFFER_MS = 15000;

/** The tab bar's id: notices rise above it, so that they never cover the tabs. */
export const TOAST_ANCHOR_ID = 'app-tab-bar';

/** Ionic's overlays that hold a choice: a sheet (a select's too), an alert (a select's too), a modal, a popover. */
const CHOICE_OVERLAYS = 'ion-action-sheet, ion-alert, ion-modal, ion-popover';
/** A side panel (the discounts' filter panel) while it opens, stands open or closes. */
const OPEN_PANEL = 'ion-menu.show-menu';
/** What Ionic tells the page as an overlay or a side panel comes and goes. */
const CHOICE_EVENTS = ['willPresent', 'didDismiss', 'ionWillOpen', 'ionDidClose'];

type ToastController = (typeof import('@ionic/core/components'))['toastController'];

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
  private controller: Promise<ToastController> | null = null;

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
    const controller = await this.load();
    await this.clearOfChoices();
    const toast = await controller.create({ ...this.texts(textKey, actionKey), position: 'bottom', ...this.anchor() });
    // Watched from before it shows: a panel opened as the toast rises must find it stepping aside.
    this.keepClear(toast, durationMs, () => Object.assign(toast, this.texts(textKey, actionKey)));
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

  private choiceOpen(): boolean {
    const overlays = this.document.querySelectorAll(CHOICE_OVERLAYS);
    return (
      [...overlays].some((overlay) => !overlay.classList.contains('overlay-hidden')) || this.document.querySelector(OPEN_PANEL) !== null
    );
  }

  /** Calls `changed` after each coming or going of a choice, once Ionic has marked it; returns the way to stop. */
  private watchChoices(changed: () => void): () => void {
    // A dismissed overlay is marked hidden only after its event.
    const later = () => setTimeout(changed, 0);
    for (const type of CHOICE_EVENTS) this.document.addEventListener(type, later);
    return () => CHOICE_EVENTS.forEach((type) => this.document.removeEventListener(type, later));
  }

  private clearOfChoices(): Promise<void> {
    if (!this.choiceOpen()) return Promise.resolve();
    return new Promise((clear) => {
      const stop = this.watchChoices(() => {
        if (this.choiceOpen()) return;
        stop();
        clear();
      });
    });
  }

  /**
   * Shows the toast for `durationMs` in sight, then dismisses it: while a
   * choice is open it is out of sight and its time stands still; it comes back
   * with its texts taken again (`refresh`).
   */
  private keepClear(toast: HTMLIonToastElement, durationMs: number, refresh: () => void): void {
    let left = durationMs;
    let since = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const place = () => {
      const aside = this.choiceOpen();
      if (aside && timer !== null) {
        clearTimeout(timer);
        timer = null;
        left -= Date.now() - since;
        toast.style.display = 'none';
      } else if (!aside && timer === null) {
        if (since > 0) refresh();
        toast.style.removeProperty('display');
        since = Date.now();
        timer = setTimeout(() => void toast.dismiss(undefined, 'timeout'), left);
      }
    };
    const stop = this.watchChoices(place);
    place();
    void toast.onDidDismiss().then(() => {
      stop();
      if (timer !== null) clearTimeout(timer);
    });
  }

  private load(): Promise<ToastController> {
    this.controller ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(
      ([core, element]) => {
        element.defineCustomElement();
        return core.toastController;
      },
      (error: unknown) => {
        // Fetched again at the next notice, once the files can be reached.
        this.controller = null;
        throw error;
      },
    );
    return this.controller;
  }
}
