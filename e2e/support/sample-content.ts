import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSettings } from '../../src/core/settings/build-settings';

type Record = { [field: string]: unknown };
type Convention = { Discounts: { [key: string]: Record }; Hotels: { [key: string]: Record }; Venues: { [key: string]: Record } };

function sampleTree(): Convention {
  const file = resolve(import.meta.dirname, '../../server/data/sample-convention.json');
  const tree = JSON.parse(readFileSync(file, 'utf8')) as { Conventions: { [id: string]: Convention } };
  return tree.Conventions[buildSettings.conventionId]!;
}

/** The sample convention's discounts and venue, as the backend serves them. */
export function sampleConvention(): { discounts: { [key: string]: Record }; venue: Record } {
  const convention = sampleTree();
  const venue = Object.values(convention.Venues).find((v) => v['isConventionVenue'] === true)!;
  return { discounts: convention.Discounts, venue };
}

/** A hotel of the sample convention, whole, as choosing it stores it. */
export function sampleHotel(name: string): Record {
  const hotel = Object.values(sampleTree().Hotels).find((h) => h['Name'] === name);
  if (!hotel) throw new Error(`No sample hotel named ${name}`);
  return hotel;
}
