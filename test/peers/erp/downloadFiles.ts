/**
 * Files the stand-in ERP server hands out at "/files/<key>", each with its own faults: a
 * Content-Disposition name (UTF-8, hostile or empty), with or without a length, Range and
 * If-Range answered or ignored, a throttled body, a stall, an abort in the middle, any
 * status. Every request is recorded (its Range, If-Range and Cookie headers) and the
 * requests in flight are counted, so tests see what the client really sent.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ServedFile {
  body: Buffer | string;
  /** The name in Content-Disposition (sent as `filename*=UTF-8''…` and a plain `filename`). */
  name?: string;
  /** A Content-Disposition header as it is (wins over `name`). */
  disposition?: string;
  /** Send Content-Length (default true). */
  sendLength?: boolean;
  /** Answer Range requests with 206 (default true); off, the whole body comes with 200. */
  ranges?: boolean;
  /** The ETag (default: a digest of the body); "" sends none. */
  etag?: string;
  /** Bytes per write and the wait between writes (a throttled body). */
  chunkSize?: number;
  delayMs?: number;
  /** After this many bytes of the body nothing more is sent, the connection stays open. */
  stallAfter?: number;
  /** After this many bytes of the body the connection is cut. */
  abortAfter?: number;
  /** Answer with this status and a short text instead of the file. */
  status?: number;
  contentType?: string;
}

export interface FileRequest {
  path: string;
  method: string;
  range: string;
  ifRange: string;
  cookie: string;
  /** When the request arrived (ms since the epoch). */
  at: number;
}

export class FileShelf {
  readonly files = new Map<string, ServedFile>();
  readonly requests: FileRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly open = new Set<ServerResponse>();

  set(key: string, file: ServedFile): this {
    this.files.set(key, file);
    return this;
  }

  requestsFor(key: string): FileRequest[] {
    return this.requests.filter((r) => r.path === `/files/${key}`);
  }

  /** Cuts every response still open (stalled ones included). */
  closeAll(): void {
    for (const res of this.open) res.destroy();
    this.open.clear();
  }

  /** Serves "/files/<key>"; false for any other path. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (!pathname.startsWith('/files/')) return false;
    const key = decodeURIComponent(pathname.slice('/files/'.length));
    this.requests.push({
      path: pathname,
      method: req.method ?? 'GET',
      range: String(req.headers.range ?? ''),
      ifRange: String(req.headers['if-range'] ?? ''),
      cookie: String(req.headers.cookie ?? ''),
      at: Date.now(),
    });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    this.open.add(res);
    res.on('close', () => {
      this.inFlight--;
      this.open.delete(res);
    });
    const file = this.files.get(key);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return true;
    }
    if (file.status) {
      res.writeHead(file.status, { 'content-type': 'text/plain; charset=utf-8' }).end(`status ${file.status}`);
      return true;
    }
    sendFile(req, res, file);
    return true;
  }
}

function dispositionOf(file: ServedFile): string | null {
  if (file.disposition !== undefined) return file.disposition;
  if (file.name === undefined) return null;
  const ascii = file.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: ServedFile): void {
  const body = typeof file.body === 'string' ? Buffer.from(file.body) : file.body;
  const etag = file.etag ?? `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
  const headers: Record<string, string> = { 'content-type': file.contentType ?? 'application/octet-stream', 'cache-control': 'no-store' };
  const disposition = dispositionOf(file);
  if (disposition) headers['content-disposition'] = disposition;
  if (etag) headers.etag = etag;
  let start = 0;
  let status = 200;
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const ifRange = String(req.headers['if-range'] ?? '');
  if (file.ranges !== false && range && (!ifRange || ifRange === etag)) {
    start = Number(range[1]);
    if (start >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
  }
  if (file.ranges !== false) headers['accept-ranges'] = 'bytes';
  const part = body.subarray(start);
  if (file.sendLength !== false) headers['content-length'] = String(part.length);
  res.writeHead(status, headers);
  if (req.method === 'HEAD') return void res.end();

  const chunk = Math.max(1, file.chunkSize ?? 64 * 1024);
  let sent = 0;
  const bodyOffset = () => start + sent;
  const step = () => {
    if (res.destroyed) return;
    if (sent >= part.length) return void res.end();
    let end = Math.min(part.length, sent + chunk);
    if (file.stallAfter !== undefined && bodyOffset() >= file.stallAfter) return; // holds the connection open, silent
    // What was written reaches the client before the connection is cut.
    if (file.abortAfter !== undefined && bodyOffset() >= file.abortAfter) return void res.socket?.end();
    if (file.stallAfter !== undefined) end = Math.min(end, Math.max(sent + 1, file.stallAfter - start));
    if (file.abortAfter !== undefined) end = Math.min(end, Math.max(sent + 1, file.abortAfter - start));
    const ok = res.write(part.subarray(sent, end));
    sent = end;
    const next = () => (file.delayMs ? setTimeout(step, file.delayMs) : setImmediate(step));
    if (ok) next();
    else res.once('drain', next);
  };
  step();
}

/** A body of `size` bytes whose every byte depends on its position (a stitched file shows). */
export function patternBody(size: number, seed = 7): Buffer {
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return buf;
}
