/** Height of one list row at the usual text size, its name on one line; the virtual scroll places rows by it until they are drawn. */
export const LIST_ROW_HEIGHT = 96;

/** The usual row at the phone's text size (against the usual 16 pixels): rows grow with it. */
export function listRowHeight(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Math.round(LIST_ROW_HEIGHT * (Number.isFinite(size) && size > 0 ? size / 16 : 1));
}
