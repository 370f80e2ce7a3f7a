/**
 * What a painted copy of the Convention tab may hold, in one place: the
 * measuring keeps these styles of each kind of piece, and the script that
 * paints a copy before the app runs (built from this file into index.html)
 * refuses a copy with anything else. The copy comes from storage that other
 * code of the origin could write, so each value must have its plain form.
 */

const COLOR = /^rgba?\([\d.,\s]+\)$/;
const SHADOW = /^(none|[\d.,\s()a-z-]+)$/;

export const PAINTED_STYLES = {
  picture: {},
  logo: {},
  text: {
    'font-family': /^[\w\s",-]+$/,
    'font-size': /^[\d.]+px$/,
    'font-weight': /^\d{3}$/,
    'line-height': /^(normal|[\d.]+px)$/,
    'letter-spacing': /^(normal|-?[\d.]+px)$/,
    'text-transform': /^(none|uppercase)$/,
    color: COLOR,
    'text-shadow': SHADOW,
  },
  block: {
    'background-color': COLOR,
    'border-radius': /^[\d.]+px$/,
    'box-shadow': SHADOW,
    'border-top': /^[\d.,\s()a-z-]+$/,
  },
  icon: { color: COLOR },
} as const satisfies Record<string, Readonly<Record<string, RegExp>>>;

export type PieceKind = keyof typeof PAINTED_STYLES;

/** A coordinate or size of a piece's box, in pixels. */
export const BOX_NUMBER = /^-?\d+(\.\d+)?$/;
export const MAX_PIECES = 40;
export const MAX_TEXT = 200;
