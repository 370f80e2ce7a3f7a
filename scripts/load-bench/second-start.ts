import { launchProfile } from './bench-browser.ts';

/**
 * Milliseconds from the navigation's start until the Convention tab's screen
 * is drawn, in a returning delegate's profile, with the CPU slowed `cpuSlowdown`
 * times through the DevTools protocol; one figure per start.
 */
export async function secondStarts(url: string, profileDir: string, cpuSlowdown: number, starts: number): Promise<number[]> {
  const context = await launchProfile(profileDir);
  const times: number[] = [];
  try {
    for (let i = 0; i < starts; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(url, { waitUntil: 'commit' });
      // Checked at every frame, so the figure is the first frame that shows the
      // screen: its body laid out and the tab's title written. (The screen's own
      // title bar is hidden; it names the screen for screen readers only.)
      const drawn = await page.waitForFunction(
        () => {
          const body = document.querySelector('ion-tabs page-home ion-content');
          const title = document.querySelector('ion-tab-button[tab="home"] ion-label');
          return body &&
            body.getBoundingClientRect().height > 0 &&
            title &&
            title.getBoundingClientRect().height > 0 &&
            (title.textContent ?? '').trim() !== ''
            ? performance.now()
            : null;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(Math.round((await drawn.jsonValue()) as number));
      await page.close();
    }
  } finally {
    await context.close();
  }
  return times;
}
