import { looseNumber } from '../../../shared-tree/loose-number';
import type { Coords } from './coords';

/** Whole kilometres above 20, one decimal otherwise; halves go up; not-a-number stays so. */
export function roundKm(km: number): number {
  return km > 20 ? Math.round(km) : Math.round(10 * km) / 10;
}

/**
 * Kilometres from the phone's fix to a place, by the spherical law of
 * cosines (about 111.19 km per degree of arc). Not-a-number while the phone
 * has no fix or when a coordinate can't be read.
 */
export function distance(phone: Partial<Coords>, latitude: unknown, longitude: unknown): number {
  const lat = looseNumber(latitude);
  const lng = looseNumber(longitude);
  const phoneLat = looseNumber(phone.lat);
  const phoneLng = looseNumber(phone.lng);
  const latRad = (Math.PI * lat) / 180;
  const phoneLatRad = (Math.PI * phoneLat) / 180;
  const deltaLngRad = (Math.PI * (lng - phoneLng)) / 180;
  const cosine = Math.sin(latRad) * Math.sin(phoneLatRad) + Math.cos(latRad) * Math.cos(phoneLatRad) * Math.cos(deltaLngRad);
  // For a place at (or a hair from) the phone, rounding can leave the cosine a
  // bit above 1, where arccos is not-a-number; such a place is 0 km away.
  // The clamp keeps not-a-number as it is (Math.min/max pass NaN on).
  const angle = Math.acos(Math.min(1, Math.max(-1, cosine)));
  const statuteMiles = 60 * ((180 * angle) / Math.PI) * 1.1515;
  return roundKm(statuteMiles * 1.609344);
}
