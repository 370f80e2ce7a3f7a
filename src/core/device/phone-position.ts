import { Injectable } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/**
 * One current position of the phone: the system's location service on a
 * phone (which asks for the permission itself), the browser's geolocation on
 * the web. Rejects when the user refuses or no fix comes.
 */
@Injectable({ providedIn: 'root' })
export class PhonePosition {
  current(): Promise<Position> {
    return Geolocation.getCurrentPosition();
  }
}
