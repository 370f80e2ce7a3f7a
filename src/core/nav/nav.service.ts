import { Injectable, inject } from '@angular/core';
import type { Position } from '@capacitor/geolocation';
import { Platform } from '@ionic/angular/common';
import { NavigationLauncher, type LaunchFailure, type LaunchResult } from '../device/navigation-launcher';
import { PhonePosition } from '../device/phone-position';
import type { Coords } from './coords';
import { distance } from './distance';
import { TURN_BY_TURN, type LaunchOptions, type NavDestination } from './launch-options';
import type { TransportMode } from './transport-mode';

/**
 * The phone's position and the hand-off to its navigation app. The position
 * is asked for once, when the service is first needed, and kept in memory
 * only; distances measured before the fix arrives are not-a-number.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly launcher = inject(NavigationLauncher);
  private readonly position = inject(PhonePosition);
  private readonly platform = inject(Platform);

  private fix: { coords: Partial<Coords>; navCoords: readonly number[] } = { coords: {}, navCoords: [] };

  constructor() {
    void this.getCurrentLocation();
  }

  /** The latest fix; empty until one succeeds. */
  get coords(): Partial<Coords> {
    return this.fix.coords;
  }

  /** The latest fix as [latitude, longitude], the start handed to the navigation app; empty until one succeeds. */
  get navCoords(): readonly number[] {
    return this.fix.navCoords;
  }

  /** Never rejects: a refused or failed fix comes back as the failure and leaves the last fix in place. */
  async getCurrentLocation(): Promise<Position | unknown> {
    await this.platform.ready();
    try {
      const position = await this.position.current();
      const { latitude, longitude } = position.coords;
      this.fix = { coords: { lat: latitude, lng: longitude }, navCoords: [latitude, longitude] };
      return position;
    } catch (error) {
      console.log('Error getting location', messageOf(error));
      return error;
    }
  }

  /** Kilometres from the phone to the place; not-a-number without a fix or with an unreadable coordinate. */
  distance(latitude: unknown, longitude: unknown): number {
    return distance(this.fix.coords, latitude, longitude);
  }

  /** Never rejects: a launch that failed comes back as the launcher's failure record. */
  async navigate(destination: NavDestination, transportMode?: TransportMode): Promise<LaunchResult | LaunchFailure> {
    const options: LaunchOptions = { start: this.fix.navCoords, transportMode, launchMode: TURN_BY_TURN };
    try {
      const result = await this.launcher.navigate(destination, options);
      console.log('Launched navigator');
      return result;
    } catch (failure) {
      console.log('Error launching navigator', failure);
      return failure as LaunchFailure;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Object && 'message' in error ? String(error.message) : String(error);
}
