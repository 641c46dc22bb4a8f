/*
 * Checks the download history channels, the actions on running and saved downloads, and the
 * display of a local file, end to end on a simulated platform with an ERP server started for each
 * test. A test sends a channel message as a page would, then looks at the history table, the disk,
 * the server's request log or the messages the shell page got back. The tests share module
 * variables that are rebuilt before each one, so nothing carries over. Teardown order matters:
 * transfers end first, then the history closes, and the folder goes last.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { patternBody, startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { AppConfig } from '../core/appConfig.js';
import { resetPathReservations } from '../core/freeFilePaths.js';
import { AppLogger } from '../core/logger.js';
import { DownloadDatabase } from './downloadDatabase.js';
import { appRouteUrl } from './shellWindow.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let server: ErpServer;
let folder: string;
let tw: TabWindow;
/**
 * The shell page of `tw`. Tests use it both to send channel messages and to read the events that
 * come back, whereas an ERP page is opened separately where the sender matters.
 */
let strip: SimPage;

beforeEach(async () => {
  resetPathReservations();
  root = mkdtempSync(join(tmpdir(), 'download-channels-'));
  // Started before the shell, because the shell's main address is built from the server's URL.
  server = await startErpServer();
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${server.url}?CorpID=C001`, handlers: true });
  DownloadDatabase.getInstance().setup();
  folder = AppConfig.config!.downloadPath;
  // Tests write into this folder and list it directly, so it must exist even when no download has
  // run.
  mkdirSync(folder, { recursive: true });
  tw = await shell.openWindow(`${server.url}?CorpID=C001`, 'C001');
  strip = shell.shellPage(tw);
});

afterEach(async () => {
  // Transfers still open end first, while the platform and the history are there.
  await server.close();
  // Gives the handlers of the cut transfers a turn while the history is still open; closing it
  // first would leave them nothing to write to.
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  shell.stop();
  // Last, since the documents, user data and downloads paths of the simulated platform all lie
  // under this folder.
  rmSync(root, { recursive: true, force: true });
});

const dbFile = () => DownloadDatabase.getInstance().path;
/**
 * Reads the table directly instead of through a channel, so a test sees what was stored even when
 * the channel refuses the sender. Ordering by id gives insertion order.
 */
const rows = () => DownloadDatabase.getInstance().query<Record<string, unknown>>('SELECT downId, name, url, path, status FROM ELDwn ORDER BY id');

function record(downId: string, name = `${downId}.txt`, status = 'D') {
  return { downId, name, url: `http://erp/${name}`, path: '', status, createAt: 1 };
}

describe('history channels', () => {
  it('stores one row for a repeated add', () => {
    strip.send('download-db-add', record('a'));
    // Same downId with another name: the first row must stay as it was, neither doubled nor
    // overwritten.
    strip.send('download-db-add', { ...record('a'), name: 'other.txt' });
    expect(rows()).toEqual([{ downId: 'a', name: 'a.txt', url: 'http://erp/a.txt', path: '', status: 'D' }]);
  });

  it('answers the second thousand of matching rows, newest first', () => {
    const other = new Database(dbFile());
    const insert = other.prepare('INSERT INTO ELDwn (downId, name, status) VALUES (?, ?, ?)');
    // One transaction around 2500 inserts, so the file is committed once and not once per row.
    other.transaction(() => {
      for (let i = 0; i < 2500; i++) insert.run(`d${i}`, i % 2 === 0 ? `match-${i}` : `zz-${i}`, 'C');
    })();
    other.close();
    const page = strip.sendSync('download-db-get-all', { start: 1000, text: 'match' }) as Array<{ name: string }>;
    // 1250 matches, newest (highest id) first: the second thousand is the last 250.
    expect(page).toHaveLength(250);
    // Matches have even numbers, so the newest is 2498. Skipping 1000 matches goes back 2000
    // numbers to match-498, and the page then runs down to match-0, which makes 250 rows.
    expect(page[0].name).toBe(`match-${2498 - 2 * 1000}`);
    expect((strip.sendSync('download-db-get-all', { start: 0, text: '' }) as unknown[]).length).toBe(1000);
  });

  it('writes only the writable columns it is given: a column text carrying SQL is dropped', () => {
    strip.send('download-db-add', record('a'));
    strip.send('download-db-add', record('b'));
    // Two rules at once: `name` has a value but is not among the columns, so it stays 'a.txt', and
    // the bad column is dropped without losing its valid neighbours.
    strip.send('download-db-update', { down: { downId: 'a', status: 'C', path: '/x/a.txt', name: 'renamed' }, columns: ['status', "status = 'C' --", 'path'] });
    // The only column given is invalid, so row b must come through unchanged.
    strip.send('download-db-update', { down: { downId: 'b', status: 'C' }, columns: ["status = 'C' --"] });
    expect(rows().map((r) => [r.downId, r.name, r.path, r.status])).toEqual([
      ['a', 'a.txt', '/x/a.txt', 'C'],
      ['b', 'b.txt', '', 'D'],
    ]);
  });

  it('deletes one row and then all', () => {
    for (const id of ['a', 'b', 'c']) strip.send('download-db-add', record(id));
    strip.send('download-db-delete', 'b');
    expect(strip.sendSync('download-db-get', 'b')).toBeNull();
    expect((strip.sendSync('download-db-get', 'a') as { name: string }).name).toBe('a.txt');
    strip.send('download-db-delete-all');
    expect(rows()).toEqual([]);
  });

  it('answers empty while another connection holds the file locked, and works again after', () => {
    strip.send('download-db-add', record('a'));
    // Both connections run on this one thread, so the lock cannot be released while the read
    // waits. The short timeout only keeps that wait from slowing the test.
    DownloadDatabase.getInstance().setBusyTimeout(20);
    const other = new Database(dbFile());
    other.exec('BEGIN EXCLUSIVE');
    expect(strip.sendSync('download-db-get-all', { start: 0, text: '' })).toEqual([]);
    other.exec('ROLLBACK');
    other.close();
    expect((strip.sendSync('download-db-get-all', { start: 0, text: '' }) as unknown[]).length).toBe(1);
  });

  it('keeps a damaged file aside once and goes on with a fresh history', () => {
    const path = dbFile();
    // The path is taken before closing, and the instance is closed so that the next use opens the
    // file again and meets the damage.
    DownloadDatabase.closeInstance();
    writeFileSync(path, 'this is not a database, just some bytes '.repeat(200));
    expect(strip.sendSync('download-db-get-all', { start: 0, text: '' })).toEqual([]);
    strip.send('download-db-add', record('fresh'));
    expect(rows().map((r) => r.downId)).toEqual(['fresh']);
    // Exactly one sibling may stand beside the live file, although the history was both read and
    // written after the damage.
    expect(readdirSync(join(path, '..')).filter((n) => n.startsWith('database.db') && n !== 'database.db')).toHaveLength(1);
  });

  it.each([
    ['download-db-get-all', 'sync', [{ start: 0, text: '' }]],
    ['download-db-get', 'sync', ['a']],
    ['download-db-add', 'send', [record('planted')]],
    ['download-db-delete-all', 'send', []],
  ] as const)('refuses %s from an ERP page', async (channel, kind, args) => {
    strip.send('download-db-add', record('a'));
    const erp = await shell.tabPage(tw, `${server.url}order.html`);
    // Null marks a refusal: an accepted 'download-db-get-all' would give a list, and row a exists
    // for 'download-db-get' to find.
    if (kind === 'sync') expect(erp.sendSync(channel, ...args)).toBeNull();
    else erp.send(channel, ...args);
    expect(rows().map((r) => r.downId)).toEqual(['a']);
  });

  it('does not mark the downloads of an instance still running cancelled at start-up', () => {
    strip.send('download-db-add', record('live', 'live.txt', 'D'));
    const d = DownloadDatabase.getInstance();
    // Registers a second client instance by its process id; whether that process lives decides
    // what the next setup does with unfinished rows.
    d.execute('INSERT INTO ELDwnRun (pid, startedAt) VALUES (?, ?)', 777, 1);
    DownloadDatabase.closeInstance();
    sim.driver.setProcessAlive(777, true);
    DownloadDatabase.getInstance().setup();
    expect(rows().map((r) => r.status)).toEqual(['D']);
    DownloadDatabase.closeInstance();
    // The same row with the process now gone: this setup turns its 'D' into 'E'.
    sim.driver.setProcessAlive(777, false);
    DownloadDatabase.getInstance().setup();
    expect(rows().map((r) => r.status)).toEqual(['E']);
  });
});

describe('download actions', () => {
  async function startFetched(key: string): Promise<string> {
    sim.driver.startDownload({ url: `${server.url}files/${key}`, filename: `${key}.bin` }, { webContents: tw.getMain()!.webContents });
    const started = strip.next('download-started');
    const [record] = (await started) as [{ downId: string }];
    return record.downId;
  }

  // Polls the newest download item every 5 ms until it holds at least `bytes`. It has no limit of
  // its own, so a transfer that stalls ends in the test's timeout.
  function progressTo(bytes: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const fetched = [...tw.downloadItems.values()].at(-1) as unknown as { getReceivedBytes(): number };
        if (fetched.getReceivedBytes() >= bytes) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  }

  it('pauses and resumes a download the client fetches: the server sees Range and the file is byte-exact', async () => {
    const body = patternBody(600_000);
    // The body takes 37 chunks, so a pause soon after 50,000 bytes falls well before the end.
    server.files.set('big', { body, chunkSize: 16_384, delayMs: 5 });
    const downId = await startFetched('big');
    await progressTo(50_000);
    strip.send('download-action', { type: 'pause', downId });
    const [[paused]] = strip.messages('download-paused') as [[{ received: number; total: number }]];
    expect(paused.total).toBe(600_000);
    const completed = strip.next('download-completed');
    strip.send('download-action', { type: 'resume', downId });
    const [done] = (await completed) as [{ path: string }];
    expect(readFileSync(done.path).equals(body)).toBe(true);
    // The second request must start at the byte count reported on pausing: 65,536 received would
    // ask for `bytes=65536-`, so nothing is fetched twice.
    expect(server.files.requestsFor('big')[1].range).toBe(`bytes=${paused.received}-`);
    expect(strip.messages('download-menu-hide')).toHaveLength(2);
  });

  it('cancels: the part file goes and "download-cancelled" arrives', async () => {
    server.files.set('slow', { body: patternBody(400_000), chunkSize: 8192, delayMs: 10 });
    const downId = await startFetched('slow');
    // Waits for the first bytes, so that the cancel hits a transfer already under way.
    await progressTo(8192);
    strip.send('download-action', { type: 'cancel', downId });
    expect(strip.messages('download-cancelled')).toEqual([[downId]]);
    // The part file is removed once the cut connection has let go of it.
    await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]), { timeout: 5000 });
  });

  it('opens a saved file, asks first for a program, and does nothing but hide the menu for a file that is gone', async () => {
    const doc = join(folder, 'a.pdf');
    const script = join(folder, 'run.sh');
    writeFileSync(doc, '%PDF');
    writeFileSync(script, 'echo');
    strip.send('download-db-add', { ...record('doc'), path: doc });
    strip.send('download-db-add', { ...record('sh'), path: script });
    strip.send('download-db-add', { ...record('gone'), path: join(folder, 'gone.pdf') });
    for (const downId of ['doc', 'gone']) strip.send('download-action', { type: 'open-file', downId });
    // Answers the coming question with button 1, which declines: run.sh must be missing from the
    // opened paths below.
    sim.driver.answerMessageBox(1);
    strip.send('download-action', { type: 'open-file', downId: 'sh' });
    await settle();
    expect(sim.driver.shellCalls().filter((c) => c.call === 'openPath').map((c) => (c as { path: string }).path)).toEqual([doc]);
    expect(sim.driver.dialogs()).toHaveLength(1);
    // One hide for each of the three actions, including the missing file and the declined program.
    expect(strip.messages('download-menu-hide')).toHaveLength(3);
  });

  it('the download menu learns from the live download whether it can pause, whatever the page claims', async () => {
    server.files.set('long', { body: patternBody(400_000), chunkSize: 8192, delayMs: 10 });
    const fetched = await startFetched('long');
    const next = strip.next('download-started');
    sim.driver.startDownload({ url: 'blob:http://erp/kept', filename: 'kept.bin', totalBytes: 10 }, { webContents: tw.getMain()!.webContents });
    const [kept] = (await next) as [{ downId: string }];
    // Looked up at each call, since the menu window is read only after a show action has been
    // sent.
    const menuInit = () => sim.driver.page(tw.downloadMenu!.window!.webContents).messages('download-menu-init').at(-1);
    for (const [downId, canPause] of [[fetched, true], [kept.downId, false], ['unknown', false]] as const) {
      // The page claims `canPause: true` every time, yet only the fetched download may report it;
      // the blob download and the unknown id must give false.
      strip.send('download-bar-show-action', { action: 'show', data: { position: { x: 10, y: 10 }, itemCount: 2, downId, status: 'D', canPause: true } });
      await settle();
      expect(menuInit()).toEqual([{ downId, status: 'D', canPause }]);
    }
    strip.send('download-action', { type: 'cancel', downId: fetched });
  });

  it('shows the download bar and opens the client\'s download view', async () => {
    strip.send('download-show');
    expect(tw.downloadVisible).toBe(true);
    strip.send('download-open-all');
    await settle();
    expect(tw.downloadVisible).toBe(false);
    expect(tw.tabs.at(-1)!.webContents.getURL()).toBe(appRouteUrl('download'));
    expect(tw.tabs.at(-1)!.webContents.preset).toBe('app-page');
  });
});

describe('show-download-item', () => {
  it('refuses a path an ERP page plants, and shows a file the client saved', async () => {
    const erp = await shell.tabPage(tw, `${server.url}order.html`);
    const outside = join(root, 'secret.txt');
    writeFileSync(outside, 'x');
    // This file exists, so only its place outside the download folder can be the reason for
    // refusal; the next path is inside the folder but has no file.
    erp.send('show-download-item', outside);
    erp.send('show-download-item', join(folder, 'missing.txt'));
    expect(strip.messages('local-download-show')).toHaveLength(0);
    const saved = join(folder, 'saved.txt');
    writeFileSync(saved, 'x');
    erp.send('show-download-item', saved);
    const [[shown]] = strip.messages('local-download-show') as [[{ path: string; name: string; status: string; downId: string }]];
    expect([shown.path, shown.name, shown.status]).toEqual([saved, 'saved.txt', 'C']);
    // No history row was added for this file, so the id is checked by its shape alone.
    expect(shown.downId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is refused from a page of another site', async () => {
    const other = await shell.tabPage(tw, 'http://other.test/x.html');
    const saved = join(folder, 'saved.txt');
    writeFileSync(saved, 'x');
    // The previous test shows a file like this for an ERP page, so the sender's site is what makes
    // the difference here.
    other.send('show-download-item', saved);
    expect(strip.messages('local-download-show')).toHaveLength(0);
  });
});
