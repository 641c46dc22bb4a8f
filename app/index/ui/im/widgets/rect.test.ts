/*
 * Checks that moving one edge of a rectangle leaves the opposite edge in place, and that touching
 * edges count as an overlap only when asked for.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from './rect.js';

/**
 * A boolean passes through unchanged, so one toEqual covers both a missing overlap and a
 * rectangle.
 */
const box = (r: Rect | boolean) => (r instanceof Rect ? [r.x, r.y, r.width, r.height] : r);

describe('Rect', () => {
  it('moving the left or top edge keeps the right or bottom edge; right and bottom set the size', () => {
    const r = new Rect(0, 0, 100, 50);
    r.x = 10;
    // Width becomes 100 + (0 - 10) = 90, so the right edge stays at 100.
    expect(box(r)).toEqual([10, 0, 90, 50]);
    r.right = 30;
    expect([r.width, r.right]).toEqual([20, 30]);
    r.top = 5;
    expect([r.y, r.height, r.bottom]).toEqual([5, 45, 50]);
    r.bottom = 20;
    expect(r.height).toBe(15);
  });

  it.each([
    ['overlapping', new Rect(0, 0, 10, 10), new Rect(5, 5, 10, 10), false, [5, 5, 5, 5]],
    ['sharing an edge', new Rect(0, 0, 10, 10), new Rect(10, 0, 10, 10), false, false],
    ['sharing an edge, inclusive', new Rect(0, 0, 10, 10), new Rect(10, 0, 10, 10), true, [10, 0, 0, 10]],
    ['apart', new Rect(0, 0, 10, 10), new Rect(20, 20, 5, 5), true, false],
    ['of no height', new Rect(0, 0, 10, 0), new Rect(0, 0, 10, 10), false, false],
  ])('intersect: %s', (_what, a, b, inclusive, expected) => {
    expect(box(a.intersect(b, false, inclusive))).toEqual(expected);
    // The yes-or-no form has to agree with the rectangle form.
    expect(a.intersect(b, true, inclusive)).toBe(expected !== false);
  });
});
