/**
 * A simulated embedded view: its own web contents, bounds and auto-resize flags, inside at
 * most one window. Moving it to another window keeps its contents (no reload).
 */
import type { PlatformView, PlatformWindow, Rect, WebPreferences } from '../port.js';
import type { SimContext } from './simContext.js';
import { SimWebContents } from './simWebContents.js';
import type { SimWindow } from './simWindow.js';

export interface AutoResize {
  width: boolean;
  height: boolean;
  horizontal: boolean;
  vertical: boolean;
}

export class SimView implements PlatformView {
  readonly id: number;
  readonly webContents: SimWebContents;
  owner: SimWindow | null = null;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private autoResize: AutoResize = { width: false, height: false, horizontal: false, vertical: false };
  backgroundColor: string | null = null;
  visible = true;

  constructor(ctx: SimContext, options?: { webPreferences?: WebPreferences }) {
    this.id = ctx.nextId('view');
    this.webContents = new SimWebContents(ctx, options?.webPreferences);
    this.webContents.ownerView = this;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
  }
  setAutoResize(options: { width?: boolean; height?: boolean; horizontal?: boolean; vertical?: boolean }): void {
    this.autoResize = {
      width: !!options.width,
      height: !!options.height,
      horizontal: !!options.horizontal,
      vertical: !!options.vertical,
    };
  }
  getAutoResize(): AutoResize {
    return { ...this.autoResize };
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  getOwnerWindow(): PlatformWindow | null {
    return this.owner && !this.owner.isDestroyed() ? this.owner : null;
  }

  /**
   * The window changed size: "width"/"height" grow the view by the same amount,
   * "horizontal"/"vertical" scale its position and size with the window.
   */
  followWindow(old: Rect, now: Rect): void {
    const a = this.autoResize;
    const b = { ...this.bounds };
    [b.x, b.width] = followAxis(b.x, b.width, old.width, now.width, a.horizontal, a.width);
    [b.y, b.height] = followAxis(b.y, b.height, old.height, now.height, a.vertical, a.height);
    this.bounds = b;
  }
}

/** One axis of `followWindow`: the view's start and length once the window's length went from `was` to `now`. */
function followAxis(start: number, length: number, was: number, now: number, scale: boolean, grow: boolean): [number, number] {
  if (scale && was > 0) {
    const f = now / was;
    return [Math.round(start * f), Math.round(length * f)];
  }
  if (grow) return [start, Math.max(0, length + now - was)];
  return [start, length];
}
