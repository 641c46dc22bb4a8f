import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPlatformOptions, type SimulatedPlatform } from '../../../platform/sim/createSimulatedPlatform.js';
import { setPlatform } from '../../../platform/index.js';
import { App } from './app.js';
import { AppConfig } from './appConfig.js';
import { KitShellTray, KitTabWindow, kitFactories } from './appTestKit.js';
import type { AppServices } from './appTypes.js';
import { imGeneralChannels, imWindowChannels } from './channelLists.js';
import { loadSettings, settingsPath } from './clientSettings.js';
import { registerChannelLists, resetRegistrar } from './ipcRegistrar.js';
import { RuntimeState } from './runtimeState.js';
import { installCoreHandlers } from './utils/installCoreHandlers.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

const MAIN = 'https://erp.tarn.com/web/?CorpID=c1&SOrgID=s1';

let tmp: string;
let sim: SimulatedPlatform;
let factories: ReturnType<typeof kitFactories>;
let calls: string[];
let tray: KitShellTray | null;

function start(options: SimPlatformOptions = {}, services: AppServices = {}): App {
  sim = createSimulatedPlatform({ paths: { documents: join(tmp, 'docs'), cache: join(tmp, 'cache') }, ...options });
  setPlatform(sim.platform);
  AppConfig.reset();
  RuntimeState.reset();
  AppConfig.config = loadSettings();
  AppConfig.mainUrl = MAIN;
  App.resetInstance();
  App.resetServices();
  factories = kitFactories(sim.platform);
  App.setWindowFactories(factories);
  calls = [];
  tray = null;
  App.setServices({
    createShellTray: () => (tray = new KitShellTray(sim.platform)),
    hasIMMainWindow: () => true,
    showIMMainWindow: (create) => {
      calls.push(`im:${create}`);
      return true;
    },
    startCapture: () => calls.push('capture'),
    checkUpdate: () => calls.push('update'),
    closeErpSocket: (reason) => calls.push(`close:${reason}`),
    ...services,
  });
  return App.getInstance(sim.platform);
}

async function runReady(app: App): Promise<void> {
  app.run({ singleInstance: true, mainUrl: AppConfig.mainUrl, appSign: '' });
  await sim.driver.emitReady();
  await sim.driver.flush();
}

/** Every start writes the cache-clearing signal file and says so on the console. */
const SIGNAL_FILE_MADE = '已创建信号文件:';
const consoleLines = consoleInEachTest(['log'], { allowed: [SIGNAL_FILE_MADE] });

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'app-'));
});

afterEach(() => {
  App.resetInstance();
  App.resetServices();
  sim.driver.dispose();
  setPlatform(null);
  rmSync(tmp, { recursive: true, force: true });
});

describe('single instance', () => {
  it('a refused lock quits at once and starts nothing', async () => {
    const app = start({ singleInstanceLock: false });
    app.run({ singleInstance: true, mainUrl: MAIN, appSign: '' });
    await sim.driver.emitReady();
    expect(sim.driver.appCalls.map((c) => c.call)).toContain('quit');
    expect(factories.made).toHaveLength(0);
  });

  it('without the rule a refused lock changes nothing', async () => {
    const app = start({ singleInstanceLock: false });
    app.run({ singleInstance: false, mainUrl: MAIN, appSign: '' });
    await sim.driver.emitReady();
    await sim.driver.flush();
    expect(factories.made).toHaveLength(1);
  });

  it.each([
    ['IM', true, 'im'],
    ['IM', false, 'tab'],
    ['VEMO', true, 'tab'],
  ])('a second start with mainWindow %s and IM logged in %s shows the %s window', async (mainWindow, logged, expected) => {
    const app = start();
    await runReady(app);
    AppConfig.config.mainWindow = mainWindow;
    RuntimeState.setState('isIMLogined', logged);
    const first = factories.made[0];
    const shownBefore = first.shown;
    sim.driver.secondInstance(['https://other.example/?CorpID=x']);
    expect(calls.includes('im:true')).toBe(expected === 'im');
    expect(first.shown > shownBefore).toBe(expected === 'tab');
    expect(factories.made).toHaveLength(1);
  });
});

describe('init', () => {
  it('creates the tray and the first tab window with company and sub-organisation, then checks for updates', async () => {
    const app = start();
    AppConfig.config.autoUpdate = true;
    await runReady(app);
    expect(consoleLines.take(SIGNAL_FILE_MADE)).toEqual([`${SIGNAL_FILE_MADE} ${join(tmp, 'docs', 'TarnVEMO', 'VEMO', 'clear-cache.signal')}`]);
    expect(tray).not.toBeNull();
    expect(app.windows).toHaveLength(1);
    expect(app.windows[0].corpId).toBe('c1');
    expect(app.windows[0].sorgId).toBe('s1');
    expect(calls).toContain('update');
    expect(sim.platform.schemes.isHandled('app')).toBe(true);
  });

  it.each([
    [false, false, false],
    [true, true, false],
  ])('autoUpdate %s with integration %s: update check %s', async (autoUpdate, integration, expected) => {
    const app = start();
    AppConfig.config.autoUpdate = autoUpdate;
    AppConfig.integration = integration;
    await runReady(app);
    expect(calls.includes('update')).toBe(expected);
  });

  it.each(['', 'not an address'])('shows the start window for main address %j', async (address) => {
    const app = start();
    AppConfig.mainUrl = address;
    app.mainUrl = address;
    await runReady(app);
    expect(app.start).not.toBeNull();
    expect(app.windows).toHaveLength(0);
    expect(tray).toBeNull();
  });

  it('a failing tab window leads to the start window', async () => {
    const app = start();
    App.setWindowFactories({ ...factories, createTabWindow: () => Promise.reject(new Error('no page')) });
    await runReady(app);
    expect(app.start).not.toBeNull();
  });

  it('activate with no live tab window runs init again; otherwise shows the live ones', async () => {
    const app = start({ platform: 'darwin' });
    await runReady(app);
    const first = factories.made[0];
    sim.driver.activate(false);
    expect(first.shown).toBeGreaterThan(1);
    first.window?.destroy();
    sim.driver.activate(false);
    await sim.driver.flush();
    expect(factories.made).toHaveLength(2);
  });
});

describe('global shortcuts', () => {
  it('registers the settings shortcuts and skips an empty one', async () => {
    const app = start();
    const settings = loadSettings();
    settings.captureShortcutDefault = '';
    const { saveSettings } = await import('./clientSettings.js');
    saveSettings(settings);
    await runReady(app);
    const registered = sim.driver.shortcuts();
    expect(registered).toContain('Ctrl+Shift+W');
    expect(registered).toContain('Ctrl+Shift+I');
    expect(registered).toContain('CommandOrControl+Shift+F12');
    expect(registered).not.toContain('Ctrl+Shift+X');
    sim.driver.fireShortcut('Ctrl+Shift+W');
    expect(calls).toContain('im:false');
  });

  it('a shortcut taken by another program is skipped', async () => {
    const app = start();
    sim.driver.takeShortcut('Ctrl+Shift+X');
    await runReady(app);
    expect(sim.driver.fireShortcut('Ctrl+Shift+X')).toBe(false);
    expect(calls).not.toContain('capture');
    expect(sim.driver.shortcuts()).toContain('Ctrl+Shift+W');
  });

  it('Ctrl+Shift+F12 on the settings tab flips hideRememberPas, saves it and tells the page', async () => {
    const app = start();
    await runReady(app);
    const w = factories.made[0];
    const other = w.openTab('https://erp.tarn.com/web/list', 'ordinary');
    await other.loaded;
    sim.driver.userFocus(w.window!);
    sim.driver.fireShortcut('CommandOrControl+Shift+F12');
    expect(AppConfig.config.hideRememberPas).toBe('N');
    // The settings page the app scheme serves, so the tab's load finds a page.
    mkdirSync(sim.platform.app.programFolder, { recursive: true });
    writeFileSync(join(sim.platform.app.programFolder, 'index.html'), '<!doctype html><title>settings</title>');
    const settingTab = w.openTab('app://./index.html#/setting', 'ordinary');
    await settingTab.loaded;
    expect(sim.driver.fireShortcut('CommandOrControl+Shift+F12')).toBe(true);
    expect(AppConfig.config.hideRememberPas).toBe('Y');
    expect(JSON.parse(readFileSync(settingsPath(), 'utf8')).hideRememberPas).toBe('Y');
    expect(sim.driver.page(settingTab.webContents).messages('update-hide-rememberpas')).toEqual([['Y']]);
    expect(sim.driver.page(other.webContents).messages('update-hide-rememberpas')).toEqual([]);
    sim.driver.userBlur();
    sim.driver.fireShortcut('CommandOrControl+Shift+F12');
    expect(AppConfig.config.hideRememberPas).toBe('Y');
  });

  it('quitting unregisters every shortcut and destroys the tray', async () => {
    const app = start();
    await runReady(app);
    sim.platform.app.quit();
    expect(sim.driver.shortcuts()).toEqual([]);
    expect(tray?.isDestroyed()).toBe(true);
    expect(app.isQuiting).toBe(true);
  });
});

describe('ending on request', () => {
  it.each([
    ['goes through', false, 0],
    ['is held back by a page', true, 0],
    ['goes through', false, 1],
    ['is held back by a page', true, 1],
  ])('a quit that %s still ends the process with %s', async (_label, held, code) => {
    const app = start();
    await runReady(app);
    if (held) sim.platform.app.on('before-quit', (event) => event.preventDefault());
    app.quitWithCode(code);
    expect(sim.driver.appState.ended).toBe(!held);
    sim.driver.advance(2999);
    expect(sim.driver.appState.ended).toBe(!held);
    sim.driver.advance(1);
    expect(sim.driver.appState).toMatchObject({ ended: true, exitCode: code });
  });

  it('another running instance asking for cache clearing ends this one with 0 through the ordinary quit', async () => {
    const app = start();
    await runReady(app);
    const signal = join(tmp, 'docs', 'TarnVEMO', 'VEMO', 'clear-cache.signal');
    sim.driver.setProcessAlive(5151, true);
    writeFileSync(signal, '5151');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    sim.driver.emitFileChange(signal);
    log.mockRestore();
    expect(app.isQuiting).toBe(true);
    expect(sim.driver.appState).toMatchObject({ ended: true, exitCode: 0 });
  });
});

describe('tray flashing', () => {
  it('flashes every 500 ms, collects sources without a second interval, and stops', async () => {
    const app = start();
    await runReady(app);
    const images = () => sim.driver.tray().images.map((i) => i.path);
    app.flashTray(true, 'im');
    app.flashTray(true, 'vemo');
    const startCount = images().length;
    sim.driver.advance(500);
    expect(images().slice(startCount)).toEqual(['empty.png']);
    sim.driver.advance(500);
    expect(images().slice(startCount)).toEqual(['empty.png', 'vemo.ico']);
    expect(tray?.flashFroms).toEqual(['im', 'vemo']);
    app.flashTray(false);
    expect(tray?.flashFroms).toEqual([]);
    const after = images().length;
    sim.driver.advance(2000);
    expect(images().length).toBe(after);
  });

  it('does nothing on macOS', async () => {
    const app = start({ platform: 'darwin' });
    await runReady(app);
    app.flashTray(true, 'im');
    expect(app.timer).toBeNull();
    app.setTrayBadge(3);
    expect(sim.driver.tray().title ?? '').toBe('3');
    app.setTrayBadge(0);
    expect(sim.driver.tray().title ?? '').toBe('');
  });

  it('"flash-tray" from an ERP page flashes its window and the tray with "vemo"', async () => {
    const app = start();
    await runReady(app);
    resetRegistrar();
    installCoreHandlers();
    registerChannelLists([imGeneralChannels, imWindowChannels], sim.platform.ipc);
    const w = factories.made[0];
    await w.tabs[0].loaded;
    sim.driver.userBlur();
    sim.driver.page(w.tabs[0].webContents).send('flash-tray');
    expect(tray?.flashFroms).toEqual(['vemo']);
    expect(app.timer).not.toBeNull();
    expect(sim.driver.window(w.window!).flashHistory).toEqual([true]);
  });
});

describe('wake-up and certificates', () => {
  it('several resume and unlock events within 2000 ms lead to one reconnect', async () => {
    const app = start({ platform: 'darwin' });
    await runReady(app);
    const scripts: string[] = [];
    sim.driver.onScript(/connectWsTimer/, (code: string) => {
      scripts.push(code);
      return undefined;
    });
    sim.driver.emitPower('resume');
    sim.driver.advance(1000);
    sim.driver.emitPower('unlock-screen');
    sim.driver.advance(1999);
    expect(scripts).toHaveLength(0);
    sim.driver.advance(1);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('5000');
    expect(calls.filter((c) => c.startsWith('close:'))).toHaveLength(2);
  });

  it.each([
    ['https://erp.tarn.com/x', [], true],
    ['https://files.tarn-cloud.com/x', ['*.tarn-cloud.com'], true],
    ['https://evil.net/x', ['*.tarn-cloud.com'], false],
    ['https://evil.net/x', ['*'], false],
    ['https://evil.com/x', ['*.com'], false],
    ['https://shop.cn/x', ['cn'], false],
    ['https://erp.tarn.com.evil.net/x', [], false],
  ])('a bad certificate of %s with trusted hosts %j is accepted: %s', async (url, hosts, expected) => {
    const app = start();
    await runReady(app);
    AppConfig.trustHosts = hosts;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(sim.driver.certificateError(factories.made[0].tabs[0].webContents, url).trusted).toBe(expected);
    warn.mockRestore();
  });
});

describe('status and notification services', () => {
  it('pushAppStatus reports focus changes to the first window only while IM has its main window', async () => {
    let imOpen = false;
    const app = start({}, { hasIMMainWindow: () => imOpen });
    await runReady(app);
    const page = sim.driver.page(factories.made[0].window!.webContents);
    sim.driver.userFocus(factories.made[0].window!);
    expect(page.messages('push-app-status')).toEqual([]);
    imOpen = true;
    sim.driver.userBlur();
    sim.driver.userFocus(factories.made[0].window!);
    app.pushAppStatus();
    app.pushAppStatus(true);
    // blur (false) and focus (true) are changes; the third call changes nothing; the forced one reports.
    expect(page.messages('push-app-status')).toEqual([[false], [true], [true]]);
  });

  it('initNotificationCount skips dragged-out windows and updates a panel of a destroyed window', async () => {
    const app = start();
    await runReady(app);
    const first = factories.made[0];
    first.notificationPanel = { unreadCount: 0 };
    const drag = new KitTabWindow(sim.platform, { url: '', isDragTab: true });
    drag.notificationPanel = { unreadCount: 0 };
    app.addTabWindow(drag);
    const gone = new KitTabWindow(sim.platform, { url: MAIN, corpId: 'c9' });
    gone.notificationPanel = { unreadCount: 0 };
    app.addTabWindow(gone);
    gone.window.destroy();
    app.initNotificationCount(7);
    expect(first.notificationPanel.unreadCount).toBe(7);
    expect(gone.notificationPanel.unreadCount).toBe(7);
    expect(drag.notificationPanel.unreadCount).toBe(0);
    expect(sim.driver.page(first.window!.webContents).messages('notification-count-changed')).toEqual([[7]]);
  });
});

describe('AI view', () => {
  function startAI(shownByIM = false) {
    const made: string[] = [];
    const app = start(
      {},
      {
        createAIView: (url) => {
          made.push(url);
          const view = sim.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
          view.webContents.loadURL(url).catch(() => {});
          return view;
        },
        isAIViewShown: () => shownByIM,
      },
    );
    RuntimeState.setState('useIM', 'Y');
    RuntimeState.setState('AIUse', 'Y');
    return { app, made };
  }

  it.each([
    ['a route on the first window\'s page', '#/ai/chat', [], 'https://erp.tarn.com/web/?NoShellBar=Y#/ai/chat'],
    ['a page of the main origin', 'https://erp.tarn.com/ai/index.html', [], 'https://erp.tarn.com/ai/index.html'],
    ['a page of a trusted host', 'https://ai.tarn.net/x', ['*.tarn.net'], 'https://ai.tarn.net/x'],
    ['a page of another host', 'https://ai.evil.test/x', ['*.tarn.net'], null],
    ['a script address', 'javascript:alert(1)', [], null],
  ])('loads %s only where the bridge may go', async (_name, hash, trusted, want) => {
    const { app, made } = startAI();
    await runReady(app);
    AppConfig.aiHash = hash;
    AppConfig.trustHosts = trusted;
    app.handleAIView();
    expect(made[0] ?? null).toBe(want);
    expect(app.aiView !== null).toBe(want !== null);
  });

  it('makes no view while AI is off, and one view for repeated logins', async () => {
    const { app, made } = startAI();
    await runReady(app);
    AppConfig.aiHash = '#/ai';
    RuntimeState.setState('AIUse', 'N');
    app.handleAIView();
    expect(made).toEqual([]);
    RuntimeState.setState('AIUse', 'Y');
    app.handleAIView();
    app.handleAIView();
    expect(made).toHaveLength(1);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a view let go (shown by the IM main window: %s) ends its page: %s', async (shownByIM, ends) => {
    const { app } = startAI(shownByIM);
    await runReady(app);
    AppConfig.aiHash = '#/ai';
    app.handleAIView();
    const view = app.aiView!;
    app.handleAIView(true);
    expect(app.aiView).toBeNull();
    expect(view.webContents.isDestroyed()).toBe(ends);
  });
});
