/**
 * Updates: a 100 MB package checked, downloaded and hashed by the feed updater (staging part
 * file, progress per chunk, size and sha512 check, rename) against a raw stream of the same
 * answer into a sha512 hash, from the same stand-in feed in the same run; and the updater's
 * resident-memory growth while it downloads (it streams: the package is never held whole).
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { FeedUpdater } from '../app/platform/node/feedUpdater.js';
import { startUpdateFeed } from '../test/peers/updateFeed.js';

const SIZE = 100 * 1024 * 1024;
const ROUNDS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export default async function updateBench(): Promise<void> {
  const feed = await startUpdateFeed({ version: '3.1.53', packageBytes: Buffer.alloc(SIZE, 7) });
  const folder = mkdtempSync(join(tmpdir(), 'bench-update-'));
  const packageUrl = new URL('TarnVEMO-Setup-3.1.53.exe', feed.url);
  try {
    const raw: number[] = [];
    const ours: number[] = [];
    let growth = 0;
    const rawRun = async () => {
      const start = performance.now();
      const res = await fetch(packageUrl);
      const hash = createHash('sha512');
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), new Writable({ write: (c: Buffer, _e, done) => (hash.update(c), done()) }));
      hash.digest('base64');
      raw.push(performance.now() - start);
    };
    const ourRun = async (round: number) => {
      const updater = new FeedUpdater({ os: 'win32', currentVersion: () => '3.1.52', stagingDir: join(folder, `s${round}`), feedUrl: feed.url });
      let failure = '';
      updater.on('error', (e) => (failure = e.message));
      const base = process.memoryUsage.rss();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 50);
      const start = performance.now();
      await updater.checkForUpdates();
      ours.push(performance.now() - start);
      clearInterval(sampler);
      growth = Math.max(growth, peak - base);
      if (failure || !updater.verifiedDownload()) throw new Error(`the download failed: ${failure}`);
      rmSync(join(folder, `s${round}`), { recursive: true, force: true });
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await rawRun();
        await ourRun(round);
      } else {
        await ourRun(round);
        await rawRun();
      }
    }
    const r = median(raw);
    const o = median(ours);
    console.log(`update download 100 MB median ${o.toFixed(1)} ms  ${(r / o).toFixed(2)}x raw stream into a hash (${r.toFixed(1)} ms) ratio ${(r / o).toFixed(2)} (target >= 0.8)`);
    console.log(`update download resident growth ${(growth / 1024 / 1024).toFixed(1)} MB for a ${SIZE / 1024 / 1024} MB package`);
  } finally {
    await feed.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
