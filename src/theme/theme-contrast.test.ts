import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { THEME_COLORS } from '../shared/theme-color';

const THEME_FILE = readFileSync(join(process.cwd(), 'src/theme/variables.scss'), 'utf8');

/** The theme's colours as the style sheet defines them: name → base and contrast. */
function themeColours(): Map<string, { base: string; contrast: string }> {
  const scss = THEME_FILE;
  const colours = new Map<string, { base: string; contrast: string }>();
  for (const m of scss.matchAll(/'(\w+)': \(\s*base: (#[0-9a-f]{6}),\s*contrast: (#[0-9a-f]{6}),/gi))
    colours.set(m[1]!, { base: m[2]!, contrast: m[3]! });
  return colours;
}

/** WCAG's relative luminance and contrast ratio. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A colour laid over another at an opacity, as a gradient draws it. */
function over(background: string, colour: string, opacity: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  return (
    '#' +
    [1, 3, 5]
      .map((i) => Math.round(channel(colour, i) * opacity + channel(background, i) * (1 - opacity)))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

const WHITE = '#ffffff';
/** Ionic's grey behind list dividers. */
const LIGHT_GREY = '#f4f5f8';
/** The dark of the night picture behind the onboarding and Convention screens. */
const NIGHT = '#0b1430';
/** The evening-gathering band of the discount detail. */
const BAND_GREY = '#eaeff2';
/** The dark blue behind the detail's and the hotel's picture, the Me tab's logo band and the filter panel. */
const HEADER_BLUE = '#08406b';

/** The text colours beside the named ones (captions, focus rings), as the style sheet defines them. */
function textColours(): Map<string, string> {
  const scss = readFileSync(join(process.cwd(), 'src/theme/variables.scss'), 'utf8');
  const block = /\$texts: \(([\s\S]*?)\);/.exec(scss)?.[1] ?? '';
  return new Map([...block.matchAll(/'([\w-]+)': (#[0-9a-f]{6})/gi)].map((m) => [m[1]!, m[2]!]));
}

/** The dark toast of the Android look, as the theme sets it. */
const TOAST_DARK = /\$toast-dark: (#[0-9a-f]{6});/i.exec(THEME_FILE)?.[1] ?? '';

/** The colour the theme gives the dark toast's buttons, by its theme colour name. */
function toastButton(): string {
  const name = /ion-toast\.md \{[\s\S]*?--button-color: #\{map\.get\(map\.get\(\$colors, '(\w+)'\), base\)\};/.exec(THEME_FILE)?.[1] ?? '';
  return themeColours().get(name)?.base ?? '';
}

describe('theme colours', () => {
  const colours = themeColours();
  const base = (name: string) => colours.get(name)!.base;

  it('are all defined', () => {
    expect([...colours.keys()].sort()).toEqual([...THEME_COLORS].sort());
  });

  it.each([...colours.keys()])('%s keeps its text readable on it (WCAG AA, 4.5:1)', (name) => {
    expect(contrast(colours.get(name)!.base, colours.get(name)!.contrast)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the tab bar’s titles', base('gray'), base('whiteLight')],
    ['the selected tab’s title', base('primary'), base('whiteLight')],
    ['the Me tab’s call buttons (red outline)', base('danger'), WHITE],
    ['red text on a divider', base('danger'), LIGHT_GREY],
    ['grey text on a divider', base('gray'), LIGHT_GREY],
    ['links on the night picture', base('secondary'), NIGHT],
    ['the chosen hotel on the night picture', base('blueLight'), NIGHT],
    ['the red star of the evening-gathering band', base('danger'), BAND_GREY],
    ['the 10-pixel captions on white', textColours().get('caption')!, WHITE],
    ['the 10-pixel captions on the evening-gathering band', textColours().get('caption')!, BAND_GREY],
    ['the Me tab’s dividers', base('gray'), WHITE],
    ['the update toast’s button in the Android look', toastButton(), TOAST_DARK],
  ])('%s are readable (WCAG AA)', (_role, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['on white', 'focus-on-light', WHITE],
    ['on the list’s grey and the segment bar', 'focus-on-light', BAND_GREY],
    ['on the night picture', 'focus-on-dark', NIGHT],
    ['on the dark blue headers and panel', 'focus-on-dark', base('primary')],
    ['on the picture headers’ blue', 'focus-on-dark', HEADER_BLUE],
  ])('the focus ring stands out %s (3:1)', (_where, ring, background) => {
    expect(contrast(textColours().get(ring)!, background)).toBeGreaterThanOrEqual(3);
  });
});

describe('the rating stars over the picture headers', () => {
  const star = themeColours().get('dark')!.base;
  const outline = /--app-star-outline: (#[0-9a-f]{6});/i.exec(THEME_FILE)?.[1];
  /** The headers' dark blue, and the same under the bottom of their gradient (60 % black). */
  const HEADER = '#08406b';
  const headers = [
    ['the header without a picture', HEADER],
    ['the bottom of the gradient', over(HEADER, '#000000', 0.6)],
  ];

  it('have an outline colour in the theme', () => {
    expect(outline).toBeDefined();
  });

  it.each(headers)('keep their outline visible on %s (3:1, as for a meaningful graphic)', (_place, background) => {
    expect(contrast(outline!, background)).toBeGreaterThanOrEqual(3);
  });

  it('stand out by their fill or their outline on any grey a picture may show', () => {
    const greys = Array.from({ length: 256 }, (_, v) => '#' + v.toString(16).padStart(2, '0').repeat(3));
    const worst = Math.min(...greys.map((grey) => Math.max(contrast(star, grey), contrast(outline!, grey))));
    expect(worst).toBeGreaterThanOrEqual(3);
  });
});
