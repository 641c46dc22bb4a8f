import type { BrowserContext, Download, Request, Route } from 'playwright-core';
import { mkdir, stat, writeFile, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { Emitter } from '../emitter.js';
import type {
  BrowserSession,
  BrowserSessionEvents,
  Cookie,
  CookieFilter,
  DownloadItem,
  DownloadItemEvents,
  DownloadRequest,
  DownloadState,
  PrinterInfo,
  PrintOptions,
  ProcessService,
  WebContents,
} from '../port.js';
import { isWithinDomain } from '../shared/cookieDomains.js';
import { toBrowserUrl, toClientUrl } from './schemeOrigins.js';

let downloadSeq = 0;

/** The exact bytes of a post body taken from the browser (its `data` is their text form). */
export const postBodyBytes = new WeakMap<object, Buffer>();

/** How many recent navigation requests are remembered to tell a link from a form post. */
const NAVIGATIONS_KEPT = 200;

/**
 * A browser download. The browser reports its start and its end; the bytes land in the
 * browser's download folder and are copied to the save path when done. The browser
 * cannot pause a download, so pause and resume are not offered (`canResume` is false);
 * a GET of a web address can instead be handed over to the client (`handOver`), which
 * fetches it itself and can pause it.
 */
export class ChromiumDownloadItem extends Emitter<DownloadItemEvents> implements DownloadItem {
  readonly id = `dl-${++downloadSeq}`;
  private state: DownloadState = 'progressing';
  private savePath = '';
  private received = 0;
  private readonly started = Date.now();
  private handedOver = false;

  constructor(
    private readonly download: Download,
    private readonly defaultFolder: () => string,
    /** The method of the navigation that asked for this address, when the browser showed it. */
    private readonly methodOf: (url: string) => string | undefined = () => undefined,
  ) {
    super();
  }

  /** Follows the download to its end; called once the 'will-download' listeners have run. */
  async follow(): Promise<void> {
    const failure = await this.download.failure().catch((e: Error) => e.message);
    if (this.state === 'cancelled' || this.handedOver) return;
    if (failure) {
      this.finish(failure === 'canceled' ? 'cancelled' : 'interrupted');
      return;
    }
    try {
      const target = this.savePath || join(this.defaultFolder(), this.getFilename());
      this.savePath = target;
      await mkdir(dirname(target), { recursive: true });
      await this.download.saveAs(target);
      this.received = (await stat(target)).size;
      this.emit('updated', 'progressing');
      this.finish('completed');
    } catch {
      this.finish('interrupted');
    }
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', state);
  }

  getFilename(): string {
    return this.download.suggestedFilename();
  }
  getURL(): string {
    return toClientUrl(this.download.url());
  }
  getMimeType(): string {
    return '';
  }
  getTotalBytes(): number {
    return this.state === 'completed' ? this.received : 0;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getStartTime(): number {
    return this.started / 1000;
  }
  isPaused(): boolean {
    return false;
  }
  canResume(): boolean {
    return false;
  }
  pause(): void {}
  resume(): void {}
  handOver(): DownloadRequest | false {
    if (this.state !== 'progressing' || this.handedOver) return false;
    const url = this.download.url();
    if (!/^https?:/i.test(url)) return false;
    // A link's download may come without a navigation the browser reports; a form post never does.
    if ((this.methodOf(url) ?? 'GET') !== 'GET') return false;
    this.handedOver = true;
    void this.download.cancel().catch(() => {});
    return { method: 'GET', url };
  }
  cancel(): void {
    if (this.state !== 'progressing' || this.handedOver) return;
    void this.download.cancel().catch(() => {});
    this.finish('cancelled');
  }
}

/** The browser profile of this run: its cookies, cache, downloads and printing. */
export class ChromiumSession extends Emitter<BrowserSessionEvents> implements BrowserSession {
  constructor(
    readonly profile: string,
    private readonly contextOf: () => Promise<BrowserContext>,
    private readonly processes: ProcessService,
    private readonly downloadsFolder: () => string,
  ) {
    super();
  }

  readonly cookies = {
    get: async (filter: CookieFilter): Promise<Cookie[]> => {
      const all = await (await this.contextOf()).cookies(filter.url ? [toBrowserUrl(filter.url)] : undefined);
      return all
        .filter((c) => !filter.name || c.name === filter.name)
        .filter((c) => !filter.domain || isWithinDomain(c.domain, filter.domain))
        .map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          ...(c.expires > 0 ? { expirationDate: c.expires } : {}),
        }));
    },
    set: async (cookie: Cookie & { url: string }): Promise<void> => {
      const url = new URL(toBrowserUrl(cookie.url));
      await (await this.contextOf()).addCookies([
        {
          name: cookie.name,
          value: cookie.value,
          ...(cookie.domain ? { domain: cookie.domain, path: cookie.path || '/' } : { url: url.origin + (cookie.path || '/') }),
          secure: cookie.secure ?? url.protocol === 'https:',
          httpOnly: cookie.httpOnly ?? false,
          ...(cookie.expirationDate ? { expires: cookie.expirationDate } : {}),
        } as Parameters<BrowserContext['addCookies']>[0][number],
      ]);
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(toBrowserUrl(url)).hostname;
      const context = await this.contextOf();
      const matching = (await context.cookies([toBrowserUrl(url)])).filter((c) => c.name === name);
      for (const c of matching) await context.clearCookies({ name, domain: c.domain, path: c.path });
      if (matching.length === 0) await context.clearCookies({ name, domain: host });
    },
    flushStore: async (): Promise<void> => {},
  };

  async clearCache(): Promise<void> {
    const context = await this.contextOf();
    const page = context.pages()[0];
    if (!page) return;
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async clearStorageData(): Promise<void> {
    await (await this.contextOf()).clearCookies();
    await this.clearCache();
  }

  flushStorageData(): void {}

  private readonly navigations = new Map<string, string>();

  /** Remembers the methods of the profile's navigations (a download names only its address). */
  watchRequests(context: BrowserContext): void {
    context.on('request', (request: Request) => {
      if (!request.isNavigationRequest()) return;
      const url = request.url();
      this.navigations.delete(url);
      this.navigations.set(url, request.method());
      if (this.navigations.size > NAVIGATIONS_KEPT) this.navigations.delete(this.navigations.keys().next().value as string);
    });
  }

  /** A browser download began in a page of these contents. */
  onDownload(download: Download, contents: WebContents | null): void {
    const item = new ChromiumDownloadItem(download, this.downloadsFolder, (url) => this.navigations.get(url));
    this.emit('will-download', item, contents);
    void item.follow();
  }

  /** The next request to `url` goes out as a POST with this body (a page opened from a form). */
  async postOnce(url: string, post: { contentType: string; data: string }, extraHeaders?: string): Promise<() => Promise<void>> {
    let used = false;
    const headers: Record<string, string> = { 'content-type': post.contentType };
    for (const line of (extraHeaders ?? '').split(/\r?\n/)) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const handler = (route: Route) => {
      if (used) return route.fallback();
      used = true;
      return route.fallback({ method: 'POST', postData: postBodyBytes.get(post) ?? post.data, headers: { ...route.request().headers(), ...headers } });
    };
    const context = await this.contextOf();
    await context.route(url, handler);
    return () => context.unroute(url, handler);
  }

  /** Printers known to CUPS; none where CUPS is missing. */
  async printers(): Promise<PrinterInfo[]> {
    const names = await this.processes.run('lpstat', ['-e'], { timeoutMs: 5000 });
    if (names.code !== 0) return [];
    const fallback = await this.processes.run('lpstat', ['-d'], { timeoutMs: 5000 });
    const def = /:\s*(\S+)\s*$/.exec(fallback.stdout)?.[1] ?? '';
    return names.stdout
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((name) => ({ name, displayName: name, description: '', isDefault: name === def, status: 0 }));
  }

  /** A silent print goes to CUPS as a PDF of the page. */
  async printSilently(pdf: Uint8Array, options: PrintOptions): Promise<{ success: boolean; failureReason?: string }> {
    const file = join(tmpdir(), `tarnvemo-print-${process.pid}-${Date.now()}.pdf`);
    await writeFile(file, pdf);
    try {
      const args = [...(options.deviceName ? ['-d', options.deviceName] : []), ...(options.copies ? ['-n', String(Math.max(1, Math.floor(options.copies)))] : []), '--', file];
      const result = await this.processes.run('lp', args, { timeoutMs: 30000 });
      return result.code === 0 ? { success: true } : { success: false, failureReason: result.stderr.trim() || 'the printer refused the job' };
    } finally {
      await unlink(file).catch(() => {});
    }
  }
}

