/*
 * Runs the whole start-up on simulated Windows, macOS and Linux platforms, each time with its own
 * temporary folders, command line and prepared data files. A test builds a desk, starts it and
 * then looks at the recorded steps, the bound channels, the configuration, the chosen profile
 * folder and the logs. Configuration, logger, registration log and download database are shared by
 * the process, so tests must not overlap and the clean-up after each one matters. The later groups
 * cover command-line parsing, the choice of profile folder, its prediction before the main process
 * loads, and the hand-over to the application object.
 */
import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import type { SimDriver } from '../../../platform/sim/simDriver.js';
import { runMain } from '../../main.js';
import type { AccountSet } from './accountSets.js';
import { AppConfig } from './appConfig.js';
import { databaseChannels, imChannelLists, shellChannelLists } from './channelLists.js';
import { attachHandlers } from './ipcChannel.js';
import { registrationLog } from './ipcRegistrar.js';
import { formatNow, getLogger } from './logger.js';
import { RuntimeState } from './runtimeState.js';
import { parseCommandLine, runStartup, setPluginHostStarter, type StartupResult } from './startup.js';
import { md5Hex } from './utils/md5Hex.js';
import { foreseenLaunch } from '../../../platform/chromium/earlyBrowser.js';
import { DownloadDatabase } from '../shell/downloadDatabase.js';

const OSES: OsPlatform[] = ['win32', 'darwin', 'linux'];

/**
 * One simulated machine: its folders, its platform with the driver that controls it, and the
 * start-up to run on it.
 */
interface Desk {
  root: string;
  docs: string;
  dataDir: string;
  /**
   * The default profile folder, kept as a plain string because start-up may move the platform's
   * userData path below it.
   */
  userData: string;
  driver: SimDriver;
  platform: ReturnType<typeof createSimulatedPlatform>['platform'];
  /**
   * Stands in for the process as the source of uncaught failures, so a test can emit one without
   * disturbing the test runner.
   */
  failures: EventEmitter;
  start(): StartupResult;
}

/**
 * Desks and start-up results are collected here so that clean-up reaches them even when a test
 * fails halfway.
 */
const desks: Desk[] = [];
const results: StartupResult[] = [];

/**
 * Builds a desk without starting it. The setup callback runs before the platform is created, so
 * configuration, account sets or an old database are already on disk when start() reads them.
 * dataDir has to match the folder start-up derives from the documents path, or the prepared files
 * would go unnoticed.
 */
function desk(os: OsPlatform, argv: string[] = [], setup: (d: { dataDir: string }) => void = () => {}): Desk {
  const root = mkdtempSync(join(tmpdir(), `startup-${os}-`));
  const docs = join(root, 'docs');
  const userData = join(root, 'userData');
  const dataDir = join(docs, 'TarnVEMO', 'VEMO');
  setup({ dataDir });
  const sim = createSimulatedPlatform({ platform: os, argv, paths: { documents: docs, userData, downloads: join(root, 'dl') } });
  const failures = new EventEmitter();
  const d: Desk = {
    root,
    docs,
    dataDir,
    userData,
    driver: sim.driver,
    platform: sim.platform,
    failures,
    start() {
      const r = runStartup(sim.platform, { failureSource: failures });
      results.push(r);
      return r;
    },
  };
  desks.push(d);
  return d;
}

function writeJson(dataDir: string, name: string, value: unknown) {
  mkdirSync(dataDir, { recursive: true });
  // A string is written as it stands, which lets a test store broken JSON.
  writeFileSync(join(dataDir, name), typeof value === 'string' ? value : JSON.stringify(value));
}

// The order matters: pending log lines are flushed while their folder still exists, the start-ups
// are stopped, and the shared download database, whose file lies in a desk's folder, is closed
// before that folder is deleted. splice(0) empties each list as it hands over the items, so
// nothing is cleaned up twice.
afterEach(async () => {
  await getLogger().flush();
  for (const r of results.splice(0)) r.stop();
  DownloadDatabase.closeInstance();
  setPluginHostStarter(null);
  for (const d of desks.splice(0)) {
    d.driver.dispose();
    rmSync(d.root, { recursive: true, force: true });
  }
});

/**
 * Not the default set (use is false). With inner false its externUrl is the address in effect, and
 * the tests pass that one on the command line.
 */
const acme: AccountSet = { id: 'a', appId: 'app-a', corpId: 'c1', innerUrl: 'http://10.0.0.5/erp', externUrl: 'https://acme.example/erp', inner: false, use: false };
/**
 * The default set: use is true, and inner selects innerUrl. Tests whose command line gives no
 * usable address end up with this address and the folder "app-b".
 */
const bolt: AccountSet = { id: 'b', appId: 'app-b', corpId: 'c2', innerUrl: 'http://10.0.0.9/erp', externUrl: 'https://bolt.example/erp', inner: true, use: true };

describe.each(OSES)('start-up on %s', (os) => {
  it('runs its steps in order, all before readiness, with every channel list bound', () => {
    const d = desk(os);
    const seenAtPluginStart: unknown[] = [];
    // Notes how many channels are bound and which app id is set at the moment the plug-in host
    // starts. The expected 0 and null show that it runs ahead of the other steps on Windows, and
    // the empty list that it does not run elsewhere.
    setPluginHostStarter((p) => seenAtPluginStart.push(p.ipc.channelNames().length, d.driver.appState.appUserModelId));
    const r = d.start();

    expect(r.steps).toEqual([
      ...(os === 'win32' ? ['plugin-host'] : []),
      'globals',
      'failure-log',
      'app-user-model-id',
      'shell-channels',
      'download-history',
      'settings',
      'im-directory',
      'im-channels',
      'app-scheme',
      'hardware-acceleration',
      'single-instance',
      'command-line',
      'account-address',
      'profile-folder',
    ]);
    expect(seenAtPluginStart).toEqual(os === 'win32' ? [0, null] : []);
    // The driver has not emitted readiness, so everything listed above ran before it.
    expect(d.platform.app.isReady()).toBe(false);

    // The IM step also binds the load signal of product-menu pages ("vemo-menu-page-loaded").
    expect(registrationLog.shell).toHaveLength(138);
    expect(registrationLog.im).toHaveLength(177);
    // Compares names in order, so a channel that is missing, doubled or moved fails here even if
    // the count still fits.
    expect(registrationLog.shell.map((b) => b.name)).toEqual(shellChannelLists.flat().map((c) => c.name));
    expect(registrationLog.im.map((b) => b.name)).toEqual(imChannelLists.flat().map((c) => c.name));
    // A listed channel may have no handler bound yet; only those with one have to be known to the
    // platform.
    const bound = [...registrationLog.shell, ...registrationLog.im].filter((b) => b.bound.length > 0).map((b) => b.name);
    for (const name of bound) expect(d.platform.ipc.channelNames()).toContain(name);

    expect(d.driver.appState.appUserModelId).toBe('TarnVEMO');
    expect(d.driver.privilegedSchemes).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
    expect(d.driver.appState.hardwareAccelerationDisabled).toBe(true);
    // With no arguments, configuration or account sets, only the single-instance rule has a value.
    expect(r.startArgs).toEqual({ singleInstance: true, mainUrl: '', appSign: '' });
    expect(AppConfig.config.version).toBe('3.1.52');
    expect(RuntimeState.getState('fileDirectory')).toBe(join(d.docs, 'TarnVEMO', 'TarnIM'));
    expect(d.platform.app.getPath('userData')).toBe(d.userData);
  });

  it('keeps hardware acceleration with enableGPU and drops the single-instance rule with allowMultiWin', () => {
    // Both switches come from config.json, so the settings step has to precede the
    // hardware-acceleration and single-instance steps.
    const d = desk(os, [], ({ dataDir }) => writeJson(dataDir, 'config.json', { enableGPU: true, allowMultiWin: true }));
    const r = d.start();
    expect(d.driver.appState.hardwareAccelerationDisabled).toBe(false);
    expect(r.startArgs.singleInstance).toBe(false);
  });

  it('marks downloads an earlier run left unfinished as cancelled', () => {
    const d = desk(os, [], ({ dataDir }) => {
      mkdirSync(dataDir, { recursive: true });
      // Creates the table by hand, as an earlier run would have left it, and closes the file
      // before start-up opens it.
      const db = new Database(join(dataDir, 'database.db'));
      db.exec('CREATE TABLE ELDwn (id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, downId varchar(100) NOT NULL UNIQUE, name varchar(255), url text, path text, status char(1), createAt datetime)');
      db.prepare("INSERT INTO ELDwn (downId, status) VALUES ('x', 'D'), ('y', 'C'), ('z', 'P')").run();
      db.close();
    });
    d.start();
    // Rows come back in insertion order: "D" and "P" turn into "E", while the "C" row is left
    // alone.
    expect(DownloadDatabase.getInstance().query<{ status: string }>('SELECT status FROM ELDwn ORDER BY id').map((r) => r.status)).toEqual(['E', 'C', 'E']);
  });

  it('logs uncaught exceptions and rejections in the profile\'s main log and goes on', async () => {
    // The address belongs to the first account set, so the profile, and the log with it, moves to
    // "app-a".
    const d = desk(os, ['https%3A%2F%2Facme.example%2Ferp'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme]));
    d.start();
    d.failures.emit('uncaughtException', new Error('kaboom in a timer'));
    // A rejection can carry any value, here a plain string. The log must mask what follows
    // "token=", so "abc" appears as "***".
    d.failures.emit('unhandledRejection', 'rejected: token=abc');
    await getLogger().flush();
    const log = readFileSync(join(d.userData, 'app-a', 'logs', `${formatNow('yyyy-MM-dd', d.driver.now())}.log`), 'utf8');
    expect(log).toMatch(/\[error\] Error: kaboom in a timer/);
    expect(log).toContain('[error] rejected: token=***');
    // No log folder may appear in the default profile, not even for lines written before the
    // account's profile was chosen.
    expect(existsSync(join(d.userData, 'logs'))).toBe(false);
  });

  it('refuses a remote ERP page on a database channel and serves the client\'s pages', async () => {
    let ran = 0;
    // The counter shows whether the handler was reached; the comma expression raises it and still
    // returns an object.
    attachHandlers(databaseChannels, { 'database-query-one': { handle: () => (ran++, {}) } });
    const d = desk(os, ['https%3A%2F%2Facme.example%2Ferp'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme]));
    d.start();
    await d.driver.emitReady();
    // Preset and origin make this a genuine ERP page that isBridgeSender would accept. The refusal
    // therefore comes from the narrower rule of the database channels, not from an unknown sender.
    const erp = d.platform.windows.createWindow({ webPreferences: { preset: 'remote-page' } });
    await erp.loadURL('https://acme.example/erp/home');
    await expect(d.driver.page(erp.webContents).invoke('database-query-one', 'SELECT * FROM IMUsr', [])).rejects.toThrow(/refused/);
    // The call has to be stopped before the handler, not merely answered with an error afterwards.
    expect(ran).toBe(0);
    const own = d.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await own.loadURL('app://./index.html#/chat');
    // Turns success and failure alike into text. The test asks only that the sender is not
    // refused; any other error would still pass.
    const outcome = await d.driver.page(own.webContents).invoke('database-query-one', 'SELECT 1', []).then(
      () => 'answered',
      (err: Error) => err.message,
    );
    expect(outcome).not.toMatch(/refused/);
  });
});

describe('the command line', () => {
  // The rows give the arguments, the expected address and the expected sign. A single argument is
  // the address; with two, the sign comes first. The address is decoded but the sign stays as
  // passed, so "sign%201" keeps its escape. "--updated" discards both.
  it.each([
    ['one encoded address', ['https%3A%2F%2Ferp.example%2Fa%20b'], 'https://erp.example/a b', ''],
    ['a sign and an address', ['sign%201', 'https%3A%2F%2Ferp.example'], 'https://erp.example', 'sign%201'],
    ['a third argument', ['s', 'https%3A%2F%2Ferp.example', 'https%3A%2F%2Fother.example'], 'https://erp.example', 's'],
    ['"--updated" anywhere', ['s', 'https%3A%2F%2Ferp.example', '--updated'], '', ''],
    ['nothing', [], '', ''],
  ])('reads %s', (_label, argv, mainUrl, appSign) => {
    expect(parseCommandLine(argv)).toMatchObject({ mainUrl, appSign });
  });

  it('a warning written during start-up lands in the profile chosen at its end', async () => {
    // The address ends in a cut-off escape and cannot be decoded. The command line is read before
    // the profile folder is picked, so the warning arises first and must still end up in the
    // default set's "app-b".
    const d = desk('win32', ['https%3A%2F%2Fbad%E0%A4%A'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme, bolt]));
    d.start();
    await getLogger().flush();
    const log = readFileSync(join(d.userData, 'app-b', 'logs', `${formatNow('yyyy-MM-dd', d.driver.now())}.log`), 'utf8');
    expect(log).toContain('[warn] 命令行中的地址不是有效的 URL 编码');
    expect(existsSync(join(d.userData, 'logs'))).toBe(false);
  });

  it('keeps the app sign of a two-argument command line', () => {
    const d = desk('linux', ['VEMO-SIGN', 'https%3A%2F%2Facme.example%2Ferp'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme]));
    expect(d.start().startArgs).toEqual({ singleInstance: true, mainUrl: 'https://acme.example/erp', appSign: 'VEMO-SIGN' });
  });

  it('shows an unreadable accounts.json once, and starts without an account set', () => {
    // The JSON breaks off in the middle of an object, so parsing fails although the file exists.
    const d = desk('darwin', [], ({ dataDir }) => writeJson(dataDir, 'accounts.json', '[{"id":"a",'));
    const r = d.start();
    // Exactly one error dialog: the user must not be told again by a later step.
    expect(d.driver.dialogs().filter((x) => x.kind === 'error')).toHaveLength(1);
    expect(r.startArgs.mainUrl).toBe('');
    expect(d.platform.app.getPath('userData')).toBe(d.userData);
  });
});

/**
 * Each row holds a label, the arguments, the account sets, the expected main address and the
 * folder parts below userData. An empty list of parts means the default folder itself. In the last
 * row the slashes of the app id become underscores, giving one folder name, ".._.._escape", that
 * cannot climb.
 */
const profileFolderCases: Array<[string, string[], AccountSet[], string, string[]]> = [
  ['the address of a set selects its folder', ['https%3A%2F%2Facme.example%2Ferp'], [acme, bolt], 'https://acme.example/erp', ['app-a']],
  ['no argument: the default set\'s address and folder', [], [acme, bolt], 'http://10.0.0.9/erp', ['app-b']],
  ['"--updated": the default set decides, no app sign', ['sign', 'https%3A%2F%2Facme.example%2Ferp', '--updated'], [acme, bolt], 'http://10.0.0.9/erp', ['app-b']],
  ['an address no set has: its MD5 folder, not the default set\'s', ['https%3A%2F%2Fother.example'], [acme, bolt], 'https://other.example', [md5Hex('https://other.example')]],
  ['an address that does not decode: the default set', ['https%3A%2F%2Fbad%E0%A4%A'], [acme, bolt], 'http://10.0.0.9/erp', ['app-b']],
  ['no address and no set: the default folder', [], [], '', []],
  ['an app id that would climb out of the folder is cleaned', [], [{ ...bolt, appId: '../../escape' }], 'http://10.0.0.9/erp', ['.._.._escape']],
];

describe.each(OSES)('the profile folder on %s', (os) => {
  it.each(profileFolderCases)('%s', (_label, argv, sets, mainUrl, folder) => {
    const d = desk(os, argv, ({ dataDir }) => writeJson(dataDir, 'accounts.json', sets));
    const r = d.start();
    expect(AppConfig.mainUrl).toBe(mainUrl);
    expect(r.startArgs.mainUrl).toBe(mainUrl);
    // Holds for every row, including the one that passes a sign together with "--updated".
    expect(AppConfig.appSign).toBe('');
    expect(d.platform.app.getPath('userData')).toBe(join(d.userData, ...folder));
  });
});

describe('a very first start, foreseen before the main process loads', () => {
  // The entry starts the browser ahead of the main process in the folder it foresees: the
  // one start-up then picks, or the browser is started twice.
  it.each([['https%3A%2F%2Ferp.example%2Fa%20b'], [encodeURIComponent('http://127.0.0.1:8080/erp/?x=1')]])('%s', (arg) => {
    const d = desk('linux', [arg]);
    // Points the prediction at the desk's own folders, so that it sees the same documents folder
    // as start-up and nothing from the real home directory.
    const env = { HOME: d.root, XDG_CONFIG_HOME: join(d.root, 'cfg'), XDG_CACHE_HOME: join(d.root, 'cache'), XDG_DOCUMENTS_DIR: d.docs };
    const foreseen = foreseenLaunch([arg], env);
    d.start();
    expect(foreseen).not.toBeNull();
    // The two sides have different base folders, so only the part below each base is compared. No
    // account set exists on a first start, so that part depends on the address alone.
    expect(relative(join(d.root, 'cfg', 'TarnVEMO'), dirname(foreseen!.launch.profile))).toBe(relative(d.userData, d.platform.app.getPath('userData')));
  });
});

describe('runMain', () => {
  it('hands the start arguments over to the application object once start-up is done', async () => {
    const d = desk('win32', ['https%3A%2F%2Facme.example%2Ferp'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme]));
    const handed: unknown[] = [];
    // The runner replaces the application object and records the state at the moment of hand-over,
    // since readiness and paths could change later.
    const run = await runMain(d.platform, {
      failureSource: d.failures,
      appRunner: (args) => handed.push({ args, records: registrationLog.shell.length + registrationLog.im.length, ready: d.platform.app.isReady(), profile: d.platform.app.getPath('userData') }),
    });
    results.push(run);
    expect(run.handedOver).toBe(true);
    // The 315 records are the 138 shell and 177 IM channels, all registered by then, and the
    // profile already is the account's folder.
    expect(handed).toEqual([{ args: { singleInstance: true, mainUrl: 'https://acme.example/erp', appSign: '' }, records: 315, ready: false, profile: join(d.userData, 'app-a') }]);
  });

  it('finds the application object by itself and hands over to it before readiness', async () => {
    const { App } = await import('./app.js');
    const d = desk('linux', ['https%3A%2F%2Facme.example%2Ferp'], ({ dataDir }) => writeJson(dataDir, 'accounts.json', [acme]));
    // Denying the lock gives the application object an early, visible effect: it quits instead of
    // opening windows.
    d.driver.setSingleInstanceLock(false);
    try {
      const run = await runMain(d.platform, { failureSource: d.failures });
      results.push(run);
      expect(run.handedOver).toBe(true);
      // The single-instance rule of the hand-over: another instance holds the lock, so this one quits.
      expect(d.driver.appCalls).toContainEqual({ call: 'quit' });
    } finally {
      // The application object is shared by the process, so it is dropped even when an assertion
      // fails.
      App.resetInstance();
    }
  });
});
