/** About two seconds of frames: a screen not drawn whole by then shows as far as it got. */
const GIVE_UP_FRAMES = 120;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface IonicElement extends Element {
  componentOnReady(): Promise<unknown>;
}

/**
 * Resolves once the screen under `root` is drawn whole: every navigation
 * stack in it holds its page (the tab shell's first tab comes a moment after
 * the shell) and every Ionic element in it has drawn its insides. Until then
 * the page's stand-in stays in front, so the user never sees a half-built screen.
 */
export async function screenDrawn(root: Element): Promise<void> {
  for (let frame = 0; frame < GIVE_UP_FRAMES; frame++) {
    const navs = [...root.querySelectorAll('ion-nav')];
    if (navs.every((nav) => nav.querySelector(':scope > .ion-page'))) break;
    await nextFrame();
  }
  const ionic = [...root.querySelectorAll('*')].filter(
    (el): el is IonicElement => typeof (el as Partial<IonicElement>).componentOnReady === 'function',
  );
  await Promise.all(ionic.map((el) => el.componentOnReady()));
}
