import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

const ACTION_ROLE = 'action';

/** The tab bar's id: notices rise above it, so that they never cover the tabs. */
export const TOAST_ANCHOR_ID = 'app-tab-bar';

type ToastController = (typeof import('@ionic/core/components'))['toastController'];

/**
 * Short notices at the bottom of the screen. The toast's code is fetched on
 * the first notice (or ahead of it, by `prefetch`), not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly document = inject(DOCUMENT);
  private controller: Promise<ToastController> | null = null;

  async show(message: string): Promise<void> {
    const toast = await (await this.load()).create({ message, duration: 3000, position: 'bottom', ...this.anchor() });
    await toast.present();
  }

  /** A notice with one button; true once the user taps it, false when the notice goes away untouched. */
  async offer(message: string, action: string): Promise<boolean> {
    const options: ToastOptions = {
      message,
      // Long enough to read and decide, short enough not to hide the tab bar for good.
      duration: 15000,
      position: 'bottom',
      buttons: [{ text: action, role: ACTION_ROLE }],
      ...this.anchor(),
    };
    const toast = await (await this.load()).create(options);
    await toast.present();
    return (await toast.onDidDismiss()).role === ACTION_ROLE;
  }

  /** Above the tab bar when one is on screen (onboarding has none). */
  private anchor(): Pick<ToastOptions, 'positionAnchor'> {
    const tabBar = this.document.getElementById(TOAST_ANCHOR_ID);
    return tabBar ? { positionAnchor: tabBar } : {};
  }

  prefetch(): void {
    this.load().catch(() => undefined);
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
