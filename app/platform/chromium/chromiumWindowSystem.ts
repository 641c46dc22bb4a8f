/*
 * Makes the windows and views of the runtime, keeps them in maps by id, and answers lookups by id,
 * page or web contents. Both ways of making one pass the new contents through remember, which
 * lists them and hands them to the track callback. Entries leave the maps on their own: a window
 * through the callback it is given when made, a view and its contents when the contents emit
 * 'destroyed'. Focus events of the windows keep lastFocused current and are passed on to the app,
 * which also learns when the last window has gone.
 */
import type { Page } from 'playwright-core';
import type { PlatformView, PlatformWindow, Rect, WebContents, WebPreferences, WindowOptions, WindowSystem } from '../port.js';
import type { ChromiumApp } from './chromiumApp.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { ChromiumView } from './chromiumView.js';
import type { ChromiumWebContents } from './chromiumWebContents.js';
import { ChromiumWindow } from './chromiumWindow.js';

/** The windows and views of the runtime, and which of them has the focus. */
export class ChromiumWindowSystem implements WindowSystem {
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly views = new Map<number, ChromiumView>();
  private readonly allContents = new Map<number, ChromiumWebContents>();
  private lastFocused: ChromiumWindow | null = null;

  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly app: ChromiumApp,
    private readonly workArea: () => Rect,
    private readonly track: (c: ChromiumWebContents) => void,
  ) {}

  createWindow(options: WindowOptions = {}): PlatformWindow {
    // Checked before an id is taken or anything is stored, so a call made too early changes
    // nothing here.
    if (!this.runtime.isRunning()) throw new Error('windows can be made once the platform is ready');
    const w = new ChromiumWindow(this.runtime.nextId(), options, this.runtime, (gone) => this.gone(gone), this.workArea);
    this.windows.set(w.id, w);
    this.remember(w.webContents);
    w.on('focus', () => {
      // Set before the others are unfocused: a blur that another window then emits finds
      // lastFocused !== itself in its handler and cannot clear the new focus.
      this.lastFocused = w;
      for (const other of this.windows.values()) if (other !== w) other.setFocused(false);
      this.app.emit('browser-window-focus', w);
    });
    w.on('blur', () => {
      if (this.lastFocused === w) this.lastFocused = null;
      this.app.emit('browser-window-blur', w);
    });
    // The window and its contents are in the maps by now, so a listener can already find them by
    // id.
    this.app.emit('browser-window-created', w);
    this.app.emit('web-contents-created', w.webContents);
    return w;
  }

  createView(options?: { webPreferences?: WebPreferences }): PlatformView {
    const v = new ChromiumView(this.runtime.nextId(), this.runtime, options?.webPreferences ?? { preset: 'remote-page' });
    this.views.set(v.id, v);
    this.remember(v.webContents);
    // Only the view's own entry goes here; the entry in allContents is dropped by the listener
    // that remember adds.
    v.webContents.once('destroyed', () => this.views.delete(v.id));
    this.app.emit('web-contents-created', v.webContents);
    return v;
  }

  private remember(c: ChromiumWebContents): void {
    this.allContents.set(c.id, c);
    this.track(c);
    c.once('destroyed', () => this.allContents.delete(c.id));
  }

  private gone(w: ChromiumWindow): void {
    this.windows.delete(w.id);
    if (this.lastFocused === w) this.lastFocused = null;
    // The window is already out of the map, so size 0 means it was the last one.
    if (this.windows.size === 0) this.app.allWindowsClosed();
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): PlatformWindow | null {
    // The field alone is not enough: the window is asked again whether it still exists and still
    // has the focus, and otherwise the answer is null.
    return this.lastFocused && !this.lastFocused.isDestroyed() && this.lastFocused.isFocused() ? this.lastFocused : null;
  }
  fromId(id: number): PlatformWindow | null {
    return this.windows.get(id) ?? null;
  }
  windowOfPage(page: Page | null): ChromiumWindow | null {
    if (!page) return null;
    for (const w of this.windows.values()) if (w.hostPage() === page) return w;
    return null;
  }
  windowOfContents(contents: WebContents): ChromiumWindow | null {
    // A window's own contents match first. Contents of a view lead to the window that owns the
    // view, and a view without an owner, or unknown contents, gives null.
    for (const w of this.windows.values()) if (w.webContents === contents) return w;
    const view = this.viewFromWebContents(contents);
    return (view?.getOwnerWindow() as ChromiumWindow | null) ?? null;
  }
  fromWebContents(webContents: WebContents): PlatformWindow | null {
    return this.windowOfContents(webContents);
  }
  viewFromWebContents(webContents: WebContents): PlatformView | null {
    for (const v of this.views.values()) if (v.webContents === webContents) return v;
    return null;
  }
  webContentsFromId(id: number): WebContents | null {
    return this.allContents.get(id) ?? null;
  }
  getAllWebContents(): WebContents[] {
    return [...this.allContents.values()];
  }
}
