/*
 * Drives the settings channels through a simulated platform. `start` builds the simulation and the
 * shell, opens a tab window and returns its setting page, and the channel tests then invoke or
 * send as that page. They check the answer against what the call left behind: the settings file,
 * the account file, the shared config record and the calls the simulation recorded. The
 * simulation, the shell kit and the window are module variables that `start` replaces, so a test
 * calls it before it touches them, writes an account file or queues a dialog answer. The shell is
 * stopped after each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { readAccountSets, type AccountSet } from '../core/accountSets.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { imGeneralChannels } from '../core/channelLists.js';
import { settingsPath } from '../core/clientSettings.js';
import { registerChannelLists } from '../core/ipcRegistrar.js';
import { getDataDirectory } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { macAccelerator } from './settingsChannels.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeAll(() => buildPageScripts());

async function start(os: 'win32' | 'darwin' | 'linux' = 'linux'): Promise<SimPage> {
  sim = createSimulatedPlatform({ ready: true, platform: os });
  // Clears run state before the new shell starts, so that a flag such as `isIMLogined` set by one
  // test cannot reach the next.
  RuntimeState.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
  return settingPage();
}

/**
 * Opens the setting view as a tab of the current window. The wait lets the pending asynchronous
 * work finish before the driver is asked for the page behind the tab's web contents.
 */
async function settingPage(): Promise<SimPage> {
  const tab = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
  await settle();
  return sim.driver.page(tab.webContents);
}

afterEach(() => shell.stop());

/**
 * Reads the file anew on each call, so a test sees what was really saved and not the record in
 * memory. It throws while no settings file exists.
 */
const savedSettings = () => JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
const accountsFile = () => join(getDataDirectory(), 'accounts.json');
/**
 * Takes raw text instead of a list so that a test can also write broken JSON. The directory is
 * made first because `writeFileSync` does not create it.
 */
function writeAccounts(text: string): void {
  mkdirSync(getDataDirectory(), { recursive: true });
  writeFileSync(accountsFile(), text);
}
const set = (id: string, over: Partial<AccountSet> = {}): AccountSet => ({ id, appId: `app-${id}`, corpId: `c-${id}`, externUrl: `http://${id}.test/`, inner: false, use: false, ...over });

describe('config-save', () => {
  it.each([
    ['an unknown key is stored as well', 'myOwnKey', 'x', 'x', true],
    ['the language', 'lang', 'en', 'en', true],
    ['a feed address', 'localFeedUrl', 'https://feed.test/', 'https://feed.test/', true],
    ['an empty feed address', 'localFeedUrl', '', '', true],
  ])('%s', async (_name, key, value, answer, stored) => {
    const page = await start();
    expect(await page.invoke('config-save', { key, value })).toBe(answer);
    // The last column tells whether the file must hold exactly the value sent. A key missing from
    // the file reads as undefined and compares as false.
    expect(savedSettings()[key] === value).toBe(stored);
    expect(AppConfig.config[key]).toBe(value);
  });

  it.each([
    ['__proto__', 'x'],
    ['constructor', 'x'],
    ['prototype', 'x'],
    ['localFeedUrl', 'javascript:alert(1)'],
    ['localFeedUrl', 'file:///etc/passwd'],
  ])('refuses %s = %j and writes nothing', async (key, value) => {
    const page = await start();
    await expect(page.invoke('config-save', { key, value })).rejects.toThrow();
    // The read must fail: the refusal comes before any save, so a fresh run still has no settings
    // file.
    expect(() => readFileSync(settingsPath(), 'utf8')).toThrow();
    // Assigning an object to `__proto__` would swap the record's prototype, so the record must
    // still have the plain one.
    expect(Object.getPrototypeOf(AppConfig.config)).toBe(Object.prototype);
  });

  // Both values are tried because the login item has to follow the setting in either direction,
  // off as well as on.
  it.each([true, false])('"autoStart" %s registers the login item to match and stores it', async (on) => {
    const page = await start();
    expect(await page.invoke('config-save', { key: 'autoStart', value: on })).toBe(on);
    expect(sim.driver.loginItems.state.openAtLogin).toBe(on);
    expect(savedSettings().autoStart).toBe(on);
  });

  // A null choice stands for a cancelled dialog. `downloadPath` then answers the stored path,
  // while the two IM places answer an empty text.
  it.each([
    ['downloadPath', ['/chosen/downloads'], '/chosen/downloads', '/chosen/downloads'],
    ['downloadPath', null, 'OLD', 'OLD'],
    ['imRootFolder', ['/chosen/im'], '/chosen/im', '/chosen/im'],
    ['imRootFolder', null, '', ''],
    ['imDatabaseFile', ['/chosen/im.db'], '/chosen/im.db', '/chosen/im.db'],
    ['imDatabaseFile', null, '', ''],
  ])('%s with the dialog answered %j answers %j', async (key, chosen, answer, stored) => {
    const page = await start();
    AppConfig.config.downloadPath = 'OLD';
    // The answer is queued before the call, because the handler opens the dialog while the page is
    // still waiting for its reply.
    sim.driver.answerOpenDialog(chosen);
    const want = answer === 'OLD' ? 'OLD' : answer;
    expect(await page.invoke('config-save', { key, value: '' })).toBe(want);
    // In the cancelled IM rows the handler returns without assigning, so the empty text found here
    // was in the record before the call.
    expect(AppConfig.config[key]).toBe(stored === 'OLD' ? 'OLD' : stored);
  });

  it('the language setting follows into the main catalogue and every tab', async () => {
    const page = await start();
    const strip = shell.shellPage(tw);
    page.send('language-change', 'en');
    expect(App.getInstance().lang).toBe('en');
    expect(strip.messages('language-change-byset')).toEqual([['en']]);
    // The tab that sent the change is left out of the broadcast, so only the strip above received
    // the message.
    expect(page.messages('language-change-byset')).toEqual([]);
    // `language-change` sets the running locale but does not write the settings record, which is
    // what `get-app-locale` reads.
    expect(await page.invoke('get-app-locale')).toBe('zh');
  });
});

describe('config-fetch and accounts', () => {
  it('hands the page no IM token', async () => {
    const page = await start();
    writeAccounts(JSON.stringify([set('a', { imUsers: [{ userId: 'u1', token: 'secret-token' }] })]));
    const snapshot = (await page.invoke('config-fetch')) as { accounts: AccountSet[] };
    // Searches the whole snapshot as text, so a token would be found in whatever field it turned
    // up.
    expect(JSON.stringify(snapshot)).not.toContain('secret-token');
    expect(snapshot.accounts[0].imUsers).toEqual([{ userId: 'u1', token: '' }]);
  });

  it.each([
    ['accounts-delete', ['a']],
    ['accounts-toggle', ['a', false]],
    ['accounts-save', [{ account: set('c'), state: 'new' }]],
  ])('%s over an unreadable account file answers the refusal and writes nothing', async (channel, args) => {
    const page = await start();
    writeAccounts('{ not json');
    await expect(page.invoke(channel, ...args)).rejects.toThrow(/账套文件无法读取/);
    // Compares the raw text: a save over the broken file would replace content a user might still
    // repair by hand.
    expect(readFileSync(accountsFile(), 'utf8')).toBe('{ not json');
  });

  it('"start" over an unreadable account file shows the refusal and does not restart', async () => {
    const page = await start();
    writeAccounts('{ not json');
    page.send('start', set('c'));
    // `start` is a one-way message with no reply to reject, so the refusal has to appear as an
    // error box.
    expect(sim.driver.dialogs().some((d) => d.kind === 'error')).toBe(true);
    expect(sim.driver.appCalls.map((c) => c.call)).not.toContain('relaunch');
  });

  it('deletes a set that is not current without asking; the only set stays with an error box', async () => {
    const page = await start();
    writeAccounts(JSON.stringify([set('a'), set('b')]));
    // Two sets exist and "b" is not the current one, so it goes at once. That leaves one set, and
    // deleting "a" next meets the rule that the last set stays.
    expect(((await page.invoke('accounts-delete', 'b')) as AccountSet[]).map((s) => s.id)).toEqual(['a']);
    expect(((await page.invoke('accounts-delete', 'a')) as AccountSet[]).map((s) => s.id)).toEqual(['a']);
    // One error box and nothing else also proves that the first deletion asked no question.
    expect(sim.driver.dialogs().map((d) => d.kind)).toEqual(['error']);
  });

  it('switching with "cancel" still flips the set and makes it the used one, without a restart', async () => {
    const page = await start();
    writeAccounts(JSON.stringify([set('a', { use: true }), set('b')]));
    // Button 1 is "cancel". It declines the restart only; the switch itself is still carried out.
    sim.driver.answerMessageBox(1);
    await page.invoke('accounts-toggle', 'b', true);
    const list = readAccountSets() as AccountSet[];
    expect(list.map((s) => [s.id, s.use, s.inner])).toEqual([
      ['a', false, false],
      ['b', true, true],
    ]);
    expect(sim.driver.appCalls.map((c) => c.call)).not.toContain('relaunch');
  });
});

describe('built-in shortcuts', () => {
  // In the first row the two mapped modifiers are neighbours and merge. In the second, "Shift"
  // stands between them, so both remain.
  it.each([
    ['Cmd+Ctrl+A', 'CommandOrControl+A'],
    ['Ctrl+Shift+Ctrl+B', 'CommandOrControl+Shift+CommandOrControl+B'],
    ['Alt+X', 'Alt+X'],
  ])('on macOS %s is stored as %s', (given, want) => {
    expect(macAccelerator(given)).toBe(want);
  });

  it('enabling a key releases its old accelerator; an unknown key answers false', async () => {
    const page = await start();
    AppConfig.config.captureShortcutDefault = 'Ctrl+Shift+X';
    // Registers the old accelerator by hand with an empty action, so that its release can be
    // observed below.
    sim.platform.shortcuts.register('Ctrl+Shift+X', () => {});
    expect(await page.invoke('update-shortcut-for-vemo', 'Ctrl+Alt+C', 'captureShortcutDefault', true)).toBe(true);
    expect([sim.platform.shortcuts.isRegistered('Ctrl+Shift+X'), sim.platform.shortcuts.isRegistered('Ctrl+Alt+C')]).toEqual([false, true]);
    expect(savedSettings().captureShortcutDefault).toBe('Ctrl+Alt+C');
    expect(await page.invoke('update-shortcut-for-vemo', 'Ctrl+Alt+Q', 'noSuchKey', true)).toBe(false);
    await page.invoke('update-shortcut-for-vemo', 'Ctrl+Alt+C', 'captureShortcutDefault', false);
    expect([sim.platform.shortcuts.isRegistered('Ctrl+Alt+C'), AppConfig.config.captureShortcutDefault]).toEqual([false, '']);
  });

  it('on macOS the stored accelerator carries one modifier', async () => {
    const page = await start('darwin');
    expect(await page.invoke('update-shortcut-for-vemo', 'Cmd+Ctrl+K', 'openIMShortcutDefault', true)).toBe(true);
    expect(AppConfig.config.openIMShortcutDefault).toBe('CommandOrControl+K');
  });
});

describe('further clients and the desktop shortcut', () => {
  it.each([
    ['an encoded address', 'http%3A%2F%2Ferp.test%2F', 1],
    ['a text that begins with "-"', '--inspect=0.0.0.0', 0],
  ])('"open-account" with %s starts %i clients', async (_name, text, count) => {
    const page = await start();
    page.send('open-account', text);
    await settle();
    const spawns = sim.driver.spawns();
    expect(spawns).toHaveLength(count);
    // The text reaches the new process as one argument, still percent-encoded, since the handler
    // does not decode it.
    if (count) expect([spawns[0].command, spawns[0].args]).toEqual([sim.platform.processes.execPath, [text]]);
  });

  // The name ".." is refused before a path is built from it, and the last row fails because its
  // second word begins with "-".
  it.each([
    ['win32', 'Acme', '', true],
    ['linux', 'Acme', '', false],
    ['darwin', 'Acme', '', false],
    ['win32', '..', '', false],
    ['win32', 'Acme', 'x --remote-debugging-port=9', false],
  ] as const)('on %s the shortcut %j with %j is written: %s', async (os, name, args, written) => {
    const page = await start(os);
    expect(await page.invoke('create-desktop-shortcuts', args, name)).toBe(written);
  });
});

describe('restart after an IM storage change', () => {
  it.each([
    ['the client itself', true],
    ['another program', false],
  ])('with the path of %s, only the client is started again', async (_name, own) => {
    const page = await start();
    sim.driver.answerMessageBox(0);
    page.send('update-im-folder-success', own ? sim.platform.processes.execPath : '/usr/bin/xterm');
    await settle();
    // The wait above lets the dialog's answer be handled and the exit timer be set. Only then does
    // moving the clock by `RESTART_EXIT_MS` make it fire.
    sim.driver.advance(200);
    expect(sim.driver.shellCalls().filter((c) => c.call === 'openPath')).toEqual([]);
    expect(sim.driver.appCalls.map((c) => c.call)).toContain('relaunch');
    expect(sim.driver.appCalls.map((c) => c.call).includes('quit')).toBe(own);
  });
});

describe('IM login switches', () => {
  it('"get-im-logined" answers the IM state; "toggle-auto-login-im" changes the user\'s entry', async () => {
    const page = await start();
    registerChannelLists([imGeneralChannels], sim.platform.ipc);
    writeAccounts(JSON.stringify([set('a', { externUrl: MAIN, imUsers: [{ userId: 'u1', token: 't', imAutoLogin: 'Y' }] })]));
    // The switch is changed on the `imUsers` entry whose `userId` equals this one. Without a match
    // the handler returns and writes nothing.
    App.getInstance().userId = 'u1';
    RuntimeState.setState('isIMLogined', true);
    expect(await page.invoke('get-im-logined')).toBe(true);
    page.send('toggle-auto-login-im', 'N');
    // The token must come through unchanged, since the handler saves the whole set again and not
    // just the switch.
    expect((readAccountSets() as AccountSet[])[0].imUsers?.[0]).toMatchObject({ userId: 'u1', token: 't', imAutoLogin: 'N' });
  });
});
