/**
 * The client's windows as the user sees them: headful Chromium on a virtual display of its
 * own. Each client window and the tray are OS windows of their own with no browser
 * interface and the page's title; the browser's own ways of closing a window (its keys)
 * reach the window's close event, where the client decides.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../app/platform/chromium/chromiumWindow.js';
import { pageCall } from '../../app/platform/chromium/pageCall.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * One display and one browser serve all the tests. Windows are looked up by title and several
 * tests open the same page, so each test destroys its windows; a leftover 'Orders' window could
 * receive the keys meant for the next one.
 */
let x: VirtualDisplay;
let h: ChromiumHarness;

/**
 * The title becomes the name of the OS window, which is how the helpers below find it.
 */
const pageHtml = (title: string, body = '') => `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;
/**
 * Keyed by the path of the `app:` address. The orders page records each key in lower case and adds
 * ' kept' when its default was prevented. The dark pages make a white browser box measurable on
 * the screen, and the pages with a `beforeunload` handler ask the user to stay.
 */
const pages: Record<string, string> = {
  '/orders.html': pageHtml('Orders', `<input id="q"><script>addEventListener('keydown', (e) => (window.seenKeys = window.seenKeys || []).push(e.key.toLowerCase() + (e.defaultPrevented ? ' kept' : '')));</script>`),
  '/start.html': pageHtml('Sign in'),
  '/stay-dark.html': pageHtml(
    'Dark draft',
    `<style>html,body{background:#102030;margin:0}</style><input id="f" style="width:40px"><script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>`,
  ),
  '/leave-dark.html': pageHtml(
    'Dark leaving',
    `<style>html,body{background:#102030;margin:0}a{color:#102030}</style><input id="f" style="width:40px"><a id="next" href="/orders.html">next</a><script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>`,
  ),
  '/zh.html': pageHtml('登录', '<p id="zh" style="font: 24px sans-serif">登录 中文字体</p>'),
  '/stay.html': pageHtml('Draft', `<input id="f"><script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>`),
};

/** Names of the OS windows on the display, as the X server knows them. */
function osWindowNames(): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: x.env, encoding: 'utf8' });
  // A named window is listed like `0x400003 "Orders": (...)`, from which the group keeps Orders. A
  // window without a name has no quoted part and drops out.
  return [...tree.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)":/gm)].map((m) => m[1]!);
}

/** Sends keys the way a keyboard does, to the OS window with this exact title. */
function pressIn(title: string, keys: string): void {
  // The anchors keep a longer title that merely contains this one from matching. With several
  // matches the first id is taken. With none xdotool fails and the call throws, so callers wait
  // for the title before pressing keys.
  const id = execFileSync('xdotool', ['search', '--name', `^${title}$`], { env: x.env, encoding: 'utf8' }).trim().split('\n')[0]!;
  // `--sync` returns once the focus has moved. The key command below names no window and types
  // into whichever holds the focus, so without the wait the keys could land elsewhere.
  execFileSync('xdotool', ['windowfocus', '--sync', id], { env: x.env });
  execFileSync('xdotool', ['key', '--clearmodifiers', keys], { env: x.env });
}

/**
 * The share of near-white pixels in the OS window with this exact title, from the X
 * server's own picture of it (xwd: a header, a colour map, then 32-bit pixels).
 */
function whiteShare(title: string): number {
  const id = execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: x.env, encoding: 'utf8' }).trim().split('\n')[0]!;
  // The whole screen: the browser draws its questions in windows of their own above this one.
  const info = execFileSync('xwininfo', ['-id', id], { env: x.env, encoding: 'utf8' });
  // Reads one number from the xwininfo text, so a line 'Width: 640' gives 640. A minus sign is
  // accepted because a window can start left of or above the screen.
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
  const [left, top, width, height] = [num('Absolute upper-left X'), num('Absolute upper-left Y'), num('Width'), num('Height')];
  const xwd = execFileSync('xwd', ['-root', '-silent'], { env: x.env, maxBuffer: 64 * 1024 * 1024 });
  // The xwd header is a row of big-endian 32-bit words, so word 11 sits at byte 44. The words used
  // are the header size (0), bits per pixel (11), bytes per line (12) and the number of colour map
  // entries (19).
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const [headerSize, bitsPerPixel, bytesPerLine, colours] = [field(0), field(11), field(12), field(19)];
  // The loop below steps four bytes per pixel and would read other layouts wrongly, so it stops
  // here instead of giving a false share.
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  // A colour map entry takes 12 bytes. A header of 120 bytes with 256 entries, for instance, puts
  // the first pixel at 120 + 3072 = 3192.
  const start = headerSize + colours * 12;
  let white = 0;
  for (let y = top; y < top + height; y++) {
    for (let x0 = left; x0 < left + width; x0++) {
      // The picture covers the whole screen, so window positions index it directly. Rows are
      // stepped by the header's line length, because a row may be padded beyond its pixels.
      const at = start + y * bytesPerLine + x0 * 4;
      // The three colour bytes get the same test, so the order of red and blue does not matter.
      // The dark pages' #102030 is 16, 32 and 48, far below the limit.
      if (xwd[at]! > 235 && xwd[at + 1]! > 235 && xwd[at + 2]! > 235) white++;
    }
  }
  // For a 640 by 480 window this divides by 307200, so the limit of 0.05 used below stands for
  // 15360 near-white pixels.
  return white / (width * height);
}

/** The user types into the dark page's field, so the page counts as used and may ask to stay. */
async function typeIntoDarkPage(w: ChromiumWindow, title: string): Promise<void> {
  await until('the OS window', () => osWindowNames().includes(title));
  // Tab moves the focus into the page's first field, so the letter is real input there. Browsers
  // hold back the `beforeunload` question on a page the user has not touched.
  pressIn(title, 'Tab');
  pressIn(title, 'a');
  await until('the page to count as used', () => (w.webContents as unknown as { used: boolean }).used);
  // Sets the starting point for the later measurements: the page must be dark before the test
  // acts, or a slow first paint could pass for a browser box.
  await until('the dark page on the screen', () => whiteShare(title) < 0.05);
}

async function openWindow(path: string, options: { width: number; height: number }): Promise<ChromiumWindow> {
  const w = h.platform.windows.createWindow({ ...options, webPreferences: { preset: 'app-page' } }) as ChromiumWindow;
  await w.loadURL(`app://.${path}`);
  await w.ready;
  return w;
}

/** The host page's view of its OS window: the browser interface shows as outer minus inner. */
function chrome(w: ChromiumWindow | null) {
  // Null stands for the tray, which has a page but no client window object. The function is passed
  // as text because it runs inside the page.
  return pageCall<{ outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number; title: string }>(
    w ? w.hostPage()! : h.platform.trayPage()!,
    '() => ({ outerWidth, outerHeight, innerWidth, innerHeight, title: document.title })',
  );
}

beforeAll(async () => {
  // The display comes first, since its environment tells the browser where to open its windows.
  x = await startXvfb();
  h = await startChromiumHarness({ headless: false, env: x.env });
  h.platform.schemes.handle('app', (req) => {
    // A path that is not in the table gets a 404 with an empty body.
    const body = pages[new URL(req.url).pathname];
    return { status: body ? 200 : 404, mimeType: 'text/html', data: new TextEncoder().encode(body ?? '') };
  });
}, 60000);

afterAll(async () => {
  // The browser is stopped while its display still exists.
  await h?.stop();
  await x?.stop();
});

describe('client windows on a desktop', () => {
  it('gives the tray, a tab window and a start window OS windows of their own, with no browser interface and the page title', async () => {
    const tab = await openWindow('/orders.html', { width: 900, height: 600 });
    const start = await openWindow('/start.html', { width: 500, height: 400 });
    try {
      const trayPage = h.platform.trayPage()!;
      const cdp = await trayPage.context().newCDPSession(trayPage);
      // The tray has no `browserWindow()` to ask, so its OS window id comes from the browser over
      // a DevTools session.
      const { windowId: trayWindow } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.detach();
      const ids = new Set([tab.browserWindow(), start.browserWindow(), trayWindow]);
      // Three different ids mean that no two of them share an OS window. The check below also
      // rules out an id of zero or less, which the set would count like any other.
      expect(ids.size).toBe(3);
      expect([...ids].every((id) => id > 0)).toBe(true);
      for (const w of [tab, start, null]) {
        const m = await chrome(w);
        expect(m.outerHeight - m.innerHeight).toBe(0);
        expect(m.outerWidth - m.innerWidth).toBe(0);
      }
      await until('the titles of the OS windows', () => ['Orders', 'Sign in', 'TarnVEMO'].every((t) => osWindowNames().includes(t)));
      // Each window keeps the size it was given.
      expect((await chrome(tab)).innerWidth).toBe(900);
      expect((await chrome(tab)).innerHeight).toBe(600);
      expect((await chrome(start)).innerWidth).toBe(500);
      expect((await chrome(start)).innerHeight).toBe(400);
      const tray = await chrome(null);
      // The upper limits prove the tray small without fixing its exact size. The tray menu test
      // uses the same height of 100 to tell an open menu from a closed one.
      expect(tray.innerWidth).toBeLessThan(400);
      expect(tray.innerHeight).toBeLessThan(100);
    } finally {
      tab.destroy();
      start.destroy();
    }
  });

  it.each([['ctrl+w'], ['ctrl+shift+w']])('hands %s to the window close event; a refused close leaves the window and the client running', async (keys) => {
    const w = await openWindow('/orders.html', { width: 640, height: 480 });
    const closes: number[] = [];
    const refuse = (e: { preventDefault(): void }) => {
      closes.push(Date.now());
      e.preventDefault();
    };
    w.on('close', refuse);
    try {
      await until('the OS window', () => osWindowNames().includes('Orders'));
      pressIn('Orders', keys);
      await until('the close event', () => closes.length === 1);
      // The browser kept the window because the client refused: it is still there and usable.
      expect(w.isDestroyed()).toBe(false);
      expect(await w.webContents.executeJavaScript('document.title')).toBe('Orders');
      expect(osWindowNames()).toContain('Orders');
      // The same keys are pressed again without the refusal. The window closing now shows that the
      // refusal was what kept it open.
      w.off('close', refuse);
      pressIn('Orders', keys);
      await until('the window to close', () => w.isDestroyed());
      // Closing the client's window must not take the browser with it, so the tray page has to be
      // still open.
      expect(h.platform.trayPage()?.isClosed()).toBe(false);
    } finally {
      w.destroy();
    }
  });

  // Both rows press the same keys. The first leaves the focus where opening the window put it, the
  // second moves it into the page's field.
  it.each([['the window', false], ['its page', true]])('gives a key the client has taken (the default IM key, Ctrl+Shift+W) to the client, not to the browser, with the focus in %s', async (_where, inPage) => {
    const w = await openWindow('/orders.html', { width: 640, height: 480 });
    let taken = 0;
    let closes = 0;
    const onClose = () => closes++;
    w.on('close', onClose);
    // Registered after the page has loaded, so the page has to learn of the key while it is open;
    // the wait for `__tarnKeys` below covers that.
    expect(h.platform.shortcuts.register('Ctrl+Shift+W', () => taken++)).toBe(true);
    try {
      await until('the OS window', () => osWindowNames().includes('Orders'));
      // The page learns the key when it is taken, also after it loaded.
      await until('the page to know the key', async () => (await w.webContents.executeJavaScript('typeof __tarnKeys')) === 'function');
      if (inPage) {
        pressIn('Orders', 'Tab');
        await until('the focus in the page', () => w.webContents.executeJavaScript('document.activeElement && document.activeElement.id === "q"'));
      }
      pressIn('Orders', 'ctrl+shift+w');
      await until('the shortcut', () => taken === 1);
      // With Shift held the page sees the key 'W', which it records as 'w', and ' kept' is added
      // because the default was prevented. The page therefore noticed the key but the browser's
      // own close was cancelled.
      if (inPage) expect(await w.webContents.executeJavaScript('window.seenKeys')).toContain('w kept');
      // Unprevented, the browser's close would reach the close event well within this.
      await new Promise((r) => setTimeout(r, 1500));
      expect(closes).toBe(0);
      expect(w.isDestroyed()).toBe(false);
    } finally {
      // The shortcuts belong to the shared platform. A key left registered would still be taken
      // from the browser in later tests.
      h.platform.shortcuts.unregisterAll();
      w.off('close', onClose);
      w.destroy();
    }
  });

  it('draws the tray in its own small window with icon, tool tip and badge, and opens its menu there on a right click', async () => {
    const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    const tray = h.platform.tray.create(h.platform.images.createFromDataURL(dot));
    const picked: string[] = [];
    // The tool tip also becomes the title of the tray page and so the name of its OS window, which
    // is checked further down.
    tray.setToolTip('TarnVEMO - 3 unread');
    tray.setTitle('3');
    tray.setContextMenu(h.platform.menus.buildFromTemplate([{ label: 'Open', click: () => picked.push('open') }, { type: 'separator' }, { label: 'Quit', click: () => picked.push('quit') }]));
    const page = h.platform.trayPage()!;
    try {
      await until('the tray drawn', () => page.evaluate('document.querySelector(".tray .badge")?.textContent === "3"'));
      expect(await page.evaluate('[document.querySelector(".tray img").src.startsWith("data:image/png"), document.querySelector(".tray").title, document.title]')).toEqual([
        true,
        'TarnVEMO - 3 unread',
        'TarnVEMO - 3 unread',
      ]);
      await until('the OS title of the tray', () => osWindowNames().includes('TarnVEMO - 3 unread'));
      await page.mouse.click(16, 20, { button: 'right' });
      // The template has three entries, but the separator is not drawn as a `.tarn-item`, so two
      // are counted.
      await until('the menu', () => page.evaluate('document.querySelectorAll(".tarn-menu .tarn-item").length === 2'));
      // The window grew to hold the menu.
      await until('the tray window to grow', async () => (await chrome(null)).innerHeight > 100);
      await page.locator('.tarn-item', { hasText: 'Open' }).click();
      await until('the item to act', () => picked.length === 1);
      expect(picked).toEqual(['open']);
      // Picking an item has to close the menu too, which shows as the window falling below the
      // height it passed when the menu opened.
      await until('the tray window to shrink back', async () => (await chrome(null)).innerHeight < 100);
    } finally {
      tray.destroy();
    }
  });

  it('renders Chinese text of a client page with a CJK font, and the window title with it', async () => {
    const w = await openWindow('/zh.html', { width: 500, height: 300 });
    try {
      const frame = (w.webContents as unknown as { currentFrame(): import('playwright-core').Frame }).currentFrame();
      // The client page is a frame inside the host page, so the DevTools session is opened on that
      // frame; `#zh` is looked up in its document.
      const cdp = await w.hostPage()!.context().newCDPSession(frame);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#zh' })) as { nodeId: number };
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: Array<{ familyName: string; glyphCount: number }> };
      await cdp.detach();
      // Every Chinese character (6 of them) drawn from a CJK font, none as a missing glyph.
      expect(fonts.filter((f) => /CJK/i.test(f.familyName)).reduce((n, f) => n + f.glyphCount, 0)).toBeGreaterThanOrEqual(6);
      const widths = (await w.webContents.executeJavaScript(
        `[...'登录中文字体'].map((c) => { const x = document.createElement('canvas').getContext('2d'); x.font = '24px sans-serif'; return x.measureText(c).width; })`,
      )) as number[];
      expect(widths.every((px) => px > 0)).toBe(true);
      expect(await w.webContents.executeJavaScript(`document.fonts.check('24px "Noto Sans CJK SC"', '登录')`)).toBe(true);
      await until('the Chinese OS title', () => osWindowNames().includes('登录'));
    } finally {
      w.destroy();
    }
  });

  it('brings a window forward with the focus when the client shows it again (a second start does)', async () => {
    const first = await openWindow('/orders.html', { width: 640, height: 480 });
    const other = await openWindow('/start.html', { width: 400, height: 300 });
    const focusedName = () => execFileSync('xdotool', ['getwindowfocus', 'getwindowname'], { env: x.env, encoding: 'utf8' }).trim();
    try {
      await until('both OS windows', () => osWindowNames().includes('Orders') && osWindowNames().includes('Sign in'));
      // Shift alone types nothing. The call is made for the focus it sets, so the second window
      // surely holds it before the first is shown again.
      pressIn('Sign in', 'shift');
      expect(focusedName()).toBe('Sign in');
      first.show();
      await until('the first window to hold the focus', () => focusedName() === 'Orders');
    } finally {
      first.destroy();
      other.destroy();
    }
  });

  it('draws no browser question beside the client one while the user decides, and closes once the user lets the page go', async () => {
    const w = await openWindow('/stay-dark.html', { width: 640, height: 480 });
    let answer: ((leave: boolean) => void) | null = null;
    w.webContents.on('will-prevent-unload', (e: { defer(): (leave: boolean) => void }) => {
      // `defer()` leaves the question open and gives back the function that answers it later,
      // where true lets the page go. This holds the client in the state where the user is still
      // deciding.
      answer = e.defer();
    });
    try {
      await typeIntoDarkPage(w, 'Dark draft');
      pressIn('Dark draft', 'ctrl+w');
      await until('the client question', () => answer !== null);
      // The browser's "Leave?" box is a large white box on this dark page: none appears
      // while the client's own question waits for the user.
      await new Promise((r) => setTimeout(r, 500));
      // The measurement takes in whatever lies above the window, so a browser box drawn over the
      // page would raise the share.
      expect(whiteShare('Dark draft')).toBeLessThan(0.05);
      expect(w.isDestroyed()).toBe(false);
      answer!(true);
      await until('the window to close', () => w.isDestroyed());
    } finally {
      w.destroy();
    }
  });

  it('asks one unload question, the client page one, when the browser closes a page that asks to stay', async () => {
    const w = await openWindow('/stay.html', { width: 640, height: 480 });
    const asked: string[] = [];
    w.webContents.on('will-prevent-unload', (e: { preventDefault(): void }) => {
      asked.push('page');
      e.preventDefault(); // leave
    });
    try {
      await until('the OS window', () => osWindowNames().includes('Draft'));
      // The page counts as used once the user typed in it.
      pressIn('Draft', 'Tab');
      pressIn('Draft', 'a');
      await until('the page to count as used', () => (w.webContents as unknown as { used: boolean }).used);
      pressIn('Draft', 'ctrl+w');
      await until('the window to close', () => w.isDestroyed());
      // One entry means the page was asked once. The window could close without further input, so
      // no second question from the browser held it up.
      expect(asked).toEqual(['page']);
    } finally {
      w.destroy();
    }
  });

  it('asks only the client question when a page that asks to stay follows a link, and follows it only after leave', async () => {
    const w = await openWindow('/leave-dark.html', { width: 640, height: 480 });
    const answers: Array<(leave: boolean) => void> = [];
    // Each question adds its own answer function, so the length of the list is also the number of
    // questions asked so far.
    w.webContents.on('will-prevent-unload', (e: { defer(): (leave: boolean) => void }) => answers.push(e.defer()));
    const dialogs: string[] = [];
    // Browser dialogs are only recorded here; the list must still be empty at the end, after both
    // the stay and the leave answer.
    w.hostPage()!.on('dialog', (d) => dialogs.push(d.type()));
    try {
      await typeIntoDarkPage(w, 'Dark leaving');
      // The user moves to the link and follows it by keyboard.
      pressIn('Dark leaving', 'Tab');
      pressIn('Dark leaving', 'Return');
      await until('the client question', () => answers.length === 1);
      await new Promise((r) => setTimeout(r, 500));
      expect(whiteShare('Dark leaving')).toBeLessThan(0.05);
      answers[0]!(false);
      // Nothing signals that a page stayed, so the test gives a wrong navigation time to show. The
      // typed 'a' must still be in the field, which a reload would have lost.
      await new Promise((r) => setTimeout(r, 500));
      expect(w.webContents.getURL()).toBe('app://./leave-dark.html');
      expect(await w.webContents.executeJavaScript('document.getElementById("f").value')).toBe('a');

      // The focus is still on the link after the stay answer, so Return alone follows it again
      // without another Tab.
      pressIn('Dark leaving', 'Return');
      await until('the client question again', () => answers.length === 2);
      await new Promise((r) => setTimeout(r, 500));
      expect(whiteShare('Dark leaving')).toBeLessThan(0.05);
      answers[1]!(true);
      await until('the link followed', () => w.webContents.getURL() === 'app://./orders.html');
      // The address alone does not prove that the page was drawn, so the test also waits for the
      // new title to reach the OS window.
      await until('the new page on the screen', () => osWindowNames().includes('Orders'));
      expect(dialogs).toEqual([]);
    } finally {
      w.destroy();
    }
  });
});
