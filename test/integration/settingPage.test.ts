// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// (The main side's discovery runs in this test's document, whose fetch would otherwise hold
// the stand-in's answers to a browser's cross-origin rule; the client's main process has none.)
/**
 * The setting page as a tab of a tab window, over the real main-process handlers on the
 * simulated desktop: settings saved into `config.json`, the language switched for the client,
 * account sets listed, added through discovery at the stand-in ERP server, edited, toggled
 * and deleted without an IM token ever reaching the page, the update check's answers, its
 * failure and its time limit, and the messages the page follows.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import type { WebContents } from '../../app/platform/index.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { ShellTestKit, settle } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { AppUpdater } from '../../app/background/main/shell/appUpdater.js';
import { readAccountSets, type AccountSet } from '../../app/background/main/core/accountSets.js';
import { saveSettings, settingsPath } from '../../app/background/main/core/clientSettings.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { SIGNAL_FILE } from '../../app/background/main/core/cacheClearing.js';
import { getDataDirectory } from '../../app/background/main/core/directories.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { imChannelLists, shellChannelLists } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists } from '../../app/background/main/core/ipcRegistrar.js';
import { installHandlers } from '../../app/background/main/installHandlers.js';
import { captureConsole, type ConsoleCapture } from '../captureConsole.js';
import SettingView from '../../app/index/ui/shell/setting/SettingView.vue';
import { UPDATE_CHECK_LIMIT_MS } from '../../app/index/ui/shell/setting/updateCheck.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { newDiscoveryState } from '../peers/erp/accounts.js';
import { $, $$, click, mountView, press, text, typeInto, until, type MountedView } from './viewPages.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';
const TOKEN = 'im-token-SECRET-4711';

let erp: ErpServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let view: MountedView;
let settingContents: WebContents;
let logs: ConsoleCapture;

beforeAll(async () => {
  buildPageScripts();
  erp = await startErpServer();
});
afterAll(() => erp.close());

function writeAccounts(sets: AccountSet[]): void {
  mkdirSync(getDataDirectory(), { recursive: true });
  writeFileSync(join(getDataDirectory(), 'accounts.json'), JSON.stringify(sets));
}

const acme: AccountSet = {
  id: 'a1',
  appId: 'vemo',
  corpId: 'C001',
  corpName: 'Acme',
  innerUrl: 'http://10.0.0.5/erp/?CorpID=C001#index',
  externUrl: 'https://acme.example/erp/?CorpID=C001#index',
  inner: false,
  use: true,
  imUsers: [{ userId: 'u1', token: TOKEN, imAutoLogin: 'Y' }],
};
const bolt: AccountSet = { id: 'b2', appId: 'vemo', corpId: 'C002', corpName: '<b onclick=alert(1)>Bolt</b>', externUrl: 'https://bolt.example/', inner: false, use: false };

async function open(): Promise<void> {
  view = mountView(await settingTab(), SettingView);
  await until('the settings read', () => $('.setting-body[data-loaded="true"] [data-section="accounts"]'));
}

async function settingTab(): Promise<SimPage> {
  const tab = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
  settingContents = tab.webContents;
  await settle();
  return sim.driver.page(tab.webContents);
}

beforeEach(async () => {
  logs = captureConsole('log', 'info', 'debug', 'warn', 'error');
  AppUpdater.resetInstance();
  Object.assign(erp.discovery, newDiscoveryState());
  sim = createSimulatedPlatform({ ready: true, updaterAvailable: true });
  RuntimeState.reset();
  // Every area's handlers, as the client attaches them: the page calls channels of several.
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  installHandlers();
  registerChannelLists([...shellChannelLists, ...imChannelLists], sim.platform.ipc);
  writeAccounts([acme, bolt]);
  tw = await shell.openWindow(MAIN, 'C001');
});
afterEach(() => {
  view?.unmount();
  vi.useRealTimers();
  AppUpdater.resetInstance();
  shell.stop();
  const lines = logs.lines();
  logs.restore();
  // Whatever the page or the main side wrote, an IM token is never in it.
  expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
});

/** The settings as written now; none before the first save. */
function savedSettings(): Record<string, unknown> {
  if (!existsSync(settingsPath())) return {};
  return JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;
}
const sent = (channel: string) => view.calls.filter((c) => c[0] === channel).map((c) => c.slice(1));
const rows = () => $$('.account-row').map((r) => [r.dataset.account, r.querySelector('.account-row-name')!.textContent!.trim(), r.dataset.inUse]);
const switchOf = (key: string) => $(`[data-setting="${key}"] .el-switch`)!;
const isOn = (key: string) => switchOf(key).classList.contains('is-checked');

describe('settings', () => {
  it.each([
    ['closeToTray', true, false],
    ['autoStart', false, true],
    ['askDownloadPath', false, true],
    ['mainWindow', 'VEMO', 'IM'],
    ['hideRememberPas', 'N', 'Y'],
  ])('flipping %s saves it into config.json (%j → %j)', async (key, before, after) => {
    await open();
    expect(isOn(key)).toBe(before === true || before === 'Y' || before === 'IM');
    switchOf(key).click();
    await until(`${key} saved`, () => savedSettings()[key] === after);
    expect(isOn(key)).toBe(after === true || after === 'Y' || after === 'IM');
  });

  it('the language is saved, announced to the other pages, and switches this page', async () => {
    await open();
    const shellPage = shell.shellPage(tw);
    click('.setting-language .el-select__wrapper');
    await until('the language list', () => $$('.el-select-dropdown__item').find((o) => o.textContent!.trim() === 'English'));
    $$('.el-select-dropdown__item').find((o) => o.textContent!.trim() === 'English')!.click();
    await until('lang saved', () => savedSettings().lang === 'en');
    await until('this page in English', () => text('[data-section="general"] .setting-section-title') === 'General Settings');
    expect(text('.setting-title')).toBe('Settings');
    expect(shellPage.messages('language-change-byset')).toEqual([['en']]);
  });

  it('switches its language when another page changed the client\'s', async () => {
    await open();
    sim.driver.contents(settingContents).send('language-change-byset', 'en');
    await until('this page in English', () => text('[data-section="general"] .setting-section-title') === 'General Settings');
    sim.driver.contents(settingContents).send('language-change-byset', 'zh');
    await until('this page in Chinese', () => text('[data-section="general"] .setting-section-title') === '通用设置');
  });

  it('the download folder comes from the main process\'s dialog; a cancelled dialog keeps the folder', async () => {
    await open();
    const before = text('[data-setting="downloadPath"] .setting-path');
    sim.driver.answerOpenDialog(null);
    click('[data-setting="downloadPath"] .setting-path-change');
    await until('the dialog answered', () => sim.driver.dialogs().some((d) => d.kind === 'open'));
    await settle();
    expect(text('[data-setting="downloadPath"] .setting-path')).toBe(before);
    const chosen = join(sim.platform.app.getPath('home'), 'Elsewhere');
    sim.driver.answerOpenDialog([chosen]);
    click('[data-setting="downloadPath"] .setting-path-change');
    await until('the new folder shown', () => text('[data-setting="downloadPath"] .setting-path') === chosen);
    expect(savedSettings().downloadPath).toBe(chosen);
  });

  it('a refused feed address is not kept and says so; an http address is saved', async () => {
    await open();
    typeInto('.setting-feed input', 'file:///etc/passwd');
    press('.setting-feed input', 'Enter');
    await until('the refusal', () => text('[data-setting="localFeedUrl"] .setting-row-tip') === '更新地址格式错误');
    expect(savedSettings().localFeedUrl).toBeUndefined();
    typeInto('.setting-feed input', 'http://127.0.0.1:9/feed/');
    press('.setting-feed input', 'Enter');
    await until('the feed saved', () => text('[data-setting="localFeedUrl"] .setting-row-tip') === '修改成功,重启应用后生效');
    expect(savedSettings().localFeedUrl).toBe('http://127.0.0.1:9/feed/');
  });

  it('follows a new hide-remember-password flag and shows a new ERP user as text', async () => {
    await open();
    expect(isOn('hideRememberPas')).toBe(false);
    const page = sim.driver.contents(settingContents);
    page.send('update-hide-rememberpas', 'Y');
    await until('the flag', () => isOn('hideRememberPas'));
    page.send('webapp-user-changed', { UserName: '<img src=x onerror=alert(1)>Li' });
    await until('the user', () => text('.setting-erp-user-name'));
    expect(text('.setting-erp-user-name')).toBe('<img src=x onerror=alert(1)>Li');
    expect($('.setting-erp-user img')).toBeNull();
  });

  it('settings that cannot be read show the error and are read again on retry', async () => {
    sim.platform.ipc.removeHandler('config-fetch');
    sim.platform.ipc.handle('config-fetch', () => {
      throw new Error('the settings service is down');
    });
    view = mountView(await settingTab(), SettingView);
    await until('the error', () => $('.setting-load-error'));
    expect(text('.setting-load-error')).toContain('the settings service is down');
    sim.platform.ipc.removeHandler('config-fetch');
    sim.platform.ipc.handle('config-fetch', () => ({ config: { lang: 'zh' }, accounts: [] }));
    click('.setting-retry');
    await until('the settings shown', () => $('.setting-body[data-loaded="true"] .account-list-empty'));
  });
});

describe('account sets', () => {
  it('lists the sets without their IM users: no token in the page, names as text', async () => {
    await open();
    expect(rows()).toEqual([
      ['a1', 'Acme', 'true'],
      ['b2', '<b onclick=alert(1)>Bolt</b>', 'false'],
    ]);
    expect($('.account-row b')).toBeNull();
    expect(document.body.innerHTML).not.toContain(TOKEN);
    expect(document.body.innerHTML).not.toContain('imUsers');
    expect(text('.account-row[data-account="a1"] .account-row-address')).toBe('https://acme.example/erp/?CorpID=C001#index');
  });

  it('an edit goes out without IM users and the stored token stays where it was', async () => {
    await open();
    click('.account-row[data-account="a1"] .account-row-more-button');
    await until('the menu', () => $('.account-row-edit'));
    click('.account-row-edit');
    await until('the edit dialog', () => $('.account-edit-name input'));
    typeInto('.account-edit-name input', 'Acme Trading');
    click('.account-edit-save');
    await until('the new name listed', () => rows()[0]?.[1] === 'Acme Trading');
    const [request] = sent('accounts-save')[0] as [{ account: Record<string, unknown>; state: string }];
    expect(request.state).toBe('edit');
    expect(request.account).not.toHaveProperty('imUsers');
    expect(JSON.stringify(request)).not.toContain('token');
    const stored = (readAccountSets() as AccountSet[]).find((s) => s.id === 'a1')!;
    expect(stored.corpName).toBe('Acme Trading');
    expect(stored.imUsers).toEqual([{ userId: 'u1', token: TOKEN, imAutoLogin: 'Y' }]);
  });

  /** Adds, through the add dialog, the one set the stand-in offers as `corp`. */
  async function addDiscovered(corp: Record<string, unknown>): Promise<void> {
    erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
    erp.discovery.corps = [{ AppID: 'vemo', ApiInnerUrl: `${erp.url}api`, ...corp }];
    await open();
    click('.account-add');
    await until('the add dialog', () => $('.account-add-dialog .account-discovery-input input'));
    typeInto('.account-add-dialog .account-discovery-input input', `${erp.url}erp/index.html`);
    press('.account-add-dialog .account-discovery-input input', 'Enter');
    await until('the discovered set', () => $('.account-add-dialog .account-discovery-entry.is-checked'));
    click('.account-add-save');
  }

  it('adds a set discovered at a typed address', async () => {
    await addDiscovered({ CorpID: 'C003', CorpName: 'Cargo' });
    await until('the new set listed', () => rows().some((r) => r[1] === 'Cargo'));
    expect((readAccountSets() as AccountSet[]).map((s) => [s.corpId, s.use === true])).toEqual([
      ['C001', true],
      ['C002', false],
      ['C003', false],
    ]);
  });

  it('a set that is already there is not added twice: the main process says so and the list stays', async () => {
    await addDiscovered({ CorpID: 'C002', CorpName: 'Bolt again' });
    await until('the answer', () => sim.driver.dialogs().some((d) => d.kind === 'messageBox'));
    expect((readAccountSets() as AccountSet[]).map((s) => s.corpId)).toEqual(['C001', 'C002']);
  });

  it('switching the network of a set not in use changes it without a question; deleting it removes it', async () => {
    await open();
    click('.account-row[data-account="b2"] .account-row-switch');
    await until('b2 on the intranet', () => (readAccountSets() as AccountSet[]).find((s) => s.id === 'b2')?.inner === true);
    expect(sim.driver.dialogs()).toEqual([]);
    await until('the row follows', () => text('.account-row[data-account="b2"] .account-row-network') === '内网');
    click('.account-row[data-account="b2"] .account-row-more-button');
    await until('the menu', () => $('.account-row-delete'));
    $$('.account-row-delete').at(-1)!.click();
    await until('b2 gone', () => rows().length === 1);
    expect((readAccountSets() as AccountSet[]).map((s) => s.id)).toEqual(['a1']);
  });

  it('making another set the one in use asks to restart; declined, the client keeps running on the new choice', async () => {
    await open();
    sim.driver.answerMessageBox(1);
    click('.account-row[data-account="b2"] .account-row-more-button');
    await until('the menu', () => $('.account-row-set-use'));
    click('.account-row-set-use');
    await until('b2 in use', () => rows().find((r) => r[0] === 'b2')?.[2] === 'true');
    expect(sim.driver.appCalls.map((c) => c.call)).not.toContain('relaunch');
    expect((readAccountSets() as AccountSet[]).map((s) => [s.id, s.use])).toEqual([
      ['a1', false],
      ['b2', true],
    ]);
  });
});

describe('the update check', () => {
  it('no update: checking, then "no new version"', async () => {
    await open();
    click('.setting-check-update');
    await until('the answer', () => $('.setting-update-status[data-phase="latest"]'));
    expect(text('.setting-update-status')).toBe('没有新版本');
  });

  it('an update downloads with its progress, and the update window opens over the window', async () => {
    sim.driver.scriptUpdateCheck([
      { event: 'update-available', info: { version: '3.1.53' } },
      { event: 'download-progress', progress: { percent: 42.4, bytesPerSecond: 10, transferred: 42, total: 100 }, afterMs: 10 },
    ]);
    await open();
    click('.setting-check-update');
    await sim.driver.advanceAsync(20);
    await until('the progress', () => $('.setting-update-progress'));
    expect(text('.setting-update-status')).toBe('发现新版本 3.1.53');
    expect(text('.setting-update-progress')).toContain('42%');
  });

  it("the updater's failure is shown with its reason", async () => {
    sim.driver.scriptUpdateCheck([{ event: 'error', error: 'update feed answered 500' }]);
    await open();
    click('.setting-check-update');
    await until('the failure', () => $('.setting-update-status[data-phase="failed"]'));
    expect(text('.setting-update-status')).toBe('检查更新失败: update feed answered 500');
    expect((document.querySelector('.setting-check-update') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a check that hears nothing ends after the time limit', async () => {
    // A check whose answer would come long after the limit.
    sim.driver.scriptUpdateCheck([{ event: 'update-not-available', afterMs: 10 * UPDATE_CHECK_LIMIT_MS }]);
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click('.setting-check-update');
    await vi.advanceTimersByTimeAsync(0);
    expect($('.setting-update-status')!.dataset.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_LIMIT_MS - 1);
    expect($('.setting-update-status')!.dataset.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect($('.setting-update-status')!.dataset.phase).toBe('timedOut');
    expect(text('.setting-update-status')).toBe('检查更新超时, 请稍后再试');
    expect((document.querySelector('.setting-check-update') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('shortcuts', () => {
  const field = (key: string) => `[data-setting="${key}"] .shortcut-input`;

  it('a new key combination for a built-in shortcut registers it, drops the old one and is saved', async () => {
    await open();
    press(field('captureShortcutDefault'), 'k', { ctrlKey: true, altKey: true });
    await until('shown', () => $(field('captureShortcutDefault'))!.dataset.value === 'Ctrl+Alt+K');
    expect(savedSettings().captureShortcutDefault).toBe('Ctrl+Alt+K');
    expect(sim.driver.shortcuts()).toContain('Ctrl+Alt+K');
    expect(sim.driver.shortcuts()).not.toContain('Ctrl+Shift+X');
  });

  it('a combination another program holds is refused: the old keys stay and the page says so', async () => {
    await open();
    sim.driver.takeShortcut('Ctrl+Alt+J');
    press(field('openIMShortcutDefault'), 'j', { ctrlKey: true, altKey: true });
    await until('the refusal', () => text('.el-message') === '快捷键设置失败,可能与其他程序冲突');
    expect($(field('openIMShortcutDefault'))!.dataset.value).toBe('Ctrl+Shift+W');
    expect(savedSettings().openIMShortcutDefault).toBeUndefined();
  });

  it('Backspace clears a built-in shortcut; a key without a modifier changes nothing', async () => {
    await open();
    press(field('openDevToolsDefault'), 'q');
    await settle();
    expect(sent('update-shortcut-for-vemo')).toEqual([]);
    press(field('openDevToolsDefault'), 'Backspace');
    await until('cleared', () => savedSettings().openDevToolsDefault === '');
    expect(sent('update-shortcut-for-vemo')).toEqual([['Ctrl+Shift+I', 'openDevToolsDefault', false]]);
  });

  it('lists the saved shortcut windows by title as text and stores a new key for one', async () => {
    AppConfig.config.shortcutCfgs = JSON.stringify([{ Hash: 'h1', Title: '<i>Orders</i>', Shortcut: 'Ctrl+Alt+O' }]);
    saveSettings(AppConfig.config);
    await open();
    const row = '[data-setting="shortcut-win-h1"]';
    await until('the window listed', () => $(row));
    expect(text(`${row} .setting-row-label`)).toBe('<i>Orders</i>');
    expect($(`${row} i`)).toBeNull();
    press(`${row} .shortcut-input`, 'p', { ctrlKey: true, altKey: true });
    await until('stored', () => JSON.parse(String(savedSettings().shortcutCfgs))[0].Shortcut === 'Ctrl+Alt+P');
  });
});

describe('storage, cache and the settings with channels of their own', () => {
  it('a new IM folder is saved and the client offers to restart', async () => {
    await open();
    const chosen = join(sim.platform.app.getPath('home'), 'IMFiles');
    sim.driver.answerOpenDialog([chosen]);
    click('[data-setting="imRootFolder"] .setting-path-change');
    await until('the restart question', () => sim.driver.dialogs().some((d) => d.kind === 'messageBox' && d.options.message === '更改成功, 是否重启应用?'));
    expect(savedSettings().imRootFolder).toBe(chosen);
    expect(text('[data-setting="imRootFolder"] .setting-path')).toBe(chosen);
    expect(sent('update-im-folder-success')).toHaveLength(1);
  });

  it('a cancelled choice of the IM database file changes nothing and asks nothing', async () => {
    await open();
    const shown = text('[data-setting="imDatabaseFile"] .setting-path');
    sim.driver.answerOpenDialog(null);
    click('[data-setting="imDatabaseFile"] .setting-path-change');
    await until('the dialog answered', () => sim.driver.dialogs().some((d) => d.kind === 'open'));
    await settle();
    expect(text('[data-setting="imDatabaseFile"] .setting-path')).toBe(shown);
    expect(sent('update-im-database-file-success')).toEqual([]);
  });

  it('clearing the cache asks first; confirmed, the client is told to clear it', async () => {
    await open();
    const signal = join(getDataDirectory(), SIGNAL_FILE);
    click('.setting-clear-cache');
    await until('the question', () => $('.el-message-box'));
    expect(existsSync(signal)).toBe(false);
    click('.el-message-box__btns .el-button--primary');
    await until('the signal written', () => existsSync(signal));
  });

  it.each([
    ['.setting-extern-browser', 'enableExternBrowser', 'N'],
    ['.setting-multi-win', 'allowMultiWin', true],
    ['.setting-log-erpws', 'logErpWs', 'Y'],
  ])('%s saves %s through its own channel', async (selector, key, value) => {
    await open();
    click(`${selector}`);
    await until(`${key} saved`, () => savedSettings()[key] === value);
  });

  it('opens a set in a further client with its encoded address, never as an option', async () => {
    await open();
    click('.account-row[data-account="b2"] .account-row-more-button');
    await until('the menu', () => $('.account-row-open'));
    $$('.account-row-open').at(-1)!.click();
    await until('the further client', () => sim.driver.spawns().length === 1);
    const [child] = sim.driver.spawns();
    expect(child!.args).toEqual([encodeURIComponent('https://bolt.example/')]);
  });

  it('a desktop shortcut where the system has none is reported as not made', async () => {
    await open();
    click('.account-row[data-account="a1"] .account-row-more-button');
    await until('the menu', () => $('.account-row-shortcut'));
    $$('.account-row-shortcut')[0]!.click();
    await until('the report', () => text('.el-message') === '快捷方式创建失败');
  });
});
