/*
 * Checks that the static page's inline script reads local storage under the app's own keys, by
 * searching its source text for each exact getItem call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAINTED_TAB_KEY } from '../pages/tabs/painted-tab-store';
import { HINT_KEY } from './resume-hint';

describe('index.html', () => {
  it("paints the Convention tab from the keys the app writes (its inline script can't import them)", () => {
    const page = readFileSync(join(process.cwd(), 'src/index.html'), 'utf8');
    for (const key of [PAINTED_TAB_KEY, HINT_KEY]) expect(page).toContain(`localStorage.getItem('${key}')`);
  });
});
