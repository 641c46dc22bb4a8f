// @vitest-environment-options { "url": "app://./index.html#/download" }
// The download page started as the entry starts it, in a download tab the tab window opened
// for "download-open-all", next to the real shell handlers and a real history database on
// the simulated desktop.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { sendToDownloadView, isDownloadView } from '../../app/background/main/shell/downloadHandler.js';
import { broadcastLanguageChange } from '../../app/background/main/shell/languageBroadcast.js';
import { settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { giveClientSize, startBundlePage, type StartedBundlePage } from './bundlePages.js';

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
/**
 * Ends in a slash so that a query or a file name can be appended as it stands.
 */
const ERP = 'https://erp.example.com/';
let tw: TabWindow;
let started: StartedBundlePage | null;
let undoLayout: () => void;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'download-page-'));
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${ERP}?CorpID=C001`, handlers: true });
  DownloadDatabase.getInstance().setup();
  mkdirSync(AppConfig.config!.downloadPath, { recursive: true });
  tw = await shell.openWindow(`${ERP}?CorpID=C001`, 'C001');
  started = null;
  // The list's viewport: ten rows in sight.
  undoLayout = giveClientSize('.download-page-list', 800, 640);
});

afterEach(async () => {
  started?.unmount();
  // The size getters sit on the shared HTMLElement prototype and would otherwise leak into the
  // next test.
  undoLayout();
  // The keystroke test fakes timers. Restoring them here, before the awaited steps, covers the
  // case where that test fails halfway.
  vi.useRealTimers();
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Fetched on each call, because afterEach closes the instance and the next test works with a new
 * one.
 */
const db = () => DownloadDatabase.getInstance();
/**
 * Ordered by id, so rows come in the order they were inserted and can be compared as a list.
 */
const historyRows = () => db().query<{ downId: string; name: string; status: string; path: string | null }>('SELECT downId, name, status, path FROM ELDwn ORDER BY id');

/** Rows written straight into the history file in one transaction, oldest first. */
function seed(names: string[], status = 'C'): void {
  // A second connection to the same file, bypassing the main side, so an open page hears nothing
  // of these rows until it reads again. The table must exist already, which setup in beforeEach
  // sees to. The ids start at s0 on each call, so a second call in one test would repeat them.
  const other = new Database(db().path);
  const insert = other.prepare('INSERT INTO ELDwn (downId, name, url, path, status, createAt) VALUES (?, ?, ?, ?, ?, ?)');
  // transaction() only wraps the function; the trailing () runs it. One commit for all rows keeps
  // the 1500 of the paging test quick. createAt is the index, so the last name is the newest.
  other.transaction(() => names.forEach((name, i) => insert.run(`s${i}`, name, `http://erp/${i}`, `/dl/${name}`, status, i)))();
  other.close();
}

/** The download tab the window opens for the strip's "all downloads", with its page started. */
async function openDownloadPage(w: TabWindow = tw): Promise<StartedBundlePage> {
  // Sent from the window's own shell page, as the strip would, so that the tab opens in `w` and
  // can be found among its tabs.
  shell.shellPage(w).send('download-open-all');
  await settle();
  const tab = w.tabs.find((t) => isDownloadView(t.webContents));
  if (!tab) throw new Error('no download tab');
  started = await startBundlePage(sim, tab.webContents, 'download');
  await flush();
  return started;
}

async function flush(): Promise<void> {
  // Two flushes with a turn of the event loop between them: what the first one sets off may finish
  // in that turn, and the second delivers what came of it.
  await sim.driver.flush();
  await new Promise((r) => setImmediate(r));
  await sim.driver.flush();
}

const q = (s: string) => started!.host.querySelector(s) as HTMLElement | null;
const qa = (s: string) => [...started!.host.querySelectorAll(s)] as HTMLElement[];
/**
 * Reads the rows drawn, in page order. The list draws only those near the viewport, so this equals
 * the full list only for short histories.
 */
const names = () => qa('.download-row-name').map((e) => e.textContent);

async function typeSearch(text: string, enter = true): Promise<void> {
  const input = q('.download-page-search input') as HTMLInputElement;
  // Setting the value from code fires no event, so the input event has to be sent by hand for the
  // view to notice. Enter searches at once; with `enter` false the text waits for the field to
  // rest.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  if (enter) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await flush();
}

describe('the download page', () => {
  it('opens as a tab of the client page with the client channels, never as an ERP bridge page', async () => {
    await openDownloadPage();
    const tab = tw.tabs.find((t) => isDownloadView(t.webContents))!;
    // The preset and the external flag are both checked, since together they tell the client's own
    // page from an ERP page in a tab.
    expect(tab.webContents.preset).toBe('app-page');
    expect(tab.isExternal).toBe(false);
    expect(tab.webContents.getURL()).toBe('app://./index.html/#/download');
  });

  it('lists the history newest first and shows a name with markup as text', async () => {
    seed(['a.pdf', '<img src=x onerror=alert(1)>.zip', 'c.txt']);
    await openDownloadPage();
    expect(names()).toEqual(['c.txt', '<img src=x onerror=alert(1)>.zip', 'a.pdf']);
    expect(qa('.download-row img')).toHaveLength(0);
    expect(q('.download-page-empty')).toBeNull();
  });

  it('shows its empty state without history, and says when a search matches nothing', async () => {
    await openDownloadPage();
    expect(q('.download-page-empty')?.textContent).toContain('暂无下载记录');
    // Seeded after the page has read an empty history. The search reads again, and because a
    // record now exists, the message must speak of no match rather than of no downloads.
    seed(['a.pdf']);
    await typeSearch('zzz');
    expect(q('.download-page-empty')?.textContent).toContain('没有匹配的下载记录');
  });

  it('searches by name on Enter, and a cleared field lists everything again', async () => {
    seed(['report-1.xls', 'photo.png', 'report-2.xls']);
    await openDownloadPage();
    await typeSearch('report');
    expect(names()).toEqual(['report-2.xls', 'report-1.xls']);
    await typeSearch('');
    expect(names()).toEqual(['report-2.xls', 'photo.png', 'report-1.xls']);
  });

  it('searches a text with the wildcards of the database as plain text', async () => {
    // In a LIKE pattern % stands for any run of characters and _ for any single one. Unescaped,
    // "50%" would also find "500 items.pdf", and "a_b" would also find "axb.txt".
    seed(['50%_off.pdf', '500 items.pdf', 'a_b.txt', 'axb.txt']);
    await openDownloadPage();
    await typeSearch('50%');
    expect(names()).toEqual(['50%_off.pdf']);
    await typeSearch('a_b');
    expect(names()).toEqual(['a_b.txt']);
  });

  it('asks the history once for the last text of a burst of keystrokes, after the field rests', async () => {
    seed(['alpha.txt', 'beta.txt']);
    await openDownloadPage();
    // Faked only once the page is up, so its start runs on real timers. setImmediate is left out
    // of the list on purpose: flush awaits it and would hang if it were faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const asked: unknown[] = [];
    // Listens beside the real handler, which still answers. Added after the page has opened, so
    // the first read of the history is not counted.
    sim.platform.ipc.on('download-db-get-all', (_e, query) => asked.push(query));
    for (const text of ['b', 'be', 'bet']) await typeSearch(text, false);
    // The fake clock stands still between the keystrokes, so the wait runs from 0: nothing is
    // asked at 299 ms, and a single query goes out at 300 ms, with the last text only.
    vi.advanceTimersByTime(299);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    await sim.driver.flush();
    expect(asked).toEqual([{ start: 0, text: 'bet' }]);
    expect(names()).toEqual(['beta.txt']);
  });

  it('reads the second page of 1000 on request and draws only the rows in sight', async () => {
    // 1500 records make one full page of 1000 and a short one of 500.
    const many = Array.from({ length: 1500 }, (_, i) => `file-${i}.bin`);
    seed(many);
    await openDownloadPage();
    const inner = () => q('.download-page-inner')!.style.height;
    // The inner element is as high as all the rows read so far, drawn or not: 64,000 px now and
    // 96,000 px after the second page. That makes its height a count of the rows loaded.
    expect(inner()).toBe(`${1000 * 64}px`);
    expect(qa('.download-row').length).toBeLessThan(50);
    q('.download-page-more-button')!.click();
    await flush();
    expect(inner()).toBe(`${1500 * 64}px`);
    // The last page was short: nothing more to read.
    expect(q('.download-page-more-button')).toBeNull();
    // The store keeps the first page only. The second one adds to the list on screen without
    // entering `all`.
    expect(started!.store.state.download.all).toHaveLength(1000);
  });

  it('follows a download of its window: started, progressed, paused and completed, and writes the history', async () => {
    await openDownloadPage();
    // Carries no path, which is why the history shows null for it until the completion message
    // brings one.
    const record = { downId: 'n1', name: 'big.iso', url: `${ERP}big.iso`, total: 1000, received: 0, speed: 0, state: 'progressing', createAt: 5, status: 'D', canPause: true };
    sendToDownloadView(tw, 'download-started', record);
    sendToDownloadView(tw, 'download-progressed', { downId: 'n1', received: 400, total: 1000, speed: 100 });
    await flush();
    // Queried anew each time, so a row that is drawn again after a message is not read through a
    // stale element.
    const row = () => q('.download-row[data-down-id="n1"]')!;
    expect(row().dataset.status).toBe('D');
    expect(row().querySelector('.download-row-size')?.textContent).toContain('/');
    // Takes the part of the class after "download-row-", for example "pause", so the check covers
    // the kinds of button and their order without depending on the language.
    expect([...row().querySelectorAll('button')].map((b) => b.className.match(/download-row-([a-z-]+)/)?.[1])).toEqual(['pause', 'cancel']);
    sendToDownloadView(tw, 'download-paused', { downId: 'n1', received: 500, total: 1000 });
    await flush();
    expect(row().dataset.status).toBe('P');
    // Exactly one row is expected, here and after completion: later messages must update the entry
    // with this downId, not add another.
    expect(historyRows()).toEqual([{ downId: 'n1', name: 'big.iso', status: 'P', path: null }]);
    sendToDownloadView(tw, 'download-completed', { downId: 'n1', path: '/dl/big.iso' });
    await flush();
    expect(row().dataset.status).toBe('C');
    expect(historyRows()).toEqual([{ downId: 'n1', name: 'big.iso', status: 'C', path: '/dl/big.iso' }]);
  });

  it.each([
    ['download-interrupted', 'I'],
    ['download-cancelled', 'E'],
    ['download-failed', 'F'],
  ])('%s ends the entry with status %s, offering only its removal', async (message, status) => {
    await openDownloadPage();
    sendToDownloadView(tw, 'download-started', { downId: 'n2', name: 'x.bin', url: 'http://erp/x', createAt: 1, status: 'D', canPause: true });
    // These three messages carry the bare id, unlike the paused and completed ones, which send an
    // object.
    sendToDownloadView(tw, message, 'n2');
    await flush();
    const row = q('.download-row[data-down-id="n2"]')!;
    expect(row.dataset.status).toBe(status);
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['删除']);
    expect(historyRows()[0].status).toBe(status);
  });

  it('offers no pause for a download the client cannot pause', async () => {
    await openDownloadPage();
    sendToDownloadView(tw, 'download-started', { downId: 'n3', name: 'export.xlsx', url: 'http://erp/e', createAt: 1, status: 'D', canPause: false });
    await flush();
    // Same state as a pausable download, so canPause alone accounts for the absent button.
    expect(qa('.download-row[data-down-id="n3"] button').map((b) => b.textContent)).toEqual(['取消下载']);
  });

  it('a download of another window is absent from this page until its next read of the history', async () => {
    await openDownloadPage();
    const other = await shell.openWindow(`${ERP}?CorpID=C002`, 'C002');
    // Addressed to the other window, which has no download tab open. The page under test belongs
    // to `tw` and must not pick it up.
    sendToDownloadView(other, 'download-started', { downId: 'o1', name: 'other.doc', url: 'http://erp/o', createAt: 1, status: 'D', canPause: true });
    // The other window's shell page would write it; here the main side stores it directly.
    db().execute("INSERT INTO ELDwn (downId, name, status) VALUES ('o1', 'other.doc', 'C')");
    await flush();
    expect(q('.download-row[data-down-id="o1"]')).toBeNull();
    // Both windows share one history, so a search, which reads it afresh, brings the record in.
    await typeSearch('other');
    expect(names()).toEqual(['other.doc']);
  });

  it('opens and shows a completed file through the main side, and deletes an entry from the list and the history', async () => {
    const file = join(AppConfig.config!.downloadPath, 'done.txt');
    // The file really exists, so opening and showing it do not depend on how a lost file is
    // treated.
    writeFileSync(file, 'x');
    db().execute('INSERT INTO ELDwn (downId, name, path, status) VALUES (?, ?, ?, ?)', 'd1', 'done.txt', file, 'C');
    db().execute('INSERT INTO ELDwn (downId, name, path, status) VALUES (?, ?, ?, ?)', 'd2', 'gone.txt', '', 'F');
    await openDownloadPage();
    q('.download-row[data-down-id="d1"] .download-row-open-file')!.click();
    q('.download-row[data-down-id="d1"] .download-row-show-in-folder')!.click();
    await flush();
    await settle();
    // Both clicks went out without a wait between them, so this also checks that the main side
    // handles them in order.
    expect(sim.driver.shellCalls().map((c) => [c.call, 'path' in c ? c.path : ''])).toEqual([
      ['openPath', file],
      ['showItemInFolder', file],
    ]);
    q('.download-row[data-down-id="d2"] .download-row-delete')!.click();
    await flush();
    expect(names()).toEqual(['done.txt']);
    // The history is checked as well as the list, since an entry removed only from the page would
    // return with the next read.
    expect(historyRows().map((r) => r.downId)).toEqual(['d1']);
  });

  it('clears the whole list and history; the folder and batch buttons reach the main side', async () => {
    seed(['a.txt', 'b.txt']);
    await openDownloadPage();
    q('.download-page-clear')!.click();
    await flush();
    expect(names()).toEqual([]);
    expect(historyRows()).toEqual([]);
    q('.download-page-folder')!.click();
    q('.download-page-batch')!.click();
    await flush();
    // The single openPath belongs to the folder button. The batch button makes no shell call; it
    // shows in the window found below by the end of its address.
    expect(sim.driver.shellCalls().map((c) => c.call)).toEqual(['openPath']);
    expect(sim.platform.windows.getAllWindows().some((w) => w.webContents.getURL().endsWith('#/batchdownloads'))).toBe(true);
  });

  it('switches its language when the settings change it', async () => {
    await openDownloadPage();
    expect(q('.download-page-title')?.textContent).toBe('下载内容');
    // Sent while the page is mounted: the title has to change in place, without a reload.
    broadcastLanguageChange('en', null);
    await flush();
    expect(q('.download-page-title')?.textContent).toBe('Download Content');
  });
});
