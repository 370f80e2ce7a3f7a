import { TestBed } from '@angular/core/testing';
import { PhoneDialer, telAddress } from './phone-dialer';
import { UrlOpener } from './url-opener';

describe('telAddress', () => {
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

  it.each([[''], ['   '], ['call us'], [undefined], [null], [{ Phone: '911' }]])('%s holds no number', (value) => {
    expect(telAddress(value)).toBeUndefined();
  });
});

describe('PhoneDialer', () => {
  it('hands the tel: address to the phone, and nothing for a value without a number', () => {
    const handed: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: UrlOpener, useValue: { handToPlatform: (url: string) => void handed.push(url) } }],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dialer = TestBed.inject(PhoneDialer);
    expect([dialer.call('+1 514 555 0199'), dialer.call('')]).toEqual([true, false]);
    expect(handed).toEqual(['tel:+15145550199']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
