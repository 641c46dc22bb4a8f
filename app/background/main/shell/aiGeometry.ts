/**
 * Where the AI assistant window goes, without any window: floating, anchored to the corner of
 * its parent it is nearest and keeping its offsets from it when the parent moves or is
 * resized; or docked to the parent's right edge over the full height below the tab strip.
 * Docked placements clamp the width to the parent the same way on every placement, so a narrow
 * parent never puts the window outside it.
 */
import type { Rect } from '../../../platform/index.js';

export const TOP_BAR_HEIGHT = 42;
export const MARGIN = 30;
export const DOCK_MARGIN = 15;
export const MIN_WIDTH = 300;
export const MIN_HEIGHT = 250;
const BASE_WIDTH = 370;
const BASE_MAX_WIDTH = 580;
const BASE_MAX_HEIGHT = 500;

export interface AiLimits {
  movable: boolean;
  resizable: boolean;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
}

const clamp = (value: number, max: number, min: number) => Math.max(Math.min(value, max), min);

export class AiGeometry {
  stick = false;
  defaultWidth = BASE_WIDTH;
  defaultHeight = 300;
  maxWidth = BASE_MAX_WIDTH;
  maxHeight = BASE_MAX_HEIGHT;
  curentWidth = 0;
  currentHeight = 0;
  isLeft = false;
  isTop = false;
  delateX = 0;
  delateY = 0;

  constructor(parent: Rect) {
    this.adjustTo(parent);
  }

  /** The default size and the limits derived from the parent's size. */
  adjustTo(parent: Rect): void {
    const { width: pw, height: ph } = parent;
    this.defaultHeight = Math.floor(0.7 * ph);
    this.defaultWidth = pw - 2 * DOCK_MARGIN < BASE_WIDTH ? pw - 2 * DOCK_MARGIN : BASE_WIDTH;
    const fit = ph - TOP_BAR_HEIGHT - 2 * DOCK_MARGIN;
    this.maxHeight = fit < BASE_MAX_HEIGHT || this.defaultHeight > BASE_MAX_HEIGHT ? fit : BASE_MAX_HEIGHT;
    this.maxWidth = Math.floor(0.5 * pw);
  }

  /** The size limits of the window in its mode, from the parent as it is now. */
  resetMaxMin(parent: Rect): AiLimits {
    this.adjustTo(parent);
    const docked = this.dockedWidth(parent);
    if (this.stick) return { movable: false, resizable: false, minWidth: docked, maxWidth: docked, minHeight: 0, maxHeight: 0 };
    return { movable: true, resizable: true, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT, maxWidth: Math.max(this.maxWidth, MIN_WIDTH), maxHeight: Math.max(this.maxHeight, MIN_HEIGHT) };
  }

  private dockedWidth(parent: Rect): number {
    return clamp(this.defaultWidth, parent.width - 2 * DOCK_MARGIN, MIN_WIDTH);
  }

  private docked(parent: Rect): Rect {
    const a = this.dockedWidth(parent);
    const height = parent.height - TOP_BAR_HEIGHT - 2 * DOCK_MARGIN;
    this.currentHeight = height;
    this.delateX = parent.width - a - DOCK_MARGIN;
    this.delateY = TOP_BAR_HEIGHT + DOCK_MARGIN;
    return { x: Math.floor(parent.x + this.delateX), y: Math.floor(parent.y + this.delateY), width: a, height };
  }

  judgePosition(parent: Rect, x: number, y: number, w: number, h: number): void {
    const { x: px, y: py, width: pw, height: ph } = parent;
    this.isLeft = x < px + pw / 2;
    this.isTop = y < py + TOP_BAR_HEIGHT + ph / 2;
    this.delateX = this.isLeft ? x - px : px + pw - (x + w);
    this.delateY = this.isTop ? y - py : py + ph - (y + h);
  }

  getXp(px: number, pw: number): number {
    return Math.floor(this.isLeft ? px + this.delateX : px + pw - this.delateX - this.curentWidth);
  }

  getYp(py: number, ph: number): number {
    return Math.floor(this.isTop ? py + this.delateY : py + ph - this.delateY - this.currentHeight);
  }

  private anchored(parent: Rect): Rect {
    return { x: this.getXp(parent.x, parent.width), y: this.getYp(parent.y, parent.height), width: this.curentWidth, height: this.currentHeight };
  }

  /** A new placement in the current mode; null for a parent without a usable size. */
  initPositionAndSize(parent: Rect): Rect | null {
    if (![parent.x, parent.y, parent.width, parent.height].every(Number.isFinite) || !parent.width || !parent.height) return null;
    if (this.stick) return this.docked(parent);
    const a = clamp(this.defaultWidth, parent.width - 2 * MARGIN, MIN_WIDTH);
    const r = clamp(this.defaultHeight, parent.height - TOP_BAR_HEIGHT - MARGIN, MIN_HEIGHT);
    this.curentWidth = a;
    this.currentHeight = r;
    this.judgePosition(parent, parent.x + parent.width - a - MARGIN, parent.y + parent.height - r - MARGIN, a, r);
    return this.anchored(parent);
  }

  /** The parent moved: docked it follows the edge; floating it keeps its offsets from its corner. */
  parentMoved(parent: Rect): Rect {
    return this.stick ? this.docked(parent) : this.anchored(parent);
  }

  /** The parent was resized: the remembered size shrinks to fit and an offset past an edge is taken back. */
  parentResized(parent: Rect, current: Rect): Rect {
    if (this.stick) return this.docked(parent);
    const { width: pw, height: ph } = parent;
    this.curentWidth = Math.min(this.curentWidth, pw);
    this.currentHeight = Math.min(this.currentHeight, ph - TOP_BAR_HEIGHT);
    if (current.y + this.currentHeight >= parent.y + ph) this.delateY = this.isTop ? ph - this.currentHeight : 0;
    if (current.x + this.curentWidth >= parent.x + pw) this.delateX = this.isLeft ? pw - this.curentWidth : 0;
    return this.anchored(parent);
  }

  /** The user moved the window: kept inside the parent below the strip; the new place when it had to be moved. */
  userMoved(parent: Rect, position: { x: number; y: number }): Rect | null {
    const { x: px, y: py, width: pw, height: ph } = parent;
    let { x, y } = position;
    const w = this.curentWidth;
    const h = this.currentHeight;
    let moved = false;
    if (x < px) {
      x = px;
      moved = true;
    }
    if (x > px + pw - w) {
      x = px + pw - w;
      moved = true;
    }
    if (y < py + TOP_BAR_HEIGHT) {
      y = py + TOP_BAR_HEIGHT;
      moved = true;
    }
    if (y > py + ph - h) {
      y = py + ph - h;
      moved = true;
    }
    this.judgePosition(parent, x, y, w, h);
    return moved ? { x: Math.floor(x), y: Math.floor(y), width: w, height: h } : null;
  }

  /** The user resized the window: kept inside the parent below the strip; the new bounds when they had to change. */
  userResized(parent: Rect, bounds: Rect): Rect | null {
    const { x: px, y: py, width: pw, height: ph } = parent;
    let { x, y, width: w, height: h } = bounds;
    let changed = false;
    if (x < px) {
      x = px;
      changed = true;
    }
    if (y < py + TOP_BAR_HEIGHT) {
      y = py + TOP_BAR_HEIGHT;
      changed = true;
    }
    if (w > pw) {
      w = pw;
      changed = true;
    }
    if (h > ph - TOP_BAR_HEIGHT) {
      h = ph - TOP_BAR_HEIGHT;
      changed = true;
    }
    if (x + w > px + pw) {
      x = px + pw - w;
      changed = true;
    }
    if (y + h > py + ph) {
      y = py + ph - h;
      changed = true;
    }
    this.curentWidth = Math.max(w, MIN_WIDTH);
    this.currentHeight = Math.max(h, MIN_HEIGHT);
    this.judgePosition(parent, x, y, w, h);
    return changed ? { x: Math.floor(x), y: Math.floor(y), width: w, height: h } : null;
  }
}
