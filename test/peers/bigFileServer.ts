/**
 * Stand-in big-file server: one byte handler per connection behind a TCP port and a
 * WebSocket endpoint (every path), speaking the upload and download exchanges of the
 * client's big-file engines. Files are kept on disk by fetch id and found again by MD5
 * (instant upload). Request paths and the first bytes of every connection are recorded for
 * golden-byte checks; faults are switched per server and apply to every later connection.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync, type WriteStream } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';

export interface BigFileFaults {
  /** Answers go out one byte per write/message, or each answer coalesced with what follows. */
  split?: 'one-byte' | 'coalesced';
  /** Upload answer byte (offset 2) other than 0/1. */
  refuse?: boolean;
  /** Upload result byte 0 not 0. */
  resultFail?: boolean;
  /** Upload result with a fetch id other than the header's. */
  wrongResultId?: boolean;
  /** Download: the confirmation answer is a mismatch. */
  hashMismatch?: boolean;
  /** Download: bytes beyond the file sent after the data. */
  extraAfterData?: number;
  /** Download: a lone 0 byte sent straight after the data, before any confirmation. */
  strayZero?: boolean;
  /** Download: no status byte for this fetch id (not found). */
  notFound?: boolean;
  closeBeforeAnswer?: boolean;
  /** Close after this many body bytes (upload) or data bytes (download). */
  closeMidBody?: number;
  closeAfterResult?: boolean;
  /** Never answer anything. */
  stall?: boolean;
  /** Download: stop sending after this many data bytes and keep the connection open. */
  holdAt?: number;
  /** Read at most this many bytes per 10 ms (upload body), pausing the socket between. */
  slowReadBytesPer10ms?: number;
}

export interface BigFileConnectionRecord {
  transport: 'tcp' | 'ws';
  path: string;
  /** The first bytes received (up to the record limit), in order. */
  received: Buffer;
  receivedTotal: number;
}

export interface BigFileServerHandle {
  tcpPort: number;
  /** "127.0.0.1:<port>" of the WebSocket endpoint (a host as the page gives it). */
  wsHost: string;
  url: string;
  faults: BigFileFaults;
  connections: BigFileConnectionRecord[];
  /** Stores a file under a fetch id (a download source), returning its MD5. */
  addFile(fetchId: string, data: Buffer): string;
  /** The stored bytes of a fetch id. */
  fileOf(fetchId: string): string | undefined;
  /** Ends every open connection at once (a server crash as the client sees it). */
  dropConnections(): void;
  close(): Promise<void>;
}

interface Link {
  send(data: Buffer): void;
  close(): void;
  pause(): void;
  resume(): void;
}

interface Store {
  dir: string;
  byFetch: Map<string, { path: string; md5: string; size: number }>;
  byMd5: Map<string, string>;
}

const RECORD_LIMIT = 1 << 20;

function md5Hex(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

/** One connection's side of the protocol, fed bytes in whatever pieces they arrive. */
class Session {
  private buf = Buffer.alloc(0);
  private phase: 'first' | 'upload-go' | 'upload-body' | 'download-confirm' | 'done' = 'first';
  private header?: { md5: string; fileName: string; fetchId: string; size: number };
  private body?: { writer: WriteStream; hash: ReturnType<typeof createHash>; got: number; path: string };
  private fetchId = '';

  constructor(
    private link: Link,
    private store: Store,
    private faults: BigFileFaults,
    private record: BigFileConnectionRecord,
  ) {}

  private out(parts: Buffer[]): void {
    if (this.faults.split === 'one-byte') {
      for (const part of parts) for (const b of part) this.link.send(Buffer.from([b]));
    } else if (this.faults.split === 'coalesced') this.link.send(Buffer.concat(parts));
    else for (const part of parts) this.link.send(part);
  }

  feed(chunk: Buffer): void {
    if (this.record.received.length < RECORD_LIMIT) {
      this.record.received = Buffer.concat([this.record.received, chunk.subarray(0, RECORD_LIMIT - this.record.received.length)]);
    }
    this.record.receivedTotal += chunk.length;
    if (this.phase === 'upload-body') return this.takeBody(chunk);
    this.buf = Buffer.concat([this.buf, chunk]);
    this.step();
  }

  private step(): void {
    if (this.faults.stall) return;
    if (this.phase === 'first') {
      if (this.buf.length < 1) return;
      if (this.buf[0] === 1) this.tryHeader();
      else if (this.buf[0] === 2) this.tryDownload();
      else this.link.close();
    } else if (this.phase === 'upload-go') {
      if (this.buf.length < 1) return;
      const go = this.buf[0];
      const rest = this.buf.subarray(1);
      this.buf = Buffer.alloc(0);
      if (go !== 0) return this.link.close();
      this.phase = 'upload-body';
      const path = join(this.store.dir, `upload-${this.header!.fetchId}-${Date.now()}`);
      const writer = createWriteStream(path);
      writer.on('error', () => undefined); // a connection ended mid-body destroys it under pending writes
      this.body = { writer, hash: createHash('md5'), got: 0, path };
      if (rest.length) this.takeBody(rest);
      else if (this.header!.size === 0) this.finishBody();
    } else if (this.phase === 'download-confirm') {
      if (this.buf.length < 36) return;
      const len = this.buf.readInt32LE(0);
      const md5 = this.buf.subarray(4, 4 + len).toString('utf8');
      this.phase = 'done';
      const entry = this.store.byFetch.get(this.fetchId);
      const ok = !this.faults.hashMismatch && entry?.md5 === md5;
      this.out([Buffer.from([ok ? 0 : 1])]);
    }
  }

  private tryHeader(): void {
    const b = this.buf;
    let at = 1;
    const text = (): string | null => {
      if (b.length < at + 4) return null;
      const n = b.readInt32LE(at);
      if (b.length < at + 4 + n) return null;
      const s = b.subarray(at + 4, at + 4 + n).toString('utf8');
      at += 4 + n;
      return s;
    };
    const md5 = text();
    const fileName = md5 === null ? null : text();
    const userId = fileName === null ? null : text();
    if (userId === null || b.length < at + 26 * 3 + 8 + 2) return;
    at += 52; // chat and message ids
    const fetchId = b.subarray(at, at + 26).toString('utf8');
    at += 26;
    const size = b.readInt32LE(at);
    at += 8;
    const crc = b.readUInt16LE(at);
    if (crc !== crc16(b.subarray(0, at))) return this.link.close();
    this.buf = b.subarray(at + 2);
    this.header = { md5: md5!, fileName: fileName!, fetchId, size };
    if (this.faults.closeBeforeAnswer) return this.link.close();
    const known = this.store.byMd5.get(md5!);
    if (known && !this.faults.refuse) {
      this.phase = 'done';
      this.out([Buffer.from([0, 0, 0]), Buffer.from(known.padEnd(26, ' ').slice(0, 26), 'utf8')]);
      return;
    }
    if (this.faults.refuse) {
      this.phase = 'done';
      this.out([Buffer.from([0, 0, 2])]);
      return;
    }
    this.phase = 'upload-go';
    this.out([Buffer.from([0, 0, 1])]);
    if (this.buf.length) this.step();
  }

  private takeBody(chunk: Buffer): void {
    const body = this.body!;
    if (body.writer.destroyed) return;
    const want = this.header!.size - body.got;
    const take = chunk.subarray(0, want);
    body.got += take.length;
    body.hash.update(take);
    const ok = body.writer.write(take);
    if (this.faults.closeMidBody !== undefined && body.got >= this.faults.closeMidBody) return this.link.close();
    const slow = this.faults.slowReadBytesPer10ms;
    if (slow) {
      this.link.pause();
      setTimeout(() => this.link.resume(), Math.max(1, Math.round((10 * take.length) / slow)));
    } else if (!ok) {
      this.link.pause();
      body.writer.once('drain', () => this.link.resume());
    }
    if (body.got === this.header!.size) this.finishBody();
  }

  private finishBody(): void {
    const body = this.body!;
    const header = this.header!;
    this.phase = 'done';
    const md5 = body.hash.digest('hex');
    body.writer.end(() => {
      const stored = md5 === header.md5 && !this.faults.resultFail;
      if (stored) {
        this.store.byFetch.set(header.fetchId, { path: body.path, md5, size: header.size });
        this.store.byMd5.set(md5, header.fetchId);
      }
      const id = this.faults.wrongResultId ? 'z'.repeat(25) : header.fetchId.slice(0, 25);
      this.out([Buffer.from([stored ? 0 : 1]), Buffer.from(id.padEnd(25, ' ').slice(0, 25), 'utf8')]);
      if (this.faults.closeAfterResult) this.link.close();
    });
  }

  private tryDownload(): void {
    if (this.buf.length < 1 + 26 + 8) return;
    this.fetchId = this.buf.subarray(1, 27).toString('utf8');
    const start = this.buf.readInt32LE(27);
    this.buf = this.buf.subarray(35);
    const entry = this.store.byFetch.get(this.fetchId);
    if (this.faults.closeBeforeAnswer) return this.link.close();
    if (!entry || this.faults.notFound) {
      this.phase = 'done';
      this.out([Buffer.from([1])]);
      return;
    }
    this.phase = 'download-confirm';
    this.link.send(Buffer.from([0]));
    let sent = 0;
    const stream = createReadStream(entry.path, { start, highWaterMark: 64 * 1024 });
    stream.on('data', (data) => {
      let piece = data as Buffer;
      if (this.faults.closeMidBody !== undefined && sent + piece.length >= this.faults.closeMidBody) {
        piece = piece.subarray(0, Math.max(0, this.faults.closeMidBody - sent));
        if (piece.length) this.link.send(piece);
        stream.destroy();
        this.link.close();
        return;
      }
      const hold = this.faults.holdAt;
      if (hold !== undefined && start + sent + piece.length >= hold) {
        piece = piece.subarray(0, Math.max(0, hold - start - sent));
        if (piece.length) this.link.send(piece);
        sent += piece.length;
        stream.destroy();
        return;
      }
      sent += piece.length;
      this.link.send(piece);
    });
    stream.on('end', () => {
      if (this.faults.extraAfterData) this.link.send(Buffer.alloc(this.faults.extraAfterData, 7));
      if (this.faults.strayZero) this.link.send(Buffer.from([0]));
      if (this.buf.length) this.step();
    });
  }

  end(): void {
    this.body?.writer.destroy();
  }
}

function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

export async function startBigFileServer(opts: { port?: number; wsPort?: number } = {}): Promise<BigFileServerHandle> {
  const store: Store = { dir: mkdtempSync(join(tmpdir(), 'bigfile-peer-')), byFetch: new Map(), byMd5: new Map() };
  const faults: BigFileFaults = {};
  const connections: BigFileConnectionRecord[] = [];
  const open = new Set<() => void>();

  const tcp: TcpServer = createTcpServer((socket: Socket) => {
    const record: BigFileConnectionRecord = { transport: 'tcp', path: '', received: Buffer.alloc(0), receivedTotal: 0 };
    connections.push(record);
    const kill = (): void => void socket.destroy();
    open.add(kill);
    const session = new Session(
      { send: (d) => void (socket.writable && socket.write(d)), close: () => socket.end(), pause: () => socket.pause(), resume: () => socket.resume() },
      store,
      faults,
      record,
    );
    socket.on('data', (d) => session.feed(d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(kill);
      session.end();
    });
  });
  const http: HttpServer = createHttpServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws: WebSocket, req) => {
    const record: BigFileConnectionRecord = { transport: 'ws', path: req.url ?? '', received: Buffer.alloc(0), receivedTotal: 0 };
    connections.push(record);
    const kill = (): void => ws.terminate();
    open.add(kill);
    const session = new Session(
      {
        send: (d) => ws.readyState === ws.OPEN && ws.send(d, { binary: true }),
        close: () => ws.close(),
        pause: () => ws.pause(),
        resume: () => ws.resume(),
      },
      store,
      faults,
      record,
    );
    ws.on('message', (d) => session.feed(Buffer.isBuffer(d) ? d : Buffer.from(d as ArrayBuffer)));
    ws.on('error', () => undefined);
    ws.on('close', () => {
      open.delete(kill);
      session.end();
    });
  });
  await new Promise<void>((r) => tcp.listen(opts.port ?? 0, '127.0.0.1', r));
  await new Promise<void>((r) => http.listen(opts.wsPort ?? 0, '127.0.0.1', r));
  const tcpPort = (tcp.address() as { port: number }).port;
  const wsPort = (http.address() as { port: number }).port;
  return {
    tcpPort,
    wsHost: `127.0.0.1:${wsPort}`,
    // The WebSocket endpoint's http address, with the TCP port as its query (one line per peer).
    url: `http://127.0.0.1:${wsPort}/?tcp=${tcpPort}`,
    faults,
    connections,
    addFile(fetchId, data) {
      const path = join(store.dir, `file-${fetchId}`);
      writeFileSync(path, data);
      const md5 = md5Hex(data);
      store.byFetch.set(fetchId, { path, md5, size: data.length });
      store.byMd5.set(md5, fetchId);
      return md5;
    },
    fileOf(fetchId) {
      const entry = store.byFetch.get(fetchId);
      return entry && statSync(entry.path).isFile() ? entry.path : undefined;
    },
    dropConnections() {
      for (const kill of [...open]) kill();
    },
    async close() {
      for (const kill of [...open]) kill();
      wss.close();
      await Promise.all([new Promise<void>((r) => tcp.close(() => r())), new Promise<void>((r) => http.close(() => r()))]);
      rmSync(store.dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const portArg = process.argv.indexOf('--port');
  void startBigFileServer(portArg > 0 ? { port: Number(process.argv[portArg + 1]) } : {}).then((h) => console.log(`bigfile ${h.url}`));
}
