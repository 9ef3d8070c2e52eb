/*
 * Runs decodeSize over a table of picture sizes and caps, checking the scaled size for one or two
 * caps and null where the picture already fits or no cap is given.
 */
import { describe, expect, it } from 'vitest';
import { decodeSize } from './image_decode';

describe('decode size', () => {
  it.each([
    ['width cap', 1000, 500, 350, null, { width: 350, height: 175 }],
    ['height cap alone', 1000, 2000, null, 400, { width: 200, height: 400 }],
    ['both caps: the tighter one wins, aspect kept', 1000, 2000, 500, 400, { width: 200, height: 400 }],
    ['never enlarged', 100, 100, 350, 350, null],
    ['no caps', 100, 100, null, null, null],
  ] as const)('%s', (_n, w, h, capW, capH, expected) => {
    expect(decodeSize(w, h, capW, capH)).toEqual(expected);
  });
});
