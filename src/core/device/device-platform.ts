import { Injectable } from '@angular/core';

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * The platform as the native shell's bridge tells it; the bridge is in place
 * before any of the app's scripts runs, and a browser has none. Read here
 * rather than through Capacitor's core, so that the first download does not
 * carry the core: it arrives with the first plugin a phone uses.
 */
export function currentPlatform(): PlatformName {
  const platform = (globalThis as { Capacitor?: { getPlatform?: () => unknown } }).Capacitor?.getPlatform?.();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Which platform the app runs on, so that the facilities pick their road and tests can pick one for them. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  name(): PlatformName {
    return currentPlatform();
  }

  isNative(): boolean {
    return this.name() !== 'web';
  }
}
