import { isHotelRecord, type HotelRecord } from '../models/convention-records';
import { isLocalDataRecord, type LocalDataRecord } from '../models/local-data-record';
import { isLanguageCode, type LanguageCode } from '../i18n/language';
import { isOnboardingStatus, type OnboardingStatus } from '../models/onboarding-status';

/** Every key of the local store, with the value kept under it. */
export interface StoreValues {
  language: LanguageCode;
  data: LocalDataRecord;
  onboardingStatus: OnboardingStatus;
  isDelegate: boolean;
  selectedHotel: HotelRecord;
}

export type StoreKey = keyof StoreValues;

export const STORE_KEYS = {
  language: 'language',
  data: 'data',
  onboardingStatus: 'onboardingStatus',
  isDelegate: 'isDelegate',
  selectedHotel: 'selectedHotel',
} as const satisfies { [K in StoreKey]: K };

export const ALL_STORE_KEYS = Object.values(STORE_KEYS);

/**
 * What a value read back from the phone must look like to count as stored.
 * Anything else (a failed read, a value an older build left, a hand edit)
 * counts as nothing stored, so no caller ever receives a value of the wrong type.
 */
export const STORE_VALUE_GUARDS: { [K in StoreKey]: (value: unknown) => value is StoreValues[K] } = {
  language: isLanguageCode,
  data: isLocalDataRecord,
  onboardingStatus: isOnboardingStatus,
  isDelegate: (value): value is boolean => typeof value === 'boolean',
  selectedHotel: isHotelRecord,
};

/** The stored value when it has its key's shape, else null. */
export function storedValueOf<K extends StoreKey>(key: K, value: unknown): StoreValues[K] | null {
  return STORE_VALUE_GUARDS[key](value) ? value : null;
}
