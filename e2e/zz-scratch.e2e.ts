/*
 * Opens the Discounts filter at doubled text size and prints, as JSON, how its buttons' contents
 * fit and how the words of its toggle labels are laid out; the figures are printed, not asserted.
 */
import { expect, test } from '@playwright/test';
import { settled } from './support/app';
import { openShell, openTab } from './support/shell';

test('scratch', async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openShell(page, { language: 'en', storedContent: true });
  // Added once the shell is open, because a page load would drop the style tag.
  await page.addStyleTag({ content: `html { font-size: 200% !important; }` });
  const map = await openTab(page, 'Discounts', 'page-map');
  await map.getByRole('button', { name: 'Filter' }).click();
  const panel = page.locator('ion-menu app-filter');
  await panel.getByRole('button', { name: 'Restaurants' }).click();
  await expect(panel.locator('ion-select')).toHaveCount(1);
  await settled(page);
  console.log(JSON.stringify(await page.evaluate(() => {
    const out: unknown[] = [];
    for (const b of document.querySelectorAll('ion-menu app-filter ion-button')) {
      const inner = b.shadowRoot!.querySelector('.button-inner')!;
      // A scroll size above the client size means overflow: 120 against 100 is 20 pixels too wide.
      out.push([b.textContent, inner.scrollWidth, inner.clientWidth, inner.scrollHeight, inner.clientHeight]);
    }
    for (const t of document.querySelectorAll('ion-menu app-filter ion-toggle')) {
      const text = t.firstChild as Text;
      for (const word of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index!);
        range.setEnd(text, word.index! + word[0].length);
        // A word broken across two lines gives two rectangles, an unbroken one just one.
        out.push([word[0], [...range.getClientRects()].map((r) => [r.top, r.width, r.height])]);
      }
    }
    return out;
  })));
});
