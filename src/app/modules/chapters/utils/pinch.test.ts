/*
 * Feeds PinchState made-up pointer events, without a DOM, and checks the returned values together
 * with the lock flag.
 */
import { describe, expect, it } from 'vitest';
import { PinchState } from './pinch';

const p = (id: number, x: number, y = 0) => ({ id, x, y });

describe('pinch', () => {
  it('locks while two pointers are down and scales with their distance within 1x to 3x', () => {
    const s = new PinchState();
    expect(s.down(p(1, 100))).toBe(false);
    expect(s.down(p(2, 200))).toBe(true);
    expect(s.pinching).toBe(true);
    // The first move after the lock fixes the starting scale at 1. The distance grew from 100 to
    // 200, so the result is 1 × 200 / 100 = 2.
    expect(s.move(p(2, 300), 1)).toBe(2);
    expect(s.move(p(2, 900), 1)).toBe(3);
    // Here 10 / 100 gives 0.1, which is raised to the minimum of 1.
    expect(s.move(p(2, 110), 1)).toBe(1);
    // a third finger keeps the lock; lifting one of three too
    expect(s.down(p(3, 50))).toBe(false);
    expect(s.up(3)).toBe(false);
    expect(s.up(1)).toBe(true);
    expect(s.pinching).toBe(false);
    expect(s.move(p(2, 500), 2)).toBeNull();
  });

  it('a cancelled gesture always releases the lock', () => {
    const s = new PinchState();
    s.down(p(1, 0));
    s.down(p(2, 10));
    expect(s.cancel()).toBe(true);
    expect([s.pinching, s.pointerCount]).toEqual([false, 0]);
    expect(s.cancel()).toBe(false);
  });
});
