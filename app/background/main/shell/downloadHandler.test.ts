import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { patternBody, startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { AppConfig } from '../core/appConfig.js';
import { resetPathReservations } from '../core/freeFilePaths.js';
import { BROWSER_DOWNLOAD_IDLE_MS, downloadTarget, saveDialogFilters, uniqueDownloadPath, uniqueFilePath, type FetchedDownload } from './downloadHandler.js';
import { appRouteUrl } from './shellWindow.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let server: ErpServer;
let folder: string;
let first: TabWindow;
let second: TabWindow;

beforeEach(async () => {
  resetPathReservations();
  server = await startErpServer();
  sim = createSimulatedPlatform({ ready: true });
  shell = ShellTestKit.start(sim, { mainUrl: `${server.url}?CorpID=C001`, handlers: true });
  folder = AppConfig.config!.downloadPath;
  mkdirSync(folder, { recursive: true });
  first = await shell.openWindow(`${server.url}?CorpID=C001`, 'C001');
  second = await shell.openWindow(`${server.url}?CorpID=C002`, 'C002');
});

afterEach(async () => {
  await server.close();
  await settle();
  shell.stop();
});

const strip = (w: TabWindow) => shell.shellPage(w);
const started = (w: TabWindow) => strip(w).messages('download-started').map(([r]) => r as { downId: string; name: string; canPause: boolean });

function touch(...names: string[]): void {
  for (const n of names) writeFileSync(join(folder, n), 'x');
}

describe('free names', () => {
  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf', 'report (2).pdf'], 'report (3).pdf'],
    ['data', ['data'], 'data (1)'],
    ['a(3).txt', ['a(3).txt'], 'a(3) (1).txt'],
    ['report.pdf', ['report.pdf.download'], 'report (1).pdf'],
  ])('uniqueDownloadPath(%s) with %j on disk gives %s', (name, taken, expected) => {
    touch(...taken);
    expect(uniqueDownloadPath(join(folder, name))).toBe(join(folder, expected));
  });

  it.each([
    ['a (1).txt', ['a (1).txt'], 'a (2).txt'],
    ['a (1).txt', ['a (1).txt', 'a (2).txt'], 'a (3).txt'],
    ['b.txt', ['b.txt'], 'b (1).txt'],
  ])('uniqueFilePath(%s) with %j on disk gives %s', (name, taken, expected) => {
    touch(...taken);
    expect(uniqueFilePath(join(folder, name))).toBe(join(folder, expected));
  });

  it.each([
    ['x.JPG', [{ name: 'Image Files', extensions: ['png', 'jpg', 'jpeg', 'gif'] }]],
    ['y.csv', [{ name: 'Spreadsheet Files', extensions: ['xls', 'xlsx', 'csv'] }]],
    ['x.exe', [{ name: 'All Files', extensions: ['*'] }]],
    ['noext', [{ name: 'All Files', extensions: ['*'] }]],
  ])('saveDialogFilters(%s)', (path, filters) => {
    expect(saveDialogFilters(path)).toEqual(filters);
  });

  it.each([
    ['../../x.desktop', 'x.desktop'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['a\\b\\c.txt', 'c.txt'],
    ['报表 2024.xlsx', '报表 2024.xlsx'],
    ['con.txt', '_con.txt'],
  ])('a suggested name %j stays inside the folder as %j', (suggested, expected) => {
    expect(downloadTarget(folder, suggested)).toBe(join(folder, expected));
  });
});

describe('the download handler', () => {
  it('gives a download only to the window whose tab started it', async () => {
    const page = await shell.tabPage(second, `${server.url}order.html`);
    sim.driver.startDownload({ url: `${server.url}files/none`, filename: 'a.txt', method: 'POST' }, { webContents: second.selected!.webContents });
    await settle();
    expect(started(second)).toHaveLength(1);
    expect(started(first)).toHaveLength(0);
    expect(page).toBeDefined();
  });

  it('gives a download of a page outside every tab window to the first tab window, and closes the blank window it came from', async () => {
    const blank = sim.platform.windows.createWindow({ show: true });
    sim.driver.startDownload({ url: `${server.url}files/none`, filename: 'b.txt', method: 'POST' }, { webContents: blank.webContents });
    await settle();
    expect(started(first)).toHaveLength(1);
    expect(started(second)).toHaveLength(0);
    expect(blank.isDestroyed()).toBe(true);
  });

  it('reports progress on the 1st, 3rd and 5th update; a pause or an interruption still counts', async () => {
    const item = sim.driver.startDownload({ url: 'blob:http://erp/1', filename: 'p.bin', totalBytes: 100 }, { webContents: first.selected!.webContents });
    await settle();
    item.progress(10);
    item.progress(20);
    item.progress(30);
    item.pause();
    item.emit('updated', 'progressing');
    item.resume();
    item.progress(40);
    item.progress(50);
    // Updates: 10 (1st), 20, 30 (3rd), the pause (4th), 40 (5th), 50 (6th).
    const progressed = strip(first).messages('download-progressed').map(([p]) => p as { received: number; speed: number; total: number });
    expect(progressed.map((p) => [p.received, p.speed, p.total])).toEqual([
      [10, 10, 100],
      [30, 20, 100],
      [40, 10, 100],
    ]);
    expect(strip(first).messages('download-paused')).toHaveLength(1);
    item.complete('done');
    const [[done]] = strip(first).messages('download-completed') as [[{ path: string }]];
    expect(readFileSync(done.path, 'utf8')).toBe('done');
    // The browser kept it: no pause is offered, and the name's part file is gone.
    expect(started(first)[0].canPause).toBe(false);
    expect(readdirSync(folder)).toEqual(['p.bin']);
  });

  it('two downloads of one name at once, from two windows, take two names', async () => {
    sim.driver.startDownload({ url: 'blob:1', filename: 'same.txt' }, { webContents: first.selected!.webContents });
    sim.driver.startDownload({ url: 'blob:2', filename: 'same.txt' }, { webContents: second.selected!.webContents });
    await settle();
    expect([started(first)[0].name, started(second)[0].name]).toEqual(['same.txt', 'same (1).txt']);
  });

  it('fetches a GET download itself with the page\'s cookies and a byte-exact file', async () => {
    const body = patternBody(250_000);
    server.files.set('r', { body, name: '报表.xlsx' });
    sim.driver.seedCookies(server.url, [{ name: 'X-TarnApi-SessionID', value: 's1' }, { name: 'other', value: 'o' }]);
    const item = sim.driver.startDownload({ url: `${server.url}files/r`, filename: '报表.xlsx' }, { webContents: first.selected!.webContents });
    const [done] = (await strip(first).next('download-completed')) as [{ path: string }];
    expect(item.calls).toContain('handOver');
    expect(done.path).toBe(join(folder, '报表.xlsx'));
    expect(readFileSync(done.path).equals(body)).toBe(true);
    expect(started(first)[0].canPause).toBe(true);
    const cookie = server.files.requestsFor('r')[0].cookie;
    expect(cookie).toContain('X-TarnApi-SessionID=s1');
    expect(cookie).toContain('other=o');
  });

  it('reports a stalled GET download as interrupted, and a resume from the menu finishes it', async () => {
    const body = patternBody(100_000);
    server.files.set('st', { body, stallAfter: 40_000 });
    sim.driver.startDownload({ url: `${server.url}files/st`, filename: 'st.bin' }, { webContents: first.selected!.webContents });
    const [{ downId }] = (await strip(first).next('download-started')) as [{ downId: string }];
    const live = first.downloadItems.get(downId) as FetchedDownload;
    for (let i = 0; i < 500 && live.getReceivedBytes() < 40_000; i++) await new Promise((r) => setTimeout(r, 2));
    sim.driver.advance(BROWSER_DOWNLOAD_IDLE_MS);
    expect(strip(first).messages('download-interrupted')).toEqual([[downId]]);
    server.files.set('st', { body });
    const completed = strip(first).next('download-completed');
    strip(first).send('download-action', { type: 'resume', downId });
    const [done] = (await completed) as [{ path: string }];
    expect(readFileSync(done.path).equals(body)).toBe(true);
    expect(server.files.requestsFor('st')[1].range).toBe('bytes=40000-');
  });

  it('reports a failed GET download (404) and leaves no file', async () => {
    sim.driver.startDownload({ url: `${server.url}files/missing`, filename: 'm.txt' }, { webContents: first.selected!.webContents });
    const [downId] = await strip(first).next('download-failed');
    expect(downId).toBe(started(first)[0].downId);
    await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(folder)).toEqual([]);
  });

  it('asks for the path when set to, and a cancelled dialog cancels the download', async () => {
    AppConfig.config!.askDownloadPath = true;
    const chosen = join(folder, 'chosen.txt');
    writeFileSync(chosen, 'old');
    server.files.set('c', { body: 'new' });
    sim.driver.answerSaveDialog(chosen);
    sim.driver.startDownload({ url: `${server.url}files/c`, filename: 'c.txt' }, { webContents: first.selected!.webContents });
    const [done] = (await strip(first).next('download-completed')) as [{ path: string }];
    expect(done.path).toBe(chosen);
    expect(readFileSync(chosen, 'utf8')).toBe('new');
    const dialog = sim.driver.dialogs().at(-1) as unknown as { options: { title: string; filters: unknown } };
    expect(dialog.options.title).toBe('保存下载文件');

    sim.driver.answerSaveDialog(null);
    const item = sim.driver.startDownload({ url: 'blob:x', filename: 'd.txt' }, { webContents: first.selected!.webContents });
    await settle();
    expect(item.getState()).toBe('cancelled');
    expect(started(first)).toHaveLength(1);
  });

  it('falls back to the system download folder when the configured one cannot be used', async () => {
    const blocker = join(folder, 'not-a-folder');
    writeFileSync(blocker, 'x');
    AppConfig.config!.downloadPath = join(blocker, 'sub');
    sim.driver.startDownload({ url: 'blob:y', filename: 'f.txt' }, { webContents: first.selected!.webContents });
    await settle();
    expect(sim.driver.downloads().at(-1)!.getSavePath()).toBe(join(sim.platform.app.getPath('downloads'), 'f.txt'));
  });

  it('tells the client\'s download view, never an ERP page whose address ends with "/download"', async () => {
    const view = first.newTab(appRouteUrl('download'), false, false, { openedByClient: true });
    const erp = first.newTab(`${server.url}x/download`);
    await settle();
    sim.driver.startDownload({ url: 'blob:z', filename: 'v.txt' }, { webContents: first.getMain()!.webContents });
    await settle();
    expect(sim.driver.page(view.webContents).messages('download-started')).toHaveLength(1);
    expect(sim.driver.page(erp.webContents).messages('download-started')).toHaveLength(0);
  });
});
