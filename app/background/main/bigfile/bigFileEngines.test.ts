/*
 * Runs the upload and download engines against a real local server over TCP and WebSocket, and
 * compares the status records, the bytes on the wire and the files left on disk. Each test gets
 * its own server and temporary folder, so connection indexes start at 0 and faults never carry
 * over. Faults are set on the server before an engine is built, because building one already opens
 * the connection. The helpers collect every record in arrival order; tests then wait for the first
 * final record, for the engine's end, or for both, depending on which records could still follow.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBigFileServer, type BigFileServerHandle } from '../../../../test/peers/bigFileServer.js';
import { BigFileDownloader, bigFileTempPath, type BigFileDownloadMode } from './bigFileDownloader.js';
import type { BigFileStatus } from './bigFileStatus.js';
import { tcpTransport, wsTransport, type BigFileTransport } from './bigFileTransport.js';
import { BigFileUploader } from './bigFileUploader.js';
import { BigFileUploadHeader } from './bigFileWire.js';
import { fileMd5 } from './fileMd5.js';

/**
 * Ids are 26 characters wide: id('fmsg') is "fmsg" followed by 22 zeros. A longer prefix would not
 * be cut.
 */
const id = (prefix: string): string => prefix.padEnd(26, '0');
/**
 * Stands in for the language catalogue and leaves the key readable, so an expected ErrMsg such as
 * "text:uploadFail" shows which reason the engine chose.
 */
const text = (key: string): string => `text:${key}`;

let server: BigFileServerHandle;
let dir: string;

beforeEach(async () => {
  server = await startBigFileServer();
  dir = mkdtempSync(join(tmpdir(), 'bigfile-engine-'));
});
afterEach(async () => {
  // Done here rather than in the test that fakes the timers, so the real ones also return when
  // that test fails halfway.
  vi.useRealTimers();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Kind = 'tcp' | 'ws';
/**
 * The default port is evaluated at each call and so belongs to the current test's server. Only TCP
 * uses the port; the WebSocket address comes from the server's own host.
 */
function connect(kind: Kind, port = server.tcpPort): BigFileTransport {
  return kind === 'tcp' ? tcpTransport('127.0.0.1', port) : wsTransport(`ws://${server.wsHost}/c1/a1/Group`);
}

/** Waits on the event loop (not on timers, which some tests fake) until the check holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 15000) throw new Error(`timed out waiting for ${what}`);
    // setImmediate lets pending socket and file callbacks run between two checks, and it keeps
    // working while setTimeout is faked.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Any non-zero code counts, so a stop (-999) is final too. After a refused connection this already
 * holds at the first of two error records.
 */
const isFinal = (s: BigFileStatus): boolean => s.ErrCode !== 0 || s.Status === 'success';

/**
 * The message name also gives the fetch id: the default "msg" sends id('fmsg'). Use done() for the
 * first final record and ended() for the engine's end. A successful upload does not close the
 * connection itself, so ended() may stay false after success.
 */
function upload(kind: Kind, file: string, opts: { msg?: string; port?: number; onReply?: (s: BigFileStatus, e: BigFileUploader) => void; idleTimeoutMs?: number } = {}) {
  const statuses: BigFileStatus[] = [];
  let ended = false;
  const copyFolder = join(dir, 'bfiles');
  mkdirSync(copyFolder, { recursive: true });
  const engine: BigFileUploader = new BigFileUploader({
    transport: connect(kind, opts.port),
    uploadData: { path: file, fileName: 'report.bin', userId: 'u1', chatId: id('chat'), msgId: id(opts.msg ?? 'msg'), fetchId: id(`f${opts.msg ?? 'msg'}`) },
    absolutePt: file,
    copyFolder,
    reply: (s) => {
      // Recorded before the hook runs: a hook that calls destroy() makes the engine reply again
      // from inside this call, and the stopped record must land after the one that triggered it.
      statuses.push(s);
      opts.onReply?.(s, engine);
    },
    text,
    onEnd: () => (ended = true),
    idleTimeoutMs: opts.idleTimeoutMs,
  });
  return { engine, statuses, ended: () => ended, done: () => until(() => statuses.some(isFinal), 'a final record') };
}

/**
 * Shortens the records to comparable labels. The number of progress records depends on the file
 * size, so a run of them becomes one "progress*": calculating, ready, four progress, success gives
 * four labels. Only neighbours merge, so progress that reappears after another record would still
 * show.
 */
function kinds(s: BigFileStatus[]): string[] {
  const out: string[] = [];
  for (const x of s) {
    const k = x.ErrCode === 0 ? x.Status! : `${x.ErrCode}:${x.ErrMsg}`;
    if (k === 'progress' && out[out.length - 1] === 'progress*') continue;
    out.push(k === 'progress' ? 'progress*' : k);
  }
  return out;
}

/**
 * Random content makes a lost, repeated or swapped piece show up when the bytes are compared.
 */
function sourceFile(size: number, name = 'source.bin'): { path: string; data: Buffer } {
  const data = randomBytes(size);
  const path = join(dir, name);
  writeFileSync(path, data);
  return { path, data };
}

describe.each<Kind>(['tcp', 'ws'])('upload over %s', (kind) => {
  it('sends header, go-ahead and body; reports every piece and the header fetch id; keeps a copy', async () => {
    const { path, data } = sourceFile(8192 * 3 + 1);
    const u = upload(kind, path);
    await u.done();
    expect(kinds(u.statuses)).toEqual(['calculating', 'ready', 'progress*', 'success']);
    const progress = u.statuses.filter((s) => s.Status === 'progress');
    // 24577 bytes are read in chunks of 8192, which gives three full pieces and a last one of a
    // single byte; Current is the running sum including the piece just written.
    expect(progress.map((s) => s.Current)).toEqual([8192, 16384, 24576, 24577]);
    expect(progress[3].Percent).toBe(100);
    const success = u.statuses.at(-1)!;
    // The server's result echoes only 25 characters, so the full 26-character id reported here is
    // the one the header sent.
    expect(success.FetchID).toBe(id('fmsg'));
    expect(readFileSync(success.FilePath!).equals(data)).toBe(true);
    // The copy is named after the source file on disk, not after the fileName "report.bin" that
    // goes into the header.
    expect(success.FilePath).toBe(join(dir, 'bfiles', 'source.bin'));
    expect(readFileSync(server.fileOf(id('fmsg'))!).equals(data)).toBe(true);
    // Golden bytes: exactly the header, one go-ahead byte, the file.
    const header = new BigFileUploadHeader({ md5: await fileMd5(path), fileName: 'report.bin', fileSize: data.length, userId: 'u1', chatId: id('chat'), msgId: id('msg'), fetchId: id('fmsg') }).toTransferData();
    const rec = server.connections[0];
    expect(rec.received.equals(Buffer.concat([header, Buffer.from([0]), data]))).toBe(true);
    if (kind === 'ws') expect(rec.path).toBe('/c1/a1/Group');
  });

  it('takes an instant upload whose answer arrives a byte at a time, sending nothing after the header', async () => {
    const { path, data } = sourceFile(5000);
    server.addFile(id('known'), data);
    // Forces the engine to hold back on partial input: it must wait for the answer code, and then
    // for all 26 characters of the id, before it may report success.
    server.faults.split = 'one-byte';
    const u = upload(kind, path);
    await u.done();
    expect(kinds(u.statuses)).toEqual(['calculating', 'success']);
    expect(u.statuses.at(-1)!.FetchID).toBe(id('known'));
    // Leaves time for any byte wrongly sent after the header to reach the server before the total
    // is checked.
    await new Promise((r) => setTimeout(r, 20));
    // Adds up to 145 bytes, of which 10 are "report.bin" and 78 the three ids of 26 characters.
    const headerLength = 1 + 4 + 32 + 4 + 10 + 4 + 2 + 78 + 8 + 2;
    expect(server.connections[0].receivedTotal).toBe(headerLength);
  });

  // The error key depends on the state at the close: while the answer is still awaited it is
  // initFileInfoFail, once the body has begun it is uploadFail.
  it.each([
    ['a wrong id in the result', { wrongResultId: true }, ['calculating', 'ready', 'progress*', '-1:text:uploadFail']],
    ['a refusal', { refuse: true }, ['calculating', '-1:text:uploadFail']],
    ['a failed result', { resultFail: true }, ['calculating', 'ready', 'progress*', '-1:text:uploadFail']],
    ['a close before the answer', { closeBeforeAnswer: true }, ['calculating', '-1:text:initFileInfoFail']],
    ['a close mid-body', { closeMidBody: 10000 }, ['calculating', 'ready', 'progress*', '-1:text:uploadFail']],
    ['answers coalesced with what follows', { split: 'coalesced' as const }, ['calculating', 'ready', 'progress*', 'success']],
  ])('%s', async (_label, faults, expected) => {
    const { path } = sourceFile(40000);
    Object.assign(server.faults, faults);
    const u = upload(kind, path);
    await u.done();
    // Failures are followed to the engine's end, so a second record sent on the close would be
    // caught. The success row is exempt because nothing in the engine closes the connection then.
    await until(() => u.ended() || expected.at(-1) === 'success', 'the engine to end');
    expect(kinds(u.statuses)).toEqual(expected);
    if ('refuse' in faults) {
      // The engine reports the refusal without waiting for its give-up byte to arrive, hence the
      // polling.
      await until(() => server.connections[0].received.at(-1) === 1, 'the give-up byte');
    }
  });

  it('pausing while the file is hashed reports the stop once and sends nothing', async () => {
    const { path } = sourceFile(1 << 20);
    // The stop falls before the file is even examined. Hashing still runs to its end, after which
    // the engine sees that it was destroyed and writes no header.
    const u = upload(kind, path, { onReply: (s, e) => s.Status === 'calculating' && e.destroy() });
    await until(() => u.ended(), 'the engine to end');
    await new Promise((r) => setTimeout(r, 30));
    expect(kinds(u.statuses)).toEqual(['calculating', '-999:text:uploadFail']);
  });

  it('a server that never answers ends in a failure once the idle time passes', async () => {
    // Must precede upload(), whose constructor arms the idle timer. Only these two functions are
    // faked; Date, setImmediate and socket traffic stay real, which until() relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { path } = sourceFile(3000);
    server.faults.stall = true;
    const u = upload(kind, path, { idleTimeoutMs: 30_000 });
    // The idle timer is cleared during hashing and armed again right after the header is written.
    // Once the header has arrived, the 30 s count from a standing clock: 29 s stay silent, 31 s
    // are past the limit.
    await until(() => (server.connections[0]?.receivedTotal ?? 0) > 0, 'the header');
    vi.advanceTimersByTime(29_000);
    expect(u.statuses.some(isFinal)).toBe(false);
    vi.advanceTimersByTime(2_000);
    await u.done();
    expect(kinds(u.statuses)).toEqual(['calculating', '-1:text:uploadFail']);
  });
});

describe('upload against a slow reader', () => {
  it('waits on the send queue: what is handed over stays close to what the server took', async () => {
    const { path } = sourceFile(32 << 20);
    // 256 KiB every 10 ms means the 32 MiB take at least about 1.3 s, long enough for an engine
    // that ignores the queue to run far ahead.
    server.faults.slowReadBytesPer10ms = 256 << 10;
    let ahead = 0;
    const u = upload('tcp', path, {
      onReply: (s) => {
        if (s.Status === 'progress') ahead = Math.max(ahead, s.Current! - (server.connections[0]?.receivedTotal ?? 0));
      },
    });
    await until(() => u.statuses.some(isFinal), 'the final record');
    expect(u.statuses.at(-1)!.Status).toBe('success');
    // Socket buffers on both sides hold a few MiB; an engine that ignored them would be ~32 MiB ahead.
    expect(ahead).toBeLessThan(16 << 20);
  }, 20_000);
});

describe('upload connection refused', () => {
  it('reports the error and then the close', async () => {
    // Listening on port 0 yields a free port number; closing the listener again leaves a port
    // where the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const { path } = sourceFile(10);
    const u = upload('tcp', path, { port });
    // Waiting for the first final record would be too early: an error before the connection opens
    // leaves the state at init, so the close adds its own record.
    await until(() => u.ended(), 'the engine to end');
    expect(kinds(u.statuses)).toEqual(['-1:text:uploadFail', '-1:text:initFileInfoFail']);
  });
});

function download(kind: Kind, fetchId: string, size: number, mode: BigFileDownloadMode = 'download', name = 'got.bin', after?: Promise<void>) {
  const statuses: BigFileStatus[] = [];
  let ended = false;
  const engine = new BigFileDownloader({
    transport: kind === 'tcp' ? tcpTransport('127.0.0.1', server.tcpPort) : wsTransport(`ws://${server.wsHost}/c1/a1/k1`),
    downloadData: { fetchId, fileName: name, size, startIndex: 0, downToPath: '', msgId: id('msg') },
    mode,
    fileName: name,
    folder: join(dir, 'bfiles'),
    reply: (s) => statuses.push(s),
    text,
    onEnd: () => (ended = true),
    freshStartDelayMs: 0,
    after,
  });
  return { engine, statuses, ended: () => ended, done: () => until(() => statuses.some(isFinal), 'a final record') };
}

/**
 * Reads the start offset from bytes 27 to 30 of the request, little-endian. Call it only once the
 * request has arrived, since the read throws on a shorter buffer.
 */
function requestOffset(connection: number): number {
  return server.connections[connection].received.readInt32LE(27);
}

describe.each<Kind>(['tcp', 'ws'])('download over %s', (kind) => {
  const fetch = id('file');
  // A function, because the folder does not exist yet when the describe body runs and changes with
  // each test.
  const temp = (): string => bigFileTempPath(join(dir, 'bfiles'), 'got.bin', fetch);

  it('fetches into a fresh temp over an old one and lands the confirmed file', async () => {
    const data = randomBytes(70_000);
    server.addFile(fetch, data);
    mkdirSync(join(dir, 'bfiles'));
    writeFileSync(temp(), 'stale bytes of an earlier try');
    const d = download(kind, fetch, data.length);
    await d.done();
    expect(kinds(d.statuses)).toEqual(['progress*', 'success']);
    const final = d.statuses.at(-1)!;
    expect(final).toEqual({ ErrCode: 0, Status: 'success', Path: join(dir, 'bfiles', 'got.bin') });
    expect(readFileSync(final.Path!).equals(data)).toBe(true);
    expect(existsSync(temp())).toBe(false);
    // Offset 0 shows that plain download mode ignored the old temp instead of resuming from its
    // length.
    expect(requestOffset(0)).toBe(0);
    expect(d.statuses.at(-2)!.Current).toBe(data.length);
  });

  it('resumes after the server dropped mid-file, from what the temp holds', async () => {
    const data = randomBytes(100_000);
    server.addFile(fetch, data);
    server.faults.closeMidBody = 40_000;
    const first = download(kind, fetch, data.length);
    await first.done();
    expect(first.statuses.at(-1)).toEqual({ ErrCode: -1, ErrMsg: 'text:bigFileTransferBroken' });
    // The size is measured only after the engine has settled, because the resume offset is
    // compared with it exactly.
    await first.engine.settled;
    const held = statSync(temp()).size;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(40_000);
    // Without this the second connection would be cut as well.
    delete server.faults.closeMidBody;
    const second = download(kind, fetch, data.length, 'continuedownload');
    await second.done();
    expect(requestOffset(1)).toBe(held);
    // The first progress record already includes the held bytes; counting from zero again would
    // fail here.
    expect(second.statuses[0].Current).toBeGreaterThan(held);
    expect(readFileSync(second.statuses.at(-1)!.Path!).equals(data)).toBe(true);
  });

  it('a temp already complete is confirmed at once', async () => {
    const data = randomBytes(9000);
    server.addFile(fetch, data);
    mkdirSync(join(dir, 'bfiles'));
    writeFileSync(temp(), data);
    const d = download(kind, fetch, data.length, 'continuedownload');
    await d.done();
    expect(kinds(d.statuses)).toEqual(['progress*', 'success']);
    expect(requestOffset(0)).toBe(data.length);
  });

  it.each([
    ['a hash mismatch keeps the complete temp', { hashMismatch: true }, 'fileHashNotMatch', true],
    ['a stray 0 byte before the confirmation is no success', { strayZero: true }, 'bigFileTransferBroken', false],
    ['bytes beyond the file end the transfer', { extraAfterData: 5 }, 'bigFileTransferBroken', false],
    ['an unknown file', { notFound: true }, 'notFindFileOrExpired', false],
  ])('%s', async (_label, faults, key, tempKept) => {
    const data = randomBytes(20_000);
    server.addFile(fetch, data);
    Object.assign(server.faults, faults);
    const d = download(kind, fetch, data.length);
    await d.done();
    expect(d.statuses.at(-1)).toEqual({ ErrCode: -1, ErrMsg: `text:${key}` });
    expect(existsSync(join(dir, 'bfiles', 'got.bin'))).toBe(false);
    await d.engine.settled;
    // A false flag does not mean the temp is gone: statSync needs it to exist, and its size shows
    // that no bytes beyond the file's end were kept.
    if (tempKept) expect(readFileSync(temp()).equals(data)).toBe(true);
    else expect(statSync(temp()).size).toBeLessThanOrEqual(data.length);
  });

  it('never replaces a file of the same name', async () => {
    const data = randomBytes(3000);
    server.addFile(fetch, data);
    mkdirSync(join(dir, 'bfiles'));
    writeFileSync(join(dir, 'bfiles', 'got.bin'), 'mine');
    const d = download(kind, fetch, data.length);
    await d.done();
    expect(d.statuses.at(-1)!.Path).toBe(join(dir, 'bfiles', 'got(1).bin'));
    expect(readFileSync(join(dir, 'bfiles', 'got.bin'), 'utf8')).toBe('mine');
  });

  it('a stopped download says nothing and lets go of its temp for a resume', async () => {
    const data = randomBytes(2_000_000);
    server.addFile(fetch, data);
    // At 2,000,000 bytes the transfer is expected to be still running when the first progress
    // arrives, so the stop hits it midway.
    const d = download(kind, fetch, data.length);
    await until(() => d.statuses.length > 0, 'the first progress');
    d.engine.destroy();
    const seen = d.statuses.length;
    await d.engine.settled;
    const held = statSync(temp()).size;
    const next = download(kind, fetch, data.length, 'continuedownload', 'got.bin', d.engine.settled);
    await next.done();
    // Checked after the second download has finished, which gives the stopped engine ample time to
    // break its silence.
    expect(d.statuses.length).toBe(seen);
    expect(requestOffset(1)).toBe(held);
    expect(readFileSync(next.statuses.at(-1)!.Path!).equals(data)).toBe(true);
    // The resumed file took the plain name and no temp is left beside it.
    expect(readdirSync(join(dir, 'bfiles'))).toEqual(['got.bin']);
  });
});
