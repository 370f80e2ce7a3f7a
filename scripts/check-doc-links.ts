import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Checks the links between the project's pages (README.md and docs/): every
 * relative link names a file that exists, and every `#anchor` a heading of
 * that page, as GitHub names headings. A page moved or a heading renamed
 * fails `npm run lint` here rather than leaving a reader at a dead end.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(page: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  let fenced = false;
  for (const line of readFileSync(page, 'utf8').split('\n')) {
    if (line.startsWith('```')) fenced = !fenced;
    const heading = !fenced && /^#{1,6}\s+(.*)$/.exec(line);
    if (!heading) continue;
    const base = anchorOf(heading[1]!);
    // A repeated heading gets -1, -2… after its first.
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count ? `${base}-${count}` : base);
  }
  return anchors;
}

/** Every broken link of `pages`, as "page: target (why)". */
export function brokenLinks(pages: readonly string[]): string[] {
  const broken: string[] = [];
  for (const page of pages) {
    let fenced = false;
    for (const line of readFileSync(page, 'utf8').split('\n')) {
      if (line.startsWith('```')) fenced = !fenced;
      if (fenced) continue;
      for (const [, target] of line.matchAll(/\]\(([^)\s]+)\)/g)) {
        if (/^[a-z]+:/i.test(target!)) continue;
        const [path = '', anchor] = target!.split('#');
        const file = path ? resolve(dirname(page), path) : page;
        const where = `${relative(root, page)}: ${target}`;
        if (!existsSync(file)) broken.push(`${where} (no such file)`);
        else if (anchor !== undefined && file.endsWith('.md') && !anchorsOf(file).has(anchor)) broken.push(`${where} (no such heading)`);
      }
    }
  }
  return broken;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const docs = join(root, 'docs');
  const pages = [
    join(root, 'README.md'),
    ...readdirSync(docs)
      .filter((f) => f.endsWith('.md'))
      .map((f) => join(docs, f)),
  ];
  const broken = brokenLinks(pages);
  if (broken.length) {
    console.error(`Broken links between the project's pages:\n  ${broken.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Links of ${pages.length} pages checked.`);
}
