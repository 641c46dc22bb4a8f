/**
 * ERP notices through the shared worker and the AI assistant window, in the real client in
 * headful Chromium on a virtual display. Two stand-in ERP pages start the worker the client
 * serves on the ERP origin: the notification server sees one connection, and a notice reaches
 * the main ERP page once, acknowledged once. The assistant window opens over its tab window
 * and docks to its right edge from its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App } from '../../app/background/main/core/app.js';
import { createAIAssistant, type AIAssistantWindow } from '../../app/background/main/shell/aiWindows.js';
import { DOCK_MARGIN, TOP_BAR_HEIGHT } from '../../app/background/main/shell/aiGeometry.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { ChromiumWindow } from '../../app/platform/chromium/chromiumWindow.js';
import type { WebContents } from '../../app/platform/index.js';
import { startErpNoticeServer, type ErpNoticeServer } from '../peers/erpNoticeServer.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let erp: ErpServer;
let notices: ErpNoticeServer;
let x: VirtualDisplay;
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let tw: TabWindow;
/**
 * The main tab and the second tab open this same address, so both pages start the same worker with
 * the same notification server.
 */
let pageAddress = '';

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

// The notification server's address is a parameter of the page address, so that server must run
// before the client starts. It is encoded because it contains characters that have a meaning in an
// address.
beforeAll(async () => {
  erp = await startErpServer();
  notices = await startErpNoticeServer();
  x = await startXvfb();
  pageAddress = `${erp.url}?CorpID=C001&noticeWorker=${encodeURIComponent(notices.url)}`;
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(pageAddress, 'tarn-notices-e2e-', { headless: false, env: x.env }));
}, 90000);

// The client stops first, so its sockets and pages are gone before the display and the two servers
// they use.
afterAll(async () => {
  await stopClient(platform, folder);
  await x?.stop();
  await notices?.stop();
  await erp?.close();
});

describe('ERP notices through the shared worker', () => {
  it('two ERP pages share one socket, and a notice reaches the main page once', async () => {
    const main = tw.getMain()!.webContents;
    // A status report in the page means the worker has its connection. The second page is opened
    // only after that, so it joins a worker that is already running.
    await until('the main page connected through the worker', async () => (await inPage<string[]>(main, 'window.workerReports')).includes('erp-websocket-status'));
    const second = tw.openTab(pageAddress, 'ordinary')!.webContents;
    await until('the second page joined the worker', async () => (await inPage<string[]>(second, 'window.workerReports')).includes('erp-websocket-status'), 20000);
    // The second page has reported its status by now, so a socket of its own would already be
    // counted here.
    expect(notices.connections()).toBe(1);

    notices.notice({ AckID: 'n1', Data: 'first' });
    notices.notice({ AckID: 'n2', Data: 'second' });
    const seen = await until('both notices in the main page', async () => {
      const got = await inPage<Array<{ AckID: string }>>(main, 'window.wsMessages');
      return got.length >= 2 ? got : null;
    });
    // The whole list is compared: a notice delivered once per open page would appear twice, and a
    // swapped order would fail as well.
    expect(seen.map((f) => f.AckID)).toEqual(['n1', 'n2']);
    // The acknowledgements travel back separately from the delivery to the page, so the test waits
    // for two messages at the server before it reads them.
    await notices.waitReceived(2);
    // Messages without an AckID are left out, so other traffic from the worker does not disturb
    // the comparison. A notice acknowledged by both pages would show up here as a duplicate.
    const acks = notices.received.map((t) => JSON.parse(t) as { AckID?: string }).filter((f) => f.AckID);
    expect(acks.map((a) => a.AckID)).toEqual(['n1', 'n2']);
    // The second page holds no message entry of its own: the client hands notices to the main page only.
    expect(await inPage<unknown[]>(second, 'window.wsMessages')).toEqual([]);
  }, 60000);

  it('an unread count through the worker reaches the main page’s view model', async () => {
    const main = tw.getMain()!.webContents;
    // The server sends the count as text inside a JSON string; the page's view model must end up
    // with the number 5.
    notices.syncAlerts(JSON.stringify({ UnreadCount: '5' }));
    // An unset count is turned into null, which keeps the wait going until a value has arrived.
    expect(await until('the count in the view model', () => inPage<number | null>(main, 'window.viewModel.notificationCount ?? null'))).toBe(5);
  }, 30000);

  it('after the server drops the socket, the worker’s reconnect request brings one new connection', async () => {
    // The number of connections is a running total, so it is compared with its value before the
    // drop: from 1 it must go to 2.
    const before = notices.connections();
    notices.closeAll();
    // The worker waits 3 s, asks its pages; the client asks the main page, which asks the worker.
    await notices.waitConnections(before + 1);
    // This counts the sockets open now, while the check after it counts all that were ever made.
    // Together they show one live socket and no extra attempts, although two pages share the
    // worker.
    await until('the socket open again', () => notices.open() === 1, 20000);
    expect(notices.connections()).toBe(before + 1);
  }, 30000);

  it('the worker is served only on the ERP origin', async () => {
    const main = tw.getMain()!.webContents;
    // The relative address is resolved against the page, so this asks for the worker on the ERP
    // origin from inside the browser.
    const own = await inPage<number>(main, "fetch('/tarnvemo/erp-websocket.js').then((r) => r.status)");
    expect(own).toBe(200);
    const elsewhere = await fetch(`${erp.secondOrigin}/tarnvemo/erp-websocket.js`);
    expect(elsewhere.status).toBe(404);
  });
});

describe('the AI assistant window', () => {
  // Both tests use this one window: the first leaves it hidden and the second shows it again.
  let ai: AIAssistantWindow;

  beforeAll(async () => {
    ai = (await createAIAssistant(tw))!;
    // The window may not be there yet, and a script run while the page is still loading can be
    // rejected. Both cases count as not ready and are tried again.
    await until('the assistant page with its buttons and bridge', async () => {
      const wc = ai.window?.webContents;
      return wc && (await inPage<boolean>(wc, "!!document.getElementById('ai-dock') && !!(window.electron && window.electron.dockAiView)").catch(() => false));
    }, 30000);
  }, 60000);

  it('opens over its tab window and docks to its right edge from its own page', async () => {
    ai.show();
    await until('the assistant shown', () => ai.window!.isVisible());
    const parent = tw.window!.getBounds();
    const floating = ai.window!.getBounds();
    // Before docking the place is not fixed, so these are bounds and not exact values: no further
    // right than the tab window and not above the end of its top bar.
    expect(floating.x + floating.width).toBeLessThanOrEqual(parent.x + parent.width);
    expect(floating.y).toBeGreaterThanOrEqual(parent.y + TOP_BAR_HEIGHT);

    const wc = ai.window!.webContents;
    await inPage(wc, "document.getElementById('ai-dock').click(); 0");
    // The state field shows "-" until the page hears from the client, so that text is treated as
    // no answer yet.
    expect(await until('the page told it is docked', () => inPage<string>(wc, "document.getElementById('ai-state').textContent").then((t) => (t === '-' ? null : t)))).toBe('docked');
    const docked = ai.window!.getBounds();
    // The right edges differ by just the margin. With a parent at x 100, a width of 1000 and a
    // margin of 8, for example, the assistant ends at 1092.
    expect(docked.x + docked.width).toBe(parent.x + parent.width - DOCK_MARGIN);
    expect(docked.y).toBe(parent.y + TOP_BAR_HEIGHT + DOCK_MARGIN);
    // The margin is taken off twice, once below the top bar and once at the bottom. With a parent
    // height of 800, a bar of 40 and a margin of 8, for example, the height is 744.
    expect(docked.height).toBe(parent.height - TOP_BAR_HEIGHT - 2 * DOCK_MARGIN);
    // The window lists the parent link as something it could not apply, so its place beside the
    // tab window rests on the bounds checked here.
    expect(ai.window!.unhonoured).toContain('parent');
    // The browser window itself stands where the client put it.
    await until('the browser window at the docked place', async () => {
      const shown = await inPage<{ x: number; y: number; w: number; h: number }>(wc, '({ x: window.screenX, y: window.screenY, w: window.outerWidth, h: window.outerHeight })');
      // The browser moves and resizes its window some time after the client asks, so the attempt
      // is repeated until position and size all match.
      return shown.x === docked.x && shown.y === docked.y && shown.w === docked.width && shown.h === docked.height ? shown : null;
    });

    // The page's button hides the window and does not destroy it, which is why the next test can
    // show it again.
    await inPage(wc, "document.getElementById('ai-min').click(); 0");
    await until('the assistant hidden by its page', () => !ai.window!.isVisible());
  }, 60000);

  it('its page opens the stand-alone AI page in a window of its own, once for the company', async () => {
    ai.show();
    await until('the assistant shown again', () => ai.window!.isVisible());
    const wc = ai.window!.webContents;
    await inPage(wc, "document.getElementById('ai-open').click(); 0");
    // The new window is recognised as a tab window other than the first one that is marked as a
    // drag tab. Null keeps the wait going until it exists.
    const standalone = await until('the stand-alone AI window', () => App.getInstance().getAllTabWindows().find((w) => w !== tw && w.isDragTab) ?? null, 30000);
    await until('the assistant hidden', () => !ai.window!.isVisible());
    const main = standalone.getMainTab()!.webContents;
    // A script that fails during loading counts as empty text and is tried again. The company id
    // shows that the page was opened for the same company as the tab window.
    await until('the AI page loaded with its bridge', async () => (await inPage<string>(main, "document.getElementById('corp').textContent").catch(() => '')) === 'C001');
    expect(new URL(main.getURL()).hash).toBe('#async/ai/assistant/');
    // The parameter stands in the query and the route in the hash, so each is read from its own
    // part of the address.
    expect(new URL(main.getURL()).searchParams.get('NoShellBar')).toBe('Y');

    // The assistant was hidden by the first opening and has to be shown again before its button is
    // used a second time.
    ai.show();
    await inPage(wc, "document.getElementById('ai-open').click(); 0");
    // The hiding is the visible sign that the second request was handled; counting the windows
    // before it could pass too early.
    await until('the assistant hidden once more', () => !ai.window!.isVisible());
    expect(App.getInstance().getAllTabWindows().filter((w) => w.isDragTab)).toHaveLength(1);
    // The new window's hidden pop-ups open once the browser is quiet: let them, before it stops.
    await Promise.all(platform!.windows.getAllWindows().map((w) => (w as ChromiumWindow).ready));
  }, 60000);
});
