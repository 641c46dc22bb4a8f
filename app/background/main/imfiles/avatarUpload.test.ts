import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { startImServer, type ImServerHandle } from '../../../../test/peers/imServer.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { resetAvatarChoices } from './avatarUpload.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let server: ImServerHandle;
let files: ImFilesKit<SimulatedPlatform>;
let win: PlatformWindow;
let page: SimPage;
let picture: string;
let uploadUrl: string;

beforeEach(async () => {
  server = await startImServer();
  const token = server.issueToken('u1');
  uploadUrl = `${server.url}/api/v1/users/u1/avatar?token=${token}&user_id=u1`;
  files = startImFiles(createSimulatedPlatform, { handlers: true, set: { imFolder: 'acc', userId: 'u1', imUrl: server.url } });
  win = WindowManager.createPersonInfoWindow().window!;
  await settle();
  page = files.kit.page(win) as SimPage;
  picture = join(files.kit.root, 'me.png');
  writeFileSync(picture, 'png-bytes');
});
afterEach(async () => {
  resetAvatarChoices();
  files.stop();
  await server.close();
});

const got = (channel: string) => files.kit.received(win, channel);
const ended = () => got('avatar-upload-complete').length + got('avatar-upload-error').length > 0;
const avatarRequests = () => server.requests.filter((r) => r.path === 'users/u1/avatar');
async function choose(): Promise<void> {
  files.kit.driver.answerOpenDialog([picture]);
  expect(await page.invoke('open-avatar-filefolder')).toEqual([picture]);
}
const request = (change: Record<string, unknown> = {}) => ({ filePath: picture, fileName: 'me.png', url: uploadUrl, saveDir: 'local://acc/u1/avatars/users', saveName: 'u1.png', ...change });

describe('the avatar upload', () => {
  it('sends the chosen picture to the IM server, which shows its new hash, and copies it into the IM folders', async () => {
    const before = server.model.users.get('u1')!.avatarHash;
    await choose();
    expect(files.kit.driver.dialogs()[0]).toMatchObject({ options: { filters: [{ name: 'Images', extensions: ['png'] }], properties: ['openFile'] } });
    page.send('avatar-upload', request());
    await vi.waitFor(() => expect(ended()).toBe(true));
    const copy = join(files.chosen, 'acc', 'u1', 'avatars', 'users', 'u1.png');
    expect(got('avatar-upload-complete')).toEqual([[{ filePath: copy }]]);
    expect(readFileSync(copy, 'utf8')).toBe('png-bytes');
    const progress = got('avatar-upload-progress').map(([p]) => p as { loaded: number; total: number });
    expect(progress.at(-1)!.loaded).toBe(progress.at(-1)!.total);
    const hash = server.model.users.get('u1')!.avatarHash;
    expect(hash).not.toBe(before);
    expect(new TextDecoder().decode(server.model.avatars.get(hash!))).toBe('png-bytes');
  });

  it('an error status replies the error and copies nothing', async () => {
    server.fault({ kind: 'status', status: 500, path: 'users/u1/avatar', body: '<html>down</html>', contentType: 'text/html' });
    await choose();
    page.send('avatar-upload', request());
    await vi.waitFor(() => expect(ended()).toBe(true));
    expect(got('avatar-upload-error')).toEqual([[]]);
    expect(existsSync(join(files.chosen, 'acc', 'u1', 'avatars'))).toBe(false);
  });

  it('without a copy target it still tells the page it is done', async () => {
    await choose();
    page.send('avatar-upload', request({ saveDir: '', saveName: '' }));
    await vi.waitFor(() => expect(ended()).toBe(true));
    expect(got('avatar-upload-complete')).toEqual([[{ filePath: picture }]]);
  });

  it.each([
    ['a file not chosen in the avatar dialog', async () => undefined, {}],
    ['another server', choose, { url: 'http://127.0.0.2:9/api/v1/users/u1/avatar' }],
  ])('refuses %s with an error and sends nothing', async (_name, before, change) => {
    await before();
    page.send('avatar-upload', request(change));
    await vi.waitFor(() => expect(ended()).toBe(true));
    expect(got('avatar-upload-error')).toHaveLength(1);
    expect(avatarRequests()).toEqual([]);
  });
});
