/*
 * Checks how a chosen hotel holds up when the hotel list changes, and how a stored record is
 * matched to a listed one. The HotelChoice cases use a writable signal as the live list, pick or
 * seed a key, replace the list and read the choice again. The keyOfHotel cases pass plain lists.
 */
import { signal } from '@angular/core';
import type { HotelRecord } from '../models/convention-records';
import { keyedList } from '../models/keyed-list';
import { HotelChoice, keyOfHotel } from './hotel-choice';

const list = (hotels: Record<string, HotelRecord>) => keyedList(hotels);

describe('HotelChoice', () => {
  // Columns: what happens, the list that replaces the first one, then the key and record expected
  // afterwards, with 'a' chosen beforehand.
  it.each<[string, Record<string, HotelRecord>, string | null, HotelRecord | null]>([
    [
      'its record is edited',
      { a: { Name: 'Harbour Inn', Description: 'Fixed' }, b: { Name: 'Summit' } },
      'a',
      { Name: 'Harbour Inn', Description: 'Fixed' },
    ],
    ['it is renamed', { a: { Name: 'Harbour Hotel' }, b: { Name: 'Summit' } }, 'a', { Name: 'Harbour Hotel' }],
    [
      'another hotel is added',
      { a: { Name: 'Harbour Inn' }, b: { Name: 'Summit' }, c: { Name: 'Lakeside' } },
      'a',
      { Name: 'Harbour Inn' },
    ],
    ['it is removed', { b: { Name: 'Summit' } }, null, null],
    ['every hotel is removed', {}, null, null],
  ])('when the chosen hotel %s, the choice is %j', (_label, next, key, hotel) => {
    const hotels = signal(list({ a: { Name: 'Harbour Inn' }, b: { Name: 'Summit' } }));
    const choice = new HotelChoice(hotels);
    choice.choose('a');
    hotels.set(list(next));
    expect(choice.key()).toBe(key);
    expect(choice.hotel()).toEqual(hotel);
  });

  it('stays cleared when a removed hotel comes back, and starts from a given key', () => {
    const hotels = signal(list({ a: { Name: 'Harbour Inn' } }));
    const choice = new HotelChoice(hotels, 'a');
    expect(choice.hotel()).toEqual({ Name: 'Harbour Inn' });
    hotels.set(list({}));
    // The screen reads the choice on each redraw, so it sees the list without the hotel.
    expect(choice.hotel()).toBeNull();
    // The linked signal recomputes only when read. The read above ran it on the empty list and
    // left null as its previous value, so neither 'a' nor the initial key is taken up again.
    hotels.set(list({ a: { Name: 'Harbour Inn' } }));
    expect(choice.hotel()).toBeNull();
  });

  it('finds a stored choice by its name, and nothing for a name no hotel has', () => {
    const hotels = list({ a: { Name: 'Harbour Inn' }, b: { Name: 'Summit' } });
    expect(keyOfHotel(hotels, { Name: 'Summit', Phone: 'old' })).toBe('b');
    expect(keyOfHotel(hotels, { Name: 'Gone' })).toBeNull();
    expect(keyOfHotel(hotels, null)).toBeNull();
    expect(keyOfHotel(hotels, { Name: 3 as never })).toBeNull();
  });

  it.each<[string, HotelRecord]>([
    ['no name', { Phone: '1' }],
    ['an empty name', { Name: '', Phone: '1' }],
    ['a blank name', { Name: ' ', Phone: '1' }],
  ])('never matches a stored hotel with %s to a listed hotel without one', (_label, stored) => {
    // The list leaves such hotels out; a raw collection shows that the rule itself refuses them.
    const hotels = keyedList<HotelRecord>({ a: { Phone: '2' }, b: { Name: '', Phone: '3' }, c: { Name: ' ' } });
    // Comparing names alone would match each row: undefined equals the missing name of a, '' that
    // of b and ' ' that of c.
    expect(keyOfHotel(hotels, stored)).toBeNull();
  });
});
