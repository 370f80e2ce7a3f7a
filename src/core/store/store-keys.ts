import type { HotelRecord } from '../models/convention-records';
import type { LocalDataRecord } from '../models/local-data-record';
import type { LanguageCode } from '../i18n/language';
import type { OnboardingStatus } from '../models/onboarding-status';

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
