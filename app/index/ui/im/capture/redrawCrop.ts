/** Painting the crop canvas: the shot under the selection, then the items in drawing order. */
import { MAGNIFIER_CELL, MAGNIFIER_CELLS, magnifierSource } from './captureGeometry.js';
import type { CaptureItem } from './captureItems.js';

export interface Selection {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Sizes the crop canvas for the selection (backing store `scale` times, rounded down) and draws the shot under it. */
export function redrawCrop(ctx: CanvasRenderingContext2D, bg: CanvasImageSource, rect: Selection, scale: number): void {
  const canvas = ctx.canvas;
  const width = Math.floor(scale * rect.width);
  const height = Math.floor(scale * rect.height);
  canvas.style.width = `${rect.width}px`;
  canvas.style.height = `${rect.height}px`;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (width < 1 || height < 1) return;
  ctx.drawImage(bg, rect.x * scale, rect.y * scale, rect.width * scale, rect.height * scale, 0, 0, width, height);
}

export function paintItems(ctx: CanvasRenderingContext2D, items: readonly CaptureItem[], r: number): void {
  for (const item of items) item.draw(ctx, item as never, r);
}

/**
 * The magnifier: 13 by 13 shot pixels around the pointer, each a cell of 10 page pixels (no
 * smoothing), the cross and the grid; answers the colour of the pointer's own pixel.
 */
export function paintMagnifier(ctx: CanvasRenderingContext2D, bg: CanvasImageSource, mouseX: number, mouseY: number, scale: number): [number, number, number] {
  const canvas = ctx.canvas;
  const side = Math.floor(MAGNIFIER_CELL * MAGNIFIER_CELLS * scale);
  if (canvas.width !== side) canvas.width = side;
  if (canvas.height !== side) canvas.height = side;
  const source = magnifierSource(mouseX, mouseY, scale);
  const cell = side / MAGNIFIER_CELLS;
  ctx.clearRect(0, 0, side, side);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bg, source.sx, source.sy, source.size, source.size, 0, 0, side, side);
  const centre = Math.floor(MAGNIFIER_CELLS / 2) * cell;
  const pixel = ctx.getImageData(Math.floor(centre + cell / 2), Math.floor(centre + cell / 2), 1, 1).data;
  ctx.fillStyle = 'rgba(173, 216, 230, 0.5)';
  ctx.fillRect(0, centre, centre, cell);
  ctx.fillRect(centre, 0, cell, centre);
  ctx.fillRect(centre + cell, centre, side - centre - cell, cell);
  ctx.fillRect(centre, centre + cell, cell, side - centre - cell);
  ctx.strokeStyle = 'rgba(0,0,0,0.3)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let k = 1; k < MAGNIFIER_CELLS; k++) {
    ctx.moveTo(k * cell, 0);
    ctx.lineTo(k * cell, side);
    ctx.moveTo(0, k * cell);
    ctx.lineTo(side, k * cell);
  }
  ctx.stroke();
  ctx.strokeStyle = 'rgba(0,0,0,1)';
  ctx.strokeRect(centre, centre, cell, cell);
  return [pixel[0]!, pixel[1]!, pixel[2]!];
}
