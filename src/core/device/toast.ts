import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

const ACTION_ROLE = 'action';

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly controller = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.controller.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  /** A notice with one button; true once the user taps it, false when the notice goes away untouched. */
  async offer(message: string, action: string): Promise<boolean> {
    const toast = await this.controller.create({
      message,
      // Long enough to read and decide, short enough not to hide the tab bar for good.
      duration: 15000,
      position: 'bottom',
      buttons: [{ text: action, role: ACTION_ROLE }],
    });
    await toast.present();
    return (await toast.onDidDismiss()).role === ACTION_ROLE;
  }
}
