/*
 * Runs the JSON language service on text held in memory and compares its findings with what the
 * schema and the content report should say. `underlines` does the work: it turns the editor
 * settings into schema entries, gives the text a path, and returns the diagnostics. The tests feed
 * it a fixture with planted mistakes and the sample content, so a changed schema message or
 * fixture line shows up here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { getLanguageService, type Diagnostic } from 'vscode-json-languageservice';
import { TextDocument } from 'vscode-languageserver-textdocument';
import { checkDataFileText } from '../content/data-file-check.ts';

/**
 * The check an organiser sees while typing: VS Code's own JSON language
 * service, set up from the repository's editor settings, on the content
 * files. It must find the schema by those settings alone and underline slips
 * with the schema's plain words.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Read with plain `JSON.parse`, so the settings file must stay free of comments and trailing
 * commas, which VS Code itself would accept.
 */
const settings = JSON.parse(readFileSync(resolve(ROOT, '.vscode/settings.json'), 'utf8')) as {
  'json.schemas': Array<{ fileMatch: string[]; url: string }>;
};

/**
 * `relativePath` decides which schema applies, through the `fileMatch` patterns, while the content
 * checked is `text`. The file at that path is not read.
 */
async function underlines(relativePath: string, text: string): Promise<Diagnostic[]> {
  const schemas = settings['json.schemas'].map(({ fileMatch, url }) => ({ uri: pathToFileURL(resolve(ROOT, url)).href, fileMatch }));
  const service = getLanguageService({
    // The service does not load schemas by itself; it asks this callback for the `file:` address
    // made above.
    schemaRequestService: async (uri) => readFileSync(new URL(uri), 'utf8'),
  });
  service.configure({ validate: true, schemas });
  const document = TextDocument.create(pathToFileURL(resolve(ROOT, relativePath)).href, 'json', 1, text);
  return service.doValidation(document, service.parseJSONDocument(document), { schemaValidation: 'warning' });
}

const planted = readFileSync(resolve(ROOT, 'server/test/fixtures/planted-problems.convention.json'), 'utf8');

describe('the editor check', () => {
  it('underlines the slips of a *.convention.json file with the words of the schema', async () => {
    const found = await underlines('server/test/fixtures/planted-problems.convention.json', planted);
    // The service counts lines from 0, people and the content report from 1.
    const said = found.map((d) => `${d.range.start.line + 1}: ${d.message}`);
    // Gives the first line that contains `needle`, counted from 1. A needle that is gone from the
    // fixture gives 0, which no finding has, so the expectation fails instead of passing
    // unnoticed.
    const lineOf = (needle: string) => planted.split('\n').findIndex((line) => line.includes(needle)) + 1;
    expect(said).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^${lineOf('"Phone": 8195550101')}: Write it as a text, in quotes`)),
        expect.stringMatching(new RegExp(`^${lineOf('"Address": {')}: Address must be a text; the Hotel screen shows no address`)),
        expect.stringMatching(
          new RegExp(`^${lineOf('"DiscountType": "shop"')}: DiscountType must be "Restaurant", "Shop" or "Attraction"`),
        ),
        expect.stringMatching(new RegExp(`^${lineOf('"Discounts": null')}: Discounts must be an object of discount records`)),
        expect.stringMatching(new RegExp(`^${lineOf('"Distance": 3.2')}: Distance is worked out by the app`)),
        expect.stringMatching(new RegExp(`^${lineOf('"Cuisine": "Cafe"')}: Not one of the filter panel's cuisines`)),
      ]),
    );
    // A type slip is named once, by the words for it, not by the rules beside it too.
    for (const slip of ['"Phone": 8195550101', '"Address": {'])
      expect(said.filter((s) => s.startsWith(`${lineOf(slip)}:`))).toHaveLength(1);
  });

  it('underlines nothing that the content report does not also name on that line', async () => {
    // The comparison goes one way: an underlined line must be in the report, but the report may
    // name further lines.
    const reported = new Set(checkDataFileText(planted).problems.map((p) => p.line));
    const found = await underlines('server/test/fixtures/planted-problems.convention.json', planted);
    // Without this, a schema that was not found would give an empty list and the next check would
    // pass for nothing.
    expect(found.length).toBeGreaterThan(20);
    expect(found.map((d) => d.range.start.line + 1).filter((line) => !reported.has(line))).toEqual([]);
  });

  it('maps the sample content by its path, and leaves other JSON files alone', async () => {
    const sampleText = readFileSync(resolve(ROOT, 'server/data/sample-convention.json'), 'utf8');
    const onSample = await underlines('server/data/sample-convention.json', sampleText);
    expect(onSample.map((d) => d.message)).toContain(
      'IdentificationMethod must be "App" or "Badge" (capitalised so); the Redemption heading shows no text otherwise.',
    );
    // The same faulty text under a name that no pattern matches: an empty result shows that the
    // path, not the content, brings in the schema.
    expect(await underlines('server/test/fixtures/other.json', planted)).toEqual([]);
  });
});
