/*
 * Checks how `discountHours` turns a raw `Hours` value into trimmed, non-blank lines, with one
 * table row for each shape of input.
 */
import { discountHours } from './discount-hours';

describe('discountHours', () => {
  it.each<[string, unknown, string[]]>([
    ['one line per line break, any convention', 'Mon-Fri 9-17\r\nSat 10-14\rSun closed', ['Mon-Fri 9-17', 'Sat 10-14', 'Sun closed']],
    ['blank lines and blanks around lines dropped', '  Tue-Sun 10-17 \n\n  \nClosed Mondays', ['Tue-Sun 10-17', 'Closed Mondays']],
    ['a list of texts, non-texts left out', ['Daily 8-20', 7, null, ' '], ['Daily 8-20']],
    ['empty text', '', []],
    ['absent', undefined, []],
    ['a number', 9, []],
  ])('%s', (_case, Hours, lines) => {
    // The cast lets the table pass values of any kind, such as the number 9, which gives no lines.
    expect(discountHours({ Hours } as never)).toEqual(lines);
  });
});
