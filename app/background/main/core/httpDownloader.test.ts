import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/sim/index.js';
import { patternBody, startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { reserveFreePath, resetPathReservations } from './freeFilePaths.js';
import { HttpDownload, type HttpDownloadState } from './httpDownloader.js';

let server: ErpServer;
let folder: string;
let clock: FakeClock;

beforeEach(async () => {
  server = await startErpServer();
  folder = mkdtempSync(join(tmpdir(), 'httpdl-'));
  clock = new FakeClock();
  resetPathReservations();
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const bump = (p: string) => p.replace(/(\.bin)$/, '_2$1');

function download(key: string, name = 'file.bin', extra: Partial<ConstructorParameters<typeof HttpDownload>[0]> = {}): HttpDownload {
  const reservation = reserveFreePath(join(folder, name), bump);
  return new HttpDownload({ url: `${server.url}files/${key}`, reservation, clock, nextName: bump, headers: { Cookie: 'a=1' }, ...extra });
}

/** Resolves once the download has at least `bytes` in its file. */
function receivedAtLeast(d: HttpDownload, bytes: number): Promise<void> {
  return new Promise((resolve) => {
    if (d.received >= bytes) return resolve();
    const on = (received: number) => {
      if (received < bytes) return;
      d.off('progress', on);
      resolve();
    };
    d.on('progress', on);
  });
}

function nextState(d: HttpDownload, wanted: HttpDownloadState): Promise<void> {
  return new Promise((resolve) => {
    if (d.state === wanted) return resolve();
    const on = (s: HttpDownloadState) => {
      if (s !== wanted) return;
      d.off('state', on);
      resolve();
    };
    d.on('state', on);
  });
}

describe('HttpDownload', () => {
  it('writes the body into the part file and gives it the final name at the end, counting bytes on every chunk', async () => {
    const body = patternBody(300_000);
    server.files.set('a', { body, chunkSize: 50_000 });
    const d = download('a');
    const counts: Array<[number, number]> = [];
    d.on('progress', (r, t) => counts.push([r, t]));
    d.start();
    expect(await d.finished).toBe('completed');
    expect(readFileSync(join(folder, 'file.bin')).equals(body)).toBe(true);
    expect(readdirSync(folder)).toEqual(['file.bin']);
    expect(counts.at(-1)).toEqual([300_000, 300_000]);
    expect(counts.filter(([r]) => r > 0 && r < 300_000).length).toBeGreaterThan(0);
    expect(server.files.requestsFor('a')[0].cookie).toBe('a=1');
  });

  it('reports 0 as the size when the server sends no length, and the real count at the end', async () => {
    server.files.set('nolen', { body: patternBody(10_000), sendLength: false });
    const d = download('nolen');
    d.start();
    expect(await d.finished).toBe('completed');
    expect([d.received, d.total]).toEqual([10_000, 0]);
  });

  it.each([
    ['a missing file', { body: 'x', status: 404 }, 'HTTP 404'],
    ['a server error', { body: 'x', status: 500 }, 'HTTP 500'],
    ['a status just above the successes', { body: 'x', status: 227 }, 'HTTP 227'],
  ])('fails on %s and leaves nothing behind', async (_what, file, error) => {
    server.files.set('bad', file);
    const d = download('bad');
    d.start();
    expect(await d.finished).toBe('failed');
    expect(d.error).toBe(error);
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(folder)).toEqual([]);
  });

  it('pauses, resumes with Range and If-Range, and ends with a byte-exact file', async () => {
    const body = patternBody(1_000_000);
    server.files.set('big', { body, chunkSize: 16_384, delayMs: 5 });
    const d = download('big');
    d.start();
    await receivedAtLeast(d, 100_000);
    d.pause();
    const held = d.received;
    await new Promise((r) => setTimeout(r, 60));
    expect(d.state).toBe('paused');
    expect(d.received).toBe(held);
    d.resume();
    expect(await d.finished).toBe('completed');
    const requests = server.files.requestsFor('big');
    expect(requests).toHaveLength(2);
    expect(requests[1].range).toBe(`bytes=${held}-`);
    expect(requests[1].ifRange).toMatch(/^"/);
    expect(readFileSync(join(folder, 'file.bin')).equals(body)).toBe(true);
  });

  it.each([
    ['a server that ignores Range', { ranges: false }],
    ['a changed file (If-Range no longer matches)', { etag: '"v1"' }],
  ])('starts the file again on %s', async (what, file) => {
    const first = patternBody(400_000, 1);
    server.files.set('f', { body: first, chunkSize: 16_384, delayMs: 5, ...file });
    const d = download('f');
    d.start();
    await receivedAtLeast(d, 50_000);
    d.pause();
    const second = what.startsWith('a changed') ? patternBody(400_000, 2) : first;
    if (what.startsWith('a changed')) server.files.set('f', { body: second, etag: '"v2"' });
    d.resume();
    expect(await d.finished).toBe('completed');
    expect(readFileSync(join(folder, 'file.bin')).equals(second)).toBe(true);
  });

  it('is interrupted when the server stalls past the idle limit, and a resume finishes it', async () => {
    const body = patternBody(200_000);
    server.files.set('stall', { body, stallAfter: 70_000 });
    const d = download('stall', 'file.bin', { idleTimeoutMs: 6000 });
    d.start();
    await receivedAtLeast(d, 70_000);
    clock.advance(5999);
    expect(d.state).toBe('running');
    clock.advance(1);
    expect(d.state).toBe('interrupted');
    expect(d.error).toBe('Request timed out');
    server.files.set('stall', { body });
    d.resume();
    expect(await d.finished).toBe('completed');
    expect(server.files.requestsFor('stall')[1].range).toBe('bytes=70000-');
    expect(readFileSync(join(folder, 'file.bin')).equals(body)).toBe(true);
  });

  it('is interrupted when the connection is cut in the middle of the body', async () => {
    server.files.set('cut', { body: patternBody(200_000), abortAfter: 90_000 });
    const d = download('cut');
    d.start();
    await nextState(d, 'interrupted');
    // What arrived but was not yet written is lost with the connection: the count is what the file holds.
    expect(d.received).toBeGreaterThan(0);
    expect(d.received).toBeLessThanOrEqual(90_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(join(folder, 'file.bin.download')).equals(patternBody(200_000).subarray(0, d.received))).toBe(true);
    server.files.set('cut', { body: patternBody(200_000) });
    d.resume();
    expect(await d.finished).toBe('completed');
    expect(readFileSync(d.path).equals(patternBody(200_000))).toBe(true);
  });

  it('cancels: the part file goes and the name is free again', async () => {
    server.files.set('slow', { body: patternBody(500_000), chunkSize: 8192, delayMs: 10 });
    const d = download('slow');
    d.start();
    await receivedAtLeast(d, 8192);
    d.cancel();
    expect(await d.finished).toBe('cancelled');
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(folder)).toEqual([]);
    expect(reserveFreePath(join(folder, 'file.bin'), bump).path).toBe(join(folder, 'file.bin'));
  });

  it('two downloads of one name at once end in two files', async () => {
    server.files.set('x', { body: 'first', chunkSize: 1, delayMs: 2 });
    server.files.set('y', { body: 'second' });
    const a = download('x');
    const b = download('y');
    a.start();
    b.start();
    await Promise.all([a.finished, b.finished]);
    expect(readFileSync(a.path, 'utf8')).toBe('first');
    expect(readFileSync(b.path, 'utf8')).toBe('second');
    expect([a.path, b.path]).toEqual([join(folder, 'file.bin'), join(folder, 'file_2.bin')]);
  });

  it('never writes over a file that took the final name meanwhile', async () => {
    server.files.set('late', { body: 'mine', chunkSize: 1, delayMs: 5 });
    const d = download('late');
    d.start();
    await receivedAtLeast(d, 1);
    writeFileSync(join(folder, 'file.bin'), 'theirs');
    expect(await d.finished).toBe('completed');
    expect(readFileSync(join(folder, 'file.bin'), 'utf8')).toBe('theirs');
    expect(readFileSync(d.path, 'utf8')).toBe('mine');
  });

  it('follows a redirect to another origin without the cookies', async () => {
    server.secondFiles.set('r', { body: 'moved' });
    server.files.set('r', { body: '', status: 302 });
    const reservation = reserveFreePath(join(folder, 'file.bin'), bump);
    // A redirect answer of the stand-in: a tiny server of its own.
    const { createServer } = await import('node:http');
    const hop = createServer((_req, res) => res.writeHead(302, { location: `${server.secondOrigin}/files/r` }).end());
    await new Promise<void>((r) => hop.listen(0, '127.0.0.1', r));
    const port = (hop.address() as { port: number }).port;
    const d = new HttpDownload({ url: `http://127.0.0.1:${port}/x`, reservation, clock, nextName: bump, headers: { Cookie: 'secret=1', Accept: '*/*' } });
    d.start();
    expect(await d.finished).toBe('completed');
    hop.close();
    expect(readFileSync(d.path, 'utf8')).toBe('moved');
    expect(server.secondFiles.requestsFor('r')[0].cookie).toBe('');
  });

  it('refuses an address that is not a web address', () => {
    const reservation = reserveFreePath(join(folder, 'file.bin'), bump);
    expect(() => new HttpDownload({ url: 'file:///etc/passwd', reservation, clock, nextName: bump })).toThrow(/http/);
  });
});
