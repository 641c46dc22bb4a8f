/**
 * The README's start command, for real: `npm start` runs the client headless against a
 * stand-in ERP page server on 127.0.0.1; the ERP page in the client's tab window calls a
 * channel through its bridge and reports the answer back to the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

/**
 * After the load event the page looks for the bridge every 50 ms, up to 300 times, so it gives up
 * after about 15 seconds, well inside the test's own 50. It then reports an error object, which
 * makes the test fail with a readable difference rather than a timeout. The type of Channel is
 * read earlier, while the page is still being parsed.
 */
const erpPage = `<!doctype html><html><head><meta charset="utf-8"><title>Stand-in ERP</title></head><body><p>ERP</p>
<script>
const report = (body) => fetch('/report', { method: 'POST', body: JSON.stringify(body) });
const channel = typeof window.Channel;
function tryBridge(n) {
  const b = window.electron;
  if (b && typeof b.getMD5 === 'function') report({ md5: b.getMD5('vemo'), channel });
  else if (n < 300) setTimeout(() => tryBridge(n + 1), 50);
  else report({ error: 'no bridge', channel });
}
addEventListener('load', () => tryBridge(0));
</script></body></html>`;

let server: Server | undefined;
let client: ChildProcess | undefined;
/**
 * Both tests use this one home folder and the one client process: the second reads the profile and
 * logs that the first run wrote, so they must run in this order.
 */
const home = mkdtempSync(join(tmpdir(), 'tarn-start-'));

afterAll(async () => {
  if (client?.pid && client.exitCode === null) {
    try {
      // A negative pid signals the whole process group, so the client's children are reached too.
      // That works because the client is spawned detached and leads its own group. Whatever is
      // left after half a second is killed.
      process.kill(-client.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await new Promise((r) => setTimeout(r, 500));
    try {
      process.kill(-client.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  rmSync(home, { recursive: true, force: true });
});

it('opens the ERP address of the command line in a window whose page gets channel answers', async () => {
  let resolveReport!: (v: any) => void;
  const reported = new Promise<any>((r) => (resolveReport = r));
  server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/report') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.end('ok');
        resolveReport(JSON.parse(body));
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(erpPage);
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  // Home, config and cache all point into the temporary folder, so the run neither reads nor
  // changes the user's real profile. Without DISPLAY it cannot lean on an X display either.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') };
  delete env.DISPLAY;
  let output = '';
  client = spawn(process.execPath, ['scripts/start.mjs', '--headless', encodeURIComponent(url)], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  client.stdout!.on('data', (c) => (output += c));
  client.stderr!.on('data', (c) => (output += c));
  // An early exit fails the test at once, with the client's output in the message. The client also
  // exits in the second test, long after the race is decided; that late rejection does no harm
  // because Promise.race has already attached a handler to it.
  const ended = new Promise<never>((_, reject) => client!.once('exit', (code) => reject(new Error(`the client ended (${code}):\n${output}`))));
  // Shorter than the 90 seconds the test is allowed, so a silent client ends in this message with
  // its output and not in the runner's bare timeout.
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer from the ERP page:\n${output}`)), 50000));
  const report = await Promise.race([reported, ended, timeout]);
  expect(report).toEqual({ md5: createHash('md5').update('vemo').digest('hex'), channel: 'object' });
}, 90000);

it('stopped by a signal, it closes the browser in order (no restore offer at the next start) and logs its start and stop', async () => {
  expect(client?.exitCode).toBeNull();
  const exited = new Promise<number | null>((r) => client!.once('exit', (code) => r(code)));
  // The positive pid signals the client alone and not its group, so closing the browser is left to
  // the client. An exit code of 0 shows it handled the signal; a process killed by one reports
  // null.
  process.kill(client!.pid!, 'SIGINT');
  expect(await exited).toBe(0);
  const config = join(home, '.config', 'TarnVEMO');
  // The profile folder is recognised by its name of 32 lowercase hex digits, since the test does
  // not know the name beforehand.
  const profile = readdirSync(config).find((f) => /^[0-9a-f]{32}$/.test(f))!;
  const prefs = JSON.parse(readFileSync(join(config, profile, 'browser', 'Default', 'Preferences'), 'utf8'));
  expect(prefs.profile.exit_type).toBe('Normal');
  const log = readdirSync(join(config, profile, 'logs'))
    .map((f) => readFileSync(join(config, profile, 'logs', f), 'utf8'))
    .join('');
  expect(log).toMatch(/\[info\] TarnVEMO \S+ started on Chromium \d+[^\n]*profile \S+browser\n/);
  expect(log).toContain('stopped (exit code 0)');
  // A very first start too began its browser before the main process had loaded.
  expect(log).toContain('the browser started ahead of the main process is used');
}, 30000);
