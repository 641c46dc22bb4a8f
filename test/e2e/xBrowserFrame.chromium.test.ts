/**
 * The x-browser window's outside page in the running runtime: an app page of an x-browser
 * window frames an http page the way the x-browser view does (sandboxed, no origin of its
 * own), and that page tries the IM client's channels as a hostile page would. It finds no
 * means, and nothing it sends changes the client.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { until } from './chromiumHarness.js';
import { startImWindowsRuntime, type ImWindowsRuntime } from './imWindowsRuntime.js';

// What the framed page reports: per channel whether it found a way in.
const PROBE = `<!doctype html><meta charset="utf-8"><title>outside</title><p>outside page</p><script>
(function () {
  var means = window.Channel || window.ipcRenderer || window.__testIpc || null;
  var probes = { means: means ? 'present' : 'absent' };
  function request(name, args) {
    if (!means || typeof means.invoke !== 'function') { probes[name] = 'absent'; return Promise.resolve(); }
    return means.invoke.apply(means, [name].concat(args)).then(function () { probes[name] = 'answered'; }, function (e) { probes[name] = 'refused: ' + String(e && e.message || e); });
  }
  function send(name, args) {
    if (!means || typeof means.send !== 'function') { probes[name] = 'absent'; return; }
    try { means.send.apply(means, [name].concat(args)); probes[name] = 'sent'; } catch (e) { probes[name] = 'refused'; }
  }
  send('window-open', [{ type: 'setting' }]);
  send('log-out', [true]);
  Promise.all([request('database-query-all', ['SELECT 1']), request('file-read', ['local://config.cfg']), request('update-user-settings', ['{"captureHotKey":"Alt+X"}'])]).then(function () {
    // A plain text post needs no permission from the server, whatever this page's origin.
    fetch('/report', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ origin: String(self.origin), probes: probes }) });
  });
})();
</script>`;

let runtime: ImWindowsRuntime;
let outside: Server;
let outsideUrl = '';
const reports: Array<{ origin: string; probes: Record<string, string> }> = [];

beforeAll(async () => {
  outside = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/report') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        reports.push(JSON.parse(body) as (typeof reports)[number]);
        res.writeHead(204).end();
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(PROBE);
  });
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideUrl = `http://127.0.0.1:${(outside.address() as { port: number }).port}/page`;
  // The x-browser view's frame, as it draws it for an http address.
  runtime = await startImWindowsRuntime(
    `<!doctype html><meta charset="utf-8"><title>x</title><body style="margin:0"><iframe sandbox="allow-scripts allow-forms allow-popups" referrerpolicy="no-referrer" src="${outsideUrl}" style="width:100vw;height:100vh;border:0"></iframe></body>`,
  );
}, 90000);

afterAll(async () => {
  await runtime?.stop();
  await new Promise<void>((r) => (outside ? outside.close(() => r()) : r()));
});

describe('the outside page of an x-browser window', () => {
  it('has no origin of its own and no means into the client', async () => {
    AppConfig.userWatermark = 'N';
    RuntimeState.setState('isIMLogined', true);
    const main = WindowManager.createMainWindow();
    const win = WindowManager.createBrowserWindow('x-browser', true)!;
    win.show();
    const report = await until('the framed page\'s report', () => reports[0]);
    expect(report.origin).toBe('null');
    expect(report.probes).toMatchObject({ means: 'absent', 'window-open': 'absent', 'log-out': 'absent', 'database-query-all': 'absent', 'file-read': 'absent', 'update-user-settings': 'absent' });
    await new Promise((r) => setTimeout(r, 300));
    expect(WindowManager.settingWindow?.isDestroyed() ?? true).toBe(true);
    expect(RuntimeState.getState('isIMLogined')).toBe(true);
    expect(main.isDestroyed()).toBe(false);
  }, 60000);
});
