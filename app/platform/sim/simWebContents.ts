/**
 * A simulated page: address, title, history and loading state, with every call the main
 * process makes on it recorded for tests to read.
 *
 * Loading: `loadURL` fires "did-start-loading" and "did-start-navigation" before it
 * returns; the rest ("did-navigate", "dom-ready", "page-title-updated", "did-finish-load",
 * "did-stop-loading") follow after a microtask (after the scheme handler answered, for a
 * handled scheme), so listeners bound right after the call see them. The promise settles
 * after "did-stop-loading". A newer load aborts an unfinished one (it rejects with
 * ERR_ABORTED, -3). Page listeners (`driver.page(wc).on`) stay across loads.
 */
import vm from 'node:vm';
import { Emitter } from '../emitter.js';
import { UnloadQuestionEvent } from '../unloadQuestion.js';
import type {
  BrowserSession,
  FoundInPageResult,
  LoadOptions,
  PdfOptions,
  PrintOptions,
  PrinterInfo,
  SenderFrame,
  WebContents,
  WebContentsEvents,
  WebPreferences,
  WebPreset,
  WindowOpenAnswer,
  WindowOpenDetails,
} from '../port.js';
import { matches, ScriptRejection, type SimContext } from './simContext.js';
import { deliverToFrame, newFrameState, originOf, type FrameState, type PageHost } from './simIpc.js';
import type { SimWindow } from './simWindow.js';
import type { SimView } from './simView.js';

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll' | 'delete' | 'copyImageAt' | 'downloadURL';

export interface ScriptRecord {
  code: string;
  /** null for the main frame. */
  frameId: string | null;
}

export class SimWebContents extends Emitter<WebContentsEvents> implements WebContents {
  readonly id: number;
  readonly preset: WebPreset;
  readonly webPreferences: Readonly<WebPreferences>;
  readonly session: BrowserSession;

  // Page model
  private history: string[] = [];
  private historyIndex = -1;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private loadSeq = 0;
  private abortPending: ((err: Error) => void) | null = null;
  private loadedOnce = false;
  /** The page has a beforeunload handler that asks to stay. */
  asksBeforeUnload = false;

  // Records
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly scripts: ScriptRecord[] = [];
  readonly loads: Array<{ url: string; options?: LoadOptions }> = [];
  readonly finds: Array<{ requestId: number; text: string; options?: { forward?: boolean; findNext?: boolean; matchCase?: boolean } }> = [];
  readonly stopFinds: Array<'clearSelection' | 'keepSelection' | 'activateSelection'> = [];
  readonly prints: PrintOptions[] = [];
  readonly pdfs: PdfOptions[] = [];
  readonly edits: Array<{ command: EditCommand; args: unknown[] }> = [];
  reloads = 0;
  zoomFactor: number;
  devTools: { open: boolean; mode?: string } = { open: false };
  windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  audioMuted = false;
  audible = false;

  /** Where the contents are shown: a window's own page or a view. */
  ownerWindow: SimWindow | null = null;
  ownerView: SimView | null = null;
  /** Objects a test put page globals on (see `driver.installPageGlobals`). */
  pageGlobals: object | null = null;

  private findSeq = 0;
  private frames = new Map<string, FrameState>();
  private subFrameIds = new Map<string, string>();

  constructor(
    private readonly ctx: SimContext,
    prefs: WebPreferences | undefined,
  ) {
    super();
    this.id = ctx.nextId('contents');
    this.webPreferences = Object.freeze({ preset: 'app-page' as WebPreset, ...prefs });
    this.preset = this.webPreferences.preset;
    this.zoomFactor = prefs?.zoomFactor ?? 1;
    this.session = prefs?.profile ? ctx.sessions.sessionFor(prefs.profile) : ctx.sessions.defaultSession();
  }

  // ---- page model -------------------------------------------------------------------

  get mainFrameId(): string {
    return `${this.id}:main`;
  }

  /** Frame identity as a sender; a sub-frame of another address when `frameUrl` is given. */
  frame(frameUrl?: string): SenderFrame {
    if (frameUrl === undefined) {
      return Object.freeze({ frameId: this.mainFrameId, url: this.url, origin: originOf(this.url), isMainFrame: true });
    }
    let frameId = this.subFrameIds.get(frameUrl);
    if (!frameId) {
      frameId = `${this.id}:${this.subFrameIds.size + 1}`;
      this.subFrameIds.set(frameUrl, frameId);
    }
    return Object.freeze({ frameId, url: frameUrl, origin: originOf(frameUrl), isMainFrame: false });
  }

  frameState(frameId: string): FrameState {
    let state = this.frames.get(frameId);
    if (!state) {
      state = newFrameState();
      this.frames.set(frameId, state);
    }
    return state;
  }

  get pageHost(): PageHost {
    return {
      contents: this,
      ipc: this.ctx.ipc,
      frame: (frameUrl) => this.frame(frameUrl),
      frameState: (id) => this.frameState(id),
      isDestroyed: () => this.destroyed,
    };
  }

  /** Address history, oldest first, with the current index. */
  getHistory(): { entries: string[]; index: number } {
    return { entries: [...this.history], index: this.historyIndex };
  }

  // ---- loading ----------------------------------------------------------------------

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.loads.push({ url, options });
    return this.navigate(url, 'push');
  }

  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    const hash = options?.hash ? `#${options.hash}` : '';
    const abs = path.startsWith('/') ? path : `${this.ctx.app.programFolder}/${path}`;
    const url = `file://${encodeURI(abs.replace(/\\/g, '/'))}${query}${hash}`;
    this.loads.push({ url });
    return this.navigate(url, 'push');
  }

  reload(): void {
    this.reloads++;
    if (this.url) this.navigate(this.url, 'stay').catch(() => {});
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title || this.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    const win = this.hostWindow();
    return !!win && win.isFocused() && win.focusedContents === this;
  }
  canGoBack(): boolean {
    return this.historyIndex > 0;
  }
  canGoForward(): boolean {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }
  goBack(): void {
    if (!this.canGoBack()) return;
    this.historyIndex--;
    this.navigate(this.history[this.historyIndex], 'stay').catch(() => {});
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.historyIndex++;
    this.navigate(this.history[this.historyIndex], 'stay').catch(() => {});
  }

  /** Same-document navigation (a hash change the page made itself). */
  navigateInPage(url: string): void {
    this.alive();
    this.history.splice(this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
    this.url = url;
    this.emit('did-start-navigation', url, true, true);
    this.emit('did-navigate-in-page', url, true);
  }

  /** The page changed its title. */
  setPageTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }

  private async navigate(url: string, mode: 'push' | 'stay'): Promise<void> {
    this.alive();
    const seq = ++this.loadSeq;
    if (this.abortPending) {
      const abort = this.abortPending;
      this.abortPending = null;
      abort(loadError(-3, 'ERR_ABORTED', url));
    }
    const state: { aborted: Error | null } = { aborted: null };
    this.abortPending = (err) => {
      state.aborted = err;
    };

    this.loading = true;
    this.emit('did-start-loading');
    this.emit('did-start-navigation', url, false, true);

    const rule = [...this.ctx.loadRules].reverse().find((r) => matches(r.matcher, url, this));
    const outcome = rule?.outcome ?? {};
    let finalUrl = url;
    if (outcome.redirectTo) {
      finalUrl = outcome.redirectTo;
      this.emit('did-redirect-navigation', finalUrl, false, true);
    }

    let pageTitle = outcome.title;
    let failure = outcome.fail ?? null;
    await Promise.resolve();
    if (!failure && this.ctx.schemes.handles(finalUrl)) {
      try {
        const response = await this.ctx.schemes.fetch(finalUrl, { from: { origin: 'null', preset: this.preset, navigation: true } });
        if (pageTitle === undefined && /html/.test(response.mimeType)) {
          const m = /<title>([^<]*)<\/title>/i.exec(new TextDecoder().decode(response.data));
          if (m) pageTitle = m[1].trim();
        }
      } catch {
        failure = { errorCode: -2, errorDescription: 'ERR_FAILED' };
      }
    }

    if (state.aborted || seq !== this.loadSeq || this.destroyed) {
      throw state.aborted ?? loadError(-3, 'ERR_ABORTED', url);
    }
    this.abortPending = null;

    if (failure) {
      this.emit('did-fail-load', failure.errorCode, failure.errorDescription, finalUrl);
      this.loading = false;
      this.emit('did-stop-loading');
      throw loadError(failure.errorCode, failure.errorDescription, finalUrl);
    }

    if (mode === 'push') {
      this.history.splice(this.historyIndex + 1);
      this.history.push(finalUrl);
      this.historyIndex = this.history.length - 1;
    } else if (this.historyIndex >= 0) {
      this.history[this.historyIndex] = finalUrl;
    }
    this.url = finalUrl;
    this.title = pageTitle ?? '';
    this.subFrameIds.clear();
    this.emit('did-navigate', finalUrl);
    this.emit('dom-ready');
    if (pageTitle !== undefined) this.emit('page-title-updated', pageTitle);
    this.emit('did-finish-load');
    this.loading = false;
    this.emit('did-stop-loading');
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.ownerWindow?.firstPageLoaded(this);
    }
  }

  // ---- scripts ----------------------------------------------------------------------

  executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.runScript(code, null) as Promise<T>;
  }

  executeJavaScriptInFrame<T = unknown>(frameId: string, code: string): Promise<T> {
    return this.runScript(code, frameId === this.mainFrameId ? null : frameId) as Promise<T>;
  }

  private async runScript(code: string, frameId: string | null): Promise<unknown> {
    if (this.destroyed) throw new Error('the page is gone (its web contents were destroyed)');
    this.scripts.push({ code, frameId });
    const rules = this.ctx.scriptRules;
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (rule.webContents && rule.webContents !== this) continue;
      if (!matches(rule.matcher, code, this)) continue;
      if (rule.once) rules.splice(i, 1);
      const answer = rule.answer;
      if (answer instanceof ScriptRejection) throw answer.error;
      const value = typeof answer === 'function' ? await (answer as (c: string, w: WebContents, f: string | null) => unknown)(code, this, frameId) : answer;
      return structuredClone(value);
    }
    if (this.ctx.scriptMode === 'evaluate') return structuredClone(await this.evaluate(code));
    return undefined;
  }

  /** Runs a script against a tiny page model (address, title) in a sandbox. */
  private evaluate(code: string): unknown {
    const document = {};
    Object.defineProperties(document, {
      title: { get: () => this.getTitle(), set: (t: unknown) => this.setPageTitle(String(t)), enumerable: true },
      URL: { get: () => this.url, enumerable: true },
    });
    const sandbox: Record<string, unknown> = { document, location: { href: this.url }, navigator: { userAgent: 'TarnVEMO-sim' } };
    sandbox.window = sandbox;
    return vm.runInNewContext(code, sandbox, { timeout: 1000 });
  }

  // ---- messages ---------------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const cloned = args.map((a) => structuredClone(a));
    this.sent.push({ channel, args: cloned });
    deliverToFrame(this.frameState(this.mainFrameId), channel, cloned);
  }

  /** Messages sent to this page on one channel (argument lists). */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  // ---- zoom, find, print, devtools --------------------------------------------------

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean; matchCase?: boolean }): number {
    const requestId = ++this.findSeq;
    this.finds.push({ requestId, text, options });
    return requestId;
  }
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.stopFinds.push(action);
  }
  /** Reports a find result for the latest request (or the one named). */
  emitFoundInPage(result: Partial<FoundInPageResult> & { matches: number }): FoundInPageResult {
    const full: FoundInPageResult = {
      requestId: result.requestId ?? this.findSeq,
      activeMatchOrdinal: result.activeMatchOrdinal ?? (result.matches > 0 ? 1 : 0),
      matches: result.matches,
      finalUpdate: result.finalUpdate ?? true,
    };
    this.emit('found-in-page', full);
    return full;
  }
  async print(options?: PrintOptions): Promise<{ success: boolean; failureReason?: string }> {
    this.alive();
    this.prints.push({ ...options });
    return { ...this.ctx.print.printResult };
  }
  async printToPDF(options?: PdfOptions): Promise<Uint8Array> {
    this.alive();
    this.pdfs.push({ ...options });
    return new Uint8Array(this.ctx.print.pdfBytes);
  }
  async getPrinters(): Promise<PrinterInfo[]> {
    return this.ctx.print.printers.map((p) => ({ ...p }));
  }
  /** Set when a page opened this one (`openWindowFrom`). */
  opener: WebContents | null = null;
  getOpener(): WebContents | null {
    return this.opener && !this.opener.isDestroyed() ? this.opener : null;
  }
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void {
    this.devTools = { open: true, mode: options?.mode };
  }
  closeDevTools(): void {
    this.devTools = { open: false };
  }
  isDevToolsOpened(): boolean {
    return this.devTools.open;
  }
  toggleDevTools(): void {
    if (this.devTools.open) this.closeDevTools();
    else this.openDevTools();
  }

  // ---- edit commands ----------------------------------------------------------------

  undo(): void {
    this.edits.push({ command: 'undo', args: [] });
  }
  redo(): void {
    this.edits.push({ command: 'redo', args: [] });
  }
  cut(): void {
    this.edits.push({ command: 'cut', args: [] });
  }
  copy(): void {
    this.edits.push({ command: 'copy', args: [] });
  }
  paste(): void {
    this.edits.push({ command: 'paste', args: [] });
  }
  pasteAndMatchStyle(): void {
    this.edits.push({ command: 'pasteAndMatchStyle', args: [] });
  }
  selectAll(): void {
    this.edits.push({ command: 'selectAll', args: [] });
  }
  delete(): void {
    this.edits.push({ command: 'delete', args: [] });
  }
  copyImageAt(x: number, y: number): void {
    this.edits.push({ command: 'copyImageAt', args: [x, y] });
  }
  /** Starts a download in this page's profile, as a link to a file would. */
  downloadURL(url: string): void {
    this.edits.push({ command: 'downloadURL', args: [url] });
    this.ctx.sessions.startDownload(this.session, { url }, this);
  }

  // ---- windows opened by the page ---------------------------------------------------

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.windowOpenHandler = handler;
  }

  // ---- focus, close, audio ----------------------------------------------------------

  focus(): void {
    const win = this.hostWindow();
    if (!win) return;
    win.focusedContents = this;
    win.focus();
  }

  /** Closes the page as if it called window.close(); a window's own page closes the window. */
  close(): void {
    if (this.destroyed) return;
    if (this.ownerWindow) {
      this.ownerWindow.close();
      return;
    }
    this.whenUnloadAllowed(() => this.destroy());
  }

  /** A deferred unload question still waiting for its answer. */
  private unloadPending = false;

  /**
   * Asks the page whether it may unload: a page that asks to stay fires
   * "will-prevent-unload". True: it may go now (it does not ask, or a listener's
   * preventDefault lets it go); false: it stays; a promise: a listener deferred the
   * answer. While a deferred question waits, another unload is not asked and stays.
   */
  unloadOutcome(): boolean | Promise<boolean> {
    if (!this.asksBeforeUnload) return true;
    if (this.unloadPending) return false;
    const event = new UnloadQuestionEvent();
    this.emit('will-prevent-unload', event);
    const outcome = event.outcome();
    if (typeof outcome === 'boolean') return outcome;
    this.unloadPending = true;
    return outcome.then((leave) => {
      this.unloadPending = false;
      return leave && !this.destroyed;
    });
  }

  /** Runs `go` once the page may unload (now, or after a deferred "leave"); answers whether it went at once. */
  whenUnloadAllowed(go: () => void): boolean {
    const outcome = this.unloadOutcome();
    if (outcome === true) {
      go();
      return true;
    }
    if (outcome !== false) void outcome.then((leave) => leave && go());
    return false;
  }

  /**
   * The page navigates by its own doing (a link, a location change): a page that asks to
   * stay is asked first. Settles with whether it left; the new document has then loaded.
   */
  async navigateFromPage(url: string): Promise<boolean> {
    this.alive();
    const leave = await this.unloadOutcome();
    if (!leave || this.destroyed) return false;
    await this.navigate(url, 'push').catch(() => undefined);
    return true;
  }

  /** Ends the page (for good). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    if (this.abortPending) {
      const abort = this.abortPending;
      this.abortPending = null;
      abort(loadError(-3, 'ERR_ABORTED', this.url));
    }
    this.emit('destroyed');
    this.ctx.windows.forgetContents(this);
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }
  isAudioMuted(): boolean {
    return this.audioMuted;
  }
  isCurrentlyAudible(): boolean {
    return this.audible && !this.audioMuted;
  }

  /** The top-level window that shows these contents, directly or through a view. */
  hostWindow(): SimWindow | null {
    if (this.ownerWindow) return this.ownerWindow.isDestroyed() ? null : this.ownerWindow;
    const w = this.ownerView?.getOwnerWindow() as SimWindow | null | undefined;
    return w ?? null;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed: the web contents are gone');
  }
}

function loadError(code: number, description: string, url: string): Error {
  const err = new Error(`${description} (${code}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
  err.code = description;
  err.errno = code;
  err.url = url;
  return err;
}
