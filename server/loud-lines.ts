/** Lines an operator must not miss among the others: each marked, the whole between two bars. */
export function loudLines(...lines: string[]): string {
  const bar = '!'.repeat(72);
  return [bar, ...lines.map((line) => `!!! ${line}`), bar].join('\n');
}
