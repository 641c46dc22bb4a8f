/**
 * The download page, the print preview, the batch-download window, the video player and the
 * product-menu and shortcut title bars in headful Chromium on a virtual display, against the
 * real main process and the stand-in ERP server: a real download listed and searched in the
 * download page opened from the strip's bar, another paused, resumed and cancelled from it; the selected tab's PDF drawn and saved; a batch
 * downloaded, cancelled and retried, and closed with the question while one runs; a WebM
 * clip playing and switched; and both title bars calling their page functions.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { PlatformWindow, WebContents } from '../../app/platform/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { batchOf } from '../../app/background/main/shell/batchDownloads.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { initShortcutWindows } from '../../app/background/main/shell/menuAndShortcutHandlers.js';
import { openPrintPreview } from '../../app/background/main/shell/printPreview.js';
import type { ShortcutWindow } from '../../app/background/main/shell/shortcutWindow.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { VemoMenuWindow } from '../../app/background/main/shell/vemoMenuWindow.js';
import { patternBody, startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { buildFreshBundle } from './freshBundle.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * The hand-written part of the locator that the tests use. As elements are looked up at each call,
 * a locator made from a selector keeps working while rows are added, change status or disappear.
 */
type Locator = {
  fill(v: string): Promise<void>;
  press(k: string): Promise<void>;
  click(o?: unknown): Promise<void>;
  allTextContents(): Promise<string[]>;
  textContent(): Promise<string | null>;
  getAttribute(name: string): Promise<string | null>;
  count(): Promise<number>;
  first(): Locator;
  nth(i: number): Locator;
  evaluate<T>(fn: string | ((el: any) => T)): Promise<T>;
};
type Frame = { locator(s: string): Locator; content(): Promise<string>; evaluate<T>(fn: string): Promise<T> };
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();
/**
 * The host page is where a window's own dialogs are drawn, such as the save dialog and the closing
 * question, while frameOf reaches the page shown inside the window. Looking for a dialog through
 * frameOf would find nothing.
 */
const hostOf = (w: PlatformWindow) => (w as unknown as { hostPage(): { locator(s: string): Locator } | null }).hostPage()!;
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
/**
 * Trimmed texts of the matches in page order, so one comparison with an array checks number, order
 * and content together. No match gives an empty array and not an error.
 */
const texts = async (frame: Frame, selector: string) => (await frame.locator(selector).allTextContents()).map((s) => s.trim());
/**
 * Returns the raw bytes, with no encoding given, because the clips are binary and would be damaged
 * by a conversion to text.
 */
const clip = (name: string) => readFileSync(join(import.meta.dirname, '..', 'fixtures', name));

let erp: ErpServer;
let display: VirtualDisplay;
/**
 * Both this and folder may still be undefined in afterAll if the start failed, and stopClient is
 * given them as they are.
 */
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let tw: TabWindow;
/**
 * The downloads page stays open for the whole file. The download tests click its links and the
 * batch test calls its batch function, so closing this tab in a test would break the later ones.
 */
let erpPage: WebContents;
let out: string;

beforeAll(async () => {
  buildFreshBundle();
  out = mkdtempSync(join(tmpdir(), 'tarn-shell-windows-out-'));
  erp = await startErpServer();
  display = await startXvfb();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-shell-windows-', { headless: false, env: display.env }));
  AppConfig.config.enableExternBrowser = 'N';
  erpPage = tw.newTab(`${erp.url}downloads.html`).webContents;
  // Waits for the bridge function and not just for the page, because the batch test goes through
  // it. While the bridge is missing the expression gives "undefined" and the wait goes on.
  await until('the downloads page with its bridge', async () => (await inPage<string>(erpPage, 'typeof (window.electron && window.electron.saveBatchDownloads)')) === 'function');
}, 120000);

afterAll(async () => {
  // WindowManager keeps its windows in static fields that the whole process shares, so the product
  // menu window made by the last group is let go before the client stops.
  WindowManager.vemoMenuWindow = null;
  await stopClient(platform, folder);
  await erp?.close();
  await display?.stop();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the download page', () => {
  // Set by the first test and used by the two after it, so these three have to run in order and
  // cannot be run singly.
  let page: Frame;

  it('opens from the strip bar of a real download as a tab of the client page and lists the history newest first', async () => {
    // An older entry whose name carries markup (as a page's download name may).
    DownloadDatabase.getInstance().execute("INSERT INTO ELDwn (downId, name, url, path, status, createAt) VALUES ('old', '<img src=x onerror=alert(1)>notes.txt', 'http://x/', '', 'C', 1)");
    erp.files.set('report', { body: patternBody(400_000), name: '报表7.bin', chunkSize: 32_768, delayMs: 10 });
    await inPage(erpPage, "document.getElementById('link').click(); 0");
    const shell = frameOf(tw.window!.webContents);
    // Exactly one, although the history already holds two rows by now: the older entry was written
    // straight to the table and does not appear in the bar.
    await until('the entry in the bar', async () => (await shell.locator('.shell-download-entry').count()) === 1);
    await shell.locator('.shell-download-all').click();
    const tab = await until('the download tab', () => tw.tabs.find((t) => t.webContents.getURL().endsWith('#/download')));
    expect(tab.webContents.preset).toBe('app-page');
    page = frameOf(tab.webContents);
    // Two, because the older entry was inserted with status C as well. The count reaches two once
    // the real download is complete.
    await until('the download complete in the page', async () => (await page.locator('.download-row[data-status="C"]').count()) === 2, 30000);
    // The inserted row has a creation time of 1, so it sorts behind the real download. Its name
    // must appear with the tag in it, and the check below confirms that no image was made of it.
    expect(await texts(page, '.download-row-name')).toEqual(['报表7.bin', '<img src=x onerror=alert(1)>notes.txt']);
    expect(await page.locator('.download-row img').count()).toBe(0);
  });

  it('pauses, resumes and cancels a running download from its row', async () => {
    // At 16,384 bytes a chunk this makes 184 chunks, and 20 ms for each comes to more than three
    // seconds, enough to pause, resume and cancel before the file is complete.
    erp.files.set('slow', { body: patternBody(3_000_000), name: 'slow.bin', chunkSize: 16_384, delayMs: 20 });
    await inPage(erpPage, "document.getElementById('slow').click(); 0");
    // Finds the row by its exact name and leaves the status open, so the same selector still fits
    // after the status changes. A selector with a fixed status would lose the row at each step.
    const row = '.download-row[data-status]:has(.download-row-name:text-is("slow.bin"))';
    // The count comes first because reading an attribute of a missing element would wait for it to
    // appear. Null, for no row or more than one, equals none of the expected letters, so polling
    // simply goes on.
    const status = async () => (await page.locator(row).count()) === 1 ? await page.locator(row).getAttribute('data-status') : null;
    await until('the running row', async () => (await status()) === 'D');
    // Pressed by key here and clicked for the other buttons, so the row's controls are tried both
    // ways.
    await page.locator(`${row} .download-row-pause`).press('Enter');
    await until('paused', async () => (await status()) === 'P');
    await page.locator(`${row} .download-row-resume`).click();
    await until('running again', async () => (await status()) === 'D');
    await page.locator(`${row} .download-row-cancel`).click();
    await until('cancelled', async () => (await status()) === 'E');
    // After a cancel the pause, resume and cancel buttons are gone and deleting is the one action
    // left.
    expect(await texts(page, `${row} button`)).toEqual(['删除']);
    await page.locator(`${row} .download-row-delete`).click();
    // Deleting also brings the history back to two rows, the number the search test expects for
    // the whole list.
    await until('the row gone', async () => (await page.locator(row).count()) === 0);
  });

  it('searches the history by name and shows when nothing matches', async () => {
    const field = page.locator('.download-page-search input');
    await field.fill('notes');
    // The search is sent with Enter after the text is filled in. The empty text at the end goes
    // the same way and brings back the full list.
    await field.press('Enter');
    await until('the search result', async () => (await texts(page, '.download-row-name')).join() === '<img src=x onerror=alert(1)>notes.txt');
    await field.fill('no such file');
    await field.press('Enter');
    await until('the empty state', async () => (await page.locator('.download-page-empty').count()) === 1);
    await field.fill('');
    await field.press('Enter');
    await until('the whole list again', async () => (await page.locator('.download-row').count()) === 2);
  });
});

describe('the print preview', () => {
  it('draws the selected tab as PDF pages and saves the PDF where the user says', async () => {
    // The preview prints the selected tab, and the earlier tests left another one in front, so the
    // main tab is chosen first.
    tw.selectTab(tw.getMain()!.id);
    const preview = await openPrintPreview(tw.window!);
    const wc = preview.window!.webContents;
    // Every page drawn: the count is shown once the last one is.
    const page = await until('the preview drawn', async () => {
      const f = frameOf(wc);
      // A failed read while the page is still loading counts as empty text. The pattern needs the
      // full label with a number, so "共 2 页" ends the wait and a label without its count does not.
      // The frame is returned for the checks that follow.
      return /^共 \d+ 页$/.test(((await f.locator('.print-preview-pages').textContent().catch(() => '')) ?? '').trim()) ? f : null;
    }, 30000);
    // The first page is drawn: not a blank canvas.
    const inked = await page.locator('.print-preview-page').first().evaluate((c: any) => {
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Four bytes make a pixel and the fourth, alpha, is not looked at. One colour below 200 is
      // enough: 255, 150, 255 counts, and plain white does not.
      for (let i = 0; i < d.length; i += 4) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(50);
    expect(await page.locator('.print-preview-page').count()).toBeGreaterThan(0);
    // No printer chosen: the button saves a PDF.
    expect(((await page.locator('.print-preview-print').textContent()) ?? '').trim()).toBe('另存为 PDF');
    await page.locator('.print-preview-print').click();
    // The dialog belongs to the preview window, so it is looked for in that window's host page.
    const host = hostOf(preview.window!);
    const path = join(out, 'saved.pdf');
    await until('the save dialog', async () => (await host.locator('.tarn-path').count()) === 1);
    await host.locator('.tarn-path').fill(path);
    await host.locator('.tarn-path').press('Enter');
    // The file can exist before anything has been written to it, so its first five bytes are
    // checked too: a PDF starts with %PDF-. Until they are there the wait goes on.
    await until('the PDF saved', () => existsSync(path) && readFileSync(path).subarray(0, 5).toString() === '%PDF-');
    await until('the preview closed', () => !preview.isAlive());
  });
});

describe('the batch-download window', () => {
  it('downloads a batch, cancels a running file and retries it, and asks before closing while one runs', async () => {
    erp.files.set('b1', { body: 'first file' });
    // The body is 10,000 bytes in chunks of 1,000 with a stall set at 3,000. That keeps the file
    // running for as long as the test needs, so cancelling and closing do not race against its
    // completion.
    erp.files.set('b2', { body: 'x'.repeat(10_000), chunkSize: 1000, stallAfter: 3000 });
    // The addresses are put in as JSON strings, which are valid literals in the script. The second
    // file's name carries a tag, to check that the list shows it as text.
    await inPage(erpPage, `window.batch([{ src: ${JSON.stringify(`${erp.url}files/b1`)}, filename: 'b1.txt' }, { src: ${JSON.stringify(`${erp.url}files/b2`)}, filename: '<i>b2</i>.txt' }]); 0`);
    const win = await until('the batch window', () => WindowManager.batchDownloadsWindow?.window ?? null);
    const page = await until('the batch page listing both', async () => {
      const f = frameOf(win.webContents);
      return (await f.locator('.batch-item').count()) === 2 ? f : null;
    }, 30000);
    // One letter for each file in list order. CD means the first is complete and the second
    // running, and CF that the second has failed or was cancelled, so a single comparison covers
    // both files.
    const statuses = () => page.evaluate<string>("[...document.querySelectorAll('.batch-item')].map((e) => e.dataset.status).join('')");
    await until('the first complete, the second running', async () => (await statuses()) === 'CD');
    expect(await texts(page, '.batch-item-name')).toEqual(['b1.txt', '<i>b2</i>.txt']);
    expect(await page.locator('.batch-item i').count()).toBe(0);
    await page.locator('.batch-item:nth-child(2) .batch-item-cancel').click();
    await until('the second cancelled', async () => (await statuses()) === 'CF');
    // Registered again with the same stall before the retry, so that the second request also stays
    // running and the closing question has a reason to appear.
    erp.files.set('b2', { body: 'x'.repeat(10_000), chunkSize: 1000, stallAfter: 3000 });
    await page.locator('.batch-item:nth-child(2) .batch-item-retry').click();
    await until('the second running again', async () => (await statuses()) === 'CD');
    // Closing while it runs: the question, and on confirm the window goes and the file ends failed.
    await page.locator('.batch-close').click();
    const host = hostOf(win);
    await until('the question', async () => (await host.locator('.tarn-box .tarn-msg').count()) === 1);
    expect(((await host.locator('.tarn-box .tarn-msg').textContent()) ?? '').trim()).toBe('有正在进行的下载,确认关闭吗?');
    // Button 0 is the one that confirms. Any other choice would have to leave the window open, and
    // the wait below would run out.
    await host.locator('.tarn-button[data-index="0"]').click();
    await until('the window closed', () => win.isDestroyed());
    // The batch can still be read after its window is destroyed. Closing turned the running file
    // from D to F and left the completed one as it was, with its content on disk.
    expect(batchOf(WindowManager.batchDownloadsWindow!).files.map((f) => f.status)).toEqual(['C', 'F']);
    expect(readFileSync(batchOf(WindowManager.batchDownloadsWindow!).files[0].path!, 'utf8')).toBe('first file');
  });
});

describe('the video player', () => {
  it('plays a WebM clip under its name and switches to a new source', async () => {
    erp.files.set('red', { body: clip('clip-red.webm') });
    erp.files.set('blue', { body: clip('clip-blue.webm') });
    // The window takes its source and name as one JSON string. The name is marked up to check that
    // the title shows it as written.
    const video = WindowManager.createVideoWindow(JSON.stringify({ src: `${erp.url}files/red`, name: '<b>red</b>.webm' }));
    video.show();
    const page = await until('the player loaded', async () => {
      const f = frameOf(video.window!.webContents);
      // A readyState of 2 or more means that the frame at the current position is available. The
      // element alone would not do, as it exists before the clip has loaded.
      return (await f.locator('video').count()) === 1 && (await f.evaluate<number>("document.querySelector('video').readyState")) >= 2 ? f : null;
    }, 30000);
    expect(((await page.locator('.video-name').textContent()) ?? '').trim()).toBe('<b>red</b>.webm');
    // The width comes from the clip's own data, so 64 shows that this file was decoded and not
    // merely requested.
    expect(await page.evaluate<number>("document.querySelector('video').videoWidth")).toBe(64);
    // Without an earlier gesture the browser may hold autoplay: the user's click plays it.
    if (await page.evaluate<boolean>("document.querySelector('video').paused")) await page.locator('video').click();
    // Past 0.2 seconds the position is really moving. A paused flag that turned false would not
    // prove that frames are being played.
    await until('the clip playing', async () => (await page.evaluate<number>("document.querySelector('video').currentTime")) > 0.2);
    // The second call reuses the open player: the page found above is still the one watched, and
    // its source and title are what change.
    WindowManager.createVideoWindow(JSON.stringify({ src: `${erp.url}files/blue`, name: 'blue.webm' }));
    await until('the new source loaded', async () =>
      (await page.evaluate<string>("(function(){ var v = document.querySelector('video'); return v && v.readyState >= 2 ? v.currentSrc : ''; })()")).endsWith('/files/blue'),
    );
    expect(((await page.locator('.video-name').textContent()) ?? '').trim()).toBe('blue.webm');
    // The server's own record confirms that the new clip was fetched from it.
    expect(erp.files.requests.some((r) => r.path === '/files/blue')).toBe(true);
  });
});

describe('the title bars', () => {
  it('the product menu window draws its bars and its OK and cancel call the shown page functions', async () => {
    const address = `${erp.url}product-menu.html`;
    // The callbacks are given as names, which are looked up in the shown page when a button is
    // pressed. The test can therefore define onOk and onCancel after the window exists.
    const menu = WindowManager.createVEMOMenuWindow({ Title: '<b>订单</b>', PageUrl: address, OkCallback: 'onOk', CancelCallback: 'onCancel', Minimizable: 'Y' }, true) as VemoMenuWindow;
    const bar = await until('the bars', async () => {
      const f = frameOf(menu.window!.webContents);
      return (await f.locator('.menu-window-bottom').count()) === 1 ? f : null;
    }, 30000);
    expect(((await bar.locator('.menu-window-title-text').textContent()) ?? '').trim()).toBe('<b>订单</b>');
    // The views are kept by page address, so the lookup needs exactly the string that was passed
    // as PageUrl.
    const view = await until('the menu page', () => menu.webViews.get(address));
    await until('the menu page loaded', async () => (await inPage<string>(view.webContents, 'document.readyState')) === 'complete');
    // Done after the page has loaded, because loading would replace the window object and drop the
    // counters and functions with it.
    await inPage(view.webContents, "window.__ok = 0; window.__cancel = 0; window.onOk = function () { window.__ok++; }; window.onCancel = function () { window.__cancel++; }; 0");
    // By keyboard (each control is reached and pressed so).
    await bar.locator('.menu-window-ok').press('Enter');
    await until('OK called', async () => (await inPage<number>(view.webContents, 'window.__ok')) === 1);
    await bar.locator('.menu-window-cancel').press('Enter');
    await until('cancel called', async () => (await inPage<number>(view.webContents, 'window.__cancel')) === 1);
    // Cancel calls the page and then hides the window. It is not destroyed, so the page's counters
    // can still be read below.
    await until('the window hidden', () => !menu.window!.isVisible());
    // Still 1: cancelling did not run the OK function as well.
    expect(await inPage<number>(view.webContents, 'window.__ok')).toBe(1);
  });

  it('the shortcut window title bar shows its title and its OK and close call the page functions', async () => {
    // The windows are described by a JSON list, here with a single one, so the first value in the
    // manager's map is the window under test.
    initShortcutWindows(JSON.stringify([{ Hash: '#/quick', ShowTitle: 'Y', Title: '快捷 <u>单</u>', OkCallback: 'onQuickOk', CloseCallback: 'onQuickClose' }]));
    const win = await until('the shortcut window', () => ([...WindowManager.shortcutWindows.values()][0] as ShortcutWindow | undefined) ?? null);
    win.showView();
    // The title bar is a view of its own, apart from the page below it. Its OK button is the sign
    // that the options have arrived and that the bar can be used.
    const bar = await until('the title bar with its options', async () => {
      const f = frameOf(win.titleView!.webContents);
      return (await f.locator('.shortcut-ok').count()) === 1 ? f : null;
    }, 30000);
    expect(((await bar.locator('.shortcut-title-text').textContent()) ?? '').trim()).toBe('快捷 <u>单</u>');
    const page = win.webView!.webContents;
    await until('the shortcut page loaded', async () => (await inPage<string>(page, 'document.readyState')) === 'complete');
    // Counters and callbacks go into the content page and not into the title bar, as the bar's
    // buttons call functions there by the names given in the options.
    await inPage(page, "window.__ok = 0; window.__close = 0; window.onQuickOk = function () { window.__ok++; }; window.onQuickClose = function () { window.__close++; }; 0");
    await bar.locator('.shortcut-ok').press('Enter');
    await until('OK called', async () => (await inPage<number>(page, 'window.__ok')) === 1);
    await bar.locator('.shortcut-close').press('Enter');
    // Both must hold at the same moment: the page was told about the close, and the window is gone
    // from view. OK is expected exactly once, while the close function may have run more than
    // once.
    await until('close called and the window hidden', async () => (await inPage<number>(page, 'window.__close')) >= 1 && !win.window!.isVisible());
  });
});
