/**
 * IM files: 200 small files fetched one after the other through the client's download queue
 * (address check, contained folder, free name by exclusive part file, body check, rename)
 * against raw sequential fetches written straight to files; and the path resolver (forms,
 * "..", real paths of the deepest existing parent) against bare path joining. Prints medians
 * and their ratios from the same run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebContents } from '../app/platform/index.js';
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform } from '../app/platform/sim/index.js';
import { RuntimeState } from '../app/background/main/core/runtimeState.js';
import { resetPathReservations } from '../app/background/main/core/freeFilePaths.js';
import { FileDownloadQueue, resetFileQueues } from '../app/background/main/imfiles/fileQueues.js';
import { resolveIMFilePath } from '../app/background/main/imfiles/imFilePaths.js';
import { UserSettings } from '../app/background/main/imservices/userSettings.js';
import { startImServer } from '../test/peers/imServer.js';

const FILES = 200;
const ROUNDS = 5;
const RESOLVES = 20_000;

/**
 * With five rounds this is the third smallest sample, so one or two slow rounds do not move the
 * result far.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * The factor is the measured time over the baseline, so 2.00x means twice as slow.
 */
const line = (name: string, v: number, base: number, baseName: string) =>
  console.log(`${name.padEnd(22)} median ${v.toFixed(2)} ms  ${(v / base).toFixed(2)}x ${baseName} (${base.toFixed(2)} ms)`);

export default async function imFilesBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-imfiles-'));
  const server = await startImServer();
  const sim = createSimulatedPlatform({ clock: 'real', paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  // The platform is global to the process, so it is set before any client code runs and cleared
  // again in the finally block.
  setPlatform(sim.platform);
  try {
    const settings = join(root, 'docs', 'TarnVEMO', 'VEMO');
    mkdirSync(settings, { recursive: true });
    writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'a', corpId: 'c', use: true, imFolder: 'acc', userId: 'u1', imUrl: server.url }]));
    const imRoot = join(root, 'TarnIM');
    mkdirSync(join(imRoot, 'acc', 'u1'), { recursive: true });
    UserSettings.reset();
    RuntimeState.setState('fileDirectory', imRoot);
    const token = server.issueToken('u1');
    for (let i = 0; i < FILES; i++) {
      // The bodies are small: 1,400 bytes for file 0 and 1,800 for file 199.
      server.model.files.set(`b${i}`, { fileId: `b${i}`, fileName: `b${i}.txt`, mimeType: 'text/plain', bytes: new TextEncoder().encode(`file ${i} `.repeat(200)) });
    }
    const url = (i: number) => `${server.url}/api/v1/files/b${i}?token=${token}&user_id=u1`;

    const queued: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      resetFileQueues();
      resetPathReservations();
      let done = 0;
      let finished!: () => void;
      // The executor runs at once, so finished is assigned before the first task can report.
      const all = new Promise<void>((r) => (finished = r));
      const sender = {
        isDestroyed: () => false,
        send: (channel: string) => {
          if (!channel.startsWith('download-progress-') && ++done === FILES) finished();
        },
      } as unknown as WebContents;
      const start = performance.now();
      for (let i = 0; i < FILES; i++) {
        // Tasks are handed over without waiting, and the queue works through them. The round
        // number in the task id and the folder keeps each round apart from the files of the
        // earlier ones.
        FileDownloadQueue.newCommonTask(sender, { taskId: `r${round}-${i}`, url: url(i), saveDir: `local://acc/u1/q${round}`, saveName: `b${i}.txt` });
      }
      await all;
      queued.push(performance.now() - start);

      const folder = join(imRoot, 'acc', 'u1', `raw${round}`);
      // The folder is made before the clock starts, so the raw side is timed for fetching and
      // writing alone.
      mkdirSync(folder, { recursive: true });
      const rawStart = performance.now();
      for (let i = 0; i < FILES; i++) {
        const response = await fetch(url(i));
        await writeFile(join(folder, `b${i}.txt`), new Uint8Array(await response.arrayBuffer()));
      }
      raw.push(performance.now() - rawStart);
    }
    line(`${FILES} queued downloads`, median(queued), median(raw), 'raw sequential fetch');

    const resolved: number[] = [];
    const joined: number[] = [];
    // Adding up the path lengths gives the results a use, so the engine cannot drop the calls as
    // dead work. The check after the loops reads the sum.
    let sink = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      // The calls cycle through 50 paths, 400 times each. Nothing here creates the images folder,
      // so the deepest existing parent is acc/u1 and the resolver has to climb to it.
      for (let i = 0; i < RESOLVES; i++) sink += resolveIMFilePath(`local://acc/u1/images/2027/a${i % 50}.png?v=1`).length;
      resolved.push(performance.now() - start);
      start = performance.now();
      for (let i = 0; i < RESOLVES; i++) sink += join(imRoot, `acc/u1/images/2027/a${i % 50}.png`).length;
      joined.push(performance.now() - start);
    }
    line(`${RESOLVES} resolves`, median(resolved), median(joined), 'bare path join');
    if (sink === 0) console.log('');
  } finally {
    // The queues and the platform are let go first, then the server, and last the folder that the
    // downloads were written to.
    resetFileQueues();
    setPlatform(null);
    sim.driver.dispose();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
