import { Injectable, isDevMode } from '@angular/core';

/** Small, non-identifying facts that may go with an event: never an address, a code or a position. */
export type AnalyticsProps = Readonly<Record<string, string | number | boolean>>;

/**
 * Records screen views and the main actions. Nothing is sent anywhere yet:
 * a development build writes the events to the console so that a developer
 * can see what would be recorded, and a production build drops them.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly enabled = isDevMode();

  screen(name: string): void {
    if (this.enabled) console.debug(`[analytics] screen ${name}`);
  }

  track(action: string, props: AnalyticsProps = {}): void {
    if (this.enabled) console.debug(`[analytics] ${action}`, props);
  }
}
