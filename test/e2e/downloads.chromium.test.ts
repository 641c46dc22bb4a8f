/**
 * Downloads and printing on the real runtime against the stand-in ERP server: a link
 * download the client fetches itself (progress before the end, pause, resume by Range,
 * cancel), a form-post export the browser keeps, the history rows the download view
 * writes, a batch handed over by an ERP page, and a PDF preview of the selected tab.
 * The strip page acts as the download view would: it stores what it hears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { setPlatform, type WebContents } from '../../app/platform/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { openPrintPreview } from '../../app/background/main/shell/printPreview.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { batchOf } from '../../app/background/main/shell/batchDownloads.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { patternBody, startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium } from './clientOnChromium.js';

/**
 * This state is set once in beforeAll and shared by both describe blocks, so the tests run in
 * order against a single client. Messages, files and history rows of earlier tests are still there
 * when a later one starts.
 */
let erp: ErpServer;
let platform: ChromiumPlatform;
let folder: string;
let tw: TabWindow;
let page: WebContents;

/**
 * The value of the last expression in the script comes back to the test. Scripts run just for
 * their effect therefore end in "0", a plain value that can be handed over.
 */
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
/**
 * The window is looked up on each call, so this works only after beforeAll has set tw and while
 * that window still exists.
 */
const strip = () => tw.window!.webContents;

/**
 * A payload is either an object carrying the id or the bare id as a string. The listener in the
 * strip and idOf both handle the two shapes.
 */
interface Seen {
  channel: string;
  payload: { downId?: string; received?: number; total?: number; path?: string; canPause?: boolean; name?: string } | string;
}
/**
 * Reads the whole list from the strip page on each call. The list is never emptied, so a test that
 * waits for a new start must remember the earlier length and slice from there.
 */
const seen = () => inPage<Seen[]>(strip(), 'window.__seen');
const idOf = (s: Seen) => (typeof s.payload === 'string' ? s.payload : s.payload.downId);

/** The strip hears every download message and writes the history as the download view does. */
const LISTEN = `(function(){
  window.__seen = [];
  var status = { 'download-progressed': 'D', 'download-paused': 'P', 'download-interrupted': 'I', 'download-completed': 'C', 'download-cancelled': 'E', 'download-failed': 'F' };
  ['download-started','download-progressed','download-paused','download-interrupted','download-completed','download-cancelled','download-failed','local-download-show'].forEach(function (ch) {
    ipcRenderer.on(ch, function (_e, p) {
      window.__seen.push({ channel: ch, payload: p });
      if (ch === 'local-download-show') ipcRenderer.send('download-db-add', p);
      else if (ch === 'download-started') ipcRenderer.send('download-db-add', { downId: p.downId, name: p.name, url: p.url, path: '', status: 'D', createAt: p.createAt });
      else {
        var id = typeof p === 'string' ? p : p.downId;
        var down = { downId: id, status: status[ch], path: p && p.path };
        ipcRenderer.send('download-db-update', { down: down, columns: ch === 'download-completed' ? ['status', 'path'] : ['status'] });
      }
    });
  });
})(); 0`;

// The order matters: the server's address goes into the client's start address, the strip needs
// ipcRenderer before it can subscribe, and the listeners are in place before the downloads tab
// opens, so no start message can be missed.
beforeAll(async () => {
  erp = await startErpServer();
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block.
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-downloads-e2e-'));
  await until('the strip page', async () => (await inPage<string>(strip(), 'typeof ipcRenderer')) === 'object');
  await inPage(strip(), LISTEN);
  const tab = tw.newTab(`${erp.url}downloads.html`);
  page = tab.webContents;
  // The && inside typeof yields "undefined" while the bridge is absent, so polling early gives a
  // plain non-match instead of an exception.
  await until('the downloads page with its bridge', async () => (await inPage<string>(page, 'typeof (window.electron && window.electron.saveBatchDownloads)')) === 'function');
}, 90000);

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The
// browser is stopped before its folder is removed, since it may still be writing there.
afterAll(async () => {
  await erp?.close();
  await platform?.stop();
  setPlatform(null);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('browser downloads on Chromium', () => {
  it('fetches a link itself: progress before the end, paused, resumed by Range, byte-exact', async () => {
    // In chunks of 32,768 bytes this body makes 62 pieces, 61 full ones and a rest of 1,152 bytes.
    // At 15 ms apiece the transfer lasts about 0.9 s, which leaves room to pause it midway.
    const body = patternBody(2_000_000);
    erp.files.set('report', { body, name: '报表.bin', chunkSize: 32_768, delayMs: 15 });
    await inPage(page, "document.getElementById('link').click(); 0");
    // No slice is needed here, because this is the first download of the run and the first start
    // in the list is its own.
    const started = await until('the start', async () => (await seen()).find((s) => s.channel === 'download-started'));
    const downId = idOf(started)!;
    // A download the client fetches itself reports that it can pause; the form-post export further
    // down reports the opposite.
    expect((started.payload as { canPause: boolean }).canPause).toBe(true);
    // Waiting for more than zero bytes makes sure the pause falls inside the body, so the resume
    // has a real offset to continue from.
    await until('some progress', async () => (await seen()).some((s) => s.channel === 'download-progressed' && idOf(s) === downId && (s.payload as { received: number }).received > 0));
    // JSON.stringify turns the id into a quoted script literal, so whatever characters it holds
    // cannot break the code run in the strip.
    await inPage(strip(), `ipcRenderer.send('download-action', { type: 'pause', downId: ${JSON.stringify(downId)} }); 0`);
    const paused = await until('the pause', async () => (await seen()).find((s) => s.channel === 'download-paused' && idOf(s) === downId));
    // The total stays the full 2,000,000 bytes while paused; it is not the amount received so far.
    expect((paused.payload as { total: number }).total).toBe(body.length);
    await inPage(strip(), `ipcRenderer.send('download-action', { type: 'resume', downId: ${JSON.stringify(downId)} }); 0`);
    const done = await until('the end', async () => (await seen()).find((s) => s.channel === 'download-completed' && idOf(s) === downId));
    const path = (done.payload as { path: string }).path;
    expect(path).toBe(join(AppConfig.config.downloadPath, '报表.bin'));
    // Comparing the whole buffer proves the join: a resume at the wrong offset would repeat or
    // skip bytes even if the file had a plausible size.
    expect(readFileSync(path).equals(body)).toBe(true);
    const requests = erp.files.requestsFor('report');
    // The last request for this file is the one the resume made. Its range is open-ended, a start
    // offset with no end, which asks for the rest of the body.
    expect(requests.at(-1)!.range).toMatch(/^bytes=\d+-$/);
    // The strip sends its history update in the same handler that records the message, so by the
    // time the completion is seen here the update has been sent ahead of this query. The row began
    // with status D and must now read C with the final path.
    const rows = await inPage<Array<{ downId: string; status: string; path: string }>>(strip(), "ipcRenderer.sendSync('download-db-get-all', { start: 0, text: '' })");
    expect(rows.find((r) => r.downId === downId)).toMatchObject({ status: 'C', path });
  }, 60000);

  it('cancels a link download: no file is left', async () => {
    // Here 3,000,000 bytes in chunks of 16,384 make 184 pieces, about 3.7 s at 20 ms each, so the
    // cancel arrives long before the end.
    erp.files.set('slow', { body: patternBody(3_000_000), name: 'slow.bin', chunkSize: 16_384, delayMs: 20 });
    // Marks where this test's messages begin; without it the search for a start would find the one
    // from the previous test.
    const before = (await seen()).length;
    await inPage(page, "document.getElementById('slow').click(); 0");
    const started = await until('the start', async () => (await seen()).slice(before).find((s) => s.channel === 'download-started'));
    const downId = idOf(started)!;
    await until('some progress', async () => (await seen()).some((s) => s.channel === 'download-progressed' && idOf(s) === downId));
    await inPage(strip(), `ipcRenderer.send('download-action', { type: 'cancel', downId: ${JSON.stringify(downId)} }); 0`);
    await until('the cancel', async () => (await seen()).some((s) => s.channel === 'download-cancelled' && idOf(s) === downId));
    // The prefix matches the final name and also any temporary name built on it. The check is
    // polled because the file may disappear slightly after the cancel message.
    await until('no part file', () => !readdirSync(AppConfig.config.downloadPath).some((n) => n.startsWith('slow')));
  }, 60000);

  it("leaves a form-post export to the browser, which saves it under the server's name", async () => {
    const before = (await seen()).length;
    // Calling submit on the form makes the browser itself perform the post, so the response is a
    // download that the client can follow but not fetch again by range.
    await inPage(page, "document.getElementById('export').submit(); 0");
    const started = await until('the start', async () => (await seen()).slice(before).find((s) => s.channel === 'download-started'));
    expect((started.payload as { canPause: boolean; name: string })).toMatchObject({ canPause: false, name: 'orders.csv' });
    const done = await until('the end', async () => (await seen()).find((s) => s.channel === 'download-completed' && idOf(s) === idOf(started)));
    expect(readFileSync((done.payload as { path: string }).path, 'utf8')).toBe('id,kind\n1,orders\n');
    // The search text narrows the history to this export. Comparing the whole list of statuses
    // also proves there is exactly one row, so start and completion touched the same entry.
    const rows = await inPage<Array<{ downId: string; status: string }>>(strip(), "ipcRenderer.sendSync('download-db-get-all', { start: 0, text: 'orders' })");
    expect(rows.map((r) => r.status)).toEqual(['C']);
  }, 60000);
});

describe('a batch and printing on Chromium', () => {
  it('downloads a batch an ERP page hands over', async () => {
    erp.files.set('b1', { body: 'one' });
    erp.files.set('b2', { body: 'two' });
    // The second name tries to step out of the folder. The file is expected below as plain b2.txt
    // inside the download folder, so the parent step must be dropped from the name.
    await inPage(page, `window.batch([{ src: ${JSON.stringify(`${erp.url}files/b1`)}, filename: 'b1.txt' }, { src: ${JSON.stringify(`${erp.url}files/b2`)}, filename: '../b2.txt' }]); 0`);
    // The window does not exist until the page's request is handled. The length check is needed as
    // well, because "every" is true for an empty list and the wait could end before any file was
    // added.
    await until('the batch', () => {
      const win = WindowManager.batchDownloadsWindow;
      return win && batchOf(win).files.length === 2 && batchOf(win).files.every((f) => f.status === 'C');
    });
    expect(readFileSync(join(AppConfig.config.downloadPath, 'b1.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(AppConfig.config.downloadPath, 'b2.txt'), 'utf8')).toBe('two');
    // The page shows a file the client saved in the download list; a path elsewhere is refused.
    const saved = join(AppConfig.config.downloadPath, 'b1.txt');
    // The refused path goes first. Had it produced a message, that would normally be the first one
    // found below, and the comparison with the saved path would fail.
    await inPage(page, `window.showItem(${JSON.stringify(DownloadDatabase.getInstance().path)}); window.showItem(${JSON.stringify(saved)}); 0`);
    const shown = await until('the local file', async () => (await seen()).find((s) => s.channel === 'local-download-show'));
    expect(shown.payload).toMatchObject({ path: saved, name: 'b1.txt', status: 'C' });
    // One message for two calls shows that the path outside the download list stayed without
    // effect.
    expect((await seen()).filter((s) => s.channel === 'local-download-show')).toHaveLength(1);
  }, 60000);

  it('previews the blank window an ERP page opened and wrote its document into', async () => {
    await inPage(page, 'window.printBlank(); 0');
    // The test has no handle to this preview, so it finds it by the end of its address. Destroyed
    // windows are skipped before their contents are read.
    const preview = await until('the preview', () => platform.windows.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().endsWith('#/print-previewer')));
    const parent = preview.getParentWindow();
    // The preview hangs on the blank window, and that window's opener is the ERP page. This ties
    // the preview to the page's own print call.
    expect(parent?.webContents.getOpener()).toBe(page);
    await until('the preview page', async () => (await inPage<string>(preview.webContents, 'typeof ipcRenderer')) === 'object');
    await inPage(preview.webContents, "ipcRenderer.send('exit-print'); 0");
    await until('the preview to close', () => preview.isDestroyed());
    // Closing the preview leaves the blank window open, so the test removes it and the next one
    // starts without it.
    parent?.destroy();
  }, 60000);

  it('previews the selected tab as a PDF', async () => {
    // The preview is given just the window and takes its selected tab, so the downloads page has
    // to be selected first.
    tw.selectTab(tw.tabs.find((t) => t.webContents === page)!.id);
    const preview = await openPrintPreview(tw.window!);
    const wc = preview.window!.webContents;
    await until('the preview page', async () => (await inPage<string>(wc, 'typeof ipcRenderer')) === 'object');
    // The first five bytes of the reply are turned into text, which for a PDF gives "%PDF-". An
    // absent reply becomes "none", so a failure shows up in the comparison and not as a script
    // error.
    const head = await inPage<string>(wc, "(function(){ var d = ipcRenderer.sendSync('preview-pdf', '{}'); return d ? String.fromCharCode.apply(null, Array.from(d.slice(0, 5))) : 'none'; })()");
    expect(head).toBe('%PDF-');
    await inPage(wc, "ipcRenderer.send('exit-print'); 0");
    await until('the preview to close', () => !preview.isAlive());
  }, 60000);
});
