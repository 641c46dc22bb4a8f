/**
 * One tab of a tab window: an embedded web view laid out below the 42-pixel strip, with the
 * tab's flags and its find pop-up. `watchTabEvents` ties the tab's page to the strip.
 */
import type { Platform, PlatformView, PlatformWindow, Rect, TimerHandle, WebContents } from '../../../platform/index.js';
import { isWindowAlive } from './shellWindow.js';
import { preferencesFor } from './webPreferences.js';
import { watchLoadFailures } from './loadFailurePage.js';

export const TAB_STRIP_HEIGHT = 42;
/** The download bar (57) and its border (2). */
export const DOWNLOAD_BAR_HEIGHT = 59;
const RELAYOUT_DELAY = 50;

export interface TabDetails {
  id: number;
  windowId: number;
  active: boolean;
  selected: boolean;
  status: 'loading' | 'complete';
  title: string;
  url: string;
  isMain: boolean;
  closeable: boolean;
}

/** A find pop-up as a tab sees it. */
export interface TabFinder {
  window: PlatformWindow | null;
  show(): void;
  hide(): void;
  close(force?: boolean): void;
}

/** What a tab needs of the window that owns it. */
export interface TabHost {
  readonly window: PlatformWindow | null;
  readonly platform: Platform;
  readonly tabDetailsCache: Map<number, TabDetails>;
  readonly downloadVisible: boolean;
  readonly fullScreen: boolean;
  /** The divider's x while the split view is open, else null. */
  getSplitWidth(): number | null;
  splitterResizeByLeft(bounds: Rect): void;
  /** The tab list pop-up has the focus (a shown tab then leaves the keyboard focus alone). */
  tabListHasFocus(): boolean;
  updateTabList(): void;
  sendToShell(channel: string, ...args: unknown[]): void;
  emitMainTitle(title: string): void;
  isMainTab(tab: TabView): boolean;
}

export interface TabViewOptions {
  /** The client itself opens this tab (only then may a client page get the app-page set). */
  openedByClient?: boolean;
}

export class TabView {
  readonly id: number;
  readonly view: PlatformView;
  tabWindow: TabHost;
  isMain = false;
  isExternal = false;
  showFinder = false;
  finder: TabFinder | null = null;
  webUrl = '';
  /** Set once the page's events are wired to the strip. */
  watched = false;
  private relayout: TimerHandle | null = null;

  constructor(tabWindow: TabHost, url: string, options: TabViewOptions = {}) {
    this.tabWindow = tabWindow;
    this.view = tabWindow.platform.windows.createView({ webPreferences: preferencesFor(url, !!options.openedByClient) });
    this.id = this.view.webContents.id;
    watchLoadFailures(this.view.webContents);
    tabWindow.window?.addChildView(this.view);
  }

  get window(): PlatformWindow | null {
    return this.tabWindow.window;
  }

  get webContents(): WebContents {
    return this.view.webContents;
  }

  isAlive(): boolean {
    return !this.view.webContents.isDestroyed();
  }

  loadURL(url: string): Promise<void> {
    if (!this.webUrl) this.webUrl = url;
    return this.view.webContents.loadURL(url).catch(() => undefined);
  }

  show(): void {
    this.resize();
    this.view.setAutoResize({ width: true, height: true });
    if (!this.tabWindow.tabListHasFocus() && this.isAlive()) this.webContents.focus();
  }

  /** The bounds the view takes in its window now, or null when the window or page is gone. */
  layoutBounds(): Rect | null {
    const window = this.window;
    if (!isWindowAlive(window) || !this.isAlive()) return null;
    const bounds = window.getBounds();
    const split = this.tabWindow.getSplitWidth();
    const width = split ?? bounds.width;
    let dx = 0;
    let dy = 0;
    if (window.isMaximized()) {
      const work = this.tabWindow.platform.screen.getDisplayMatching(bounds).workArea;
      dx = bounds.x - work.x;
      dy = bounds.y - work.y;
    }
    const top = this.tabWindow.fullScreen || window.isFullScreen() ? 0 : TAB_STRIP_HEIGHT;
    let height = bounds.height - top + 2 * dy;
    if (this.tabWindow.downloadVisible) height -= DOWNLOAD_BAR_HEIGHT;
    return { x: 0, y: top, width: width + 2 * dx, height };
  }

  resize(retry = true): void {
    const bounds = this.layoutBounds();
    if (!bounds) return;
    this.view.setBounds(bounds);
    this.tabWindow.splitterResizeByLeft(bounds);
    if (retry) this.later(() => this.resize(false));
  }

  hide(): void {
    if (!this.isAlive()) return;
    this.view.setAutoResize({ width: false, height: false });
    const place = () => {
      if (!this.isAlive()) return;
      const { width, height } = this.view.getBounds();
      this.view.setBounds({ x: -1000, y: -2 * height, width, height });
    };
    place();
    this.later(place);
  }

  destroy(): void {
    const clock = this.tabWindow.platform.clock;
    clock.clearTimeout(this.relayout);
    this.relayout = null;
    const window = this.window;
    if (this.isAlive()) {
      if (isWindowAlive(window)) window.removeChildView(this.view);
      if (this.webContents.isDevToolsOpened()) this.webContents.closeDevTools();
      this.webContents.close();
    }
    if (this.finder && isWindowAlive(this.finder.window)) this.finder.close(true);
    this.finder = null;
  }

  /** The tab's details as they are now. */
  details(): TabDetails {
    const wc = this.webContents;
    return {
      id: this.id,
      windowId: this.window && !this.window.isDestroyed() ? this.window.id : -1,
      active: true,
      selected: true,
      status: wc.isLoading() ? 'loading' : 'complete',
      title: wc.getTitle(),
      url: wc.getURL(),
      isMain: this.isMain,
      closeable: !this.isMain,
    };
  }

  private later(fn: () => void): void {
    const clock = this.tabWindow.platform.clock;
    clock.clearTimeout(this.relayout);
    this.relayout = clock.setTimeout(() => {
      this.relayout = null;
      fn();
    }, RELAYOUT_DELAY);
  }
}

const WATCHED_EVENTS = [
  'page-title-updated',
  'did-start-loading',
  'did-stop-loading',
  'media-started-playing',
  'media-paused',
  'did-start-navigation',
  'did-redirect-navigation',
  'did-navigate-in-page',
] as const;

/** Announces the tab to the strip and, the first time, wires its page's events. */
export function watchTabEvents(tab: TabView, tabWindow: TabHost): void {
  if (!isWindowAlive(tabWindow.window) || !tab.isAlive()) return;
  const wc = tab.webContents;
  if (!tab.watched) {
    tab.watched = true;
    for (const name of WATCHED_EVENTS) {
      wc.on(name, () => {
        const host = tab.tabWindow;
        const cached = host.tabDetailsCache.get(tab.id);
        if (!cached || !isWindowAlive(host.window) || !tab.isAlive()) return;
        const fresh = tab.details();
        const changeInfo: Partial<Pick<TabDetails, 'status' | 'url' | 'title'>> = {};
        if (fresh.status !== cached.status) changeInfo.status = fresh.status;
        if (fresh.url !== cached.url) changeInfo.url = fresh.url;
        if (fresh.title !== cached.title) changeInfo.title = fresh.title;
        if (Object.keys(changeInfo).length === 0) return;
        host.sendToShell('tab-updated', { id: tab.id, changeInfo });
        host.tabDetailsCache.set(tab.id, fresh);
        host.updateTabList();
        if (name === 'page-title-updated' && host.isMainTab(tab)) host.emitMainTitle(fresh.title);
      });
    }
    wc.on('found-in-page', (result) => {
      const finder = tab.finder;
      if (!finder || !isWindowAlive(finder.window)) return;
      finder.window.webContents.send('result-changed', { current: result.activeMatchOrdinal, total: result.matches });
    });
  }
  let details = tabWindow.tabDetailsCache.get(tab.id);
  if (!details) {
    details = tab.details();
    tabWindow.tabDetailsCache.set(tab.id, details);
  }
  tabWindow.sendToShell('tab-created', details);
}
