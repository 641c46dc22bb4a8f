/**
 * Browser profiles of the simulated desktop: cookies per profile, downloads with items a
 * test steers, and counters of cache clears and flushes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Emitter } from '../emitter.js';
import type { BrowserSession, BrowserSessionEvents, Cookie, CookieFilter, DownloadItem, DownloadItemEvents, DownloadRequest, DownloadState, WebContents } from '../port.js';
import { isWithinDomain } from '../shared/cookieDomains.js';
import type { SimContext } from './simContext.js';

/**
 * Each number rises by one per call of the matching session method, and nothing here resets it.
 * The object is live, so a test that wants a difference has to save the number beforehand.
 */
export interface SessionCounters {
  cacheClears: number;
  storageClears: number;
  storageFlushes: number;
  cookieFlushes: number;
}

/**
 * `hostOnly` tells a cookie set without a domain, which matches its exact host, from one set for a
 * domain; `strip` removes the flag before a cookie leaves the session.
 */
type StoredCookie = Cookie & { hostOnly: boolean };

export class SimSession extends Emitter<BrowserSessionEvents> implements BrowserSession {
  readonly counters: SessionCounters = { cacheClears: 0, storageClears: 0, storageFlushes: 0, cookieFlushes: 0 };
  /**
   * Holds at most one cookie per name, domain and path. Setting a cookie again moves it to the
   * end.
   */
  private jar: StoredCookie[] = [];

  constructor(
    readonly profile: string,
    private readonly ctx: SimContext,
  ) {
    super();
  }

  /**
   * The arrow functions keep `this` bound to the session. As they are async, the error `hostOf`
   * throws for a bad address reaches the caller as a rejected promise.
   */
  readonly cookies = {
    get: async (filter: CookieFilter): Promise<Cookie[]> => this.findCookies(filter),
    set: async (cookie: Cookie & { url: string }): Promise<void> => this.setCookie(cookie),
    remove: async (url: string, name: string): Promise<void> => {
      const host = hostOf(url);
      // The path plays no part: cookies of this name are dropped on every path, including domain
      // cookies that cover the host.
      this.jar = this.jar.filter((c) => !(c.name === name && domainMatches(c, host)));
    },
    flushStore: async (): Promise<void> => {
      this.counters.cookieFlushes++;
    },
  };

  async clearCache(): Promise<void> {
    this.counters.cacheClears++;
  }
  async clearStorageData(): Promise<void> {
    this.counters.storageClears++;
    // Unlike `clearCache`, which only counts, this really empties the jar, so later reads find no
    // cookies.
    this.jar = [];
  }
  flushStorageData(): void {
    this.counters.storageFlushes++;
  }

  /** All cookies of the profile, as stored. */
  allCookies(): Cookie[] {
    return this.jar.map(strip);
  }

  /**
   * Throws when the url cannot be parsed, before the jar is touched.
   */
  setCookie(cookie: Partial<Cookie> & { url: string; name: string; value: string }): void {
    const host = hostOf(cookie.url);
    const hostOnly = !cookie.domain;
    const domain = (cookie.domain ?? host).toLowerCase();
    const stored: StoredCookie = {
      name: cookie.name,
      value: cookie.value,
      domain: hostOnly ? domain : domain.startsWith('.') ? domain : `.${domain}`,
      path: cookie.path ?? '/',
      secure: cookie.secure ?? false,
      httpOnly: cookie.httpOnly ?? false,
      expirationDate: cookie.expirationDate,
      hostOnly,
    };
    this.jar = this.jar.filter((c) => !(c.name === stored.name && c.domain === stored.domain && c.path === stored.path));
    this.jar.push(stored);
  }

  private findCookies(filter: CookieFilter): Cookie[] {
    // The clock counts milliseconds and `expirationDate` seconds, so 5000 becomes 5, and a cookie
    // expiring at exactly 5 is already gone.
    const now = this.ctx.clock.now() / 1000;
    // Expired cookies leave the jar only here, on a filtered read; until then `allCookies` still
    // returns them.
    this.jar = this.jar.filter((c) => c.expirationDate === undefined || c.expirationDate > now);
    return this.jar
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.url !== undefined) {
          let u: URL;
          try {
            u = new URL(filter.url);
          } catch {
            // An unreadable filter address matches nothing, where `setCookie` and `remove` would
            // fail on one.
            return false;
          }
          if (!domainMatches(c, u.hostname.toLowerCase())) return false;
          if (!u.pathname.startsWith(c.path)) return false;
          if (c.secure && u.protocol !== 'https:') return false;
        }
        if (filter.domain !== undefined && !isWithinDomain(c.domain, filter.domain.toLowerCase())) return false;
        return true;
      })
      .map(strip);
  }
}

/**
 * Builds a new object, so a caller changing it does not alter the jar. A cookie without expiry
 * comes out with no `expirationDate` key rather than an undefined one.
 */
function strip(c: StoredCookie): Cookie {
  const { hostOnly: _h, ...rest } = c;
  if (rest.expirationDate === undefined) delete rest.expirationDate;
  return rest;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    throw new Error(`not a cookie address: ${url}`);
  }
}

function domainMatches(c: StoredCookie, host: string): boolean {
  return c.hostOnly ? c.domain === host : isWithinDomain(host, c.domain);
}

/** What a test says about a download it starts. */
export interface DownloadSpec {
  url: string;
  filename?: string;
  mimeType?: string;
  /**
   * Omitted or 0 means the size is unknown: `progress` then has no upper limit.
   */
  totalBytes?: number;
  /** The request's method (default GET); a POST cannot be handed over. */
  method?: 'GET' | 'POST';
}

/**
 * A download the test steers: `progress(bytes)`, `complete(data?)` (writes the bytes to
 * the save path when given), `interrupt()`, `cancel()`. Pause, resume and cancel calls of
 * the code under test are recorded in `calls`.
 */
export class SimDownloadItem extends Emitter<DownloadItemEvents> implements DownloadItem {
  /**
   * Calls are recorded before any state check, so ones that had no effect are listed too.
   */
  readonly calls: Array<'pause' | 'resume' | 'cancel' | 'setSavePath' | 'handOver'> = [];
  /** The code under test took the request over; the item reports nothing more. */
  handedOver = false;
  /**
   * Moves between progressing and interrupted until it ends as completed or cancelled. Pausing is
   * kept apart in `paused` and leaves the state at progressing.
   */
  private state: DownloadState = 'progressing';
  private received = 0;
  private paused = false;
  private savePath = '';
  private readonly startTime: number;

  constructor(
    readonly id: string,
    private readonly spec: Required<DownloadSpec>,
    startTime: number,
    readonly webContents: WebContents | null,
  ) {
    super();
    this.startTime = startTime;
  }

  getFilename(): string {
    return this.spec.filename;
  }
  getURL(): string {
    return this.spec.url;
  }
  getMimeType(): string {
    return this.spec.mimeType;
  }
  getTotalBytes(): number {
    return this.spec.totalBytes;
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
  setSavePath(p: string): void {
    this.calls.push('setSavePath');
    this.savePath = p;
  }
  getStartTime(): number {
    return this.startTime;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return this.state === 'interrupted' || (this.state === 'progressing' && this.paused);
  }
  pause(): void {
    this.calls.push('pause');
    if (this.state === 'progressing') this.paused = true;
  }
  resume(): void {
    this.calls.push('resume');
    if (!this.canResume()) return;
    // Cleared for both cases, as a paused download can also be interrupted. Ending a mere pause
    // emits nothing; only recovery from an interruption emits "updated".
    this.paused = false;
    if (this.state === 'interrupted') {
      this.state = 'progressing';
      this.emit('updated', 'progressing');
    }
  }
  handOver(): DownloadRequest | false {
    this.calls.push('handOver');
    // Succeeds once, for a GET over http or https that is still progressing, paused or not. A
    // `blob:` address gives false and the item carries on as before.
    if (this.handedOver || this.state !== 'progressing' || this.spec.method !== 'GET' || !/^https?:/i.test(this.spec.url)) return false;
    this.handedOver = true;
    return { method: 'GET', url: this.spec.url };
  }
  cancel(): void {
    this.calls.push('cancel');
    // After a hand-over the call is still recorded, but no "done" follows.
    if (this.handedOver) return;
    if (this.state !== 'progressing' && this.state !== 'interrupted') return;
    this.state = 'cancelled';
    this.emit('done', 'cancelled');
  }

  // ---- driver side ----------------------------------------------------------------------

  /** More bytes arrived (ignored while paused or finished). */
  progress(receivedBytes: number): void {
    if (this.handedOver || this.state !== 'progressing' || this.paused) return;
    // The argument is the total so far, not an increment. With a size of 100, `progress(150)`
    // gives 100; with size 0 the `||` falls back to the argument, so 150 stays 150.
    this.received = Math.min(receivedBytes, this.spec.totalBytes || receivedBytes);
    this.emit('updated', 'progressing');
  }

  /** The download finished; `data` is written to the save path when both are there. */
  complete(data?: Uint8Array | string): void {
    // `paused` is not checked, so a paused download can complete.
    if (this.handedOver || this.state !== 'progressing') return;
    // The file is written before "done" is emitted, so a listener can already read it.
    if (data !== undefined && this.savePath) {
      fs.mkdirSync(path.dirname(this.savePath), { recursive: true });
      fs.writeFileSync(this.savePath, data);
    }
    // The declared size wins, then the size of the data, then what had arrived. Strings count in
    // UTF-8 bytes: `订单` is 6, not 2.
    this.received = this.spec.totalBytes || (data !== undefined ? (typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength) : this.received);
    this.state = 'completed';
    this.emit('done', 'completed');
  }

  /** The connection broke: "updated"("interrupted"); `final` ends it ("done"("interrupted")). */
  interrupt(final = false): void {
    if (this.handedOver || this.state !== 'progressing') return;
    this.state = 'interrupted';
    if (final) this.emit('done', 'interrupted');
    else this.emit('updated', 'interrupted');
  }
}

/**
 * Creates sessions on demand, one per profile name, and keeps the downloads of all profiles in one
 * list in starting order.
 */
export class SimSessions {
  private sessions = new Map<string, SimSession>();
  readonly downloads: SimDownloadItem[] = [];
  private downloadSeq = 0;

  constructor(
    private readonly ctx: SimContext,
    private readonly defaultProfile: () => string,
  ) {}

  defaultSession(): SimSession {
    // The profile name is asked for on each call, so a changed default takes effect at once.
    return this.sessionFor(this.defaultProfile());
  }

  /**
   * The same name gives the same object each time, so cookies, counters and listeners are shared
   * by everyone using that profile.
   */
  sessionFor(profile: string): SimSession {
    let s = this.sessions.get(profile);
    if (!s) {
      s = new SimSession(profile, this.ctx);
      this.sessions.set(profile, s);
    }
    return s;
  }

  /**
   * Lists only the profiles asked for so far, in order of first use; the array is a copy.
   */
  all(): SimSession[] {
    return [...this.sessions.values()];
  }

  startDownload(session: BrowserSession, spec: DownloadSpec, webContents: WebContents | null): SimDownloadItem {
    const full: Required<DownloadSpec> = {
      url: spec.url,
      filename: spec.filename ?? fileNameOf(spec.url),
      mimeType: spec.mimeType ?? 'application/octet-stream',
      totalBytes: spec.totalBytes ?? 0,
      method: spec.method ?? 'GET',
    };
    // Ids start at `sim-download-1` and run on across profiles. The start time is in seconds.
    const item = new SimDownloadItem(`sim-download-${++this.downloadSeq}`, full, this.ctx.clock.now() / 1000, webContents);
    // Listed before the event, so the item can already be found while "will-download" listeners
    // run.
    this.downloads.push(item);
    (session as SimSession).emit('will-download', item, webContents);
    return item;
  }
}

function fileNameOf(url: string): string {
  try {
    // Empty pieces are dropped, so `/files/` gives `files` and `/` gives `download`. A malformed
    // percent sequence makes the decoding throw and also ends in `download`.
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}
