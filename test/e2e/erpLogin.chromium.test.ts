/**
 * The ERP login and the start window on the real runtime, against the stand-in ERP: its
 * login page reports the user through the bridge, the tab window's strip hears of it, the
 * logout brings the main tab back to "#login"; the start window discovers the stand-in's
 * companies and starts one.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from '../../app/background/main/core/app.js';
import { getDataDirectory } from '../../app/background/main/core/directories.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, startClientWithoutAddress, stopClient } from './clientOnChromium.js';

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/**
 * One server serves both describe blocks, while each block starts and stops a client of its own
 * with a separate folder.
 */
let erp: ErpServer;

beforeAll(async () => {
  erp = await startErpServer();
});
afterAll(() => erp?.close());

describe('login and logout from the stand-in ERP page', () => {
  let platform: ChromiumPlatform;
  let folder: string;
  let tw: TabWindow;

  beforeAll(async () => {
    // The record is set before the client starts, so the page finds it at login. The avatar is
    // given as an address on the server, which the client must fetch and turn into image data.
    erp.login.record = { UserSign: 'u1', UserName: 'Wang Wei', Token: 'tok', UseIM: 'N', IMUrl: '', IMFolder: 'acme', Avatar: `${erp.url}avatar.jpg` };
    ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}login.html?CorpID=C001#login`, 'tarn-login-e2e-'));
    // The login button calls this bridge function, so clicking before it exists would report no
    // user.
    await until('the login page with its bridge', async () => (await inPage<string>(tw.getMain()!.webContents, 'typeof (window.electron && window.electron.setWebAppUser)')) === 'function');
    // What the strip hears, kept in its page.
    await inPage(tw.window!.webContents, "window.__users = []; window.ipcRenderer.on('webapp-user-changed', (_e, u) => window.__users.push(u)); 0");
  }, 90000);

  afterAll(() => stopClient(platform, folder));

  it('logs in: the strip gets the user with the avatar as an image, the client knows the user', async () => {
    await inPage(tw.getMain()!.webContents, 'document.getElementById("login").click(); 0');
    // Returning null keeps the wait going until the strip has received at least one user.
    const users = await until('the user in the strip', async () => {
      const seen = await inPage<Array<Record<string, string>>>(tw.window!.webContents, 'window.__users');
      return seen.length > 0 ? seen : null;
    });
    expect(users[0]).toMatchObject({ UserName: 'Wang Wei', UserSign: 'u1' });
    // The address from the record has become an inline JPEG, so the strip can show the picture
    // without a request of its own.
    expect(users[0].Avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(App.getInstance().userName).toBe('Wang Wei');
    // Exactly one request means that the image was fetched once for the login and not again for
    // each place that uses it.
    expect(erp.login.avatarRequests).toHaveLength(1);
    expect(await inPage(tw.getMain()!.webContents, 'document.getElementById("state").textContent')).toBe('in Wang Wei');
  });

  it('logs out: the strip gets the empty user and the main tab is back on "#login"', async () => {
    await inPage(tw.getMain()!.webContents, 'document.getElementById("logout").click(); 0');
    // The main tab is looked up afresh on each attempt, since it may be missing or replaced during
    // the logout. The state text is checked besides the address because the address can change
    // before the page's script has run.
    await until('the login page again', async () => {
      const main = tw.getMain();
      if (!main || !main.webContents.getURL().endsWith('#login')) return null;
      return (await inPage<string>(main.webContents, 'document.getElementById("state").textContent')) === 'login' ? true : null;
    });
    const users = await inPage<Array<Record<string, string>>>(tw.window!.webContents, 'window.__users');
    // The list still holds the user from the login, so the last entry is the one the logout sent.
    expect(users.at(-1)).toMatchObject({ UserName: '', UserSign: '', UseIM: 'N' });
    // The logout reuses or replaces the main tab; it must not leave a second one beside it.
    expect(tw.tabs).toHaveLength(1);
  });
});

describe('the start window', () => {
  let platform: ChromiumPlatform | undefined;
  // The folder is created while the tests are being collected, before any beforeAll runs, so the
  // clean-up has a path even if the client fails to start.
  const folder = mkdtempSync(join(tmpdir(), 'tarn-start-discovery-'));

  beforeAll(async () => {
    // The discovery answers have to be ready before the client asks. The group entry points to the
    // service address, and the two companies share one API address and differ in id and name.
    erp.discovery.groupServer = { AccountsInner: `${erp.url}svc` };
    erp.discovery.corps = [
      { AppID: 'vemo', CorpID: 'C001', CorpName: 'Acme', ApiInnerUrl: `${erp.url}api` },
      { AppID: 'vemo', CorpID: 'C002', CorpName: 'Bolt', ApiInnerUrl: `${erp.url}api` },
    ];
    // With no address to open, the client comes up with the start window in place of a tab window.
    platform = await startClientWithoutAddress(folder);
  }, 90000);

  afterAll(() => stopClient(platform, folder));

  it('discovers the stand-in\'s companies from a typed address and starts one', async () => {
    const p = platform!;
    const start = await until('the start window', () => p.windows.getAllWindows().find((w) => w.webContents.getURL().endsWith('#/start')) ?? null);
    const page = start.webContents;
    // The invoke returns a promise, and its settled result is what reaches the test. The address
    // is a page below the server's root, as a user might paste it, not the service address itself.
    const found = await inPage<{ apps: Array<{ corpId: string; corpName: string; innerUrl: string }>; error?: string }>(
      page,
      `Channel.invoke('accounts-discover', ${JSON.stringify(`${erp.url}erp/index.html`)})`,
    );
    // Checked first, so that a failed discovery shows its reason and not just a mismatch in the
    // company list.
    expect(found.error).toBeUndefined();
    expect(found.apps.map((a) => [a.corpId, a.corpName])).toEqual([
      ['C001', 'Acme'],
      ['C002', 'Bolt'],
    ]);
    // The second company is chosen on purpose: code that simply took the first one would fail the
    // last check.
    const chosen = found.apps[1];
    // The same address is passed as inner and external one because the server has a single one to
    // offer here; the inner flag says which of the two to use.
    await inPage(page, `Channel.send('start', ${JSON.stringify({ appId: 'vemo', corpId: chosen.corpId, corpName: chosen.corpName, innerUrl: chosen.innerUrl, externUrl: chosen.innerUrl, inner: true })}); 0`);
    // The file appears some time after the message is sent, so a missing file and an empty list
    // both count as not yet.
    const stored = await until('the chosen account set', () => {
      const file = join(getDataDirectory(), 'accounts.json');
      if (!existsSync(file)) return null;
      const sets = JSON.parse(readFileSync(file, 'utf8')) as Array<{ corpId: string; use: boolean }>;
      return sets.length > 0 ? sets : null;
    });
    // Comparing the whole list proves that just the chosen company was stored, marked as in use,
    // and that the other discovered one was not.
    expect(stored.map((s) => [s.corpId, s.use])).toEqual([['C002', true]]);
  });
});
