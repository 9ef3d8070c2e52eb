/*
 * Runs pageWindow over a table of bar widths, current pages and totals, checking both side-button
 * flags and the page list in one comparison. Current pages go in counted from 0, while the
 * expected labels count from 1.
 */
import { describe, expect, it } from 'vitest';
import { pageWindow } from './page_window';

describe('page-number window', () => {
  it.each<[string, number, number, number, boolean, boolean, number[]]>([
    // width, current, total → previous, next, shown pages (as labels)
    ['middle of 10 at 360: both side buttons, 4 pages', 360, 4, 10, true, true, [3, 4, 5, 6]],
    ['first of 10 at 360: only next, 5 pages', 360, 0, 10, false, true, [1, 2, 3, 4, 5]],
    ['last of 10 at 360: only previous, 5 pages', 360, 9, 10, true, false, [6, 7, 8, 9, 10]],
    ['room for 5 of 20, page 11', 390, 10, 20, true, true, [9, 10, 11, 12, 13]],
    ['room for 5 of 20, first page', 320, 0, 20, false, true, [1, 2, 3, 4, 5]],
    ['room for 5 of 20, last page', 320, 19, 20, true, false, [16, 17, 18, 19, 20]],
    ['a very narrow bar keeps the current page', 100, 6, 10, true, true, [7]],
    ['every page fits', 390, 1, 3, true, true, [1, 2, 3]],
    ['no pages', 390, 0, 0, false, false, []],
  ])('%s', (_case, width, current, total, prev, next, labels) => {
    // At width 360 on index 4 of 10, 360 - 140 leaves 220, so 4 buttons fit; start is 4 - 2 = 2,
    // giving labels 3 to 6.
    const w = pageWindow(width, current, total);
    expect([w.showPrevious, w.showNext, w.pages.map((p) => p + 1)]).toEqual([prev, next, labels]);
  });
});
