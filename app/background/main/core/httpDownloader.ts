/**
 * The one file downloader of the main process (browser downloads of ERP pages, batch
 * downloads): Node's http client, the body written to "<final path>.download" and renamed
 * at the end, byte counts on every chunk, pause and resume by Range.
 *
 * Resuming asks for the rest with `Range` and, when the first answer named a validator
 * (a strong ETag, else Last-Modified), `If-Range`: a server that ignores the range or whose
 * file changed answers the whole body, and the file starts again from its first byte. A
 * partial answer that does not start where the file ends restarts it as well, so the file
 * is never stitched from two versions.
 *
 * A broken connection or a stall longer than the idle limit interrupts the download (it
 * can be resumed); an answer above 226 fails it. Redirects are followed (five at most, web
 * addresses only) and the cookies go only to the address's own origin.
 */
import { createWriteStream, linkSync, renameSync, unlinkSync, type WriteStream } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Emitter, type Clock, type TimerHandle } from '../../../platform/index.js';
import { reserveFreePath, type PathReservation } from './freeFilePaths.js';

export type HttpDownloadState = 'running' | 'paused' | 'interrupted' | 'completed' | 'cancelled' | 'failed';

export interface HttpDownloadEvents {
  [event: string]: unknown[];
  /** After every chunk: bytes in the file so far and the whole size (0 when unknown). */
  progress: [received: number, total: number];
  state: [state: HttpDownloadState];
}

export interface HttpDownloadOptions {
  url: string;
  /** The final name and its part file, reserved by the caller. */
  reservation: PathReservation;
  /** Request headers (the cookie header among them) for the address's own origin. */
  headers?: Record<string, string>;
  /** No data for this long interrupts the transfer; 0 waits for ever. */
  idleTimeoutMs?: number;
  clock: Clock;
  /** The final file may replace one of that name (the user chose it in a dialog). */
  replace?: boolean;
  /** The next name to try when a file of the final name appeared meanwhile. */
  nextName: (path: string) => string;
  /**
   * Looks at the whole body before it takes its final name: an error text fails the
   * download (the part file goes, a file of the final name stays as it was).
   */
  checkBody?: (partPath: string, size: number) => string | null;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Above this a server's answer is a failure. */
const LAST_SUCCESS_STATUS = 226;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function webAddress(text: string, base?: URL): URL | null {
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** "bytes <start>-<end>/<total>" → start and total (total 0 when "*"). */
function parseContentRange(header: string | undefined): { start: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) };
}

function contentLength(res: IncomingMessage): number {
  const n = Number(res.headers['content-length']);
  return Number.isFinite(n) && n >= 0 ? n : -1;
}

/** The validator If-Range may carry: a strong ETag, else Last-Modified. */
function validatorOf(res: IncomingMessage): string {
  const etag = res.headers.etag;
  if (typeof etag === 'string' && etag && !etag.startsWith('W/')) return etag;
  const modified = res.headers['last-modified'];
  return typeof modified === 'string' ? modified : '';
}

export class HttpDownload extends Emitter<HttpDownloadEvents> {
  state: HttpDownloadState = 'paused';
  received = 0;
  total = 0;
  /** Why the download is interrupted or failed. */
  error = '';
  /** The address the body came from after redirects. */
  finalUrl: string;
  /** How many requests went out (resumes and restarts included). */
  requests = 0;
  /** Settles with the end state: completed, cancelled or failed. */
  readonly finished: Promise<HttpDownloadState>;

  private readonly origin: string;
  private readonly reservation: PathReservation;
  private finalPath: string;
  private validator = '';
  private attemptId = 0;
  private req: ClientRequest | null = null;
  private out: WriteStream | null = null;
  /** Settles once the last part-file stream has written everything and closed. */
  private flushed: Promise<void> = Promise.resolve();
  private idle: TimerHandle | null = null;
  private started = false;
  private settle!: (state: HttpDownloadState) => void;

  constructor(private readonly options: HttpDownloadOptions) {
    super();
    const url = webAddress(options.url);
    if (!url) throw new Error('only http and https addresses are downloaded');
    this.finalUrl = url.href;
    this.origin = url.origin;
    this.reservation = options.reservation;
    this.finalPath = options.reservation.path;
    this.finished = new Promise((resolve) => (this.settle = resolve));
  }

  /** The file's path: the final one once completed. */
  get path(): string {
    return this.finalPath;
  }

  get partPath(): string {
    return this.reservation.partPath;
  }

  isEnded(): boolean {
    return this.state === 'completed' || this.state === 'cancelled' || this.state === 'failed';
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.setState('running');
    this.request(new URL(this.options.url), 0, true);
  }

  /** Stops the transfer and keeps what arrived; `resume` asks for the rest. */
  pause(): void {
    if (this.state !== 'running') return;
    this.dropTransfer();
    this.setState('paused');
  }

  resume(): void {
    if (this.state !== 'paused' && this.state !== 'interrupted') return;
    if (!this.started) return this.start();
    this.error = '';
    this.setState('running');
    const id = ++this.attemptId;
    void this.flushed.then(() => {
      if (id === this.attemptId && this.state === 'running') this.request(new URL(this.finalUrl), 0, this.received === 0);
    });
  }

  cancel(): void {
    if (this.isEnded()) return;
    this.dropTransfer();
    this.end('cancelled');
  }

  private setState(state: HttpDownloadState): void {
    if (this.state === state) return;
    this.state = state;
    this.emit('state', state);
  }

  private dropTransfer(): void {
    this.attemptId++;
    this.stopIdle();
    const req = this.req;
    this.req = null;
    req?.destroy();
    this.closeOut();
  }

  private closeOut(): void {
    const out = this.out;
    this.out = null;
    if (!out) return;
    this.flushed = new Promise((resolve) => {
      out.once('close', () => resolve());
      out.once('error', () => resolve());
      out.end();
    });
  }

  /** When data last arrived; the idle timer looks at it instead of being re-armed per chunk. */
  private lastDataAt = 0;

  private armIdle(id: number, wait = this.options.idleTimeoutMs ?? 0): void {
    const ms = this.options.idleTimeoutMs ?? 0;
    if (ms <= 0) return;
    this.stopIdle();
    if (wait === ms) this.lastDataAt = this.options.clock.now();
    this.idle = this.options.clock.setTimeout(() => {
      this.idle = null;
      if (id !== this.attemptId) return;
      const quiet = this.options.clock.now() - this.lastDataAt;
      if (quiet >= ms) this.interrupt('Request timed out');
      else this.armIdle(id, ms - quiet);
    }, wait);
  }

  private stopIdle(): void {
    if (this.idle) this.options.clock.clearTimeout(this.idle);
    this.idle = null;
  }

  /** The connection broke or stalled: what arrived stays for a resume. */
  private interrupt(reason: string): void {
    if (this.state !== 'running') return;
    this.dropTransfer();
    this.error = reason;
    this.setState('interrupted');
  }

  private fail(reason: string): void {
    if (this.isEnded()) return;
    this.dropTransfer();
    this.error = reason;
    this.end('failed');
  }

  private end(state: 'completed' | 'cancelled' | 'failed'): void {
    this.setState(state);
    if (state !== 'completed') {
      void this.flushed.then(() => this.reservation.release(true));
    }
    this.settle(state);
  }

  private request(url: URL, redirects: number, fromStart: boolean): void {
    const id = ++this.attemptId;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.options.headers ?? {})) {
      // Cookies and credentials stay with the origin they were given for.
      if (url.origin !== this.origin && /^(cookie|authorization)$/i.test(k)) continue;
      headers[k] = v;
    }
    if (!fromStart && this.received > 0) {
      headers.Range = `bytes=${this.received}-`;
      if (this.validator) headers['If-Range'] = this.validator;
    }
    this.requests++;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'GET', headers });
    this.req = req;
    this.armIdle(id);
    req.on('response', (res) => {
      if (id !== this.attemptId) return void res.destroy();
      this.onResponse(id, url, res, redirects, fromStart);
    });
    req.on('error', (err) => {
      if (id === this.attemptId) this.interrupt(errorText(err));
    });
    req.end();
  }

  private onResponse(id: number, url: URL, res: IncomingMessage, redirects: number, fromStart: boolean): void {
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.resume();
      const next = webAddress(location, url);
      if (!next || redirects >= MAX_REDIRECTS) return this.fail(next ? 'too many redirects' : 'redirected to an address that is not a web address');
      this.finalUrl = next.href;
      return this.request(next, redirects + 1, fromStart);
    }
    if (status > LAST_SUCCESS_STATUS || status < 200) {
      res.resume();
      return this.fail(`HTTP ${status}`);
    }
    let append = false;
    if (status === 206) {
      const range = parseContentRange(res.headers['content-range']);
      if (!range || range.start !== this.received || (this.total > 0 && range.total > 0 && range.total !== this.total)) {
        // Not the rest of the file we hold: start over with the whole body.
        res.destroy();
        this.received = 0;
        this.total = 0;
        this.validator = '';
        return this.request(url, redirects, true);
      }
      append = true;
      this.total = range.total || (contentLength(res) >= 0 ? this.received + contentLength(res) : 0);
    } else {
      // The whole body: a first answer, or a server that ignored the range or changed the file.
      this.received = 0;
      const length = contentLength(res);
      this.total = length >= 0 ? length : 0;
      this.validator = validatorOf(res);
    }
    void this.flushed.then(() => {
      if (id !== this.attemptId) return void res.destroy();
      this.receive(id, res, append);
    });
  }

  private receive(id: number, res: IncomingMessage, append: boolean): void {
    const out = createWriteStream(this.reservation.partPath, { flags: append ? 'a' : 'w' });
    this.out = out;
    out.on('error', (err) => {
      if (id === this.attemptId) this.fail(`the file cannot be written: ${errorText(err)}`);
    });
    out.on('drain', () => {
      if (id === this.attemptId) res.resume();
    });
    this.emit('progress', this.received, this.total);
    res.on('data', (chunk: Buffer) => {
      if (id !== this.attemptId) return;
      this.received += chunk.length;
      this.lastDataAt = this.options.clock.now();
      if (!out.write(chunk)) res.pause();
      this.emit('progress', this.received, this.total);
    });
    res.on('error', (err) => {
      if (id === this.attemptId) this.interrupt(errorText(err));
    });
    res.on('aborted', () => {
      if (id === this.attemptId) this.interrupt('the connection closed before the end of the file');
    });
    res.on('end', () => {
      if (id !== this.attemptId) return;
      if (!res.complete || (this.total > 0 && this.received < this.total)) {
        return this.interrupt('the connection closed before the end of the file');
      }
      this.stopIdle();
      this.req = null;
      this.attemptId++;
      this.closeOut();
      void this.flushed.then(() => this.complete());
    });
  }

  private complete(): void {
    if (this.state !== 'running') return;
    let refused: string | null = null;
    try {
      refused = this.options.checkBody?.(this.reservation.partPath, this.received) ?? null;
    } catch (err) {
      refused = `the file cannot be checked: ${errorText(err)}`;
    }
    if (refused !== null) {
      this.error = refused;
      this.end('failed');
      return;
    }
    try {
      this.finalPath = this.placeFile();
    } catch (err) {
      this.error = `the file cannot take its name: ${errorText(err)}`;
      this.end('failed');
      return;
    }
    this.reservation.release();
    this.end('completed');
  }

  /** Gives the part file its final name, never over a file that appeared meanwhile. */
  private placeFile(): string {
    const part = this.reservation.partPath;
    if (this.options.replace) {
      renameSync(part, this.finalPath);
      return this.finalPath;
    }
    let target = this.finalPath;
    let extra: PathReservation | null = null;
    for (;;) {
      try {
        linkSync(part, target);
        unlinkSync(part);
        extra?.release(true);
        return target;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          extra?.release(true);
          extra = reserveFreePath(this.options.nextName(target), this.options.nextName);
          target = extra.path;
          continue;
        }
        // File systems without hard links: a plain rename.
        renameSync(part, target);
        extra?.release(true);
        return target;
      }
    }
  }
}

/** The cookies of a profile for an address, as one request header ("" when none). */
export function cookieHeaderOf(cookies: ReadonlyArray<{ name: string; value: string }>): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}
