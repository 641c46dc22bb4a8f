/*
 * Drives the IM file channels the way a window does, through `invoke`, `send` and `sendSync` of a
 * simulated page, and checks the effect on real files, on the simulated shell, dialogs and
 * clipboard, and on a local ERP server. `start` builds a new kit for each test, with a main window
 * and a secret file outside the IM folders. The first group tries paths that climb out or point
 * outside on three systems; the next covers normal use and the places a user's choice opens up.
 * The last parts check that a remote page gets nowhere and that menu icons are fetched once per
 * version.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import type { SimPage } from '../../../platform/sim/index.js';
import { customEmojiChannels, imFileChannels, imFileQueueChannels, imLoginLockChannels, userWindowChannels } from '../core/channelLists.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { SimImages } from '../../../platform/sim/simServices.js';
import { startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let files: ImFilesKit<SimulatedPlatform>;
let page: SimPage;
let outside: string;
let secret: string;

/**
 * Has to run before `page`, `outside` or `secret` is used, since each test gets new ones. Only a
 * main window is made, so calls that name the `chat` window type find none.
 */
async function start(os: OsPlatform = 'linux'): Promise<void> {
  files = startImFiles(createSimulatedPlatform, { os, handlers: true });
  const main = WindowManager.createMainWindow();
  await settle();
  page = files.kit.page(main) as SimPage;
  // Lies next to the IM folders under the kit's own root, so the climbing addresses in `forms` aim
  // at a file that really exists. A refusal is then not just a missing file.
  outside = join(files.kit.root, 'outside');
  mkdirSync(outside);
  secret = join(outside, 'secret.txt');
  writeFileSync(secret, 'secret');
}
afterEach(() => files.stop());

/**
 * A function rather than a constant, because `files` is replaced by each `start`.
 */
const sim = () => files.kit.driver;
/** A file of the logged-in user under the root in use. */
function userFile(rel: string, text = 'data'): string {
  // `files.chosen` is the root the user's files are read from and written to, while the cache, the
  // icons and `emoji.json` are looked for under `files.root`. Mixing the two up makes a test look
  // in the wrong tree.
  const path = join(files.chosen, 'acc', 'u1', rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

describe.each<OsPlatform>(['linux', 'win32', 'darwin'])('every file channel refuses paths outside the IM folders on %s', (os) => {
  beforeEach(() => start(os));

  // Four ways out: plain `..` segments, percent-encoded ones, a bare absolute path and the
  // `account` scheme. It is a function because `secret` is only set once `start` has run.
  const forms = () => ['local://../../outside/secret.txt', 'local://acc/%2e%2e/%2e%2e/../outside/secret.txt', secret, 'account://../../../outside/secret.txt'];

  // Copy and move are listed twice so that the outside path is tried both as the source and as the
  // target.
  it.each([
    ['file-read', (p: string) => [p]],
    ['file-copy', (p: string) => [p, 'local://acc/u1/copied.txt']],
    ['file-copy', (p: string) => ['local://acc/u1/a.txt', p]],
    ['file-move', (p: string) => [p, 'local://acc/u1/moved.txt']],
    ['file-move', (p: string) => ['local://acc/u1/a.txt', p]],
    ['file-save-as', (p: string) => [p, 'main']],
    ['rename-customimage', (p: string) => [p]],
  ] as const)('%s rejects and leaves the file alone', async (channel, args) => {
    // The inside file must exist, or the rows that use it as the source would reject for a missing
    // file and prove nothing about the target.
    userFile('a.txt');
    for (const form of forms()) {
      await expect(page.invoke(channel, ...args(form))).rejects.toThrow();
    }
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    // Catches a copy or move that wrote a new file next to the secret, which the content check
    // above would not notice.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(existsSync(join(files.chosen, 'acc', 'u1', 'a.txt'))).toBe(true);
    // `file-save-as` must refuse the source before it asks the user for a place.
    expect(sim().dialogs()).toHaveLength(0);
  });

  // These channels answer a neutral value instead of failing, and the value differs by channel:
  // nothing, an empty text or false.
  it.each([
    ['file-open', undefined],
    ['file-open-folder', undefined],
    ['file-local-absolute-path', ''],
    ['exist-file', false],
    ['write-file-paths-to-clipboard', false],
    ['get-customimage-path', ''],
  ] as const)('%s answers %j without touching the file', async (channel, answer) => {
    // A rejection is turned into the expected answer, so the loop accepts both kinds of refusal.
    // That nothing was opened or put on the clipboard is proved by the two checks after it.
    for (const form of forms()) {
      const arg = channel === 'write-file-paths-to-clipboard' ? JSON.stringify([form]) : form;
      // A climbing form is refused by the channel's schema, the others by the resolver.
      await expect(page.invoke(channel, arg).catch(() => answer)).resolves.toBe(answer);
    }
    expect(sim().shellCalls()).toEqual([]);
    expect(sim().clipboard.files).toEqual([]);
  });

  it('file-delete and files-delete leave the outside folder, and a root itself, in place', async () => {
    for (const form of forms()) page.send('file-delete', form);
    // Besides the outside forms, the list names whole folders inside the IM tree: the roots, the
    // account folder, its parent and the cache. A delete must not take any of these.
    page.send('files-delete', JSON.stringify([...forms(), 'local://', 'local://acc/..', 'account://', 'local://acc/u1', 'local://acc', 'local://cache']));
    // The first request for this path goes out before the file exists, the second after it is
    // written. An early miss must not stop the later delete.
    page.send('file-delete', 'local://acc/u1/gone.txt');
    userFile('gone.txt');
    page.send('file-delete', 'local://acc/u1/gone.txt');
    // `send` gives no answer, so the test polls for the effect of the last request before it looks
    // at what must have stayed.
    await vi.waitFor(() => expect(existsSync(join(files.chosen, 'acc', 'u1', 'gone.txt'))).toBe(false));
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    expect(existsSync(join(files.chosen, 'acc', 'u1'))).toBe(true);
    expect(existsSync(join(files.root, 'acc', 'u1'))).toBe(true);
  });

  it('write-video-cover refuses a target outside and writes one inside with its folders', async () => {
    // Unlike copy and move, this channel reports a refused target as false and does not reject.
    await expect(page.invoke('write-video-cover', { src: join(outside, 'cover.jpg'), data: new Uint8Array([1]) })).resolves.toBe(false);
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    // The picture may come as bytes, as above, or as a data URL. The check below expects the bytes
    // 1, 2, 3, so the prefix must be cut off and the rest decoded. The `video/c` folders do not
    // exist yet.
    await expect(page.invoke('write-video-cover', { src: 'local://acc/u1/video/c/cover.jpg', data: 'data:image/jpeg;base64,AQID' })).resolves.toBe(true);
    expect([...readFileSync(join(files.chosen, 'acc', 'u1', 'video', 'c', 'cover.jpg'))]).toEqual([1, 2, 3]);
  });
});

describe('the file channels inside the IM folders', () => {
  beforeEach(() => start());

  it('reads, copies (replacing), moves and answers absolute paths and existence', async () => {
    userFile('a.txt', 'A');
    // Old content in the target shows that a copy replaces the file instead of failing or picking
    // a free name.
    userFile('b.txt', 'old');
    expect(new TextDecoder().decode((await page.invoke('file-read', 'local://acc/u1/a.txt')) as Uint8Array)).toBe('A');
    await page.invoke('file-copy', 'local://acc/u1/a.txt', 'local://acc/u1/b.txt');
    expect(readFileSync(join(files.chosen, 'acc/u1/b.txt'), 'utf8')).toBe('A');
    // Neither `deep` nor `er` exists, so the move has to create them.
    await page.invoke('file-move', 'local://acc/u1/a.txt', 'local://acc/u1/deep/er/a.txt');
    expect(readFileSync(join(files.chosen, 'acc/u1/deep/er/a.txt'), 'utf8')).toBe('A');
    expect(existsSync(join(files.chosen, 'acc/u1/a.txt'))).toBe(false);
    // The absolute path is answered for a file that does not exist too; `exist-file` is the
    // channel that tells whether it is there.
    expect(await page.invoke('file-local-absolute-path', 'local://acc/u1/none.txt')).toBe(join(files.chosen, 'acc/u1/none.txt'));
    expect(await page.invoke('exist-file', 'local://acc/u1/deep/er/a.txt')).toBe(true);
    expect(await page.invoke('exist-file', 'local://acc/u1/none.txt')).toBe(false);
    await expect(page.invoke('file-read', 'local://acc/u1/none.txt')).rejects.toThrow(/file-read failed/);
  });

  it('opens a file and shows it in its folder; a program only after the user agrees', async () => {
    const doc = userFile('files/report.pdf');
    const program = userFile('files/setup.sh');
    await page.invoke('file-open', 'local://acc/u1/files/report.pdf');
    await page.invoke('file-open-folder', 'local://acc/u1/files/report.pdf');
    // Button 1 declines and button 0, used further down, agrees. The answer is set before the call
    // because the box is answered as soon as it opens.
    sim().answerMessageBox(1);
    await page.invoke('file-open', 'local://acc/u1/files/setup.sh');
    await page.invoke('file-open', 'local://acc/u1/files/missing.pdf');
    // Compares the whole list, so it also proves that neither the declined program nor the missing
    // file reached the shell.
    expect(sim().shellCalls()).toEqual([
      { call: 'openPath', path: doc, answer: '' },
      { call: 'showItemInFolder', path: doc },
    ]);
    sim().answerMessageBox(0);
    await page.invoke('file-open', 'local://acc/u1/files/setup.sh');
    expect(sim().shellCalls().at(-1)).toEqual({ call: 'openPath', path: program, answer: '' });
  });

  it('file-select answers nothing without a window of the type, and the chosen files become readable', async () => {
    // No `chat` window exists, so both calls return their empty value without a dialog. The shape
    // follows the channel: a text for one, a list for the other.
    expect(await page.invoke('file-select', false, 'chat')).toBe('');
    expect(await page.invoke('file-select-images', true, 'chat')).toEqual([]);
    expect(sim().dialogs()).toHaveLength(0);
    const chosenFile = join(outside, 'photo.png');
    writeFileSync(chosenFile, new Uint8Array([7, 8]));
    // `vanished.png` is never written. It must drop out of the answer without failing the whole
    // selection.
    sim().answerOpenDialog([chosenFile, join(outside, 'vanished.png')]);
    const infos = (await page.invoke('file-select-images', true, 'main')) as Array<Record<string, unknown>>;
    expect(infos).toEqual([{ name: 'photo.png', path: chosenFile, size: 2, bufferArray: new Uint8Array([7, 8]) }]);
    expect(sim().dialogs()[0]).toMatchObject({ kind: 'open', options: { title: '选择图片', filters: [{ name: 'Images', extensions: ['jpg', 'png', 'gif'] }] } });
    // Chosen: it may be read and copied into the IM folders, never deleted through them.
    expect([...((await page.invoke('file-read', chosenFile)) as Uint8Array)]).toEqual([7, 8]);
    await page.invoke('file-copy', chosenFile, 'local://acc/u1/images/photo.png');
    expect(existsSync(join(files.chosen, 'acc/u1/images/photo.png'))).toBe(true);
    // Being chosen in a dialog lets the file be read and copied, but its place outside the IM
    // folders still keeps it from being deleted.
    page.send('file-delete', chosenFile);
    await settle();
    expect(existsSync(chosenFile)).toBe(true);
    // Null stands for a cancelled dialog. The answer is then undefined, unlike the empty text for
    // a missing window.
    sim().answerOpenDialog(null);
    expect(await page.invoke('file-select', false, 'main')).toBeUndefined();
  });

  it('file-save-as copies to the place chosen in the dialog over the window of the type', async () => {
    userFile('files/a.docx', 'doc');
    const target = join(outside, 'saved.docx');
    sim().answerSaveDialog(target);
    await page.invoke('file-save-as', 'local://acc/u1/files/a.docx', 'main');
    expect(readFileSync(target, 'utf8')).toBe('doc');
    expect(sim().dialogs()[0]).toMatchObject({ kind: 'save', options: { title: '另存为', defaultPath: 'a.docx', filters: [{ name: 'docx', extensions: ['docx'] }] } });
    // With no `chat` window there is nothing to show the dialog over, so the count of dialogs
    // stays at one.
    await page.invoke('file-save-as', 'local://acc/u1/files/a.docx', 'chat');
    expect(sim().dialogs()).toHaveLength(1);
  });

  it('a target chosen through get-download-path may be copied to; another place may not', async () => {
    userFile('files/a.txt', 'A');
    const target = join(outside, 'picked.txt');
    sim().answerSaveDialog(target);
    // The answer is the path picked by the user, and picking it is what allows the copy to it
    // below.
    expect(await page.invoke('get-download-path', 'local://acc/u1/files/a.txt')).toBe(target);
    expect(sim().dialogs()[0]).toMatchObject({ kind: 'save', options: { title: '选择文件夹', defaultPath: 'a.txt' } });
    await page.invoke('file-copy', 'local://acc/u1/files/a.txt', target);
    expect(readFileSync(target, 'utf8')).toBe('A');
    // The permission covers the picked path alone, not its folder: `other.txt` in the same place
    // is refused.
    await expect(page.invoke('file-copy', 'local://acc/u1/files/a.txt', join(outside, 'other.txt'))).rejects.toThrow();
    // The same target that was fine for a copy is refused for a move, so the permission does not
    // extend to moving.
    await expect(page.invoke('file-move', 'local://acc/u1/files/a.txt', target)).rejects.toThrow();
  });

  it('mgrfiles-copy puts the present files on the clipboard and answers the missing entries', async () => {
    const present = userFile('files/a.txt');
    // One present file, one missing and one outside the IM folders. The last two come back whole
    // and in order, so the caller cannot tell a refused path from a missing one.
    const entries = [{ pt: 'local://acc/u1/files/a.txt', n: 1 }, { pt: 'local://acc/u1/files/gone.txt', n: 2 }, { pt: secret, n: 3 }];
    expect(JSON.parse((await page.invoke('mgrfiles-copy', JSON.stringify(entries))) as string)).toEqual([entries[1], entries[2]]);
    expect(sim().clipboard.files).toEqual([present]);
    expect(await page.invoke('write-file-paths-to-clipboard', JSON.stringify(['local://acc/u1/files/a.txt']))).toBe(true);
    // This channel takes a list as well as its JSON text. One refused path fails the whole call,
    // and the clipboard keeps what it had, even though the first path was good.
    expect(await page.invoke('write-file-paths-to-clipboard', ['local://acc/u1/files/a.txt', secret])).toBe(false);
    expect(sim().clipboard.files).toEqual([present]);
  });

  it('get-clipboard-filepaths answers the files of the clipboard list, which may then be read', async () => {
    const folder = join(outside, 'folder');
    mkdirSync(folder);
    // A file, a folder and a path that does not exist. Only the file is answered; the folder is
    // dropped silently, and the missing path leaves the single warning checked below.
    sim().clipboard.writeFiles([secret, folder, join(outside, 'missing')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(page.sendSync('get-clipboard-filepaths')).toEqual([secret]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^无法访问路径 .*missing: /)]);
    // The same file is refused in the first group. Here it may be read because the clipboard
    // listing has just answered it to the page.
    expect(new TextDecoder().decode((await page.invoke('file-read', secret)) as Uint8Array)).toBe('secret');
  });

  it('clipboard-read-image answers the clipboard picture as image data, and "" without one', async () => {
    // Cleared first, so that the empty answer does not depend on what the simulated clipboard
    // starts with.
    sim().clipboard.clear();
    expect(await page.invoke('clipboard-read-image')).toBe('');
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    sim().clipboard.writeImage(new SimImages().createFromDataURL(png));
    expect(await page.invoke('clipboard-read-image')).toBe(png);
  });

  it('the cache folder takes cleaned names and is emptied of its files', async () => {
    // Covers both forms of a buffer, raw bytes and base64 text. The colon and the question mark
    // each become an underscore, which gives `a_b_.png`.
    await page.invoke('save-cache-file', [{ name: 'a:b?.png', buffer: new Uint8Array([1]) }, { name: 'b.png', buffer: 'AgM=' }]);
    const cache = join(files.root, 'cache');
    expect(readdirSync(cache).sort()).toEqual(['a_b_.png', 'b.png']);
    expect([...readFileSync(join(cache, 'b.png'))]).toEqual([2, 3]);
    await page.invoke('clear-cache-file');
    // Reading the folder also proves that it is still there: clearing removes the files and not
    // the folder.
    expect(readdirSync(cache)).toEqual([]);
  });

  it('custom images: found under the root in use, renamed to the time with their extension', async () => {
    userFile('custom_images_u1/smile.gif');
    expect(await page.invoke('get-customimage-path', 'acc/u1/custom_images_u1/smile.gif')).toBe(join(files.chosen, 'acc/u1/custom_images_u1/smile.gif'));
    expect(await page.invoke('get-customimage-path', 'acc/u1/custom_images_u1/none.gif')).toBe('');
    // The new name comes from the platform's clock and not the system's, so the test can work out
    // the exact file name.
    const now = files.kit.platform.clock.now();
    expect(await page.invoke('rename-customimage', 'local://acc/u1/custom_images_u1/smile.gif')).toBe(join(files.chosen, `acc/u1/custom_images_u1/${now}.gif`));
    expect(await page.invoke('get-filefolder-path')).toBe(files.chosen);
  });
});

it('a remote page reaches none of the file, queue, emoji, lock and account channels', async () => {
  await start();
  const remote = files.kit.platform.windows.createWindow({ show: false });
  await remote.loadURL('http://erp.test/page.html');
  const erp = files.kit.driver.page(remote.webContents) as SimPage;
  userFile('a.txt');
  writeFileSync(join(files.root, 'acc', 'u1', 'emoji.json'), '[]');
  // Records of kind `r` are the ones that can be invoked. The one-way and synchronous channels
  // have no promise to reject and are tried by hand below.
  const requests = [imFileChannels, imFileQueueChannels, customEmojiChannels, imLoginLockChannels, userWindowChannels].flat().filter((r) => r.kind === 'r');
  // Guards the loop: if the filter matched nothing, no channel would be tried and the test would
  // still pass.
  expect(requests.length).toBeGreaterThan(25);
  for (const record of requests) {
    // All channels get the same two arguments, which do not fit each of them. Matching the word
    // `refused` is therefore needed, as a complaint about the arguments must not count as a
    // refusal of the page.
    await expect(erp.invoke(record.name, 'local://acc/u1/a.txt', 'local://acc/u1/b.txt')).rejects.toThrow(/refused/);
  }
  erp.send('file-delete', 'local://acc/u1/a.txt');
  erp.send('files-delete', JSON.stringify(['local://acc/u1/a.txt']));
  // With `resave: 'move'` an accepted upload would take `a.txt` away and create the folder `x`;
  // both are checked below.
  erp.send('upload', { taskId: 't', filePath: 'local://acc/u1/a.txt', resave: 'move', saveDir: 'local://acc/u1/x', saveName: 'b.txt' }, {});
  erp.send('download', { taskId: 'd', url: 'http://127.0.0.1:9/x', saveDir: 'local://acc/u1', saveName: 'c.txt' });
  expect(erp.sendSync('get-clipboard-filepaths')).toBeFalsy();
  await settle();
  expect(existsSync(join(files.chosen, 'acc/u1/a.txt'))).toBe(true);
  expect(existsSync(join(files.chosen, 'acc/u1/b.txt'))).toBe(false);
  expect(existsSync(join(files.chosen, 'acc/u1/x'))).toBe(false);
  expect(files.kit.driver.contents(remote.webContents).sentOn('upload-complete-t')).toEqual([]);
  // `newCommonTask` answers a refused address on this channel at once. Silence therefore shows
  // that the request never got as far as the download queue.
  expect(files.kit.driver.contents(remote.webContents).sentOn('download-error-d')).toEqual([]);
  expect(readFileSync(join(files.root, 'acc', 'u1', 'emoji.json'), 'utf8')).toBe('[]');
});

describe('"check-menu-svg" keeps the chat-menu icons of the IM folder', () => {
  let erp: ErpServer;
  // The server has to listen before a test builds an address from `erp.url`.
  beforeEach(async () => {
    erp = await startErpServer();
    await start();
  });
  afterEach(async () => {
    await erp.close();
  });

  it('fetches an icon once per version, records it, and refetches for a new version', async () => {
    erp.files.set('chat.svg', { body: '<svg id="one"/>', contentType: 'image/svg+xml' });
    const icons = join(files.root, 'acc', 'icons');
    // The `v` parameter is the version: `v=3` is recorded as `'3'` under the file name in
    // `icons.json`.
    expect(await page.invoke('check-menu-svg', `${erp.url}files/chat.svg?v=3`)).toBe(true);
    expect(readFileSync(join(icons, 'chat.svg'), 'utf8')).toBe('<svg id="one"/>');
    expect(JSON.parse(readFileSync(join(icons, 'icons.json'), 'utf8'))).toEqual({ 'chat.svg': '3' });
    expect(await page.invoke('check-menu-svg', `${erp.url}files/chat.svg?v=3`)).toBe(true);
    // The second call with `v=3` is answered from the record and the file on disk, so the server
    // has seen one request only.
    expect(erp.files.requestsFor('chat.svg')).toHaveLength(1);
    erp.files.set('chat.svg', { body: '<svg id="two"/>', contentType: 'image/svg+xml' });
    // An address without `v` counts as version `default`. That differs from the recorded `'3'`, so
    // the icon is fetched again and the new body replaces the old one.
    expect(await page.invoke('check-menu-svg', `${erp.url}files/chat.svg`)).toBe(true);
    expect(readFileSync(join(icons, 'chat.svg'), 'utf8')).toBe('<svg id="two"/>');
    expect(JSON.parse(readFileSync(join(icons, 'icons.json'), 'utf8'))).toEqual({ 'chat.svg': 'default' });
  });

  // The second row matters because an icon saved as `icons.json` would overwrite the version list
  // itself.
  it.each([
    ['a failing address', (url: string) => `${url}files/missing.svg`],
    ['a name that is the version list', (url: string) => `${url}files/icons.json`],
    ['an address that is not a web address', () => 'file:///etc/passwd'],
  ])('answers false for %s and writes nothing', async (_name, address) => {
    expect(await page.invoke('check-menu-svg', address(erp.url))).toBe(false);
    expect(existsSync(join(files.root, 'acc', 'icons', 'icons.json'))).toBe(false);
  });
});
