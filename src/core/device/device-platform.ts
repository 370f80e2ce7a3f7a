import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on, so that the facilities pick their road and tests can pick one for them. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  name(): PlatformName {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  isNative(): boolean {
    return this.name() !== 'web';
  }
}
