import type { TransportMode } from './transport-mode';

/** A place to go to: an address text, or latitude and longitude in decimal degrees. */
export type NavDestination = string | readonly [lat: number, lng: number];

/** Open the navigation app straight in guidance, not on a route overview. */
export const TURN_BY_TURN = 'turn-by-turn';

/** What the navigation launcher is asked to do besides the destination. */
export interface LaunchOptions {
  /** Latitude then longitude of the phone's last fix; empty while none is known. */
  readonly start: readonly number[];
  /** None lets the navigation app pick. */
  readonly transportMode: TransportMode | undefined;
  readonly launchMode: typeof TURN_BY_TURN;
}
