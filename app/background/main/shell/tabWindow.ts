/**
 * The ERP shell window: a frameless window whose own page (route "home/Y" or "home/N") draws
 * the tab strip, toolbar and download bar, and whose tabs are `TabView`s laid out below the
 * strip. One per company and sub-organisation; the first tab is the main tab.
 */
import type { PlatformView, PlatformWindow, Rect, Size, TimerHandle, WebContents } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { saveSettings } from '../core/clientSettings.js';
import { getAppName } from '../core/directories.js';
import { getLogger } from '../core/logger.js';
import { debounce, type Debounced } from '../core/utils/debounce.js';
import { tryParseUrl, urlOriginPath } from '../core/utils/parseUrl.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { AppFinderWindow } from './appFinderWindow.js';
import { AppMenuWindow } from './appMenuWindow.js';
import { CollectionWindow } from './collectionWindow.js';
import { DownloadMenuWindow } from './downloadMenuWindow.js';
import { attachDownloadHandler, type LiveDownload } from './downloadHandler.js';
import { mayInjectInto } from './erpSenders.js';
import { MenuListWindow } from './menuListWindow.js';
import { NotificationCenterWindow } from './notificationCenterWindow.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { TabListWindow } from './tabListWindow.js';
import { ZoomWindow } from './zoomWindow.js';
import { zoomStep } from './zoomSteps.js';
import { attachTabStripContextMenu, buildApplicationMenu } from './shellMenus.js';
import { injectAfterEachLoad, readInjectScript } from './pageScripts.js';
import { fetchUserPins } from './userPins.js';
import { remotePagePreferences } from './webPreferences.js';
import { getShellApp } from './shellApp.js';
import { isWindowAlive, ShellWindow, type ShellWindowInit } from './shellWindow.js';
import { TabView, watchTabEvents, type TabDetails, type TabFinder, type TabHost } from './tabView.js';

export const MIN_WINDOW_SIZE: Size = { width: 650, height: 400 };
const FOCUS_GUARD_MS = 300;
const RESIZE_NOTICE_MS = 200;
const SIZE_SAVE_DELAY_MS = 1000;

/** 1366 × 768 on a large work area, else 80 % of it (rounded up). */
export function defaultWindowSize(work: Size): Size {
  return {
    width: work.width > 1366 ? 1366 : Math.ceil(0.8 * work.width),
    height: work.height > 768 ? 768 : Math.ceil(0.8 * work.height),
  };
}

/** A pop-up or panel that the tab window closes with itself. */
interface Closable {
  window: PlatformWindow | null;
  close(force?: boolean): void;
}

export interface TabWindowEvents {
  [event: string]: unknown[];
  'main-title-updated': [title: string];
}

export interface NewTabOptions {
  /** The client itself opens the tab (a client page then gets the app-page set). */
  openedByClient?: boolean;
}

/** Runs the ERP application's "electron_tab_focused" event when the page offers it. */
export const TAB_FOCUSED_SCRIPT =
  '(function(){try{var u=window.Utils;var a=u&&typeof u.getApp==="function"?u.getApp():null;' +
  'if(a&&typeof a.fireEvent==="function")a.fireEvent("electron_tab_focused");}catch(e){}})();0';

/** Whether each tab's current document has the bridge, wherever the tab has moved. */
const bridgedTabs = new WeakMap<TabView, () => boolean>();

/** The tab window that holds a tab now. */
function ownerOf(tab: TabView): TabWindow {
  return tab.tabWindow as TabWindow;
}

/** What the strip hears of tab changes; the tab list follows each. */
const TAB_CHANGES = new Set(['tab-created', 'tab-updated', 'tab-removed', 'tab-selected', 'tab-swapped']);

function boxTitle(): string {
  return `${getAppName()} ${mainI18n.t('prompt')}`;
}

export class TabWindow extends ShellWindow<TabWindowEvents> implements TabHost {
  mainUrl: string;
  corpId: string | null = null;
  sorgId = '';
  tabs: TabView[] = [];
  selected: TabView | null = null;
  readonly tabDetailsCache = new Map<number, TabDetails>();
  /** Live downloads by `downId` (they stay after their end). */
  readonly downloadItems = new Map<string, LiveDownload>();
  downloadVisible = false;
  fullScreen = false;
  isMaximizedState = false;
  isFocusing = false;
  fromTab: TabWindow | null = null;
  isDragTab = false;
  needDisclaimer = true;
  splitterWidth = 8;
  viewSplitX = 0;
  viewSplitPercent = 50;
  viewRight: PlatformView | null = null;
  viewSplitter: PlatformView | null = null;
  menuList: MenuListWindow | null = null;
  appMenu: AppMenuWindow | null = null;
  downloadMenu: DownloadMenuWindow | null = null;
  zoom: ZoomWindow | null = null;
  tabListWindow: TabListWindow | null = null;
  appFinder: AppFinderWindow | null = null;
  appNotification: NotificationCenterWindow | null = null;
  appCollection: CollectionWindow | null = null;
  appAI: Closable | null = null;
  theme: unknown = null;
  readonly windowResizeDebounce: Debounced<[], void>;

  /** The last size the window had while neither maximised nor full screen. */
  private normalSize: Size;
  private focusTimer: TimerHandle | null = null;
  /** The next main title is waited for to name the company in the tray. */
  private companyPending = false;
  private sizeSaveTimer: TimerHandle | null = null;

  constructor(mainUrl: string, showTools = true, show = true, init: Omit<ShellWindowInit, 'route' | 'url'> = {}) {
    super({ ...init, route: showTools ? 'home/Y' : 'home/N' });
    this.mainUrl = mainUrl;
    const settings = AppConfig.config ?? {};
    const size =
      settings.rememberWindowSize && Number(settings.width) > 0 && Number(settings.height) > 0
        ? { width: Number(settings.width), height: Number(settings.height) }
        : defaultWindowSize(this.platform.screen.getPrimaryDisplay().workAreaSize);
    this.normalSize = size;
    Object.assign(this.options, {
      width: size.width,
      height: size.height,
      minWidth: MIN_WINDOW_SIZE.width,
      minHeight: MIN_WINDOW_SIZE.height,
      show,
    });
    if (this.platform.os === 'darwin') this.options.titleBarStyle = 'hidden';
    this.windowResizeDebounce = debounce(() => this.sendToShell('tab-window-resized'), RESIZE_NOTICE_MS, {}, this.platform.clock);
  }

  // ---- TabHost ------------------------------------------------------------------------

  getSplitWidth(): number | null {
    return this.viewRight ? this.viewSplitX : null;
  }
  tabListHasFocus(): boolean {
    const list = this.tabListWindow?.window;
    return isWindowAlive(list) && list.isFocused();
  }
  sendToShell(channel: string, ...args: unknown[]): void {
    const window = this.window;
    if (isWindowAlive(window) && !window.webContents.isDestroyed()) window.webContents.send(channel, ...args);
    if (TAB_CHANGES.has(channel)) this.updateTabList();
  }
  emitMainTitle(title: string): void {
    this.emit('main-title-updated', title);
  }
  isMainTab(tab: TabView): boolean {
    return tab.isMain;
  }
  /** The zoom pop-up shows the tab's new factor. */
  onZoomChanged(factor: number): void {
    void this.showZoom(factor);
  }

  // ---- window -------------------------------------------------------------------------

  override onFocus(): void {
    if (this.isFocusing) return;
    this.isFocusing = true;
    getShellApp()?.flashTray(false);
    const tab = this.selected;
    if (tab && tab.isAlive()) {
      tab.webContents.focus();
      this.fireTabFocused(tab);
    }
    this.focusTimer = this.platform.clock.setTimeout(() => {
      this.focusTimer = null;
      this.isFocusing = false;
    }, FOCUS_GUARD_MS);
  }

  override onShow(): void {
    super.onShow();
    const tab = this.selected;
    if (tab && tab.showFinder && tab.finder && isWindowAlive(tab.finder.window)) tab.finder.show();
  }

  protected override afterCreate(window: PlatformWindow): void {
    const layoutSelected = (retry: boolean) => this.selected?.resize(retry);
    window.on('enter-full-screen', () => {
      this.fullScreen = true;
      this.sendToShell('window-full-changed', true);
      layoutSelected(false);
    });
    window.on('leave-full-screen', () => {
      this.fullScreen = false;
      this.sendToShell('window-full-changed', false);
      layoutSelected(false);
      this.sendToShell('tab-window-resized');
    });
    window.on('maximize', () => {
      this.isMaximizedState = true;
      this.sendToShell('window-max-changed', true);
      layoutSelected(true);
      this.sendToShell('tab-window-resized');
    });
    window.on('unmaximize', () => {
      this.isMaximizedState = false;
      this.sendToShell('window-max-changed', false);
      layoutSelected(true);
      this.sendToShell('tab-window-resized');
    });
    window.on('resize', () => {
      this.splitterResize();
      this.windowResizeDebounce.debounced();
    });
    window.on('resized', () => this.onResized());
    window.on('moved', () => {
      this.noteNormalSize();
      if (this.platform.os === 'darwin' && this.isMaximizedState) this.unMaximizeWindow();
    });
    window.webContents.on('did-finish-load', () => this.onShellPageLoaded());
    window.on('close', (event) => this.onCloseRequested(event));
    attachTabStripContextMenu(this);
    buildApplicationMenu(this);
    window.on('hide', () => {
      const finder = this.selected?.finder;
      if (finder && isWindowAlive(finder.window)) finder.hide();
    });
    window.on('closed', () => this.stopTimers());
    attachDownloadHandler(this);
    // The main tab's page loads beside the strip's, not after it: the strip learns of it when
    // its page has loaded (as after a reload of the strip), and the ERP page comes up sooner.
    if (this.mainUrl) this.newTab(this.mainUrl, true);
  }

  private onResized(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    this.selected?.resize();
    if (this.platform.os === 'darwin' && this.isMaximizedState) this.unMaximizeWindow(false);
    this.noteNormalSize();
    const settings = AppConfig.config;
    if (!settings?.rememberWindowSize || !window.isNormal()) return;
    const [width, height] = window.getSize();
    if (!(width > 0 && height > 0)) return;
    this.platform.clock.clearTimeout(this.sizeSaveTimer);
    this.sizeSaveTimer = this.platform.clock.setTimeout(() => {
      this.sizeSaveTimer = null;
      this.saveSize({ width, height });
    }, SIZE_SAVE_DELAY_MS);
  }

  private noteNormalSize(): void {
    const window = this.window;
    if (!isWindowAlive(window) || !window.isNormal()) return;
    const [width, height] = window.getSize();
    if (width > 0 && height > 0) this.normalSize = { width, height };
  }

  private saveSize(size: Size): void {
    const settings = AppConfig.config;
    if (!settings) return;
    settings.width = size.width;
    settings.height = size.height;
    try {
      saveSettings(settings);
    } catch (err) {
      getLogger().error(`窗口尺寸保存失败: ${String(err)}`);
    }
  }

  protected onShellPageLoaded(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    window.webContents.setZoomFactor(1);
    // A strip that loads (first or again) learns of the tabs there are; it never makes a
    // second main tab.
    if (this.mainUrl && !this.tabs.some((t) => t.isMain && t.isAlive())) this.newTab(this.mainUrl, true);
    else for (const tab of this.tabs) watchTabEvents(tab, this);
    this.makePopups();
  }

  private onCloseRequested(event: { preventDefault(): void }): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    // The size is remembered only when the user asked for it, and as the normal size (never
    // the maximised or full-screen one).
    if (AppConfig.config?.rememberWindowSize && this.mainUrl && this.mainUrl === AppConfig.mainUrl) {
      this.noteNormalSize();
      this.saveSize(this.normalSize);
    }
    const closeToTray = AppConfig.config?.closeToTray !== false;
    const quitting = !!getShellApp()?.isQuiting;
    if ((!closeToTray && this.platform.os !== 'darwin') || this.forceClose || quitting) {
      this.destroy();
      return;
    }
    event.preventDefault();
    this.hide();
  }

  private stopTimers(): void {
    this.platform.clock.clearTimeout(this.focusTimer);
    this.platform.clock.clearTimeout(this.sizeSaveTimer);
    this.focusTimer = null;
    this.sizeSaveTimer = null;
    this.windowResizeDebounce.cancel();
  }

  // ---- tabs ---------------------------------------------------------------------------

  newTab(url: string, isMain = false, isExternal = false, options: NewTabOptions = {}): TabView {
    const tab = new TabView(this, url, { openedByClient: options.openedByClient });
    tab.isExternal = isExternal;
    tab.isMain = isMain;
    if (isMain) this.mainUrl = url;
    this.tabs.push(tab);
    const window = this.window;
    if (isWindowAlive(window) && !window.isFocused()) window.focus();
    const wc = tab.webContents;
    let bridged = false;
    wc.on('did-start-navigation', (_url, isInPlace, isMainFrame) => {
      if (isMainFrame && !isInPlace) bridged = false;
    });
    wc.on('did-finish-load', () => {
      // A torn-out tab answers to the window that holds it now.
      bridged = ownerOf(tab).onTabLoaded(tab);
    });
    wc.on('will-prevent-unload', (event) => {
      // A tab the client already took out of the strip is being closed for good: its page
      // goes, or it would live on unseen.
      const owner = ownerOf(tab);
      if (!owner.tabs.includes(tab)) {
        event.preventDefault();
        return;
      }
      // The page's unload waits for the user's answer: leave lets it go, cancel keeps it.
      const decide = event.defer();
      const win = owner.window;
      void this.platform.dialogs
        .showMessageBox(isWindowAlive(win) ? win : null, {
          type: 'question',
          buttons: [mainI18n.t('leave'), mainI18n.t('cancel')],
          title: mainI18n.t('sureToLeave'),
          message: mainI18n.t('notSaveWithSys'),
          defaultId: 0,
          cancelId: 1,
        })
        .then(
          (answer) => decide(answer.response === 0),
          () => decide(false),
        );
    });
    bridgedTabs.set(tab, () => bridged);
    attachPageContextMenu(tab);
    tab.show();
    void tab.loadURL(url);
    return tab;
  }

  /** Whether the tab's current document has the bridge (so its own close reports back). */
  hasBridge(tab: TabView): boolean {
    return bridgedTabs.get(tab)?.() ?? false;
  }

  /** Steps after every completed load of a tab; answers whether the bridge went in. */
  private onTabLoaded(tab: TabView): boolean {
    if (!tab.isAlive()) return false;
    this.selectTab(tab.id);
    let bridged = false;
    if (!tab.isExternal && mayInjectInto(tab.webContents)) {
      const script = readInjectScript('inject-client-tab');
      if (script) {
        bridged = true;
        tab.webContents.executeJavaScript(script).catch(() => undefined);
      }
    }
    if (tab.isMain) {
      // One pending hand-over of the company name, however many loads come before the title.
      if (!this.companyPending) {
        this.companyPending = true;
        this.once('main-title-updated', (title) => {
          this.companyPending = false;
          const window = this.window;
          if (isWindowAlive(window)) getShellApp()?.setCompany(window.id, title);
        });
      }
      if (AppConfig.linkUrl) {
        const link = AppConfig.linkUrl;
        AppConfig.linkUrl = '';
        tab.webContents
          .executeJavaScript(`(function(){if(typeof window.handleOpenBBCode==="function")window.handleOpenBBCode(${JSON.stringify(link)});})();0`)
          .catch(() => undefined);
      }
    }
    watchTabEvents(tab, this);
    tab.webUrl = tab.webContents.getURL();
    return bridged;
  }

  getTab(id: number | string): TabView | undefined {
    const n = typeof id === 'string' ? Number(id) : id;
    return this.tabs.find((t) => t.id === n);
  }

  getMain(): TabView | undefined {
    return this.tabs.find((t) => t.isMain);
  }

  // What the application's routing asks of a tab window.
  getMainTab(): TabView | null {
    return this.getMain() ?? null;
  }
  getSelectedTab(): TabView | null {
    return this.selected;
  }
  /** A tab that routing opens for a page: never a client page, external when foreign. */
  openClientTab(url: string): TabView | null {
    if (!this.isAlive()) return null;
    return this.newTab(url, false, false, { openedByClient: true });
  }
  openTab(url: string, kind: 'ordinary' | 'external'): TabView | null {
    if (!this.isAlive()) return null;
    return this.newTab(url, false, kind === 'external');
  }
  hidePanels(): void {
    for (const panel of [this.appFinder, this.appNotification]) {
      const window = panel?.window;
      if (isWindowAlive(window)) {
        window.hide();
        window.setOpacity(0);
      }
    }
  }
  notificationPanel: { unreadCount: number } | null = null;

  /** The first tab of the application's first window (not dragged out) is never closed. */
  private isProtectedTab(id: number): boolean {
    const app = getShellApp();
    const first = app?.getAllTabWindows().find((w) => !w.isDragTab);
    return first instanceof TabWindow && first.isAlive() && first.tabs.length > 0 && first.tabs[0].id === id;
  }

  /**
   * Asks a tab to close. External tabs and pages without the bridge close at once; an ERP
   * page runs its own close, which reports back through "tab-window-close". False when the
   * tab is not here or may not be closed.
   */
  closeTab(id: number | string): boolean {
    const tab = this.getTab(id);
    if (!tab || this.isProtectedTab(tab.id)) return false;
    if (tab.isExternal || !tab.isAlive() || !this.hasBridge(tab)) {
      void this.doCloseTab(tab.id, false);
      return true;
    }
    tab.webContents.executeJavaScript('window.close();0').catch(() => void this.doCloseTab(tab.id, false));
    return true;
  }

  async doCloseTab(id: number | string, ask: boolean): Promise<boolean> {
    let tab = this.getTab(id);
    if (!tab) return false;
    if (this.isProtectedTab(tab.id)) return false;
    if (ask) {
      const window = this.window;
      const answer = await this.platform.dialogs
        .showMessageBox(isWindowAlive(window) ? window : null, {
          type: 'question',
          buttons: [mainI18n.t('leave'), mainI18n.t('cancel')],
          title: boxTitle(),
          message: mainI18n.t('sureLeaveWithoutSave'),
          defaultId: 0,
          cancelId: 1,
        })
        .catch(() => ({ response: 1 }));
      if (answer.response !== 0) return false;
      tab = this.getTab(id);
      if (!tab) return false;
    }
    const index = this.tabs.indexOf(tab);
    this.tabs.splice(index, 1);
    tab.destroy();
    this.tabDetailsCache.delete(tab.id);
    this.sendToShell('tab-removed', tab.id);
    if (this.selected === tab) {
      this.selected = null;
      const next = this.tabs[index] ?? this.tabs[index - 1];
      if (next) this.selectTab(next.id);
    }
    if (this.tabs.length === 0) {
      const window = this.window;
      if (isWindowAlive(window)) getShellApp()?.removeTabWindow(window.id);
      this.close();
    }
    return true;
  }

  tabSwap(from: number, to: number): void {
    const n = this.tabs.length;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < 0 || from >= n || to >= n) return;
    const [tab] = this.tabs.splice(from, 1);
    this.tabs.splice(to, 0, tab);
    this.sendToShell('tab-swapped', from, to);
  }

  selectTab(id: number | string, doShow = true): void {
    const tab = this.getTab(id);
    if (!tab || !doShow) return;
    const previous = this.selected;
    if (previous && previous !== tab) {
      previous.hide();
      if (previous.finder && isWindowAlive(previous.finder.window)) previous.finder.hide();
    }
    this.selected = tab;
    tab.show();
    const finder: TabFinder | null = tab.finder;
    if (finder && isWindowAlive(finder.window)) {
      if (tab.showFinder) finder.show();
      else finder.hide();
    }
    this.sendToShell('tab-selected', tab.id);
    this.fireTabFocused(tab);
  }

  private fireTabFocused(tab: TabView): void {
    if (!tab.isAlive() || tab.isExternal) return;
    tab.webContents.executeJavaScript(TAB_FOCUSED_SCRIPT).catch(() => undefined);
  }

  destroy(): void {
    for (const popup of [this.downloadMenu, this.appFinder, this.appMenu, this.menuList, this.appNotification, this.appCollection, this.zoom, this.tabListWindow]) {
      popup?.close();
    }
    for (const tab of this.tabs) tab.destroy();
    this.tabs = [];
    this.selected = null;
    const window = this.window;
    if (isWindowAlive(window) && window.webContents.isDevToolsOpened()) window.webContents.closeDevTools();
    this.tabDetailsCache.clear();
    this.stopTimers();
  }

  moveTab(tab: TabView): boolean {
    const index = this.tabs.indexOf(tab);
    if (index <= 0) return false;
    this.tabs.splice(index, 1);
    const window = this.window;
    if (isWindowAlive(window) && tab.isAlive()) window.removeChildView(tab.view);
    if (tab.isAlive() && tab.webContents.isDevToolsOpened()) tab.webContents.closeDevTools();
    if (tab.finder && isWindowAlive(tab.finder.window)) tab.finder.close(true);
    tab.finder = null;
    this.tabDetailsCache.delete(tab.id);
    this.sendToShell('tab-removed', tab.id);
    if (this.selected === tab) {
      this.selected = null;
      const next = this.tabs[index] ?? this.tabs[index - 1];
      if (next) this.selectTab(next.id);
    }
    return true;
  }

  unMaximizeWindow(recentre = true): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    this.isMaximizedState = false;
    window.restore();
    if (recentre) {
      const work = this.platform.screen.getPrimaryDisplay().workAreaSize;
      const size = defaultWindowSize(work);
      window.setBounds({
        x: Math.floor((work.width - size.width) / 2),
        y: Math.floor((work.height - size.height) / 2),
        width: size.width,
        height: size.height,
      });
    }
    this.sendToShell('window-max-changed', false);
  }

  /** Keeps the company and sub-organisation in step with the main tab's current address. */
  checkCorpAndSOrg(): void {
    const main = this.getMain();
    if (!main || !main.isAlive()) return;
    const current = main.webContents.getURL();
    const u = tryParseUrl(current);
    if (!u) return;
    const sorg = u.searchParams.get('SOrgID') ?? '';
    const corp = u.searchParams.get('CorpID') ?? '';
    let changed = false;
    if (sorg !== (this.sorgId ?? '')) {
      this.sorgId = sorg;
      changed = true;
      if (sorg) u.searchParams.set('SOrgID', sorg);
    }
    // A window without a company holds null or "" alike: an address without CorpID is no change.
    if (corp !== (this.corpId ?? '')) {
      this.corpId = corp;
      changed = true;
      if (corp) u.searchParams.set('CorpID', corp);
    }
    if (changed) this.mainUrl = u.href;
  }

  isInnerTab(tab: TabView | null | undefined): tab is TabView {
    return !!tab && tab.isAlive() && !tab.isExternal;
  }

  getInnerTabView(): TabView | null {
    if (this.isInnerTab(this.selected)) return this.selected;
    const tab = this.tabs.find((t) => this.isInnerTab(t));
    if (!tab) return null;
    this.selectTab(tab.id);
    return tab;
  }

  // ---- pop-ups and panels -----------------------------------------------------------------

  /** The pop-ups made with the shell page: a torn-out window makes only the download menu and zoom. */
  protected makePopups(): void {
    const made: Array<Promise<unknown>> = [this.ensureDownloadMenu(), this.ensureZoom()];
    if (!this.isDragTab) made.push(this.ensureMenuList(), this.ensureAppMenu(), this.ensureTabList());
    for (const p of made) p.catch((err) => getLogger().error(`弹出窗口创建失败: ${String(err)}`));
  }

  /** The live pop-up, or a new one once its window exists. */
  private async ensure<T extends ShellWindow>(current: T | null, make: () => T, keep: (popup: T) => void): Promise<T> {
    if (current && isWindowAlive(current.window)) return current;
    const popup = make();
    keep(popup);
    await popup.createWindow();
    return popup;
  }

  ensureMenuList(): Promise<MenuListWindow> {
    return this.ensure(this.menuList, () => new MenuListWindow(this.window), (p) => (this.menuList = p));
  }
  ensureAppMenu(): Promise<AppMenuWindow> {
    return this.ensure(this.appMenu, () => new AppMenuWindow(this.window), (p) => (this.appMenu = p));
  }
  ensureDownloadMenu(): Promise<DownloadMenuWindow> {
    return this.ensure(this.downloadMenu, () => new DownloadMenuWindow(this.window), (p) => (this.downloadMenu = p));
  }
  ensureZoom(): Promise<ZoomWindow> {
    return this.ensure(this.zoom, () => new ZoomWindow(this.window, () => this.finderShown()), (p) => (this.zoom = p));
  }
  ensureTabList(): Promise<TabListWindow> {
    return this.ensure(this.tabListWindow, () => new TabListWindow(this), (p) => (this.tabListWindow = p));
  }
  ensureCollection(): Promise<CollectionWindow> {
    return this.ensure(this.appCollection, () => new CollectionWindow(this.window), (p) => (this.appCollection = p));
  }
  ensureAppFinder(): Promise<AppFinderWindow> {
    return this.ensure(this.appFinder, () => new AppFinderWindow(this.window), (p) => (this.appFinder = p));
  }
  ensureNotificationCenter(): Promise<NotificationCenterWindow> {
    return this.ensure(this.appNotification, () => new NotificationCenterWindow(this.window), (p) => {
      this.appNotification = p;
      this.notificationPanel = p;
    });
  }

  /** The selected tab's find pop-up is shown. */
  finderShown(): boolean {
    const tab = this.selected;
    return !!tab && tab.showFinder && !!tab.finder && isWindowAlive(tab.finder.window) && tab.finder.window.isVisible();
  }

  /**
   * One zoom step of the selected tab ("in", "out", anything else back to 1), then the zoom
   * pop-up; without a direction only the pop-up. The client's setting and download pages
   * keep their zoom.
   */
  zoomSelectedTab(direction: unknown): void {
    const tab = this.selected;
    if (!this.isAlive() || !tab || !tab.isAlive()) return;
    const url = tab.webContents.getURL();
    if (url.endsWith('#/setting') || url.endsWith('#/download')) return;
    if (direction === undefined || direction === null || direction === '') {
      void this.showZoom(null);
      return;
    }
    const factor = zoomStep(tab.webContents.getZoomFactor(), direction);
    tab.webContents.setZoomFactor(factor);
    this.onZoomChanged(factor);
  }

  /** Shows the zoom pop-up, with the tab's new factor when there is one. */
  async showZoom(factor: number | null): Promise<void> {
    if (!this.isAlive()) return;
    const zoom = await this.ensureZoom();
    if (factor !== null) zoom.sendZoom(factor);
    zoom.show();
  }

  // ---- split view ---------------------------------------------------------------------------

  isSplitter(): boolean {
    return !!this.viewRight;
  }

  /** Shows a second ERP page (the main address's origin and path, then `suffix`) right of the selected tab. */
  addSplitWin(suffix: string): void {
    const window = this.window;
    const base = originPathOf(this.mainUrl);
    if (!isWindowAlive(window) || !base) return;
    const address = `${base}?NoShellBar=Y${suffix}`;
    if (this.viewRight) {
      void this.viewRight.webContents.loadURL(address).catch(() => undefined);
      return;
    }
    this.selected?.view.setAutoResize({ width: false, height: false });
    const right = this.platform.windows.createView({ webPreferences: remotePagePreferences() });
    const wc = right.webContents;
    injectAfterEachLoad(wc, 'inject-tab');
    attachPageContextMenu(right);
    this.viewRight = right;
    window.addChildView(right);
    void wc.loadURL(address).catch(() => undefined);
    // The divider runs no page-start script; its drag reaches "splitter-drag" from the runtime.
    const divider = this.platform.windows.createView({ webPreferences: { preset: 'none', dragReport: 'splitter-drag' } });
    this.viewSplitter = divider;
    window.addChildView(divider);
    void divider.webContents.loadURL(SPLITTER_PAGE).catch(() => undefined);
    this.splitLayout(0);
  }

  removeSplitWin(): void {
    const window = this.window;
    for (const view of [this.viewSplitter, this.viewRight]) {
      if (!view) continue;
      if (isWindowAlive(window)) window.removeChildView(view);
      if (!view.webContents.isDestroyed()) view.webContents.close();
    }
    this.viewSplitter = null;
    this.viewRight = null;
    this.viewSplitX = 0;
    this.viewSplitPercent = 50;
    const tab = this.selected;
    if (tab && tab.isAlive()) {
      tab.view.setAutoResize({ width: true, height: true });
      tab.resize();
    }
  }

  /** The divider's left edge at `x` (0: at the kept share), kept `SPLIT_MIN_WIDTH` from both sides. */
  splitLayout(x: number, percent = 50): void {
    const window = this.window;
    if (!isWindowAlive(window) || !this.viewRight) return;
    const [width] = window.getSize();
    if (!(width > 0)) return;
    const wanted = x === 0 ? Math.round((width * percent) / 100) : x;
    const clamped = clampSplit(wanted, width, this.splitterWidth);
    this.viewSplitX = clamped;
    this.viewSplitPercent = (100 * clamped) / width;
    this.placeSplitViews();
  }

  /** From the divider's drag: the pointer's x inside the divider page moves its left edge there. */
  splitLayoutResize(dx: number): void {
    const tab = this.selected;
    if (!tab || !tab.isAlive() || !Number.isFinite(dx)) return;
    const window = this.window;
    if (!isWindowAlive(window)) return;
    const target = clampSplit(tab.view.getBounds().width + dx, window.getSize()[0], this.splitterWidth);
    this.splitLayout(target);
  }

  /** The window was resized: the divider keeps its share of the width. */
  splitterResize(): void {
    const window = this.window;
    if (!this.viewRight || !isWindowAlive(window)) return;
    const [width] = window.getSize();
    if (!(width > 0)) return;
    this.viewSplitX = clampSplit(Math.round((width * this.viewSplitPercent) / 100), width, this.splitterWidth);
    this.placeSplitViews();
  }

  /** The divider and the right-hand view beside the bounds the tab layout gave the selected tab. */
  splitterResizeByLeft(bounds: Rect): void {
    const window = this.window;
    if (!this.viewRight || !this.viewSplitter || !isWindowAlive(window)) return;
    const [width] = window.getSize();
    this.viewSplitter.setBounds({ x: bounds.width, y: bounds.y, width: this.splitterWidth, height: bounds.height });
    this.viewRight.setBounds({ x: bounds.width + this.splitterWidth, y: bounds.y, width: width - bounds.width - this.splitterWidth, height: bounds.height });
  }

  private placeSplitViews(): void {
    const window = this.window;
    const tab = this.selected;
    if (!isWindowAlive(window) || !tab || !tab.isAlive() || !this.viewRight || !this.viewSplitter) return;
    const [width, height] = window.getSize();
    const top = tab.view.getBounds().y;
    const x = this.viewSplitX;
    tab.view.setBounds({ x: 0, y: top, width: x, height: height - top });
    this.viewSplitter.setBounds({ x, y: top, width: this.splitterWidth, height: height - top });
    this.viewRight.setBounds({ x: x + this.splitterWidth, y: top, width: width - x - this.splitterWidth, height: height - top });
  }

  // ---- tab list -----------------------------------------------------------------------------

  /** Every tab of the window as the tab list shows it, in strip order. */
  tabListItems(): TabListItem[] {
    const windowId = isWindowAlive(this.window) ? this.window.id : -1;
    return this.tabs
      .filter((t) => t.isAlive())
      .map((t) => ({ id: t.id, windowId, title: t.webContents.getTitle(), url: t.webContents.getURL(), isMain: t.isMain, closeable: !t.isMain, active: t === this.selected }));
  }

  updateTabList(): void {
    const list = this.tabListWindow;
    if (!list || !list.isAlive()) return;
    list.sendToPage('update-tab-list', this.tabListItems());
    list.resetWindowHeight();
  }

  async showTabListWindow(fromMouseHover: boolean, x: number): Promise<void> {
    if (!this.isAlive()) return;
    const list = await this.ensureTabList();
    list.showFromMouseHover = !!fromMouseHover;
    const wc = list.window?.webContents;
    if (wc && !wc.isDestroyed()) wc.executeJavaScript('localStorage.setItem("tablist_mousehover","N");0').catch(() => undefined);
    list.show();
    list.setWindowPositionAndSize(x);
  }

  /** Hides the tab list shown from a hover unless the pointer is over it (its page keeps "Y"). */
  async hideTabListFromHover(): Promise<void> {
    const list = this.tabListWindow;
    const wc = list?.window?.webContents;
    if (!list || !list.isAlive() || !wc || wc.isDestroyed()) return;
    const value = await wc.executeJavaScript<unknown>('localStorage.getItem("tablist_mousehover")').catch(() => null);
    if (value !== 'Y' && list.showFromMouseHover) list.hide();
  }

  // ---- pins ---------------------------------------------------------------------------------

  /** The ERP user's pins, asked for in `contents` or else in the main tab's page. */
  getUserPins(userId: string, contents?: WebContents | null): Promise<unknown[]> {
    const main = this.getMain();
    const page = contents ?? (main && main.isAlive() ? main.webContents : null);
    return fetchUserPins(page, userId);
  }
}

/** The divider page: no page-start script; the runtime reports its drag. */
export const SPLITTER_PAGE = 'app://./splitter.html';
/** Neither side of the split gets narrower than this. */
export const SPLIT_MIN_WIDTH = 100;

export function clampSplit(x: number, width: number, divider: number): number {
  const max = width - divider - SPLIT_MIN_WIDTH;
  if (max < SPLIT_MIN_WIDTH) return Math.max(0, Math.round((width - divider) / 2));
  return Math.min(Math.max(Math.round(x), SPLIT_MIN_WIDTH), max);
}

function originPathOf(address: string): string {
  try {
    return urlOriginPath(address);
  } catch {
    return '';
  }
}

export interface TabListItem {
  id: number;
  windowId: number;
  title: string;
  url: string;
  isMain: boolean;
  closeable: boolean;
  active: boolean;
}
