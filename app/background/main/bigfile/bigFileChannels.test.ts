/*
 * Drives the big-file channels end to end: a simulated page sends the requests, a local peer
 * server takes or serves the bytes, and the checks read the status records that came back on the
 * per-message channels. The server, kit, page and window contents are module variables that the
 * hooks and `start` refill. `beforeEach` opens the server first, because `start` writes its port
 * into the account set; each test then calls `start` itself, so that it can choose other settings.
 * Transfers run in the background, so tests poll for a record before they compare.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimPage } from '../../../platform/sim/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { startBigFileServer, type BigFileServerHandle } from '../../../../test/peers/bigFileServer.js';
import { bigFileChannels } from '../core/channelLists.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { startImFiles, type ImFilesKit } from '../imfiles/imFilesTestKit.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import type { BigFileStatus } from './bigFileStatus.js';
import { bigFileDownloads, bigFileFolder, bigFileUploads } from './bigFileChannels.js';

/**
 * Pads to 26 characters, so `id('m1')` is "m1" and 24 zeros. Uploads and downloads whose ids fail
 * `isBigFileId` are refused before a transport is opened.
 */
const id = (prefix: string): string => prefix.padEnd(26, '0');

let server: BigFileServerHandle;
let files: ImFilesKit<SimulatedPlatform>;
let page: SimPage;
/**
 * Each entry of `sentOn` is the argument list of one send, so a single status arrives as
 * `[status]`.
 */
let contents: { sentOn(channel: string): unknown[][] };

/**
 * `set` is spread last and so overrides the defaults, which is how a test starts with an empty
 * host and port.
 */
async function start(set: Record<string, unknown> = {}): Promise<void> {
  files = startImFiles(createSimulatedPlatform, { handlers: true, set: { imFolder: 'acc', userId: 'u1', bigFileHost: '127.0.0.1', bigFilePort: server.tcpPort, ...set } });
  const main = WindowManager.createMainWindow();
  await settle();
  page = files.kit.page(main) as SimPage;
  contents = files.kit.driver.contents(main.window!.webContents) as typeof contents;
  // `sourceFile` writes into the parent of this folder and does not create it; the recursive call
  // makes both levels.
  mkdirSync(bigFileFolder(), { recursive: true });
}

beforeEach(async () => {
  server = await startBigFileServer();
});
// The transfer maps belong to the module and outlive a test, so engines are ended here, before the
// server they talk to closes. Ending one may delete its entry during the loop, which a Map
// iterator allows.
afterEach(async () => {
  for (const e of bigFileUploads.values()) e.destroy();
  for (const e of bigFileDownloads.values()) e.destroy();
  files?.stop();
  await server.close();
});

/**
 * Builds a new array on each call, so a result taken earlier does not grow while the transfer goes
 * on.
 */
function statuses(direction: 'upload' | 'download', msgId: string): BigFileStatus[] {
  return contents.sentOn(`bigfile-${direction}-status-${msgId}`).map((args) => args[0] as BigFileStatus);
}

/**
 * Looks every 2 ms and gives up after 5 seconds with the name of what was awaited. The check runs
 * before the clock is read, so a condition that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
/**
 * The first record that ends a transfer: any non-zero code, or success. Progress and calculating
 * records carry code 0 and are passed over, so [progress, success] gives the second and [progress]
 * gives undefined.
 */
const final = (s: BigFileStatus[]): BigFileStatus | undefined => s.find((x) => x.ErrCode !== 0 || x.Status === 'success');

/**
 * The file lies one level above the big-file folder: inside the account's files, where an upload
 * may read, yet apart from the kept copy. Every call writes the same name, replacing the earlier
 * content.
 */
function sourceFile(size: number): string {
  const path = join(bigFileFolder(), '..', 'source.bin');
  writeFileSync(path, randomBytes(size));
  return path;
}

/**
 * The fetch id follows from the message name: "m1" gives `id('fm1')`, which the upload test
 * expects back in the final record.
 */
const uploadData = (path: string, msg = 'm1') => ({ path, fileName: 'source.bin', userId: 'u1', chatId: id('chat'), msgId: id(msg), fetchId: id(`f${msg}`) });
/**
 * An empty `DownToPath` selects the big-file folder; `extra` comes last so that a test can replace
 * the target or the message id.
 */
const downloadData = (size: number, extra: Record<string, unknown> = {}) => ({ FetchID: id('file'), FileName: 'got.bin', Size: size, StartIndex: 0, DownToPath: '', MsgID: id('m1'), ...extra });

describe('big-file channels', () => {
  it('upload: the account set\'s server takes the file; the kept copy lies in the big-file folder', async () => {
    await start();
    const path = sourceFile(20_000);
    page.send('big-file-upload', uploadData(path), '127.0.0.1', server.tcpPort);
    await until(() => final(statuses('upload', id('m1'))) !== undefined, 'the final record');
    const last = final(statuses('upload', id('m1')))!;
    expect(last).toMatchObject({ ErrCode: 0, Status: 'success', FetchID: id('fm1') });
    // Comparing bytes shows that the kept copy is whole; the next check shows where it lies.
    expect(readFileSync(last.FilePath!).equals(readFileSync(path))).toBe(true);
    expect(last.FilePath!.startsWith(bigFileFolder())).toBe(true);
  });

  it.each([
    ['a host other than the account set\'s', ['10.0.0.9', undefined], 'uploadFail'],
    ['a port other than the account set\'s', ['127.0.0.1', 1], 'uploadFail'],
  ] as const)('refuses %s before connecting', async (_label, [host, port], key) => {
    await start();
    // The table is built before any server runs, so its undefined port stands for "the real one"
    // and is filled in here. Each row then differs from the account set in one value only.
    page.send('big-file-upload', uploadData(sourceFile(100)), host, port ?? server.tcpPort);
    page.send('big-file-download', downloadData(100), host, port ?? server.tcpPort);
    // The download is refused synchronously, while the upload first awaits a `stat`, so the upload
    // is the one to wait for. The settling after it gives a surplus record time to show up, since
    // the comparisons demand exactly one.
    await until(() => statuses('upload', id('m1')).length > 0, 'the refusal');
    await settle();
    expect(statuses('upload', id('m1'))).toEqual([{ ErrCode: -1, ErrMsg: mainI18n.t(key) }]);
    // Both directions share one refusal text, so the download also answers with the upload's key.
    expect(statuses('download', id('m1'))).toEqual([{ ErrCode: -1, ErrMsg: mainI18n.t(key) }]);
    expect(server.connections).toEqual([]);
  });

  it('the IM settings set the server the engines then use; a value that is not a plain host and port is refused', async () => {
    await start({ bigFileHost: '', bigFilePort: '' });
    expect(await page.invoke('big-file-server')).toEqual({ host: '', port: '' });
    // Each pair breaks one rule: a path after the host, port zero, a space within the port, a
    // space within the host, and a port written into the host.
    for (const [host, port] of [['127.0.0.1/x', server.tcpPort], ['127.0.0.1', '0'], ['127.0.0.1', '80 1'], ['a b', 80], ['127.0.0.1:80', 80]] as const) {
      expect(await page.invoke('big-file-server-save', host, port), `${host} ${port}`).toBe('bigFileServerInvalid');
    }
    // Refused saves must leave the setting as it was, here still empty.
    expect(await page.invoke('big-file-server')).toEqual({ host: '', port: '' });
    // An empty answer means saved. The blanks around the host are trimmed; the port goes in as a
    // string, is read back as a string and is stored in the accounts file as a number.
    expect(await page.invoke('big-file-server-save', ' 127.0.0.1 ', String(server.tcpPort))).toBe('');
    expect(await page.invoke('big-file-server')).toEqual({ host: '127.0.0.1', port: String(server.tcpPort) });
    const stored = JSON.parse(readFileSync(join(files.kit.documents, 'TarnVEMO', 'VEMO', 'accounts.json'), 'utf8')) as Array<Record<string, unknown>>;
    expect(stored[0]).toMatchObject({ bigFileHost: '127.0.0.1', bigFilePort: server.tcpPort, imFolder: 'acc' });
    // No host or port is sent, so the transport can only take them from the setting just saved.
    page.send('big-file-upload', uploadData(sourceFile(1000)));
    await until(() => final(statuses('upload', id('m1'))) !== undefined, 'the upload');
    expect(final(statuses('upload', id('m1')))).toMatchObject({ ErrCode: 0, Status: 'success' });
  });

  it('an account set without a big-file server says so', async () => {
    await start({ bigFileHost: '', bigFilePort: '' });
    page.send('big-file-upload', uploadData(sourceFile(100)));
    await until(() => statuses('upload', id('m1')).length > 0, 'the refusal');
    await settle();
    expect(statuses('upload', id('m1'))).toEqual([{ ErrCode: -1, ErrMsg: mainI18n.t('noBigFileServerAddrOrPort') }]);
  });

  it.each([
    ['an empty file', 0, 'cannotUploadBlankFile'],
    ['a missing file', -1, 'localFileNotFound'],
  ])('upload of %s: one failure record', async (_label, size, key) => {
    await start();
    // A size of -1 marks the missing file: the path is named but nothing is written there.
    const path = size >= 0 ? sourceFile(size) : join(bigFileFolder(), 'nothing.bin');
    page.send('big-file-upload', uploadData(path), '127.0.0.1', server.tcpPort);
    await until(() => statuses('upload', id('m1')).length > 0, 'the refusal');
    await settle();
    expect(statuses('upload', id('m1'))).toEqual([{ ErrCode: -1, ErrMsg: mainI18n.t(key) }]);
  });

  it('a second upload of one message stops the first, whose stop is its last word', async () => {
    await start();
    // Keeps the first upload from finishing, so that it is still registered when the second one
    // arrives.
    server.faults.stall = true;
    const path = sourceFile(5000);
    page.send('big-file-upload', uploadData(path), '127.0.0.1', server.tcpPort);
    await until(() => statuses('upload', id('m1')).length > 0, 'calculating');
    const first = bigFileUploads.get(id('m1'));
    server.faults.stall = false;
    page.send('big-file-upload', uploadData(path), '127.0.0.1', server.tcpPort);
    await until(() => statuses('upload', id('m1')).some((s) => s.Status === 'success'), 'the second success');
    // Flattens each record to one value: its status when the code is 0, otherwise the code. A
    // stopped upload reports -999, unlike a stopped download, which sends nothing.
    const kinds = statuses('upload', id('m1')).map((s) => (s.ErrCode === 0 ? s.Status : s.ErrCode));
    expect(kinds.filter((k) => k === -999)).toHaveLength(1);
    // One calculating record per engine shows that the second upload began afresh.
    expect(kinds.filter((k) => k === 'calculating')).toHaveLength(2);
    // Holds whether the second engine is still registered or has already ended and left no entry.
    expect(bigFileUploads.get(id('m1'))).not.toBe(first);
  });

  it('download: into the big-file folder; a pause with "delete" drops the temp and answers empty', async () => {
    await start();
    // Large enough to arrive in many pieces, so that the pause falls in the middle of the
    // transfer.
    const data = randomBytes(3_000_000);
    server.addFile(id('file'), data);
    page.send('big-file-download', downloadData(data.length), '127.0.0.1', server.tcpPort, 'download');
    await until(() => statuses('download', id('m1')).length > 0, 'progress');
    // Read before the pause, because stopping the engine removes it from the map.
    const temp = bigFileDownloads.get(id('m1'))!.downloadFilePath;
    expect(await page.invoke('big-file-download-pause', id('m1'), 'delete')).toBeUndefined();
    expect(existsSync(temp)).toBe(false);
    // Marks where the first download's records end; the check on this slice below shows that the
    // pause itself sent no record.
    const seen = statuses('download', id('m1')).length;
    page.send('big-file-download', downloadData(data.length), '127.0.0.1', server.tcpPort, 'download');
    await until(() => final(statuses('download', id('m1'))) !== undefined, 'success');
    expect(statuses('download', id('m1')).slice(0, seen).every((s) => s.Status === 'progress')).toBe(true);
    const last = final(statuses('download', id('m1')))!;
    // The plain name is still free, because the discarded download only ever wrote to its temp
    // file.
    expect(last.Path).toBe(`${bigFileFolder()}/got.bin`);
    expect(readFileSync(last.Path!).equals(data)).toBe(true);
    // A finished download stays registered until the server lets go; an unknown one answers empty.
    expect(await page.invoke('big-file-download-pause', id('m1'), 'keep')).toBe(true);
    expect(await page.invoke('big-file-download-pause', id('nobody'), 'keep')).toBeUndefined();
    // Pausing after success must not touch the file that has landed.
    expect(readFileSync(last.Path!).equals(data)).toBe(true);
  });

  it('download targets: a path the save dialog handed out, never one outside', async () => {
    await start();
    const data = randomBytes(4000);
    server.addFile(id('file'), data);
    const outside = join(files.kit.root, 'outside');
    mkdirSync(outside);
    page.send('big-file-download', downloadData(data.length, { DownToPath: join(outside, 'x.bin') }), '127.0.0.1', server.tcpPort);
    await until(() => statuses('download', id('m1')).length > 0, 'the refusal');
    expect(statuses('download', id('m1'))).toEqual([{ ErrCode: -1, ErrMsg: mainI18n.t('createFileFailed') }]);
    // The target is judged before a transport is opened, so the refusal costs no connection.
    expect(server.connections).toEqual([]);
    files.kit.driver.answerSaveDialog(join(outside, 'chosen.bin'));
    // Only the last part of the page's Windows path is proposed to the dialog. The answer is
    // remembered as an allowed target, which the next download relies on.
    expect(await page.invoke('big-file-downtopath', 'C:\\files\\report.bin')).toBe(join(outside, 'chosen.bin'));
    expect(files.kit.driver.dialogs().at(-1)!.options).toMatchObject({ title: mainI18n.t('saveAs'), defaultPath: 'report.bin' });
    // A new message id keeps these records apart from the refusal already logged under "m1".
    page.send('big-file-download', downloadData(data.length, { DownToPath: join(outside, 'chosen.bin'), MsgID: id('m2') }), '127.0.0.1', server.tcpPort);
    await until(() => final(statuses('download', id('m2'))) !== undefined, 'success');
    expect(readFileSync(join(outside, 'chosen.bin')).equals(data)).toBe(true);
  });

  it('a remote page reaches no big-file channel', async () => {
    await start();
    const remote = files.kit.platform.windows.createWindow({ show: false });
    await remote.loadURL('http://erp.test/page.html');
    const erp = files.kit.driver.page(remote.webContents) as SimPage;
    const path = sourceFile(100);
    // Taken from the channel list, so an invoke channel added there later is covered as well.
    for (const record of bigFileChannels.filter((r) => r.kind === 'r')) {
      await expect(erp.invoke(record.name, id('m1'), 'delete')).rejects.toThrow(/refused/);
    }
    // Plain sends have no answer that could reject, so their refusal is shown by what is absent
    // afterwards: records, connections, the relayed status and dialogs.
    erp.send('big-file-upload', uploadData(path), '127.0.0.1', server.tcpPort);
    erp.send('big-file-download', downloadData(100), '127.0.0.1', server.tcpPort);
    erp.send('big-file-upload-pause', id('m1'));
    erp.send('change-merge-bigfile-status', 'x');
    await settle();
    expect(files.kit.driver.contents(remote.webContents).sentOn(`bigfile-upload-status-${id('m1')}`)).toEqual([]);
    expect(contents.sentOn('init-merge-bigfile-status')).toEqual([]);
    expect(server.connections).toEqual([]);
    expect(files.kit.driver.dialogs()).toHaveLength(0);
  });

  it('the merge status reaches the IM main window, and nothing happens without one', async () => {
    await start();
    const window = WindowManager.createBigFileMgrWindow();
    await settle();
    const bigFilePage = files.kit.page(window) as SimPage;
    bigFilePage.send('change-merge-bigfile-status', { merged: true });
    await settle();
    expect(contents.sentOn('init-merge-bigfile-status')).toEqual([[{ merged: true }]]);
    WindowManager.mainWindow!.close(true);
    await settle();
    bigFilePage.send('change-merge-bigfile-status', 2);
    await settle();
    // The count stays at one: with the main window closed the second value is dropped, and the log
    // of the old contents can still be read.
    expect(contents.sentOn('init-merge-bigfile-status')).toHaveLength(1);
  });
});
