import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Short notices at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly controller = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.controller.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
