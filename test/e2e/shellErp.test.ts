/**
 * The shell on the real runtime: the client started as `npm run demo` starts it, against
 * the stand-in ERP server, driven through the ERP pages themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { setPlatform, type WebContents } from '../../app/platform/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { md5Hex } from '../../app/background/main/core/utils/md5Hex.js';
import { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { TabView } from '../../app/background/main/shell/tabView.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium } from './clientOnChromium.js';

/**
 * Filled once in beforeAll and shared by the tests below, which run in order in one window. Tabs
 * opened by an earlier test may still be there, so a test looks its tab up by address or compares
 * the tab count with one read just before.
 */
let erp: ErpServer;
let platform: ChromiumPlatform;
let folder: string;
let tw: TabWindow;

/**
 * A fixed wait, for cases where the test must show that nothing happened and so has no event to
 * wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


/**
 * The value of the script's last expression comes back. Scripts run only for their effect
 * therefore end in "; 0", which returns a plain number instead of, say, the window object that
 * window.open yields.
 */
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/**
 * With no bridge in the page the expression gives 'undefined' rather than throwing, so a plain
 * page answers false. If the script itself cannot run, the call still rejects.
 */
async function bridged(tab: TabView): Promise<boolean> {
  return (await inPage<string>(tab.webContents, 'typeof (window.electron && window.electron.getDeviceID)')) === 'function';
}

beforeAll(async () => {
  erp = await startErpServer();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-shell-e2e-'));
  // Foreign addresses become external tabs instead of going to the system browser.
  AppConfig.config.enableExternBrowser = 'N';
  // There may be no main tab yet; answering false then keeps the wait going instead of failing on
  // a missing tab.
  await until('the main tab with its bridge', async () => {
    const main = tw.getMain();
    return main ? bridged(main) : false;
  });
}, 90000);

afterAll(async () => {
  // The client stops before the server it talks to and before its folder is deleted. The optional
  // calls let the teardown run through when beforeAll failed half way and left some of these
  // unset.
  await platform?.stop();
  await erp?.close();
  setPlatform(null);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the stand-in ERP in a tab window', () => {
  it('opens the ERP main address as the main tab, whose page calls the bridge and gets answers', async () => {
    const main = tw.getMain()!;
    expect(main.webContents.getURL()).toContain('CorpID=C001');
    // The expected value comes from the client's own function, so the test proves that the page's
    // answer and the main process agree without a digest written out here.
    expect(await inPage(main.webContents, 'electron.getMD5("vemo")')).toBe(md5Hex('vemo'));
    // The main tab may not be closed by its page. The tab opened through window.open further down
    // gets true from the same call.
    expect(await inPage(main.webContents, 'electron.canClose()')).toBe(false);
    expect(await inPage(main.webContents, 'electron.getComputerInfo().hostname')).toBe(await inPage(main.webContents, 'electron.getDeviceName()'));
    expect(await inPage(main.webContents, 'typeof cef.getMacAddr')).toBe('function');
    expect(await inPage(main.webContents, 'typeof Database')).toBe('undefined');
  });

  it('the IM menu list loads the IM package and registers it in the ERP page before asking for its menus', async () => {
    // This is the window's own shell page, not an ERP tab: the request starts where the toolbar
    // lives.
    const shell = tw.window!.webContents;
    const menus = await inPage<Array<{ MenuID: string }>>(shell, "Channel.invoke('im-vemo-menus')");
    expect(menus.map((m) => m.MenuID)).toEqual(['im-todo', 'im-note']);
  });

  it('window.open from an ERP page opens a further tab with the bridge', async () => {
    const main = tw.getMain()!;
    const before = tw.tabs.length;
    await inPage(main.webContents, 'window.open("/order.html?id=7"); 0');
    // Each test here uses its own id in order.html, so this lookup cannot pick up a tab left by
    // another one.
    const tab = await until('the order tab', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=7')));
    expect(tw.tabs.length).toBe(before + 1);
    await until('its bridge', () => bridged(tab));
    expect(await inPage(tab.webContents, 'electron.canClose()')).toBe(true);
  });

  it('a link to the second origin opens without the bridge', async () => {
    const main = tw.getMain()!;
    // JSON.stringify turns the address into a quoted script literal. The link is clicked inside
    // the page, and its _blank target is what asks for a new tab.
    await inPage(main.webContents, `(function(){var a=document.createElement("a");a.href=${JSON.stringify(`${erp.secondOrigin}/second.html`)};a.target="_blank";document.body.appendChild(a);a.click();})(); 0`);
    const tab = await until('the second-origin tab', () => tw.tabs.find((t) => t.webContents.getURL().startsWith(erp.secondOrigin)));
    expect(tab.isExternal).toBe(true);
    await until('the page loaded', async () => (await inPage<string>(tab.webContents, 'document.readyState')) === 'complete');
    // A missing bridge can only be shown by waiting: asked too early, a bridge still on its way
    // would also read as false.
    await sleep(300);
    expect(await bridged(tab)).toBe(false);
  });

  // Opens a page that objects to being left and makes it ready to object. The caller gets the tab
  // with its bridge present and its field already clicked.
  async function openUnsavedPage(): Promise<TabView> {
    const main = tw.getMain()!;
    await inPage(main.webContents, 'window.open("/unload.html"); 0');
    // Two tests open this same address, and the first one closes its tab. The destroyed check
    // keeps the second from taking that dead page for its own.
    const tab = await until('the unsaved page', () => tw.tabs.find((t) => t.webContents.getURL().includes('unload.html') && !t.webContents.isDestroyed()));
    await until('its bridge', () => bridged(tab));
    // The browser lets a page ask to stay only once the user has used it.
    await (tab.webContents as unknown as { currentFrame(): { click(s: string): Promise<void> } }).currentFrame().click('#field');
    await sleep(100);
    return tab;
  }

  type HostPage = { locator(s: string): any };
  const hostPage = () => (tw.window as unknown as { hostPage(): HostPage | null }).hostPage();

  // Waits for a box and returns the page that holds it, not the box, so the caller can still count
  // boxes after this one has closed.
  async function questionBox(): Promise<HostPage> {
    return until('the question box', async () => {
      const page = hostPage();
      const box = page?.locator('.tarn-box');
      return box && (await box.count()) > 0 ? page : null;
    });
  }

  it('closing a page that refuses to unload asks first, and leave closes it without asking again', async () => {
    const tab = await openUnsavedPage();
    // True means only that the close was taken up. The tab stays registered while the question is
    // open, as the getTab check below shows.
    expect(tw.closeTab(tab.id)).toBe(true);
    const host = await questionBox();
    expect(await host.locator('.tarn-box .tarn-msg').textContent()).toBe('有未保存的更改,确定离开?');
    expect(tw.getTab(tab.id)).toBe(tab);
    // The buttons are found by position: 0 leaves the page, 1 stays on it.
    await host.locator('.tarn-box button[data-index="0"]').click();
    await until('the tab closed', () => !tw.getTab(tab.id));
    await until('its page gone', () => tab.webContents.isDestroyed());
    // Leaving must not make the page ask a second time, so no box may remain once the page is
    // gone.
    expect(await host.locator('.tarn-box').count()).toBe(0);
  });

  it('a page that refuses to unload and navigates away asks whether to leave: cancel keeps it, leave lets it go', async () => {
    const tab = await openUnsavedPage();
    const question = () => questionBox();
    // The timer lets this script return before the navigation starts. Otherwise the call would be
    // tied up with a page that is waiting for the user's answer.
    await inPage(tab.webContents, 'setTimeout(() => { location.href = "/order.html?id=8"; }); 0');
    let host = await question();
    expect(await host.locator('.tarn-box .tarn-msg').textContent()).toBe('系统可能不会保存您所做的更改');
    await host.locator('.tarn-box button[data-index="1"]').click();
    // Gives a navigation that was wrongly let through the time to show in the address.
    await sleep(300);
    expect(tab.webContents.getURL()).toContain('unload.html');
    expect(await inPage(tab.webContents, 'document.getElementById("field").value')).toBe('changed');

    // The same navigation again: an earlier cancel must not stop the page from asking anew.
    await inPage(tab.webContents, 'setTimeout(() => { location.href = "/order.html?id=8"; }); 0');
    host = await question();
    await host.locator('.tarn-box button[data-index="0"]').click();
    await until('the page left', () => tab.webContents.getURL().includes('order.html?id=8'));
    // Leaving replaces the page inside the tab; the tab object itself stays the same, unlike in
    // the closing test.
    expect(tw.getTab(tab.id)).toBe(tab);
  });

  it('a page whose server is down shows the error page and logs it; retry loads it once the server is up', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves an
    // address where nothing answers, and the same port is used later to bring the server up.
    const spare = createServer();
    const port = await new Promise<number>((resolve) => spare.listen(0, '127.0.0.1', () => resolve((spare.address() as AddressInfo).port)));
    await new Promise((r) => spare.close(r));
    // The query carries a token so that two places can be compared: the error page shows the
    // address whole, while the log must show the token as ***.
    const dead = `http://127.0.0.1:${port}/order.html?id=9&token=t0ken`;
    const tab = tw.newTab(dead);
    // Recognised by two signs together: the retry button exists and the document is a data:
    // address. A page without the button gives an empty text, and the wait goes on.
    await until('the error page', async () => (await inPage<string>(tab.webContents, 'document.getElementById("retry") ? location.protocol : ""')) === 'data:');
    expect(await inPage(tab.webContents, 'document.title')).toBe('失败 - 网络错误');
    expect(await inPage(tab.webContents, 'document.querySelector(".address").textContent')).toBe(dead);
    const logs = join(platform.app.getPath('userData'), 'logs');
    await until('the log line', async () => readdirSync(logs).some((f) => readFileSync(join(logs, f), 'utf8').includes(`127.0.0.1:${port}/order.html?id=9&token=***`)));
    // Still down: retry shows the error page again.
    const frame = () => (tab.webContents as unknown as { currentFrame(): { click(s: string): Promise<void> } }).currentFrame();
    await frame().click('#retry');
    // The page is being replaced while this asks, so a script cut off by the change counts as "not
    // yet" instead of failing the test.
    await until('the error page again', async () => (await inPage<string>(tab.webContents, 'document.getElementById("retry") ? location.protocol : ""').catch(() => '')) === 'data:');
    const revived = await startErpServer({ port });
    try {
      await frame().click('#retry');
      await until('the page once its server is up', () => tab.webContents.getURL().startsWith(`http://127.0.0.1:${port}/order.html`));
      await until('the page loaded', async () => (await inPage<string>(tab.webContents, 'document.readyState').catch(() => '')) === 'complete');
      expect(await inPage(tab.webContents, 'location.protocol')).toBe('http:');
    } finally {
      // afterAll knows only the shared server, so this second one is closed here, also when an
      // expectation above fails.
      await revived.close();
    }
  });
});
