/** A convention of generated discounts whose data file is about `bytes` large. */
export function benchConvention(bytes: number): Record<string, unknown> {
  const discounts: Record<string, unknown> = {};
  const description = 'A discount for delegates, with a description of the usual length. '.repeat(12);
  for (let i = 0, size = 0; size < bytes; i++) {
    const record = {
      Name: `Discount ${i}`,
      DiscountType: 'Shop',
      Latitude: 46 + i / 1e5,
      Longitude: -73 - i / 1e5,
      DiscountDescription: description,
    };
    discounts[`disc-${String(i).padStart(5, '0')}`] = record;
    size += JSON.stringify(record).length + 16;
  }
  // A venue and a hotel the app can show, so that the backend's content report names no error.
  const venue = { Name: 'Benchmark venue', isConventionVenue: true, Latitude: 46, Longitude: -73 };
  const hotel = { Name: 'Benchmark hotel', Address: '1 Bench Street', Latitude: 46, Longitude: -73 };
  return { Name: 'Benchmark convention', Discounts: discounts, Venues: { 'venue-main': venue }, Hotels: { 'hotel-01': hotel } };
}

/** Registered addresses of the benchmark's registry (for the convention `bench`): `delegate-<n>@example.org`. */
export const BENCH_DELEGATES = 2000;
export const benchDelegateEmail = (n: number) => `delegate-${n}@example.org`;
