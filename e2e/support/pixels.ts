import type { Browser } from '@playwright/test';

/** The share of pixels that differ visibly between two screenshots of one size (0 to 1), counted by the browser itself. */
export async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([first, second]: [string, string]) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [p, q] = [await pixels(first), await pixels(second)];
        if (p.length !== q.length) return 1;
        let differing = 0;
        for (let i = 0; i < p.length; i += 4) {
          // A difference the eye can't tell (antialiasing noise) is not counted.
          const d = Math.max(Math.abs(p[i]! - q[i]!), Math.abs(p[i + 1]! - q[i + 1]!), Math.abs(p[i + 2]! - q[i + 2]!));
          if (d > 16) differing++;
        }
        return differing / (p.length / 4);
      },
      [a.toString('base64'), b.toString('base64')] as [string, string],
    );
  } finally {
    await page.close();
  }
}
