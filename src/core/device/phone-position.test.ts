/*
 * Replaces the browser's geolocation with a stub and checks what reaches it through the plugin and
 * what comes back. The stub keeps the options of each request, so a test can see both how often
 * the browser was asked and with which limits. The real property is put back after each test.
 */
import { PhonePosition } from './phone-position';

describe('PhonePosition', () => {
  // Undefined when `navigator` has no such property of its own; the clean-up then deletes the stub
  // instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  /** The browser's geolocation as the plugin calls it, answering with `answer`. */
  function browserGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const requests: Array<PositionOptions | undefined> = [];
    const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      requests.push(options);
      answer(ok, fail);
    };
    // It must be configurable, or the clean-up could neither redefine nor delete it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
    return requests;
  }

  it('asks the browser once with no time limit, no cached fix and no high accuracy', async () => {
    const requests = browserGeolocation((ok) => ok({ timestamp: 1, coords: { latitude: 45.5, longitude: -73.6 } } as GeolocationPosition));
    const fix = await new PhonePosition().current();
    expect(fix.coords).toMatchObject({ latitude: 45.5, longitude: -73.6 });
    expect(requests).toHaveLength(1);
    // The plugin's own default would be a ten-second limit.
    expect(requests[0]).toMatchObject({ timeout: 0xffffffff, maximumAge: 0, enableHighAccuracy: false });
  });

  it("rejects with the browser's failure when the user refuses", async () => {
    const refused = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
    browserGeolocation((_ok, fail) => fail(refused));
    // `toBe` demands the same object, so the browser's error must arrive unwrapped, with its code
    // intact.
    await expect(new PhonePosition().current()).rejects.toBe(refused);
  });
});
