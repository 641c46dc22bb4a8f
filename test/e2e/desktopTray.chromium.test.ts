/**
 * The Chromium runtime's tray on a desktop bus: icons made through the port register with
 * the desktop's tray watcher (a private dbus-daemon with the stand-in watcher) and carry the
 * port's menus; where the bus has no watcher the drawn stand-in takes the icon.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatusNotifierTray } from '../../app/platform/node/statusNotifierTray.js';
import { startPrivateBus, type PrivateBus, type TrayWatcher } from '../peers/dbus.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { captureConsole } from '../captureConsole.js';

// The order of the tests matters. The first two need a bus without a tray watcher, and the third
// starts one on the same bus and leaves it running. The bus and the harness are shared, so each
// test destroys its own icons before it ends.
describe('tray icons of the Chromium runtime on a desktop bus', () => {
  let bus: PrivateBus;
  let watcher: TrayWatcher;
  let h: ChromiumHarness;

  beforeAll(async () => {
    bus = await startPrivateBus();
    // The private bus has to run first, because its address is handed to the runtime as both the
    // session bus and the system bus.
    h = await startChromiumHarness({ dbus: { sessionAddress: bus.address, systemAddress: bus.address } });
  }, 60_000);

  afterAll(async () => {
    // The runtime goes down before the bus it is connected to. The optional calls cover a setup
    // that failed halfway.
    await h?.stop();
    await bus?.stop();
  });

  it('without a watcher an icon is drawn by the runtime', async () => {
    // Capturing starts before the icon is made, so a warning written during creation is caught as
    // well.
    const logs = captureConsole('warn');
    const tray = h.platform.tray.create(h.platform.images.createEmpty()) as StatusNotifierTray;
    try {
      // `ready` settles with the way the icon is shown: 'fallback' for a drawn one, 'dbus' for a
      // registered one. The warning is expected to be written by then.
      expect(await tray.ready).toBe('fallback');
      expect(logs.lines()).toEqual([expect.stringMatching(/^\[desktop bus\] tray: drawn stand-in \(no tray watcher on the session bus/)]);
    } finally {
      logs.restore();
    }
    expect(h.platform.pageTray.current).not.toBeNull();
    tray.destroy();
    expect(h.platform.pageTray.current).toBeNull();
  });

  it('without a watcher the shell and IM icons are drawn side by side, and a click reaches the icon clicked', async () => {
    const logs = captureConsole('warn');
    const shell = h.platform.tray.create(h.platform.images.createEmpty()) as StatusNotifierTray;
    const im = h.platform.tray.create(h.platform.images.createEmpty()) as StatusNotifierTray;
    shell.setToolTip('TarnVEMO');
    im.setToolTip('塔恩VEM:Ann');
    im.setTitle('3');
    try {
      expect(await Promise.all([shell.ready, im.ready])).toEqual(['fallback', 'fallback']);
      // Each icon writes a warning of its own, so two icons give two lines.
      expect(logs.lines()).toEqual(Array(2).fill(expect.stringMatching(/^\[desktop bus\] tray: drawn stand-in/)));
    } finally {
      logs.restore();
    }
    const page = h.platform.trayPage()!;
    // Gives one [tool tip, badge] pair per drawn icon in document order, so the title '3' set on
    // the second icon comes back as ['塔恩VEM:Ann', '3'].
    const drawn = () => page.evaluate<string[][]>(`[...document.querySelectorAll('.tray')].map((t) => [t.title, t.querySelector('.badge').textContent])`);
    await expect.poll(drawn).toEqual([['TarnVEMO', ''], ['塔恩VEM:Ann', '3']]);
    const clicks: string[] = [];
    shell.on('click', () => clicks.push('shell'));
    im.on('click', () => clicks.push('im'));
    // Index 1 is the icon made second. The list must end as exactly ['im'], so a click that
    // reached both icons or the first one would fail.
    await page.locator('.tray').nth(1).click();
    await expect.poll(() => clicks).toEqual(['im']);
    im.destroy();
    await expect.poll(drawn).toEqual([['TarnVEMO', '']]);
    shell.destroy();
    // The drawn tray goes away with its last icon; destroying the first one above left the other
    // in place.
    expect(h.platform.pageTray.current).toBeNull();
  });

  it('with a watcher two icons register, and a menu built by the port is read and clicked over dbusmenu', async () => {
    watcher = await bus.startTrayWatcher();
    const shell = h.platform.tray.create(h.platform.images.createEmpty()) as StatusNotifierTray;
    const im = h.platform.tray.create(h.platform.images.createEmpty()) as StatusNotifierTray;
    const clicked: string[] = [];
    shell.setToolTip('TarnVEMO');
    shell.setContextMenu(h.platform.menus.buildFromTemplate([{ label: 'Open Chat', click: () => clicked.push('chat') }, { type: 'separator' }, { label: 'Exit' }]));
    expect(await Promise.all([shell.ready, im.ready])).toEqual(['dbus', 'dbus']);
    // Waits on the watcher's own list, which shows that the desktop side knows both icons before
    // they are read by service name.
    await watcher.until((items) => items.length === 2);
    expect((await watcher.readItem(shell.serviceName)).tooltip).toBe('TarnVEMO');
    // A separator has no label, so its type stands in for it in the compared list.
    expect((await watcher.readMenu(shell.serviceName)).map((n) => n.label || n.type)).toEqual(['Open Chat', 'separator', 'Exit']);
    await watcher.clickMenu(shell.serviceName, 'Open Chat');
    expect(clicked).toEqual(['chat']);
    // A registered icon must not be drawn as well, or the user would see it twice.
    expect(h.platform.pageTray.current).toBeNull();
    shell.destroy();
    im.destroy();
    await watcher.until((items) => items.length === 0);
  });
});

describe('the shell tray of the client on a desktop bus', () => {
  let bus: PrivateBus;
  let watcher: TrayWatcher;
  let erp: ErpServer;
  let platform: ChromiumPlatform;
  let folder: string;
  let tw: TabWindow;

  beforeAll(async () => {
    bus = await startPrivateBus();
    watcher = await bus.startTrayWatcher();
    erp = await startErpServer();
    // The parentheses make this an assignment to the outer variables, which the tests and the
    // teardown use. The watcher already runs here, so the client finds it when it makes its tray.
    ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-tray-e2e-', { dbus: { sessionAddress: bus.address, systemAddress: bus.address } }));
  }, 90000);

  afterAll(async () => {
    await stopClient(platform, folder);
    await erp?.close();
    await bus?.stop();
  });

  it('lists the company of the tab window in the desktop\'s tray menu, and its "open" shows the window', async () => {
    const [service] = await watcher.until((items) => items.length >= 1);
    expect(await watcher.readItem(service)).toMatchObject({ tooltip: 'TarnVEMO', iconWidth: 44 });
    // The main ERP page's title after its load names the company; the tray lists it from then on.
    const main = tw.getMain()!.webContents;
    // The title is changed once the page has its `window.electron` bridge. Until then the
    // expression gives 'undefined' and the wait goes on.
    await until('the bridge', async () => (await main.executeJavaScript<string>('typeof (window.electron && window.electron.getDeviceID)')) === 'function' || null);
    await main.executeJavaScript('document.title = "Acme Ltd"; 0');
    const menu = await until('the company in the tray menu', async () => {
      const nodes = await watcher.readMenu(service);
      // A menu of one or two entries counts as not listing the company yet, and null keeps the
      // wait going.
      return nodes.length > 2 ? nodes : null;
    });
    const company = menu[0];
    expect(company.label).toBe('Acme Ltd');
    expect(company.children.map((c) => c.label)).toEqual(['打开', '关闭']);
    expect(menu.at(-1)?.label).toBe('退出');
    // Hidden first, so that a visible window afterwards can be put down to the menu click. The
    // click names the path through the menu: the company, then its '打开' entry.
    tw.window!.hide();
    await watcher.clickMenu(service, company.label, '打开');
    await until('the window shown again', () => tw.window!.isVisible() || null);
  });
});
