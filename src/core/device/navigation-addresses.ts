import type { LaunchOptions, NavDestination } from '../nav/launch-options';
import type { PlatformName } from './device-platform';

/** Where a navigation request can go: the navigation app's own address (phones only), and the web page. */
export interface NavigationAddresses {
  readonly app?: string;
  readonly web: string;
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "lat,lng" of a coordinate pair, or undefined when it isn't one. */
function pair(value: readonly unknown[]): string | undefined {
  return value.length === 2 && isCoordinate(value[0]) && isCoordinate(value[1]) ? `${value[0]},${value[1]}` : undefined;
}

/** The destination as the maps apps read it; undefined when there is nothing to go to. */
export function place(destination: NavDestination): string | undefined {
  if (typeof destination === 'string') return destination.trim() || undefined;
  return Array.isArray(destination) ? pair(destination) : undefined;
}

/**
 * Google's directions page, which also opens the Google Maps app on a phone
 * that has it. With a start it shows the route from there.
 */
export function directionsPage(destination: string, options: LaunchOptions): string {
  const query = new URLSearchParams({ api: '1' });
  const start = pair(options.start);
  if (start) query.set('origin', start);
  query.set('destination', destination);
  if (options.transportMode) query.set('travelmode', options.transportMode);
  query.set('dir_action', 'navigate');
  return `https://www.google.com/maps/dir/?${query}`;
}

/**
 * Android's navigation intent, which starts guidance at once. It has no start
 * parameter: guidance always begins at the phone's own position, which is
 * what the start is.
 */
export function navigationIntent(destination: string, options: LaunchOptions): string {
  const mode = options.transportMode ? `&mode=${options.transportMode === 'walking' ? 'w' : 'd'}` : '';
  return `google.navigation:q=${encodeURIComponent(destination)}${mode}`;
}

/** The Maps app's directions on iOS. Without a start it routes from the phone's position. */
export function appleMapsDirections(destination: string, options: LaunchOptions): string {
  const query = new URLSearchParams();
  const start = pair(options.start);
  if (start) query.set('saddr', start);
  query.set('daddr', destination);
  if (options.transportMode) query.set('dirflg', options.transportMode === 'walking' ? 'w' : 'd');
  return `maps://?${query}`;
}

/** Undefined when the destination names no place. */
export function navigationAddresses(
  platform: PlatformName,
  destination: NavDestination,
  options: LaunchOptions,
): NavigationAddresses | undefined {
  const to = place(destination);
  if (!to) return undefined;
  const web = directionsPage(to, options);
  if (platform === 'android') return { app: navigationIntent(to, options), web };
  if (platform === 'ios') return { app: appleMapsDirections(to, options), web };
  return { web };
}
