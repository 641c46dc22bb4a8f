/*
 * Checks the pure geometry helpers of the capture editor with plain numbers, so no canvas or
 * browser is needed. The selection cases chain resizeDelta into resizeRect, the way a drag becomes
 * a new rectangle, and compare the result with a fixed start rectangle inside fixed bounds. The
 * later groups feed hand-computed points into the arrow, hit, cursor and pixel helpers, with many
 * values placed exactly on a limit and just past it. Expected numbers follow from the constants in
 * captureGeometry.ts, so changing a radius, head length or magnifier size there means recomputing
 * them here.
 */
import { describe, expect, it } from 'vitest';
import { CaptureHandle } from '../../core/store/modules/captureModule.js';
import { CaptureRect, arrowGeometry, arrowPolygon, handleAt, hitBoxItem, hitLineItem, magnifierSource, moveRect, pixelAt, resizeCursor, resizeDelta, resizeRect, type ResizePoint } from './captureGeometry.js';

const screen = { width: 1000, height: 800 };
/**
 * A function rather than a constant, because CaptureRect has mutable fields and each case should
 * start from its own copy. The edges are x 100 to 300 and y 100 to 200.
 */
const sel = () => new CaptureRect(100, 100, 200, 100);

describe('resizing the selection', () => {
  // The edge opposite the dragged point must stay put: for top-left, x goes from 100 to 110 while
  // the width drops to 190, so the right edge is still 300.
  it.each<[ResizePoint, number, number, [number, number, number, number]]>([
    ['top-left', 10, 5, [110, 105, 190, 95]],
    ['top', 10, 5, [100, 105, 200, 95]],
    ['top-right', 10, 5, [100, 105, 210, 95]],
    ['left', 10, 5, [110, 100, 190, 100]],
    ['right', 10, 5, [100, 100, 210, 100]],
    ['bottom-left', 10, 5, [110, 100, 190, 105]],
    ['bottom', 10, 5, [100, 100, 200, 105]],
    ['bottom-right', 10, 5, [100, 100, 210, 105]],
  ])('%s by (%i, %i)', (point, dx, dy, [x, y, w, h]) => {
    expect(resizeRect(sel(), resizeDelta(point, dx, dy), screen)).toEqual(new CaptureRect(x, y, w, h));
  });

  // The first case puts the left edge at 350 and the right at 300, which swap into x 300 and width
  // 50. In the third, the corner lands at (-400, -400) and is cut to (0, 0), with the far corner
  // still at (300, 200).
  it.each<[string, ResizePoint, number, number, [number, number, number, number]]>([
    ['past the opposite edge to the right swaps the edges', 'left', 250, 0, [300, 100, 50, 100]],
    ['past the bottom edge upwards swaps them', 'bottom', 0, -150, [100, 50, 200, 50]],
    ['out of the window on the left stops at 0', 'top-left', -500, -500, [0, 0, 300, 200]],
    ['out of the window on the right stops at its edge', 'bottom-right', 5000, 5000, [100, 100, 900, 700]],
  ])('%s', (_name, point, dx, dy, [x, y, w, h]) => {
    const r = resizeRect(sel(), resizeDelta(point, dx, dy), screen);
    expect(r).toEqual(new CaptureRect(x, y, w, h));
    expect(r.width).toBeGreaterThanOrEqual(0);
  });

  // Moving shifts the rectangle back instead of cropping it, so the largest origin is 1000 - 200 =
  // 800 across and 800 - 100 = 700 down.
  it('moving keeps the whole selection on the screen', () => {
    expect(moveRect(sel(), -500, 20, screen)).toEqual(new CaptureRect(0, 120, 200, 100));
    expect(moveRect(sel(), 5000, 5000, screen)).toEqual(new CaptureRect(800, 700, 200, 100));
  });
});

describe('rectangles', () => {
  it.each([
    [{ x: 100, y: 100 }, true],
    [{ x: 300, y: 200 }, true],
    [{ x: 300.5, y: 200 }, false],
    [{ x: 99, y: 150 }, false],
  ])('hasPoint %j is %s (borders included)', (p, inside) => {
    expect(sel().hasPoint(p)).toBe(inside);
  });
  // Both sides must reach one page pixel, so 50 by 0.5 is still empty.
  it.each([
    [0, 0, true],
    [0, 50, true],
    [50, 0.5, true],
    [1, 1, false],
  ])('a %s by %s selection is empty: %s', (w, h, empty) => {
    expect(new CaptureRect(5, 5, w, h).isEmpty()).toBe(empty);
  });
});

describe('arrows', () => {
  // The head is a sixth of the length, capped at 30, a limit first reached at 180.
  it.each([
    [60, 10],
    [120, 20],
    [180, 30],
    [600, 30],
  ])('an arrow %i device pixels long has a head of %i', (length, head) => {
    expect(arrowGeometry({ x: 0, y: 0 }, { x: length, y: 0 }).L).toBeCloseTo(head);
  });

  // This arrow is 180 long, so its head is 30 and the barbs, corners 2 and 4, sit at x 160.
  it('the polygon starts at the tail, has its tip at the end, and its barbs lie mirrored about the line', () => {
    const start = { x: 10, y: 10 };
    const end = { x: 190, y: 10 };
    const p = arrowPolygon(start, end);
    expect(p).toHaveLength(6);
    expect(p[0]).toEqual(start);
    expect(p[3]).toEqual(end);
    // A horizontal arrow: barbs behind the tip by the head length, symmetric in y.
    expect(p[2]!.x).toBeCloseTo(end.x - 30);
    expect(p[4]!.x).toBeCloseTo(end.x - 30);
    expect(p[2]!.y - 10).toBeCloseTo(-(p[4]!.y - 10));
    // The barb side is L / cos(34°), so its distance from the line is L times tan(34°), about 20.2
    // here.
    expect(Math.abs(p[2]!.y - 10)).toBeCloseTo(30 * Math.tan((34 / 180) * Math.PI));
    // The inner corners lie between the barbs and the line.
    expect(Math.abs(p[1]!.y - 10)).toBeLessThan(Math.abs(p[2]!.y - 10));
    expect(Math.abs(p[5]!.y - 10)).toBeLessThan(Math.abs(p[4]!.y - 10));
  });

  it('a vertical arrow points its barbs back up the line', () => {
    const p = arrowPolygon({ x: 0, y: 0 }, { x: 0, y: 120 });
    expect(p[2]!.y).toBeCloseTo(100);
    expect(p[4]!.y).toBeCloseTo(100);
    expect(p[2]!.x).toBeCloseTo(-p[4]!.x);
  });
});

describe('hits and handles', () => {
  // The first point is the lower right one, so handles named after the stored points appear on the
  // opposite side of the screen.
  const drawnRightToLeft = { x1: 200, y1: 150, x2: 50, y2: 20 };
  it.each([
    [100, 100, true],
    [50, 20, true],
    [200, 150, true],
    [201, 100, false],
    [100, 10, false],
  ])('a rectangle drawn right to left is hit at (%i, %i): %s', (x, y, hit) => {
    expect(hitBoxItem(drawnRightToLeft, x, y)).toBe(hit);
  });

  // RightBottom belongs to (x2, y2), here (50, 20), and Top lies at y1 = 150. The radius of 6 is
  // inclusive: (50, 26) takes End, (50, 27) nothing.
  it.each([
    ['rectangle', 52, 22, CaptureHandle.RightBottom],
    ['rectangle', 125, 150, CaptureHandle.Top],
    ['rectangle', 125, 80, CaptureHandle.None],
    ['arrow', 204, 150, CaptureHandle.Start],
    ['line', 50, 26, CaptureHandle.End],
    ['line', 50, 27, CaptureHandle.None],
  ])('a %s at (%i, %i) takes handle %i', (name, x, y, handle) => {
    expect(handleAt(name, drawnRightToLeft, x, y)).toBe(handle);
  });

  // Beyond the end the nearest point is the end itself, so (110, 0) is 10 away and misses although
  // it lies on the extended line.
  it('a line is hit near its segment only', () => {
    const d = { x1: 0, y1: 0, x2: 100, y2: 0 };
    expect(hitLineItem(d, 50, 5)).toBe(true);
    expect(hitLineItem(d, 50, 7)).toBe(false);
    expect(hitLineItem(d, 110, 0)).toBe(false);
  });

  it.each([
    [CaptureHandle.LeftTop, 'nw-resize'],
    [CaptureHandle.RightBottom, 'nw-resize'],
    [CaptureHandle.RightTop, 'ne-resize'],
    [CaptureHandle.LeftBottom, 'ne-resize'],
    [CaptureHandle.Top, 'ns-resize'],
    [CaptureHandle.Bottom, 'ns-resize'],
    [CaptureHandle.Left, 'ew-resize'],
    [CaptureHandle.Start, 'ew-resize'],
    [CaptureHandle.End, 'ew-resize'],
    [CaptureHandle.None, 'default'],
  ])('handle %i shows %s', (handle, cursor) => {
    expect(resizeCursor(handle)).toBe(cursor);
  });
});

describe('pixels', () => {
  // 2 by 2: red, green / blue, white.
  const snapshot = { width: 2, height: 2, data: [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255] };
  // Coordinates are floored, not truncated: -0.5 becomes -1 and falls outside. For (0.5, 1.5) the
  // offset is (1 * 2 + 0) * 4 = 8, the blue pixel.
  it.each([
    [0, 0, [255, 0, 0, 255]],
    [1.9, 0.2, [0, 255, 0, 255]],
    [0.5, 1.5, [0, 0, 255, 255]],
    [2, 0, [0, 0, 0, 0]],
    [-0.5, 0, [0, 0, 0, 0]],
    [0, 2, [0, 0, 0, 0]],
  ])('pixelAt(%s, %s)', (x, y, rgba) => {
    expect(pixelAt(snapshot, x, y)).toEqual(rgba);
  });
  it('no snapshot gives a clear pixel', () => {
    expect(pixelAt(null, 0, 0)).toEqual([0, 0, 0, 0]);
  });
  // Scaling comes before flooring: 33.4 * 1.5 = 50.1 gives pixel 50, and six cells to its left is
  // 44.
  it.each([
    [100, 50, 1, 94, 44],
    [100, 50, 2, 194, 94],
    [33.4, 10, 1.5, 44, 9],
  ])('the magnifier around (%s, %s) at ratio %s samples from (%i, %i), the pointer in its centre', (x, y, scale, sx, sy) => {
    const m = magnifierSource(x, y, scale);
    expect([m.sx, m.sy, m.size]).toEqual([sx, sy, 13]);
    expect(m.centre).toEqual({ x: sx + 6, y: sy + 6 });
  });
});
