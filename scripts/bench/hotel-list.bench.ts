/**
 * How long the hotel selection screen takes to draw a long hotel list, in
 * headless Chromium against the embedded backend, on the build in dist/
 * (`npm start` or `npm run test:e2e` builds it). Prints a table.
 *
 *   npm run bench:hotels [-- --runs 5]
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium-path';
import { seedStore } from '../../e2e/support/app';
import { OwnBackend, conventionOf, type Tree } from '../../e2e/support/own-backend';

const SIZES = (process.env['BENCH_SIZES'] ?? '3,300,3000').split(',').map(Number);
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;

function hotels(count: number): Tree {
  const out: Tree = {};
  for (let i = 0; i < count; i++) {
    out[`hotel-${String(i).padStart(5, '0')}`] = {
      Name: `Hotel ${i}`,
      Address: `${i} rue du Lac, Caldren`,
      StarRating: (i % 5) + 1,
      Description: 'A generated hotel for the benchmark.',
    };
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(count: number): Promise<{ ready: number; draw: number; scroll: number }> {
  const backend = await OwnBackend.start((tree) => (conventionOf(tree)['Hotels'] = hotels(count)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const readies: number[] = [];
    const draws: number[] = [];
    const scrolls: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(backend.url);
      await page.getByRole('button', { name: 'English' }).waitFor();
      // A delegate who typed the code, back on the hotel screen with the list already stored.
      await seedStore(page, {
        onboardingStatus: 'codeVerified',
        isDelegate: true,
        data: { token: 'ABC234', userId: 'a3k9qz', hotels: hotels(count) },
      });
      const start = Date.now();
      await page.reload();
      await page.locator('page-onboard-hotel ion-radio').first().waitFor();
      readies.push(Date.now() - start);
      // Down to the last hotel: the rows on the way are drawn as they come into sight.
      scrolls.push(
        await page.evaluate(
          async (last) => {
            const viewport = document.querySelector('page-onboard-hotel cdk-virtual-scroll-viewport')!;
            const t0 = performance.now();
            viewport.scrollTop = viewport.scrollHeight;
            while (![...document.querySelectorAll('page-onboard-hotel ion-radio')].some((r) => r.textContent?.trim() === last)) {
              await new Promise((r) => requestAnimationFrame(() => r(undefined)));
            }
            return performance.now() - t0;
          },
          `Hotel ${count - 1}`,
        ),
      );
      // One redraw of the whole list: a choice changes, every row is checked again.
      draws.push(
        await page.evaluate(async () => {
          const group = document.querySelector('page-onboard-hotel ion-radio-group')!;
          const radio = document.querySelector('page-onboard-hotel ion-radio') as HTMLElement & { value: unknown };
          const t0 = performance.now();
          group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: radio.value } }));
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
          return performance.now() - t0;
        }),
      );
      await page.close();
    }
    return { ready: median(readies), draw: median(draws), scroll: median(scrolls) };
  } finally {
    await browser.close();
    await backend.dispose();
  }
}

console.log(`Hotel selection screen, median of ${runs} runs`);
console.log('| hotels | reload to the list drawn | scroll to the last hotel | redraw after a choice |');
console.log('|---|---|---|---|');
for (const count of SIZES) {
  const { ready, draw, scroll } = await measure(count);
  console.log(`| ${count} | ${ready} ms | ${scroll.toFixed(1)} ms | ${draw.toFixed(1)} ms |`);
}
