import type { LanguageCode } from '../../core/i18n/language';
import { PAINTED_STYLES, type PieceKind } from './painted-tab-rules';

/*
 * The copy of the Convention tab that index.html paints before the app's
 * scripts run, measured here; painted-tab-store.ts keeps it.
 */

export type Box = readonly [x: number, y: number, width: number, height: number];

export interface PaintedPiece {
  readonly kind: PieceKind;
  readonly box: Box;
  readonly text?: string;
  readonly icon?: string;
  /** The name the browser's element timing reports the piece's paint under ("venue"). */
  readonly timing?: 'venue';
  readonly style: Readonly<Record<string, string>>;
}

export interface PaintedTab {
  readonly v: 1;
  readonly convention: string;
  readonly lang: LanguageCode;
  /** The window the tab was drawn in; another size (a turned phone) would misplace every piece. */
  readonly size: readonly [number, number];
  readonly pieces: readonly PaintedPiece[];
}

/**
 * Measures the Convention tab as drawn now; null when it is not on screen
 * (another tab in front, the shell not drawn), as its pieces then have no place.
 */
export function measureConventionTab(doc: Document, convention: string, lang: LanguageCode): PaintedTab | null {
  const view = doc.defaultView;
  const home = doc.querySelector('ion-tab[tab="home"]:not(.tab-hidden) page-home');
  const content = home?.querySelector('ion-content');
  const tabBar = doc.querySelector('ion-tab-bar');
  if (!view || !home || !content || !tabBar || box(content)[3] <= 0) return null;
  const pieces: PaintedPiece[] = [{ kind: 'picture', box: box(content), style: {} }];
  const logo = home.querySelector('.brand img');
  if (logo) pieces.push({ kind: 'logo', box: box(logo), style: {} });
  // Whole paragraphs, laid out as the tab lays them out (the same line height, one line per line), so every line lands on the same pixel.
  const venue = home.querySelector('.venue');
  if (venue) {
    // Without a venue the paragraph holds a notice of one line instead of the venue's three.
    const spans = [...venue.querySelectorAll('span')];
    const lines = spans.length > 0 ? spans.map((line) => line.textContent?.trim() ?? '') : [venue.textContent?.trim() ?? ''];
    pieces.push({ ...text(venue, venue, lines.join('\n')), timing: 'venue' });
  }
  const date = home.querySelector('.date');
  const dateText = date?.querySelector('strong');
  if (date && dateText) pieces.push(text(date, dateText));
  // Ionic draws a button's face and a tab's icon a frame or two after the page: measured before that, a piece would be missing.
  const button = home.querySelector('ion-button');
  const face = button?.shadowRoot?.querySelector('.button-native');
  if (!button || !face) return null;
  pieces.push(block(face), text(face, face, button.textContent));
  pieces.push(block(tabBar));
  for (const tab of tabBar.querySelectorAll('ion-tab-button')) {
    const icon = tab.querySelector('ion-icon');
    const label = tab.querySelector('ion-label');
    if (!icon?.shadowRoot?.querySelector('svg') || !label?.textContent?.trim()) return null;
    pieces.push({ kind: 'icon', box: box(icon), icon: icon.getAttribute('name') ?? '', style: styles(icon, 'icon') });
    pieces.push(text(label, label));
  }
  return { v: 1, convention, lang, size: [view.innerWidth, view.innerHeight], pieces };
}

function text(where: Element, styledBy: Element, shown = styledBy.textContent): PaintedPiece {
  return { kind: 'text', box: box(where), text: (shown ?? '').trim(), style: styles(styledBy, 'text') };
}

function block(element: Element): PaintedPiece {
  return { kind: 'block', box: box(element), style: styles(element, 'block') };
}

function box(element: Element): Box {
  const r = element.getBoundingClientRect();
  const round = (n: number) => Math.round(n * 100) / 100;
  return [round(r.x), round(r.y), round(r.width), round(r.height)];
}

/** The computed styles the painting allows a piece of this kind. */
function styles(element: Element, kind: PieceKind): Record<string, string> {
  const computed = element.ownerDocument.defaultView!.getComputedStyle(element);
  return Object.fromEntries(Object.keys(PAINTED_STYLES[kind]).map((name) => [name, computed.getPropertyValue(name)]));
}
