import { computed, linkedSignal, type Signal } from '@angular/core';
import type { HotelRecord } from '../models/convention-records';
import type { KeyedRecord } from '../models/keyed-list';

/**
 * A hotel chosen from the live hotel list, held by its key. An organiser's
 * live edit hands over new record objects; the key keeps the choice on the
 * same hotel, and `hotel` is always its current record. When the chosen
 * hotel leaves the list, the choice is cleared (and stays so if it returns).
 */
export class HotelChoice {
  readonly key: ReturnType<typeof linkedSignal<Array<KeyedRecord<HotelRecord>>, string | null>>;
  readonly hotel: Signal<HotelRecord | null>;

  constructor(hotels: Signal<Array<KeyedRecord<HotelRecord>>>, initialKey: string | null = null) {
    this.key = linkedSignal<Array<KeyedRecord<HotelRecord>>, string | null>({
      source: hotels,
      computation: (list, previous) => {
        const key = previous ? previous.value : initialKey;
        return key !== null && list.some((entry) => entry.key === key) ? key : null;
      },
    });
    this.hotel = computed(() => {
      const key = this.key();
      return hotels().find((entry) => entry.key === key)?.record ?? null;
    });
  }

  choose(key: string | null): void {
    this.key.set(key);
  }
}

/**
 * Whether a hotel can be listed for a choice: the list shows its name, and a
 * stored choice is found again by it, so a hotel without a text name could
 * neither be told apart nor recognised.
 */
export function hasListedName(hotel: HotelRecord | null | undefined): hotel is HotelRecord & { Name: string } {
  return typeof hotel?.Name === 'string' && hotel.Name.trim() !== '';
}

/**
 * The key of a stored choice in the current list. The store keeps the chosen
 * record whole, without its key, so it is found again by its name; a hotel
 * renamed since is no longer recognised, and nothing is chosen.
 */
export function keyOfHotel(list: ReadonlyArray<KeyedRecord<HotelRecord>>, stored: HotelRecord | null): string | null {
  // Two hotels without a name are not the same hotel.
  if (!hasListedName(stored)) return null;
  return list.find((entry) => entry.record.Name === stored.Name)?.key ?? null;
}
