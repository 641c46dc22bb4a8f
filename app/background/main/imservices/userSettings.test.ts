/*
 * Exercises the user settings through their channels, with config files written to and read from a
 * real folder of the test kit. A test starts the kit, opens a settings page, loads a user over IPC
 * and then compares three things: the answer to the page, the settings held in memory and the file
 * on disk. A user must be loaded before a change can be saved. Shortcuts come from the simulated
 * platform, so a test can look at them, fire them or let another program hold them. start() has to
 * run before a page is opened, and the hot key tests call it themselves because they choose the
 * operating system.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { getDefaultIMDirectory, getIMDirectory } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { registerSchemes } from '../core/schemes.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { ImTestKit } from '../imwindows/imTestKit.js';
import { GlobalConfig, UserSettings, defaultUserSettings } from './userSettings.js';

/**
 * The CommonJS exports of node:fs can be changed, unlike an ES module namespace. The failing save
 * below needs this to replace one function for code that imported it by name.
 */
const cjsFs = createRequire(import.meta.url)('node:fs') as typeof import('node:fs');

let kit: ImTestKit<SimulatedPlatform>;
let captures: number;
let opens: number;

/**
 * Begins a test with a fresh kit and one account in use. Its imFolder, "imf", is the folder name
 * that configFile() builds its paths with, so the two must stay the same.
 */
function start(os: OsPlatform = 'linux') {
  kit = ImTestKit.start(createSimulatedPlatform, { os, handlers: true });
  GlobalConfig.reset();
  const folder = join(kit.documents, 'TarnVEMO', 'VEMO');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, imFolder: 'imf' }]));
  // Sets the files root to the default explicitly, so that a root chosen by an earlier test cannot
  // carry over.
  RuntimeState.setState('fileDirectory', getDefaultIMDirectory());
  captures = 0;
  opens = 0;
  // Replaces the hot key actions by counters, so a fired shortcut can be checked without taking a
  // screenshot or opening a window.
  UserSettings.actions = { capture: () => (captures += 1), open: () => (opens += 1) };
}
afterEach(() => {
  // The hot key tests switch the locale, which is shared state, so it is set back here.
  mainI18n.setLocale('zh');
  vi.restoreAllMocks();
  kit.stop();
});

/**
 * For user "u1" this gives imf/u1/config.cfg below the default IM directory.
 */
const configFile = (userId: string) => join(getDefaultIMDirectory(), 'imf', userId, 'config.cfg');
const readFile = (userId: string) => JSON.parse(readFileSync(configFile(userId), 'utf8'));
function writeUserFile(userId: string, text: string) {
  mkdirSync(dirname(configFile(userId)), { recursive: true });
  writeFileSync(configFile(userId), text);
}

async function settingsPage() {
  const tab = await kit.tabWindow();
  return kit.page(tab);
}

describe('config.cfg on real files', () => {
  beforeEach(() => start());

  it('a change of one key writes the file and answers the whole settings with it', async () => {
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', '{}');
    const answer = JSON.parse(await page.invoke<string>('update-user-settings', '{"sendHotKey":"Ctrl+Enter"}'));
    // A partial match, because the answer also carries hotKeyResults. The file is compared exactly
    // on the next line, so those results must not be saved with the settings.
    expect(answer).toMatchObject({ ...defaultUserSettings(), sendHotKey: 'Ctrl+Enter' });
    expect(readFile('u1')).toEqual({ ...defaultUserSettings(), sendHotKey: 'Ctrl+Enter' });
    expect(await page.invoke('get-sendmsg-shortcut')).toBe('Ctrl+Enter');
  });

  it('a new user starts from the defaults, not from the user loaded before', async () => {
    const page = await settingsPage();
    // Gives u1 values that differ from the defaults, so anything left over in memory would show up
    // in u2's file or answer.
    await page.invoke('load-set-config', 'u1', JSON.stringify({ specialCares: '[{"type":"user","value":"x"}]', captureHotKey: 'Alt+Q', toFileFolder: '/tmp/next' }));
    await page.invoke('load-set-config', 'u2', '{}');
    expect(readFile('u2')).toEqual(defaultUserSettings());
    expect(JSON.parse(await page.invoke<string>('get-user-setting'))).toEqual(defaultUserSettings());
  });

  it('"setting-load-local" for a user without a file gives the defaults, not the settings held before', async () => {
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', '{"sendHotKey":"Ctrl+Enter","specialCares":"u9"}');
    await page.invoke('setting-load-local', ['u2']);
    expect(UserSettings.config).toEqual(defaultUserSettings());
    // Loading locally only reads: unlike "load-set-config", it leaves no file behind for a new
    // user.
    expect(existsSync(configFile('u2'))).toBe(false);
  });

  it('a file of an older version is completed by the defaults', async () => {
    // The key is spelled with a capital S, yet its value has to arrive as sendHotKey. Keys the
    // file lacks are filled from the defaults.
    writeUserFile('u1', JSON.stringify({ SendHotKey: 'Ctrl+Enter', promptSound: true }));
    const page = await settingsPage();
    await page.invoke('setting-load-local', ['u1']);
    expect(UserSettings.config).toEqual({ ...defaultUserSettings(), sendHotKey: 'Ctrl+Enter', promptSound: true });
    expect(await page.invoke('get-ask-download-route')).toBe('Y');
  });

  it('a file that does not parse is kept aside and the user starts from the defaults', async () => {
    // Cut off inside a string, as an interrupted write could leave it.
    writeUserFile('u1', '{"sendHotKey": "Ctrl+');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', '{}');
    const folder = dirname(configFile('u1'));
    // Matches the start of the name only, since the ending is not fixed here. Exactly one copy
    // must exist, holding the unreadable text unchanged.
    const aside = readdirSync(folder).filter((f) => f.startsWith('config.cfg.broken-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]), 'utf8')).toBe('{"sendHotKey": "Ctrl+');
    expect(readFile('u1')).toEqual(defaultUserSettings());
  });

  it.each([
    ['settings text that is not JSON', ['u1', '{oops']],
    ['a user id that leaves its folder', ['../u2', '{}']],
    ['a user id with a separator', ['a/b', '{}']],
  ])('"load-set-config" with %s fails and writes nothing', async (_case, args) => {
    const page = await settingsPage();
    await expect(page.invoke('load-set-config', ...args)).rejects.toThrow();
    // The account's folder itself must be absent, so bad input has to be refused before any
    // directory is made for the user.
    expect(existsSync(join(getDefaultIMDirectory(), 'imf'))).toBe(false);
  });

  it('"update-user-settings" before any user is loaded answers ""', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await settingsPage();
    expect(await page.invoke('update-user-settings', '{"sendHotKey":"x"}')).toBe('');
    // Text that is not JSON also gives "" here, whereas "load-set-config" rejects the call.
    expect(await page.invoke('update-user-settings', 'not json')).toBe('');
  });

  it('a save that fails midway leaves the old file whole', async () => {
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', '{"sendHotKey":"Ctrl+Enter"}');
    const before = readFileSync(configFile('u1'), 'utf8');
    const folder = dirname(configFile('u1'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const original = cjsFs.fsyncSync;
    // fsync needs an open file, so the save fails after writing has begun. That is the moment at
    // which overwriting the old file directly would already have damaged it.
    cjsFs.fsyncSync = () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    // Copies the changed export to the ES imports of node:fs; without it, code that imported
    // fsyncSync by name would keep calling the real one.
    syncBuiltinESMExports();
    let answer: unknown;
    try {
      answer = await page.invoke('update-user-settings', '{"sendHotKey":"Enter"}');
    } finally {
      // Restored in finally, and before the assertions, because the replacement affects the whole
      // process and would break later saves.
      cjsFs.fsyncSync = original;
      syncBuiltinESMExports();
    }
    expect(answer).toBe('');
    expect(readFileSync(configFile('u1'), 'utf8')).toBe(before);
    // The failed save must also clean up its temporary file.
    expect(readdirSync(folder).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('"get-enable-gpu" answers the switch of this process; "" changes nothing', async () => {
    const globalFile = join(getDefaultIMDirectory(), 'global.cfg');
    mkdirSync(getDefaultIMDirectory(), { recursive: true });
    writeFileSync(globalFile, '{"enableGpu":"Y","written":"by an older run"}');
    const page = await settingsPage();
    // The file already says "Y", but the answer comes from this process, where the switch has not
    // been set.
    expect(await page.invoke('get-enable-gpu')).toBe('N');
    page.send('update-enable-gpu', '');
    // The extra "written" key serves as a marker: it survives the empty value and disappears with
    // "Y", which replaces the whole file.
    expect(readFileSync(globalFile, 'utf8')).toContain('by an older run');
    page.send('update-enable-gpu', 'Y');
    expect(await page.invoke('get-enable-gpu')).toBe('Y');
    expect(JSON.parse(readFileSync(join(getDefaultIMDirectory(), 'global.cfg'), 'utf8'))).toEqual({ enableGpu: 'Y' });
  });
});

describe('the two hot keys', () => {
  async function loaded(os: OsPlatform = 'linux') {
    start(os);
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', '{}');
    return page;
  }
  // Saves a change and returns the parsed answer. A failed save answers "", which does not parse,
  // so it fails the test at once.
  const save = async (page: Awaited<ReturnType<typeof loaded>>, change: object) => JSON.parse(await page.invoke<string>('update-user-settings', JSON.stringify(change)));

  it('registers a changed key, gives the replaced one back, and does not register an unchanged one again', async () => {
    const page = await loaded();
    // Both keys are reported although only one was changed.
    expect((await save(page, { captureHotKey: 'Alt+A' })).hotKeyResults).toEqual({ captureHotKey: true, openMainHotKey: true });
    expect(kit.driver.shortcuts()).toContain('Alt+A');
    await save(page, { captureHotKey: 'Alt+B' });
    expect(kit.driver.shortcuts()).toContain('Alt+B');
    expect(kit.driver.shortcuts()).not.toContain('Alt+A');
    // The spy is set after the two key changes, so it counts only what the unrelated sendHotKey
    // change causes.
    const register = vi.spyOn(kit.platform.shortcuts, 'register');
    await save(page, { sendHotKey: 'Enter' });
    expect(register).not.toHaveBeenCalled();
    kit.driver.fireShortcut('Alt+B');
    expect(captures).toBe(1);
  });

  it('a key another program holds is reported per key, and the settings are still saved', async () => {
    const page = await loaded();
    // Lets another program hold Alt+O, so registering it fails while Alt+C succeeds. The refused
    // key is still written to the file.
    kit.driver.takeShortcut('Alt+O');
    const answer = await save(page, { openMainHotKey: 'Alt+O', captureHotKey: 'Alt+C' });
    expect(answer.hotKeyResults).toEqual({ captureHotKey: true, openMainHotKey: false });
    expect(readFile('u1').openMainHotKey).toBe('Alt+O');
  });

  it('a key this client holds already counts as registered', async () => {
    const page = await loaded();
    // The client takes Alt+K itself first. Saving the same key must then report true rather than
    // mistake its own registration for a foreign one.
    expect(await page.invoke('register-set-shortcut', 'open', 'Alt+K')).toBe(true);
    expect((await save(page, { openMainHotKey: 'Alt+K' })).hotKeyResults.openMainHotKey).toBe(true);
  });

  it.each([
    ['zh', '无'],
    ['zh', 'None'],
    ['en', '无'],
    ['en', 'None'],
  ])('in locale %s the text %s means no key', async (locale, none) => {
    const page = await loaded();
    mainI18n.setLocale(locale);
    // Registers a real key first, so that the "no key" text has something to give back.
    await save(page, { captureHotKey: 'Alt+A' });
    await save(page, { captureHotKey: none });
    // Looks at Alt combinations only, leaving aside shortcuts the client may hold for other
    // purposes.
    expect(kit.driver.shortcuts().filter((s) => s.startsWith('Alt'))).toEqual([]);
  });

  it.each([
    ['darwin', 'CommandOrControl+Shift+A'],
    ['win32', 'Ctrl+Shift+A'],
  ])('on %s Ctrl+Shift+A is registered as %s', async (os, expected) => {
    const page = await loaded(os as OsPlatform);
    await save(page, { openMainHotKey: 'Ctrl+Shift+A' });
    expect(kit.driver.shortcuts()).toContain(expected);
    // The page names the key in its own spelling, so releasing it has to go through the same
    // translation: on darwin, Ctrl+Shift+A must free CommandOrControl+Shift+A.
    page.send('unregister-set-shortcut', 'Ctrl+Shift+A');
    expect(kit.driver.shortcuts()).not.toContain(expected);
  });
});

describe('the IM files root follows the user', () => {
  beforeEach(() => start());

  it('at login it becomes an existing files folder of the user, the local scheme follows, and log-out gives it back', async () => {
    const own = join(kit.root, 'own-im-files');
    mkdirSync(own, { recursive: true });
    writeFileSync(join(own, 'pic.txt'), 'mine');
    registerSchemes(kit.platform, kit.app.schemeRoots());
    // The settings page the scheme serves, so its load finds a page.
    mkdirSync(kit.platform.app.programFolder, { recursive: true });
    writeFileSync(join(kit.platform.app.programFolder, 'index.html'), '<!doctype html><title>settings</title>');
    const page = await settingsPage();
    // Remembered before the user is loaded, to compare with after log-out.
    const startRoot = getIMDirectory();
    await page.invoke('load-set-config', 'u1', JSON.stringify({ fileFolder: own }));
    page.send('use-im', 'Y');
    expect(getIMDirectory()).toBe(own);
    // The scheme was registered while the default root applied, so finding "mine" shows that it
    // looks up the root per request rather than keeping the first one.
    expect((await kit.driver.requestText('local://pic.txt')).text).toBe('mine');
    page.send('use-im', 'N');
    expect(getIMDirectory()).toBe(startRoot);
  });

  it('a files folder that does not exist leaves the default root', async () => {
    const page = await settingsPage();
    await page.invoke('load-set-config', 'u1', JSON.stringify({ fileFolder: join(kit.root, 'missing') }));
    // start() set this value to the default, so equality means the missing folder was not taken
    // over.
    expect(RuntimeState.getState('fileDirectory')).toBe(getDefaultIMDirectory());
  });
});
