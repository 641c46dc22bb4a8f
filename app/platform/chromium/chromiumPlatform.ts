import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type {
  BrowserSession,
  Clock,
  Menu,
  MenuItemTemplate,
  NotificationOptions,
  PathName,
  Platform,
  PlatformWindow,
  SchemeRequester,
  SchemeResponse,
  WebPreferences,
  WindowOpenDetails,
  WindowOptions,
  PowerService,
} from '../port.js';
import { createSystemClock } from '../node/systemClock.js';
import { createNodeImages } from '../node/nodeImages.js';
import { createNodeFileWatch } from '../node/nodeFileWatch.js';
import { FeedUpdater } from '../node/feedUpdater.js';
import { createNodeProcesses } from '../node/nodeProcesses.js';
import { FileSecretStorage } from '../node/fileSecretStorage.js';
import { AutostartLoginItems } from '../node/autostartLoginItems.js';
import { XdgShell } from '../node/xdgShell.js';
import { createNodeMachineInfo } from '../node/nodeMachineInfo.js';
import { runMenuRole } from '../shared/menuItems.js';
import { ChromiumApp } from './chromiumApp.js';
import { ChromiumIpc } from './chromiumIpc.js';
import { BeforeUnloadDialogs } from './beforeUnloadDialogs.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { ChromiumSchemes } from './chromiumSchemes.js';
import { ChromiumSession } from './chromiumSession.js';
import { ChromiumWebContents } from './chromiumWebContents.js';
import { ChromiumWindow } from './chromiumWindow.js';
import { ChromiumWindowSystem } from './chromiumWindowSystem.js';
import { BrowserScreen, DesktopClipboard, DesktopNotifications, hasProgram, WindowUrgency } from './desktopServices.js';
import { BusNotifications } from '../node/busNotifications.js';
import { BusPower } from '../node/busPower.js';
import { FocusShortcuts, type KeyPress } from './focusShortcuts.js';
import { chromiumFlags, clientArgs, defaultChromiumPath, wantsHeadless } from './launchOptions.js';
import { PageDialogs } from './pageDialogs.js';
import { PageMenu, PageMenus } from './pageMenus.js';
import { PageOverlays } from './pageOverlays.js';
import { PageTrayService } from './pageTray.js';
import { DesktopBus } from '../node/desktopBus.js';
import { StatusNotifierTrayService } from '../node/statusNotifierTray.js';
import { CertificateExceptions } from './certificateExceptions.js';
import { bindingName, bundlePageScript, pageShimSource, pageStartWrapper } from './pageShim.js';
import { trayPage, windowHostPage } from './hostPages.js';
import { appBrowserOrigin, clientOrigin, hostOrigin, isRuntimeHost, schemeOf, syncPath, systemOrigin, toClientUrl } from './schemeOrigins.js';
import { linuxPaths } from './userPaths.js';
import { checkProfile } from './profileState.js';
import { BrowserProcess } from './browserProcess.js';
import { clientBrowserLaunch, launchHintPath, launchKey, sameLaunch, writeLaunchHint, type EarlyBrowser } from './earlyBrowser.js';
import { spareWindowUrl, WindowMaker, writeWindowExtension, type ScreenMetrics, type WindowPlacement } from './windowExtension.js';
import { decodeWire, encodeWire } from './wireFormat.js';
import { pageCall } from './pageCall.js';

/** Whether two addresses are of one site (scheme and the host's last two labels; an IP as a whole). */
export function sameSite(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    const site = (h: string) => (/^[\d.]+$|:/.test(h) ? h : h.split('.').slice(-2).join('.'));
    return x.protocol === y.protocol && site(x.hostname) === site(y.hostname);
  } catch {
    return false;
  }
}

export interface ChromiumPlatformOptions {
  /** The command line after the program (runtime switches such as --headless are taken out). */
  argv?: readonly string[];
  /** Folder of the program: `resources` lies below it. */
  programFolder: string;
  appName?: string;
  version?: string;
  headless?: boolean;
  executablePath?: string;
  /** Folders to use instead of the user's own (tests point them at temporary folders). */
  paths?: Partial<Record<PathName, string>>;
  /** The page-start script for app and remote pages (a built script, or a TypeScript entry). */
  preload?: string;
  /** How the process ends; the default ends Node. */
  onExit?: (code: number) => void;
  /** The command that starts this program again (relaunch, login items). */
  startCommand?: string[];
  env?: Record<string, string | undefined>;
  /** Where the runtime's own log lines go (the default: errors to the console). */
  log?: (level: 'info' | 'warn' | 'error', text: string) => void;
  /**
   * Desktop bus addresses; by default those of the environment. "" for the session bus
   * means none: the tray is then the drawn stand-in.
   */
  dbus?: { sessionAddress?: string; systemAddress?: string };
  /** The browser the entry started before the main process had loaded (taken when it is the launch start needs). */
  earlyBrowser?: EarlyBrowser | null;
}

/**
 * Whether work the user waits for is under way: the windows made hidden wait for a quiet
 * moment (nothing under way for a short while), at most a bounded time.
 */
class QuietWatch {
  private count = 0;
  private waiters: Array<() => void> = [];
  private timer: NodeJS.Timeout | undefined;

  busy(delta: 1 | -1): void {
    this.count = Math.max(0, this.count + delta);
    if (this.count === 0) this.settle();
    else clearTimeout(this.timer);
  }

  whenQuiet(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(cap);
        resolve();
      };
      const cap = setTimeout(finish, quietMaxWaitMs);
      cap.unref?.();
      this.waiters.push(finish);
      if (this.count === 0) this.settle();
    });
  }

  private settle(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.count === 0) for (const wake of this.waiters.splice(0)) wake();
    }, quietSettleMs);
    this.timer.unref?.();
  }
}

/** How long nothing may be under way before the client counts as quiet, and the longest wait for it. */
const quietSettleMs = 30;
const quietMaxWaitMs = 1500;

/** How long opening a window may take before it counts as failed. */
const windowOpenWaitMs = 10000;
/**
 * The browser driver, loaded when first needed: at start, after the browser was started, so
 * that the two overlap. Required, not imported: an import of the CommonJS package would scan
 * its bundle for exports first.
 */
function browserDriver(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}

/** How long a shown window waits for the browser's first window before it makes its own. */
const spareWaitMs = 1500;

/** How long the browser may take to come up and answer on its pipe. */
const browserStartWaitMs = 30000;
/** The tray stand-in's window. */
const trayWindowSize = { width: 240, height: 56 };
/** Room the tray window gives its menu (a row of the drawn menu, the most it grows). */
const trayMenuRowHeight = 28;
const trayMenuMaxHeight = 640;

/** A document's headers without its refusal to be framed (views are frames of their window's page). */
function withoutFramingRefusal(given: Record<string, string>): Record<string, string> {
  const headers = { ...given };
  delete headers['x-frame-options'];
  const csp = headers['content-security-policy'];
  if (csp) {
    const kept = csp
      .split(';')
      .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
      .join(';');
    if (kept.trim()) headers['content-security-policy'] = kept;
    else delete headers['content-security-policy'];
  }
  return headers;
}

/** How long a synchronous request waits for a listener that answers later. */
const syncAnswerWaitMs = 15000;

/** Loads a page-start script: a built script as it is, a TypeScript entry bundled first. */
async function loadPageStartScript(path: string): Promise<string> {
  return /\.[cm]?ts$/.test(path) ? bundlePageScript(path) : readFileSync(path, 'utf8');
}

/**
 * The platform over Debian's Chromium: Node is the main process, every client window is a
 * browser window showing a host page of ours, driven through playwright-core.
 */
export class ChromiumPlatform implements Platform {
  readonly os = 'linux' as const;
  readonly runtime = 'chromium' as const;
  readonly clock: Clock = createSystemClock();
  readonly images = createNodeImages();
  readonly processes;
  readonly files;
  readonly ipc: ChromiumIpc;
  readonly schemes = new ChromiumSchemes();
  readonly shell = new XdgShell();
  readonly power: PowerService;
  readonly screen = new BrowserScreen();
  readonly shortcuts = new FocusShortcuts('linux');
  readonly overlays = new PageOverlays();
  readonly dotnet = null;
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindowSystem;
  /** Tray icons on the desktop's tray over D-Bus, the drawn stand-in where there is none. */
  readonly tray: StatusNotifierTrayService;
  /** The drawn tray stand-in (the browser's first page). */
  readonly pageTray: PageTrayService;
  /** The connections to the desktop bus, shared by the desktop services of this runtime. */
  readonly desktopBus: DesktopBus;
  /** Servers whose untrusted certificate the client accepted, pinned for the run. */
  readonly certificates: CertificateExceptions;
  readonly menus: PageMenus;
  readonly dialogs: PageDialogs;
  readonly clipboard: DesktopClipboard;
  private readonly urgency: WindowUrgency;
  readonly notifications: DesktopNotifications;
  readonly loginItems: AutostartLoginItems;
  readonly secrets: FileSecretStorage;
  readonly machine;
  readonly updater: FeedUpdater;
  readonly headless: boolean;
  private contextRef: BrowserContext | null = null;
  private trayPageRef: Page | null = null;
  private sessionRef: ChromiumSession | null = null;
  private browserVersion = '';
  private readonly frameOwners = new WeakMap<Frame, number>();
  /** The pages the runtime opened itself (window hosts, the tray); only they load host pages. */
  private readonly runtimePages = new WeakSet<Page>();
  private readonly contents = new Map<number, ChromiumWebContents>();
  private readonly preloads = new Map<string, Promise<string>>();
  private readonly otherSessions = new Map<string, ChromiumSession>();
  private readonly otherContexts: Array<() => Promise<void>> = [];
  private idSeq = 0;
  private pagesOpening = 0;
  /** The window the extension made as the browser started, until the first shown window takes it. */
  private spare: { page: Promise<Page | null>; resolve: (page: Page | null) => void } | null = null;
  private windowSeq = 0;
  private readonly quiet = new QuietWatch();
  private windowMaker: WindowMaker | null = null;
  /** Pages of windows being opened, by the address they open on. */
  private readonly awaitedPages = new Map<string, (page: Page) => void>();
  private running: { promise: Promise<void>; resolve: () => void };
  /** The browser runs (readiness follows once the runtime's pages are up). */
  private launched: { promise: Promise<void>; resolve: () => void };
  private browserProcess: BrowserProcess | null = null;
  /** Host pages loading or loaded, by page. */
  private readonly hostLoads = new WeakMap<Page, Promise<void>>();
  /** Whether the screen's pixel ratio was read from a page. */
  private scaleKnown = false;
  readonly runtimeView: ChromiumRuntime;
  private readonly unloadDialogs: BeforeUnloadDialogs;

  constructor(readonly options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    const argv = options.argv ?? process.argv.slice(2);
    this.headless = options.headless ?? wantsHeadless(argv, env);
    const appName = options.appName ?? 'TarnVEMO';
    const paths = { ...linuxPaths(appName, env), ...options.paths };
    const startCommand = options.startCommand ?? [process.execPath, ...process.execArgv, process.argv[1] ?? ''];
    this.processes = createNodeProcesses(startCommand[0], env);
    this.files = createNodeFileWatch();
    this.ipc = new ChromiumIpc((err, channel) => this.logError(err, `channel ${channel}`));
    let resolveRunning!: () => void;
    this.running = { promise: new Promise((r) => (resolveRunning = r)), resolve: resolveRunning };
    let resolveLaunched!: () => void;
    this.launched = { promise: new Promise((r) => (resolveLaunched = r)), resolve: resolveLaunched };
    this.runtimeView = this.makeRuntime();
    this.unloadDialogs = new BeforeUnloadDialogs(
      (page) => [...this.contents.values()].filter((c) => c.hostPage() === page),
      (page) => this.windows.windowOfPage(page)?.webContents ?? null,
      undefined,
      // The tray refuses to go; a client window goes through its own close rules.
      (page) => this.windows.windowOfPage(page)?.close(),
    );
    this.app = new ChromiumApp(this, clientArgs(argv), paths, appName, options.version ?? '0.0.0', startCommand);
    this.windows = new ChromiumWindowSystem(this.runtimeView, this.app, () => this.screen.getPrimaryDisplay().workArea, (c) => this.contents.set(c.id, c));
    this.pageTray = new PageTrayService(
      () => this.trayPageRef,
      (menu) => void this.showTrayMenu(menu),
    );
    this.desktopBus = new DesktopBus({
      sessionAddress: options.dbus?.sessionAddress ?? env.DBUS_SESSION_BUS_ADDRESS ?? '',
      systemAddress: options.dbus?.systemAddress ?? env.DBUS_SYSTEM_BUS_ADDRESS,
      log: (line) => console.warn(`[desktop bus] ${line}`),
    });
    this.certificates = new CertificateExceptions(
      {
        ask: (contents, url, error) =>
          new Promise<boolean>((resolve) => {
            let answered = false;
            const heard = this.app.emit('certificate-error', contents, url, error, (trust: boolean) => {
              if (answered) return;
              answered = true;
              resolve(trust === true);
            });
            // Nobody deciding is the browser's default: refused.
            if (!heard && !answered) resolve(false);
          }),
      },
      (line) => console.warn(`[certificates] ${line}`),
    );
    this.tray = new StatusNotifierTrayService(this.desktopBus, this.pageTray, (line) => console.warn(`[desktop bus] ${line}`));
    const pageFor = (w: PlatformWindow | null) => this.pageFor(w);
    const focused = () => this.windows.getFocusedWindow();
    const makeMenu = (items: MenuItemTemplate[]) => new PageMenu(items, this.overlays, pageFor, focused, (role, w) => this.runRole(role, w));
    this.menus = new PageMenus(makeMenu);
    this.dialogs = new PageDialogs(this.overlays, pageFor, this.processes, () => !this.headless && hasProgram('zenity'));
    this.clipboard = new DesktopClipboard(this.images, !this.headless && !!env.DISPLAY && hasProgram('xclip'));
    this.urgency = new WindowUrgency(!this.headless && !!env.DISPLAY && hasProgram('xdotool'), env);
    // Notices and power events go over the desktop bus when there is one; notify-send and the
    // drawn toast stay for a desktop without a notification service.
    const onBus = this.desktopBus.hasSessionAddress();
    this.notifications = new DesktopNotifications(this.processes, !this.headless && hasProgram('notify-send'), (o) => this.toast(o), appName, onBus ? new BusNotifications(this.desktopBus, appName) : null);
    const power = new BusPower(this.desktopBus);
    this.power = power;
    if (onBus) void power.start();
    this.loginItems = new AutostartLoginItems(paths.appData, appName, () => startCommand);
    // The key of stored secrets stays in the default user-data folder, whatever profile runs.
    this.secrets = new FileSecretStorage(paths.userData);
    this.machine = createNodeMachineInfo(() => this.browserVersion, `chromium-port ${options.version ?? ''}`.trim());
    // A checkout (npm start) is not a release folder: it downloads and verifies, but never swaps itself.
    const programFolder = options.programFolder;
    this.updater = new FeedUpdater({
      os: 'linux',
      currentVersion: () => this.app.getVersion(),
      stagingDir: join(paths.userData, 'updates'),
      releaseFolder: programFolder,
      installRefusal: existsSync(join(programFolder, '.git')) ? 'this program runs from a checkout (npm start), not from a release folder: it cannot install updates' : null,
      quit: () => this.app.quit(),
      relaunch: () => this.app.relaunch(),
    });
    this.app.on('will-quit', () => {
      try {
        this.updater.onQuit();
      } catch (err) {
        console.warn(`[updater] the release could not be swapped in: ${String(err)}`);
      }
    });
    this.shortcuts.onChange = (keys) => this.pushKeys(keys);
  }

  private makeRuntime(): ChromiumRuntime {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the record reads this platform's state late
    const self = this;
    return {
      os: 'linux',
      clock: this.clock,
      get headless() {
        return self.headless;
      },
      ipc: this.ipc,
      hostname: hostname(),
      context: () => self.context(),
      isRunning: () => !!self.contextRef,
      whenRunning: () => self.running.promise,
      session: () => self.session(),
      nextId: () => ++self.idSeq,
      newPage: (placement) => self.newPage(placement),
      loadHostPage: (page, windowId) => self.loadHostPage(page, windowId),
      focusBrowserWindow: (id) => self.focusBrowserWindow(id),
      clientKeys: () => self.clientKeys(),
      busy: (delta) => self.quiet.busy(delta),
      whenQuiet: () => self.quiet.whenQuiet(),
      ownFrame: (frame, id) => self.frameOwners.set(frame, id),
      preloadId: (path, preset) => self.preloadId(path, preset),
      openWindowFallback: (details, openerId, options) => self.openWindowFallback(details, openerId, options),
      beforeUnloadReported: (contents, gone) => (gone ? self.unloadDialogs.forget(contents) : self.unloadDialogs.reported(contents)),
      logError: (err, where) => self.logError(err, where),
      get clipboard() {
        return self.clipboard;
      },
      get images() {
        return self.images;
      },
      markUrgent: (title, on) => self.urgency.mark(title, on),
      certificateFailed: (contents, url, error) => self.certificates.decide(contents, url, error),
    };
  }

  context(): BrowserContext {
    if (!this.contextRef) throw new Error('the browser is not running yet');
    return this.contextRef;
  }

  session(): ChromiumSession {
    this.sessionRef ??= new ChromiumSession(
      join(this.app.getPath('userData'), 'browser'),
      async () => {
        await this.running.promise;
        return this.context();
      },
      this.processes,
      () => this.app.getPath('downloads'),
    );
    return this.sessionRef;
  }

  defaultSession(): BrowserSession {
    return this.session();
  }

  /**
   * Another profile's session. Its browser store is opened (without windows) the first
   * time its cookies are needed; the client's windows always use the default profile.
   */
  sessionFor(profile: string): BrowserSession {
    const own = this.session();
    const full = resolve(profile);
    if (full === resolve(own.profile) || full === resolve(this.app.getPath('userData'))) return own;
    let session = this.otherSessions.get(full);
    if (!session) {
      let context: Promise<BrowserContext> | null = null;
      const open = () =>
        (context ??= browserDriver().chromium.launchPersistentContext(join(full, 'browser'), {
          executablePath: this.executablePath(),
          headless: true,
          args: [...chromiumFlags],
        }));
      session = new ChromiumSession(join(full, 'browser'), open, this.processes, () => this.app.getPath('downloads'));
      this.otherSessions.set(full, session);
      this.otherContexts.push(() => (context ? context.then((c) => c.close()) : Promise.resolve()));
    }
    return session;
  }

  private executablePath(): string {
    return this.options.executablePath ?? (process.env.CHROMIUM_PATH || defaultChromiumPath);
  }

  trayPage(): Page | null {
    return this.trayPageRef;
  }

  logError(err: unknown, where: string): void {
    const text = `[chromium] ${where}: ${err instanceof Error ? err.message : String(err)}`;
    if (this.options.log) this.options.log('error', text);
    else console.error(text);
  }

  logInfo(text: string): void {
    if (this.options.log) this.options.log('info', `[chromium] ${text}`);
  }

  /** The browser's version once it runs ("" before). */
  getBrowserVersion(): string {
    return this.browserVersion;
  }

  /** Starts the browser in the profile folder chosen by then, and reports readiness. */
  async start(): Promise<void> {
    if (this.contextRef) return;
    const profile = this.session().profile;
    const executablePath = this.executablePath();
    const shimSource = pageShimSource(this.options.programFolder);
    const extension = writeWindowExtension(join(profile, '..', 'window-extension'));
    const launch = clientBrowserLaunch(profile, this.headless, executablePath, this.options.env as NodeJS.ProcessEnv | undefined);
    // The browser the entry started before the main process loaded, when it is this launch's.
    const early = this.options.earlyBrowser ?? null;
    const adopted = !!early && early.process.isRunning() && !extension.changed && sameLaunch(early.launch, launch);
    if (early) this.logInfo(adopted ? 'the browser started ahead of the main process is used' : 'the browser started ahead of the main process was for another launch: closed, another starts');
    if (early && !adopted) {
      await early.process.close();
      if (early.madeFolder && early.madeFolder !== dirname(profile)) rmSync(early.madeFolder, { recursive: true, force: true });
    }
    // The profile is mended before the browser starts (done already for the early one).
    const state = adopted ? early.profileCheck : checkProfile(profile);
    if (state.endedBadly) this.logInfo(`the last run of the browser in ${profile} did not end in order; nothing of it is restored`);
    if (state.unreadable) this.logInfo(`the browser preferences in ${profile} could not be read; the browser mends them`);
    // The browser starts first and comes up while the driver's script loads.
    const browserProcess = adopted ? early.process : BrowserProcess.start(launch);
    if (!this.options.env && !this.options.paths) writeLaunchHint(launchHintPath(process.env), { key: launchKey(this.options.argv ?? [], process.env), profile });
    this.browserProcess = browserProcess;
    let resolveSpare!: (page: Page | null) => void;
    this.spare = { page: new Promise((r) => (resolveSpare = r)), resolve: resolveSpare };
    const { chromium } = browserDriver();
    let context: BrowserContext;
    try {
      const browser = await chromium.connectOverCDP(browserProcess.transport, { artifactsDir: join(profile, 'Downloads'), timeout: browserStartWaitMs });
      context = browser.contexts()[0]!;
      if (!context) throw new Error('the browser has no default profile');
    } catch (err) {
      const said = browserProcess.errorOutput();
      await browserProcess.close();
      this.browserProcess = null;
      throw new Error(`the browser did not start: ${err instanceof Error ? err.message : String(err)}${said ? `\n${said}` : ''}`);
    }
    this.contextRef = context;
    this.windowMaker = new WindowMaker(context);
    const maker = this.windowMaker.attach();
    this.session().watchRequests(context);
    this.browserVersion = context.browser()?.version() ?? '';
    // The page shim comes first in every document; the page-start scripts follow it.
    const shimAdded = context.addInitScript(await shimSource);
    this.launched.resolve();
    // What the extension knows (whether it made the browser's first window, the screen) is
    // asked while the rest is set up.
    const facts = maker.then(async (attached) => {
      if (!attached || !this.windowMaker) return { attached, madeFirst: false, display: null };
      const [madeFirst, display] = await Promise.all([this.windowMaker.madeFirstWindow(), this.windowMaker.display().catch(() => null)]);
      return { attached, madeFirst, display };
    });
    // Sent together: each is a round trip to the browser, none needs another's answer. The
    // routes are still registered in this order (a later route runs first).
    await Promise.all([
      shimAdded,
      context.exposeBinding(bindingName, (source, text: string) => this.onBinding(source.page, source.frame, text)),
      this.addPreload(this.options.preload),
      context.route((url) => (url.protocol === 'https:' || url.protocol === 'http:') && !isRuntimeHost(url.hostname), (route) => this.onPageRequest(route)),
      context.route((url) => url.protocol === 'https:' && isRuntimeHost(url.hostname), (route) => this.onRuntimeRequest(route)),
      context.route((url) => url.pathname === syncPath, (route) => this.onSyncRequest(route)),
      // Registered last, so it runs before the page route: the client's scripts on web origins.
      context.route((url) => (url.protocol === 'https:' || url.protocol === 'http:') && this.schemes.webPaths.has(url.pathname), (route) => this.onWebPathRequest(route)),
    ]);
    context.on('page', (page) => this.onNewPage(page));
    context.on('dialog', (dialog) => void this.unloadDialogs.answer(dialog));
    for (const page of context.pages()) if (page.url() === spareWindowUrl) this.spare?.resolve(page);
    // The host page of the first window loads before the window is asked for.
    void this.spare?.page.then((page) => page && this.loadHostPage(page, 0).catch(() => {}));
    const { attached, madeFirst, display } = await facts;
    if (!madeFirst) this.dropSpare();
    let first: Page | null = null;
    let metrics: ScreenMetrics | null = display;
    if (!attached) this.logError(new Error('the window extension did not start: windows open as browser tabs'), 'start');
    if (!metrics) {
      // Without the extension a browser window is opened to measure the screen (it becomes the tray's).
      first = context.pages()[0] ?? (await context.newPage());
      metrics = await pageCall<ScreenMetrics>(
        first,
        '() => ({ width: screen.width, height: screen.height, left: screen.availLeft || 0, top: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })',
      );
    }
    this.screen.update(
      { x: 0, y: 0, width: metrics.width, height: metrics.height },
      { x: metrics.left, y: metrics.top, width: metrics.availWidth, height: metrics.availHeight },
      metrics.scale || 1,
    );
    this.scaleKnown = !!first;
    this.running.resolve();
    // The client's first windows open first: the tray's window would compete with them.
    const area = metrics;
    const tray = this.quiet
      .whenQuiet()
      .then(() => {
        // No shown window took the browser's first one.
        this.dropSpare();
        // A quit may have come first (a signal while the client starts).
        if (this.contextRef) return this.openTray(first, area);
      })
      .catch((err) => {
        if (this.contextRef) this.logError(err, 'tray');
      });
    this.app.becameReady();
    await tray;
  }

  /**
   * Loads a window's host page into its page; a page whose host page is loading already (the
   * browser's first window) waits for that load instead.
   */
  private loadHostPage(page: Page, windowId: number): Promise<void> {
    let loading = this.hostLoads.get(page);
    if (!loading) {
      this.runtimePages.add(page);
      loading = page.goto(`${hostOrigin}/window.html?id=${windowId}`).then(() => undefined);
      this.hostLoads.set(page, loading);
      // A failed load may be tried again.
      loading.catch(() => this.hostLoads.delete(page));
    }
    return loading;
  }

  /** The first window of the browser, for a shown window to take; null when there is none (soon). */
  private async takeSpare(): Promise<Page | null> {
    const spare = this.spare;
    this.spare = null;
    if (!spare) return null;
    let timer: NodeJS.Timeout | undefined;
    const page = await Promise.race([spare.page, new Promise<null>((r) => (timer = setTimeout(() => r(null), spareWaitMs)))]);
    clearTimeout(timer);
    if (!page || page.isClosed()) {
      // Came too late: it goes when it comes.
      void spare.page.then((p) => p?.close().catch(() => {}));
      return null;
    }
    return page;
  }

  private dropSpare(): void {
    const spare = this.spare;
    this.spare = null;
    if (spare) void spare.page.then((p) => p?.close().catch(() => {}));
    spare?.resolve(null);
  }

  /** The screen's pixel ratio, which only a page tells: taken from the first window the client opens. */
  private learnScale(page: Page): void {
    if (this.scaleKnown) return;
    this.scaleKnown = true;
    void pageCall<number>(page, '() => devicePixelRatio')
      .then((scale) => {
        const d = this.screen.getPrimaryDisplay();
        if (scale > 0 && scale !== d.scaleFactor) this.screen.update(d.bounds, d.workArea, scale);
      })
      .catch(() => (this.scaleKnown = false));
  }

  /**
   * The tray stand-in: a small window at the top right of the work area. It gets a pop-up
   * window of the extension like every other window (without the extension, the browser
   * window that measured the screen).
   */
  private async openTray(first: Page | null, area: { left: number; top: number; availWidth: number }): Promise<void> {
    const place = { left: area.left + Math.max(0, area.availWidth - trayWindowSize.width), top: area.top, ...trayWindowSize };
    const tray = first ?? (await this.newPage({ ...place, focused: false }));
    this.runtimePages.add(tray);
    await tray.goto(`${systemOrigin}/tray.html`);
    this.trayPageRef = tray;
    if (first) await this.setTrayBounds(tray, place);
    // What the tray showed before its page was there.
    this.pageTray.current?.redraw();
  }

  private async setTrayBounds(tray: Page, bounds: { left?: number; top?: number; width?: number; height: number }): Promise<void> {
    const cdp = await tray.context().newCDPSession(tray);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  /** The tray's menu, drawn in the tray's own window, which grows below the icon while it is open. */
  private async showTrayMenu(menu: Menu): Promise<void> {
    const tray = this.trayPageRef;
    if (!tray || tray.isClosed() || !(menu instanceof PageMenu)) {
      menu.popup({ x: 8, y: 40 });
      return;
    }
    const height = trayWindowSize.height + Math.min(trayMenuMaxHeight, menu.shownCount() * trayMenuRowHeight + 16);
    await this.setTrayBounds(tray, { height }).catch((err) => this.logError(err, 'tray menu'));
    menu.popupIn(tray, null, {
      x: 4,
      y: trayWindowSize.height - 4,
      callback: () => void this.setTrayBounds(tray, { height: trayWindowSize.height }).catch(() => {}),
    });
  }

  /** Closes the browser. */
  async stop(): Promise<void> {
    const context = this.contextRef;
    this.contextRef = null;
    this.desktopBus.close();
    await Promise.all(this.otherContexts.splice(0).map((close) => close().catch(() => {})));
    await this.unloadDialogs.releaseAll();
    await context?.close().catch(() => {});
    await this.browserProcess?.close();
    this.browserProcess = null;
  }

  /**
   * A page in an application window of its own (through the window extension). Without a
   * placement it is a page for the runtime's own work (printing), opened without the focus.
   */
  private async newPage(placement?: WindowPlacement): Promise<Page> {
    const page = await this.openPage(placement);
    this.runtimePages.add(page);
    return page;
  }

  private async openPage(placement?: WindowPlacement): Promise<Page> {
    await this.running.promise;
    this.pagesOpening++;
    const maker = this.windowMaker;
    if (!maker?.isAttached()) {
      try {
        return await this.context().newPage();
      } finally {
        this.pagesOpening--;
      }
    }
    // The first shown window takes the window the browser made as it started (minimised: the
    // window puts it in its place and shows it as it shows itself).
    const spare = placement?.focused ? await this.takeSpare() : null;
    if (spare) {
      this.learnScale(spare);
      this.pagesOpening--;
      return spare;
    }
    const token = `about:blank#tarn-window-${++this.windowSeq}`;
    let timer: NodeJS.Timeout | undefined;
    const found = new Promise<Page>((resolve, reject) => {
      this.awaitedPages.set(token, resolve);
      timer = setTimeout(() => reject(new Error('the browser did not open the window')), windowOpenWaitMs);
    });
    try {
      const area = this.screen.getPrimaryDisplay().workArea;
      await maker.open(token, placement ?? { left: area.x, top: area.y, width: 400, height: 300, focused: false });
      const page = await found;
      this.learnScale(page);
      return page;
    } finally {
      clearTimeout(timer);
      this.awaitedPages.delete(token);
      this.pagesOpening--;
    }
  }

  /** Tells the open pages the client's keys, which they keep from the browser. */
  private pushKeys(keys: unknown[]): void {
    for (const c of this.contents.values()) {
      const frame = c.isDestroyed() ? null : c.currentFrame();
      if (frame) void pageCall(frame, '(k) => globalThis.__tarnKeys && globalThis.__tarnKeys(k)', keys).catch(() => {});
    }
    for (const w of this.windows.getAllWindows()) {
      const page = (w as ChromiumWindow).hostPage();
      if (page) void pageCall(page, '(k) => window.__tarnHost && window.__tarnHost.keys(k)', keys).catch(() => {});
    }
  }

  /** The client's keys, for a host page that opens. */
  clientKeys(): unknown[] {
    return this.shortcuts.keys();
  }

  /** Raises a window of the browser (by its browser window id). */
  focusBrowserWindow(windowId: number): Promise<void> {
    return this.windowMaker?.focus(windowId) ?? Promise.resolve();
  }

  /** A page we did not open (a pop-up a page made past the page script): route its address instead. */
  private onNewPage(page: Page): void {
    if (page.url() === spareWindowUrl) {
      // The browser's first window: kept for the first shown window while one is wanted.
      if (this.spare) this.spare.resolve(page);
      else void page.close().catch(() => {});
      return;
    }
    const awaited = this.awaitedPages.get(page.url());
    if (awaited) {
      awaited(page);
      return;
    }
    if (this.pagesOpening > 0) return;
    void (async () => {
      const opener = await page.opener().catch(() => null);
      await page.waitForURL((u) => u.href !== 'about:blank', { timeout: 5000, waitUntil: 'commit' }).catch(() => {});
      const url = page.url();
      await page.close().catch(() => {});
      const window = this.windows.windowOfPage(opener);
      if (!window || url === 'about:blank') return;
      window.webContents.onPageEvent('open', { url, frameName: '', features: '', disposition: 'new-window', referrer: '' });
    })();
  }

  private async preloadId(path: string | undefined, preset: string): Promise<string> {
    if (preset === 'none') return '';
    return this.addPreload(path ?? this.options.preload);
  }

  private addPreload(path: string | undefined): Promise<string> {
    if (!path) return Promise.resolve('');
    const full = resolve(path);
    let entry = this.preloads.get(full);
    if (!entry) {
      const id = createHash('md5').update(full).digest('hex').slice(0, 12);
      entry = (async () => {
        if (!existsSync(full)) {
          this.logError(new Error(`the page-start script ${full} does not exist`), 'page-start script');
          return '';
        }
        const source = pageStartWrapper(id, await loadPageStartScript(full));
        await this.launched.promise;
        await this.context().addInitScript(source);
        return id;
      })();
      this.preloads.set(full, entry);
    }
    return entry;
  }

  private contentsOfFrame(frame: Frame | null | undefined): ChromiumWebContents | null {
    if (!frame) return null;
    const id = this.frameOwners.get(frame);
    const c = id === undefined ? null : (this.contents.get(id) ?? null);
    return c && !c.isDestroyed() ? c : null;
  }

  private async onBinding(page: Page, frame: Frame, text: string): Promise<string> {
    let message: { k: string; c: string; a: string };
    try {
      message = JSON.parse(text);
    } catch {
      return '';
    }
    if (message.k === 'host') {
      if (frame !== page.mainFrame()) return '';
      const data = (JSON.parse(message.a || '[]') as unknown[])[0] as any;
      this.onHostEvent(page, message.c, data);
      return '';
    }
    const contents = this.contentsOfFrame(frame);
    // Only a client page's own frame has the page script; anything else is not a sender.
    if (!contents) return message.k === 'invoke' ? JSON.stringify({ ok: false, e: 'not a page of the client' }) : '';
    const args = (decodeWire(message.a) as unknown[]) ?? [];
    const channel = String(message.c);
    if (message.k === 'send') {
      this.ipc.emitMessage(contents, contents.senderFrame(), channel, args);
      return '';
    }
    if (message.k === 'invoke') {
      try {
        const value = await this.ipc.invoke(contents, contents.senderFrame(), channel, args);
        return JSON.stringify({ ok: true, v: encodeWire(value) });
      } catch (err) {
        return JSON.stringify({ ok: false, e: `Error invoking remote method '${channel}': ${err instanceof Error ? err.message : String(err)}` });
      }
    }
    if (message.k === 'ev') this.onContentsEvent(contents, channel, args[0]);
    return '';
  }

  private onContentsEvent(contents: ChromiumWebContents, name: string, data: any): void {
    const window = this.windows.windowOfContents(contents);
    if (name === 'focus') {
      window?.setFocused(true);
      return;
    }
    if (name === 'key') {
      this.onKeyPress(data as KeyPress, window);
      return;
    }
    contents.onPageEvent(name, data);
  }

  /** A key with a modifier in a window of the client: its menu's accelerator, else a client shortcut. */
  private onKeyPress(press: KeyPress, window: PlatformWindow | null): void {
    const item = window ? this.menus.itemForAccelerator(this.shortcuts.matcher(press)) : null;
    if (item?.click) item.click(item, window);
    else if (item?.role) this.runRole(item.role, window);
    else this.shortcuts.press(press);
  }

  private onHostEvent(page: Page, name: string, data: any): void {
    if (name === 'dialog' || name === 'menu' || name === 'toast') {
      this.overlays.answer(data?.id, data);
      return;
    }
    if (name === 'close-asked') {
      this.unloadDialogs.closeAsked(page);
      return;
    }
    if (page === this.trayPageRef) {
      const tray = name === 'tray' ? (this.pageTray.byId(data?.id) ?? this.pageTray.current) : null;
      if (tray) tray.clicked(data.button, Number(data.x) || 0, Number(data.y) || 0);
      return;
    }
    const window = this.windows.windowOfPage(page);
    if (name === 'key' && window && data && typeof data === 'object') {
      const press: KeyPress = { key: String(data.key), code: String(data.code), ctrl: !!data.ctrl, shift: !!data.shift, alt: !!data.alt, meta: !!data.meta };
      this.onKeyPress(press, window);
      return;
    }
    if (name === 'drag') {
      // The drag of a handle view is reported as a message from that view's page.
      const handle = window?.dragHandle(data?.id);
      const x = Number(data?.x);
      if (handle && Number.isFinite(x)) this.ipc.emitMessage(handle, handle.senderFrame(), handle.preferences.dragReport!, [x]);
      return;
    }
    window?.onHostEvent(name, data);
  }

  private async onSyncRequest(route: Route): Promise<void> {
    const request = route.request();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const contents = this.contentsOfFrame(frame);
    let body: { k: string; c?: string; a?: string };
    try {
      body = JSON.parse(request.postData() ?? '');
    } catch {
      return route.fulfill({ status: 400, body: 'bad request' });
    }
    const answer = (value: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
    if (body.k === 'hello') {
      if (!contents || frame?.parentFrame() !== frame?.page().mainFrame()) return answer({ wc: 0 });
      return answer({ wc: contents.id, preset: contents.preset, preload: await contents.preload(), zoom: contents.getZoomFactor(), hostname: this.runtimeView.hostname, keys: this.shortcuts.keys() });
    }
    if (!contents) return route.fulfill({ status: 403, body: 'not a page of the client' });
    const channel = String(body.c ?? '');
    const args = (decodeWire(body.a ?? '') as unknown[]) ?? [];
    const { heard, failed, value, event } = this.ipc.emitMessage(contents, contents.senderFrame(), channel, args);
    // Nobody to answer, or the listener failed before answering: the page must not hang.
    if (!heard || (failed && event.returnValue === undefined)) return answer({ ok: true, v: encodeWire(event.returnValue) });
    let timer: NodeJS.Timeout | undefined;
    const result = await Promise.race([value, new Promise((r) => (timer = setTimeout(() => r(event.returnValue), syncAnswerWaitMs)))]);
    clearTimeout(timer);
    return answer({ ok: true, v: encodeWire(result) });
  }

  /**
   * The runtime's own origins: host pages, the tray page and the client's schemes. Host
   * pages are served only as the document of a page the runtime opened; scheme addresses
   * go to their handler with the requester the browser reports (the frame that asks), and
   * answer CORS to the client's own origin only.
   */
  private async onRuntimeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === hostOrigin || url.origin === systemOrigin) {
      if (!this.isRuntimePageLoad(request)) return route.fulfill({ status: 404, body: '' });
      if (url.origin === hostOrigin && url.pathname === '/window.html') {
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: windowHostPage(Number(url.searchParams.get('id')) || 0) });
      }
      if (url.origin === systemOrigin && url.pathname === '/tray.html') {
        return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: trayPage() });
      }
      return route.fulfill({ status: 404, body: '' });
    }
    const scheme = schemeOf(request.url());
    const handler = scheme ? this.schemes.handlers.get(scheme) : undefined;
    if (!scheme || !handler) return route.fulfill({ status: 404, body: '' });
    try {
      const response = await handler({ url: toClientUrl(request.url()), method: request.method(), headers: request.headers(), requester: this.requesterOf(request) });
      return route.fulfill({
        status: response.status,
        headers: { ...(response.headers ?? {}), ...(response.mimeType ? { 'content-type': response.mimeType } : {}), 'access-control-allow-origin': this.corsOriginFor(request) },
        body: Buffer.from(response.data),
      });
    } catch (err) {
      this.logError(err, `${scheme} scheme`);
      return route.fulfill({ status: 404, body: '' });
    }
  }

  /** Whether a request loads the document of a page the runtime opened itself (a window's host page, the tray). */
  private isRuntimePageLoad(request: Request): boolean {
    try {
      const frame = request.frame();
      return request.isNavigationRequest() && frame.parentFrame() === null && this.runtimePages.has(frame.page());
    } catch {
      return false;
    }
  }

  /**
   * The origin a scheme answer names for CORS: the client's own pages, or the runtime's own
   * page that asks (the tray page reads through the port in tests); never a wildcard.
   */
  private corsOriginFor(request: Request): string {
    try {
      const frame = request.frame();
      if (frame.parentFrame() === null && this.runtimePages.has(frame.page())) {
        const origin = new URL(frame.url()).origin;
        if (origin === hostOrigin || origin === systemOrigin) return origin;
      }
    } catch {
      // no frame: the client's origin
    }
    return appBrowserOrigin;
  }

  /** Who asks for a scheme address: the frame the browser reports, never a header. */
  private requesterOf(request: Request): SchemeRequester {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A worker's request has no frame.
      return { origin: 'null', preset: null, navigation: false };
    }
    const contents = this.contentsOfFrame(frame);
    if (request.isNavigationRequest()) {
      if (contents) return { origin: 'null', preset: contents.preset, navigation: true };
      // A frame inside a page loads what its embedding document asked for: that document asks.
      const parent = frame.parentFrame();
      if (!parent) return { origin: 'null', preset: null, navigation: true };
      frame = parent;
    }
    return { origin: clientOrigin(frame.url()), preset: this.contentsOfFrame(frame)?.preset ?? null, navigation: false };
  }

  /**
   * Requests of server pages shown by the client. Such a page sits in a frame of a host
   * page of ours, so the browser counts it as a third party to its own server: its
   * requests would go without the server's SameSite cookies, the cookies its answers set
   * would be dropped, and a refusal to be framed would blank it. The requests a client
   * page makes to its own site therefore go out from here, with the profile's cookies,
   * as they would from a page of its own window; framing refusals of its documents are
   * dropped. Requests to other sites, and of frames inside the page, go out untouched.
   */
  /** A path the client serves on web origins (a shared worker's script); null leaves it to the server. */
  private async onWebPathRequest(route: Route): Promise<void> {
    const url = route.request().url();
    let answer: SchemeResponse | null = null;
    try {
      answer = this.schemes.webPaths.get(new URL(url).pathname)?.(url) ?? null;
    } catch (err) {
      this.logError(err, `serving ${url}`);
    }
    if (!answer) return route.fallback().catch(() => {});
    await route.fulfill({ status: answer.status, contentType: answer.mimeType, headers: { 'cache-control': 'no-store', ...answer.headers }, body: Buffer.from(answer.data) }).catch(() => {});
  }

  private async onPageRequest(route: Route): Promise<void> {
    const request = route.request();
    if (this.certificates.isPinned(request.url())) {
      const document = request.isNavigationRequest() && request.resourceType() === 'document';
      return this.certificates.serve(route, this.context(), (headers) => (document ? withoutFramingRefusal(headers) : headers));
    }
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      return route.fallback();
    }
    if (!this.frameOwners.has(frame)) return route.fallback();
    const document = request.isNavigationRequest() && request.resourceType() === 'document';
    if (!document && !sameSite(frame.url(), request.url())) return route.fallback();
    try {
      const response = await route.fetch({ maxRedirects: 0 });
      const headers = document ? withoutFramingRefusal(response.headers()) : { ...response.headers() };
      return await route.fulfill({ response, headers });
    } catch {
      return route.fallback().catch(() => {});
    }
  }

  private openWindowFallback(details: WindowOpenDetails, openerId: number, options?: Partial<WindowOptions>): void {
    // What a page opens is never a client page, whoever opened it: the handler may take
    // the page-start script away ("none"), never make it the client's own.
    const asked = options?.webPreferences;
    const webPreferences: WebPreferences = { ...asked, preset: asked?.preset === 'none' ? 'none' : 'remote-page' };
    const window = this.windows.createWindow({ width: 1024, height: 720, ...options, webPreferences });
    (window.webContents as ChromiumWebContents).opener = this.windows.webContentsFromId(openerId);
    const load = details.postBody ? { postData: details.postBody } : undefined;
    void window.loadURL(details.url, load).catch((err) => this.logError(err, `window opened by ${openerId}`));
  }

  private pageFor(window: PlatformWindow | null): Page | null {
    const w = (window as ChromiumWindow | null) ?? (this.windows.getFocusedWindow() as ChromiumWindow | null) ?? (this.windows.getAllWindows().find((x) => x.isVisible()) as ChromiumWindow | undefined) ?? null;
    return w?.hostPage() ?? this.trayPageRef;
  }

  private toast(options: NotificationOptions): Promise<boolean | null> {
    return this.overlays.ask<{ clicked: boolean }>(this.pageFor(null), 'toast', options).then((a) => (a ? !!a.clicked : null));
  }

  private runRole(role: NonNullable<MenuItemTemplate['role']>, window: PlatformWindow | null): void {
    // Roles other than the edit, window and quit ones (about, hide, developer tools, ...) do nothing in this runtime.
    runMenuRole(role, window, window?.webContents, () => this.app.quit());
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
