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
import { WindowManager } from '../app/background/main/imwindows/windowManager.js';
import type { ErpServer } from '../test/peers/erpServer.js';
import type { ImServerHandle } from '../test/peers/imServer.js';
import { DEMO_HISTORY_CHAT } from '../test/peers/im/model.js';
import { setDemoLogin, startPeers, type RunningPeer } from '../test/peers/start.js';
import { ensureDemoAccountSet } from './demoAccount.mjs';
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
  im: ImServerHandle;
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
  // Run in the pages, written as text: this side has no DOM types. A page that is not shown
  // (the iframe of a tab in the background) draws no frames and may load no pictures, so each
  // wait ends after a while: that page is not in the picture anyway.
  const inTime = (work: string) => `Promise.race([${work}, new Promise((r) => setTimeout(r, 2000))])`;
  const settled = inTime(`(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((r) => { img.onload = img.onerror = r; }))));
  })()`);
  // Two frames drawn in each page, whose frames may be painted by processes of their own.
  const drawn = inTime('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))');
  // A frame may go while it is asked (a page navigating); the others are still waited for.
  for (const frame of page.frames()) await frame.evaluate(settled).then(() => frame.evaluate(drawn)).catch(() => {});
  await page.evaluate(drawn);
  return page.screenshot({ type: 'png' });
}

/** A route's view must be the real one: a placeholder would give an empty picture. */
async function viewDrawn(shot: string, wc: WebContents, route: string, selector: string): Promise<void> {
  const drawn = await step(shot, `the view of ${route} (${selector})`, async () => {
    const state = await inPage<string>(wc, `document.querySelector(${JSON.stringify(selector)}) ? 'view' : document.querySelector('div[class="route-view"][data-route]:empty') ? 'placeholder' : ''`);
    return state || null;
  });
  if (drawn === 'placeholder') throw new ShotError(`${shot}: the route ${route} has no view yet (it still shows its placeholder)`);
}

/**
 * The client on the demo's ERP address, as `npm run demo` starts it: the address has the
 * demo's account set in the new home, and the stand-in ERP main page logs the demo user
 * in as it opens (handing the login, with its IM token, to the client through its bridge).
 * Answers the tab window and its shell page once the toolbar shows the user.
 */
async function demoTabWindow(stage: Stage, client: ClientHolder, shot: string) {
  const erpUrl = stage.erp.url;
  const started = await startClientOnChromium(erpUrl, homePrefix(stage, shot), {
    headless: false,
    env: stage.display.env,
    prepare: (home) => void ensureDemoAccountSet(erpUrl, join(home, 'Documents', 'TarnVEMO', 'VEMO')),
  });
  Object.assign(client, { platform: started.platform, folder: started.folder });
  const tw = started.tabWindow;
  const shell = await step(shot, 'the shell page', () => tw.window?.webContents);
  await viewDrawn(shot, shell, '/home', '.shell-page');
  const name = String(stage.erp.login.record.UserName ?? '');
  await step(shot, `the demo user ${name} in the toolbar`, async () => !!name && (await inPage<string>(shell, `document.querySelector('.shell-erp-user-name')?.textContent ?? ''`)) === name);
  return { tw, shell };
}

const tabWindowShot: Shot = {
  name: 'tab-window',
  caption: 'The tab window on the stand-in ERP after the demo user\'s login: the ERP main page and a company page in the strip, the toolbar with the user and the IM button',
  async take(stage, client) {
    const shot = this.name;
    const { tw, shell } = await demoTabWindow(stage, client, shot);
    // A company's page of the same ERP in a tab of its own.
    const company = tw.newTab(`${stage.erp.url}?CorpID=C002`).webContents;
    await step(shot, 'the company page with its bridge', () => inPage<boolean>(company, "document.getElementById('bridge').textContent === 'ready'"));
    await step(shot, 'both tabs in the strip', async () => (await inPage<number>(shell, `document.querySelectorAll('.shell-strip .tarn-tab').length`)) === 2);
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

/** The IM main window of Alice, logged in by the token her ERP login stored, as a user gets there. */
async function imMainWindow(stage: Stage, client: ClientHolder, shot: string): Promise<PlatformWindow> {
  const { shell } = await demoTabWindow(stage, client, shot);
  await step(shot, 'the IM button in the toolbar', () => inPage<boolean>(shell, "!!document.querySelector('.shell-tool-im')"));
  await inPage(shell, "document.querySelector('.shell-tool-im').click(); 0");
  const main = await step(shot, 'the IM main window', () => {
    const w = WindowManager.mainWindow;
    return w && !w.isDestroyed() ? w.window : null;
  });
  await viewDrawn(shot, main.webContents, '/main', '.im-main');
  return main;
}

/** Opens a chat of the recent list in the main window and waits until its messages rest. */
async function openChat(shot: string, main: PlatformWindow, chatId: string): Promise<void> {
  const row = `.recent__row[data-chat-id="${chatId}"]`;
  await step(shot, `the chat ${chatId} in the recent chats`, () => inPage<boolean>(main.webContents, `!!document.querySelector(${JSON.stringify(row)})`));
  await inPage(main.webContents, `document.querySelector(${JSON.stringify(row)}).click(); 0`);
  await step(shot, `the messages of ${chatId} shown and resting`, () => inPage<boolean>(main.webContents, `!!document.querySelector('.chat__messages[data-settled="true"] .chat__row')`));
  // An image post in sight shows a word until its picture is fetched; the picture is what the
  // shot should show, so it gets a while to arrive. Rows drawn ahead outside the list's box
  // are not in the shot. A picture that never comes is said, and the shot shows the word.
  const pictured = await until(
    'the pictures of the image posts in sight',
    () =>
      inPage<boolean>(
        main.webContents,
        `(() => {
          const box = document.querySelector('.chat__messages').getBoundingClientRect();
          return [...document.querySelectorAll('.chat__row .msg__bubble > span:not([class])')].every((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom <= box.top || r.top >= box.bottom;
          });
        })()`,
      ),
    10000,
  ).catch(() => false);
  if (!pictured) console.warn(`${shot}: an image post in sight in ${chatId} still shows its word, not its picture`);
}

const imMainShot: Shot = {
  name: 'im-main-window',
  caption: 'The IM main window against the demo IM server: the recent chats, and the project chat open with its newest messages',
  async take(stage, client) {
    const main = await imMainWindow(stage, client, this.name);
    await openChat(this.name, main, DEMO_HISTORY_CHAT);
    return windowPicture(main);
  },
};

const historyShot: Shot = {
  name: 'history-window',
  caption: 'The history window: the chats with stored history and the project chat\'s messages',
  async take(stage, client) {
    const shot = this.name;
    const main = await imMainWindow(stage, client, shot);
    // The chat shown in the main window is what the client stores; its history is what the window lists.
    await openChat(shot, main, DEMO_HISTORY_CHAT);
    await inPage(main.webContents, "window.ipcRenderer.send('window-open', { type: 'history' }); 0");
    const platform = client.platform!;
    const win = await step(shot, 'the history window', () => platform.windows.getAllWindows().find((w) => w.webContents.getURL().endsWith('#/history')) ?? null);
    await viewDrawn(shot, win.webContents, '/history', '.history__chat');
    // The window opens on the latest chat first; the project chat is chosen once that one stands.
    await step(shot, 'the first chat\'s messages', () => inPage<boolean>(win.webContents, "!!document.querySelector('.history__chat.is-current') && !!document.querySelector('.history__row')"));
    const entry = `.history__chat[data-chat-id="${DEMO_HISTORY_CHAT}"]`;
    await step(shot, 'the project chat in the list', () => inPage<boolean>(win.webContents, `!!document.querySelector(${JSON.stringify(entry)})`));
    await inPage(win.webContents, `document.querySelector(${JSON.stringify(entry)}).click(); 0`);
    await step(shot, 'the project chat\'s messages', () =>
      inPage<boolean>(win.webContents, `!!document.querySelector(${JSON.stringify(`${entry}.is-current`)}) && document.querySelectorAll('.history__row').length > 5`),
    );
    return windowPicture(win);
  },
};

const shots: Shot[] = [tabWindowShot, startWindowShot, imMainShot, historyShot];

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
    console.log('building the UI bundle');
    buildFreshBundle();
    const folder = mkdtempSync(join(tmpdir(), 'tarn-shots-'));
    run.add(async () => rmSync(folder, { recursive: true, force: true }));
    const display = await startXvfb('1600x1000x24');
    run.add(() => display.stop());
    // A display left by a sudden end of this process would outlive it: end it on the way out too.
    process.once('exit', () => void display.stop());
    const peers = await startPeers();
    setDemoLogin(peers);
    run.add(() => Promise.all(peers.map((p) => p.close())).then(() => {}));
    const erp = peers.find((p) => p.name === 'erp')?.server as ErpServer | undefined;
    const im = peers.find((p) => p.name === 'im')?.server as ImServerHandle | undefined;
    if (!erp || !im) throw new Error('the stand-in ERP and IM servers did not start');
    const stage: Stage = { display, peers, erp, im, folder };
    mkdirSync(shotsFolder, { recursive: true });
    for (const shot of chosen) {
      console.log(`${shot.name}: starting the client`);
      const client: ClientHolder = {};
      const stopThis = once(() => stopClient(client.platform, client.folder));
      const taken = run.add(stopThis);
      try {
        const png = await shot.take(stage, client);
        if (isBlank(png)) throw new ShotError(`${shot.name}: the window's picture is blank`);
        const file = join(shotsFolder, `${shot.name}.png`);
        writeFileSync(file, png);
        console.log(`${shot.name}: ${file}\n  ${shot.caption}`);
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
