/**
 * Start-up: the README's start command (`node scripts/start.mjs --headless <address>`, the
 * command `npm start` runs, built beforehand) until the stand-in ERP's main page has loaded
 * in the client's tab window and reported that its bridge reached it, against a bare launch
 * of the same Chromium to the same page (`--headless --dump-dom`, which ends once the page
 * has loaded). Runs alternate so that both see the same machine; each run gets a fresh
 * home folder (a first start: no profile yet) and a second one reuses it (a later start).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultChromiumPath } from '../app/platform/chromium/launchOptions.js';
import { startErpServer, type ErpPageReport, type ErpServer } from '../test/peers/erpServer.js';

const root = fileURLToPath(new URL('../', import.meta.url));
const runs = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function reportedSince(erp: ErpServer, count: number): Promise<boolean> {
  const reports = (await fetch(`${erp.url}reports`).then((r) => r.json())) as ErpPageReport[];
  return reports.length > count && reports.slice(count).some((r) => r.page === erp.url && r.bridge);
}

/** One client start until the ERP page reported its bridge; the client is stopped after. */
async function clientRun(erp: ErpServer, home: string): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') };
  delete env.DISPLAY;
  const before = ((await fetch(`${erp.url}reports`).then((r) => r.json())) as unknown[]).length;
  const started = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs', '--headless', encodeURIComponent(erp.url)], { cwd: root, env, detached: true, stdio: 'ignore' });
  let ended = false;
  const exited = new Promise<void>((r) => child.once('exit', () => ((ended = true), r())));
  try {
    for (;;) {
      if (ended) throw new Error('the client ended before the ERP page loaded');
      if (await reportedSince(erp, before)) return performance.now() - started;
      if (performance.now() - started > 60000) throw new Error('the ERP page did not load within a minute');
      await sleep(5);
    }
  } finally {
    if (!ended) process.kill(-child.pid!, 'SIGTERM');
    await Promise.race([exited, sleep(5000)]);
    if (!ended) process.kill(-child.pid!, 'SIGKILL');
  }
}

/** A bare launch of the same browser to the same page, until it has loaded it. */
async function bareRun(url: string, profile: string): Promise<number> {
  const started = performance.now();
  const child = spawn(defaultChromiumPath, ['--headless', '--no-sandbox', '--no-first-run', `--user-data-dir=${profile}`, '--dump-dom', url], { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the bare browser ended with ${code}`))));
  });
  return performance.now() - started;
}

export default async function startupBench(): Promise<void> {
  // What `npm start` builds on its first start is built before anything is timed.
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const erp = await startErpServer();
  const folders: string[] = [];
  const fresh = () => {
    const f = mkdtempSync(join(tmpdir(), 'tarn-bench-start-'));
    folders.push(f);
    return f;
  };
  try {
    const first: number[] = [];
    const later: number[] = [];
    const bareFirst: number[] = [];
    const bareLater: number[] = [];
    for (let i = 0; i < runs; i++) {
      const home = fresh();
      first.push(await clientRun(erp, home));
      later.push(await clientRun(erp, home));
      const profile = fresh();
      bareFirst.push(await bareRun(erp.url, profile));
      bareLater.push(await bareRun(erp.url, profile));
    }
    const line = (name: string, v: number, base: number, baseName: string) =>
      console.log(`${name.padEnd(22)} median ${v.toFixed(0)} ms  ${(v / base).toFixed(2)}x ${baseName} (${base.toFixed(0)} ms)  ratio ${(v / base).toFixed(2)} (target <= 1.5)`);
    line('startup first start', median(first), median(bareFirst), 'bare launch, new profile');
    line('startup later start', median(later), median(bareLater), 'bare launch, same profile');
  } finally {
    await erp.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}
