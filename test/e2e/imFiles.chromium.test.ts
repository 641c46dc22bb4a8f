/**
 * The IM files and ERP calls in headful Chromium on a virtual display: a client page shows a
 * `local://` picture and reads it through "file-read" while the ERP page of a tab window is
 * refused on the file channels; the company information comes from the stand-in ERP page as
 * text, as JSON, or "" when the page keeps silent; an ERP link with quotes and "</script>"
 * reaches the ERP page's own function as the text it was.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type PlatformWindow, type WebContents } from '../../app/platform/index.js';
import { App } from '../../app/background/main/core/app.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { KitTabWindow } from '../../app/background/main/core/appTestKit.js';
import { batchDownloadChannels, imFileChannels, imFileQueueChannels, userWindowChannels } from '../../app/background/main/core/channelLists.js';
import { defaultSettings } from '../../app/background/main/core/clientSettings.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { registerSchemes } from '../../app/background/main/core/schemes.js';
import { installImFileHandlers } from '../../app/background/main/imfiles/imFileChannels.js';
import { installImAccountHandlers } from '../../app/background/main/imservices/imAccountChannels.js';
import { UserSettings } from '../../app/background/main/imservices/userSettings.js';
import { toBrowserUrl } from '../../app/platform/chromium/schemeOrigins.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { solidPng } from './pngFixture.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * Assigned in `beforeAll` and shared by both suites, so each test needs the whole setup to have
 * succeeded.
 */
let x: VirtualDisplay;
let h: ChromiumHarness;
let erp: ErpServer;
let tmp: string;
let client: PlatformWindow;
let tab: KitTabWindow;

const run = <T>(wc: WebContents, script: string) => wc.executeJavaScript<T>(script);
/**
 * Waits for two things in the page: the document has finished loading and `window.__testIpc` is an
 * object. A loaded document alone would not show that the IPC object is there.
 */
const ready = (wc: WebContents) => until('the page', () => run<boolean>(wc, `document.readyState === 'complete' && typeof window.__testIpc === 'object'`));

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'imfiles-'));
  const appRoot = join(tmp, 'program');
  const imRoot = join(tmp, 'TarnIM');
  mkdirSync(appRoot, { recursive: true });
  mkdirSync(join(imRoot, 'acc', 'u1', 'images'), { recursive: true });
  writeFileSync(join(imRoot, 'acc', 'u1', 'images', 'pic.png'), solidPng(6, 4, [10, 200, 30]));
  writeFileSync(join(appRoot, 'im.html'), `<!doctype html><title>im</title><body><img id="pic" src="${toBrowserUrl('local://acc/u1/images/pic.png')}"></body>`);
  erp = await startErpServer();
  x = await startXvfb();
  h = await startChromiumHarness({ headless: false, env: x.env });
  setPlatform(h.platform);
  const settings = join(h.folder, 'Documents', 'TarnVEMO', 'VEMO');
  mkdirSync(settings, { recursive: true });
  // The values have to agree with the rest of the setup: `imFolder` and `userId` repeat the
  // picture's path, and `corpId` is the one given to the tab window and to the ERP link.
  writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, imFolder: 'acc', userId: 'u1' }]));
  AppConfig.reset();
  AppConfig.config = { ...defaultSettings() };
  UserSettings.reset();
  // The state and the scheme's `localRoot` name the same folder; if one is changed, the other has
  // to follow.
  RuntimeState.setState('fileDirectory', imRoot);
  registerSchemes(h.platform, { appRoot: () => appRoot, localRoot: () => imRoot, emojiRoot: () => join(tmp, 'emoji') });
  // The order is reset, install the handlers, then register the channel lists, all before either
  // page is loaded and could call a channel.
  resetRegistrar();
  installImFileHandlers();
  installImAccountHandlers();
  registerChannelLists([imFileChannels, imFileQueueChannels, userWindowChannels, batchDownloadChannels], h.platform.ipc);
  // The instance is dropped before `getInstance`, so that the one used here is built on this
  // harness's platform.
  App.resetInstance();
  const app = App.getInstance(h.platform);
  app.setUserInfo({ UserSign: 'U100', UserName: 'Ann' });
  tab = new KitTabWindow(h.platform, { url: erp.url, corpId: 'c1' });
  app.addTabWindow(tab);
  await ready(tab.getMainTab()!.webContents);
  client = h.platform.windows.createWindow({ width: 480, height: 320, show: true, webPreferences: { preset: 'app-page' } });
  await client.loadURL('app://./im.html');
  await ready(client.webContents);
}, 90000);

// State that outlives the suite is reset first, then the browser is stopped before the display it
// draws on. The optional calls let the clean-up run when the setup failed before assigning them.
afterAll(async () => {
  resetRegistrar();
  App.resetInstance();
  RuntimeState.reset();
  setPlatform(null);
  await h?.stop();
  await x?.stop();
  await erp?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('IM files in Chromium', () => {
  it('a client page shows its local picture and reads it; the ERP page is refused on the file channels', async () => {
    // `complete` also turns true for an image that failed to load, so the width checked next is
    // what proves the picture was decoded: a failed one has 0.
    await until('the picture', () => run<boolean>(client.webContents, `document.getElementById('pic').complete`));
    expect(await run<number>(client.webContents, `document.getElementById('pic').naturalWidth`)).toBe(6);
    const bytes = await h.page(client.webContents).invoke<Uint8Array>('file-read', 'local://acc/u1/images/pic.png');
    expect(bytes.length).toBeGreaterThan(20);
    const page = h.page(tab.getMainTab()!.webContents);
    // "file-read" gets the same address that the client page has just read with success, so what
    // differs is the calling page and not the file.
    for (const [channel, args] of [
      ['file-read', ['local://acc/u1/images/pic.png']],
      ['file-local-absolute-path', ['local://acc/u1/images/pic.png']],
      ['exist-file', ['local://acc/u1/images/pic.png']],
      ['account-get-current', []],
    ] as const) {
      // The message has to match too: a rejection for another reason, such as an unknown file,
      // fails the test.
      await expect(page.invoke(channel, ...args)).rejects.toThrow(/refused/);
    }
  });
});

describe('ERP page functions called from IM', () => {
  // A string comes back unchanged and a record as its JSON text. The comparison is between
  // strings, so key order counts: `{"name":"Tarn","id":7}`.
  it.each([
    ['text', 'Tarn "Trading" </script>', 'Tarn "Trading" </script>'],
    ['a record', { name: 'Tarn', id: 7 }, JSON.stringify({ name: 'Tarn', id: 7 })],
  ])('"get-curcorp-info" answers %s from the ERP page', async (_kind, info, answer) => {
    erp.imCalls.companyInfo = info;
    expect(await h.sendSyncInPage(client.webContents, 'get-curcorp-info')).toBe(answer);
  });

  it('"get-curcorp-info" answers "" when the ERP page keeps silent', async () => {
    erp.imCalls.companyInfo = 'never';
    const started = Date.now();
    expect(await h.sendSyncInPage(client.webContents, 'get-curcorp-info')).toBe('');
    // The lower bound tells a wait that ran out from an "" returned at once. The test's own limit
    // of 15000 ms leaves room for that wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  }, 15000);

  it('an ERP link with quotes and "</script>" reaches the ERP page\'s function as data', async () => {
    // Holds what would break out of a script put together by pasting: a quote with a closing
    // bracket, a closing script tag, a backslash and double quotes.
    const link = `[url="x'); alert(1); ('"]</script><script>window.hacked=1</script>[/url] \\ "q"`;
    erp.imCalls.calls.length = 0;
    h.page(client.webContents).send('vemo-open-link', link, JSON.stringify({ user: { userId: 'U100' }, corpId: 'c1' }));
    await until('the page function', () => erp.imCalls.calls.length > 0);
    expect(erp.imCalls.calls[0]).toEqual({ fn: 'bbCode2Link', args: [link, true] });
    // Evaluated in the ERP page, where the link arrives, and not in the client page that sent it.
    expect(await run(tab.getMainTab()!.webContents, 'window.hacked === undefined')).toBe(true);
  });
});
