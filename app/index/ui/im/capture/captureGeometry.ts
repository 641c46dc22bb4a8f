/**
 * The capture editor's geometry: points and rectangles in page pixels, the resize points of
 * the selection and how their drags change it, arrows, hit boxes, cursors and the
 * magnifier's sampling. No DOM here, so all of it is tested in Node.
 */
import { CaptureHandle } from '../../core/store/modules/captureModule.js';

export class CapturePoint {
  constructor(
    public x = 0,
    public y = 0,
  ) {}
  isEmpty(): boolean {
    return this.x === 0 && this.y === 0;
  }
}

export class CaptureRect {
  constructor(
    public x = 0,
    public y = 0,
    public width = 0,
    public height = 0,
  ) {}
  /**
   * Under one page pixel in either direction nothing can be cropped (a 0-wide backing store
   * cannot be read back), so such a selection counts as empty.
   */
  isEmpty(): boolean {
    return !(this.width >= 1 && this.height >= 1);
  }
  hasPoint(point: { x: number; y: number }): boolean {
    return point.x >= this.x && point.x <= this.x + this.width && point.y >= this.y && point.y <= this.y + this.height;
  }
}

export const ResizePoint = {
  TopLeft: 'top-left',
  Top: 'top',
  TopRight: 'top-right',
  Left: 'left',
  Right: 'right',
  BottomLeft: 'bottom-left',
  Bottom: 'bottom',
  BottomRight: 'bottom-right',
} as const;
export type ResizePoint = (typeof ResizePoint)[keyof typeof ResizePoint];
export const resizePoints: readonly ResizePoint[] = Object.values(ResizePoint);

/** How a drag of (dx, dy) on a resize point moves the origin and changes the size. */
export function resizeDelta(point: ResizePoint, dx: number, dy: number): { dx: number; dy: number; dWidth: number; dHeight: number } {
  switch (point) {
    case 'top-left':
      return { dx, dy, dWidth: -dx, dHeight: -dy };
    case 'top':
      return { dx: 0, dy, dWidth: 0, dHeight: -dy };
    case 'top-right':
      return { dx: 0, dy, dWidth: dx, dHeight: -dy };
    case 'left':
      return { dx, dy: 0, dWidth: -dx, dHeight: 0 };
    case 'right':
      return { dx: 0, dy: 0, dWidth: dx, dHeight: 0 };
    case 'bottom-left':
      return { dx, dy: 0, dWidth: -dx, dHeight: dy };
    case 'bottom':
      return { dx: 0, dy: 0, dWidth: 0, dHeight: dy };
    case 'bottom-right':
      return { dx: 0, dy: 0, dWidth: dx, dHeight: dy };
  }
}

/**
 * The selection after a resize: a drag past the opposite edge swaps the edges (the size
 * stays positive) and the result is kept inside the window.
 */
export function resizeRect(rect: CaptureRect, change: { dx: number; dy: number; dWidth: number; dHeight: number }, bounds: { width: number; height: number }): CaptureRect {
  let x1 = rect.x + change.dx;
  let y1 = rect.y + change.dy;
  let x2 = x1 + rect.width + change.dWidth;
  let y2 = y1 + rect.height + change.dHeight;
  if (x2 < x1) [x1, x2] = [x2, x1];
  if (y2 < y1) [y1, y2] = [y2, y1];
  x1 = clamp(x1, 0, bounds.width);
  x2 = clamp(x2, 0, bounds.width);
  y1 = clamp(y1, 0, bounds.height);
  y2 = clamp(y2, 0, bounds.height);
  return new CaptureRect(x1, y1, x2 - x1, y2 - y1);
}

/** The selection moved by (dx, dy), kept whole inside the window. */
export function moveRect(rect: CaptureRect, dx: number, dy: number, bounds: { width: number; height: number }): CaptureRect {
  const x = clamp(rect.x + dx, 0, Math.max(0, bounds.width - rect.width));
  const y = clamp(rect.y + dy, 0, Math.max(0, bounds.height - rect.height));
  return new CaptureRect(x, y, rect.width, rect.height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The cursor over a handle of a drawn item. */
export function resizeCursor(handle: CaptureHandle): string {
  switch (handle) {
    case CaptureHandle.LeftTop:
    case CaptureHandle.RightBottom:
      return 'nw-resize';
    case CaptureHandle.Left:
    case CaptureHandle.Right:
    case CaptureHandle.Start:
    case CaptureHandle.End:
      return 'ew-resize';
    case CaptureHandle.Top:
    case CaptureHandle.Bottom:
      return 'ns-resize';
    case CaptureHandle.RightTop:
    case CaptureHandle.LeftBottom:
      return 'ne-resize';
    default:
      return 'default';
  }
}

type Pt = { x: number; y: number };

/** The line angle, the head angle (34 degrees) and the head length of an arrow. */
export function arrowGeometry(start: Pt, end: Pt): { l: number; a: number; L: number } {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  return { l: -Math.atan2(end.y - start.y, end.x - start.x), a: (34 / 180) * Math.PI, L: Math.min(length / 6, 30) };
}

/** The six corners of a filled arrow: tail, inner corner, barb, tip, barb, inner corner. */
export function arrowPolygon(start: Pt, end: Pt): Pt[] {
  const { l, a, L } = arrowGeometry(start, end);
  const h = L / Math.cos(a);
  const { x: ex, y: ey } = end;
  return [
    { x: start.x, y: start.y },
    { x: ex - h * Math.cos(a + l) - (h / 3) * Math.cos(Math.PI - 2 * a - l), y: ey + h * Math.sin(a + l) - (h / 3) * Math.sin(Math.PI - 2 * a - l) },
    { x: ex - h * Math.cos(a + l), y: ey + h * Math.sin(a + l) },
    { x: ex, y: ey },
    { x: ex - h * Math.cos(l - a), y: ey + h * Math.sin(l - a) },
    { x: ex - h * Math.cos(l - a) + (h / 3) * Math.sin(Math.PI / 2 - 2 * a + l), y: ey + h * Math.sin(l - a) + (h / 3) * Math.cos(Math.PI / 2 - 2 * a + l) },
  ];
}

export interface ShapeData {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Whether a point lies in the box of two points, whichever way the box was drawn. */
export function hitBoxItem(data: ShapeData, x: number, y: number): boolean {
  return x >= Math.min(data.x1, data.x2) && x <= Math.max(data.x1, data.x2) && y >= Math.min(data.y1, data.y2) && y <= Math.max(data.y1, data.y2);
}

/** Radius of a drawn handle, in device pixels; also how near a point must be to take it. */
export const HANDLE_RADIUS = 6;

/** The handle points of a shape (page pixels): eight for boxes, Start and End for lines. */
export function handlePoints(name: string, d: ShapeData): Array<[CaptureHandle, Pt]> {
  if (name === 'line' || name === 'arrow') {
    return [
      [CaptureHandle.Start, { x: d.x1, y: d.y1 }],
      [CaptureHandle.End, { x: d.x2, y: d.y2 }],
    ];
  }
  const mx = (d.x1 + d.x2) / 2;
  const my = (d.y1 + d.y2) / 2;
  return [
    [CaptureHandle.LeftTop, { x: d.x1, y: d.y1 }],
    [CaptureHandle.Top, { x: mx, y: d.y1 }],
    [CaptureHandle.RightTop, { x: d.x2, y: d.y1 }],
    [CaptureHandle.Right, { x: d.x2, y: my }],
    [CaptureHandle.RightBottom, { x: d.x2, y: d.y2 }],
    [CaptureHandle.Bottom, { x: mx, y: d.y2 }],
    [CaptureHandle.LeftBottom, { x: d.x1, y: d.y2 }],
    [CaptureHandle.Left, { x: d.x1, y: my }],
  ];
}

/** The handle of a shape a point takes (within the handle radius), else None. */
export function handleAt(name: string, d: ShapeData, x: number, y: number): CaptureHandle {
  for (const [handle, p] of handlePoints(name, d)) if (Math.hypot(p.x - x, p.y - y) <= HANDLE_RADIUS) return handle;
  return CaptureHandle.None;
}

/** Whether a point lies within the handle radius of the segment of a line or arrow. */
export function hitLineItem(d: ShapeData, x: number, y: number): boolean {
  const vx = d.x2 - d.x1;
  const vy = d.y2 - d.y1;
  const lengthSq = vx * vx + vy * vy;
  const t = lengthSq === 0 ? 0 : clamp(((x - d.x1) * vx + (y - d.y1) * vy) / lengthSq, 0, 1);
  return Math.hypot(d.x1 + t * vx - x, d.y1 + t * vy - y) <= HANDLE_RADIUS;
}

/** A snapshot of canvas pixels, as `getImageData` gives it. */
export interface PixelSnapshot {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** The RGBA of the snapshot pixel at (x, y) cut to whole pixels; [0, 0, 0, 0] outside or without one. */
export function pixelAt(snapshot: PixelSnapshot | null, x: number, y: number): [number, number, number, number] {
  if (!snapshot) return [0, 0, 0, 0];
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (!(px >= 0 && py >= 0 && px < snapshot.width && py < snapshot.height)) return [0, 0, 0, 0];
  const i = (py * snapshot.width + px) * 4;
  return [snapshot.data[i]!, snapshot.data[i + 1]!, snapshot.data[i + 2]!, snapshot.data[i + 3]!];
}

/** Page pixels per shot pixel in the magnifier, and its side (13 cells with the pointer in the middle one). */
export const MAGNIFIER_CELL = 10;
export const MAGNIFIER_CELLS = 13;

/**
 * The square of the shot the magnifier shows (in shot pixels, scaled): 13 by 13 pixels whose
 * centre pixel is the one under the pointer, so the read colour is the pointer's.
 */
export function magnifierSource(mouseX: number, mouseY: number, scale: number): { sx: number; sy: number; size: number; centre: { x: number; y: number } } {
  const cx = Math.floor(mouseX * scale);
  const cy = Math.floor(mouseY * scale);
  const half = Math.floor(MAGNIFIER_CELLS / 2);
  return { sx: cx - half, sy: cy - half, size: MAGNIFIER_CELLS, centre: { x: cx, y: cy } };
}
