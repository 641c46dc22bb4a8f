import type { Frame, Page } from 'playwright-core';
import { Emitter } from '../emitter.js';
import type {
  ContextMenuParams,
  LoadOptions,
  PdfOptions,
  PrinterInfo,
  PrintOptions,
  WebContents,
  WebContentsEvents,
  WebPreferences,
  WebPreset,
  WindowOpenAnswer,
  WindowOpenDetails,
} from '../port.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { postBodyBytes, type ChromiumSession } from './chromiumSession.js';
import { clientOrigin, toBrowserUrl, toClientUrl } from './schemeOrigins.js';
import { encodeWire } from './wireFormat.js';
import { pageCall } from './pageCall.js';
import { committedNewDocument, followDocuments } from './frameDocuments.js';
import { UnloadQuestionEvent } from '../unloadQuestion.js';
import { DELIVER, UNLOAD_ANSWER, UNLOAD_CHECK } from '../../common/pageShimNames.js';

const blank = 'about:blank';

/**
 * The body of a form the page posts into a new window. A multipart body comes as bytes
 * (files in it need not be text): the post sends those bytes, `data` is their text form.
 */
function postBodyOf(raw: any): { contentType: string; data: string } | undefined {
  if (!raw || typeof raw !== 'object' || typeof raw.contentType !== 'string' || !raw.contentType) return undefined;
  if (typeof raw.bytes === 'string') {
    const bytes = Buffer.from(raw.bytes, 'base64');
    const body = { contentType: raw.contentType, data: bytes.toString('utf8') };
    postBodyBytes.set(body, bytes);
    return body;
  }
  return typeof raw.data === 'string' ? { contentType: raw.contentType, data: raw.data } : undefined;
}

// Page-side functions, as source text for `pageCall`.
const zoomSource = "(f) => { if (document.documentElement) document.documentElement.style.zoom = f === 1 ? '' : String(f); }";
const findSource = `({ text, matchCase, forward, fresh }) => {
  const needle = matchCase ? text : text.toLowerCase();
  let matches = 0;
  const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const hay = matchCase ? n.nodeValue || '' : (n.nodeValue || '').toLowerCase();
    for (let i = hay.indexOf(needle); needle && i >= 0; i = hay.indexOf(needle, i + needle.length)) matches++;
  }
  if (fresh && window.getSelection()) window.getSelection().removeAllRanges();
  if (matches > 0 && window.find && !window.find(text, matchCase, !forward, true, false, false, false)) window.find(text, matchCase, !forward, true);
  return matches;
}`;
const snapshotSource = `() => {
  const clone = document.documentElement.cloneNode(true);
  clone.querySelectorAll('script').forEach((s) => s.remove());
  return { html: clone.outerHTML, base: location.href };
}`;
/**
 * The picture under a point of the page: its rendered pixels as PNG when the page may read
 * them (same origin, or served for it), else its address for the runtime to fetch.
 */
const imageAtSource = `({ x, y }) => {
  let el = document.elementFromPoint(x, y);
  while (el && el.tagName !== 'IMG') el = el.parentElement;
  if (!el || !el.complete || !el.naturalWidth) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    canvas.getContext('2d').drawImage(el, 0, 0);
    return { png: canvas.toDataURL('image/png') };
  } catch (e) {
    return { src: el.currentSrc || el.src };
  }
}`;
/** Any picture Chromium decodes, given as a data address, redrawn as PNG. */
const toPngSource = `(dataUrl) => new Promise((resolve) => {
  const img = new Image();
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d').drawImage(img, 0, 0);
    resolve(canvas.toDataURL('image/png'));
  };
  img.onerror = () => resolve(null);
  img.src = dataUrl;
})`;
const downloadSource = `(href) => {
  const a = document.createElement('a');
  a.href = href; a.download = ''; a.style.display = 'none';
  document.body.append(a); a.click(); a.remove();
}`;

/** Paper sizes Chromium's PDF printer takes, in inches. */
const paperInches: Record<string, [number, number]> = {
  A3: [11.69, 16.54],
  A4: [8.27, 11.69],
  A5: [5.83, 8.27],
  Legal: [8.5, 14],
  Letter: [8.5, 11],
  Tabloid: [11, 17],
};

/** How long a page may take to answer the runtime's unload check. */
const unloadCheckMs = 2000;

/** A page's answer, or null when it fails or does not come within `ms`. */
function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([answer.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/**
 * The contents of a window or a view: one iframe of the window's host page. The iframe
 * is made when the contents are first shown in a window; until then addresses wait.
 */
export class ChromiumWebContents extends Emitter<WebContentsEvents> implements WebContents {
  readonly preset: WebPreset;
  private frame: Frame | null = null;
  private page: Page | null = null;
  private attached: (() => void) | null = null;
  private readonly whenAttached: Promise<void>;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private zoom: number;
  private muted = false;
  private openHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  private history: string[] = [];
  private historyIndex = -1;
  private pendingStep: -1 | 0 | 1 = 0;
  private findState = { requestId: 0, text: '', ordinal: 0, matches: 0 };
  private preloadPromise: Promise<string> | null = null;
  /** Settles when the document last committed has loaded (or failed to). */
  private loaded: Promise<void> = Promise.resolve();
  /** Where the next load goes when the contents are not yet in a window. */
  private pendingLoad: { url: string; options?: LoadOptions; done: (err?: unknown) => void } | null = null;
  /** The address the contents show, kept so a move to another window can load it again. */
  lastUrl = '';
  /**
   * The user has used the current document. Chromium lets a page ask to stay only then,
   * so a close waits for the page's unload only then; otherwise it goes at once.
   */
  private used = false;
  /** Loads under way through `loadURL`. */
  private navigations = 0;
  /** The page's unload the port started (a close), while the page may still ask to stay. */
  private unloading: Promise<boolean> | null = null;
  private deferredAnswer: Promise<boolean> | null = null;
  private letGo = false;

  constructor(
    readonly id: number,
    private readonly runtime: ChromiumRuntime,
    readonly preferences: WebPreferences,
  ) {
    super();
    this.preset = preferences.preset;
    this.zoom = preferences.zoomFactor ?? 1;
    this.whenAttached = new Promise((r) => (this.attached = r));
  }

  get session(): ChromiumSession {
    return this.runtime.session();
  }

  /** The page-start script this page gets ("" for none). */
  preload(): Promise<string> {
    if (this.preset === 'none') return Promise.resolve('');
    this.preloadPromise ??= this.runtime.preloadId(this.preferences.preload, this.preset);
    return this.preloadPromise;
  }

  currentFrame(): Frame | null {
    return this.frame && !this.frame.isDetached() ? this.frame : null;
  }

  hostPage(): Page | null {
    return this.page;
  }

  /** Called by the window when its host page made this contents' iframe. */
  attach(frame: Frame, page: Page): void {
    this.frame = frame;
    this.page = page;
    this.runtime.ownFrame(frame, this.id);
    followDocuments(frame);
    this.attached?.();
    this.attached = null;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (pending) this.navigate(pending.url, pending.options).then(() => pending.done(), pending.done);
  }

  /** The iframe went away (its window closed or the view moved). */
  detach(): void {
    this.frame = null;
    this.page = null;
  }

  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    if (this.destroyed) throw new Error('the page is closed');
    if (/^javascript:/i.test(url.trim())) throw new Error('a script address cannot be loaded');
    this.lastUrl = url;
    if (!this.currentFrame()) {
      this.pendingLoad?.done(new Error('replaced by a later load'));
      return new Promise((resolve, reject) => {
        this.pendingLoad = { url, options, done: (err) => (err ? reject(err) : resolve()) };
      });
    }
    return this.navigate(url, options);
  }

  private async navigate(url: string, options?: LoadOptions): Promise<void> {
    const frame = this.currentFrame();
    if (!frame) throw new Error('the page is not shown in a window');
    if ((await this.askBeforeUnload()) === false) throw new Error(`ERR_ABORTED (-3) loading '${url}': the page stays`);
    await this.preload();
    const target = toBrowserUrl(url);
    this.loading = true;
    this.emit('did-start-loading');
    const unroute = options?.postData ? await this.session.postOnce(target, options.postData, options.extraHeaders) : null;
    this.navigations++;
    this.runtime.busy(+1);
    try {
      try {
        await frame.goto(target, { waitUntil: 'load' });
      } catch (err) {
        // A certificate the system does not trust: the client decides, and an accepted
        // one is answered through the runtime from now on, so the page loads once more.
        const code = /net::(ERR_CERT_[A-Z_]+)/.exec(String((err as Error).message ?? err))?.[1];
        if (!code || !(await this.runtime.certificateFailed(this, target, `net::${code}`))) throw err;
        // The browser's error page commits after the failure; going on before it would be interrupted by it.
        await frame.waitForURL(/^chrome-error:/, { timeout: 2000 }).catch(() => {});
        await frame.goto(target, { waitUntil: 'load' });
      }
      // Load events and the title are out before the caller goes on.
      await this.loaded;
    } catch (err) {
      const text = String((err as Error).message ?? err);
      const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
      this.loading = false;
      if (/frame was detached|Target .* closed/i.test(text)) throw err;
      this.emit('did-fail-load', -2, code, url);
      this.emit('did-stop-loading');
      throw new Error(`${code} (-2) loading '${url}'`);
    } finally {
      this.navigations--;
      this.runtime.busy(-1);
      await unroute?.();
    }
  }

  /**
   * A navigation the page started itself (a link, a form, a reload) failed to reach its
   * server: the same did-fail-load as a failed `loadURL`, which reports its own failures.
   */
  onNavigationFailed(browserUrl: string, errorText: string): void {
    if (this.destroyed || this.navigations > 0) return;
    const code = /net::(ERR_[A-Z_]+)/.exec(errorText)?.[1] ?? (/^ERR_[A-Z_]+$/.test(errorText) ? errorText : 'ERR_FAILED');
    if (code.startsWith('ERR_CERT_')) {
      void this.runtime.certificateFailed(this, browserUrl, `net::${code}`).then((accepted) => {
        if (!accepted) this.emit('did-fail-load', -2, code, toClientUrl(browserUrl));
        else if (!this.destroyed) void this.navigate(toClientUrl(browserUrl)).catch(() => {});
      });
      return;
    }
    this.emit('did-fail-load', -2, code, toClientUrl(browserUrl));
  }

  async loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    const rel = path.replace(/\\/g, '/').replace(/^\.?\//, '');
    const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    const hash = options?.hash ? `#${options.hash}` : '';
    return this.loadURL(`app://./${rel}${query}${hash}`);
  }

  /** The frame committed a navigation (from the host page's frame events). */
  onNavigated(frame: Frame): void {
    const browserUrl = frame.url();
    if (browserUrl === blank && this.url === '') return;
    const next = toClientUrl(browserUrl);
    const previous = this.url;
    this.url = next;
    const newDocument = committedNewDocument(frame);
    const sameDocument =
      previous !== '' && (newDocument === undefined ? previous.split('#')[0] === next.split('#')[0] && previous !== next : !newDocument);
    if (this.pendingStep !== 0) {
      this.historyIndex = Math.max(0, Math.min(this.history.length - 1, this.historyIndex + this.pendingStep));
      this.history[this.historyIndex] = next;
      this.pendingStep = 0;
    } else if (this.history[this.historyIndex] !== next) {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(next);
      this.historyIndex = this.history.length - 1;
    }
    if (next !== blank) this.lastUrl = next;
    if (!sameDocument) {
      this.used = false;
      this.runtime.beforeUnloadReported(this, true);
    }
    if (sameDocument) {
      // A router that replaces its state with the address it already has changed nothing.
      if (next !== previous) this.emit('did-navigate-in-page', next, true);
      return;
    }
    this.loading = true;
    this.emit('did-start-navigation', next, false, true);
    this.emit('did-navigate', next);
    this.loaded = (async () => {
      try {
        await frame.waitForLoadState('domcontentloaded');
        if (frame.url() !== browserUrl) return;
        this.emit('dom-ready');
        await frame.waitForLoadState('load');
        if (frame.url() !== browserUrl || this.destroyed) return;
        const t = await frame.title().catch(() => '');
        if (t && t !== this.title) {
          this.title = t;
          this.emit('page-title-updated', t);
        }
        this.loading = false;
        this.emit('did-finish-load');
        this.emit('did-stop-loading');
      } catch {
        this.loading = false;
      }
    })();
  }

  /** Events the runtime's page script reports from inside the page. */
  onPageEvent(name: string, data: any): void {
    switch (name) {
      case 'title':
        if (typeof data === 'string' && data !== this.title) {
          this.title = data;
          this.emit('page-title-updated', data);
        }
        break;
      case 'console':
        if (data && typeof data.message === 'string') {
          this.emit('console-message', { level: data.level === 3 ? 3 : 2, message: data.message, line: Number(data.line) || 0, sourceId: String(data.sourceId ?? '') });
        }
        break;
      case 'context-menu':
        if (data && typeof data === 'object') {
          this.emit('context-menu', { ...(data as ContextMenuParams), linkURL: toClientUrl(String(data.linkURL ?? '')), frameURL: toClientUrl(String(data.frameURL ?? '')) });
        }
        break;
      case 'open':
        if (data && typeof data.url === 'string') this.onWindowOpen(data, postBodyOf(data.postBody));
        break;
      case 'used':
        this.used = true;
        break;
      case 'beforeunload':
        this.runtime.beforeUnloadReported(this);
        break;
      case 'unload-ask':
        if (typeof data === 'number') void this.answerPageLeaving(data);
        break;
    }
  }

  /**
   * The page stopped a navigation of its own because it asks to stay: the
   * "will-prevent-unload" listeners decide, and the page starts the navigation again when
   * they let it go. The answer goes to the document that asked, if it is still there.
   */
  /**
   * Before an unload the port starts itself, the page's beforeunload listeners are asked in
   * the page and, when they ask to stay, the "will-prevent-unload" listeners decide: the
   * browser never gets to draw its own question. True: go (a page that asked is told it was
   * let go, so the browser's beforeunload passes it unasked); false: the page stays; null:
   * the page cannot be asked this way (no page script), the browser's question remains.
   * `step` is the history step about to be taken, which may stay inside the document.
   */
  private async askBeforeUnload(step?: number): Promise<boolean | null> {
    const frame = this.currentFrame();
    if (!frame || !this.used || this.destroyed) return true;
    const check = `(what) => (globalThis.${UNLOAD_CHECK} ? globalThis.${UNLOAD_CHECK}(what) : null)`;
    // A page too busy to answer is left to the browser's own question (which gives up on a hung page).
    const stays = await answerWithin(pageCall<boolean | null>(frame, check, step ?? null), unloadCheckMs);
    if (stays !== true) return stays === false ? true : null;
    let leave = false;
    try {
      leave = await this.unloadAnswer();
    } catch {
      leave = false;
    }
    if (!leave || frame !== this.currentFrame()) return leave && !this.destroyed;
    await answerWithin(pageCall(frame, check, 'let-go'), unloadCheckMs);
    return true;
  }

  private async answerPageLeaving(id: number): Promise<void> {
    const frame = this.currentFrame();
    let leave = false;
    try {
      leave = await this.unloadAnswer();
    } catch {
      leave = false;
    }
    if (!frame || frame !== this.currentFrame() || this.destroyed) return;
    await pageCall(frame, `(id, leave) => globalThis.${UNLOAD_ANSWER} && globalThis.${UNLOAD_ANSWER}(id, leave)`, id, leave).catch(() => {});
  }

  private onWindowOpen(data: any, postBody?: { contentType: string; data: string }): void {
    const disposition = ['default', 'foreground-tab', 'background-tab', 'new-window', 'other'].includes(data.disposition) ? data.disposition : 'default';
    const details: WindowOpenDetails = {
      url: toClientUrl(String(data.url)),
      frameName: String(data.frameName ?? ''),
      features: String(data.features ?? ''),
      disposition,
      referrer: toClientUrl(String(data.referrer ?? '')),
    };
    if (postBody) details.postBody = postBody;
    const answer: WindowOpenAnswer = this.openHandler ? this.openHandler(details) : { action: 'allow' };
    if (answer.action === 'allow') this.runtime.openWindowFallback(details, this.id, answer.overrideOptions);
  }



  reload(): void {
    void this.currentFrame()?.evaluate('location.reload()').catch(() => {});
  }
  reloadIgnoringCache(): void {
    void this.session.clearCache().then(() => this.reload());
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
    return false;
  }
  canGoBack(): boolean {
    return this.historyIndex > 0;
  }
  goBack(): void {
    if (!this.canGoBack()) return;
    this.step(-1);
  }
  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1;
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.step(1);
  }

  /** A history step, once a page that asks to stay was let go. */
  private step(by: -1 | 1): void {
    this.pendingStep = by;
    void this.askBeforeUnload(by).then((go) => {
      if (go === false) {
        if (this.pendingStep === by) this.pendingStep = 0;
        return;
      }
      return this.currentFrame()?.evaluate(by < 0 ? 'history.back()' : 'history.forward()');
    }).catch(() => {});
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    await this.whenAttached;
    const frame = this.currentFrame();
    if (!frame) throw new Error('the page is closed');
    return (await frame.evaluate(code)) as T;
  }

  async executeJavaScriptInFrame<T = unknown>(frameId: string, code: string): Promise<T> {
    const frame = this.runtimeFrame(frameId);
    if (!frame) throw new Error(`no frame ${frameId} in this page`);
    return (await frame.evaluate(code)) as T;
  }

  /** Frame ids are the contents' own: the main frame is "<id>". */
  private runtimeFrame(frameId: string): Frame | null {
    return frameId === String(this.id) ? this.currentFrame() : null;
  }

  send(channel: string, ...args: unknown[]): void {
    const frame = this.currentFrame();
    if (!frame || this.destroyed) return;
    const text = encodeWire(args);
    void pageCall(frame, `(c, t) => globalThis.${DELIVER} && globalThis.${DELIVER}(c, t)`, channel, text).catch(() => {});
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    const frame = this.currentFrame();
    if (frame) void pageCall(frame, zoomSource, factor).catch(() => {});
  }
  getZoomFactor(): number {
    return this.zoom;
  }

  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean; matchCase?: boolean }): number {
    const s = this.findState;
    s.requestId += 1;
    const requestId = s.requestId;
    const forward = options?.forward !== false;
    const fresh = !options?.findNext || text !== s.text;
    s.text = text;
    const frame = this.currentFrame();
    if (!frame) return requestId;
    void pageCall<number>(frame, findSource, { text, matchCase: !!options?.matchCase, forward, fresh })
      .then((matches) => {
        if (requestId !== s.requestId) return;
        s.matches = matches;
        if (matches === 0) s.ordinal = 0;
        else if (fresh) s.ordinal = 1;
        else s.ordinal = forward ? (s.ordinal % matches) + 1 : ((s.ordinal + matches - 2) % matches) + 1;
        this.emit('found-in-page', { requestId, activeMatchOrdinal: s.ordinal, matches, finalUpdate: true });
      })
      .catch(() => {});
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.findState = { ...this.findState, text: '', ordinal: 0, matches: 0 };
    const frame = this.currentFrame();
    if (action === 'clearSelection' && frame) void frame.evaluate('window.getSelection() && window.getSelection().removeAllRanges()').catch(() => {});
  }

  async print(options?: PrintOptions): Promise<{ success: boolean; failureReason?: string }> {
    if (!options?.silent) {
      if (this.runtime.headless) return { success: false, failureReason: 'no print dialog without a display' };
      await this.executeJavaScript('window.print()');
      return { success: true };
    }
    return this.session.printSilently(await this.printToPDF({ landscape: options.landscape, printBackground: options.printBackground, pageSize: options.pageSize }), options);
  }

  /** Prints the page as it is now: its document, with its address as base, in a page of its own. */
  async printToPDF(options?: PdfOptions): Promise<Uint8Array> {
    const frame = this.currentFrame();
    if (!frame) throw new Error('the page is closed');
    const snapshot = await pageCall<{ html: string; base: string }>(frame, snapshotSource);
    const page = await this.runtime.newPage();
    try {
      const withBase = snapshot.html.replace(/<head([^>]*)>/i, (m) => `${m}<base href="${snapshot.base.replace(/"/g, '&quot;')}">`);
      await page.setContent(withBase, { waitUntil: 'load' });
      const size = options?.pageSize;
      const paper = typeof size === 'string' ? paperInches[size] : undefined;
      const cdp = await page.context().newCDPSession(page);
      const result = (await cdp.send('Page.printToPDF', {
        landscape: !!options?.landscape,
        printBackground: !!options?.printBackground,
        scale: options?.scale ?? 1,
        paperWidth: paper?.[0] ?? (typeof size === 'object' ? size.width / 25400 : undefined),
        paperHeight: paper?.[1] ?? (typeof size === 'object' ? size.height / 25400 : undefined),
        marginTop: options?.margins?.top,
        marginBottom: options?.margins?.bottom,
        marginLeft: options?.margins?.left,
        marginRight: options?.margins?.right,
        pageRanges: options?.pageRanges ?? '',
      })) as { data: string };
      return new Uint8Array(Buffer.from(result.data, 'base64'));
    } finally {
      await page.close().catch(() => {});
    }
  }

  getPrinters(): Promise<PrinterInfo[]> {
    return this.session.printers();
  }

  /** The page whose `window.open` made this window (set by the runtime). */
  opener: WebContents | null = null;
  getOpener(): WebContents | null {
    return this.opener && !this.opener.isDestroyed() ? this.opener : null;
  }

  // Developer tools cannot be opened on a page from the driving side.
  openDevTools(): void {}
  closeDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false;
  }
  toggleDevTools(): void {}

  private command(name: string): void {
    const frame = this.currentFrame();
    if (frame) void pageCall(frame, '(n) => document.execCommand(n)', name).catch(() => {});
  }
  undo(): void {
    this.command('undo');
  }
  redo(): void {
    this.command('redo');
  }
  cut(): void {
    this.command('cut');
  }
  copy(): void {
    this.command('copy');
  }
  paste(): void {
    this.command('paste');
  }
  pasteAndMatchStyle(): void {
    this.command('paste');
  }
  selectAll(): void {
    this.command('selectAll');
  }
  delete(): void {
    this.command('delete');
  }
  /**
   * "Copy picture": the picture under the point goes onto the platform's clipboard as PNG.
   * A picture of another origin, which the page may show but not read, is fetched with the
   * browser's cookies and redrawn in the window's host page. No picture there: nothing.
   */
  copyImageAt(x: number, y: number): void {
    void this.copyImage(x, y).catch((err: unknown) => this.runtime.logError(err, 'copy picture'));
  }

  private async copyImage(x: number, y: number): Promise<void> {
    const frame = this.currentFrame();
    if (!frame) return;
    const found = await pageCall<{ png?: string; src?: string } | null>(frame, imageAtSource, { x, y });
    let png = found?.png;
    if (!png && found?.src && this.page) {
      const reply = await this.runtime.context().request.get(found.src);
      if (!reply.ok()) return;
      const type = reply.headers()['content-type']?.split(';')[0] || 'application/octet-stream';
      const data = `data:${type};base64,${(await reply.body()).toString('base64')}`;
      png = (await pageCall<string | null>(this.page, toPngSource, data)) ?? undefined;
    }
    if (png) this.runtime.clipboard.writeImage(this.runtime.images.createFromDataURL(png));
  }

  downloadURL(url: string): void {
    const frame = this.currentFrame();
    if (frame) void pageCall(frame, downloadSource, toBrowserUrl(url)).catch(() => {});
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.openHandler = handler;
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => {});
    void this.currentFrame()?.evaluate('window.focus()').catch(() => {});
  }

  /**
   * The page asked to stay while being unloaded: the "will-prevent-unload" listeners
   * decide (true: it goes, false: it stays, a promise: their later answer). A page already
   * closed for good goes.
   */
  unloadAnswer(): boolean | Promise<boolean> {
    if (this.destroyed) return true;
    const event = new UnloadQuestionEvent();
    this.emit('will-prevent-unload', event);
    const outcome = event.outcome();
    return typeof outcome === 'boolean' ? outcome : outcome.then((leave) => leave && !this.destroyed);
  }

  /**
   * Unloads the page as a close does, letting it ask to stay first. True at once when it
   * cannot ask (nothing shown, or the user never used it); else a promise of whether it
   * went. While one unload waits for its answer, another joins it.
   */
  unloadForClose(): true | Promise<boolean> {
    const frame = this.currentFrame();
    if (this.destroyed || !frame || !this.used) return true;
    this.unloading ??= (async () => {
      // Asked in the page first, the browser has no question of its own to draw.
      if ((await this.askBeforeUnload()) === false) return this.destroyed;
      for (;;) {
        const went = await frame.goto(blank, { waitUntil: 'commit' }).then(
          () => true,
          // A page that stayed keeps its address; one whose frame went has gone anyway.
          () => frame.isDetached() || frame.url() === blank,
        );
        if (went) return true;
        // The browser's question was refused at once while the client asks its own; once
        // the user lets the page go, the unload runs again and its question is let go.
        const deferred = this.deferredAnswer;
        this.deferredAnswer = null;
        if (!deferred || !(await deferred) || this.destroyed) return this.destroyed;
        this.letGo = true;
      }
    })().finally(() => {
      this.unloading = null;
      this.letGo = false;
    });
    return this.unloading;
  }

  /** Whether the page is being unloaded for a close (the client's answer may then come later). */
  unloadingForClose(): boolean {
    return this.unloading !== null;
  }

  /** The client answers later: the unload runs again once it lets the page go. */
  deferUnloadAnswer(answer: Promise<boolean>): void {
    this.deferredAnswer = answer;
  }

  /** The user already let the page go: its question is answered at once. */
  lettingGo(): boolean {
    return this.letGo;
  }

  /** Closes the page, once it lets go when it asks to stay; its window or view stays. */
  close(): void {
    if (this.destroyed) return;
    const unload = this.unloadForClose();
    if (unload === true) this.destroy();
    else void unload.then((left) => left && this.destroy());
  }

  /** Closes the page whatever it asks (its window is going). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const frame = this.currentFrame();
    // Gone whatever it asks: its listeners do not get to ask the browser.
    const letGo = `() => globalThis.${UNLOAD_CHECK} && globalThis.${UNLOAD_CHECK}('let-go')`;
    if (frame && frame.url() !== blank) {
      // A page too busy to hear it within a moment goes all the same.
      void answerWithin(pageCall(frame, letGo), 300).then(() => frame.goto(blank).catch(() => {}));
    }
    this.pendingLoad?.done(new Error('the page is closed'));
    this.pendingLoad = null;
    this.emit('destroyed');
  }

  setAudioMuted(muted: boolean): void {
    this.muted = muted;
    const frame = this.currentFrame();
    if (frame) void pageCall(frame, "(m) => document.querySelectorAll('audio, video').forEach((e) => { e.muted = m; })", muted).catch(() => {});
  }
  isAudioMuted(): boolean {
    return this.muted;
  }
  isCurrentlyAudible(): boolean {
    return false;
  }

  /** The sender record of this contents' main frame. */
  senderFrame(): { frameId: string; url: string; origin: string; isMainFrame: boolean } {
    const browserUrl = this.currentFrame()?.url() ?? '';
    return { frameId: String(this.id), url: toClientUrl(browserUrl), origin: clientOrigin(browserUrl), isMainFrame: true };
  }
}
