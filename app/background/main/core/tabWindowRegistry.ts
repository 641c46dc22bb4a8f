/**
 * The registry of tab windows, one per company and sub-organisation, in the order they
 * were added (index 0 is the first window). A removed window leaves no gap.
 */
import type { Platform, PlatformWindow, WebContents } from '../../../platform/index.js';
import type { ShellTrayLike, TabWindowLike } from './appTypes.js';
import { isTabWindowAlive, isWindowAlive } from './utils/liveness.js';
import { tryParseUrl } from './utils/parseUrl.js';

export interface TabWindowRegistryHost {
  readonly platform: Platform;
  getAppTray(): ShellTrayLike | null;
}

export class TabWindowRegistry {
  readonly windows: TabWindowLike[] = [];

  constructor(private readonly host: TabWindowRegistryHost) {}

  addTabWindow(tabWindow: TabWindowLike): void {
    if (!this.windows.includes(tabWindow)) this.windows.push(tabWindow);
  }

  /** The list itself, live and destroyed windows alike. */
  getAllTabWindows(): TabWindowLike[] {
    return this.windows;
  }

  /** The window at index 0 while it lives; none otherwise, even when later windows live. */
  getFirstWindow(): TabWindowLike | null {
    const first = this.windows[0];
    return isTabWindowAlive(first) ? first : null;
  }

  /** The top-level window of a page: its own window (or that window's parent), or the window holding its view. */
  getHostWindow(page: WebContents | null | undefined): PlatformWindow | null {
    if (!page || page.isDestroyed()) return null;
    const windows = this.host.platform.windows;
    const view = windows.viewFromWebContents(page);
    if (view) return view.getOwnerWindow();
    const own = windows.fromWebContents(page);
    if (!own) return null;
    if (own.webContents === page) return own.getParentWindow() ?? own;
    return own;
  }

  getTabWindow(page: WebContents | null | undefined): TabWindowLike | null {
    const host = this.getHostWindow(page);
    return host ? this.getTabWindowById(host.id) : null;
  }

  getTabWindowById(windowId: number): TabWindowLike | null {
    return this.windows.find((w) => isTabWindowAlive(w, null, windowId)) ?? null;
  }

  /** The first window of the company, alive or not. */
  getTabWindowByCorpId(corpId: string | null | undefined): TabWindowLike | null {
    return this.windows.find((w) => w.corpId === corpId) ?? null;
  }

  /**
   * The window of the company and sub-organisation whose main tab shows that fragment. A
   * candidate without a main tab (a dragged-out window) or without a readable address is
   * skipped, so it cannot hide a later window that matches.
   */
  getTabWindowByHash(corpId: string | null, sorgId: string, hash: string): TabWindowLike | null {
    if (!hash) return null;
    for (const w of this.windows) {
      const sameSorg = (!w.sorgId && !sorgId) || w.sorgId === sorgId;
      if (w.corpId !== corpId || !sameSorg) continue;
      const main = w.getMainTab();
      if (!main || main.webContents.isDestroyed()) continue;
      const url = tryParseUrl(main.webContents.getURL());
      if (!url) continue;
      if (url.hash === hash) return w;
    }
    return null;
  }

  /** Removes the live window with that id and its company from the tray. */
  removeTabWindow(windowId: number): void {
    const i = this.windows.findIndex((w) => isTabWindowAlive(w, null, windowId));
    if (i < 0) return;
    this.windows.splice(i, 1);
    const tray = this.host.getAppTray();
    if (tray && !tray.isDestroyed()) tray.removeCompany(windowId);
  }

  showTabWindow(windowId: number): void {
    this.getTabWindowById(windowId)?.show();
  }

  showFirstWindow(moveAboveId = ''): void {
    const first = this.windows[0];
    if (!first || !isWindowAlive(first.window)) return;
    first.show();
    if (moveAboveId) first.window.moveAbove(moveAboveId);
  }

  /**
   * Removes the window and closes it with force; when it was the last one the process ends
   * at once with exit code 0.
   */
  closeTabWindow(windowId: number): void {
    const target = this.getTabWindowById(windowId);
    if (!target) return;
    this.removeTabWindow(windowId);
    if (this.windows.length === 0) {
      this.host.platform.app.exit(0);
      return;
    }
    target.close(true);
  }

  setCompany(windowId: number, name: string): void {
    const tray = this.host.getAppTray();
    if (tray && !tray.isDestroyed()) tray.setCompany({ id: windowId, name });
  }
}
