/**
 * `npm run demo` for real: the start script starts the stand-in peers and the client,
 * headless, pointed at the stand-in ERP; the ERP main page, shown in the main tab of a
 * tab window, reports to its server that the tab bridge reached it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { ErpPageReport } from '../peers/erpServer.js';

let demo: ChildProcess | undefined;
const home = mkdtempSync(join(tmpdir(), 'tarn-demo-'));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stopGroup(signal: NodeJS.Signals): void {
  if (!demo?.pid) return;
  try {
    process.kill(-demo.pid, signal);
  } catch {
    /* already gone */
  }
}

afterAll(async () => {
  if (demo && demo.exitCode === null) {
    stopGroup('SIGTERM');
    await Promise.race([new Promise((r) => demo!.once('exit', r)), sleep(5000)]);
    stopGroup('SIGKILL');
  }
  rmSync(home, { recursive: true, force: true });
});

it('npm run demo opens the stand-in ERP in the main tab of a tab window, with the bridge', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') };
  delete env.DISPLAY;
  let output = '';
  demo = spawn(process.execPath, ['scripts/start.mjs', '--demo', '--headless'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  demo.stdout!.on('data', (c) => (output += c));
  demo.stderr!.on('data', (c) => (output += c));
  let ended = false;
  demo.once('exit', () => (ended = true));

  const deadline = Date.now() + 60000;
  let erpUrl = '';
  let report: ErpPageReport | undefined;
  while (!report) {
    if (ended) throw new Error(`the demo ended:\n${output}`);
    if (Date.now() > deadline) throw new Error(`no bridged ERP page reported:\n${output}`);
    erpUrl ||= /^\[peers\] erp (\S+)$/m.exec(output)?.[1] ?? '';
    if (erpUrl) {
      const reports = (await fetch(`${erpUrl}reports`)
        .then((r) => r.json())
        .catch(() => [])) as ErpPageReport[];
      report = reports.find((r) => r.page.startsWith(erpUrl) && r.bridge);
    }
    if (!report) await sleep(200);
  }
  expect(report).toEqual({ page: erpUrl, bridge: true, cef: true, canClose: false });
}, 90000);
