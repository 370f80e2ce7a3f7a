/*
 * Covers the two halves of dialing: turning a stored value into a "tel:" address, and passing that
 * address on. The second half uses a fake platform and opener, and checks the returned boolean
 * together with the addresses passed on. Console warnings are silenced for each test and can be
 * inspected.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { PhoneDialer, telAddress } from './phone-dialer';
import { UrlOpener } from './url-opener';

describe('telAddress', () => {
  // The filter strips every "+", and a leading one is put back, so '+1 514-555-0199' keeps its
  // sign and hyphens but loses the blank. In the last row the 9 of "ext=9" is kept as a digit and
  // joins the end of the number.
  it.each([
    ['5145550199', 'tel:5145550199'],
    ['+1 514-555-0199', 'tel:+1514-555-0199'],
    ['(514) 555.0199', 'tel:(514)555.0199'],
    ['911', 'tel:911'],
    [5145550199, 'tel:5145550199'],
    ['*21#', 'tel:*21#'],
    // Parameters can't ride along: only the digits of the text stay.
    ['514 555 0199;ext=9&x=y', 'tel:51455501999'],
  ])('%s → %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  // The object is refused for its type before its text is looked at, although it contains digits.
  it.each([[''], ['   '], ['call us'], [undefined], [null], [{ Phone: '911' }]])('%s holds no number', (value) => {
    expect(telAddress(value)).toBeUndefined();
  });
});

describe('PhoneDialer', () => {
  let handed: string[];
  let warn: ReturnType<typeof vi.spyOn>;

  function dialer(native: boolean, dialerAnswers = true): PhoneDialer {
    handed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isNative: () => native } },
        {
          provide: UrlOpener,
          useValue: {
            handToPlatform: (url: string) => void handed.push(`platform ${url}`),
            canOpen: async () => dialerAnswers,
            // The comma expression records the address and then gives true, so in these tests only
            // `canOpen` can stop a phone call.
            open: async (url: string) => (handed.push(`open ${url}`), true),
          },
        },
      ],
    });
    return TestBed.inject(PhoneDialer);
  }

  beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
  afterEach(() => warn.mockRestore());

  // Without a dialer the query's false short-circuits `open`, which is why that row expects no
  // address at all.
  it.each([
    ['the web hands it to the system', false, true, true, ['platform tel:+15145550199']],
    ['a phone opens its dialer', true, true, true, ['open tel:+15145550199']],
    ['a phone without a dialer opens nothing', true, false, false, []],
  ])('%s', async (_case, native, dialerAnswers, called, calls) => {
    await expect(dialer(native, dialerAnswers).call('+1 514 555 0199')).resolves.toBe(called);
    expect(handed).toEqual(calls);
  });

  it('opens nothing for a value without a number, and says so on the console', async () => {
    await expect(dialer(true).call('')).resolves.toBe(false);
    expect(handed).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Not a telephone number; the dialer was not opened.');
  });
});
