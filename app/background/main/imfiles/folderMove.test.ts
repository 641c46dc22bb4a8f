/*
 * Runs the change of the IM files folder through the `file-check-save-path` channel of a simulated
 * main window, on real files in a temporary tree. The setup before each test puts five data files
 * and `emoji.json` in the account folder, and an empty `target` folder beside the root. A test
 * then sets `toFileFolder` in the loaded settings, invokes the channel and compares three things:
 * the files on disk, the settings in memory and the settings file read back by `stored`.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { RuntimeState } from '../core/runtimeState.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { UserSettings } from '../imservices/userSettings.js';
import { resolveIMFilePath } from './imFilePaths.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let files: ImFilesKit<SimulatedPlatform>;
let page: SimPage;
let target: string;

/** The user's files under the account folder of a root. */
const DATA = ['avatars/users/u2.png', 'images/2027/202701/a.png', 'files/report.pdf', 'bfiles/big.bin', 'custom_images_u1/smile.gif'];
const account = (root: string) => join(root, 'acc', 'u1');

beforeEach(async () => {
  files = startImFiles(createSimulatedPlatform, { handlers: true, sameRoot: true });
  UserSettings.configPath = join(account(files.root), 'config.cfg');
  // An empty object, so a later `stored()` equal to `{}` proves that no save took place.
  writeFileSync(UserSettings.configPath, '{}');
  for (const rel of DATA) {
    mkdirSync(join(account(files.root), rel, '..'), { recursive: true });
    // Each file holds its own relative path, so reading it after a move shows that it landed in
    // the right place.
    writeFileSync(join(account(files.root), rel), rel);
  }
  writeFileSync(join(account(files.root), 'emoji.json'), '[]');
  target = join(files.kit.root, 'data');
  // The folder has to exist: a wanted path that is no folder is handled as a return to the default
  // root.
  mkdirSync(target);
  const main = WindowManager.createMainWindow();
  await settle();
  page = files.kit.page(main) as SimPage;
});
afterEach(() => files.stop());

const stored = () => JSON.parse(readFileSync(UserSettings.configPath, 'utf8')) as Record<string, unknown>;

describe('moving the IM files folder', () => {
  it('moves the five data folders, keeps the account files, then writes the folder and follows it', async () => {
    UserSettings.config.toFileFolder = target;
    await page.invoke('file-check-save-path', 'acc', 'u1');
    // `target` ends in `data`, not in the IM folder name, so `TarnIM` is appended to it. A choice
    // that already ends in that name is taken as it is.
    const moved = account(join(target, 'TarnIM'));
    for (const rel of DATA) {
      expect(readFileSync(join(moved, rel), 'utf8')).toBe(rel);
      expect(existsSync(join(account(files.root), rel))).toBe(false);
    }
    expect(existsSync(join(account(files.root), 'emoji.json'))).toBe(true);
    expect(existsSync(join(moved, 'emoji.json'))).toBe(false);
    expect(stored()).toMatchObject({ fileFolder: join(target, 'TarnIM'), toFileFolder: null });
    expect(RuntimeState.getState('fileDirectory')).toBe(join(target, 'TarnIM'));
    // The local addresses of the windows now reach the moved files.
    expect(readFileSync(resolveIMFilePath('local://acc/u1/files/report.pdf'), 'utf8')).toBe('files/report.pdf');
  });

  it('a failure midway moves back what moved and keeps the settings', async () => {
    // A folder where a file must go makes that copy fail after others moved.
    mkdirSync(join(target, 'TarnIM', 'acc', 'u1', 'bfiles', 'big.bin'), { recursive: true });
    // `avatars`, `images` and `files` have moved by the time `bfiles` fails, and the custom images
    // folder is never reached. The checks below therefore cover both files that came back and
    // files that never left.
    UserSettings.config.toFileFolder = target;
    await expect(page.invoke('file-check-save-path', 'acc', 'u1')).rejects.toThrow();
    for (const rel of DATA) expect(readFileSync(join(account(files.root), rel), 'utf8')).toBe(rel);
    expect(existsSync(join(target, 'TarnIM', 'acc', 'u1', 'images', '2027', '202701', 'a.png'))).toBe(false);
    expect(stored()).toEqual({});
    expect(UserSettings.config.fileFolder).toBe('');
    expect(RuntimeState.getState('fileDirectory')).toBe(files.root);
  });

  it('one folder spelled two ways is the same folder: nothing moves and the change stays pending', async () => {
    UserSettings.config.fileFolder = join(target, 'TarnIM');
    const link = join(files.kit.root, 'link');
    symlinkSync(target, link);
    // Built as text because `join` would drop the trailing `/./`. The link resolves to `target`,
    // so both spellings end at the same `TarnIM` folder.
    UserSettings.config.toFileFolder = `${link}/./`;
    await page.invoke('file-check-save-path', 'acc', 'u1');
    expect(UserSettings.config.toFileFolder).toBe(`${link}/./`);
    for (const rel of DATA) expect(existsSync(join(account(files.root), rel))).toBe(true);
  });

  it('choosing the IM files root itself writes the folder and moves no file', async () => {
    UserSettings.config.toFileFolder = files.root;
    await page.invoke('file-check-save-path', 'acc', 'u1');
    expect(stored()).toMatchObject({ fileFolder: files.root, toFileFolder: null });
    for (const rel of DATA) expect(existsSync(join(account(files.root), rel))).toBe(true);
  });

  it('refuses a new folder inside the account folder and moves nothing', async () => {
    // The new account folder would be `images/TarnIM/acc/u1` inside the old one, so the move would
    // carry its own target along. The refusal comes before any folder is made.
    UserSettings.config.toFileFolder = join(account(files.root), 'images');
    await expect(page.invoke('file-check-save-path', 'acc', 'u1')).rejects.toThrow();
    for (const rel of DATA) expect(existsSync(join(account(files.root), rel))).toBe(true);
    expect(UserSettings.config.toFileFolder).toBe(join(account(files.root), 'images'));
  });

  // The two rows leave by different exits: null means no change is pending, while an empty text
  // asks for the default root, which is already in use when `fileFolder` is empty.
  it.each([
    [null, ''],
    ['', ''],
  ])('with the pending folder %j and no folder chosen before, nothing changes', async (pending, folder) => {
    UserSettings.config.toFileFolder = pending;
    UserSettings.config.fileFolder = folder;
    await page.invoke('file-check-save-path', 'acc', 'u1');
    expect(stored()).toEqual({});
  });
});
