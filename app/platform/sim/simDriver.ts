/**
 * The test driver of the simulated desktop: what a test sees of the desktop (windows,
 * views, pages, dialogs, tray, menus, records of every outside effect) and what it does to
 * it (user actions, page messages, scripted answers, the clock).
 *
 * Objects the driver answers (`SimWindow`, `SimWebContents`, `SimTray`, ...) are the live
 * objects behind the port; their extra fields are the records a test reads.
 */
import fs from 'node:fs';
import { CancellableEvent } from '../emitter.js';
import type {
  ContextMenuParams,
  ConsoleMessage,
  Cookie,
  PdfOptions,
  PlatformView,
  PlatformWindow,
  Point,
  PowerEvents,
  PrinterInfo,
  SchemeResponse,
  WebContents,
  WindowOpenAnswer,
  WindowOpenDetails,
  SchemeRequester,
} from '../port.js';
import { flushMicrotasks, type TestClock } from './fakeClock.js';
import type { AppCall, AppState, SimApp } from './simApp.js';
import type { LoadOutcome, Matcher, ScriptAnswer, SimContext } from './simContext.js';
import type { DialogRecord, MessageBoxAnswer, OpenAnswer, QueuedAnswer, SaveAnswer, SimDialogs } from './simDialogs.js';
import type { FakeDotNetMethod, SimDotNet } from './simDotNet.js';
import type { SimFileWatch } from './simFileWatch.js';
import { SimPage } from './simIpc.js';
import type { PopupRecord, SimMenu, SimMenus, SimShortcuts, SimTray, SimTrays } from './simMenus.js';
import type { ProgramScript, SimChildProcess, SimProcesses } from './simProcesses.js';
import type {
  DisplaySpec,
  MachineSpec,
  ShellCall,
  SimClipboard,
  SimLoginItems,
  SimMachine,
  SimNotification,
  SimNotifications,
  SimPower,
  SimScreen,
  SimSecrets,
  SimShell,
} from './simServices.js';
import type { DownloadSpec, SessionCounters, SimDownloadItem, SimSession, SimSessions } from './simSession.js';
import type { SimSchemes } from './simSchemes.js';
import type { UpdaterCall, UpdaterStep, SimUpdater } from './simUpdater.js';
import type { SimView } from './simView.js';
import type { SimWebContents } from './simWebContents.js';
import type { SimWindow } from './simWindow.js';
import type { SimWindowSystem } from './simWindowSystem.js';

export interface SimParts {
  ctx: SimContext;
  clock: TestClock;
  app: SimApp;
  windows: SimWindowSystem;
  schemes: SimSchemes;
  sessions: SimSessions;
  dialogs: SimDialogs;
  menus: SimMenus;
  trays: SimTrays;
  shortcuts: SimShortcuts;
  clipboard: SimClipboard;
  screen: SimScreen;
  power: SimPower;
  notifications: SimNotifications;
  shell: SimShell;
  loginItems: SimLoginItems;
  secrets: SimSecrets;
  machine: SimMachine;
  processes: SimProcesses;
  files: SimFileWatch;
  updater: SimUpdater;
  dotnet: SimDotNet | null;
  /** A folder the platform made for default paths; removed by `dispose`. */
  ownedRoot: string | null;
  onRootRemoved?: (root: string) => void;
}

export interface WindowSnapshot {
  id: number;
  title: string;
  url: string;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  opacity: number;
  destroyed: boolean;
  parentId: number | null;
  childIds: number[];
  viewIds: number[];
  frame: boolean;
  transparent: boolean;
  modal: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  minimumSize: [number, number];
  maximumSize: [number, number];
  icon: string | undefined;
  appUserModelId: string | undefined;
  flashing: boolean;
  ignoreMouseEvents: boolean;
}

export interface ViewSnapshot {
  id: number;
  webContentsId: number;
  url: string;
  bounds: { x: number; y: number; width: number; height: number };
  autoResize: { width: boolean; height: boolean; horizontal: boolean; vertical: boolean };
  visible: boolean;
}

export class SimDriver {
  constructor(private readonly p: SimParts) {}

  // ---- clock ----------------------------------------------------------------------------

  get clock(): TestClock {
    return this.p.clock;
  }
  now(): number {
    return this.p.clock.now();
  }
  /** Runs the timers due in the next `ms` milliseconds, in order. */
  advance(ms: number): void {
    this.p.clock.advance(ms);
  }
  /** Like `advance`, letting promise callbacks settle after each timer. */
  advanceAsync(ms: number): Promise<void> {
    return this.p.clock.advanceAsync(ms);
  }
  runAllTimers(): void {
    this.p.clock.runAllTimers();
  }
  runOnlyPendingTimers(): void {
    this.p.clock.runOnlyPendingTimers();
  }
  /** Lets pending promise callbacks run (no time passes on the clock). */
  async flush(): Promise<void> {
    await flushMicrotasks();
    await flushMicrotasks();
  }

  // ---- app lifecycle --------------------------------------------------------------------

  /** The platform becomes ready: "ready", then `whenReady()` settles. */
  async emitReady(): Promise<void> {
    this.p.app.becomeReady();
    await this.flush();
  }
  activate(hasVisibleWindows = this.p.windows.getAllWindows().some((w) => w.isVisible())): void {
    this.p.app.emit('activate', hasVisibleWindows);
  }
  /** Another start of the program handed over its command line. */
  secondInstance(argv: string[], workingDirectory = this.p.app.programFolder): void {
    this.p.app.emit('second-instance', [...argv], workingDirectory);
  }
  /** Whether a later `requestSingleInstanceLock` is granted (another instance holds it). */
  setSingleInstanceLock(granted: boolean): void {
    this.p.app.setLockGrantable(granted);
  }
  /** quit / exit / relaunch / hide / show ... calls, in order. */
  get appCalls(): readonly AppCall[] {
    return this.p.app.calls;
  }
  get appState(): Readonly<AppState> {
    return this.p.app.state;
  }

  // ---- windows --------------------------------------------------------------------------

  /** Live windows, in creation order. */
  windows(): SimWindow[] {
    return this.p.windows.getAllWindows() as SimWindow[];
  }
  /** Every window made in this run, destroyed ones included. */
  allWindowsEver(): SimWindow[] {
    return [...this.p.windows.created];
  }
  window(idOrWindow: number | PlatformWindow): SimWindow {
    const id = typeof idOrWindow === 'number' ? idOrWindow : idOrWindow.id;
    const win = this.p.windows.created.find((w) => w.id === id);
    if (!win) throw new Error(`no window ${id}`);
    return win;
  }
  /** Window ids, topmost first. */
  zOrder(): number[] {
    return this.p.windows.zOrder();
  }
  get moveAboveHistory(): SimWindowSystem['moveAboveHistory'] {
    return this.p.windows.moveAboveHistory;
  }
  get focusHistory(): readonly (number | null)[] {
    return this.p.windows.focusHistory;
  }
  describeWindows(includeDestroyed = false): WindowSnapshot[] {
    const list = includeDestroyed ? this.p.windows.created : (this.p.windows.getAllWindows() as SimWindow[]);
    return list.map((w) => describeWindow(w));
  }

  /** The user clicked into the window. */
  userFocus(win: PlatformWindow): void {
    (win as SimWindow).focus();
  }
  /** The user clicked somewhere else (another program): no window of ours has focus. */
  userBlur(): void {
    this.p.windows.setFocused(null);
  }
  /**
   * The user dragged the window. A maximised window stays maximised on macOS (the case
   * the client has to mend itself); elsewhere dragging it restores its normal size first.
   * Answers false when the window cannot be moved.
   */
  userMove(win: PlatformWindow, x: number, y: number): boolean {
    const w = win as SimWindow;
    if (w.isDestroyed() || !w.flags.movable) return false;
    if (w.isMaximized() && this.p.ctx.os !== 'darwin') w.unmaximize();
    w.applyBounds({ ...w.getBounds(), x, y }, true);
    w.emit('moved');
    return true;
  }
  /** The user dragged the border: "resize" for each step, then "resized". */
  userResize(win: PlatformWindow, width: number, height: number, steps = 1): boolean {
    const w = win as SimWindow;
    if (w.isDestroyed() || !w.flags.resizable) return false;
    const start = w.getBounds();
    for (let i = 1; i <= Math.max(1, steps); i++) {
      const f = i / Math.max(1, steps);
      w.applyBounds({ ...start, width: start.width + (width - start.width) * f, height: start.height + (height - start.height) * f }, true);
    }
    w.emit('resized');
    return true;
  }
  userMaximize(win: PlatformWindow): boolean {
    const w = win as SimWindow;
    if (!w.flags.maximizable) return false;
    w.maximize();
    return true;
  }
  userUnmaximize(win: PlatformWindow): void {
    win.unmaximize();
  }
  userMinimize(win: PlatformWindow): boolean {
    const w = win as SimWindow;
    if (!w.flags.minimizable) return false;
    w.minimize();
    return true;
  }
  userRestore(win: PlatformWindow): void {
    win.restore();
  }
  userFullScreen(win: PlatformWindow, flag: boolean): void {
    win.setFullScreen(flag);
  }
  /** The user clicked the close button: answers whether the window went away. */
  requestClose(win: PlatformWindow): { closed: boolean; cancelled: boolean } {
    const w = win as SimWindow;
    if (w.isDestroyed()) return { closed: true, cancelled: false };
    if (!w.flags.closable) return { closed: false, cancelled: true };
    w.close();
    return { closed: w.isDestroyed(), cancelled: !w.isDestroyed() };
  }

  // ---- views ----------------------------------------------------------------------------

  /** Views of a window, bottom first (the last one is on top). */
  views(win: PlatformWindow): SimView[] {
    return win.getChildViews() as SimView[];
  }
  describeViews(win: PlatformWindow): ViewSnapshot[] {
    return this.views(win).map((v) => ({
      id: v.id,
      webContentsId: v.webContents.id,
      url: v.webContents.getURL(),
      bounds: v.getBounds(),
      autoResize: v.getAutoResize(),
      visible: v.visible,
    }));
  }
  view(v: PlatformView): SimView {
    return v as SimView;
  }

  // ---- web contents -------------------------------------------------------------------

  contents(wc: WebContents): SimWebContents {
    return wc as SimWebContents;
  }
  allContents(): SimWebContents[] {
    return this.p.windows.getAllWebContents() as SimWebContents[];
  }
  /** The contents showing an address (the first whose URL contains `urlPart`). */
  contentsByUrl(urlPart: string): SimWebContents | null {
    return this.allContents().find((wc) => wc.getURL().includes(urlPart)) ?? null;
  }

  /**
   * Scripted answer for `executeJavaScript` of matching code (substring, RegExp or
   * function): a value, a function (code, contents, frameId) => value, or
   * `rejectWith(error)`. The newest matching rule answers. Answers a remover.
   */
  onScript(matcher: Matcher, answer: ScriptAnswer, options: { webContents?: WebContents; once?: boolean } = {}): () => void {
    const rule = { matcher, answer, webContents: options.webContents, once: options.once };
    this.p.ctx.scriptRules.push(rule);
    return () => {
      const i = this.p.ctx.scriptRules.indexOf(rule);
      if (i >= 0) this.p.ctx.scriptRules.splice(i, 1);
    };
  }
  /** Unscripted page scripts: "evaluate" runs them in a small sandbox page, "scripted" answers undefined. */
  setScriptMode(mode: 'scripted' | 'evaluate'): void {
    this.p.ctx.scriptMode = mode;
  }
  /** What loading a matching address does: a title, a failure, a redirect. */
  onLoad(matcher: Matcher, outcome: LoadOutcome): void {
    this.p.ctx.loadRules.push({ matcher, outcome });
  }
  setPdfBytes(bytes: Uint8Array): void {
    this.p.ctx.print.pdfBytes = new Uint8Array(bytes);
  }
  setPrinters(printers: PrinterInfo[]): void {
    this.p.ctx.print.printers = printers.map((x) => ({ ...x }));
  }
  setPrintResult(result: { success: boolean; failureReason?: string }): void {
    this.p.ctx.print.printResult = { ...result };
  }
  pdfCalls(wc: WebContents): PdfOptions[] {
    return (wc as SimWebContents).pdfs;
  }

  /** The page wrote to its console. */
  consoleMessage(wc: WebContents, message: Partial<ConsoleMessage> & { message: string }): void {
    wc.emit('console-message', { level: 1, line: 0, sourceId: wc.getURL(), ...message });
  }
  /** The user opened the context menu in the page. */
  contextMenu(wc: WebContents, params: Partial<ContextMenuParams> = {}): ContextMenuParams {
    const full: ContextMenuParams = {
      x: 0,
      y: 0,
      linkURL: '',
      linkText: '',
      srcURL: '',
      mediaType: 'none',
      selectionText: '',
      isEditable: false,
      frameURL: wc.getURL(),
      isSubFrame: false,
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: true,
        ...params.editFlags,
      },
    };
    wc.emit('context-menu', full);
    return full;
  }
  /** The page has (or no longer has) a beforeunload handler that asks to stay. */
  setAsksBeforeUnload(wc: WebContents, asks: boolean): void {
    (wc as SimWebContents).asksBeforeUnload = asks;
  }
  /**
   * The page navigates by its own doing (a link, a location change). A page that asks to
   * stay is asked first ("will-prevent-unload", whose listener may answer later). Settles
   * with whether the page left; the new address has then loaded.
   */
  leavePage(wc: WebContents, url: string): Promise<boolean> {
    return (wc as SimWebContents).navigateFromPage(url);
  }
  /** Media in the page started or paused. */
  media(wc: WebContents, playing: boolean): void {
    (wc as SimWebContents).audible = playing;
    wc.emit(playing ? 'media-started-playing' : 'media-paused');
  }
  renderProcessGone(wc: WebContents, reason = 'crashed'): void {
    wc.emit('render-process-gone', { reason });
  }
  /**
   * A certificate error in a page: the app's "certificate-error" listeners decide.
   * The record shows whether and how it was answered (null until then).
   */
  certificateError(wc: WebContents, url: string, error = 'net::ERR_CERT_AUTHORITY_INVALID'): { trusted: boolean | null } {
    const record: { trusted: boolean | null } = { trusted: null };
    const heard = this.p.app.emit('certificate-error', wc, url, error, (trust: boolean) => {
      if (record.trusted === null) record.trusted = !!trust;
    });
    if (!heard) record.trusted = false;
    return record;
  }
  /**
   * The page opens a window (window.open, a link with a target, a form posting into a new
   * window). The window-open handler decides; allowed, a new window loads the address.
   */
  openWindowFrom(wc: WebContents, details: Partial<WindowOpenDetails> & { url: string }): { answer: WindowOpenAnswer; window: SimWindow | null } {
    const full: WindowOpenDetails = {
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: wc.getURL(),
      ...details,
    };
    const handler = (wc as SimWebContents).windowOpenHandler;
    const answer: WindowOpenAnswer = handler ? handler(structuredClone(full)) : { action: 'allow' };
    if (answer.action !== 'allow') return { answer, window: null };
    const win = this.p.windows.createWindow({ ...answer.overrideOptions }) as SimWindow;
    (win.webContents as SimWebContents).opener = wc;
    win.loadURL(full.url, full.postBody ? { postData: full.postBody } : undefined).catch(() => {});
    return { answer, window: win };
  }

  // ---- page side of the channels ------------------------------------------------------

  /**
   * Acts as the page of these contents (or as a sub-frame of another address inside it):
   * send, invoke, sendSync, and the messages the main process sends it.
   */
  page(wc: WebContents, options: { frameUrl?: string } = {}): SimPage {
    return new SimPage((wc as SimWebContents).pageHost, options);
  }

  /**
   * Gives a page object (a happy-dom `window`, or any object) what a client page gets from
   * its page-start script, bound to these contents: `Channel` {invoke, send} and
   * `ipcRenderer` {send, invoke, sendSync, on, off, once}. Answers the page.
   */
  installPageGlobals(wc: WebContents, target: object, options: { frameUrl?: string } = {}): SimPage {
    const page = this.page(wc, options);
    const ipcRenderer = {
      send: (channel: string, ...args: unknown[]) => page.send(channel, ...args),
      invoke: (channel: string, ...args: unknown[]) => page.invoke(channel, ...args),
      sendSync: (channel: string, ...args: unknown[]) => page.sendSync(channel, ...args),
      on: (channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void) => page.on(channel, listener),
      off: (channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void) => page.off(channel, listener),
      once: (channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void) => page.once(channel, listener),
    };
    Object.assign(target, {
      Channel: { invoke: ipcRenderer.invoke, send: ipcRenderer.send },
      ipcRenderer,
    });
    (wc as SimWebContents).pageGlobals = target;
    return page;
  }

  // ---- schemes ----------------------------------------------------------------------------

  /**
   * Requests an address of a custom scheme as a page would (404 when nobody handles it);
   * `from` says who asks (by default a client page's own frame).
   */
  request(url: string, init: { method?: string; headers?: Record<string, string>; from?: SchemeRequester } = {}): Promise<SchemeResponse> {
    return this.p.schemes.fetch(url, init);
  }
  /** `request` with the body as text. */
  async requestText(url: string): Promise<{ status: number; mimeType: string; text: string }> {
    const r = await this.request(url);
    return { status: r.status, mimeType: r.mimeType, text: new TextDecoder().decode(r.data) };
  }
  get privilegedSchemes(): SimSchemes['privileged'] {
    return this.p.schemes.privileged;
  }

  // ---- sessions -----------------------------------------------------------------------

  session(profile?: string): SimSession {
    return profile === undefined ? this.p.sessions.defaultSession() : this.p.sessions.sessionFor(profile);
  }
  /** Puts cookies for an address into a profile (the default one when none is named). */
  seedCookies(url: string, cookies: Array<Partial<Cookie> & { name: string; value: string }>, profile?: string): void {
    const s = this.session(profile);
    for (const c of cookies) s.setCookie({ ...c, url });
  }
  /** Starts a download in a profile, as a page link would: "will-download" fires at once. */
  startDownload(spec: DownloadSpec, from: { webContents?: WebContents; profile?: string } = {}): SimDownloadItem {
    const session = from.webContents ? from.webContents.session : this.session(from.profile);
    return this.p.sessions.startDownload(session, spec, from.webContents ?? null);
  }
  downloads(): SimDownloadItem[] {
    return [...this.p.sessions.downloads];
  }
  sessionCounters(profile?: string): SessionCounters {
    return { ...this.session(profile).counters };
  }

  // ---- dialogs ----------------------------------------------------------------------------

  /** The next open dialog answers these paths (null: the user cancels). */
  answerOpenDialog(filePaths: string[] | null): void {
    this.p.dialogs.enqueue({ kind: 'open', value: filePaths ? { canceled: false, filePaths } : { canceled: true, filePaths: [] } });
  }
  /** The next save dialog answers this path (null: the user cancels). */
  answerSaveDialog(filePath: string | null): void {
    this.p.dialogs.enqueue({ kind: 'save', value: filePath ? { canceled: false, filePath } : { canceled: true } });
  }
  /** The next message box answers this button (index). */
  answerMessageBox(response: number, checkboxChecked = false): void {
    this.p.dialogs.enqueue({ kind: 'messageBox', value: { response, checkboxChecked } });
  }
  /** Every dialog shown, in order (error boxes included). */
  dialogs(): readonly DialogRecord[] {
    return this.p.dialogs.shown;
  }
  pendingDialogs(): DialogRecord[] {
    return this.p.dialogs.pending();
  }
  /** Answers a dialog that is waiting (the oldest of its kind when none is named). */
  answerPending(answer: { open: string[] | null } | { save: string | null } | { messageBox: number; checkboxChecked?: boolean }, record?: DialogRecord): void {
    let value: QueuedAnswer;
    if ('open' in answer) value = { kind: 'open', value: answer.open ? ({ canceled: false, filePaths: answer.open } as OpenAnswer) : { canceled: true, filePaths: [] } };
    else if ('save' in answer) value = { kind: 'save', value: answer.save ? ({ canceled: false, filePath: answer.save } as SaveAnswer) : { canceled: true } };
    else value = { kind: 'messageBox', value: { response: answer.messageBox, checkboxChecked: !!answer.checkboxChecked } as MessageBoxAnswer };
    this.p.dialogs.answer(value, record);
  }

  // ---- tray, menus, shortcuts -----------------------------------------------------------

  trays(): SimTray[] {
    return [...this.p.trays.all];
  }
  /** The newest tray icon not destroyed. */
  tray(): SimTray {
    const t = this.p.trays.current();
    if (!t) throw new Error('there is no tray icon');
    return t;
  }
  clickTray(kind: 'click' | 'right-click' | 'double-click' = 'click', tray: SimTray = this.tray()): void {
    tray.userClick(kind);
  }
  /** Clicks an item (label, role or id) of the menu the tray shows. */
  clickTrayMenuItem(key: string, tray: SimTray = this.tray()): void {
    tray.clickMenuItem(key);
  }
  applicationMenu(): SimMenu | null {
    return this.p.menus.getApplicationMenu() as SimMenu | null;
  }
  popups(): readonly PopupRecord[] {
    return this.p.menus.popups;
  }
  /** The newest pop-up menu still open. */
  openPopup(): PopupRecord | null {
    return this.p.menus.openPopup();
  }
  /** Clicks an item (label, role or id) of the open pop-up menu. */
  clickPopupItem(key: string): void {
    this.p.menus.clickPopupItem(key);
  }
  /** Clicks an item of the application menu. */
  clickAppMenuItem(key: string): void {
    const m = this.applicationMenu();
    if (!m) throw new Error('no application menu is set');
    m.click(key);
  }
  get roleRuns(): SimMenus['roleRuns'] {
    return this.p.menus.roleRuns;
  }
  shortcuts(): string[] {
    return this.p.shortcuts.list();
  }
  /** Another program holds this accelerator: registering it fails. */
  takeShortcut(accelerator: string): void {
    this.p.shortcuts.takenElsewhere.add(accelerator);
  }
  fireShortcut(accelerator: string): boolean {
    return this.p.shortcuts.fire(accelerator);
  }

  // ---- clipboard, screen, power -------------------------------------------------------

  get clipboard(): SimClipboard {
    return this.p.clipboard;
  }
  setDisplays(displays: DisplaySpec[]): void {
    this.p.screen.setDisplays(displays);
  }
  setCursor(point: Point): void {
    this.p.screen.cursor = { ...point };
  }
  emitPower(event: Exclude<keyof PowerEvents & string, 'shutdown'>): void {
    (this.p.power.emit as (e: string) => boolean)(event);
  }
  /** The system shuts down; answers whether a listener held it up. */
  shutdown(): { prevented: boolean } {
    const event = new CancellableEvent();
    this.p.power.emit('shutdown', event);
    return { prevented: event.defaultPrevented };
  }

  // ---- notifications, shell, login items, secrets, machine -----------------------------

  notifications(): SimNotification[] {
    return [...this.p.notifications.all];
  }
  /** Clicks a notification: by object, position, or title. */
  clickNotification(which: SimNotification | number | string): void {
    const all = this.p.notifications.all;
    const n = typeof which === 'number' ? all[which] : typeof which === 'string' ? [...all].reverse().find((x) => x.options.title === which) : which;
    if (!n) throw new Error(`no notification ${String(which)}`);
    n.click();
  }
  setNotificationsSupported(supported: boolean): void {
    this.p.notifications.supported = supported;
  }
  shellCalls(): readonly ShellCall[] {
    return this.p.shell.calls;
  }
  /** `openPath` of a matching path answers this error text. */
  onOpenPath(matcher: Matcher, errorText: string): void {
    this.p.shell.openPathRules.push({ matcher, error: errorText });
  }
  get loginItems(): SimLoginItems {
    return this.p.loginItems;
  }
  setEncryptionAvailable(available: boolean): void {
    this.p.secrets.available = available;
  }
  setMachine(spec: MachineSpec): void {
    Object.assign(this.p.machine.spec, spec);
  }

  // ---- processes, updater, .NET, files --------------------------------------------------

  /** How a program whose command matches behaves (newest rule first). */
  onProgram(matcher: Matcher, script: ProgramScript): void {
    this.p.processes.onProgram(matcher, script);
  }
  spawns(): SimChildProcess[] {
    return [...this.p.processes.spawns];
  }
  /** Marks another program's process id as running (or ended) for `processes.isAlive`. */
  setProcessAlive(pid: number, alive: boolean): void {
    this.p.processes.setAlive(pid, alive);
  }
  /** Refuses every later install with this reason (null installs again). */
  refuseUpdateInstall(reason: string | null): void {
    this.p.updater.installRefusal = reason;
  }
  /** Events the next update check plays, in order. */
  scriptUpdateCheck(steps: UpdaterStep[]): void {
    this.p.updater.scriptCheck(steps);
  }
  emitUpdater(step: UpdaterStep): void {
    this.p.updater.emitEvent(step);
  }
  updaterCalls(): readonly UpdaterCall[] {
    return this.p.updater.calls;
  }
  private requireDotNet(): SimDotNet {
    if (!this.p.dotnet) throw new Error('the .NET bridge exists on Windows only (createSimulatedPlatform({ platform: "win32" }))');
    return this.p.dotnet;
  }
  registerDotNet(libraryPath: string, typeName: string, methodName: string, fn: FakeDotNetMethod): void {
    this.requireDotNet().register(libraryPath, typeName, methodName, fn);
  }
  failDotNetLibrary(libraryPath: string, message?: string): void {
    this.requireDotNet().failLibrary(libraryPath, message);
  }
  dotnetCalls(): SimDotNet['calls'] {
    return this.requireDotNet().calls;
  }
  /** Tells the watchers of a path (or of its folder) that it changed; answers how many heard. */
  emitFileChange(path: string, eventType: 'rename' | 'change' = 'change'): number {
    return this.p.files.emit(path, eventType);
  }
  watchers(): Array<{ path: string; closed: boolean }> {
    return this.p.files.watchers.map((w) => ({ path: w.path, closed: w.closed }));
  }

  // ---- end ----------------------------------------------------------------------------

  /** Stops timers and watchers and removes the folder made for default paths. */
  dispose(): void {
    this.p.clock.reset();
    this.p.files.closeAll();
    if (this.p.ownedRoot) {
      fs.rmSync(this.p.ownedRoot, { recursive: true, force: true });
      this.p.onRootRemoved?.(this.p.ownedRoot);
      this.p.ownedRoot = null;
    }
  }
}

function describeWindow(w: SimWindow): WindowSnapshot {
  const destroyed = w.isDestroyed();
  return {
    id: w.id,
    title: w.getTitle(),
    url: destroyed ? '' : w.webContents.getURL(),
    bounds: w.getBounds(),
    visible: w.isVisible(),
    focused: w.isFocused(),
    minimized: w.isMinimized(),
    maximized: w.isMaximized(),
    fullScreen: w.isFullScreen(),
    opacity: w.getOpacity(),
    destroyed,
    parentId: w.getParentWindow()?.id ?? null,
    childIds: w.getChildWindows().map((c) => c.id),
    viewIds: w.getChildViews().map((v) => v.id),
    frame: w.options.frame !== false,
    transparent: !!w.options.transparent,
    modal: !!w.options.modal,
    alwaysOnTop: w.isAlwaysOnTop(),
    skipTaskbar: w.flags.skipTaskbar,
    resizable: w.isResizable(),
    minimumSize: w.getMinimumSize(),
    maximumSize: w.getMaximumSize(),
    icon: w.options.icon,
    appUserModelId: w.appDetails.appId,
    flashing: w.flags.flashing,
    ignoreMouseEvents: w.flags.ignoreMouseEvents,
  };
}
