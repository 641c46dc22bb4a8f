/**
 * The one application object of the main process. Start-up hands over to it at its last
 * step with `App.getInstance().run({ singleInstance, mainUrl, appSign })` (see
 * app/background/main.ts). It holds the single-instance rule, reacts to the platform's
 * application events, serves the `app`, `local` and `emoji` schemes, registers the global
 * shortcuts, creates the first tab window (or the start window), keeps the tab-window
 * registry, routes opened addresses, flashes the tray and coordinates cache clearing.
 *
 * The windows it creates belong to the shell; the shell registers how to make them with
 * `App.setWindowFactories` and lends its other services with `App.setServices`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, PlatformView, TimerHandle, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import type {
  AppServices,
  AppWindowFactories,
  ShellTrayLike,
  StartWindowLike,
  TabLike,
  TabWindowCreateOptions,
  TabWindowLike,
} from './appTypes.js';
import { AppConfig } from './appConfig.js';
import { CacheClearWatch } from './cacheClearing.js';
import { loadSettings, saveSettings } from './clientSettings.js';
import { getAppName, getDataDirectory, getResourcesDir } from './directories.js';
import { registerGlobalShortcuts } from './globalShortcuts.js';
import { getLogger } from './logger.js';
import { AddressRouter, type OnTab } from './openUrl.js';
import { RuntimeState } from './runtimeState.js';
import { registerSchemes, type SchemeRoots } from './schemes.js';
import type { StartArgs } from './startup.js';
import { TabWindowRegistry } from './tabWindowRegistry.js';
import { debounce } from './utils/debounce.js';
import { hostMatchesAnyPattern } from './utils/hostPattern.js';
import { isContentsAlive, isTabWindowAlive, isWindowAlive } from './utils/liveness.js';
import { tryParseUrl } from './utils/parseUrl.js';

/** The wait that merges resume and unlock bursts into one reconnect. */
export const RECONNECT_DEBOUNCE_MS = 2000;
export const TRAY_FLASH_MS = 500;
export const TAB_REFS_SWEEP_MS = 10_000;
/** How long a quit that must end the process may be held back by a window or a page. */
export const QUIT_GRACE_MS = 3000;

let windowFactories: AppWindowFactories | null = null;
let services: AppServices = {};

/** Script run in the main ERP page: refresh the user and reconnect the notice socket after `delay`. */
export function reconnectScript(delay: number): string {
  return `(function () {
  try { if (window.Utils && typeof window.Utils.ajax === 'function') window.Utils.ajax({ url: 'WebSessions/CurrentUserInfo' }); } catch (e) {}
  if (window.connectWsTimer) clearTimeout(window.connectWsTimer);
  window.connectWsTimer = setTimeout(function () {
    window.connectWsTimer = null;
    var sys = window.Utils && window.Utils.sysData;
    var viewport = window.Utils && window.Utils.viewport;
    if (!sys || !sys.NoticeUrl || !viewport || !viewport.controller) return;
    var host = sys.CurrentHost || {};
    var url = sys.NoticeUrl[host.Type || ''];
    if (url && typeof viewport.controller.connectWS === 'function') viewport.controller.connectWS(url);
  }, ${JSON.stringify(Number(delay) || 0)});
})();`;
}

export class App {
  private static instance: App | null = null;

  static getInstance(platform?: Platform): App {
    if (!App.instance) App.instance = new App(platform ?? getPlatform());
    return App.instance;
  }

  /** Forgets the instance (each test starts from a new one). */
  static resetInstance(): void {
    App.instance?.dispose();
    App.instance = null;
  }

  /** The shell registers how tab windows and the start window are made. */
  static setWindowFactories(factories: AppWindowFactories | null): void {
    windowFactories = factories;
  }

  /** Other areas lend their services (tray, IM main window, capture, update, ERP socket). */
  static setServices(more: AppServices): void {
    services = { ...services, ...more };
  }

  /** The services lent so far (a member is absent until its area registers it). */
  static getServices(): Readonly<AppServices> {
    return services;
  }

  static resetServices(): void {
    services = {};
    windowFactories = null;
  }

  readonly platform: Platform;
  mainUrl: string;
  readonly registry: TabWindowRegistry;
  readonly router: AddressRouter;
  readonly cacheClear: CacheClearWatch;
  appTray: ShellTrayLike | null = null;
  start: StartWindowLike | null = null;
  erpWs: unknown = null;
  isErpWsConnecting = false;
  erpWsUrl = '';
  isQuiting = false;
  active = false;
  timer: TimerHandle | null = null;
  userId = '';
  userName = '';
  lang = '';
  readonly tabRefs = new Map<string, TabLike>();
  tabRefsCheckTimer: TimerHandle | null = null;
  aiView: PlatformView | null = null;
  private reconnectTrigger: { debounced: () => void; cancel: () => void } | null = null;
  private exitCode = 0;
  private running = false;

  private constructor(platform: Platform) {
    this.platform = platform;
    this.mainUrl = AppConfig.mainUrl;
    this.registry = new TabWindowRegistry({ platform, getAppTray: () => this.getAppTray() });
    this.router = new AddressRouter({
      platform,
      registry: this.registry,
      mainUrl: () => AppConfig.mainUrl || this.mainUrl,
      externBrowserMode: () => String(AppConfig.config?.enableExternBrowser ?? '') || 'Y',
      trustHosts: () => AppConfig.trustHosts ?? [],
      createTabWindow: (options) => this.createTabWindow(options),
      log: getLogger(),
    });
    this.cacheClear = new CacheClearWatch({
      platform,
      dataDirectory: () => getDataDirectory(),
      appName: () => getAppName(),
      lang: () => AppConfig.settingLang(),
      quit: (code) => this.quitWithCode(code),
    });
  }

  get windows(): TabWindowLike[] {
    return this.registry.windows;
  }

  // -------------------------------------------------------------------------------------
  // Running
  // -------------------------------------------------------------------------------------

  /**
   * Takes over after start-up. Requests the single-instance lock always; under the rule a
   * refused lock quits at once, and a later start brings this instance forward.
   */
  run(startArgs: StartArgs | boolean): void {
    if (this.running) return;
    this.running = true;
    const singleInstance = typeof startArgs === 'boolean' ? startArgs : startArgs.singleInstance;
    if (typeof startArgs === 'object' && startArgs.mainUrl) this.mainUrl = startArgs.mainUrl;
    const app = this.platform.app;
    const granted = app.requestSingleInstanceLock();
    if (singleInstance && !granted) {
      app.quit();
      return;
    }
    if (singleInstance) app.on('second-instance', () => this.onSecondInstance());

    app.whenReady().then(
      () => this.init(),
      (err: unknown) => getLogger().error(`平台未能就绪: ${String(err)}`),
    );
    this.registerAppEvents();
  }

  /** A second start of the client: bring this one forward (its command line is not read). */
  onSecondInstance(): void {
    const imLogged = RuntimeState.getState('isIMLogined') === true;
    if (String(AppConfig.config?.mainWindow ?? '') === 'IM' && imLogged && services.showIMMainWindow?.(true)) return;
    this.showFirstWindow();
  }

  private registerAppEvents(): void {
    const { app, os, power } = this.platform;
    app.on('window-all-closed', () => {
      if (os !== 'darwin') app.quit();
    });
    app.on('before-quit', () => {
      this.isQuiting = true;
      if (os === 'darwin') for (const w of this.platform.windows.getAllWindows()) if (!w.isDestroyed()) w.destroy();
    });
    app.on('will-quit', (event) => {
      this.platform.shortcuts.unregisterAll();
      this.destroyTray();
      this.cacheClear.stop();
      this.stopTimers();
      if (this.exitCode !== 0) {
        // The quit ran its course; only the exit code differs from a plain quit.
        event.preventDefault();
        app.exit(this.exitCode);
      }
    });
    app.on('activate', () => {
      const live = this.windows.filter((w) => isWindowAlive(w.window));
      if (live.length === 0) {
        void this.init();
        return;
      }
      for (const w of live) {
        try {
          w.show();
        } catch {
          /* a window that cannot be shown is left as it is */
        }
      }
    });
    app.on('browser-window-focus', () => this.pushAppStatus());
    app.on('browser-window-blur', () => this.pushAppStatus());
    app.on('certificate-error', (contents, url, _error, answer) => answer(this.acceptCertificate(contents, url)));
    app.on('web-contents-created', (contents) => this.onWebContentsCreated(contents));
    power.on('shutdown', () => app.exit(0));
  }

  /**
   * Certificates that fail verification are accepted only for the ERP main host and the
   * trusted hosts of the ERP user (never a pattern that matches every host); each one
   * accepted is logged so the exception stays visible.
   */
  acceptCertificate(_contents: WebContents | null, url: string): boolean {
    const host = tryParseUrl(url)?.hostname ?? '';
    if (!host) return false;
    const mainHost = tryParseUrl(AppConfig.mainUrl || this.mainUrl)?.hostname ?? '';
    const trusted = (mainHost !== '' && host === mainHost) || hostMatchesAnyPattern(host, AppConfig.trustHosts);
    if (trusted) getLogger().warn(`接受了未通过校验的证书: ${host}`);
    return trusted;
  }

  schemeRoots(): SchemeRoots {
    const programFolder = this.platform.app.programFolder;
    return {
      appRoot: () => {
        const built = join(programFolder, 'dist', 'index');
        return existsSync(join(built, 'index.html')) ? built : programFolder;
      },
      localRoot: () => String(RuntimeState.getState('fileDirectory') ?? ''),
      // The emoji images: a folder the installation ships, else the image set the page's
      // emoji library names (the `@twemoji/svg` package beside the program).
      emojiRoot: () => {
        const shipped = join(getResourcesDir(), 'emoji');
        return existsSync(shipped) ? shipped : join(programFolder, 'node_modules', '@twemoji', 'svg');
      },
    };
  }

  /** When the platform is ready, and again when the dock re-opens a client without windows. */
  async init(): Promise<void> {
    registerSchemes(this.platform, this.schemeRoots());
    const settings = loadSettings();
    registerGlobalShortcuts(this.platform, settings, {
      startCapture: () => services.startCapture?.(),
      showIMMainWindow: () => {
        services.showIMMainWindow?.(false);
      },
      getTabWindowOfFocused: () => {
        const focused = this.platform.windows.getFocusedWindow();
        return isWindowAlive(focused) ? this.getTabWindowById(focused.id) : null;
      },
      settings: () => AppConfig.config,
      saveSettings: (record) => saveSettings(record),
    });
    this.cacheClear.listenQuitFileChange();

    const main = tryParseUrl(this.mainUrl);
    if (main) {
      try {
        if (!this.appTray || this.appTray.isDestroyed()) this.appTray = services.createShellTray?.() ?? null;
        const first = await this.createTabWindow({
          url: this.mainUrl,
          showToolbar: true,
          show: true,
          corpId: main.searchParams.get('CorpID'),
          sorgId: main.searchParams.get('SOrgID') ?? '',
        });
        first.corpId = main.searchParams.get('CorpID');
        first.sorgId = main.searchParams.get('SOrgID') ?? '';
        this.addTabWindow(first);
        if (AppConfig.config?.autoUpdate === true && AppConfig.integration !== true) services.checkUpdate?.(first);
        this.watchWakeUp();
        return;
      } catch (err) {
        getLogger().error(`创建主窗口失败, 改为显示启动窗口: ${String(err)}`);
      }
    }
    await this.showStartWindow();
  }

  private async showStartWindow(): Promise<void> {
    if (!windowFactories) throw new Error('no window factories registered: the shell must call App.setWindowFactories');
    if (this.start && isWindowAlive(this.start.window)) return;
    this.start = await windowFactories.createStartWindow();
  }

  private createTabWindow(options: TabWindowCreateOptions): Promise<TabWindowLike> {
    if (!windowFactories) return Promise.reject(new Error('no window factories registered: the shell must call App.setWindowFactories'));
    return windowFactories.createTabWindow(options);
  }

  /** After sleep or a screen lock the ERP notice socket reconnects once per burst. */
  private watchWakeUp(): void {
    if (this.reconnectTrigger) return;
    this.reconnectTrigger = debounce(() => this.reconnectWSTimeout(), RECONNECT_DEBOUNCE_MS, {}, this.platform.clock);
    const wake = (reason: string) => {
      if (this.platform.os === 'darwin') services.closeErpSocket?.(reason);
      this.reconnectTrigger?.debounced();
      this.checkTabViewSleep();
    };
    this.platform.power.on('resume', () => wake('唤醒主动强制关闭并重新连接小铃铛'));
    this.platform.power.on('unlock-screen', () => wake('解锁主动强制关闭并重新连接小铃铛'));
  }

  /**
   * Ends the process by the ordinary quit path (windows and settings are saved), with an
   * exit code other than 0 when asked. Whoever asked relies on the end: when a window or a
   * page holds the quit back, the process still exits after a short grace.
   */
  quitWithCode(code: number): void {
    this.exitCode = code;
    this.platform.clock.setTimeout(() => this.platform.app.exit(code), QUIT_GRACE_MS);
    this.platform.app.quit();
  }

  private stopTimers(): void {
    if (this.timer) this.platform.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.tabRefsCheckTimer) this.platform.clock.clearInterval(this.tabRefsCheckTimer);
    this.tabRefsCheckTimer = null;
    this.reconnectTrigger?.cancel();
  }

  private dispose(): void {
    this.stopTimers();
    this.cacheClear.stop();
  }

  // -------------------------------------------------------------------------------------
  // Registry and routing
  // -------------------------------------------------------------------------------------

  addTabWindow(tabWindow: TabWindowLike): void {
    this.registry.addTabWindow(tabWindow);
  }
  getAllTabWindows(): TabWindowLike[] {
    return this.registry.getAllTabWindows();
  }
  getFirstWindow(): TabWindowLike | null {
    return this.registry.getFirstWindow();
  }
  getHostWindow(page: WebContents | null | undefined) {
    return this.registry.getHostWindow(page);
  }
  getTabWindow(page: WebContents | null | undefined): TabWindowLike | null {
    return this.registry.getTabWindow(page);
  }
  getTabWindowById(windowId: number): TabWindowLike | null {
    return this.registry.getTabWindowById(windowId);
  }
  getTabWindowByCorpId(corpId: string | null | undefined): TabWindowLike | null {
    return this.registry.getTabWindowByCorpId(corpId);
  }
  getTabWindowByHash(corpId: string | null, sorgId: string, hash: string): TabWindowLike | null {
    return this.registry.getTabWindowByHash(corpId, sorgId, hash);
  }
  removeTabWindow(windowId: number): void {
    this.registry.removeTabWindow(windowId);
  }
  showTabWindow(windowId: number): void {
    this.registry.showTabWindow(windowId);
  }
  showFirstWindow(moveAboveId = ''): void {
    this.registry.showFirstWindow(moveAboveId);
  }
  closeTabWindow(windowId: number): void {
    this.registry.closeTabWindow(windowId);
  }
  setCompany(windowId: number, name: string): void {
    this.registry.setCompany(windowId, name);
  }
  openUrl(source: TabWindowLike | null | undefined, url: string, forceExternal = false, onTab?: OnTab): Promise<void> {
    return this.router.openUrl(source, url, forceExternal, onTab);
  }
  onWebContentsCreated(page: WebContents): void {
    this.router.attachNewWindowRouting(page);
  }

  /** Sweeps remembered one-tab references whose page has closed, once per process. */
  startTabRefsSweep(): void {
    if (this.tabRefsCheckTimer) return;
    this.tabRefsCheckTimer = this.platform.clock.setInterval(() => {
      for (const [key, tab] of this.tabRefs) if (!isContentsAlive(tab.webContents)) this.tabRefs.delete(key);
    }, TAB_REFS_SWEEP_MS);
  }

  // -------------------------------------------------------------------------------------
  // Tray, status and notification services
  // -------------------------------------------------------------------------------------

  getAppTray(): ShellTrayLike | null {
    return this.appTray;
  }

  /** Destroys the shell tray; its flashing stops with it, so a tray made later flashes again. */
  destroyTray(): void {
    if (this.timer) this.platform.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.appTray && !this.appTray.isDestroyed()) this.appTray.destroy();
  }

  private trayAlive(): ShellTrayLike | null {
    return this.appTray && !this.appTray.isDestroyed() ? this.appTray : null;
  }

  /** Tells the first tab window whether the client has the focus (only while IM has its main window). */
  pushAppStatus(force = false): void {
    const focused = this.platform.windows.getFocusedWindow() !== null;
    const changed = focused !== this.active;
    if (changed) this.active = focused;
    if (!changed && !force) return;
    if (!services.hasIMMainWindow?.()) return;
    const first = this.getFirstWindow();
    if (first?.window && isContentsAlive(first.window.webContents)) first.window.webContents.send('push-app-status', focused);
  }

  /** Starts or stops the tray flashing (not on macOS); later starts only add their source. */
  flashTray(on: boolean, from = 'im'): void {
    if (this.platform.os === 'darwin') return;
    const tray = this.trayAlive();
    if (!tray) return;
    if (on) {
      if (from && !tray.flashFroms.includes(from)) tray.flashFroms.push(from);
      if (this.timer) return;
      let ticks = 0;
      this.timer = this.platform.clock.setInterval(() => {
        ticks += 1;
        const live = this.trayAlive();
        if (live) live.setFlashImage(ticks % 2 === 1 ? 'blank' : 'normal');
      }, TRAY_FLASH_MS);
      return;
    }
    tray.flashFroms.splice(0, tray.flashFroms.length);
    if (this.timer) this.platform.clock.clearInterval(this.timer);
    this.timer = null;
    tray.setFlashImage('normal');
  }

  setTrayBadge(count: number): void {
    if (this.platform.os !== 'darwin') return;
    const tray = this.trayAlive();
    if (tray) tray.setTitle(count ? String(count) : '');
  }

  /** The window a tray click shows. */
  showWindowByVEMOTray(windowId: number, flashFroms: readonly string[] = []): void {
    const imLogged = RuntimeState.getState('isIMLogined') === true;
    const showIM = imLogged && (this.timer ? flashFroms.includes('im') : String(AppConfig.config?.mainWindow ?? '') === 'IM');
    if (showIM && services.showIMMainWindow?.(true)) return;
    this.showTabWindow(windowId);
  }

  setUserInfo(user: { UserSign?: string; UserName?: string } | null | undefined): void {
    this.userId = String(user?.UserSign ?? '');
    this.userName = String(user?.UserName ?? '');
  }

  /** Spreads the ERP unread-notification count to every window but dragged-out ones. */
  initNotificationCount(count: number): void {
    for (const w of this.windows) {
      if (w.isDragTab) continue;
      if (w.notificationPanel) w.notificationPanel.unreadCount = count;
      if (w.window && isWindowAlive(w.window)) w.window.webContents.send('notification-count-changed', count);
    }
  }

  /** Asks the main ERP page of the first window to reconnect its notice socket after `delay`. */
  reconnectWSTimeout(delay = 5000): void {
    const first = this.getFirstWindow();
    const main = first?.getMainTab();
    if (!main || !isContentsAlive(main.webContents)) return;
    main.webContents.executeJavaScript(reconnectScript(delay)).catch(() => {
      /* a failure inside the ERP page stays there */
    });
  }

  /** AI is on for the ERP user: an AI page is known and both IM and AI are in use. */
  aiAvailable(): boolean {
    return !!AppConfig.aiHash && RuntimeState.getState('useIM') === 'Y' && RuntimeState.getState('AIUse') === 'Y';
  }

  /**
   * The address of the AI page: a "#" route is taken on the first window's ERP page; a full
   * address only on http(s) of the main origin or of a trusted host, since the view gets the
   * page-start script and its bridge. "" when there is no address the view may load.
   */
  aiViewAddress(): string {
    const hash = AppConfig.aiHash;
    if (hash.startsWith('#')) {
      const first = this.getFirstWindow();
      if (!first || !isWindowAlive(first.window)) return '';
      const base = tryParseUrl(first.mainUrl);
      return base ? `${base.origin}${base.pathname}?NoShellBar=Y${hash}` : '';
    }
    const u = tryParseUrl(hash);
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return '';
    const main = tryParseUrl(AppConfig.mainUrl || this.mainUrl);
    const onMain = !!main && (main.protocol === 'http:' || main.protocol === 'https:') && main.origin === u.origin;
    return onMain || hostMatchesAnyPattern(u.hostname, AppConfig.trustHosts) ? u.href : '';
  }

  /** Lets go of the AI view: its page ends unless the IM main window still shows it. */
  private dropAIView(): void {
    const view = this.aiView;
    this.aiView = null;
    if (!view || view.webContents.isDestroyed()) return;
    if (services.isAIViewShown?.(view)) return;
    try {
      view.webContents.close();
    } catch {
      /* already gone */
    }
  }

  /** Creates the AI view the IM main window docks, or (with `destroy`, or when AI is off) lets it go. */
  handleAIView(destroy = false): void {
    if (!this.aiAvailable() || destroy) {
      this.dropAIView();
      return;
    }
    if (this.aiView && !this.aiView.webContents.isDestroyed()) return;
    const url = this.aiViewAddress();
    if (!url) {
      getLogger().warn('AI 页面地址不是主站或受信任主机的 http(s) 地址, 未加载');
      this.aiView = null;
      return;
    }
    this.aiView = services.createAIView?.(url) ?? null;
  }

  /** Reloads tabs the system discarded to a blank page. */
  checkTabViewSleep(): void {
    for (const w of this.windows) {
      if (!isTabWindowAlive(w)) continue;
      const tabs = w.tabs ?? [];
      for (const tab of tabs) {
        if (!isContentsAlive(tab.webContents) || !tab.webUrl) continue;
        if (tab.webContents.getURL().includes('about:blank')) void tab.webContents.loadURL(tab.webUrl).catch(() => {});
      }
    }
  }
}
