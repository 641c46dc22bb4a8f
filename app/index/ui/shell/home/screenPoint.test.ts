/*
 * Sends one fixed box corner, 20 across and 500 down the page, through several sets of window
 * metrics and compares the resulting screen point.
 */
import { describe, expect, it } from 'vitest';
import { screenPointBelow } from './screenPoint.js';

describe('screenPointBelow', () => {
  // In the framed row (808 - 800) / 2 gives a border of 4, and 634 - 600 - 4 a title bar of 30. In
  // the zoomed row both differences are negative and clamp to 0.
  it.each([
    // window metrics, box → screen point
    ['a frameless window', { screenX: 100, screenY: 50, outerWidth: 800, outerHeight: 600, innerWidth: 800, innerHeight: 600 }, { x: 100 + 20, y: 50 + 500 }],
    ['a framed window: borders of 4 and a title bar of 30', { screenX: 100, screenY: 50, outerWidth: 808, outerHeight: 634, innerWidth: 800, innerHeight: 600 }, { x: 104 + 20, y: 80 + 500 }],
    ['a window on a display left of the primary one', { screenX: -1280, screenY: 0, outerWidth: 1280, outerHeight: 720, innerWidth: 1280, innerHeight: 720 }, { x: -1260, y: 500 }],
    ['a page zoomed larger than its window (inner above outer)', { screenX: 0, screenY: 0, outerWidth: 800, outerHeight: 600, innerWidth: 1000, innerHeight: 750 }, { x: 20, y: 500 }],
  ])('%s', (_what, metrics, point) => {
    expect(screenPointBelow({ left: 20, bottom: 500 }, metrics)).toEqual(point);
  });
});
