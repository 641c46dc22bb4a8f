/*
 * Checks the zoom field both ways, from typed text to factor and from factor to whole percentage.
 */
import { describe, expect, it } from 'vitest';
import { typedZoomFactor, zoomPercent } from './zoomInput.js';

describe('typedZoomFactor', () => {
  // 110.4 is rounded to 110 before the division, hence 1.1. The number 150 gives null because only
  // strings are read.
  it.each([
    ['150', 1.5],
    [' 150 % ', 1.5],
    ['20', 0.2],
    ['500%', 5],
    ['110.4', 1.1],
    ['19', null],
    ['501', null],
    ['', null],
    ['1.5x', null],
    ['-50', null],
    ['1e2', null],
    [150, null],
  ])('%j gives %s', (text, factor) => {
    expect(typedZoomFactor(text)).toBe(factor);
  });
});

describe('zoomPercent', () => {
  it.each([
    [1.1, 110],
    [1.75, 175],
    [0.2, 20],
    [0, null],
    ['x', null],
    [undefined, null],
  ])('%j shows %s', (factor, percent) => {
    expect(zoomPercent(factor)).toBe(percent);
  });
});
