/*
 * Tables of plain numbers pin the drag functions; places count from 0, and place 0 belongs to the
 * main tab.
 */
import { describe, expect, it } from 'vitest';
import { dragTarget, makeRoomOffsets, tearsOff, toListIndex } from './tabDrag.js';

describe('tab drag rule', () => {
  // An offset of 150 moves floor((150 + 50) / 100) = 2 places, 149 only one. Leftward drags stop
  // at place 1, and a width of 0 leaves the tab where it was.
  it.each([
    [1, 100, 100, 5, 2],
    [1, 149, 100, 5, 2],
    [1, 150, 100, 5, 3],
    [2, -150, 100, 5, 1],
    [2, -400, 100, 5, 1],
    [3, 50, 100, 5, 3],
    [3, -50, 100, 5, 3],
    [4, 500, 100, 5, 4],
    [1, 0, 0, 5, 1],
  ])('from place %i by %i (width %i, %i shown) lands on %i', (start, offset, width, count, target) => {
    expect(dragTarget(start, offset, width, count)).toBe(target);
  });

  it.each([
    [1, 3, [0, 0, -100, -100, 0]],
    [3, 1, [0, 100, 100, 0, 0]],
    [2, 2, [0, 0, 0, 0, 0]],
  ])('dragging %i to %i makes room', (start, target, offsets) => {
    expect(makeRoomOffsets(start, target, 100, 5)).toEqual(offsets);
  });

  // 60 is more than half of 100, so that drag is a sideways move whatever the y.
  it.each([
    [0, 60, true],
    [40, 3, true],
    [60, 60, false],
    [0, 20, false],
  ])('offset %i at y %i tears off: %s', (offset, y, expected) => {
    expect(tearsOff(offset, 100, y)).toBe(expected);
  });

  // The hidden entry is skipped, so place 1 is index 2; place 3 does not exist.
  it('maps shown places back to list indices', () => {
    const entries = [{ visual: true }, { visual: false }, { visual: true }, { visual: true }];
    expect([0, 1, 2, 3].map((i) => toListIndex(entries, i))).toEqual([0, 2, 3, -1]);
  });
});
