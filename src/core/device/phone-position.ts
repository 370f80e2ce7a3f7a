import { Injectable } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/**
 * The geolocation standard's own defaults, spelled out: the plugin's default
 * time limit is ten seconds, and a first fix that takes longer (indoors, a
 * cold start) would leave the app without a position for as long as it runs,
 * since the position is asked for once. 0xFFFFFFFF is the standard's "no time
 * limit"; a finite number also crosses the bridge to the phone's own code.
 */
export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 0xffffffff, maximumAge: 0 } as const;

/**
 * One current position of the phone: the system's location service on a
 * phone (which asks for the permission itself), the browser's geolocation on
 * the web. Rejects when the user refuses or no fix comes.
 */
@Injectable({ providedIn: 'root' })
export class PhonePosition {
  current(): Promise<Position> {
    return Geolocation.getCurrentPosition(POSITION_OPTIONS);
  }
}
