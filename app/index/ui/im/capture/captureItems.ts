/**
 * The drawn items of the capture editor: their records, how each is painted on the crop
 * canvas (page pixels times the ratio r of the crop's backing store), and how a point hits
 * one. Handles are painted only on selected shapes; the exported picture is painted with
 * none selected.
 */
import { CaptureHandle, type CaptureTool } from '../../core/store/modules/captureModule.js';
import { HANDLE_RADIUS, arrowPolygon, handlePoints, hitBoxItem, hitLineItem, type ShapeData } from './captureGeometry.js';

/**
 * The two points are kept in the order they were drawn, so x1 may be greater than x2. Both the
 * points and size, the line width, are in page pixels and are multiplied by r only when painting.
 */
export interface ShapeItemData extends ShapeData {
  size: number;
  color: string;
}
export interface BrushItemData {
  size: number;
  color: string;
  points: Array<{ x: number; y: number }>;
}
/**
 * Unlike the other items, tiles hold their centres in backing-store pixels, already multiplied by
 * the ratio, and size is the tile's side in the same unit. Colour channels run from 0 to 255,
 * alpha included.
 */
export interface MosaicItemData {
  size: number;
  tiles: Array<{ x: number; y: number; color: [number, number, number, number] }>;
}
/**
 * The point is the top left of the first line, in page pixels; fontSize doubles as the line
 * height.
 */
export interface TextItemData {
  fontSize: number;
  color: string;
  x: number;
  y: number;
  text: string;
}

/**
 * Both functions get the item as an argument instead of capturing it, so a copy made by spreading
 * keeps working with its new data. An item without isHit cannot be picked up by a press. The hit
 * point is in page pixels, while draw scales by r.
 */
export interface CaptureItem<D = unknown> {
  id: string;
  name: Exclude<CaptureTool, 'none'>;
  isSelected: boolean;
  data: D;
  draw: (context: CanvasRenderingContext2D, item: CaptureItem<D>, r: number) => void;
  isHit?: (context: CanvasRenderingContext2D, item: CaptureItem<D>, x: number, y: number) => boolean;
}

/**
 * Takes a centre already multiplied by the ratio. The save and restore pair keeps the handle's
 * colours and line width from leaking into the next item.
 */
export function drawHandle(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.lineWidth = 1;
  ctx.arc(x, y, HANDLE_RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.strokeStyle = '#000';
  ctx.stroke();
  ctx.restore();
}

/**
 * Called after the shape's own restore, so the handles lie on top of it and are not affected by
 * its line style.
 */
function drawHandles(ctx: CanvasRenderingContext2D, item: CaptureItem<ShapeItemData>, r: number): void {
  if (!item.isSelected) return;
  for (const [, p] of handlePoints(item.name, item.data)) drawHandle(ctx, p.x * r, p.y * r);
}

/**
 * Only sets the style and paints nothing. Callers wrap it in save and restore, because it leaves
 * the context changed.
 */
function stroke(ctx: CanvasRenderingContext2D, d: { size: number; color: string }, r: number, round: boolean): void {
  ctx.lineWidth = d.size * r;
  ctx.strokeStyle = d.color;
  ctx.lineCap = round ? 'round' : 'butt';
  ctx.lineJoin = round ? 'round' : 'miter';
}

export function drawRectangleItem(ctx: CanvasRenderingContext2D, item: CaptureItem<ShapeItemData>, r: number): void {
  const d = item.data;
  ctx.save();
  stroke(ctx, d, r, true);
  ctx.beginPath();
  ctx.moveTo(d.x1 * r, d.y1 * r);
  ctx.lineTo(d.x2 * r, d.y1 * r);
  ctx.lineTo(d.x2 * r, d.y2 * r);
  ctx.lineTo(d.x1 * r, d.y2 * r);
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
  drawHandles(ctx, item, r);
}

export function drawEllipseItem(ctx: CanvasRenderingContext2D, item: CaptureItem<ShapeItemData>, r: number): void {
  const d = item.data;
  const cx = ((d.x1 + d.x2) / 2) * r;
  const cy = ((d.y1 + d.y2) / 2) * r;
  const rx = (Math.abs(d.x2 - d.x1) / 2) * r;
  const ry = (Math.abs(d.y2 - d.y1) / 2) * r;
  // A quarter ellipse is approximated by one cubic curve whose control points lie this fraction of
  // the radius from the axis points. A box 100 wide gives rx = 50 and kx of about 27.6 at ratio 1.
  const kx = rx * 0.5522848;
  const ky = ry * 0.5522848;
  ctx.save();
  stroke(ctx, d, r, false);
  ctx.beginPath();
  ctx.moveTo(cx - rx, cy);
  ctx.bezierCurveTo(cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry);
  ctx.bezierCurveTo(cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy);
  ctx.bezierCurveTo(cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry);
  ctx.bezierCurveTo(cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy);
  ctx.closePath();
  ctx.stroke();
  ctx.restore();
  drawHandles(ctx, item, r);
}

export function drawLineItem(ctx: CanvasRenderingContext2D, item: CaptureItem<ShapeItemData>, r: number): void {
  const d = item.data;
  ctx.save();
  stroke(ctx, d, r, true);
  ctx.beginPath();
  ctx.moveTo(d.x1 * r, d.y1 * r);
  ctx.lineTo(d.x2 * r, d.y2 * r);
  ctx.stroke();
  ctx.restore();
  drawHandles(ctx, item, r);
}

export function drawArrowItem(ctx: CanvasRenderingContext2D, item: CaptureItem<ShapeItemData>, r: number): void {
  const d = item.data;
  // The ends are scaled before the polygon is built, so the head's cap of 30 counts in device
  // pixels. At ratio 2, an arrow 120 long becomes 240 and gets a head of 30; scaling the finished
  // polygon would give 40. The item's size plays no part, since the arrow's thickness comes from
  // its length alone.
  const points = arrowPolygon({ x: d.x1 * r, y: d.y1 * r }, { x: d.x2 * r, y: d.y2 * r });
  ctx.save();
  ctx.fillStyle = d.color;
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  drawHandles(ctx, item, r);
}

export function drawBrushItem(ctx: CanvasRenderingContext2D, item: CaptureItem<BrushItemData>, r: number): void {
  const d = item.data;
  ctx.save();
  stroke(ctx, d, r, true);
  ctx.beginPath();
  d.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x * r, p.y * r) : ctx.lineTo(p.x * r, p.y * r)));
  ctx.stroke();
  ctx.restore();
}

export function drawMosaicItem(ctx: CanvasRenderingContext2D, item: CaptureItem<MosaicItemData>): void {
  const { size, tiles } = item.data;
  ctx.save();
  for (const tile of tiles) {
    const [red, green, blue, alpha] = tile.color;
    // CSS wants alpha between 0 and 1, hence the division. A tile sampled outside the snapshot is
    // [0, 0, 0, 0] and leaves no mark.
    ctx.fillStyle = `rgba(${Math.round(red)}, ${Math.round(green)}, ${Math.round(blue)}, ${alpha / 255})`;
    ctx.fillRect(tile.x - size / 2, tile.y - size / 2, size, size);
  }
  ctx.restore();
}

export function drawTextItem(ctx: CanvasRenderingContext2D, item: CaptureItem<TextItemData>, r: number): void {
  const d = item.data;
  ctx.save();
  ctx.fillStyle = d.color;
  ctx.font = `${d.fontSize * r}px sans-serif`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  // fillText does not break lines, so each one is placed by hand. With fontSize 16, y 10 and ratio
  // 2, the third line starts at (10 + 32) * 2 = 84.
  d.text.split('\n').forEach((line, i) => ctx.fillText(line, d.x * r, (d.y + i * d.fontSize) * r));
  ctx.restore();
}

export function hitTextItem(ctx: CanvasRenderingContext2D, item: CaptureItem<TextItemData>, x: number, y: number): boolean {
  const d = item.data;
  ctx.save();
  // Set without the ratio so that the measured width is in page pixels like the point, and set
  // before measuring because the width depends on the font.
  ctx.font = `${d.fontSize}px sans-serif`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const width = ctx.measureText(d.text).width;
  ctx.restore();
  const lines = d.text.split('\n').length;
  return x >= d.x && x <= d.x + width && y >= d.y && y <= d.y + d.fontSize * lines;
}

const SHAPE_DRAW = { rectangle: drawRectangleItem, ellipse: drawEllipseItem, line: drawLineItem, arrow: drawArrowItem } as const;

export function newId(): string {
  return crypto.randomUUID();
}

/**
 * Boxed shapes are hit anywhere in their box, which for an ellipse includes the corners outside
 * its curve; lines and arrows only near their segment.
 */
export function shapeItem(name: keyof typeof SHAPE_DRAW, data: ShapeItemData): CaptureItem<ShapeItemData> {
  const boxed = name === 'rectangle' || name === 'ellipse';
  return {
    id: newId(),
    name,
    isSelected: false,
    data,
    draw: SHAPE_DRAW[name],
    isHit: (_ctx, item, x, y) => (boxed ? hitBoxItem(item.data, x, y) : hitLineItem(item.data, x, y)),
  };
}
export function brushItem(data: BrushItemData): CaptureItem<BrushItemData> {
  return { id: newId(), name: 'brush', isSelected: false, data, draw: drawBrushItem };
}
export function mosaicItem(data: MosaicItemData): CaptureItem<MosaicItemData> {
  // The ratio is dropped here on purpose: the tiles are already in backing-store pixels.
  return { id: newId(), name: 'mosaic', isSelected: false, data, draw: (ctx, item) => drawMosaicItem(ctx, item) };
}
export function textItem(data: TextItemData): CaptureItem<TextItemData> {
  return { id: newId(), name: 'text', isSelected: false, data, draw: drawTextItem, isHit: hitTextItem };
}

export { CaptureHandle };
