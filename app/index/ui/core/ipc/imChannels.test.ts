import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent, PlatformWindow } from '../../../../platform/index.js';
import { openClientPage, simDesktop } from '../../../../../test/integration/simPages.js';
import { setPageChannel } from './pageChannel.js';
import { downloadFile, readLocalFile, uploadAvatar } from './imChannels.js';

let win: PlatformWindow;
let sent: Array<[string, unknown]>;

beforeEach(async () => {
  const sim = simDesktop();
  const page = await openClientPage(sim, 'main');
  win = page.win;
  setPageChannel(page.channel);
  sent = [];
  for (const ch of ['download', 'avatar-upload']) sim.platform.ipc.on(ch, (_e: IpcMainEvent, arg: unknown) => sent.push([ch, arg]));
  sim.platform.ipc.handle('file-read', () => new Uint8Array([104, 105]));
});
afterEach(() => setPageChannel(null));

const task = (taskId: string) => ({ taskId, url: 'http://127.0.0.1:1/f', saveDir: 'local://acc/u1/files', saveName: 'f.txt' });

describe('downloads with reply channels', () => {
  it('two downloads never see each other\'s replies', () => {
    const a = { progress: vi.fn(), complete: vi.fn() };
    const b = { progress: vi.fn(), complete: vi.fn() };
    downloadFile(task('A'), a.progress, a.complete);
    downloadFile(task('B'), b.progress, b.complete);
    win.webContents.send('download-progress-A', { loaded: 5 });
    win.webContents.send('download-complete-B', 'b.txt');
    expect(a.progress).toHaveBeenCalledWith({ loaded: 5 });
    expect(b.progress).not.toHaveBeenCalled();
    expect(b.complete).toHaveBeenCalledWith('b.txt');
    expect(a.complete).not.toHaveBeenCalled();
    expect(sent).toEqual([
      ['download', task('A')],
      ['download', task('B')],
    ]);
  });

  it.each(['download-complete-T', 'download-error-T'])('stops listening after the final reply %s', (final) => {
    const progress = vi.fn();
    const done = vi.fn();
    downloadFile(task('T'), progress, done, done);
    win.webContents.send(final, 'x');
    win.webContents.send('download-progress-T', { loaded: 1 });
    win.webContents.send(final, 'again');
    expect(done).toHaveBeenCalledTimes(1);
    expect(progress).not.toHaveBeenCalled();
  });
});

describe('avatar upload', () => {
  it('a second upload never calls the first caller\'s callbacks', () => {
    const first = vi.fn();
    const second = vi.fn();
    uploadAvatar({ file: 'a' }, undefined, first);
    uploadAvatar({ file: 'b' }, undefined, second);
    win.webContents.send('avatar-upload-complete', { filePath: '/b.png' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ filePath: '/b.png' });
  });

  // The main process sends one record; two plain numbers are read the same way.
  it.each([
    ['the main process\'s record', [{ loaded: 10, total: 100 }], [{ loaded: 20, total: 100 }]],
    ['two numbers', [10, 100], [20, 100]],
  ])('passes progress given as %s as two arguments and ends on an error', (_form, first, later) => {
    const progress = vi.fn();
    const error = vi.fn();
    uploadAvatar({ file: 'a' }, progress, undefined, error);
    win.webContents.send('avatar-upload-progress', ...first);
    win.webContents.send('avatar-upload-error');
    win.webContents.send('avatar-upload-progress', ...later);
    expect(progress.mock.calls).toEqual([[10, 100]]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('readLocalFile', () => {
  it('resolves with a file of that name holding the bytes', async () => {
    const file = await readLocalFile('local://a/hi.txt', 'hi.txt');
    expect(file.name).toBe('hi.txt');
    expect(await file.text()).toBe('hi');
  });
});
