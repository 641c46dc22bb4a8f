/**
 * The big-file window's page in headful Chromium, its transfers run by the real engines over
 * real sockets to the stand-in big-file server: the page's channel calls are carried to the
 * engines in the test process, and their status records back to the page, so what the user
 * sees follows real transfers. A newly sent item arrives selected and uploads to 100 %; a
 * received item downloads, pauses, resumes and can be opened.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBigFileServer, type BigFileServerHandle } from '../peers/bigFileServer.js';
import { BigFileDownloader } from '../../app/background/main/bigfile/bigFileDownloader.js';
import { BigFileUploader } from '../../app/background/main/bigfile/bigFileUploader.js';
import { tcpTransport } from '../../app/background/main/bigfile/bigFileTransport.js';
import type { BigFileDownloadData, BigFileStatus, BigFileUploadData } from '../../app/common/channels/bigFile.js';
import { startComponentPages, type ComponentPages } from './componentPages.js';

/**
 * Pads a short name with zeros to 26 characters, so `id('sent1')` is `sent1` followed by 21 zeros.
 * A name of 26 characters or more would come back unchanged, so prefixes must differ before the
 * padding.
 */
const id = (prefix: string): string => prefix.padEnd(26, '0');

let pages: ComponentPages;
let server: BigFileServerHandle;
let dir: string;
let page: Page;
/**
 * Paths the page asked to open, in order of asking. Nothing is really opened; the download test
 * reads the path back and compares the file's bytes.
 */
const opened: string[] = [];
/**
 * The latest download engine of each message id. Pause finds its engine here, a resume finds the
 * one it must wait for, and the clean-up destroys whatever is left.
 */
const downloads = new Map<string, BigFileDownloader>();

/**
 * Hands one status record to the page's listeners of that channel. The engines do not wait for the
 * answer, and a record may still come while the page is closing, so a failed evaluate is swallowed
 * here instead of surfacing as an unhandled rejection.
 */
async function toPage(channel: string, status: BigFileStatus): Promise<void> {
  await page.evaluate(([c, s]) => (globalThis as any).fixture.emit(c, s), [channel, status] as const).catch(() => undefined);
}

/** The main side of the page's calls: the engines themselves, on real sockets. */
function mainSide(channel: string, args: unknown[]): unknown {
  // One folder serves both directions: the uploader gets it as its copy folder and the downloader
  // writes into it.
  const bfiles = join(dir, 'bfiles');
  if (channel === 'big-file-upload') {
    const data = args[0] as BigFileUploadData;
    // The uploader is not kept: the page follows it only through the status records sent by
    // `reply`, and no test pauses an upload.
    new BigFileUploader({
      transport: tcpTransport('127.0.0.1', server.tcpPort),
      uploadData: data,
      absolutePt: data.path,
      copyFolder: bfiles,
      // The message id is part of the channel name, so only listeners registered for this very
      // item hear its progress.
      reply: (s) => void toPage(`bigfile-upload-status-${data.msgId}`, s),
      text: (k) => k,
    });
  } else if (channel === 'big-file-download') {
    const data = args[0] as BigFileDownloadData;
    // Read before the map entry is replaced below. On a resume this is the paused engine, and its
    // `settled` goes to the new one as `after`, so the two are put in order on the same file. On a
    // first download it is undefined.
    const previous = downloads.get(data.MsgID);
    const engine = new BigFileDownloader({
      transport: tcpTransport('127.0.0.1', server.tcpPort),
      downloadData: { fetchId: data.FetchID, fileName: data.FileName, size: data.Size, startIndex: 0, downToPath: '', msgId: data.MsgID },
      mode: args[3] as 'download',
      fileName: data.FileName,
      folder: bfiles,
      reply: (s) => void toPage(`bigfile-download-status-${data.MsgID}`, s),
      text: (k) => k,
      after: previous?.settled,
      freshStartDelayMs: 0,
    });
    // Replaces the paused engine under the same id, so a later pause or the clean-up reaches the
    // running one.
    downloads.set(data.MsgID, engine);
  } else if (channel === 'big-file-download-pause') {
    // Pausing destroys the engine but leaves its map entry, which the next download call needs for
    // `previous`. The page gets true only when an engine was known for the id, otherwise
    // undefined.
    const engine = downloads.get(String(args[0]));
    engine?.destroy();
    return engine ? true : undefined;
  } else if (channel === 'file-open') {
    opened.push(String(args[0]));
  }
  return undefined;
}

beforeAll(async () => {
  server = await startBigFileServer();
  dir = mkdtempSync(join(tmpdir(), 'bigfile-window-'));
  mkdirSync(join(dir, 'bfiles'));
  pages = await startComponentPages();
  // The page script replaces the channel layer: calls go out through `window.mainCall`, with
  // arguments copied through JSON so that only plain data leaves the page, and status records come
  // in through `fixture.emit`. The channel is set before the view is mounted, because the view may
  // use it from its first moment.
  page = await pages.open(
    'bigfile',
    `import 'element-plus/dist/index.css';
    import { createApp } from 'vue';
    import { setPageChannel } from '/app/index/ui/core/ipc/pageChannel.ts';
    import { i18n } from '/app/index/ui/core/i18n/index.ts';
    import { appStore } from '/app/index/ui/core/store/index.ts';
    import BigFileView from '/app/index/ui/im/bigfile/BigFileView.vue';
    const listeners = new Map();
    setPageChannel({
      send: (channel, ...args) => void window.mainCall(channel, JSON.parse(JSON.stringify(args))),
      invoke: (channel, ...args) => window.mainCall(channel, JSON.parse(JSON.stringify(args))),
      sendSync: () => undefined,
      on: (channel, listener) => { const set = listeners.get(channel) ?? new Set(); set.add(listener); listeners.set(channel, set); },
      off: (channel, listener) => listeners.get(channel)?.delete(listener),
    });
    i18n.global.locale.value = 'en';
    appStore.commit('global/setGlobalPartInfo', { ownerId: 'u1', curUser: { userId: 'u1', userName: 'Alice' } });
    createApp(BigFileView).use(i18n).use(appStore).mount('#app');
    window.fixture = {
      emit: (channel, value) => { for (const l of listeners.get(channel) ?? []) l(value); },
      commit: (type, payload) => appStore.commit(type, payload),
    };`,
  );
  // The page looks up `window.mainCall` at each call, not at load, so it can be installed after
  // the page has opened. The tests add their items only after this point.
  await page.exposeFunction('mainCall', (channel: string, args: unknown[]) => mainSide(channel, args));
}, 120_000);

afterAll(async () => {
  // Engines are stopped before the server closes, so no transfer is still using its socket or the
  // folder removed last.
  for (const d of downloads.values()) d.destroy();
  await pages?.stop();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('big-file window', () => {
  it('a newly sent item arrives selected and uploads to 100 %', async () => {
    const file = join(dir, 'report.bin');
    // Random bytes make the final comparison meaningful: a lost, repeated or misplaced block would
    // not match.
    const data = randomBytes(300_000);
    writeFileSync(file, data);
    const item = { msgId: id('sent1'), chatId: id('chat'), fetchId: id('fsent1'), fileId: id('fsent1'), fileName: 'report.bin', fileSize: data.length, path: file, filePath: file, userId: 'u1', fileStatus: 1 };
    // The tab is switched first, then the item is added and selected by its id, so the selection
    // refers to an item already in the store.
    await page.evaluate((it) => {
      const f = (globalThis as any).fixture;
      f.commit('bigFile/chgTab', 'B');
      f.commit('bigFile/add', it);
      f.commit('bigFile/selectMsg', it.msgId);
    }, item);
    const row = page.locator(`[data-msg-id="${item.msgId}"]`);
    await row.waitFor();
    // The phase comes from status records of a real transfer, so it is polled. The assertions
    // after it can read the row once, as the transfer has ended by then.
    await expect.poll(() => row.getAttribute('data-phase'), { timeout: 15_000 }).toBe('done');
    expect(await row.getAttribute('class')).toContain('selected');
    expect(await row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(await row.locator('.big-file-view__name').innerText()).toBe('report.bin');
    // Compares what the server stored under the fetch id with the source, byte for byte; 100 % on
    // the page alone would not prove the content.
    expect(readFileSync(server.fileOf(id('fsent1'))!).equals(data)).toBe(true);
  });

  it('a received item downloads, pauses, resumes and opens', async () => {
    const data = randomBytes(6_000_000);
    server.addFile(id('frecv1'), data);
    server.faults.holdAt = 2_000_000; // the server goes quiet there until the user pauses
    const item = { msgId: id('recv1'), chatId: id('chat'), fetchId: id('frecv1'), fileId: id('frecv1'), fileName: 'film.mkv', fileSize: data.length, path: '', filePath: '', userId: 'u2', fileStatus: 8 };
    await page.evaluate((it) => {
      const f = (globalThis as any).fixture;
      f.commit('bigFile/add', it);
      f.commit('bigFile/chgTab', 'A');
    }, item);
    const row = page.locator(`[data-msg-id="${item.msgId}"]`);
    await row.getByRole('button', { name: 'Download', exact: true }).click();
    const progress = row.getByRole('progressbar');
    // With the server holding at 2,000,000 of 6,000,000 bytes, the bar must settle at floor(33.3)
    // = 33. The hold makes this a stable value to poll for, not a moment to catch.
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBe(Math.floor((100 * 2_000_000) / data.length));
    expect(await row.getAttribute('data-phase')).toBe('running');
    await row.getByRole('button', { name: 'Pause' }).click();
    // Waits until the page itself shows the pause, since the Continue button used next belongs to
    // that state.
    await expect.poll(() => row.getAttribute('data-phase')).toBe('paused');
    // The hold is lifted only after the pause and before Continue, so the first engine cannot pass
    // 2,000,000 and the second can run to the end.
    delete server.faults.holdAt;
    await row.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => row.getAttribute('data-phase'), { timeout: 20_000 }).toBe('done');
    expect(await row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await row.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => opened.length).toBe(1);
    // The opened path must hold the whole file, so the part from before the pause and the part
    // after it were joined without gap or overlap.
    expect(readFileSync(opened[0]).equals(data)).toBe(true);
    // The resume asked from what the temp held, not from the start.
    expect(server.connections.at(-1)!.received.readInt32LE(27)).toBe(2_000_000);
  });

  it('a long list keeps only the rows in sight in the page and scrolls a selected item into view', async () => {
    // The number is padded to five digits inside each id, so all 3000 ids differ and a row can be
    // found by its id; item 2500 begins with `many02500x`.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      msgId: id(`many${String(i).padStart(5, '0')}x`), chatId: id('chat'), fetchId: id(`fmany${String(i).padStart(5, '0')}x`), fileId: id(`fmany${String(i).padStart(5, '0')}x`), fileName: `file-${i}.bin`, fileSize: 1000 + i, path: '', filePath: '', userId: 'u2', fileStatus: 8,
    }));
    await page.evaluate((list) => {
      const f = (globalThis as any).fixture;
      f.commit('bigFile/chgTab', 'A');
      for (const it of list) f.commit('bigFile/add', it);
    }, many);
    await page.locator('.big-file-view__item').first().waitFor();
    const drawn = await page.locator('.big-file-view__item').count();
    // The lower bound shows that the list really drew rows; the upper bound shows that it drew a
    // small window of the 3000 and not all of them.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    // Far beyond the rows drawn at first, so its row can exist only after the list has scrolled to
    // it.
    const far = many[2500]!;
    await page.evaluate((msgId) => (globalThis as any).fixture.commit('bigFile/selectMsg', msgId), far.msgId);
    const row = page.locator(`[data-msg-id="${far.msgId}"]`);
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.locator('.big-file-view__name').innerText()).toBe('file-2500.bin');
    // Being visible to the driver does not mean being inside the list's own box, so the rectangles
    // are compared. One pixel of slack at the top allows for fractional scroll positions; the
    // row's lower edge may be cut off.
    const inList = await row.evaluate((el) => {
      const list = el.closest('ul')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= list.top - 1 && box.top < list.bottom;
    });
    expect(inList).toBe(true);
    // Counted again after the jump: rows left behind must have been dropped, not kept beside the
    // new ones.
    expect(await page.locator('.big-file-view__item').count()).toBeLessThan(60);
  });
});
