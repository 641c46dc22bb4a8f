/**
 * Downloads: a 200 MB file through the client's downloader (part file, byte counts per
 * chunk, rename at the end) against a raw stream of the same answer into a file; and a
 * filtered page of 1000 history rows out of 100,000 through the synchronous channel
 * (sender rule, schema, statement, copy to the page) against the bare prepared query.
 */
import Database from 'better-sqlite3';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform, RealClock } from '../app/platform/sim/index.js';
import { resetPathReservations, reserveFreePath } from '../app/background/main/core/freeFilePaths.js';
import { HttpDownload } from '../app/background/main/core/httpDownloader.js';
import { AppLogger } from '../app/background/main/core/logger.js';
import { DownloadDatabase } from '../app/background/main/shell/downloadDatabase.js';
import { ShellTestKit } from '../app/background/main/shell/shellTestKit.js';
import { startErpServer } from '../test/peers/erpServer.js';

/**
 * The size is 209,715,200 bytes. The printed label says "200 MB" as fixed text, so a change here
 * needs the same change there.
 */
const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. The index is floor(n / 2): the third
 * smallest of five rounds, and for the 30 history samples index 15, the upper of the two middle
 * values. The list must not be empty, since the result would then be undefined in spite of the
 * number type.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * A rejection of fn passes straight through, so a failed run never adds a sample.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function downloaderBench(): Promise<void> {
  const server = await startErpServer();
  const folder = mkdtempSync(join(tmpdir(), 'bench-downloads-'));
  const clock = new RealClock();
  try {
    server.files.set('big', { body: Buffer.alloc(SIZE, 7), chunkSize: 1 << 20 });
    const url = `${server.url}files/big`;
    const raw: number[] = [];
    const ours: number[] = [];
    const rawRun = (round: number) =>
      timed(
        () =>
          new Promise<void>((resolve, reject) => {
            // Two failure paths feed the same promise: pipeline rejects on a broken response or
            // file stream, and the request's own error event covers a failure before there is a
            // response, such as a refused connection. The promise resolves only once the file
            // stream has finished, so writing is part of the time.
            get(url, (res) => pipeline(res, createWriteStream(join(folder, `raw-${round}.bin`))).then(resolve, reject)).on('error', reject);
          }),
      );
    const ourRun = (round: number) =>
      timed(async () => {
        resetPathReservations();
        // The same naming function goes to the reservation and to the download, so both mean the
        // same part file, for example ours-0.bin.next for ours-0.bin.
        const next = (p: string) => `${p}.next`;
        const download = new HttpDownload({ url, reservation: reserveFreePath(join(folder, `ours-${round}.bin`), next), clock, nextName: next, idleTimeoutMs: 6000 });
        download.start();
        // A download that ends in another state stops the bench, because a run cut short would
        // otherwise count as a fast one.
        if ((await download.finished) !== 'completed') throw new Error(download.error);
      });
    for (let round = 0; round < ROUNDS; round++) {
      // Turns alternate, so neither side always meets a warm or a cold disk first.
      if (round % 2 === 0) {
        raw.push(await rawRun(round));
        ours.push(await ourRun(round));
      } else {
        ours.push(await ourRun(round));
        raw.push(await rawRun(round));
      }
      // Both files go after each round, outside the timed parts, so at most one pair of 200 MB
      // files is on disk at once.
      rmSync(join(folder, `raw-${round}.bin`), { force: true });
      rmSync(join(folder, `ours-${round}.bin`), { force: true });
    }
    const r = median(raw);
    const o = median(ours);
    // The ratio is raw time over our time, so higher is better: 400 ms raw against 500 ms ours
    // gives 0.80, which misses the target of 0.9.
    console.log(`download 200 MB median ${o.toFixed(1)} ms  ${(r / o).toFixed(2)}x raw stream speed (${r.toFixed(1)} ms) ratio ${(r / o).toFixed(2)} (target >= 0.9)`);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function historyBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-history-'));
  const sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  const shell = ShellTestKit.start(sim, { mainUrl: 'http://erp.test/?CorpID=C001', handlers: true });
  try {
    // Setup has to come before the second connection below, which inserts into ELDwn without
    // creating it.
    DownloadDatabase.getInstance().setup();
    const file = DownloadDatabase.getInstance().path;
    const seed = new Database(file);
    const insert = seed.prepare('INSERT INTO ELDwn (downId, name, url, path, status, createAt) VALUES (?, ?, ?, ?, ?, ?)');
    // One transaction spares a commit per row. Every third name contains the search text, which
    // makes 33,334 matching rows, well above the 10,000 that the deepest page needs.
    seed.transaction(() => {
      for (let i = 0; i < 100_000; i++) insert.run(`id-${i}`, i % 3 === 0 ? `报表-${i}.xlsx` : `photo-${i}.png`, `http://erp.test/files/${i}`, `/home/u/Downloads/${i}`, 'C', 1_700_000_000_000 + i);
    })();
    const rawQuery = seed.prepare('SELECT * FROM ELDwn WHERE name LIKE ? ORDER BY id DESC LIMIT 1000 OFFSET ?');
    const w = await shell.openWindow('http://erp.test/?CorpID=C001', 'C001');
    const strip = shell.shellPage(w);
    const raw: number[] = [];
    const ours: number[] = [];
    for (let round = 0; round < 30; round++) {
      // The offset cycles through ten pages, three times in 30 rounds: round 13 reads from offset
      // 3000, and the deepest page starts at 9000.
      const start = (round % 10) * 1000;
      let t = performance.now();
      const a = rawQuery.all('%报表%', start);
      raw.push(performance.now() - t);
      t = performance.now();
      // The call blocks until the answer is there, so the clock can be read around it without an
      // await, just as for the raw query.
      const b = strip.sendSync('download-db-get-all', { start, text: '报表' }) as unknown[];
      ours.push(performance.now() - t);
      if (a.length !== 1000 || b.length !== 1000) throw new Error('a page of 1000 rows was expected');
    }
    seed.close();
    const r = median(raw);
    const o = median(ours);
    // Here the ratio is our time over raw time, the reverse of the download line, so lower is
    // better.
    console.log(`history page 1000/100k median ${o.toFixed(2)} ms  ${(o / r).toFixed(2)}x raw prepared query (${r.toFixed(2)} ms)`);
  } finally {
    // The database is closed and the log flushed before the folder that holds their paths is
    // removed.
    DownloadDatabase.closeInstance();
    await AppLogger.getLogger().flush();
    shell.stop();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
  }
}

export default async function downloadsBench(): Promise<void> {
  await downloaderBench();
  await historyBench();
}
