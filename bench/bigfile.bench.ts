/**
 * A 256 MiB big file uploaded and downloaded by the engines over loopback TCP to the
 * stand-in big-file server (request to "success", every status record taken by a listener),
 * against raw loopback TCP of the same bytes in 8 KiB writes plus an MD5 stream of the same
 * file, in the same run. The server runs on a thread of its own (its writing and hashing is
 * not the client's work), and the three runs alternate, three rounds, medians compared.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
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

const ROUNDS = 3;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The stand-in server on its own thread; answers its TCP port and how to stop it. */
async function serverThread(): Promise<{ tcpPort: number; close(): Promise<void> }> {
  // A worker thread does not inherit the TypeScript loader: its first step registers it.
  const api = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./bigFileServerWorker.ts', import.meta.url).href;
  const worker = new Worker(`import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`, { eval: true });
  const tcpPort = await new Promise<number>((resolve, reject) => {
    worker.once('message', (m: { tcpPort: number }) => resolve(m.tcpPort));
    worker.once('error', reject);
  });
  return {
    tcpPort,
    close: async () => {
      const closed = new Promise<void>((r) => worker.once('message', () => r()));
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}

export default async function bigfileBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bigfile-bench-'));
  // A fresh server each round: a second upload of the same bytes would be an instant one.
  let server = await serverThread();
  let records = 0;
  const upload = (source: string, n: number) =>
    new Promise<void>((resolve, reject) => {
      new BigFileUploader({
        transport: tcpTransport('127.0.0.1', server.tcpPort),
        uploadData: { path: source, fileName: 'source.bin', userId: 'u1', chatId: id('chat'), msgId: id(`msg${n}`), fetchId: id(`fetch${n}`) },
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
  const download = (bfiles: string, n: number) =>
    new Promise<void>((resolve, reject) => {
      new BigFileDownloader({
        transport: tcpTransport('127.0.0.1', server.tcpPort),
        downloadData: { fetchId: id(`fetch${n}`), fileName: `got${n}.bin`, size: SIZE, startIndex: 0, downToPath: '', msgId: id(`msg${n}`) },
        fileName: `got${n}.bin`,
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
  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  try {
    const source = join(dir, 'source.bin');
    makeFile(source);
    const bfiles = join(dir, 'bfiles');
    mkdirSync(bfiles);
    const raws: number[] = [];
    const uploads: number[] = [];
    const downloads: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      if (n > 0) {
        await server.close();
        server = await serverThread();
      }
      raws.push(await timed(() => raw(source)));
      uploads.push(await timed(() => upload(source, n)));
      downloads.push(await timed(() => download(bfiles, n)));
      rmSync(join(bfiles, `got${n}.bin`), { force: true });
    }
    const rawMs = median(raws);
    const line = (what: string, ms: number) =>
      console.log(`${what} median ${ms.toFixed(0)} ms ${(ms / rawMs).toFixed(2)}x raw ${rawMs.toFixed(0)} ms  ratio ${(rawMs / ms).toFixed(2)} (target >= 0.7)`);
    line('upload 256 MiB over loopback  ', median(uploads));
    line('download 256 MiB over loopback', median(downloads));
    console.log(`status records delivered: ${records}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
