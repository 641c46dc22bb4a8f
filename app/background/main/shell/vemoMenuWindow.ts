/**
 * The product menu window: the chat's product menus open ERP pages here, one page view per
 * address, one in sight between a title bar and a bottom bar that the window's own page
 * draws. The chat's data reaches a page through named page functions once the page says it
 * has loaded ("vemo-menu-page-loaded" with its address).
 */
import type { PlatformView, PlatformWindow } from '../../../platform/index.js';
import { parseJsonRecord } from '../../../common/utils/parseJsonRecord.js';
import { App } from '../core/app.js';
import { getLogger } from '../core/logger.js';
import { isErpAddress } from '../core/senders.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { urlOriginPath } from '../core/utils/parseUrl.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { pageCallScript } from './pageFunctionCall.js';
import { injectAfterEachLoad } from './pageScripts.js';
import { isWindowAlive, ShellWindow } from './shellWindow.js';
import { remotePagePreferences } from './webPreferences.js';

export interface VemoMenuInfo {
  Title?: string;
  PageUrl?: string;
  Width?: number | string;
  Height?: number | string;
  ChangeWindow?: string;
  ChangedWidth?: number | string;
  ChangedHeight?: number | string;
  Resizable?: string;
  Maximizable?: string;
  Minimizable?: string;
  OkCallback?: string;
  CancelCallback?: string;
  ClickMsgCallback?: string;
  Callback?: string;
  data?: unknown;
  [key: string]: unknown;
}

export const MENU_DEFAULT_WIDTH = 500;
export const MENU_DEFAULT_HEIGHT = 300;
const TITLE_BAR = 44;
const BOTTOM_BAR = 50;
const OUT_OF_SIGHT = { x: -1000, y: 0, width: 0, height: 0 };

/** A menu info from its JSON text or as it is; null for anything else. */
export function parseMenuInfo(value: unknown): VemoMenuInfo | null {
  return parseJsonRecord(value) as VemoMenuInfo | null;
}

function num(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : fallback;
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/**
 * The page address of a menu: a hash goes behind the first tab window's main address (origin
 * and path); the result must be an ERP address, anything else (another host, file:) is null.
 */
export function resolveMenuPageUrl(pageUrl: unknown): string | null {
  if (typeof pageUrl !== 'string' || pageUrl === '') return null;
  let address = pageUrl;
  if (pageUrl.startsWith('#')) {
    const first = App.getInstance().getFirstWindow();
    if (!first || !isWindowAlive(first.window) || !first.mainUrl) return null;
    try {
      address = urlOriginPath(first.mainUrl) + pageUrl;
    } catch {
      return null;
    }
  }
  return isErpAddress(address) ? address : null;
}

interface PendingDelivery {
  view: PlatformView;
  callback: string;
  data: unknown;
}

export class VemoMenuWindow extends ShellWindow {
  readonly defaultWidth = MENU_DEFAULT_WIDTH;
  readonly defaultHeight = MENU_DEFAULT_HEIGHT;
  readonly webViews = new Map<string, PlatformView>();
  titleBarHeight = 0;
  bottomBarHeight = 0;
  currentMenuInfo: VemoMenuInfo | null = null;
  /** One waiting delivery per address: the latest opening's data, dropped once delivered. */
  private readonly pending = new Map<string, PendingDelivery>();

  constructor(info: VemoMenuInfo) {
    super({ route: `vemomenuwin/${encodeURIComponent(typeof info.Title === 'string' ? info.Title : '')}` });
    this.options = { ...this.options, show: false, width: MENU_DEFAULT_WIDTH, height: MENU_DEFAULT_HEIGHT };
  }

  isDestroyed(): boolean {
    return !isWindowAlive(this.window);
  }

  getViews(): PlatformView[] {
    return [...this.webViews.values()];
  }

  protected override afterCreate(window: PlatformWindow): void {
    const layout = () => this.setPositionAndSize();
    window.on('move', layout);
    window.on('resize', layout);
    window.on('restore', layout);
    window.on('close', (event) => {
      if (!window.isVisible()) return;
      // A shown menu window never closes on the system's request: the chat decides.
      event.preventDefault();
      const main = WindowManager.mainWindow;
      if (main && !main.isDestroyed()) {
        main.show();
        main.window!.webContents.send('close-vemomenu-window-frame');
      } else {
        this.hide();
      }
    });
    window.on('closed', () => {
      this.pending.clear();
      this.webViews.clear();
    });
  }

  /** Bars, size and abilities of the window for an info. */
  initWindowOptions(info: VemoMenuInfo): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    this.bottomBarHeight = info.OkCallback || info.CancelCallback ? BOTTOM_BAR : 0;
    if (info.ChangeWindow !== 'Y') {
      this.titleBarHeight = info.Title ? TITLE_BAR : 0;
      const width = Math.floor(num(info.Width, MENU_DEFAULT_WIDTH));
      const height = Math.floor(num(info.Height, MENU_DEFAULT_HEIGHT) + this.titleBarHeight + this.bottomBarHeight);
      window.setSize(width, height);
    } else {
      const [width, height] = window.getSize();
      window.setSize(width + num(info.ChangedWidth, 0), height + num(info.ChangedHeight, 0));
    }
    window.setResizable(info.Resizable === 'Y');
    window.setMaximizable(info.Maximizable === 'Y');
    window.setMinimizable(info.Minimizable === 'Y');
  }

  private liveView(address: string): PlatformView | null {
    const view = this.webViews.get(address);
    if (view && isContentsAlive(view.webContents)) return view;
    if (view) this.webViews.delete(address);
    return null;
  }

  private makeView(address: string): PlatformView | null {
    const window = this.window;
    if (!isWindowAlive(window)) return null;
    const view = this.platform.windows.createView({ webPreferences: remotePagePreferences() });
    const wc = view.webContents;
    attachPageContextMenu(view);
    injectAfterEachLoad(wc, 'inject-im');
    this.webViews.set(address, view);
    window.addChildView(view);
    view.setBounds(OUT_OF_SIGHT);
    void wc.loadURL(address).catch(() => undefined);
    return view;
  }

  /** Prepares the page of an info without showing it. */
  initView(value: unknown): void {
    if (!isWindowAlive(this.window)) return;
    const info = parseMenuInfo(value);
    if (!info) return;
    const address = resolveMenuPageUrl(info.PageUrl);
    if (!address) {
      getLogger().warn('菜单页面地址不是ERP地址, 未打开');
      return;
    }
    if (!this.liveView(address)) this.makeView(address);
  }

  async showView(value: unknown, done?: () => void): Promise<void> {
    const info = parseMenuInfo(value);
    if (!info) return;
    if (!isWindowAlive(this.window)) await this.createWindow();
    const window = this.window;
    if (!isWindowAlive(window)) return;
    const address = resolveMenuPageUrl(info.PageUrl);
    if (!address) {
      getLogger().warn('菜单页面地址不是ERP地址, 未打开');
      return;
    }
    const resizeOnly = info.ChangeWindow === 'Y';
    if (!resizeOnly) window.hide();
    this.initWindowOptions(info);
    info.PageUrl = address;
    this.currentMenuInfo = info;
    window.webContents.send('get-current-menu-info', JSON.stringify(info));
    const hasData = !isEmptyData(info.data);
    let view = this.liveView(address);
    if (view) {
      if (hasData && !resizeOnly) this.doCallbackFn(view, info.Callback, info.data);
    } else {
      view = this.makeView(address);
    }
    if (!view) return;
    if (hasData && typeof info.Callback === 'string' && info.Callback) {
      this.pending.set(address, { view, callback: info.Callback, data: info.data });
    } else {
      // A newer opening without data must not get the data of an older one on reload.
      this.pending.delete(address);
    }
    for (const other of this.webViews.values()) if (other !== view) other.setBounds(OUT_OF_SIGHT);
    if (!resizeOnly) this.centreOverMain();
    this.setPositionAndSize();
    done?.();
    window.show();
    window.focus();
    view.webContents.focus();
  }

  /** The page of `address` in view `contents` says it has loaded: its waiting data goes to it, once. */
  pageLoaded(contents: { id: number }, address: string): boolean {
    const waiting = this.pending.get(address);
    if (!waiting || waiting.view.webContents.id !== contents.id) return false;
    this.pending.delete(address);
    this.doCallbackFn(waiting.view, waiting.callback, waiting.data);
    return true;
  }

  private centreOverMain(): void {
    const main = WindowManager.mainWindow;
    const window = this.window;
    if (!main || main.isDestroyed() || !isWindowAlive(window)) return;
    const m = main.window!.getBounds();
    const [width, height] = window.getSize();
    window.setPosition(Math.floor(m.x + (m.width - width) / 2), Math.floor(m.y + (m.height - height) / 2));
  }

  doCallbackFn(view: PlatformView, name: unknown, data?: unknown): void {
    if (typeof name !== 'string' || !name || !isContentsAlive(view.webContents)) return;
    const script = isEmptyData(data) ? pageCallScript(name) : pageCallScript(name, data);
    view.webContents.executeJavaScript(script).catch(() => undefined);
  }

  doOtherCallbackFn(value: unknown, name: unknown, data?: unknown): void {
    const info = parseMenuInfo(value);
    const address = info ? resolveMenuPageUrl(info.PageUrl) : null;
    const view = address ? this.liveView(address) : null;
    if (view) this.doCallbackFn(view, name, data);
  }

  /** A message the user picked in the chat goes to the page as JSON text. */
  doClickMsgCallback(value: unknown, msg: unknown): void {
    const menu = parseMenuInfo(value);
    if (!menu) return;
    const hand = (view: PlatformView | null) => {
      if (view && typeof menu.ClickMsgCallback === 'string' && menu.ClickMsgCallback) {
        view.webContents.executeJavaScript(pageCallScript(menu.ClickMsgCallback, JSON.stringify(msg) ?? '')).catch(() => undefined);
      }
    };
    const address = resolveMenuPageUrl(menu.PageUrl);
    const view = address ? this.liveView(address) : null;
    if (view) {
      hand(view);
      return;
    }
    void this.showView(menu, () => hand(typeof menu.PageUrl === 'string' ? this.liveView(menu.PageUrl) : null));
  }

  override setPositionAndSize(): void {
    const window = this.window;
    const address = this.currentMenuInfo?.PageUrl;
    if (!isWindowAlive(window) || typeof address !== 'string' || !address) return;
    const view = this.liveView(address);
    if (!view) return;
    const [width, height] = window.getSize();
    view.setBounds({ x: 0, y: this.titleBarHeight, width, height: height - this.bottomBarHeight - this.titleBarHeight });
  }
}
