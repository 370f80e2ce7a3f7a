/** The content codings this backend can send, in the order it prefers them when a client likes several equally. */
export const CONTENT_CODINGS = ['br', 'gzip'] as const;
export type ContentCoding = (typeof CONTENT_CODINGS)[number];

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The coding to send, of those `available`, for a request's Accept-Encoding;
 * null means the plain representation. The client's weights decide; on equal
 * weights brotli wins over gzip, and either over the plain bytes unless the
 * client names `identity` with a higher weight. A coding with weight 0 is never
 * chosen, and an element with a malformed weight is ignored rather than
 * guessed at. No header, or an empty one, asks for the plain bytes: that is
 * what clients that cannot decode send, whatever the letter of the protocol.
 */
export function preferredCoding(header: string | undefined, available: readonly ContentCoding[]): ContentCoding | null {
  const weights = parseWeights(header ?? '');
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of CONTENT_CODINGS) {
    if (!available.includes(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  // Identity is acceptable unless excluded, but only preferred when the client says so.
  const identity = weights.get('identity');
  if (best && identity !== undefined && identity > bestWeight) return null;
  return best;
}

function parseWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const element of header.split(',')) {
    const [name = '', ...params] = element.split(';').map((part) => part.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((part) => part.trim());
      if (key?.toLowerCase() !== 'q') continue;
      weight = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (Number.isNaN(weight)) continue;
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    // A coding named twice keeps its first weight, as most servers read it.
    if (!weights.has(coding)) weights.set(coding, weight);
  }
  return weights;
}
