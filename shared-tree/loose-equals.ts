/**
 * Equality of untyped values from the tree, where hand-entered data mixes
 * booleans, numbers and numeric texts: texts compare exactly with texts,
 * booleans count as 1 and 0 against numbers and texts, and a text meets a
 * number by being read as one. An empty value (null or missing) equals only
 * another empty value.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aEmpty = a === null || a === undefined;
  const bEmpty = b === null || b === undefined;
  if (aEmpty || bEmpty) return aEmpty && bEmpty;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b;
  const x = asNumber(a);
  const y = asNumber(b);
  // Not-a-number equals nothing, not even itself.
  return x === y;
}

/** Texts are read as decimal numerals; blanks at both ends are ignored and an all-blank text is 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
}
