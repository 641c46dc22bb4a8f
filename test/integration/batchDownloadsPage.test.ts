// @vitest-environment-options { "url": "app://./index.html#/batchdownloads" }
// The batch-download window's page started as the entry starts it, next to the real batch
// handlers, the history database and the stand-in ERP server's files over real sockets.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { batchDownloadChannels } from '../../app/background/main/core/channelLists.js';
import { resetPathReservations } from '../../app/background/main/core/freeFilePaths.js';
import { registerChannelLists } from '../../app/background/main/core/ipcRegistrar.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { batchOf } from '../../app/background/main/shell/batchDownloads.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startBundlePage, type StartedBundlePage } from './bundlePages.js';

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let server: ErpServer;
let tw: TabWindow;
let erp: SimPage;
/**
 * Null until a test starts the page. The `!` in q and qa relies on that start having happened,
 * while afterEach uses `?.` so that a test failing earlier is still torn down.
 */
let started: StartedBundlePage | null;

beforeEach(async () => {
  // Reservations and the window manager are reached without an instance, so what one test leaves
  // in them would be met by the next. Both are cleared before anything new is built, and the
  // window manager again on the way out.
  resetPathReservations();
  WindowManager.reset();
  root = mkdtempSync(join(tmpdir(), 'batch-page-'));
  // The server has to listen before the shell starts, because its address becomes the main URL and
  // later the source of each file.
  server = await startErpServer();
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${server.url}?CorpID=C001`, handlers: true });
  registerChannelLists([batchDownloadChannels], sim.platform.ipc);
  DownloadDatabase.getInstance().setup();
  mkdirSync(AppConfig.config!.downloadPath, { recursive: true });
  tw = await shell.openWindow(`${server.url}?CorpID=C001`, 'C001');
  // This tab plays the ERP page that hands the files over; handOver sends from it.
  erp = await shell.tabPage(tw, `${server.url}order.html`);
  started = null;
});

afterEach(async () => {
  // The page goes first, while the main side it talks to still exists. Pending work then gets its
  // turn before the database closes, and the directory is removed last, since the simulated
  // desktop's paths lie in it.
  started?.unmount();
  await server.close();
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  WindowManager.reset();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looked up again on each call. It still answers after the window has closed, which the closing
 * tests need to read isDestroyed and the final file status.
 */
const batchWindow = () => WindowManager.batchDownloadsWindow!;
const q = (s: string) => started!.host.querySelector(s) as HTMLElement | null;
const qa = (s: string) => [...started!.host.querySelectorAll(s)] as HTMLElement[];
/**
 * Compares the whole text of the name, so a name with markup is found by its literal characters.
 * With duplicate names the first row wins; without a match the result is null.
 */
const row = (name: string) => qa('.batch-item').find((r) => r.querySelector('.batch-item-name')?.textContent === name) ?? null;
/**
 * One letter per row in list order: D while running, C when complete, F when failed or cancelled.
 * "FFD" therefore means that the first two ended and the third still runs.
 */
const statuses = () => qa('.batch-item').map((r) => r.dataset.status).join('');
/**
 * `key` picks the body in server.files, and the name defaults to it: file('slow') is listed as
 * "slow.txt".
 */
const file = (key: string, filename = `${key}.txt`) => ({ src: `${server.url}files/${key}`, filename });

/**
 * Waits for real transfers (sockets and files) and the page to reach a state; `clockStep`
 * moves the desktop's clock on meanwhile, so the progress reports it spaces out come.
 */
async function until(done: () => boolean, what: string, clockStep = 0): Promise<void> {
  // At most 1000 rounds of 3 ms or more, so it gives up after some three seconds at the earliest.
  // The check after the loop lets a state reached in the last round still count.
  for (let i = 0; i < 1000 && !done(); i++) {
    // A real timer, because sockets and files advance only while the event loop turns; moving the
    // simulated clock alone would not bring their data.
    await new Promise((r) => setTimeout(r, 3));
    if (clockStep) await sim.driver.advanceAsync(clockStep);
    await sim.driver.flush();
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/** The ERP page hands over files; the batch window opens and its page starts. */
async function handOver(files: Array<{ src: string; filename: string }>): Promise<void> {
  // The next line reads the batch window without waiting, so the handler must have opened it by
  // the time send returns. Bodies have to be in server.files before this call, as the downloads
  // may begin at once.
  erp.send('batch-download-files', files);
  started = await startBundlePage(sim, batchWindow().window!.webContents, 'batchdownloads');
  await settle();
  await sim.driver.flush();
}

function click(el: HTMLElement | null): void {
  // Fails at the click itself when a selector finds nothing, instead of in a later wait that times
  // out.
  if (!el) throw new Error('nothing to click');
  el.click();
}

describe('the batch-download window', () => {
  it('lists the handed-over files with their progress, downloads them into the folder, and shows names with markup as text', async () => {
    // The first holds after a quarter of its bytes, so its progress stays in sight.
    server.files.set('a', { body: 'a'.repeat(200_000), chunkSize: 8192, stallAfter: 50_000 });
    server.files.set('b', { body: 'bee' });
    await handOver([file('a', 'a.bin'), file('b', '<img src=x onerror=alert(1)>.txt')]);
    expect(qa('.batch-item-name').map((e) => e.textContent)).toEqual(['a.bin', '<img src=x onerror=alert(1)>.txt']);
    // An img element here would mean that the name had been parsed as HTML.
    expect(qa('.batch-item img')).toHaveLength(0);
    // Each round moves the clock by 150 ms. Both conditions are needed: "DC" alone can hold before
    // the first progress report has reached the page.
    await until(() => statuses() === 'DC' && Number(row('a.bin')!.dataset.progress) > 0, 'progress of the first, the second complete', 150);
    // The server stops at 50,000 of 200,000 bytes, which is 25 percent, so a higher figure would
    // be wrong.
    expect(Number(row('a.bin')!.dataset.progress)).toBeLessThanOrEqual(25);
    expect(row('a.bin')!.querySelector('.batch-item-state')!.textContent).toBe('正在下载');
    // 200,000 / 1024 is 195.3, shown without decimals.
    expect(row('a.bin')!.querySelector('.batch-item-size')!.textContent).toBe('195 KB');
    // The path comes from the batch entry, since the name on disk need not equal the listed one.
    const b = batchOf(batchWindow()).files[1];
    expect(readFileSync(b.path!, 'utf8')).toBe('bee');
    const done = row('<img src=x onerror=alert(1)>.txt')!;
    expect(done.querySelector('.batch-item-state')!.textContent).toBe('下载完成');
    expect([...done.querySelectorAll('button')].map((x) => x.textContent)).toEqual(['打开', '在文件夹中显示', '删除']);
    click(done.querySelector('.batch-item-open-file'));
    click(done.querySelector('.batch-item-show-in-folder'));
    await settle();
    expect(sim.driver.shellCalls().map((c) => [c.call, 'path' in c ? c.path : ''])).toEqual([
      ['openPath', b.path],
      ['showItemInFolder', b.path],
    ]);
  });

  it('cancels a running file, which ends failed, and retries it to completion', async () => {
    // One byte of 100 is sent and then the body stalls, so the file keeps running until it is
    // cancelled.
    server.files.set('slow', { body: 'x'.repeat(100), stallAfter: 1 });
    await handOver([file('slow')]);
    // Cancelling only after the request has arrived makes sure that a running transfer is
    // cancelled, not one yet to start.
    await until(() => server.files.requests.length === 1, 'the request');
    click(row('slow.txt')!.querySelector('.batch-item-cancel'));
    await until(() => statuses() === 'F', 'the cancelled file failed');
    expect(row('slow.txt')!.querySelector('.batch-item-state')!.textContent).toBe('下载失败');
    // The body is replaced before the retry, this time without a stall. Reading "now whole"
    // afterwards proves that nothing of the first attempt is left in the file.
    server.files.set('slow', { body: 'now whole' });
    click(row('slow.txt')!.querySelector('.batch-item-retry'));
    await until(() => statuses() === 'C', 'the retried file complete');
    expect(readFileSync(batchOf(batchWindow()).files[0].path!, 'utf8')).toBe('now whole');
  });

  it('runs the three operations on the selection only', async () => {
    // All three stall, so the unselected s3 can only change state if an operation reaches beyond
    // the selection.
    for (const k of ['s1', 's2', 's3']) server.files.set(k, { body: 'x'.repeat(100), stallAfter: 1 });
    await handOver([file('s1'), file('s2'), file('s3')]);
    await until(() => server.files.requests.length === 3, 'three requests');
    const check = (name: string) => click(row(name)!.querySelector('.batch-item-check input'));
    check('s1.txt');
    check('s2.txt');
    await settle();
    click(q('.batch-cancel'));
    await until(() => statuses() === 'FFD', 'the two selected cancelled');
    // The boxes are not ticked again: the selection has to survive the cancel for the delete to
    // act on the same two files.
    click(q('.batch-delete'));
    await until(() => statuses() === 'D', 'the two selected removed');
    expect(batchOf(batchWindow()).files.map((f) => f.name)).toEqual(['s3.txt']);
    expect(DownloadDatabase.getInstance().query<{ name: string }>('SELECT name FROM ELDwn').map((r) => r.name)).toEqual(['s3.txt']);
    // Nothing selected now: the operations wait for a selection.
    expect((q('.batch-retry') as HTMLButtonElement).disabled).toBe(true);
  });

  it('select all takes every file, and removing one drops it from the list', async () => {
    server.files.set('one', { body: '1' });
    server.files.set('two', { body: '2' });
    await handOver([file('one'), file('two')]);
    await until(() => statuses() === 'CC', 'both complete');
    click(q('.batch-select-all input'));
    await settle();
    expect(qa('.batch-item-check.is-checked')).toHaveLength(2);
    click(row('one.txt')!.querySelector('.batch-item-clear'));
    await settle();
    expect(qa('.batch-item-name').map((e) => e.textContent)).toEqual(['two.txt']);
    // With one.txt gone, index 0 is two.txt, whose file must still be on disk.
    expect(existsSync(batchOf(batchWindow()).files[0].path!)).toBe(true);
  });

  it('closes at once while nothing runs', async () => {
    server.files.set('one', { body: '1' });
    await handOver([file('one')]);
    await until(() => statuses() === 'C', 'complete');
    click(q('.batch-close'));
    await settle();
    expect(batchWindow().isDestroyed()).toBe(true);
    expect(sim.driver.dialogs()).toEqual([]);
  });

  it('asks first while a download runs: cancel keeps it running, confirm ends it failed and closes', async () => {
    server.files.set('slow', { body: 'x'.repeat(100), stallAfter: 1 });
    await handOver([file('slow')]);
    await until(() => server.files.requests.length === 1, 'the request');
    // Message boxes give their text and other dialogs their kind, so an unexpected dialog shows up
    // in the comparison.
    const asked = () => sim.driver.dialogs().map((d) => (d.kind === 'messageBox' ? d.options.message : d.kind));
    // The answer is set before the click that raises the question. Button 1 keeps the window open,
    // button 0 confirms the closing.
    sim.driver.answerMessageBox(1);
    click(q('.batch-close'));
    await settle();
    expect(asked()).toEqual(['有正在进行的下载,确认关闭吗?']);
    expect(batchWindow().isDestroyed()).toBe(false);
    expect(statuses()).toBe('D');
    sim.driver.answerMessageBox(0);
    click(q('.batch-close'));
    await settle();
    // The driver's list accumulates: one question from the refused closing and one from this.
    expect(asked()).toHaveLength(2);
    expect(batchWindow().isDestroyed()).toBe(true);
    expect(batchOf(batchWindow()).files[0].status).toBe('F');
  });

  it('shows its empty state when the window has no files', async () => {
    // Opened directly, because handOver would send files along.
    WindowManager.createBatchDownloadsWindow(false).show();
    await settle();
    started = await startBundlePage(sim, batchWindow().window!.webContents, 'batchdownloads');
    await settle();
    expect(q('.batch-empty')?.textContent).toContain('没有批量下载的文件');
    expect((q('.batch-delete') as HTMLButtonElement).disabled).toBe(true);
  });
});
