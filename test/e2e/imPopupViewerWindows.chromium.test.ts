/**
 * The mention and group-notice pop-ups, the image viewer and the code viewer as the user
 * sees them: windows of the built bundle opened through "window-open" from the IM main
 * window's page, in headful Chromium, for a user logged in to the stand-in IM server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../app/platform/port.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { until } from './chromiumHarness.js';
import { IM_FOLDER, OWNER, startImViewWindows, type ImViewWindows } from './imViewWindows.js';
import { solidPng } from './pngFixture.js';
import { pictureBrowserUrl } from '../../app/common/pageShimNames.js';

/**
 * Filled once for the whole file and shared by the three groups below, so windows, pushed entries
 * and IPC handlers left by one test are still there for the next.
 */
let w: ImViewWindows;
let main: WebContents;

beforeAll(async () => {
  w = await startImViewWindows();
  main = await w.mainPage();
}, 120000);
afterAll(async () => {
  await w?.stop();
});

/**
 * Serves as title, message text, picture name and code. Parsed as HTML it would add an `img` and a
 * `b` element and its failing picture would set `window.__ran`; shown as text it comes back from
 * `textContent` character for character.
 */
const hostile = '<img src=x onerror="window.__ran=1"><b>bold</b>';

/**
 * `JSON.stringify` turns the selector into a string literal of the page script, so selectors that
 * contain quotes, such as `[class$="__title"]`, reach `querySelectorAll` intact.
 */
const texts = (wc: WebContents, selector: string) => w.inPage<string[]>(wc, `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * Throws in the page when nothing matches, so a caller waits for the element first. The comma
 * expression makes the script's result `true`, whatever `click()` returns.
 */
const click = (wc: WebContents, selector: string) => w.inPage(wc, `(document.querySelector(${JSON.stringify(selector)}).click(), true)`);
/**
 * The event is dispatched on `window` itself, so it reaches listeners registered there but none on
 * the document or on a focused element.
 */
const pressKey = (wc: WebContents, key: string) => w.inPage(wc, `(window.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true })), true)`);

describe.each([
  {
    kind: 'notification',
    title: '@消息',
    card: '.notification-card',
    open: 'notification-open-chat',
    // `msgId` is built from the chat alone: two entries for `c-direct` both carry `m-c-direct`. A
    // badge of 2 therefore has to come from counting pushes of one chat, not from differing
    // message ids.
    entry: (chatId: string, senderId: string, content: string) => ({ src: '', senderId, title: hostile, badge: 1, chatId, msgId: `m-${chatId}`, content }),
    // A function, because this table is built while the tests are being collected, before a pop-up
    // exists; each call reads the manager's current window.
    window: () => WindowManager.notificationWindow,
  },
  {
    kind: 'groupnotice',
    title: '群公告',
    card: '.group-notice-card',
    open: 'groupnotice-open-chat',
    entry: (chatId: string, senderId: string, content: string) => ({ src: '', senderId, title: hostile, badge: 1, chatId, msgId: `m-${chatId}`, content }),
    window: () => WindowManager.groupNoticeWindow,
  },
])('the $kind pop-up', ({ kind, title, card, entry, window }) => {
  beforeEach(async () => {
    // Ends the pop-up the previous test may have left, whose entries would otherwise add to the
    // cards counted here.
    window()?.close();
    await w.listen(main, 'main-open-chat-listener');
  });

  it('lists a pushed entry as one card, counts a second from the same chat, and a click opens the chat in the main window', async () => {
    await w.sendFrom(main, 'window-open', { type: kind, data: entry('c-direct', 'u2', `first ${hostile}`) });
    const popup = await w.windowOf(kind, card);
    expect(await w.inPage(popup.webContents, 'document.title')).toBe(title);
    // The suffix selector finds the title under either kind's class prefix. Equality with the raw
    // string shows that the tags were not parsed, since parsed tags would be missing from
    // `textContent`.
    expect(await texts(popup.webContents, `${card} [class$="__title"]`)).toEqual([hostile]);
    // What a message brought is shown as text: nothing of it became an element or ran.
    expect(await w.inPage(popup.webContents, `document.querySelectorAll('${card} b, ${card} img[src="x"]').length`)).toBe(0);

    await w.sendFrom(main, 'window-open', { type: kind, data: entry('c-direct', 'u2', 'second') });
    // Both kinds keep one card for the chat but show the second push differently: a notification
    // counts it and replaces the text, a notice shows the newer text behind its prefix. With one
    // card `join()` gives that card's text alone; a second card would add a comma and the wait
    // would time out.
    if (kind === 'notification') {
      await until('the badge of 2', async () => (await texts(popup.webContents, '.notification-card__badge')).join() === '2');
      expect(await texts(popup.webContents, '.notification-card__content')).toEqual(['second']);
    } else {
      await until('the newer notice', async () => (await texts(popup.webContents, '.group-notice-card__content')).join() === '[群公告]second');
    }
    expect(await w.inPage(popup.webContents, `document.querySelectorAll('${card}').length`)).toBe(1);

    await w.sendFrom(main, 'window-open', { type: kind, data: entry('c-group', 'u3', 'other chat') });
    await until('a second card', async () => (await w.inPage<number>(popup.webContents, `document.querySelectorAll('${card}').length`)) === 2);

    await click(popup.webContents, '.popup-list__entry[data-chat-id="c-direct"]');
    await until('the chat asked of the main window', async () => (await w.heard(main, 'main-open-chat-listener')).length === 1);
    // `heard` gives one argument list per call, so this is the first argument of the first call.
    expect((await w.heard(main, 'main-open-chat-listener'))[0]![0]).toBe('c-direct');
    // The opened chat's entries are gone from the window's list; the other stays.
    await until('the opened chat dropped', () => window()?.notifications.length === 1);
    expect(window()!.notifications.map((n) => n.chatId)).toEqual(['c-group']);
    // Asked last, so it covers everything the pop-up has drawn during the test.
    expect(await w.inPage(popup.webContents, 'window.__ran')).toBeUndefined();
  }, 60000);

  it('opens a card by keyboard, and "Ignore all" empties the list', async () => {
    // Two different chats are needed: entries of one chat would share a card and the wait for two
    // would time out.
    await w.sendFrom(main, 'window-open', { type: kind, data: entry('c-group', 'u3', 'by keyboard') });
    await w.sendFrom(main, 'window-open', { type: kind, data: entry('c-direct', 'u2', 'left') });
    const popup = await w.windowOf(kind, card);
    await until('two cards', async () => (await w.inPage<number>(popup.webContents, `document.querySelectorAll('${card}').length`)) === 2);
    // The key event is dispatched on the focused entry and bubbles, so a handler on the entry or
    // on one of its ancestors can take it.
    await w.inPage(popup.webContents, `(() => { const e = document.querySelector('.popup-list__entry[data-chat-id="c-group"]'); e.focus(); e.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`);
    await until('the chat asked by keyboard', async () => (await w.heard(main, 'main-open-chat-listener')).some((a) => a[0] === 'c-group'));

    await click(popup.webContents, '.popup-list__ignore');
    // The emptied pop-up ends itself.
    await until('the pop-up gone', () => !window() || window()!.isDestroyed() || window()!.notifications.length === 0);
  }, 60000);
});

describe('the image viewer', () => {
  const images = ['red', 'green', 'blue'].map((name) => `local://${IM_FOLDER}/${OWNER}/images/2024/202401/${name}.png`);
  beforeAll(() => {
    const dir = join(w.imRoot, IM_FOLDER, OWNER, 'images/2024/202401');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'red.png'), solidPng(120, 80, [255, 0, 0]));
    writeFileSync(join(dir, 'green.png'), solidPng(90, 90, [0, 255, 0]));
    writeFileSync(join(dir, 'blue.png'), solidPng(60, 100, [0, 0, 255]));
    writeFileSync(join(dir, 'other.png'), solidPng(40, 40, [9, 9, 9]));
  });

  /** The shown image: its file, its drawn width and rotation, and the counter. */
  const shown = (wc: WebContents) =>
    w.inPage<{ src: string; width: number; transform: string; counter: string; name: string; loaded: boolean }>(
      wc,
      `(() => {
        const img = document.querySelector('.viewer-canvas img');
        return {
          src: img ? img.src : '',
          loaded: !!img && img.complete && img.naturalWidth > 0,
          width: img ? img.getBoundingClientRect().width : 0,
          transform: img ? img.style.transform : '',
          counter: document.querySelector('.image-viewer__counter').textContent,
          name: document.querySelector('.image-viewer__name').textContent,
        };
      })()`,
    );

  it('moves next and previous, zooms, rotates and saves over three images; a new list refreshes the open window', async () => {
    await w.sendFrom(main, 'window-open', { type: 'viewer', data: { images: images.map((src) => ({ src })), options: { index: 0 } } });
    const viewer = await w.windowOf('viewer', '.viewer-canvas img');
    const wc = viewer.webContents;
    expect(await w.inPage(wc, 'document.title')).toBe('图片浏览');
    // `loaded` asks for a natural width as well as `complete`, because a picture that failed to
    // load is complete too.
    await until('the first image drawn', async () => (await shown(wc)).loaded);
    expect(await shown(wc)).toMatchObject({ src: pictureBrowserUrl(images[0]!), counter: '1 / 3', name: 'red.png' });
    // No previous strip on the first image.
    expect(await w.inPage(wc, "!!document.querySelector('.viewer-next--left')")).toBe(false);

    await click(wc, '.viewer-next--right');
    await until('the second image', async () => (await shown(wc)).src === pictureBrowserUrl(images[1]!));
    await pressKey(wc, 'ArrowRight');
    await until('the third image', async () => (await shown(wc)).counter === '3 / 3');
    expect(await w.inPage(wc, "!!document.querySelector('.viewer-next--right')")).toBe(false);
    await click(wc, '.viewer-next--left');
    await until('back to the second', async () => (await shown(wc)).counter === '2 / 3');
    await until('the second image drawn', async () => (await shown(wc)).loaded);

    // Measured only after the second image has loaded, so a late layout cannot pass for a zoom.
    // The checks compare widths with each other and leave the zoom step open.
    const before = (await shown(wc)).width;
    await click(wc, '.viewer-tools [aria-label="放大"]');
    await until('the image zoomed in', async () => (await shown(wc)).width > before);
    const zoomed = (await shown(wc)).width;
    await click(wc, '.viewer-tools [aria-label="缩小"]');
    await until('the image zoomed out', async () => (await shown(wc)).width < zoomed);
    await click(wc, '.viewer-tools [aria-label="向右旋转"]');
    await until('the image rotated', async () => (await shown(wc)).transform.includes('rotate(90deg)'));

    await w.h.platform.ipc.removeHandler('file-save-as');
    const saved: unknown[][] = [];
    w.h.platform.ipc.handle('file-save-as', (_e, ...args) => void saved.push(args));
    await click(wc, '.viewer-tools [aria-label="下载"]');
    await until('the save asked', () => saved.length === 1);
    expect(saved[0]).toEqual([images[1], 'viewer']);

    // The same window gets a new list and shows it from the index it names.
    const other = `local://${IM_FOLDER}/${OWNER}/images/2024/202401/other.png`;
    // The index counts from 0 and the counter from 1, so index 1 of two pictures reads `2 / 2`.
    // The given name replaces the file name that the first list showed.
    await w.sendFrom(main, 'window-open', { type: 'viewer', data: { images: [{ src: images[2] }, { src: other, name: hostile }], options: { index: 1 } } });
    await until('the new list', async () => (await shown(wc)).counter === '2 / 2');
    expect(WindowManager.viewerWindow?.window).toBe(viewer);
    expect(await shown(wc)).toMatchObject({ src: pictureBrowserUrl(other), name: hostile });
    expect(await w.inPage(wc, "document.querySelectorAll('.image-viewer__bar b').length")).toBe(0);
  }, 90000);
});

describe('the code viewer', () => {
  // Looks the window up at each call and requires it to be open, so it can be used only once
  // `windowOf` has returned.
  const code = () => w.inPage<string>(WindowManager.codeViewerWindow!.window!.webContents, "document.querySelector('.code-viewer pre').textContent");

  it("shows a preview's code, and a second preview shows its code in the same window", async () => {
    // The code viewer's data travels as JSON text, unlike the plain objects passed to the pop-ups
    // and the image viewer.
    await w.sendFrom(main, 'window-open', { type: 'codeviewer', data: JSON.stringify({ code: `select '${hostile}'`, language: 'sql' }) });
    const viewer = await w.windowOf('codeviewer', '.code-viewer pre');
    expect(await w.inPage(viewer.webContents, 'document.title')).toBe('代码块');
    await until('the first block', async () => (await code()).includes("select '<img"));
    // Highlighting may add elements of its own inside `pre`, so the check asks just for the two
    // kinds the string would have created.
    expect(await w.inPage(viewer.webContents, "document.querySelectorAll('.code-viewer pre img, .code-viewer pre b').length")).toBe(0);

    await w.sendFrom(main, 'window-open', { type: 'codeviewer', data: JSON.stringify({ code: 'let answer = 42;', language: 'javascript' }) });
    await until('the second block', async () => (await code()).includes('let answer = 42;'));
    expect(WindowManager.codeViewerWindow!.window).toBe(viewer);
    // Shows that the second block replaced the first instead of being added to it.
    expect(await code()).not.toContain('select');
    // The JavaScript grammar drew the keyword.
    expect(await w.inPage(viewer.webContents, "[...document.querySelectorAll('.code-viewer pre .hljs-keyword')].map((e) => e.textContent)")).toContain('let');
  }, 60000);
});
