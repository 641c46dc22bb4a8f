// The page-start script in a document of the simulated desktop, with the simulated page's
// channel end as what the runtime hands it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type PlatformWindow } from '../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../platform/sim/index.js';
import { AppConfig } from '../background/main/core/appConfig.js';
import { imSettingChannels } from '../background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../background/main/core/ipcRegistrar.js';
import { installCoreHandlers } from '../background/main/core/utils/installCoreHandlers.js';
import type { ClientSettings } from '../background/main/core/clientSettings.js';
import { installPageStart } from './pageStart.js';

/**
 * Installs the page-start script on the test environment's own window and checks which globals
 * appear and what they answer. Each test goes through startAt, after which calls on `page` travel
 * over a simulated window's channel end to handlers registered on the simulated platform. That
 * window outlives a single test, so cleanup removes the installed globals.
 */
const PAGE_GLOBALS = ['Channel', 'ipcRenderer', 'Database', 'electron', '__tarnPageMeans'];
type Globals = Record<string, any>;
const page = window as unknown as Globals;
const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

let sim: SimulatedPlatform;
let win: PlatformWindow;

/**
 * The address must be set before the install, because installPageStart reads `win.location` at
 * that moment to decide whether this is a client page. The same preset goes to the simulated
 * window and to the host record, so both agree.
 */
async function startAt(url: string, preset: 'app-page' | 'remote-page'): Promise<void> {
  win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset } });
  await win.loadURL(url);
  happyDOM.setURL(url);
  installPageStart(window, { ipc: sim.driver.page(win.webContents), hostname: 'pc-1', preset });
}

beforeEach(() => {
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
});
afterEach(() => {
  resetRegistrar();
  AppConfig.reset();
  // Deleting works because the script defines its globals as configurable. Without it, an
  // `ipcRenderer` left by a client page would still satisfy the `in` check of a later server page.
  for (const name of PAGE_GLOBALS) delete page[name];
  setPlatform(null);
  sim.driver.dispose();
});

describe('the page-start script', () => {
  // The two conditions of a client page are tried separately: the first two rows pass by protocol
  // and by origin, the fourth fails on the preset alone and the fifth on the address alone.
  it.each([
    ['a client page', 'app://./index.html#/main', 'app-page', true],
    ['a client page as a browser runtime serves the app scheme', 'https://app.local/index.html#/main', 'app-page', true],
    ['an ERP page', 'https://erp.example.com/main.html', 'remote-page', false],
    ['a client address in a page made for servers', 'app://./index.html#/main', 'remote-page', false],
    ['a server address in a page made for the client', 'https://erp.example.com/main.html', 'app-page', false],
  ] as const)('%s (%s, %s) has ipcRenderer and Database: %s', async (_what, url, preset, client) => {
    await startAt(url, preset);
    expect(typeof page.Channel.invoke).toBe('function');
    expect(typeof page.electron.getCurrentLocale).toBe('function');
    expect(['ipcRenderer' in page, 'Database' in page]).toEqual([client, client]);
  });

  it("hands a client page the main process's messages until it stops listening", async () => {
    await startAt('app://./index.html#/main', 'app-page');
    const heard: unknown[][] = [];
    const listener = (_event: unknown, ...args: unknown[]) => heard.push(args);
    page.ipcRenderer.on('language-change-byset', listener);

    win.webContents.send('language-change-byset', 'en', { reload: false });
    // `off` needs the same function object that `on` was given. The 'zh' message sent afterwards
    // must leave `heard` with its single 'en' entry, stored without the event record.
    page.ipcRenderer.off('language-change-byset', listener);
    win.webContents.send('language-change-byset', 'zh');

    expect(heard).toEqual([['en', { reload: false }]]);
  });

  it("reaches the main process's handlers through the client page's ipcRenderer", async () => {
    sim.platform.ipc.handle('echo', (_event, a: number, b: number) => a + b);
    sim.platform.ipc.on('sync-echo', (event, text: string) => {
      event.returnValue = text.toUpperCase();
    });
    await startAt('app://./index.html#/main', 'app-page');

    expect(await page.ipcRenderer.invoke('echo', 2, 3)).toBe(5);
    expect(page.ipcRenderer.sendSync('sync-echo', 'ok')).toBe('OK');
  });

  describe('the current locale through the real handler', () => {
    beforeEach(() => {
      installCoreHandlers();
      registerChannelLists([imSettingChannels], sim.platform.ipc);
      AppConfig.mainUrl = 'https://erp.example.com/main.html';
      AppConfig.config = { lang: 'en' } as ClientSettings;
    });

    it.each([
      ['a client page', 'app://./index.html#/main', 'app-page'],
      ['the ERP page', 'https://erp.example.com/main.html', 'remote-page'],
    ] as const)('%s gets the language setting, and the answer follows a change', async (_what, url, preset) => {
      await startAt(url, preset);
      expect(page.electron.getCurrentLocale()).toBe('en');
      // Nothing is installed again here: getCurrentLocale sends a synchronous request on every
      // call, so it sees the replaced settings object at once.
      AppConfig.config = { ...AppConfig.config, lang: 'zh' };
      expect(page.electron.getCurrentLocale()).toBe('zh');
    });

    it('answers "zh" before the settings are loaded, and nothing to a page of another site', async () => {
      AppConfig.config = {} as ClientSettings;
      await startAt('app://./index.html#/main', 'app-page');
      expect(page.electron.getCurrentLocale()).toBe('zh');
      AppConfig.config = { lang: 'en' } as ClientSettings;
      // With 'en' loaded by now, null cannot be put down to missing settings, which answer 'zh'.
      // The second install on the same window succeeds because the globals are configurable.
      await startAt('https://elsewhere.example/x.html', 'remote-page');
      expect(page.electron.getCurrentLocale()).toBeNull();
    });
  });

  it('answers Database.handle with a clear refusal and sends nothing', async () => {
    const sent: string[] = [];
    // Registered just to record a request, so that the empty `sent` shows the rejection was made
    // in the page.
    sim.platform.ipc.handle('database-handle', () => sent.push('database-handle'));
    await startAt('app://./index.html#/main', 'app-page');

    await expect(page.Database.handle('IMMsg', 'insert', 1)).rejects.toThrow(/Database.handle\("IMMsg", "insert"\) is not available/);
    expect(sent).toEqual([]);
  });
});
