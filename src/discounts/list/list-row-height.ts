/** Height of one list row at the usual text size, its name on one line; the virtual scroll places rows by it. */
export const LIST_ROW_HEIGHT = 96;
