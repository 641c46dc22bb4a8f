/**
 * Custom shortcut windows: small windows the ERP application defines, each showing one of
 * its pages with a title strip above it, brought up by a hot key. The window loads nothing
 * itself: it holds the ERP page view and the title view (route "custshortcutwin").
 *
 * Hot keys registered here are kept in one map (accelerator → hash), so a page can release
 * only the keys this module registered, never the client's own.
 */
import type { Platform, PlatformView } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { HIDE_REMEMBER_PAS_SHORTCUT } from '../core/globalShortcuts.js';
import { getLogger } from '../core/logger.js';
import { isErpAddress } from '../core/senders.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { urlOriginPath } from '../core/utils/parseUrl.js';
import { toQueryString } from '../core/utils/toQueryString.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { pageCallScript } from './pageFunctionCall.js';
import { injectAfterEachLoad } from './pageScripts.js';
import { appRouteUrl, isWindowAlive, ShellWindow } from './shellWindow.js';
import { appPagePreferences, remotePagePreferences } from './webPreferences.js';

export interface ShortcutWindowOptions {
  Hash?: string;
  Shortcut?: string;
  Width?: number | string;
  Height?: number | string;
  ShowTitle?: string;
  Resizable?: string;
  Maximizable?: string;
  Minimizable?: string;
  OkCallback?: string;
  CancelCallback?: string;
  CloseCallback?: string;
  HomeCallback?: string;
  CloseAction?: string;
  BlurAction?: string;
  [key: string]: unknown;
}

export const SHORTCUT_DEFAULT_WIDTH = 500;
export const SHORTCUT_DEFAULT_HEIGHT = 800;
const TITLE_BAR = 44;
const BOTTOM_BAR = 50;
const TITLE_STRIP_WIDTH = 150;

function num(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The ERP page of a definition, from the first tab window: its main address (origin and
 * path), the shell-bar switch and its company ids as a query, then the hash. A full address
 * is taken only as the page address itself, and only on the ERP origin or a trusted host.
 */
export function shortcutPageUrl(hash: unknown): string {
  const text = typeof hash === 'string' ? hash : '';
  if (text.startsWith('http')) return isErpAddress(text) ? text : '';
  const first = App.getInstance().getFirstWindow();
  if (!first || !first.mainUrl) return '';
  let base: string;
  try {
    base = urlOriginPath(first.mainUrl);
  } catch {
    return '';
  }
  const route = text.startsWith('#') ? text : `#${text.startsWith('/') ? text.slice(1) : text}`;
  const ids: Record<string, string> = { CorpID: first.corpId ?? '' };
  if (first.sorgId) ids.SOrgID = first.sorgId;
  return `${base}?NoShellBar=Y&${toQueryString(ids)}${route}`;
}

export class ShortcutWindow extends ShellWindow {
  readonly custOptions: ShortcutWindowOptions;
  webView: PlatformView | null = null;
  titleView: PlatformView | null = null;
  readonly pageUrl: string;
  readonly titleBarHeight: number;
  readonly bottomBarHeight: number;
  /** Set while the close or cancel operation runs, so the hide it causes does not run it again. */
  private closing = false;

  constructor(options: ShortcutWindowOptions, platform?: Platform) {
    super({ route: 'custshortcutwin', platform });
    this.custOptions = options;
    this.titleBarHeight = options.ShowTitle === 'Y' ? TITLE_BAR : 0;
    this.bottomBarHeight = options.OkCallback || options.CancelCallback ? BOTTOM_BAR : 0;
    this.pageUrl = shortcutPageUrl(options.Hash);
    this.options = {
      ...this.options,
      width: Math.floor(num(options.Width, SHORTCUT_DEFAULT_WIDTH)),
      height: Math.floor(num(options.Height, SHORTCUT_DEFAULT_HEIGHT) + this.titleBarHeight + this.bottomBarHeight),
      resizable: options.Resizable === 'Y',
      maximizable: options.Maximizable === 'Y',
      minimizable: options.Minimizable === 'Y',
      show: false,
    };
  }

  isDestroyed(): boolean {
    return !isWindowAlive(this.window);
  }

  /** The window holds two views and loads no page of its own. */
  override async createWindow(): Promise<void> {
    const window = this.platform.windows.createWindow({ ...this.options, webPreferences: appPagePreferences() });
    this.window = window;
    window.removeMenu();
    const layout = () => this.setPositionAndSize();
    window.on('move', layout);
    window.on('resize', layout);
    window.on('restore', layout);
    window.on('hide', () => {
      if (this.closing) return;
      this.closeCallback();
      this.destroyIfAsked(this.custOptions.CloseAction);
    });
    window.on('blur', () => {
      const action = this.custOptions.BlurAction;
      if (action !== 'destroy' && action !== 'hide') return;
      this.closeCallback();
      this.destroyIfAsked(action);
    });
    this.initView();
  }

  private destroyIfAsked(action: unknown): void {
    if (action !== 'destroy') return;
    const window = this.window;
    if (isWindowAlive(window)) window.destroy();
    if (WindowManager.getShortcutWindow(this.custOptions.Hash) === this) WindowManager.removeShortcutWindow(this.custOptions.Hash);
  }

  private pageAlive(): boolean {
    return !!this.webView && isContentsAlive(this.webView.webContents);
  }

  initView(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    if (!this.webView) {
      const view = this.platform.windows.createView({ webPreferences: remotePagePreferences() });
      const wc = view.webContents;
      attachPageContextMenu(view);
      injectAfterEachLoad(wc, 'inject-tab');
      this.webView = view;
      window.addChildView(view);
      if (this.pageUrl) void wc.loadURL(this.pageUrl).catch(() => undefined);
      else getLogger().warn('快捷窗口的页面地址不是ERP地址, 未打开');
    }
    if (!this.titleView) {
      const title = this.platform.windows.createView({ webPreferences: appPagePreferences() });
      attachPageContextMenu(title);
      this.titleView = title;
      window.addChildView(title);
      // A hot key pressed before the title page had loaded sent it nothing: it gets the options on each load.
      title.webContents.on('did-finish-load', () => this.sendOptionsToTitle());
      void title.webContents.loadURL(appRouteUrl(this.route)).catch(() => undefined);
    }
  }

  async showView(): Promise<void> {
    if (!isWindowAlive(this.window)) await this.createWindow();
    const window = this.window;
    if (!isWindowAlive(window)) return;
    this.initView();
    this.sendOptionsToTitle();
    this.setPositionAndSize();
    window.show();
    window.setOpacity(1);
  }

  private sendOptionsToTitle(): void {
    if (this.titleView && isContentsAlive(this.titleView.webContents)) {
      this.titleView.webContents.send('get-current-shortcut-win-info', JSON.stringify(this.custOptions));
    }
  }

  private callPage(name: unknown): void {
    if (typeof name !== 'string' || !name || !this.pageAlive()) return;
    this.webView!.webContents.executeJavaScript(pageCallScript(name)).catch(() => undefined);
  }

  /** Runs the page's function, then destroys (CloseAction "destroy") or hides the window; once per closing. */
  private finish(callbackName: unknown): void {
    if (this.closing) return;
    this.closing = true;
    try {
      if (typeof callbackName === 'string' && callbackName && this.pageAlive()) {
        this.callPage(callbackName);
        if (this.custOptions.CloseAction === 'destroy') this.destroyIfAsked('destroy');
        else this.hide();
      } else {
        this.hide();
      }
    } finally {
      this.closing = false;
    }
  }

  closeCallback(): void {
    this.finish(this.custOptions.CloseCallback);
  }

  cancelCallback(): void {
    this.finish(this.custOptions.CancelCallback);
  }

  onClickHomeBtn(): void {
    this.callPage(this.custOptions.HomeCallback);
  }

  /** A page function of the ERP page by name (the title strip's other buttons). */
  callPageFunction(name: string): void {
    this.callPage(name);
  }

  hasLivePage(): boolean {
    return isWindowAlive(this.window) && this.pageAlive();
  }

  override setPositionAndSize(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    let dx = 0;
    let dy = 0;
    if (window.isMaximized()) {
      const bounds = window.getBounds();
      const work = this.platform.screen.getDisplayMatching(bounds).workArea;
      dx = bounds.x - work.x;
      dy = bounds.y - work.y;
    }
    const [width, height] = window.getSize();
    const w = width + 2 * dx;
    const h = height + 2 * dy;
    this.webView?.setBounds({ x: 0, y: this.titleBarHeight, width: w, height: h - this.bottomBarHeight - this.titleBarHeight });
    const titleWidth = this.custOptions.ShowTitle === 'Y' ? w : TITLE_STRIP_WIDTH;
    this.titleView?.setBounds({ x: w - titleWidth, y: 0, width: titleWidth, height: TITLE_BAR });
  }
}

/** Accelerators this module registered, with the hash each one shows. */
const hotKeys = new Map<string, string>();

export function resetShortcutHotKeys(): void {
  hotKeys.clear();
}

/** On macOS the first "Ctrl" stands for the command key. */
export function platformAccelerator(accelerator: string, os = getPlatform().os): string {
  return os === 'darwin' ? accelerator.replace('Ctrl', 'CommandOrControl') : accelerator;
}

/** The client's own accelerators (settings and the fixed switch), which pages never take or release. */
function isClientAccelerator(accelerator: string): boolean {
  const c = AppConfig.config;
  const own = [c?.captureShortcutDefault, c?.openIMShortcutDefault, c?.openDevToolsDefault, HIDE_REMEMBER_PAS_SHORTCUT];
  const key = accelerator.toLowerCase();
  return own.some((a) => typeof a === 'string' && a !== '' && platformAccelerator(a).toLowerCase() === key);
}

export function registerShortcutHotKey(hash: unknown, accelerator: unknown): boolean {
  if (typeof accelerator !== 'string' || !accelerator) return false;
  const key = platformAccelerator(accelerator);
  if (isClientAccelerator(key)) return false;
  const holder = hotKeys.get(key);
  if (holder !== undefined && holder !== WindowManager.getShortcutId(hash)) return false;
  const shortcuts = getPlatform().shortcuts;
  if (holder !== undefined) shortcuts.unregister(key);
  let ok = false;
  try {
    ok = shortcuts.register(key, () => {
      const shortcut = WindowManager.getShortcutWindow(hash);
      if (shortcut && !shortcut.isDestroyed()) void shortcut.showView();
    });
  } catch {
    ok = false;
  }
  if (ok) hotKeys.set(key, WindowManager.getShortcutId(hash));
  else hotKeys.delete(key);
  return ok;
}

/**
 * Releases an accelerator registered here; `hash`, when given, must be the one it shows.
 * The client's own keys and keys of other programs are never touched.
 */
export function unregisterHotKey(accelerator: unknown, hash?: unknown): boolean {
  if (typeof accelerator !== 'string' || !accelerator) return false;
  const key = platformAccelerator(accelerator);
  const holder = hotKeys.get(key);
  if (holder === undefined) return false;
  if (hash !== undefined && holder !== WindowManager.getShortcutId(hash)) return false;
  getPlatform().shortcuts.unregister(key);
  hotKeys.delete(key);
  return true;
}

/** Every accelerator registered here (the ERP logout releases them all). */
export function unregisterAllShortcutHotKeys(): void {
  for (const key of hotKeys.keys()) getPlatform().shortcuts.unregister(key);
  hotKeys.clear();
}

