/**
 * `npm run demo` for real: the start script starts the stand-in peers and the client,
 * headless, pointed at the stand-in ERP; the ERP main page, shown in the main tab of a
 * tab window, reports to its server that the tab bridge reached it. The demo's ports are
 * fixed (here free ones, given through the environment as a user would), so a second run
 * reuses the first run's profile; however the client ends, its peers end with it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { ErpPageReport } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';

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

/** Ports nobody listens on now. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<ReturnType<typeof createServer>>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => resolve(s));
    })),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

let ports: number[] = [];

async function listening(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
}

/** Runs the demo until its ERP main page reported its bridge; answers the report and the ERP address. */
async function runDemo(): Promise<{ report: ErpPageReport; erpUrl: string }> {
  if (ports.length === 0) ports = await freePorts(3);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    ERP_PORT: String(ports[0]),
    IM_PORT: String(ports[1]),
    UPDATE_PORT: String(ports[2]),
  };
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
  return { report, erpUrl };
}

async function demoEnded(): Promise<void> {
  if (!demo || demo.exitCode !== null || demo.signalCode !== null) return;
  await new Promise((r) => demo!.once('exit', r));
}

it('npm run demo opens the stand-in ERP in the main tab of a tab window, with the bridge', async () => {
  const { report, erpUrl } = await runDemo();
  expect(erpUrl).toBe(`http://127.0.0.1:${ports[0]}/`);
  expect(report).toEqual({ page: erpUrl, bridge: true, cef: true, canClose: false });
  // Ended in order (a signal), the client takes its peers with it.
  process.kill(demo!.pid!, 'SIGTERM');
  await demoEnded();
  await until('the peers to stop', async () => !(await listening(ports[0]!)) && !(await listening(ports[2]!)));
}, 90000);

it('a second demo run reuses the profile of the first, and killing the client leaves no peer running', async () => {
  // The demo's account set names the profile folder by its application id ("demo").
  const profiles = () => readdirSync(join(home, '.config', 'TarnVEMO'), { withFileTypes: true }).filter((e) => e.isDirectory() && (e.name === 'demo' || /^[0-9a-f]{32}$/.test(e.name))).map((e) => e.name);
  const before = profiles();
  expect(before).toEqual(['demo']);
  await runDemo();
  expect(profiles()).toEqual(before);
  expect(await listening(ports[0]!)).toBe(true);
  // Killed outright: nothing of it runs its exit code, yet the peers notice and end.
  process.kill(demo!.pid!, 'SIGKILL');
  await demoEnded();
  await until('the peers to stop', async () => !(await listening(ports[0]!)) && !(await listening(ports[2]!)));
}, 90000);
