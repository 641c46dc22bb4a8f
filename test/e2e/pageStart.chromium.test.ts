// The built page-start script in real Chromium pages: a client page hears what the main
// process sends it through `ipcRenderer`; a server page gets no such door.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, WebContents } from '../../app/platform/port.js';
import { setPlatform } from '../../app/platform/index.js';
import { pageScriptPath } from '../../app/background/main/shell/pageScripts.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { imSettingChannels } from '../../app/background/main/core/channelLists.js';
import type { ClientSettings } from '../../app/background/main/core/clientSettings.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { installCoreHandlers } from '../../app/background/main/core/utils/installCoreHandlers.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';

/**
 * The app scheme and the HTTP server both answer with this same markup, so what differs between
 * the tests comes from the preset and the address, not from the page.
 */
const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>TarnVEMO</title></head><body><div id="app"></div></body></html>';

let h: ChromiumHarness;
let erp: Server;
let erpUrl: string;

beforeAll(async () => {
  // Runs before any window exists, because pageWindow gives each window the path of the page-start
  // script as its preload.
  buildPageScripts();
  h = await startChromiumHarness();
  setPlatform(h.platform);
  h.platform.schemes.handle('app', () => ({ status: 200, mimeType: 'text/html', data: new TextEncoder().encode(PAGE) }));
  erp = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the URL is put together after this wait.
  await new Promise<void>((resolve) => erp.listen(0, '127.0.0.1', resolve));
  erpUrl = `http://127.0.0.1:${(erp.address() as AddressInfo).port}/main.html`;
});

afterAll(async () => {
  // The registrar, the AppConfig fields and the current platform are module-wide state that the
  // tests here fill in, so they are put back before the browser stops.
  resetRegistrar();
  AppConfig.reset();
  setPlatform(null);
  await h?.stop();
  await new Promise((resolve) => erp?.close(resolve));
});

async function pageWindow(url: string, preset: 'app-page' | 'remote-page'): Promise<PlatformWindow> {
  const win = h.platform.windows.createWindow({ show: false, webPreferences: { preset, preload: pageScriptPath('preload') } });
  await win.loadURL(url);
  return win;
}

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/**
 * Polls at most 200 times, letting the harness settle between tries. Only a truthy value counts as
 * an answer, so a probe must return null or false for "not yet"; a real answer of 0 or '' would
 * end in the timeout. An error from the probe itself passes straight through.
 */
async function until<T>(what: string, fn: () => Promise<T>): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = await fn();
    if (value) return value;
    await h.settle();
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the page-start script in Chromium', () => {
  it('hands a client page the messages the main process sends it, until it stops listening', async () => {
    const win = await pageWindow('app://./index.html#/main', 'app-page');
    const wc = win.webContents;
    // The listener is stored on window because `off` in a later script needs the very same
    // function. The closing 0 makes the script's result a plain number instead of whatever `on`
    // returns.
    await inPage(wc, `window.__heard = []; window.__listener = (event, ...args) => window.__heard.push(args);
      ipcRenderer.on('language-change-byset', window.__listener); 0`);

    wc.send('language-change-byset', 'en', { n: 1, at: new Date(5) });
    // The JSON round trip in the page turns the Date into its string form, which is why the
    // expectation uses toJSON(). Until something is heard the probe gives null, which keeps
    // `until` polling.
    const heard = await until('the message in the page', () => inPage<unknown[][]>(wc, 'window.__heard.length ? JSON.parse(JSON.stringify(window.__heard)) : null'));
    expect(heard).toEqual([['en', { n: 1, at: new Date(5).toJSON() }]]);

    await inPage(wc, `ipcRenderer.off('language-change-byset', window.__listener); 0`);
    // After `off`, neither send may reach the listener: the count stays at 1, from the first
    // message. Settling first gives a stray delivery time to show up.
    wc.send('language-change-byset', 'zh');
    wc.send('language-change-byset', 'zh');
    await h.settle();
    expect(await inPage<number>(wc, 'window.__heard.length')).toBe(1);
    expect(await inPage<string[]>(wc, "['send', 'invoke', 'sendSync', 'on', 'off'].map((m) => typeof ipcRenderer[m])")).toEqual(Array(5).fill('function'));
    expect(await inPage<string>(wc, 'typeof Database.queryAll')).toBe('function');
    win.destroy();
  });

  it('gives an ERP page Channel and the locale, but no ipcRenderer and no Database', async () => {
    const win = await pageWindow(erpUrl, 'remote-page');
    const wc = win.webContents;
    await until('the page-start script', () => inPage<boolean>(wc, "typeof Channel === 'object'"));
    // `typeof` on a name that was never declared gives 'undefined' instead of throwing, so one
    // script can ask about all four names.
    expect(await inPage<string[]>(wc, "[typeof Channel.invoke, typeof electron.getCurrentLocale, typeof ipcRenderer, typeof Database]")).toEqual([
      'function',
      'function',
      'undefined',
      'undefined',
    ]);
    win.destroy();
  });

  it('answers an ERP page the current locale through the real handler, following a language change', async () => {
    installCoreHandlers();
    registerChannelLists([imSettingChannels], h.platform.ipc);
    AppConfig.mainUrl = erpUrl;
    AppConfig.config = { lang: 'en' } as ClientSettings;
    const win = await pageWindow(erpUrl, 'remote-page');
    const wc = win.webContents;
    await until('the page-start script', () => inPage<boolean>(wc, "typeof electron === 'object'"));
    expect(await inPage<string>(wc, 'electron.getCurrentLocale()')).toBe('en');
    // The page is not loaded again between the two questions, so 'zh' can only come from an answer
    // fetched at call time; a locale remembered at page start would still be 'en'.
    AppConfig.config = { ...AppConfig.config, lang: 'zh' };
    expect(await inPage<string>(wc, 'electron.getCurrentLocale()')).toBe('zh');
    win.destroy();
  });
});
