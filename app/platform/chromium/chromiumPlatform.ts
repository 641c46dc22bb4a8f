import { chromium, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { CancellableEvent, Emitter } from '../emitter.js';
import type {
  AppEvents,
  AppService,
  BrowserSession,
  Clock,
  MenuItemTemplate,
  NotificationOptions,
  PathName,
  Platform,
  PlatformView,
  PlatformWindow,
  Rect,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  SchemeService,
  WebContents,
  WebPreferences,
  WindowOpenDetails,
  WindowOptions,
  WindowSystem,
} from '../port.js';
import { createSystemClock } from '../node/systemClock.js';
import { createNodeImages } from '../node/nodeImages.js';
import { createNodeFileWatch } from '../node/nodeFileWatch.js';
import { createNodeProcesses } from '../node/nodeProcesses.js';
import { FileSecretStorage } from '../node/fileSecretStorage.js';
import { SingleInstanceLock } from '../node/singleInstanceLock.js';
import { AutostartLoginItems } from '../node/autostartLoginItems.js';
import { XdgShell } from '../node/xdgShell.js';
import { createNodeMachineInfo } from '../node/nodeMachineInfo.js';
import { runMenuRole } from '../shared/menuItems.js';
import { ChromiumIpc } from './chromiumIpc.js';
import { BeforeUnloadDialogs } from './beforeUnloadDialogs.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { ChromiumSession } from './chromiumSession.js';
import { ChromiumView } from './chromiumView.js';
import { ChromiumWebContents } from './chromiumWebContents.js';
import { ChromiumWindow } from './chromiumWindow.js';
import { BrowserScreen, DesktopClipboard, DesktopNotifications, hasProgram, UnavailableUpdater, UnobservedPower } from './desktopServices.js';
import { FocusShortcuts, type KeyPress } from './focusShortcuts.js';
import { chromiumFlags, clientArgs, defaultChromiumPath, wantsHeadless } from './launchOptions.js';
import { PageDialogs } from './pageDialogs.js';
import { PageMenu, PageMenus } from './pageMenus.js';
import { PageOverlays } from './pageOverlays.js';
import { PageTrayService } from './pageTray.js';
import { bindingName, pageShimSource, pageStartWrapper } from './pageShim.js';
import { trayPage, windowHostPage } from './hostPages.js';
import { hostOrigin, isRuntimeHost, schemeOf, syncPath, systemOrigin, toClientUrl } from './schemeOrigins.js';
import { linuxPaths } from './userPaths.js';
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
}

/** How long a synchronous request waits for a listener that answers later. */
const syncAnswerWaitMs = 15000;

class ChromiumSchemes implements SchemeService {
  readonly handlers = new Map<string, (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  readonly privileged = new Map<string, SchemePrivileges>();

  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void {
    for (const s of schemes) this.privileged.set(s.scheme, s.privileges);
  }
  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void {
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
}

/** Loads a page-start script: a built script as it is, a TypeScript entry bundled first. */
async function loadPageStartScript(path: string): Promise<string> {
  if (!/\.[cm]?ts$/.test(path)) return readFileSync(path, 'utf8');
  const esbuild = await import('esbuild');
  const out = await esbuild.build({ entryPoints: [path], bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
  return out.outputFiles[0]!.text;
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
  readonly power = new UnobservedPower();
  readonly screen = new BrowserScreen();
  readonly shortcuts = new FocusShortcuts('linux');
  readonly overlays = new PageOverlays();
  readonly dotnet = null;
  readonly app: ChromiumApp;
  readonly windows: ChromiumWindowSystem;
  readonly tray: PageTrayService;
  readonly menus: PageMenus;
  readonly dialogs: PageDialogs;
  readonly clipboard: DesktopClipboard;
  readonly notifications: DesktopNotifications;
  readonly loginItems: AutostartLoginItems;
  readonly secrets: FileSecretStorage;
  readonly machine;
  readonly updater: UnavailableUpdater;
  readonly headless: boolean;
  private contextRef: BrowserContext | null = null;
  private trayPageRef: Page | null = null;
  private sessionRef: ChromiumSession | null = null;
  private browserVersion = '';
  private readonly frameOwners = new WeakMap<Frame, number>();
  private readonly contents = new Map<number, ChromiumWebContents>();
  private readonly preloads = new Map<string, Promise<string>>();
  private readonly otherSessions = new Map<string, ChromiumSession>();
  private readonly otherContexts: Array<() => Promise<void>> = [];
  private idSeq = 0;
  private pagesOpening = 0;
  private running: { promise: Promise<void>; resolve: () => void };
  /** The browser runs (readiness follows once the runtime's pages are up). */
  private launched: { promise: Promise<void>; resolve: () => void };
  readonly runtimeView: ChromiumRuntime;
  private readonly unloadDialogs: BeforeUnloadDialogs;

  constructor(readonly options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    const argv = options.argv ?? process.argv.slice(2);
    this.headless = options.headless ?? wantsHeadless(argv, env);
    const appName = options.appName ?? 'TarnVEMO';
    const paths = { ...linuxPaths(appName, env), ...options.paths };
    const startCommand = options.startCommand ?? [process.execPath, ...process.execArgv, process.argv[1] ?? ''];
    this.processes = createNodeProcesses(startCommand[0]);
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
    );
    this.app = new ChromiumApp(this, clientArgs(argv), paths, appName, options.version ?? '0.0.0', startCommand);
    this.windows = new ChromiumWindowSystem(this.runtimeView, this.app, () => this.screen.getPrimaryDisplay().workArea, (c) => this.contents.set(c.id, c));
    this.tray = new PageTrayService(() => this.trayPageRef);
    const pageFor = (w: PlatformWindow | null) => this.pageFor(w);
    const focused = () => this.windows.getFocusedWindow();
    const makeMenu = (items: MenuItemTemplate[]) => new PageMenu(items, this.overlays, pageFor, focused, (role, w) => this.runRole(role, w));
    this.menus = new PageMenus(makeMenu);
    this.dialogs = new PageDialogs(this.overlays, pageFor, this.processes, () => !this.headless && hasProgram('zenity'));
    this.clipboard = new DesktopClipboard(this.images, !this.headless && !!env.DISPLAY && hasProgram('xclip'));
    this.notifications = new DesktopNotifications(this.processes, !this.headless && hasProgram('notify-send'), (o) => this.toast(o), appName);
    this.loginItems = new AutostartLoginItems(paths.appData, appName, () => startCommand);
    // The key of stored secrets stays in the default user-data folder, whatever profile runs.
    this.secrets = new FileSecretStorage(paths.userData);
    this.machine = createNodeMachineInfo(() => this.browserVersion, `chromium-port ${options.version ?? ''}`.trim());
    this.updater = new UnavailableUpdater(() => this.app.getVersion());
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
      newPage: () => self.newPage(),
      ownFrame: (frame, id) => self.frameOwners.set(frame, id),
      preloadId: (path, preset) => self.preloadId(path, preset),
      openWindowFallback: (details, openerId, options) => self.openWindowFallback(details, openerId, options),
      beforeUnloadReported: (contents, gone) => (gone ? self.unloadDialogs.forget(contents) : self.unloadDialogs.reported(contents)),
      logError: (err, where) => self.logError(err, where),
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
        (context ??= chromium.launchPersistentContext(join(full, 'browser'), {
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
    console.error(`[chromium] ${where}:`, err instanceof Error ? err.message : err);
  }

  /** Starts the browser in the profile folder chosen by then, and reports readiness. */
  async start(): Promise<void> {
    if (this.contextRef) return;
    const profile = this.session().profile;
    const executablePath = this.executablePath();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this.headless,
      viewport: null,
      acceptDownloads: true,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [...chromiumFlags, '--app=about:blank', '--window-size=260,64'],
      downloadsPath: join(profile, 'Downloads'),
    });
    this.contextRef = context;
    this.launched.resolve();
    this.browserVersion = context.browser()?.version() ?? '';
    await context.exposeBinding(bindingName, (source, text: string) => this.onBinding(source.page, source.frame, text));
    await context.addInitScript(pageShimSource());
    await this.addPreload(this.options.preload);
    await context.route((url) => (url.protocol === 'https:' || url.protocol === 'http:') && !isRuntimeHost(url.hostname), (route) => this.onPageRequest(route));
    await context.route((url) => url.protocol === 'https:' && isRuntimeHost(url.hostname), (route) => this.onRuntimeRequest(route));
    await context.route((url) => url.pathname === syncPath, (route) => this.onSyncRequest(route));
    context.on('page', (page) => this.onNewPage(page));
    context.on('dialog', (dialog) => void this.unloadDialogs.answer(dialog));
    const tray = context.pages()[0] ?? (await context.newPage());
    this.trayPageRef = tray;
    await tray.goto(`${systemOrigin}/tray.html`);
    const metrics = await pageCall<{ width: number; height: number; left: number; top: number; availWidth: number; availHeight: number; scale: number }>(
      tray,
      '() => ({ width: screen.width, height: screen.height, left: screen.availLeft || 0, top: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })',
    );
    this.screen.update(
      { x: 0, y: 0, width: metrics.width, height: metrics.height },
      { x: metrics.left, y: metrics.top, width: metrics.availWidth, height: metrics.availHeight },
      metrics.scale,
    );
    this.running.resolve();
    this.app.becameReady();
  }

  /** Closes the browser. */
  async stop(): Promise<void> {
    const context = this.contextRef;
    this.contextRef = null;
    await Promise.all(this.otherContexts.splice(0).map((close) => close().catch(() => {})));
    await context?.close().catch(() => {});
  }

  private async newPage(): Promise<Page> {
    await this.running.promise;
    this.pagesOpening++;
    try {
      return await this.context().newPage();
    } finally {
      this.pagesOpening--;
    }
  }

  /** A page we did not open (a pop-up a page made past the page script): route its address instead. */
  private onNewPage(page: Page): void {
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
      const press = data as KeyPress;
      const item = window ? this.menus.itemForAccelerator(this.shortcuts.matcher(press)) : null;
      if (item?.click) item.click(item, window);
      else if (item?.role) this.runRole(item.role, window);
      else this.shortcuts.press(press);
      return;
    }
    contents.onPageEvent(name, data);
  }

  private onHostEvent(page: Page, name: string, data: any): void {
    if (name === 'dialog' || name === 'menu' || name === 'toast') {
      this.overlays.answer(data?.id, data);
      return;
    }
    if (page === this.trayPageRef) {
      if (name === 'tray' && this.tray.current) this.tray.current.clicked(data.button, Number(data.x) || 0, Number(data.y) || 0);
      return;
    }
    this.windows.windowOfPage(page)?.onHostEvent(name, data);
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
      return answer({ wc: contents.id, preset: contents.preset, preload: await contents.preload(), zoom: contents.getZoomFactor(), hostname: this.runtimeView.hostname });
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

  /** The runtime's own origins: host pages, the tray page and the client's schemes. */
  private async onRuntimeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === hostOrigin && url.pathname === '/window.html') {
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: windowHostPage(Number(url.searchParams.get('id')) || 0) });
    }
    if (url.origin === systemOrigin && url.pathname === '/tray.html') {
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: trayPage() });
    }
    const scheme = schemeOf(request.url());
    const handler = scheme ? this.schemes.handlers.get(scheme) : undefined;
    if (!scheme || !handler) return route.fulfill({ status: 404, body: '' });
    try {
      const response = await handler({ url: toClientUrl(request.url()), method: request.method(), headers: request.headers() });
      return route.fulfill({
        status: response.status,
        headers: { ...(response.headers ?? {}), ...(response.mimeType ? { 'content-type': response.mimeType } : {}), 'access-control-allow-origin': '*' },
        body: Buffer.from(response.data),
      });
    } catch (err) {
      this.logError(err, `${scheme} scheme`);
      return route.fulfill({ status: 404, body: '' });
    }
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
  private async onPageRequest(route: Route): Promise<void> {
    const request = route.request();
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
      const headers = { ...response.headers() };
      if (document) {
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
      }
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

class ChromiumWindowSystem implements WindowSystem {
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
    if (!this.runtime.isRunning()) throw new Error('windows can be made once the platform is ready');
    const w = new ChromiumWindow(this.runtime.nextId(), options, this.runtime, (gone) => this.gone(gone), this.workArea);
    this.windows.set(w.id, w);
    this.remember(w.webContents);
    w.on('focus', () => {
      this.lastFocused = w;
      for (const other of this.windows.values()) if (other !== w) other.setFocused(false);
      this.app.emit('browser-window-focus', w);
    });
    w.on('blur', () => {
      if (this.lastFocused === w) this.lastFocused = null;
      this.app.emit('browser-window-blur', w);
    });
    this.app.emit('browser-window-created', w);
    this.app.emit('web-contents-created', w.webContents);
    return w;
  }

  createView(options?: { webPreferences?: WebPreferences }): PlatformView {
    const v = new ChromiumView(this.runtime.nextId(), this.runtime, options?.webPreferences ?? { preset: 'remote-page' });
    this.views.set(v.id, v);
    this.remember(v.webContents);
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
    if (this.windows.size === 0) this.app.allWindowsClosed();
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): PlatformWindow | null {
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

class ChromiumApp extends Emitter<AppEvents> implements AppService {
  readonly isPackaged = false;
  readonly programFolder: string;
  readonly resourcesPath: string;
  private name: string;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private hardwareAcceleration = true;

  constructor(
    private readonly platform: ChromiumPlatform,
    readonly argv: readonly string[],
    private readonly paths: Record<PathName, string>,
    appName: string,
    private readonly version: string,
    private readonly startCommand: string[],
  ) {
    super();
    this.name = appName;
    this.programFolder = resolve(platform.options.programFolder);
    this.resourcesPath = join(this.programFolder, 'resources');
  }

  becameReady(): void {
    this.ready = true;
    this.emit('ready');
    for (const w of this.readyWaiters.splice(0)) w();
  }

  allWindowsClosed(): void {
    if (!this.quitting) this.emit('window-all-closed');
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: PathName, path: string): void {
    if (name === 'userData' && this.ready) throw new Error('the user-data folder is fixed once the platform is ready');
    this.paths[name] = path;
    if (name === 'userData') this.paths.logs = join(path, 'logs');
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    this.lock ??= new SingleInstanceLock(this.paths.userData, (m) => this.emit('second-instance', m.argv, m.workingDirectory));
    return this.lock.acquire({ argv: [...this.argv], workingDirectory: process.cwd(), additionalData });
  }
  hasSingleInstanceLock(): boolean {
    return this.lock?.isHeld() ?? false;
  }
  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  quit(): void {
    if (this.quitting) return;
    const before = new CancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const w of this.platform.windows.getAllWindows()) w.close();
    // A page the user has used may still ask to stay: the quit waits for its answer.
    const underWay = this.platform.windows
      .getAllWindows()
      .map((w) => (w as ChromiumWindow).closeUnderWay())
      .filter((c): c is Promise<boolean> => c !== null);
    if (underWay.length > 0) void Promise.all(underWay).then(() => this.quitOnceClosed());
    else this.quitOnceClosed();
  }

  private quitOnceClosed(): void {
    if (this.platform.windows.getAllWindows().length > 0) {
      // A window refused to close: the quit is off.
      this.quitting = false;
      return;
    }
    const will = new CancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', 0);
    void this.end(0);
  }

  exit(code = 0): void {
    this.quitting = true;
    for (const w of this.platform.windows.getAllWindows()) w.destroy();
    void this.end(code);
  }

  private async end(code: number): Promise<void> {
    await this.lock?.flush();
    this.lock?.release();
    await this.platform.stop();
    (this.platform.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    const [command, ...base] = options?.execPath ? [options.execPath] : this.startCommand;
    const child = this.platform.processes.spawn(command!, [...base, ...(options?.args ?? this.argv)], { detached: true, stdio: 'ignore' });
    child.unref();
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  isHardwareAccelerationDisabled(): boolean {
    return !this.hardwareAcceleration;
  }
  setAppUserModelId(): void {}
  showAboutPanel(): void {
    void this.platform.dialogs.showMessageBox(null, { type: 'info', title: this.name, message: `${this.name} ${this.version}` });
  }
  setAboutPanelOptions(): void {}
  hide(): void {
    for (const w of this.platform.windows.getAllWindows()) w.hide();
  }
  show(): void {
    for (const w of this.platform.windows.getAllWindows()) w.show();
  }
  focus(): void {
    this.platform.windows.getAllWindows().find((w) => w.isVisible())?.focus();
  }
  setBadgeCount(): boolean {
    return false;
  }
  bounce(): number {
    return 0;
  }
  getLocale(): string {
    return (process.env.LANG ?? 'en-US').split('.')[0]!.replace('_', '-');
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
