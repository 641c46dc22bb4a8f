/**
 * The windows of the simulated desktop: creation, the one focused window, the stacking
 * order (top first) and the record of `moveAbove` calls.
 */
import type { PlatformView, PlatformWindow, WebContents, WebPreferences, WindowOptions, WindowSystem } from '../port.js';
import type { SimContext } from './simContext.js';
import { SimView } from './simView.js';
import { SimWebContents } from './simWebContents.js';
import { SimWindow } from './simWindow.js';

export class SimWindowSystem implements WindowSystem {
  private windows: SimWindow[] = [];
  /** Every window ever made, destroyed ones included, in order of creation. */
  readonly created: SimWindow[] = [];
  private contents = new Map<number, SimWebContents>();
  /** Window ids, topmost first. */
  private stack: number[] = [];
  private focused: SimWindow | null = null;
  readonly moveAboveHistory: Array<{ windowId: number; mediaSourceId: string; belowWindowId: number | null }> = [];
  /** Every focus change, as the window id that got focus (null: none). */
  readonly focusHistory: Array<number | null> = [];

  constructor(private readonly ctx: SimContext) {}

  createWindow(options?: WindowOptions): PlatformWindow {
    this.requireReady();
    const win = new SimWindow(this.ctx, options);
    this.windows.push(win);
    this.created.push(win);
    this.track(win.webContents);
    this.stack.unshift(win.id);
    this.ctx.app.emit('browser-window-created', win);
    if (win.isShown() && win.flags.focusable) this.setFocused(win);
    return win;
  }

  createView(options?: { webPreferences?: WebPreferences }): PlatformView {
    this.requireReady();
    const view = new SimView(this.ctx, options);
    this.track(view.webContents);
    return view;
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows];
  }
  getFocusedWindow(): PlatformWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  fromId(id: number): PlatformWindow | null {
    return this.windows.find((w) => w.id === id) ?? null;
  }
  fromWebContents(webContents: WebContents): PlatformWindow | null {
    return (webContents as SimWebContents).hostWindow?.() ?? null;
  }
  viewFromWebContents(webContents: WebContents): PlatformView | null {
    return (webContents as SimWebContents).ownerView ?? null;
  }
  webContentsFromId(id: number): WebContents | null {
    return this.contents.get(id) ?? null;
  }
  getAllWebContents(): WebContents[] {
    return [...this.contents.values()];
  }

  /** Window ids, topmost first. */
  zOrder(): number[] {
    return [...this.stack];
  }

  // ---- used by windows and contents -----------------------------------------------------

  setFocused(win: SimWindow | null): void {
    const previous = this.getFocusedWindow() as SimWindow | null;
    if (previous === win) return;
    this.focused = win;
    this.focusHistory.push(win?.id ?? null);
    if (previous && !previous.isDestroyed()) {
      previous.emit('blur');
      this.ctx.app.emit('browser-window-blur', previous);
    }
    if (win) {
      win.emit('focus');
      this.ctx.app.emit('browser-window-focus', win);
    }
  }

  raise(win: SimWindow): void {
    this.stack = [win.id, ...this.stack.filter((id) => id !== win.id)];
  }

  moveAbove(win: SimWindow, mediaSourceId: string): void {
    const below = this.windows.find((w) => w.getMediaSourceId() === mediaSourceId) ?? null;
    this.moveAboveHistory.push({ windowId: win.id, mediaSourceId, belowWindowId: below?.id ?? null });
    if (!below) return;
    const rest = this.stack.filter((id) => id !== win.id);
    rest.splice(rest.indexOf(below.id), 0, win.id);
    this.stack = rest;
  }

  forget(win: SimWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
    this.stack = this.stack.filter((id) => id !== win.id);
    if (this.focused === win) this.focused = null;
  }

  forgetContents(wc: SimWebContents): void {
    this.contents.delete(wc.id);
  }

  /** After a window closed: the last one gone ends the app unless somebody listens. */
  afterWindowGone(): void {
    if (this.windows.length > 0) return;
    this.ctx.app.allWindowsClosed();
  }

  /** Asks every window to close (quitting); false when one refused. */
  closeAllForQuit(): boolean {
    for (const win of [...this.windows]) {
      if (win.isDestroyed()) continue;
      win.close();
      if (!win.isDestroyed()) return false;
    }
    return true;
  }

  destroyAll(): void {
    for (const win of [...this.windows]) win.destroy();
  }

  private track(wc: SimWebContents): void {
    this.contents.set(wc.id, wc);
    this.ctx.app.emit('web-contents-created', wc);
  }

  private requireReady(): void {
    if (!this.ctx.app.isReady()) {
      throw new Error('windows and views can only be made once the app is ready (driver.emitReady())');
    }
  }
}

