import type { DiscountRecord } from '../core/models/convention-records';

/**
 * The opening-hours lines of a discount, from its `Hours` field: one text
 * with a line break between lines, as an organiser types it into the tree's
 * editor, or a list of texts. Blank lines and blanks around a line are
 * dropped; anything that is not text shows nothing.
 */
export function discountHours(record: Pick<DiscountRecord, 'Hours'> | null | undefined): string[] {
  const hours: unknown = record?.Hours;
  const lines = typeof hours === 'string' ? hours.split(/\r\n|\r|\n/) : Array.isArray(hours) ? hours : [];
  return lines
    .filter((line): line is string => typeof line === 'string')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
