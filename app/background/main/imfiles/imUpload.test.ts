/*
 * Sends "upload" messages from a simulated main window page and compares the reply with what then
 * lies on disk. The same window sends the request and receives "upload-complete-<taskId>", and
 * replies are looked up by task id, so uploads within one test need different ids. The kit must be
 * running with its handlers before the window is made and its page fetched.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { grantChosenFiles } from '../shell/userFileGrants.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let files: ImFilesKit<SimulatedPlatform>;
let win: PlatformWindow;
let page: SimPage;

beforeEach(async () => {
  files = startImFiles(createSimulatedPlatform, { handlers: true });
  win = WindowManager.createMainWindow().window!;
  await settle();
  page = files.kit.page(win) as SimPage;
});
afterEach(() => files.stop());

const user = (rel: string) => join(files.chosen, 'acc', 'u1', rel);
function userFile(rel: string, text = 'data'): string {
  mkdirSync(join(user(rel), '..'), { recursive: true });
  writeFileSync(user(rel), text);
  return user(rel);
}
const replies = (taskId: string) => files.kit.received(win, `upload-complete-${taskId}`);
async function upload(request: Record<string, unknown>, answer: unknown = { fileId: 'f9' }): Promise<unknown> {
  page.send('upload', request, answer);
  // Waits for exactly one reply, so reusing a task id within a test would find two and time out.
  await vi.waitFor(() => expect(replies(String(request.taskId))).toHaveLength(1));
  return replies(String(request.taskId))[0][0];
}
const base = { filePath: 'local://acc/u1/tmp/a.png', saveDir: 'local://acc/u1/images/2027', saveName: 'a.png' };

describe('"upload" places the uploaded file and always replies', () => {
  it('"none" replies the answer unchanged and places nothing', async () => {
    userFile('tmp/a.png');
    expect(await upload({ ...base, taskId: 't', resave: 'none' })).toEqual({ fileId: 'f9' });
    expect(existsSync(user('images'))).toBe(false);
  });

  it('"copy" beside a file of that name takes the free name and leaves the source', async () => {
    userFile('tmp/a.png', 'new');
    userFile('images/2027/a.png', 'old');
    // "a.png" exists, so creating candidate 0 fails with EEXIST and candidate 1, "a(1).png", is
    // taken.
    expect(await upload({ ...base, taskId: 't', resave: 'copy' })).toEqual({ fileId: 'f9', newFileName: 'a(1).png' });
    expect(readFileSync(user('images/2027/a(1).png'), 'utf8')).toBe('new');
    expect(readFileSync(user('images/2027/a.png'), 'utf8')).toBe('old');
    expect(existsSync(user('tmp/a.png'))).toBe(true);
  });

  it('"move" moves a file of the IM folders but only copies a file the user chose elsewhere', async () => {
    userFile('tmp/a.png');
    expect(await upload({ ...base, taskId: 'm1', resave: 'move' })).toMatchObject({ newFileName: 'a.png' });
    expect(existsSync(user('tmp/a.png'))).toBe(false);
    const outside = join(files.kit.root, 'mine.png');
    writeFileSync(outside, 'mine');
    // Without the grant the source would be refused. The grant admits reading only, and the file
    // is still outside the IM folders, so "move" falls back to a copy. The name is "a(1).png"
    // because the first upload left "a.png" there.
    grantChosenFiles([outside]);
    expect(await upload({ ...base, filePath: outside, taskId: 'm2', resave: 'move' })).toMatchObject({ newFileName: 'a(1).png' });
    expect(readFileSync(outside, 'utf8')).toBe('mine');
  });

  it('cleans the wanted name', async () => {
    userFile('tmp/a.png');
    // The slash and the colon each become "_", so the name holds no separator that could lead out
    // of the folder.
    expect(await upload({ ...base, taskId: 't', resave: 'copy', saveName: '../x:y.png' })).toMatchObject({ newFileName: '.._x_y.png' });
    expect(readdirSync(user('images/2027'))).toEqual(['.._x_y.png']);
  });

  it.each([
    ['without a wanted name', { saveName: '' }, { fileId: 'f9' }],
    ['with a vanished source', { filePath: 'local://acc/u1/tmp/gone.png' }, { fileId: 'f9', error: expect.any(String) }],
    ['with a source outside the IM folders', { filePath: '/etc/hosts' }, { fileId: 'f9', error: expect.stringMatching(/refused/) }],
    ['with a folder outside the IM folders', { saveDir: join('/tmp', 'x') }, { fileId: 'f9', error: expect.stringMatching(/refused/) }],
  ])('replies %s, placing nothing', async (_name, change, reply) => {
    userFile('tmp/a.png');
    expect(await upload({ ...base, taskId: 't', resave: 'copy', ...change })).toEqual(reply);
    // With the vanished source the folder is made and the name claimed before the copy fails, so
    // the folder is empty only because the claimed file is removed again. The other rows end
    // before the folder is made.
    expect(existsSync(user('images/2027')) ? readdirSync(user('images/2027')) : []).toEqual([]);
  });

  it('uploads of one name at once end under different names', async () => {
    userFile('tmp/a.png');
    // Nothing is awaited between the sends, so the claims can overlap. Exclusive creation lets one
    // upload have "a.png" and sends the others on to the next index.
    for (let i = 0; i < 6; i++) page.send('upload', { ...base, taskId: `c${i}`, resave: 'copy' }, {});
    await vi.waitFor(() => expect([0, 1, 2, 3, 4, 5].every((i) => replies(`c${i}`).length === 1)).toBe(true));
    const names = [0, 1, 2, 3, 4, 5].map((i) => (replies(`c${i}`)[0][0] as { newFileName: string }).newFileName);
    expect(new Set(names).size).toBe(6);
    // Which task gets which name depends on timing, hence the sorting. Equal lists also show that
    // no claimed name was left over.
    expect(readdirSync(user('images/2027')).sort()).toEqual([...names].sort());
  });
});
