/*
 * Tries the anchor rule on sample headings, then runs the link checker over two small pages in a
 * temporary folder, where three of the six links are broken.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { anchorOf, brokenLinks } from './check-doc-links.ts';

describe('the links between the pages', () => {
  it.each([
    ["On the convention's day", 'on-the-conventions-day'],
    ['The e-mail check (`/functions/userVerify`)', 'the-e-mail-check-functionsuserverify'],
    ["The database **(needs the host's account)**", 'the-database-needs-the-hosts-account'],
    ['Phone builds', 'phone-builds'],
  ])('name the heading %j #%s', (heading, anchor) => {
    // Punctuation goes without leaving a hyphen, so `/functions/userVerify` gives
    // `functionsuserverify`, while the hyphen in `e-mail` stays.
    expect(anchorOf(heading)).toBe(anchor);
  });

  it('find a missing page, a missing heading and a repeated one, and pass the rest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'doc-links-'));
    try {
      mkdirSync(join(dir, 'docs'));
      // The equal headings give `twice` and `twice-1`, so `twice-2` is one too many; the fenced
      // line gives no anchor.
      writeFileSync(join(dir, 'docs/b.md'), '# B\n\n## Twice\n\n## Twice\n\n```\n## Not a heading\n```\n');
      const page = join(dir, 'README.md');
      writeFileSync(
        page,
        [
          '[ok](docs/b.md#twice-1) [ok](#top) [web](https://example.org/#x)',
          '[gone](docs/c.md) [no heading](docs/b.md#not-a-heading) [thrice](docs/b.md#twice-2)',
          '# Top',
        ].join('\n'),
      );
      // The prefix is cut off because it holds the page's path, which runs through a randomly
      // named folder.
      expect(brokenLinks([page]).map((line) => line.replace(/^.*: /, ''))).toEqual([
        'docs/c.md (no such file)',
        'docs/b.md#not-a-heading (no such heading)',
        'docs/b.md#twice-2 (no such heading)',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
