import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { of } from 'rxjs';
import { CoreService } from '../core.service';
import { TreeDatabaseClient } from '../tree/tree-database-client';
import { LANGUAGES } from './language';
import { provideTestStore } from '../../testing/test-store';

const root = join(process.cwd(), 'src');
const table = (code: string) => JSON.parse(readFileSync(join(root, 'assets/i18n', `${code}.json`), 'utf8')) as TranslationObject;

function flatten(node: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(node as object)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object') for (const entry of flatten(value, path)) out.set(...entry);
    else out.set(path, value);
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('translation tables', () => {
  const tables = Object.fromEntries(LANGUAGES.map((code) => [code, flatten(table(code))]));

  it('hold the same 104 texts in both languages', () => {
    expect(tables['en']!.size).toBe(104);
    expect([...tables['fr']!.keys()].sort()).toEqual([...tables['en']!.keys()].sort());
    for (const texts of Object.values(tables)) for (const text of texts.values()) expect(typeof text).toBe('string');
  });

  it('use the typographic apostrophe in French, except the end date label', () => {
    const straight = [...tables['fr']!].filter(([, text]) => String(text).includes("'")).map(([key]) => key);
    expect(straight).toEqual(['DICTIONARY.END']);
  });

  it.each([
    ['USER.CALL', 'CALL 911', 'CALL 911'],
    ['DICTIONARY.CONTACT', 'Contact', 'Contact'],
    [
      'ONBOARDING.EMAIL.EMAIL_ERROR',
      "We didn't find that email in our system.  Please try again.",
      'Nous n’avons pas trouvé cette adresse courriel dans notre système. Veuillez essayer à nouveau.',
    ],
  ])('%s reads as given in both languages', (key, en, fr) => {
    expect([tables['en']!.get(key), tables['fr']!.get(key)]).toEqual([en, fr]);
  });

  it('cover every key the screens look up', () => {
    const used = new Set<string>();
    for (const file of sourceFiles(root)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/'([A-Z_]+(?:\.[A-Z_]+)*)'\s*\|\s*translate|instant\('([A-Z_.]+)'\)/g))
        used.add(match[1] ?? match[2]!);
    }
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter((key) => !tables['en']!.has(key) || !tables['fr']!.has(key));
    expect(missing).toEqual([]);
  });
});

describe('lookup of a missing text', () => {
  it('shows the key itself in the chosen language, never the other language', async () => {
    const tablesByCode: Record<string, TranslationObject> = { en: { ONLY_EN: 'English only', BOTH: 'Both' }, fr: { BOTH: 'Les deux' } };
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(),
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: (code: string) => of(tablesByCode[code]!) } },
          fallbackLang: 'en',
        }),
        { provide: TreeDatabaseClient, useValue: {} },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    void TestBed.inject(CoreService).setLanguage('fr');
    expect(translate.instant('BOTH')).toBe('Les deux');
    expect(translate.instant('ONLY_EN')).toBe('ONLY_EN');
  });
});
