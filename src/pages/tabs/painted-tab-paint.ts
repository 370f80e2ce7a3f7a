import { PLACEHOLDER_ID } from '../../core/device/page-stand-in';
import { isLanguageCode } from '../../core/i18n/language';
import { ONBOARDING_STATUS } from '../../core/models/onboarding-status';
import { HINT_KEY, PAINTED_TAB_KEY } from '../../core/store/sync-keys';
import type { PaintedPiece, PaintedTab } from './painted-tab';
import { BOX_NUMBER, MAX_PIECES, MAX_TEXT, PAINTED_STYLES } from './painted-tab-rules';
import { TAB_ICONS } from './tab-icons';

/*
 * The script index.html runs before the app's own: it paints the copy of the
 * Convention tab kept at the last start (painted-tab.ts measures it). The
 * build bundles this file into the page's inline script, so it imports
 * nothing the page would have to fetch. A copy that is missing, unreadable,
 * of another convention or another screen size, or holds anything the rules
 * do not allow, paints nothing: the plain placeholder shows.
 */

const SVG = 'http://www.w3.org/2000/svg';
const SIDES = ['left', 'top', 'width', 'height'] as const;
const has = (table: object, key: unknown) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The icon package's picture of a tab, as an element of this page. */
function iconElement(name: keyof typeof TAB_ICONS): Element {
  const data = TAB_ICONS[name];
  const markup = decodeURIComponent(data.slice(data.indexOf(',') + 1));
  return document.importNode(new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement, true);
}

/** The element that paints a piece; null when the piece is not one the rules allow. */
function pieceElement(piece: PaintedPiece): Element | null {
  if (!has(PAINTED_STYLES, piece.kind)) return null;
  let el: HTMLElement | SVGElement;
  if (piece.kind === 'logo') {
    const img = document.createElement('img');
    img.src = 'assets/img/logo-caldren.svg';
    el = img;
  } else if (piece.kind === 'icon') {
    if (!has(TAB_ICONS, piece.icon)) return null;
    el = iconElement(piece.icon as keyof typeof TAB_ICONS) as SVGElement;
    if (el.namespaceURI !== SVG) return null;
  } else {
    el = document.createElement('div');
    if (piece.kind === 'picture') el.className = 'picture';
    if (piece.kind === 'text') {
      if (typeof piece.text !== 'string' || piece.text.length > MAX_TEXT) return null;
      el.textContent = piece.text;
    }
  }
  if (piece.timing === 'venue') el.setAttribute('elementtiming', 'venue');
  for (let b = 0; b < SIDES.length; b++) {
    if (!BOX_NUMBER.test(String(piece.box[b]))) return null;
    el.style.setProperty(SIDES[b]!, `${piece.box[b]}px`);
  }
  const allowed: Readonly<Record<string, RegExp>> = PAINTED_STYLES[piece.kind];
  for (const name in piece.style) {
    const value = String(piece.style[name]);
    if (!has(allowed, name) || !allowed[name]!.test(value)) return null;
    el.style.setProperty(name, value);
  }
  return el;
}

function paint(): void {
  const placeholder = document.getElementById(PLACEHOLDER_ID);
  let copy: PaintedTab;
  try {
    // The copy shows the tab shell: only a user who resumes there gets it.
    if (localStorage.getItem(HINT_KEY) !== ONBOARDING_STATUS.complete) return;
    copy = JSON.parse(localStorage.getItem(PAINTED_TAB_KEY) ?? 'null') as PaintedTab;
  } catch {
    return;
  }
  const pieces: Element[] = [];
  try {
    if (!placeholder || !copy || copy.v !== 1 || copy.convention !== document.documentElement.getAttribute('data-convention')) return;
    if (!(copy.pieces.length <= MAX_PIECES) || copy.size[0] !== innerWidth || copy.size[1] !== innerHeight) return;
    if (!isLanguageCode(copy.lang)) return;
    for (const piece of copy.pieces) {
      const el = pieceElement(piece);
      if (!el) return;
      pieces.push(el);
    }
  } catch {
    return;
  }
  document.documentElement.lang = copy.lang;
  placeholder.textContent = '';
  placeholder.className = 'painted';
  for (const el of pieces) placeholder.appendChild(el);
}

paint();
