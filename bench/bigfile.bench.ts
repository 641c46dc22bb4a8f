/**
 * A 256 MiB big file uploaded and downloaded by the engines over loopback TCP to the
 * stand-in big-file server (request to "success", every status record taken by a listener),
 * against raw loopback TCP of the same bytes in 8 KiB writes plus an MD5 stream of the same
 * file, in the same run.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBigFileServer } from '../test/peers/bigFileServer.js';
import { BigFileUploader } from '../app/background/main/bigfile/bigFileUploader.js';
import { BigFileDownloader } from '../app/background/main/bigfile/bigFileDownloader.js';
import { tcpTransport } from '../app/background/main/bigfile/bigFileTransport.js';
import type { BigFileStatus } from '../app/background/main/bigfile/bigFileStatus.js';
import { fileMd5 } from '../app/background/main/bigfile/fileMd5.js';

const SIZE = 256 * 1024 * 1024;
const id = (p: string) => p.padEnd(26, '0');

function makeFile(path: string): void {
  const block = randomBytes(1 << 20);
  const fd = openSync(path, 'w');
  for (let i = 0; i < SIZE / block.length; i++) writeSync(fd, block);
  closeSync(fd);
}

/** Raw loopback TCP of the file in 8 KiB writes, then an MD5 stream of it. */
async function raw(path: string): Promise<number> {
  const server = createServer((s) => s.on('data', () => undefined));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const stream = createReadStream(path, { highWaterMark: 8192 });
      stream.on('data', (d) => {
        if (!socket.write(d)) {
          stream.pause();
          socket.once('drain', () => stream.resume());
        }
      });
      stream.on('end', () => socket.end(resolve));
      stream.on('error', reject);
    });
  });
  await fileMd5(path);
  const ms = performance.now() - started;
  server.close();
  return ms;
}

export default async function bigfileBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bigfile-bench-'));
  const server = await startBigFileServer();
  try {
    const source = join(dir, 'source.bin');
    makeFile(source);
    const bfiles = join(dir, 'bfiles');
    mkdirSync(bfiles);
    const rawMs = await raw(source);

    let records = 0;
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      new BigFileUploader({
        transport: tcpTransport('127.0.0.1', server.tcpPort),
        uploadData: { path: source, fileName: 'source.bin', userId: 'u1', chatId: id('chat'), msgId: id('msg'), fetchId: id('fetch') },
        absolutePt: source,
        copyFolder: null,
        reply: (s: BigFileStatus) => {
          records++;
          if (s.Status === 'success') resolve();
          else if (s.ErrCode !== 0) reject(new Error(String(s.ErrMsg)));
        },
        text: (k) => k,
      });
    });
    const uploadMs = performance.now() - started;

    const downStarted = performance.now();
    await new Promise<void>((resolve, reject) => {
      new BigFileDownloader({
        transport: tcpTransport('127.0.0.1', server.tcpPort),
        downloadData: { fetchId: id('fetch'), fileName: 'got.bin', size: SIZE, startIndex: 0, downToPath: '', msgId: id('msg') },
        fileName: 'got.bin',
        folder: bfiles,
        reply: (s: BigFileStatus) => {
          records++;
          if (s.Status === 'success') resolve();
          else if (s.ErrCode !== 0) reject(new Error(String(s.ErrMsg)));
        },
        text: (k) => k,
        freshStartDelayMs: 0,
      });
    });
    const downloadMs = performance.now() - downStarted;
    const line = (what: string, ms: number) =>
      console.log(`${what} median ${ms.toFixed(0)} ms ${(ms / rawMs).toFixed(2)}x raw ${rawMs.toFixed(0)} ms  ratio ${(rawMs / ms).toFixed(2)} (target >= 0.7)`);
    line('upload 256 MiB over loopback  ', uploadMs);
    line('download 256 MiB over loopback', downloadMs);
    console.log(`status records delivered: ${records}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
