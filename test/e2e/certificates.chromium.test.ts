/**
 * Servers with a certificate the system does not trust, in real Chromium: the ERP main
 * host and a trusted host load once the client accepts them (the certificate pinned for
 * the run), any other host stays unloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../app/platform/index.js';
import type { PlatformWindow } from '../../app/platform/port.js';
import { App } from '../../app/background/main/core/app.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { startSelfSignedServer, type HttpsStandIn } from '../peers/erp/selfSigned.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';

let h: ChromiumHarness;
let erp: ErpServer;
let mainOrigin = '';
let trusted: HttpsStandIn;
let other: HttpsStandIn;
/**
 * Filled by the certificate handler and shared by all tests in the file, so a check on it must
 * filter by host.
 */
const asked: string[] = [];

beforeAll(async () => {
  [erp, trusted, other] = await Promise.all([startErpServer({ https: true }), startSelfSignedServer('127.0.0.2'), startSelfSignedServer('127.0.0.3')]);
  // The trailing slash goes because the paths added later begin with one.
  mainOrigin = erp.httpsUrl.replace(/\/$/, '');
  h = await startChromiumHarness();
  setPlatform(h.platform);
  AppConfig.reset();
  AppConfig.mainUrl = `${mainOrigin}/login.html?CorpID=C001`;
  AppConfig.trustHosts = ['127.0.0.2'];
  App.resetInstance();
  const app = App.getInstance(h.platform);
  // The decision is the client's own `acceptCertificate`. The host, port included, is noted before
  // the answer, so refused hosts are recorded as well.
  h.platform.app.on('certificate-error', (contents, url, _error, answer) => {
    asked.push(new URL(url).host);
    answer(app.acceptCertificate(contents, url));
  });
});

afterAll(async () => {
  App.resetInstance();
  // The browser stops before the platform is unset and the servers close, so no page is still
  // using them.
  await h?.stop();
  setPlatform(null);
  await Promise.all([erp?.close(), trusted?.close(), other?.close()]);
});

/**
 * Puts a fresh page view into the given window. The view is never removed by itself; each test
 * destroys the window at its end.
 */
function view(win: PlatformWindow) {
  const v = h.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
  win.addChildView(v);
  v.setBounds({ x: 0, y: 0, width: 600, height: 400 });
  return v;
}

describe('certificates the system does not trust', () => {
  it('the stand-in ERP over https loads as the main address, its later requests too, asked once', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const v = view(win);
    await v.webContents.loadURL(`${mainOrigin}/login.html?CorpID=C001#login`);
    expect(await v.webContents.executeJavaScript('document.getElementById("state").textContent')).toBe('login');
    // A request made by the page itself, to show that the acceptance covers more than page
    // navigation.
    expect(await v.webContents.executeJavaScript('fetch("/login/record").then((r) => r.status)')).toBe(200);
    await v.webContents.loadURL(`${mainOrigin}/order.html`);
    // Two page loads and a fetch have gone to this host by now, yet the handler may have run only
    // once. This holds only while no earlier test in the file visits the main host.
    expect(asked.filter((host) => host === new URL(mainOrigin).host)).toHaveLength(1);
    win.destroy();
  });

  it('a trusted host loads, with the cookies it sets kept for its next page', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const v = view(win);
    await v.webContents.loadURL(`${trusted.origin}/page.html`);
    expect(v.webContents.getTitle()).toBe('Secure ERP');
    await v.webContents.loadURL(`${trusted.origin}/again.html`);
    // The cookie came with the first page, so finding it here shows that it was stored and sent on
    // the second load.
    expect(await v.webContents.executeJavaScript('document.getElementById("cookie").textContent')).toBe('seen=1');
    win.destroy();
  });

  it('any other host stays unloaded', async () => {
    const win = h.platform.windows.createWindow({ show: false });
    const v = view(win);
    const failed: string[] = [];
    // Attached before the load starts, since the event fires while `loadURL` is still pending.
    v.webContents.on('did-fail-load', (_code, text) => failed.push(text));
    await expect(v.webContents.loadURL(`${other.origin}/page.html`)).rejects.toThrow(/ERR_CERT/);
    expect(failed[0]).toMatch(/^ERR_CERT_/);
    // The connection is refused during the TLS handshake, so not even a request line may have
    // reached the server.
    expect(other.requests).toEqual([]);
    expect(v.webContents.getTitle()).not.toBe('Secure ERP');
    win.destroy();
  });
});
