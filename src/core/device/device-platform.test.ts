/*
 * Places different bridges on the global object and checks that any answer but Android or iOS
 * counts as the web.
 */
import { currentPlatform } from './device-platform';

describe('currentPlatform', () => {
  // The bridge is read from the global at each call, so one left behind would leak into the next
  // case.
  afterEach(() => delete (globalThis as { Capacitor?: unknown }).Capacitor);

  it.each<[string, unknown, string]>([
    ['a browser (no bridge)', undefined, 'web'],
    ["Capacitor's core on the web", { getPlatform: () => 'web' }, 'web'],
    ['the Android bridge', { getPlatform: () => 'android' }, 'android'],
    ['the iOS bridge', { getPlatform: () => 'ios' }, 'ios'],
    ['a bridge without an answer', {}, 'web'],
    ['an unknown platform', { getPlatform: () => 'electron' }, 'web'],
  ])('is what %s says', (_label, bridge, platform) => {
    if (bridge !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(currentPlatform()).toBe(platform);
  });
});
