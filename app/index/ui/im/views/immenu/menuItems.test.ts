import { describe, expect, it } from 'vitest';
import { nextIndex } from './menuItems.js';

describe('nextIndex', () => {
  it.each([
    [-1, 'ArrowDown', 0],
    [-1, 'ArrowUp', 4],
    [4, 'ArrowDown', 0],
    [0, 'ArrowUp', 4],
    [2, 'Home', 0],
    [2, 'End', 4],
    [2, 'x', 2],
  ])('from %i, %s goes to %i of five entries', (from, key, to) => {
    expect(nextIndex(from, key, 5)).toBe(to);
  });

  it('has nowhere to go in an empty menu', () => {
    expect(nextIndex(-1, 'ArrowDown', 0)).toBe(-1);
  });
});
