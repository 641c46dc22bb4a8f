import type { PlatformView, PlatformWindow, Rect, WebPreferences } from '../port.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { ChromiumWebContents } from './chromiumWebContents.js';
import type { ChromiumWindow } from './chromiumWindow.js';

/**
 * An embedded view: an iframe of its window's host page, placed and stacked by the port.
 * An iframe cannot change documents between pages, so a view moved into another window
 * loads its address again there.
 */
export class ChromiumView implements PlatformView {
  readonly webContents: ChromiumWebContents;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private auto = { width: false, height: false, horizontal: false, vertical: false };
  private visible = true;
  private owner: ChromiumWindow | null = null;
  /** The window whose host page holds the iframe (stays while parked after removal). */
  private frameWindow: ChromiumWindow | null = null;

  constructor(
    readonly id: number,
    runtime: ChromiumRuntime,
    preferences: WebPreferences,
  ) {
    this.webContents = new ChromiumWebContents(runtime.nextId(), runtime, preferences);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect): void {
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.max(0, Math.round(bounds.width)), height: Math.max(0, Math.round(bounds.height)) };
    this.replace();
  }
  setAutoResize(options: { width?: boolean; height?: boolean; horizontal?: boolean; vertical?: boolean }): void {
    this.auto = { width: !!options.width, height: !!options.height, horizontal: !!options.horizontal, vertical: !!options.vertical };
  }
  getAutoResize(): { width: boolean; height: boolean; horizontal: boolean; vertical: boolean } {
    return { ...this.auto };
  }
  setBackgroundColor(): void {}
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.replace();
  }
  isVisible(): boolean {
    return this.visible;
  }
  getOwnerWindow(): PlatformWindow | null {
    return this.owner && !this.owner.isDestroyed() ? this.owner : null;
  }

  private replace(): void {
    const w = this.owner;
    if (w) void w.ready.then(() => w.placeView(this)).catch(() => {});
  }

  /** The window grew or shrank: the sides that follow it move with it. */
  followWindow(dw: number, dh: number): void {
    const b = this.bounds;
    if (this.auto.width || this.auto.horizontal) b.width = Math.max(0, b.width + dw);
    if (this.auto.height || this.auto.vertical) b.height = Math.max(0, b.height + dh);
    if (this.auto.width || this.auto.height || this.auto.horizontal || this.auto.vertical) this.replace();
  }

  ownerChanged(window: ChromiumWindow | null): void {
    this.owner = window;
    if (!window || window === this.frameWindow) return;
    const previous = this.frameWindow;
    this.frameWindow = window;
    const address = this.webContents.lastUrl;
    if (previous && !previous.isDestroyed()) void previous.removeFrame(this.webContents);
    else this.webContents.detach();
    // The page starts again in its new window.
    if (previous && address) {
      void window.ready.then(() => window.placeView(this)).then(() => this.webContents.loadURL(address)).catch(() => {});
    }
  }

  ownerGone(window: ChromiumWindow): void {
    if (this.frameWindow === window) {
      this.frameWindow = null;
      this.webContents.detach();
    }
    if (this.owner === window) this.owner = null;
  }
}
