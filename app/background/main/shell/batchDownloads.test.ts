/*
 * Exercises batch downloading with real sockets and files against a local ERP server, while
 * windows, dialogs and the clock are simulated. An ERP page sends a list, the batch window opens,
 * and that window's page then cancels, retries or closes. Results are read from the item list, the
 * download folder, the server's request log and the history table. Two kinds of time are in play:
 * transfers need real waiting through `until`, and the stall limit passes when the simulated clock
 * is advanced.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { BatchDownloadItem } from '../../../common/channels/downloads.js';
import { startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { AppConfig } from '../core/appConfig.js';
import { batchDownloadChannels } from '../core/channelLists.js';
import { resetPathReservations } from '../core/freeFilePaths.js';
import { registerChannelLists } from '../core/ipcRegistrar.js';
import { AppLogger } from '../core/logger.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { batchOf } from './batchDownloads.js';
import { DownloadDatabase } from './downloadDatabase.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let server: ErpServer;
let folder: string;
let tw: TabWindow;
let erp: SimPage;

beforeEach(async () => {
  resetPathReservations();
  WindowManager.reset();
  root = mkdtempSync(join(tmpdir(), 'batch-'));
  server = await startErpServer();
  sim = createSimulatedPlatform({ ready: true, paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') } });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${server.url}?CorpID=C001`, handlers: true });
  registerChannelLists([batchDownloadChannels], sim.platform.ipc);
  DownloadDatabase.getInstance().setup();
  folder = AppConfig.config!.downloadPath;
  mkdirSync(folder, { recursive: true });
  tw = await shell.openWindow(`${server.url}?CorpID=C001`, 'C001');
  erp = await shell.tabPage(tw, `${server.url}order.html`);
});

afterEach(async () => {
  // Transfers still open end first, while the platform and the history are there.
  await server.close();
  // Lets the ends of the closed transfers be handled before the history database closes. The
  // folder goes last, because the `userData` path lies inside it.
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  WindowManager.reset();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
});

const batchWindow = () => WindowManager.batchDownloadsWindow!;
const batchPage = () => sim.driver.page(batchWindow().window!.webContents);
const items = () => batchOf(batchWindow()).files;
/**
 * One letter per file in list order: D while waiting or running, C when complete, F when failed or
 * cancelled.
 */
const statuses = () => items().map((i) => i.status).join('');
const history = () => DownloadDatabase.getInstance().query<{ downId: string; status: string; path: string }>('SELECT downId, status, path FROM ELDwn ORDER BY id');

/** Waits for real transfers (sockets and files) to reach a state. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Polls on the real timer, not the simulated clock: up to 1000 rounds of about 3 ms, so roughly
  // three seconds at the least before it gives up and names what it waited for.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 3));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

const file = (key: string, filename = `${key}.txt`) => ({ src: `${server.url}files/${key}`, filename });

describe('batch downloads', () => {
  it('runs at most five at once, starts the next as one ends, cancels a waiting one without a request, and keeps names apart', async () => {
    // Each of these sends 1 byte of its 100 and then hangs, so the five hold their places until
    // they are cancelled.
    for (let i = 0; i < 5; i++) server.files.set(`s${i}`, { body: 'x'.repeat(100), stallAfter: 1 });
    for (let i = 5; i < 12; i++) server.files.set(`f${i}`, { body: `body ${i}` });
    server.files.set('dup', { body: 'same address' });
    const list = [
      ...[0, 1, 2, 3, 4].map((i) => file(`s${i}`)),
      file('dup', 'dup.txt'),
      file('dup', 'dup.txt'),
      file('f7', '../../evil.sh'),
      ...[8, 9, 10, 11].map((i) => file(`f${i}`)),
    ];
    erp.send('batch-download-files', list);
    // The window is made, and the files wait for its page.
    expect(WindowManager.batchDownloadsWindow).not.toBeNull();
    expect(items()).toHaveLength(0);
    await settle();
    expect(items().map((i) => i.idx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(new Set(items().map((i) => i.downId)).size).toBe(12);
    await until(() => server.files.requests.length === 5, 'the first five requests');
    // Seven of the twelve have no request yet, so D alone does not tell a running file from a
    // waiting one.
    expect(statuses()).toBe('DDDDDDDDDDDD');

    const waiting = items()[11];
    batchPage().send('vemo-download-action', { type: 'cancel', downId: waiting.downId });
    expect(waiting.status).toBe('F');
    expect(batchPage().messages(`download-fail-${waiting.downId}`)).toHaveLength(1);

    // The first ends (cancelled): the sixth starts, then the others in order as each ends.
    batchPage().send('vemo-download-action', { type: 'cancel', downId: items()[0].downId });
    // `s0` was cancelled and `s1` to `s4` still hang, so a single place is free and indexes 5 to
    // 10 pass through it one after another. That makes the request order checked below
    // predictable.
    await until(() => statuses() === 'FDDDDCCCCCCF', 'the fast files');
    expect(server.files.maxInFlight).toBe(5);
    expect(server.files.requestsFor('f11')).toHaveLength(0);
    const order = server.files.requests.map((r) => r.path.replace('/files/', ''));
    expect(order).toEqual(['s0', 's1', 's2', 's3', 's4', 'dup', 'dup', 'f7', 'f8', 'f9', 'f10']);

    const names = readdirSync(folder).sort();
    // The second `dup.txt` gets `_2`, `../../evil.sh` keeps only its last part and lands in the
    // folder, and the four hanging files still carry `.download`. Nothing is left of `s0`, and
    // `f11` never had a file.
    expect(names).toEqual(['dup.txt', 'dup_2.txt', 'evil.sh', 'f10.txt', 'f8.txt', 'f9.txt', 's1.txt.download', 's2.txt.download', 's3.txt.download', 's4.txt.download']);
    expect(readFileSync(join(folder, 'dup_2.txt'), 'utf8')).toBe('same address');
    const done = items()[5];
    // `same address` is 12 bytes long, so received and total are both 12 and the progress is 100.
    expect([done.received, done.total, done.progress, done.path]).toEqual([12, 12, 100, join(folder, 'dup.txt')]);
    expect(history().find((r) => r.downId === done.downId)).toMatchObject({ status: 'C', path: join(folder, 'dup.txt') });
    expect(history().find((r) => r.downId === waiting.downId)?.status).toBe('F');

    batchPage().send('vemo-download-action', { type: 'batch-cancel', downIds: items().slice(1, 5).map((i) => i.downId) });
    expect(statuses()).toBe('FFFFFCCCCCCF');
    // The statuses turn to F at once, but the part files are removed a little later, so their
    // going has to be waited for.
    await until(() => readdirSync(folder).every((n) => !n.endsWith('.download')), 'the part files to go');
  });

  it('after a batch cancel of running downloads, the waiting ones start together up to five', async () => {
    for (let i = 0; i < 8; i++) server.files.set(`s${i}`, { body: 'x'.repeat(10), stallAfter: 1 });
    erp.send('batch-download-files', [0, 1, 2, 3, 4, 5, 6, 7].map((i) => file(`s${i}`)));
    await settle();
    await until(() => server.files.requests.length === 5, 'the first five');
    batchPage().send('vemo-download-action', { type: 'batch-cancel', downIds: items().slice(0, 3).map((i) => i.downId) });
    // Five requests had gone out and three places came free: 5 + 3 = 8. Two of the first five
    // still run, so with the three new ones `running` is back at five.
    await until(() => server.files.requests.length === 8, 'the three waiting ones');
    expect(statuses()).toBe('FFFDDDDD');
    expect(batchOf(batchWindow()).running.size).toBe(5);
  });

  it('sends only the four API cookies of the file\'s host', async () => {
    sim.driver.seedCookies(server.url, [
      { name: 'X-TarnApi-ClientID', value: 'c' },
      { name: 'X-TarnApi-SessionID', value: 's' },
      { name: 'JSESSIONID', value: 'not for files' },
    ]);
    server.files.set('a', { body: 'a' });
    erp.send('batch-download-files', [file('a')]);
    await settle();
    await until(() => statuses() === 'C', 'the download');
    // A cookie of the four that the host has not set is still sent, with an empty value, while
    // `JSESSIONID` is left out. The comparison also fixes the order and the separator.
    expect(server.files.requestsFor('a')[0].cookie).toBe('X-TarnApi-ClientID=c;X-TarnApi-ClientAppID=;X-TarnApi-ClientVersion=;X-TarnApi-SessionID=s');
  });

  it('fails a file that stalls for six seconds, a missing one, and an address that is not a web address', async () => {
    server.files.set('stall', { body: 'x'.repeat(50), stallAfter: 10 });
    erp.send('batch-download-files', [file('stall'), file('missing'), { src: 'file:///etc/passwd', filename: 'p' }]);
    await settle();
    await until(() => statuses() === 'DFF', 'the quick failures');
    // Waiting for the ten bytes makes sure the transfer has begun and gone quiet before the clock
    // moves. The six seconds then pass at once, and the stalled file joins the two that failed by
    // themselves.
    await until(() => items()[0].received === 10, 'the first bytes');
    sim.driver.advance(6000);
    expect(statuses()).toBe('FFF');
  });

  it('retries a failed item into the folder chosen for the batch', async () => {
    AppConfig.config!.askDownloadPath = true;
    const chosen = join(root, 'chosen');
    mkdirSync(chosen);
    // Only one folder answer is queued, yet the retried file is expected in that folder. The
    // server does not know `later.txt` at first, which fails the first attempt; the retry keeps to
    // the same history row.
    sim.driver.answerOpenDialog([chosen]);
    erp.send('batch-download-files', [file('later', 'later.txt')]);
    await settle();
    await until(() => statuses() === 'F', 'the first attempt');
    server.files.set('later', { body: 'now here' });
    batchPage().send('vemo-download-action', { type: 'retry', downId: items()[0].downId });
    await until(() => statuses() === 'C', 'the retry');
    expect(readFileSync(join(chosen, 'later.txt'), 'utf8')).toBe('now here');
    expect(history()).toHaveLength(1);
  });

  it('asks before closing only while downloads run, and a confirmed close ends them failed', async () => {
    server.files.set('s', { body: 'x'.repeat(10), stallAfter: 1 });
    erp.send('batch-download-files', [file('s')]);
    await settle();
    await until(() => server.files.requests.length === 1, 'the request');
    // Answer 1 keeps the window open and answer 0 confirms the close. The hanging file keeps a
    // download running, so both attempts raise a dialog.
    sim.driver.answerMessageBox(1);
    batchPage().send('close-download-win', true);
    await settle();
    expect(batchWindow().isDestroyed()).toBe(false);
    sim.driver.answerMessageBox(0);
    batchPage().send('close-download-win', true);
    await settle();
    expect(batchWindow().isDestroyed()).toBe(true);
    expect(statuses()).toBe('F');
    expect(sim.driver.dialogs()).toHaveLength(2);

    // Opened again, the list is there; closing without downloads asks nothing.
    const list = (await shell.shellPage(tw).invoke('get-download-files')) as BatchDownloadItem[];
    expect(list.map((i) => i.status)).toEqual(['F']);
    // The shell page's request for the list opened the batch window again, and its page has to
    // load before it can send the close.
    await settle();
    batchPage().send('close-download-win', false);
    expect(batchWindow().isDestroyed()).toBe(true);
    expect(sim.driver.dialogs()).toHaveLength(2);
  });

  it('takes actions only from the batch page', async () => {
    server.files.set('s', { body: 'x'.repeat(10), stallAfter: 1 });
    erp.send('batch-download-files', [file('s')]);
    await settle();
    // Both messages carry a valid id, and the file still stays D, because neither sender is the
    // batch window's page.
    shell.shellPage(tw).send('vemo-download-action', { type: 'cancel', downId: items()[0].downId });
    erp.send('vemo-download-action', { type: 'cancel', downId: items()[0].downId });
    expect(statuses()).toBe('D');
    expect(await batchPage().invoke('get-download-list')).toHaveLength(1);
    // This page sits in the same tab window but comes from another host than the ERP server; its
    // list is not taken, so the count stays at one.
    const other = await shell.tabPage(tw, 'http://other.test/x.html');
    other.send('batch-download-files', [file('s')]);
    await settle();
    expect(items()).toHaveLength(1);
  });
});
