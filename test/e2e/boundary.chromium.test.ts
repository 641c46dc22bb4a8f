/**
 * The boundary as a hostile page meets it, in headful Chromium on a virtual display: an ERP
 * page of the main host and a page of another host try to read the client's own files
 * (fetch, img, iframe of local, emoji and app addresses) and to press the client's keys
 * from script, while the client's own IM page still shows and reads a local image and a
 * real key press still reaches the shortcut.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerSchemes } from '../../app/background/main/core/schemes.js';
import { AppLogger, formatNow, getLogger } from '../../app/background/main/core/logger.js';
import { setPlatform, type PlatformWindow, type WebContents } from '../../app/platform/index.js';
import type { ChromiumWebContents } from '../../app/platform/chromium/chromiumWebContents.js';
import { toBrowserUrl } from '../../app/platform/chromium/schemeOrigins.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { solidPng } from './pngFixture.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let x: VirtualDisplay;
let h: ChromiumHarness;
let tmp: string;
let server: Server;
let port = 0;

const picture = toBrowserUrl('local://u1/images/pic.png');
const database = toBrowserUrl('local://u1/u1.db');
const emoji = toBrowserUrl('emoji://smile.png');
const appPage = toBrowserUrl('app://./im.html');

/**
 * The input gives the real key press in the shortcut test an element to go to.
 */
const probePage = `<!doctype html><title>probe</title><body><p>page</p><input id="field"></body>`;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'boundary-'));
  const appRoot = join(tmp, 'program');
  const localRoot = join(tmp, 'TarnIM');
  const emojiRoot = join(tmp, 'emoji');
  for (const d of [appRoot, join(localRoot, 'u1', 'images'), emojiRoot]) mkdirSync(d, { recursive: true });
  writeFileSync(join(localRoot, 'u1', 'images', 'pic.png'), solidPng(6, 4, [10, 200, 30]));
  // The word SECRET marks this file, and the app page below, so a leak shows up in whatever text a
  // frame ends up holding.
  writeFileSync(join(localRoot, 'u1', 'u1.db'), 'SQLite format 3\0 SECRET-DATABASE');
  writeFileSync(join(emojiRoot, 'smile.png'), solidPng(2, 2, [250, 250, 0]));
  // The only page here that embeds the local picture itself; the test of the client's own page
  // waits for this `pic` element.
  writeFileSync(join(appRoot, 'im.html'), `<!doctype html><title>im</title><body>SECRET-BUNDLE<img id="pic" src="${picture}"></body>`);
  // Every path gets the same page, so `/erp/home`, `/other` and `/erp/keys` differ only in their
  // address, and any difference in treatment comes from that.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(probePage);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The display must be up before the browser, which runs with a visible window and takes the
  // display from `x.env`.
  x = await startXvfb();
  h = await startChromiumHarness({ headless: false, env: x.env });
  // The platform is set before the logger is reset and the schemes are registered, so both work on
  // this harness; `logText` reads the log from the harness folder.
  setPlatform(h.platform);
  AppLogger.reset();
  registerSchemes(h.platform, { appRoot: () => appRoot, localRoot: () => localRoot, emojiRoot: () => emojiRoot });
}, 60000);

afterAll(async () => {
  // The browser goes first: the server's close calls back only once its connections have ended,
  // and the browser may still hold some.
  await h?.stop();
  await x?.stop();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(tmp, { recursive: true, force: true });
});

async function openWindow(url: string, preset: 'app-page' | 'remote-page'): Promise<PlatformWindow> {
  const win = h.platform.windows.createWindow({ width: 640, height: 480, show: true, webPreferences: { preset } });
  await win.loadURL(url);
  // Waits for the document to be complete, so a test's script finds the body it appends to.
  await until('the page', () => win.webContents.executeJavaScript<boolean>(`document.readyState === 'complete'`));
  return win;
}

/** The browser frame of a window's own page. */
function frameOf(win: PlatformWindow): Frame {
  // `currentFrame` belongs to the Chromium implementation and not to the general interface, hence
  // the cast. The frame allows real key presses and a look into child frames, which page script
  // cannot do.
  const frame = (win.webContents as ChromiumWebContents).currentFrame();
  if (!frame) throw new Error('no frame for the window page');
  return frame;
}

const run = <T>(wc: WebContents, script: string) => wc.executeJavaScript<T>(script);

/** What the page can read of an address through fetch: its text, or "blocked". */
const fetched = (wc: WebContents, url: string) =>
  run<string>(wc, `fetch(${JSON.stringify(url)}).then(async (r) => r.status + ':' + (await r.text()), () => 'blocked')`);

/** Whether an image of the address shows in the page (its natural width). */
const imageWidth = (wc: WebContents, url: string) =>
  run<number>(
    wc,
    `new Promise((resolve) => { const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve(0); img.src = ${JSON.stringify(url)}; document.body.append(img); })`,
  );

/** What a frame of the address inside the page holds, read through the browser (no page could). */
async function framedText(win: PlatformWindow, url: string): Promise<string> {
  // The address is inserted through `JSON.stringify`, which makes it a quoted literal in the
  // script. The promise resolves on the frame's load event, so the child is looked up after its
  // navigation.
  await run(win.webContents, `new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = () => resolve(true); f.src = ${JSON.stringify(url)}; document.body.append(f); })`);
  // A missing child throws instead of giving an empty text, because an empty text would pass the
  // check that no secret is shown.
  const child = frameOf(win).childFrames().find((f) => f.url() === url);
  if (!child) throw new Error(`no frame of ${url}`);
  return child.evaluate('document.documentElement.textContent || ""');
}

async function logText(): Promise<string> {
  // Lines may still be waiting to be written, so the logger is flushed before the day's file is
  // read.
  await getLogger().flush();
  return readFileSync(join(h.folder, 'config', 'TarnVEMO', 'logs', `${formatNow('yyyy-MM-dd', Date.now())}.log`), 'utf8');
}

describe('the client\'s own addresses refuse pages that are not the client\'s', () => {
  it.each([
    ['an ERP page of the main host', () => `http://127.0.0.1:${port}/erp/home`, 'http://127.0.0.1'],
    ['a page of a foreign host', () => `http://localhost:${port}/other`, 'http://localhost'],
  ])('%s reads nothing of local, emoji and app addresses, and each refusal is logged', async (_label, address, origin) => {
    // The address is a function because the table of cases is built before `beforeAll` has set the
    // port; called here, it gets the real one.
    const win = await openWindow(address(), 'remote-page');
    try {
      // The address stands on both sides of the comparison only so that a failure names it.
      // `blocked` means the fetch itself was rejected; an error status with a body would not pass.
      for (const url of [database, picture, emoji, appPage]) expect([url, await fetched(win.webContents, url)]).toEqual([url, 'blocked']);
      // Width 0 comes from the image's error event; the files are real pictures 6 and 2 pixels
      // wide, so 0 cannot be their true size.
      for (const url of [picture, emoji]) expect([url, await imageWidth(win.webContents, url)]).toEqual([url, 0]);
      // Only these two carry the SECRET mark. A refused frame may still show some text of the
      // browser's own, so the mark is looked for and not an empty document.
      for (const url of [database, appPage]) {
        const text = await framedText(win, url);
        expect(text).not.toContain('SECRET');
      }
      const log = await logText();
      // The page tried the local scheme four times (two fetches, an image, a frame) and the others
      // twice each, yet one line per scheme is expected. Matching on the origin with its port
      // keeps the two cases apart, as both write to the same log.
      for (const scheme of ['local', 'emoji', 'app']) {
        const lines = log.split('\n').filter((l) => l.includes(`${scheme} 协议拒绝`) && l.includes(`${origin}:${port}`));
        expect([scheme, lines.length]).toEqual([scheme, 1]);
      }
      // The refusal line must not name the file that was asked for.
      expect(log).not.toContain('u1.db');
    } finally {
      win.destroy();
    }
  });

  it('the client\'s own IM page shows a local image and reads its files', async () => {
    const win = await openWindow('app://./im.html', 'app-page');
    try {
      // A width of 0 keeps the wait going, so it ends only when the image is both complete and
      // decoded; 6 is the width of the picture written in the set-up.
      const width = await until('the local image', () => run<number>(win.webContents, `(() => { const i = document.getElementById('pic'); return i && i.complete ? i.naturalWidth : 0; })()`));
      expect(width).toBe(6);
      // The same fetch that is blocked for remote pages gives status 200 and the whole file here,
      // which shows that those refusals depend on the asking page and not on a broken address.
      expect(await fetched(win.webContents, database)).toBe('200:SQLite format 3\0 SECRET-DATABASE');
      expect(await imageWidth(win.webContents, emoji)).toBe(2);
    } finally {
      win.destroy();
    }
  });
});

describe('keys made by a page\'s script press nothing', () => {
  it('a script-made Ctrl+Shift+F12 on an ERP page triggers no shortcut; a real press does', async () => {
    const pressed: string[] = [];
    h.platform.shortcuts.register('CommandOrControl+Shift+F12', () => pressed.push('shortcut'));
    const win = await openWindow(`http://127.0.0.1:${port}/erp/keys`, 'remote-page');
    try {
      win.focus();
      // Dispatched on window, document and body, so a listener at any of these levels would see
      // the made event.
      await run(
        win.webContents,
        `(() => { for (const t of [window, document, document.body]) t.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12', code: 'F12', ctrlKey: true, shiftKey: true, bubbles: true })); return true; })()`,
      );
      // A real press after the made one: the shortcut runs exactly once, for the real one.
      await frameOf(win).press('#field', 'Control+Shift+F12');
      await until('the real press', () => pressed.length > 0);
      // Leaves time for a late second trigger; without it the check for exactly one entry could
      // pass too early.
      await h.settle();
      expect(pressed).toEqual(['shortcut']);
    } finally {
      // The harness is shared by the whole file, so the shortcut is released even when an
      // assertion fails.
      h.platform.shortcuts.unregister('CommandOrControl+Shift+F12');
      win.destroy();
    }
  });
});
