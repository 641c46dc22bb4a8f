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
    if (a.horizontal && old.width > 0) {
      const f = now.width / old.width;
      b.x = Math.round(b.x * f);
      b.width = Math.round(b.width * f);
    } else if (a.width) {
      b.width = Math.max(0, b.width + now.width - old.width);
    }
    if (a.vertical && old.height > 0) {
      const f = now.height / old.height;
      b.y = Math.round(b.y * f);
      b.height = Math.round(b.height * f);
    } else if (a.height) {
      b.height = Math.max(0, b.height + now.height - old.height);
    }
    this.bounds = b;
  }
}
