/**
 * `npm run screenshots`: the README's pictures of the client, made again whenever the views
 * change. It starts a virtual display of its own, the stand-in peers as `npm run demo` starts
 * them, and for each picture the real client, headful on that display in a fresh temporary
 * home; it drives the client to the picture's state, writes the window's page as a PNG into
 * `docs/screenshots/` and ends that client. Whatever happens, it stops everything it started.
 *
 * `npm run screenshots -- start-window` makes only the named pictures.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { ChromiumPlatform } from '../app/platform/chromium/chromiumPlatform.js';
import type { ChromiumWindow } from '../app/platform/chromium/chromiumWindow.js';
import type { PlatformWindow, WebContents } from '../app/platform/port.js';
import type { ErpServer } from '../test/peers/erpServer.js';
import { startPeers, type RunningPeer } from '../test/peers/start.js';
import { until } from '../test/e2e/chromiumHarness.js';
import { startClientOnChromium, startClientWithoutAddress, stopClient } from '../test/e2e/clientOnChromium.js';
import { buildFreshBundle } from '../test/e2e/freshBundle.js';
import { startXvfb, type VirtualDisplay } from '../test/e2e/xvfb.js';

const root = join(import.meta.dirname, '..');
const shotsFolder = join(root, 'docs', 'screenshots');

/** What every picture may use: the display, the running peers and the run's temporary folder. */
interface Stage {
  display: VirtualDisplay;
  peers: RunningPeer[];
  erp: ErpServer;
  /** Every client's home is made inside it, so one removal at the end takes them all. */
  folder: string;
}

/** A name for a new client home inside the run's folder (the form `mkdtemp` takes). */
const homePrefix = (stage: Stage, name: string) => `${basename(stage.folder)}/${name}-`;

/** One picture: its file under `docs/screenshots/`, what it shows, and how to get there. */
interface Shot {
  name: string;
  caption: string;
  take(stage: Stage, client: ClientHolder): Promise<Buffer>;
}

/** The client a picture started, ended by the script whether the picture worked or not. */
interface ClientHolder {
  platform?: ChromiumPlatform;
  folder?: string;
}

type Locator = { fill(v: string): Promise<void>; press(k: string): Promise<void>; click(): Promise<void>; count(): Promise<number>; waitFor(o?: { state?: string; timeout?: number }): Promise<void> };
type Frame = { locator(s: string): Locator };
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/** A failure that names the picture and the step it could not reach. */
class ShotError extends Error {}

async function step<T>(shot: string, what: string, fn: () => T | Promise<T>, timeoutMs = 20000): Promise<NonNullable<T>> {
  try {
    return await until(what, fn, timeoutMs);
  } catch {
    throw new ShotError(`${shot}: never reached ${what}`);
  }
}

/** The window's page as it is drawn once its fonts and pictures are in and two frames have passed. */
async function windowPicture(win: PlatformWindow): Promise<Buffer> {
  const page: Page | null = (win as ChromiumWindow).hostPage();
  if (!page) throw new Error('the window has no page to picture');
  // Run in the pages, written as text: this side has no DOM types.
  const settled = `(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((r) => { img.onload = img.onerror = r; }))));
  })()`;
  // A frame may go while it is asked (a page navigating); the others are still waited for.
  for (const frame of page.frames()) await frame.evaluate(settled).catch(() => {});
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))');
  return page.screenshot({ type: 'png' });
}

/** A route's view must be the real one: a placeholder would give an empty picture. */
async function viewDrawn(shot: string, wc: WebContents, route: string, selector: string): Promise<void> {
  const drawn = await step(shot, `the view of ${route} (${selector})`, async () => {
    const state = await inPage<string>(wc, `document.querySelector(${JSON.stringify(selector)}) ? 'view' : document.querySelector('.route-view[data-route]') ? 'placeholder' : ''`);
    return state || null;
  });
  if (drawn === 'placeholder') throw new ShotError(`${shot}: the route ${route} has no view yet (it still shows its placeholder)`);
}

const tabWindowShot: Shot = {
  name: 'tab-window',
  caption: 'The tab window on the stand-in ERP after a login: the strip with the login tab and the ERP main page, the toolbar with the ERP user',
  async take(stage, client) {
    const { display, erp } = stage;
    const shot = this.name;
    erp.login.record = { UserSign: 'u1', UserName: '王芳', Token: 'demo-token', UseIM: 'N', IMUrl: '', IMFolder: 'acme', Avatar: '' };
    const started = await startClientOnChromium(`${erp.url}login.html?CorpID=C001#login`, homePrefix(stage, shot), { headless: false, env: display.env });
    Object.assign(client, { platform: started.platform, folder: started.folder });
    const tw = started.tabWindow;
    const login = await step(shot, 'the ERP login page with its bridge', async () => {
      const wc = tw.getMain()?.webContents;
      return wc && (await inPage<string>(wc, 'typeof (window.electron && window.electron.setWebAppUser)')) === 'function' ? wc : null;
    });
    const shell = await step(shot, 'the shell page', () => tw.window?.webContents);
    await viewDrawn(shot, shell, '/home', '.shell-page');
    await inPage(login, 'document.getElementById("login").click(); 0');
    await step(shot, 'the ERP user in the toolbar', async () => (await inPage<string>(shell, `document.querySelector('.shell-erp-user-name')?.textContent ?? ''`)) === '王芳');
    const erpPage = tw.newTab(`${erp.url}?CorpID=C001`).webContents;
    await step(shot, 'the ERP main page with its bridge', () => inPage<boolean>(erpPage, "document.getElementById('bridge').textContent === 'ready'"));
    await step(shot, 'both tabs in the strip', async () => (await inPage<number>(shell, `document.querySelectorAll('.shell-strip .tarn-tab').length`)) >= 2);
    return windowPicture(await step(shot, 'the tab window', () => tw.window));
  },
};

const startWindowShot: Shot = {
  name: 'start-window',
  caption: 'The start window: the account sets the stand-in ERP offers for a typed address, one chosen',
  async take(stage, client) {
    const { display, erp } = stage;
    const shot = this.name;
    erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
    erp.discovery.corps = [
      { AppID: 'vemo', CorpID: 'C001', CorpName: '华东贸易有限公司', ApiInnerUrl: `${erp.url}api`, ApiExternUrl: 'https://erp.huadong.example/api' },
      { AppID: 'vemo', CorpID: 'C002', CorpName: 'Acme Trading', ApiInnerUrl: `${erp.url}api` },
    ];
    client.folder = mkdtempSync(join(tmpdir(), homePrefix(stage, shot)));
    const platform = await startClientWithoutAddress(client.folder, { headless: false, env: display.env });
    client.platform = platform;
    const win = await step(shot, 'the start window', () => platform.windows.getAllWindows().find((w) => w.webContents.getURL().endsWith('#/start')) ?? null);
    await viewDrawn(shot, win.webContents, '/start', '.start-page');
    const page = frameOf(win.webContents);
    await page.locator('.account-discovery-input input').fill(`${erp.url}erp/index.html`);
    await page.locator('.account-discovery-input input').press('Enter');
    await step(shot, 'the discovered account sets', async () => (await page.locator('.account-discovery-entry').count()) === 2);
    await page.locator('.account-discovery-entry >> nth=0').click();
    await step(shot, 'a set chosen', async () => (await inPage<boolean>(win.webContents, `!document.querySelector('.start-go')?.disabled`)) === true);
    return windowPicture(win);
  },
};

const shots: Shot[] = [tabWindowShot, startWindowShot];

/** A stop run at most once: a signal and the normal way out may both ask for it. */
function once(stop: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  return () => (done ??= stop());
}

/** Everything the run started, stopped in the reverse order; safe to call more than once. */
function stopper() {
  const stops: Array<() => Promise<void>> = [];
  let stopping: Promise<void> | null = null;
  return {
    add(stop: () => Promise<void>): () => void {
      stops.push(stop);
      return () => void stops.splice(stops.indexOf(stop), 1);
    },
    stopAll(): Promise<void> {
      stopping ??= (async () => {
        for (const stop of stops.reverse()) await stop().catch((err) => console.error(`stopping: ${err instanceof Error ? err.message : String(err)}`));
      })();
      return stopping;
    },
  };
}

/** A picture of one colour (a window that never painted) is no picture of the client. */
function isBlank(png: Buffer): boolean {
  const { data } = PNG.sync.read(png);
  const first = data.readUInt32BE(0);
  for (let i = 4; i < data.length; i += 4) if (data.readUInt32BE(i) !== first) return false;
  return true;
}

async function main(wanted: string[]): Promise<number> {
  const chosen = wanted.length ? shots.filter((s) => wanted.includes(s.name)) : shots;
  const unknown = wanted.filter((w) => !shots.some((s) => s.name === w));
  if (unknown.length) {
    console.error(`no such picture: ${unknown.join(', ')} (known: ${shots.map((s) => s.name).join(', ')})`);
    return 2;
  }
  const run = stopper();
  const onSignal = (signal: NodeJS.Signals) => {
    console.error(`stopped by ${signal}`);
    void run.stopAll().then(() => process.exit(128 + constants.signals[signal]));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, onSignal);
  let failed = 0;
  try {
    buildFreshBundle();
    const folder = mkdtempSync(join(tmpdir(), 'tarn-shots-'));
    run.add(async () => rmSync(folder, { recursive: true, force: true }));
    const display = await startXvfb('1600x1000x24');
    run.add(() => display.stop());
    // A display left by a sudden end of this process would outlive it: end it on the way out too.
    process.once('exit', () => void display.stop());
    const peers = await startPeers();
    run.add(() => Promise.all(peers.map((p) => p.close())).then(() => {}));
    const erp = peers.find((p) => p.name === 'erp')?.server as ErpServer | undefined;
    if (!erp) throw new Error('the stand-in ERP server did not start');
    const stage: Stage = { display, peers, erp, folder };
    mkdirSync(shotsFolder, { recursive: true });
    for (const shot of chosen) {
      const client: ClientHolder = {};
      const stopThis = once(() => stopClient(client.platform, client.folder));
      const taken = run.add(stopThis);
      try {
        const png = await shot.take(stage, client);
        if (isBlank(png)) throw new ShotError(`${shot.name}: the window's picture is blank`);
        const file = join(shotsFolder, `${shot.name}.png`);
        writeFileSync(file, png);
        console.log(`${shot.name}: ${file}`);
      } catch (err) {
        failed++;
        console.error(err instanceof ShotError ? err.message : `${shot.name}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      } finally {
        await stopThis();
        taken();
      }
    }
  } finally {
    await run.stopAll();
  }
  return failed ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
