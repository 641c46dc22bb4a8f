import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { FakeClock } from '../../../platform/sim/fakeClock.js';
import { startImServer, type ImServerHandle } from '../../../../test/peers/imServer.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { DOWNLOAD_IDLE_MS, FileDownloadQueue, QueueState, resetFileQueues } from './fileQueues.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let server: ImServerHandle;
let files: ImFilesKit<SimulatedPlatform>;
let token: string;
let mainWin: PlatformWindow;
let main: SimPage;
let setting: SimPage;
let settingWin: PlatformWindow;

const FOLDER = 'local://acc/u1/files';
const folder = () => join(files.chosen, 'acc', 'u1', 'files');
const fileUrl = (fileId: string) => `${server.url}/api/v1/files/${fileId}?token=${token}&user_id=u1`;
const addFile = (fileId: string, text: string) =>
  server.model.files.set(fileId, { fileId, fileName: `${fileId}.txt`, mimeType: 'text/plain', bytes: new TextEncoder().encode(text) });
const fileRequests = () => server.requests.filter((r) => r.path.startsWith('files/')).map((r) => r.path);
const got = (win: PlatformWindow, kind: string, taskId: string) => files.kit.received(win, `download-${kind}-${taskId}`);
const ended = (win: PlatformWindow, taskId: string) => got(win, 'complete', taskId).length + got(win, 'error', taskId).length > 0;

function download(page: SimPage, taskId: string, fileId: string, extra: Record<string, unknown> = {}): void {
  page.send('download', { taskId, url: fileUrl(fileId), saveDir: FOLDER, saveName: `${fileId}.txt`, ...extra });
}

beforeEach(async () => {
  server = await startImServer();
  token = server.issueToken('u1');
  files = startImFiles(createSimulatedPlatform, { handlers: true, set: { imFolder: 'acc', userId: 'u1', imUrl: server.url } });
  resetFileQueues();
  mainWin = WindowManager.createMainWindow().window!;
  settingWin = WindowManager.createSettingWindow().window!;
  await settle();
  main = files.kit.page(mainWin) as SimPage;
  setting = files.kit.page(settingWin) as SimPage;
  addFile('a', 'AAAA');
  addFile('b', 'BB');
});
afterEach(async () => {
  resetFileQueues();
  files.stop();
  await server.close();
});

describe('the download queue against the IM server', () => {
  it('runs downloads of two windows one after the other, each reply to its own window', async () => {
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'files/a', until: new Promise<void>((r) => (release = r)) });
    download(main, 't-a', 'a');
    download(setting, 't-b', 'b');
    await vi.waitFor(() => expect(fileRequests()).toEqual(['files/a']));
    expect(FileDownloadQueue.state).toBe(QueueState.Busy);
    release();
    await vi.waitFor(() => expect(ended(settingWin, 't-b')).toBe(true));
    expect(fileRequests()).toEqual(['files/a', 'files/b']);
    expect(got(mainWin, 'complete', 't-a')).toEqual([['a.txt']]);
    expect(got(settingWin, 'complete', 't-b')).toEqual([['b.txt']]);
    expect(got(mainWin, 'complete', 't-b')).toEqual([]);
    expect(got(mainWin, 'progress', 't-a').at(-1)).toEqual([{ loaded: 4 }]);
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('AAAA');
    await vi.waitFor(() => expect(FileDownloadQueue.state).toBe(QueueState.Free));
  });

  it.each([
    ['a JSON "not found" split over two pieces', { kind: 'chunked', chunks: ['{"status_code": 40', '4, "message": "gone"}'] }, 'gone'],
    ['a 404 page', { kind: 'status', status: 404, body: '<html>not here</html>', contentType: 'text/html' }, 'HTTP 404'],
    ['a 401 page', { kind: 'status', status: 401, body: '<html>log in</html>', contentType: 'text/html' }, 'HTTP 401'],
    ['a 500 page', { kind: 'status', status: 500, body: '<html>oops</html>', contentType: 'text/html' }, 'HTTP 500'],
  ] as const)('%s fails the task, leaves no file, and the next one runs', async (_name, fault, message) => {
    server.fault({ ...fault, path: 'files/a' } as Parameters<ImServerHandle['fault']>[0]);
    download(main, 't-a', 'a');
    download(main, 't-b', 'b');
    await vi.waitFor(() => expect(ended(mainWin, 't-b')).toBe(true));
    expect(got(mainWin, 'error', 't-a')).toEqual([[message]]);
    expect(got(mainWin, 'complete', 't-a')).toEqual([]);
    expect(readdirSync(folder())).toEqual(['b.txt']);
  });

  it('a JSON body with another status code is the file', async () => {
    server.fault({ kind: 'chunked', path: 'files/a', chunks: ['{"status_code": 500, "message": "x"}'] });
    download(main, 't-a', 'a');
    await vi.waitFor(() => expect(ended(mainWin, 't-a')).toBe(true));
    expect(got(mainWin, 'complete', 't-a')).toEqual([['a.txt']]);
    expect(JSON.parse(readFileSync(join(folder(), 'a.txt'), 'utf8'))).toEqual({ status_code: 500, message: 'x' });
  });

  it('a stalled body times out on the clock, leaves no file, and the next download runs', async () => {
    server.fault({ kind: 'stall', path: 'files/a' });
    download(main, 't-a', 'a');
    download(main, 't-b', 'b');
    await vi.waitFor(() => expect(existsSync(join(folder(), 'a.txt.download'))).toBe(true));
    await settle();
    (files.kit.platform.clock as FakeClock).advance(DOWNLOAD_IDLE_MS);
    await vi.waitFor(() => expect(ended(mainWin, 't-b')).toBe(true));
    expect(got(mainWin, 'error', 't-a')).toEqual([['Request timed out']]);
    expect(got(mainWin, 'complete', 't-b')).toEqual([['b.txt']]);
    await vi.waitFor(() => expect(readdirSync(folder())).toEqual(['b.txt']));
  });

  it('an abort mid-stream sends nothing for the task, removes its part file and goes on', async () => {
    server.fault({ kind: 'stall', path: 'files/a' });
    download(main, 't-a', 'a');
    download(main, 't-b', 'b');
    await vi.waitFor(() => expect(existsSync(join(folder(), 'a.txt.download'))).toBe(true));
    main.send('download-abort', 't-b');
    main.send('download-abort', 't-a');
    await vi.waitFor(() => expect(ended(mainWin, 't-b')).toBe(true));
    expect(ended(mainWin, 't-a')).toBe(false);
    await vi.waitFor(() => expect(readdirSync(folder())).toEqual(['b.txt']));
  });

  it('takes a free name beside an existing file; with removeOrigin replaces it only once the new one arrived', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'a.txt'), 'old');
    download(main, 't-1', 'a');
    await vi.waitFor(() => expect(ended(mainWin, 't-1')).toBe(true));
    expect(got(mainWin, 'complete', 't-1')).toEqual([['a(1).txt']]);
    server.fault({ kind: 'status', status: 500, path: 'files/a' });
    download(main, 't-2', 'a', { removeOrigin: true });
    await vi.waitFor(() => expect(ended(mainWin, 't-2')).toBe(true));
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('old');
    download(main, 't-3', 'a', { removeOrigin: true });
    await vi.waitFor(() => expect(ended(mainWin, 't-3')).toBe(true));
    expect(got(mainWin, 'complete', 't-3')).toEqual([['a.txt']]);
    expect(readFileSync(join(folder(), 'a.txt'), 'utf8')).toBe('AAAA');
    expect(readdirSync(folder()).sort()).toEqual(['a(1).txt', 'a.txt']);
  });

  it('drops a task whose id waits or runs; one that ended earlier only without force', async () => {
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'files/a', until: new Promise<void>((r) => (release = r)) });
    download(main, 'same', 'a');
    download(main, 'same', 'a', { force: true });
    download(main, 'next', 'b');
    download(main, 'next', 'b', { force: true });
    release();
    await vi.waitFor(() => expect(ended(mainWin, 'next')).toBe(true));
    expect(fileRequests()).toEqual(['files/a', 'files/b']);
    download(main, 'same', 'a');
    await settle();
    expect(fileRequests()).toHaveLength(2);
    download(main, 'same', 'a', { force: true });
    await vi.waitFor(() => expect(got(mainWin, 'complete', 'same')).toHaveLength(2));
    expect(fileRequests()).toEqual(['files/a', 'files/b', 'files/a']);
  });

  it.each([
    ['another server', { url: 'http://127.0.0.2:9/api/v1/files/a' }],
    ['a folder outside the IM folders', { saveDir: '/tmp' }],
    ['a climbing folder', { saveDir: 'local://acc/../../x' }],
  ])('refuses %s with an error reply and no request', async (_name, change) => {
    main.send('download', { taskId: 't', url: fileUrl('a'), saveDir: FOLDER, saveName: 'a.txt', ...change });
    await settle();
    expect(got(mainWin, 'error', 't')).toHaveLength(1);
    expect(fileRequests()).toEqual([]);
    // Asked again as it should have been, the task runs.
    main.send('download', { taskId: 't', url: fileUrl('a'), saveDir: FOLDER, saveName: 'a.txt' });
    await vi.waitFor(() => expect(got(mainWin, 'complete', 't')).toEqual([['a.txt']]));
  });

  it('cleans the wanted name', async () => {
    main.send('download', { taskId: 't', url: fileUrl('a'), saveDir: FOLDER, saveName: '../../a:b.txt' });
    await vi.waitFor(() => expect(ended(mainWin, 't')).toBe(true));
    expect(readdirSync(folder())).toEqual(['a_b.txt']);
  });
});

describe('deletes through the operation queue', () => {
  it('answers true for a deleted or missing file, false for a refused path, and runs one delete per path', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'x.txt'), 'x');
    const [first, second] = await Promise.all([main.invoke('remove', `${FOLDER}/x.txt`), main.invoke('remove', `${FOLDER}/x.txt`)]);
    expect([first, second]).toEqual([true, true]);
    expect(existsSync(join(folder(), 'x.txt'))).toBe(false);
    expect(await main.invoke('remove', `${FOLDER}/missing.txt`)).toBe(true);
    const outside = join(files.kit.root, 'keep.txt');
    writeFileSync(outside, 'k');
    expect(await main.invoke('remove', outside)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });
});
