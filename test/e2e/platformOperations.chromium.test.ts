/**
 * Platform operations as a user meets them, in headful Chromium on a virtual display of
 * its own: "copy picture" puts the picture's pixels on the clipboard, whether the page may
 * read them itself or not; a window asking for attention is marked where the user looks;
 * a window that must not move says that the browser window cannot promise it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../app/platform/port.js';
import { ATTENTION_MARK } from '../../app/platform/chromium/chromiumWindow.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { solidPng } from './pngFixture.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let x: VirtualDisplay;
let h: ChromiumHarness;
let other: Server;
let otherOrigin: string;

/**
 * The two pictures are given different sizes as well as different colours, so copying the wrong
 * one already fails on width and height (6 by 4 against 5 by 3).
 */
const ownPicture = solidPng(6, 4, [250, 120, 0]);
const foreignPicture = solidPng(5, 3, [10, 200, 90]);

beforeAll(async () => {
  // This server gives the foreign picture for every path and sends no cross-origin header, so a
  // script in the page could show the picture but not read its pixels through a canvas. Port 0
  // lets the system choose a free port, which is why the origin is put together only after
  // listening has begun.
  other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(foreignPicture));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // The display has to run before the harness, because the browser is headful and receives the
  // display through its environment. The same x.env goes to xdotool and xprop later, so they look
  // at the display the browser draws on.
  x = await startXvfb();
  h = await startChromiumHarness({ headless: false, env: x.env });
  h.platform.schemes.handle('app', (req) => {
    if (req.url.endsWith('/own.png')) return { status: 200, mimeType: 'image/png', data: new Uint8Array(ownPicture) };
    // The pictures are shown at ten times their own size (6 by 4 as 60 by 40, 5 by 3 as 50 by 30),
    // so a copy taken at the displayed size would fail the size check.
    const page = `<!doctype html><meta charset="utf-8"><title>Pictures</title><body style="margin:0">
      <img id="own" src="own.png" style="width:60px;height:40px;display:block">
      <img id="foreign" src="${otherOrigin}/far.png" style="width:50px;height:30px;display:block"></body>`;
    return { status: 200, mimeType: 'text/html', data: new TextEncoder().encode(page) };
  });
}, 60000);

afterAll(async () => {
  // The browser stops before the display it draws on. The optional calls matter when the setup
  // failed before these were assigned.
  await h?.stop();
  await x?.stop();
  await new Promise((resolve) => other?.close(resolve));
});

async function pictureWindow(): Promise<PlatformWindow> {
  const win = h.platform.windows.createWindow({ width: 400, height: 300, webPreferences: { preset: 'app-page' } });
  await win.loadURL('app://./pictures.html');
  // An image that failed to load also counts as complete, so the natural width is checked too;
  // otherwise a copy could be attempted on a broken picture.
  await until('both pictures loaded', () => win.webContents.executeJavaScript<boolean>(`[...document.images].every((i) => i.complete && i.naturalWidth > 0)`));
  return win;
}

/** The middle of an element, in the page's coordinates (as the context menu reports them). */
const middleOf = (win: PlatformWindow, id: string) =>
  win.webContents.executeJavaScript<{ x: number; y: number }>(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );

/**
 * Gives null while the clipboard holds no picture, which lets the caller keep polling. The picture
 * is decoded, because two PNG files with equal pixels may still differ in their bytes.
 */
function clipboardPicture(): PNG | null {
  const image = h.platform.clipboard.readImage();
  if (image.isEmpty()) return null;
  const m = /^data:image\/png;base64,(.*)$/.exec(image.toDataURL());
  return m ? PNG.sync.read(Buffer.from(m[1]!, 'base64')) : null;
}

/**
 * The decoded data holds four bytes per pixel, row by row. For the last pixel of the 6 by 4
 * picture that is (3 * 6 + 5) * 4 = 92, so bytes 92 to 95 are taken.
 */
const pixel = (png: PNG, px: number, py: number) => Array.from(png.data.subarray((py * png.width + px) * 4, (py * png.width + px) * 4 + 4));

describe('copy picture', () => {
  it.each([
    ['a picture of the page\'s own origin', 'own', ownPicture],
    ['a picture of another origin', 'foreign', foreignPicture],
  ])('puts %s on the clipboard pixel for pixel', async (_what, id, source) => {
    const win = await pictureWindow();
    // Without clearing, the second case could find the first case's picture and stop waiting too
    // early.
    h.platform.clipboard.clear();
    const at = await middleOf(win, id);
    win.webContents.copyImageAt(at.x, at.y);
    const copied = await until('the picture on the clipboard', () => clipboardPicture());
    const expected = PNG.sync.read(source);
    expect([copied.width, copied.height]).toEqual([expected.width, expected.height]);
    expect(pixel(copied, copied.width - 1, copied.height - 1)).toEqual(pixel(expected, expected.width - 1, expected.height - 1));
    win.destroy();
  });
});

/** OS windows on the display with this exact title, as the X server knows them. */
function osWindows(title: string): string[] {
  // xdotool takes the name as a regular expression, so the title is anchored and its brackets and
  // exclamation marks are escaped; unanchored, "Orders" would match the marked title as well. With
  // no match the output is empty, and the filter turns the single empty piece into an empty list.
  const r = spawnSync('xdotool', ['search', '--name', `^${title.replace(/[()!]/g, '\\$&')}$`], { env: x.env, encoding: 'utf8' });
  return r.stdout.trim().split('\n').filter(Boolean);
}

const isUrgent = (id: string) => /urgency hint bit is set/i.test(execFileSync('xprop', ['-id', id, 'WM_HINTS'], { env: x.env, encoding: 'utf8' }));

describe('asking for attention', () => {
  it('marks an unfocused window in the task bar and its title until it gets the focus', async () => {
    const asking = h.platform.windows.createWindow({ width: 300, height: 200, title: 'Orders', webPreferences: { preset: 'app-page' } });
    await asking.loadURL('app://./pictures.html');
    // Inside this test the name other means a window and hides the picture server of the same
    // name.
    const other = h.platform.windows.createWindow({ width: 300, height: 200, title: 'Other', webPreferences: { preset: 'app-page' } });
    await other.loadURL('app://./pictures.html');
    other.focus();
    // The asking window must have lost the focus before it flashes, since a focused window is not
    // marked, as the next test shows.
    await until('the other window focused', () => other.isFocused() && !asking.isFocused());

    asking.flashFrame(true);
    const [marked] = await until('the marked OS window', () => (osWindows(`${ATTENTION_MARK}Orders`).length ? osWindows(`${ATTENTION_MARK}Orders`) : null));
    await until('the urgency hint', () => isUrgent(marked!));
    // The mark exists only in the title the X server knows; the client still reads the plain
    // title.
    expect(asking.getTitle()).toBe('Orders');

    asking.focus();
    await until('the mark gone', () => osWindows('Orders').length === 1 && osWindows(`${ATTENTION_MARK}Orders`).length === 0);
    // The window is looked up again by its plain title, which also proves that it is the unmarked
    // window whose hint is read.
    await until('the urgency hint cleared', () => !isUrgent(osWindows('Orders')[0]!));
    other.destroy();
    asking.destroy();
  });

  it('leaves a focused window as it is', async () => {
    const win = h.platform.windows.createWindow({ width: 300, height: 200, title: 'Focused', webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./pictures.html');
    win.focus();
    await until('the window focused', () => win.isFocused());
    win.flashFrame(true);
    // A title set afterwards reaches the OS window after anything the flash would have done.
    win.setTitle('Focused still');
    await until('the later title', () => osWindows('Focused still').length === 1);
    expect(osWindows(`${ATTENTION_MARK}Focused still`)).toEqual([]);
    win.destroy();
  });
});

describe('a window that must not move', () => {
  it('is recorded as an option the browser window does not honour', async () => {
    const win = h.platform.windows.createWindow({ width: 300, height: 200, webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./pictures.html');
    // Checked before the call as well, so the entry found afterwards must come from setMovable and
    // not from creating the window.
    expect(win.unhonoured).not.toContain('movable');
    win.setMovable(false);
    expect(win.unhonoured).toContain('movable');
    win.destroy();
  });
});
