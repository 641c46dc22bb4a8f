import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { Rect } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { DragTabWindow } from './dragTabWindow.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import { clampSplit, SPLIT_MIN_WIDTH, type TabWindow } from './tabWindow.js';
import type { TabView } from './tabView.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;

beforeAll(() => {
  buildPageScripts();
});
beforeEach(() => {
  sim = createSimulatedPlatform({ ready: true, platform: 'linux', displays: oneScreen({ width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
});
afterEach(() => shell.stop());

async function windowOf(width: number, height: number): Promise<TabWindow> {
  const tw = await shell.openWindow(MAIN, 'C001');
  sim.driver.userResize(tw.window!, width, height);
  await settle();
  return tw;
}

const page = (tab: TabView) => sim.driver.page(tab.webContents);

/** Opens a tab at `url` and tears it off through the strip's channel. */
async function tearOff(tw: TabWindow, url: string): Promise<{ tab: TabView; drag: DragTabWindow }> {
  const tab = tw.newTab(url);
  await settle();
  shell.shellPage(tw).send('new-tab-win', tab.id, { x: 10, y: 80 });
  await settle();
  return { tab, drag: shell.app.getAllTabWindows().find((w) => w.isDragTab) as DragTabWindow };
}
const boundsOf = (v: { getBounds(): Rect } | null) => v!.getBounds();

describe('split view', () => {
  it('splits a 1200-wide window at 600; a drag to 300 and a widening to 1600 put the divider at 400', async () => {
    const tw = await windowOf(1200, 800);
    page(tw.getMain()!).send('splitter-show', '#/right');
    await settle();
    expect(tw.isSplitter()).toBe(true);
    expect(tw.viewRight!.webContents.getURL()).toBe('http://erp.test/web/?NoShellBar=Y#/right');
    const top = 42;
    expect(boundsOf(tw.getMain()!.view)).toEqual({ x: 0, y: top, width: 600, height: 758 });
    expect(boundsOf(tw.viewSplitter)).toEqual({ x: 600, y: top, width: 8, height: 758 });
    expect(boundsOf(tw.viewRight)).toEqual({ x: 608, y: top, width: 592, height: 758 });
    // The divider's page reports the pointer's x inside it: -300 puts its left edge at 300.
    sim.driver.page(tw.viewSplitter!.webContents).send('splitter-drag', -300);
    expect(tw.viewSplitX).toBe(300);
    expect(tw.viewSplitPercent).toBe(25);
    sim.driver.userResize(tw.window!, 1600, 800);
    expect(tw.viewSplitX).toBe(400);
    expect(boundsOf(tw.viewRight)).toEqual({ x: 408, y: top, width: 1192, height: 758 });
    // The divider is the topmost view.
    expect(tw.window!.getChildViews().at(-1)).toBe(tw.viewSplitter);
  });

  it.each([
    ['past the left edge', -2000, SPLIT_MIN_WIDTH],
    ['past the right edge', 5000, 1200 - 8 - SPLIT_MIN_WIDTH],
    ['to the left edge itself (never "use the share")', -600, SPLIT_MIN_WIDTH],
  ])('a drag %s is clamped', async (_name, dx, x) => {
    const tw = await windowOf(1200, 800);
    page(tw.getMain()!).send('splitter-show', '#/r');
    await settle();
    sim.driver.page(tw.viewSplitter!.webContents).send('splitter-drag', dx);
    expect(tw.viewSplitX).toBe(x);
    expect(boundsOf(tw.viewRight).width).toBe(1200 - x - 8);
    expect(boundsOf(tw.getMain()!.view).width).toBeGreaterThanOrEqual(SPLIT_MIN_WIDTH);
  });

  it.each([
    [600, 1200, 8, 600],
    [50, 1200, 8, 100],
    [1150, 1200, 8, 1092],
    [300, 150, 8, 71],
  ])('clampSplit(%i, width %i, divider %i) = %i', (x, width, divider, expected) => {
    expect(clampSplit(x, width, divider)).toBe(expected);
  });

  it('a second show reloads the right view and leaves the divider; closing forgets both and resets the share', async () => {
    const tw = await windowOf(1200, 800);
    const main = page(tw.getMain()!);
    main.send('splitter-show', '#/a');
    await settle();
    sim.driver.page(tw.viewSplitter!.webContents).send('splitter-drag', -300);
    const right = tw.viewRight!;
    main.send('splitter-show', '#/b');
    await settle();
    expect(tw.viewRight).toBe(right);
    expect(right.webContents.getURL()).toBe('http://erp.test/web/?NoShellBar=Y#/b');
    expect(tw.viewSplitX).toBe(300);
    main.send('splitter-close');
    expect(tw.viewRight).toBeNull();
    expect(tw.viewSplitter).toBeNull();
    expect(right.webContents.isDestroyed()).toBe(true);
    expect(tw.viewSplitPercent).toBe(50);
    expect(boundsOf(tw.getMain()!.view).width).toBe(1200);
  });

  it('the right view gets the bridge on ERP pages only; drags from another window\'s page are ignored', async () => {
    const tw = await windowOf(1200, 800);
    page(tw.getMain()!).send('splitter-show', '#/a');
    await settle();
    const wc = tw.viewRight!.webContents;
    const injected = () => sim.driver.contents(wc).scripts.filter((s) => s.code.length > 1000).length;
    expect(injected()).toBe(1);
    await wc.loadURL('http://other.test/page');
    await settle();
    expect(injected()).toBe(1);
    const other = await shell.openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    page(other.getMain()!).send('splitter-drag', -500);
    expect(tw.viewSplitX).toBe(600);
  });
});

describe('pins', () => {
  it('without a live main tab and without a page nothing runs and the list is empty', async () => {
    const tw = await windowOf(1366, 768);
    const main = tw.getMain()!;
    main.webContents.close();
    const before = sim.driver.allContents().reduce((n, wc) => n + wc.scripts.length, 0);
    expect(await tw.getUserPins('U1')).toEqual([]);
    expect(sim.driver.allContents().reduce((n, wc) => n + wc.scripts.length, 0)).toBe(before);
  });

  it('a page asks for a user\'s pins synchronously and gets the first window\'s answer', async () => {
    const tw = await windowOf(1366, 768);
    sim.driver.onScript('GetPublicPinData', { PinList: [{ PinName: 'p' }] });
    expect(await shell.shellPage(tw).sendSyncAsync('get-userpins-by-userId', 'U7')).toEqual([{ PinName: 'p' }]);
    expect(await shell.shellPage(tw).sendSyncAsync('get-userpins-by-userId', '')).toEqual([]);
  });

  it('the user id and cookie values go into the page script as literals; images only as http(s) addresses', async () => {
    const tw = await windowOf(1366, 768);
    sim.driver.seedCookies('http://erp.test/', [{ name: 'X-TarnApi-SessionID', value: 's&=#"1' }, { name: 'X-TarnApi-ClientID', value: 'c1' }]);
    let script = '';
    sim.driver.onScript('GetPublicPinData', (code: string) => {
      script = code;
      return { PinList: [{ PinImg: 'javascript:alert(1)' }, { PinImg: '/pin-image?embedId=1' }, { PinName: 'none' }] };
    });
    const pins = await tw.getUserPins('u"1</script>');
    expect(script).toContain(JSON.stringify('u"1</script>'));
    expect(script).toContain(JSON.stringify('s&=#"1'));
    expect(pins).toEqual([{ PinImg: '' }, { PinImg: 'http://erp.test/pin-image?embedId=1' }, { PinName: 'none' }]);
  });
});

describe('tab list', () => {
  it('lists every tab and follows changes; its height fits the tabs', async () => {
    const tw = await windowOf(1366, 768);
    const list = tw.tabListWindow!;
    const listPage = sim.driver.page(list.window!.webContents);
    tw.newTab('http://erp.test/web/a.html');
    tw.newTab('http://erp.test/web/b.html');
    await settle();
    const last = listPage.messages('update-tab-list').at(-1)![0] as Array<{ isMain: boolean; closeable: boolean; active: boolean; windowId: number }>;
    expect(last).toHaveLength(3);
    expect(last.map((t) => [t.isMain, t.closeable])).toEqual([[true, false], [false, true], [false, true]]);
    expect(last.filter((t) => t.active)).toHaveLength(1);
    expect(last.every((t) => t.windowId === tw.window!.id)).toBe(true);
    await tw.showTabListWindow(false, 0);
    expect(boundsOf(list.window!).height).toBe(110);
  });

  it('a list shown from a hover hides on request unless the pointer is over it', async () => {
    const tw = await windowOf(1366, 768);
    const shellPage = shell.shellPage(tw);
    let hover = 'N';
    sim.driver.onScript('localStorage.getItem("tablist_mousehover")', () => hover);
    shellPage.send('show-tab-list-window', true, 200);
    await settle();
    const list = tw.tabListWindow!;
    expect(list.window!.isVisible()).toBe(true);
    expect(boundsOf(list.window!).x).toBe(200);
    expect(sim.driver.contents(list.window!.webContents).scripts.map((s) => s.code)).toContain('localStorage.setItem("tablist_mousehover","N");0');
    hover = 'Y';
    shellPage.send('hide-tablist-window');
    await settle();
    expect(list.window!.isVisible()).toBe(true);
    hover = 'N';
    shellPage.send('hide-tablist-window', tw.window!.id);
    await settle();
    expect(list.window!.isVisible()).toBe(false);
  });
});

describe('tearing a tab off', () => {
  it('moves the tab into a window of its own as its main tab; the first tab stays', async () => {
    const tw = await windowOf(1366, 768);
    const tab = tw.newTab('http://erp.test/web/order.html');
    await settle();
    const before = sim.driver.describeWindows().length;
    shell.shellPage(tw).send('new-tab-win', tab.id, { x: 10, y: 80 });
    await settle();
    const drag = shell.app.getAllTabWindows().find((w) => w.isDragTab) as DragTabWindow;
    expect(drag).toBeInstanceOf(DragTabWindow);
    expect(shell.shellPage(tw).messages('tab-removed')).toEqual([[tab.id]]);
    const created = shell.shellPage(drag).messages('tab-created').map((m) => m[0] as { id: number; isMain: boolean; closeable: boolean });
    expect(created).toEqual([expect.objectContaining({ id: tab.id, isMain: true, closeable: false })]);
    expect(tab.tabWindow).toBe(drag);
    expect(drag.window!.getChildViews()).toContain(tab.view);
    expect(tw.window!.getChildViews()).not.toContain(tab.view);
    expect(drag.window!.webContents.getURL()).toContain('#/home/N');
    expect(drag.corpId).toBe('C001');
    // Only the download menu and zoom pop-ups beside the new window.
    expect(sim.driver.describeWindows().length).toBe(before + 3);
    expect([drag.menuList, drag.appMenu, drag.tabListWindow]).toEqual([null, null, null]);

    shell.shellPage(tw).send('new-tab-win', tw.getMain()!.id, { x: 0, y: 80 });
    await settle();
    expect(shell.app.getAllTabWindows().filter((w) => w.isDragTab)).toHaveLength(1);
    expect(tw.getMain()!.view.getOwnerWindow()).toBe(tw.window);
  });

  it('closing the torn-out tab ends its window and leaves no pop-up behind', async () => {
    const tw = await windowOf(1366, 768);
    const { tab, drag } = await tearOff(tw, 'http://erp.test/web/order.html');
    const ids = [drag.window!.id, drag.zoom!.window!.id, drag.downloadMenu!.window!.id];
    // The page's own close (its bridge is in) reports back; no question for a page that does not ask.
    page(tab).send('tab-window-close');
    await settle();
    const alive = new Set(sim.driver.describeWindows().map((w) => w.id));
    expect(ids.filter((id) => alive.has(id))).toEqual([]);
    expect(shell.app.getAllTabWindows()).not.toContain(drag);
    expect(sim.driver.dialogs()).toHaveLength(0);
  });

  it('a torn-out window never hides to the tray nor saves its size, whatever the settings say', async () => {
    const tw = await windowOf(1366, 768);
    const { drag } = await tearOff(tw, 'http://erp.test/web/order.html');
    AppConfig.config.closeToTray = true;
    AppConfig.config.rememberWindowSize = true;
    const { width } = AppConfig.config;
    sim.driver.userResize(drag.window!, 900, 600);
    sim.driver.advance(2000);
    sim.driver.requestClose(drag.window!);
    await settle();
    expect(drag.isAlive()).toBe(false);
    expect(AppConfig.config.width).toBe(width);
    expect(shell.app.getAllTabWindows()).not.toContain(drag);
  });

  it('a download the torn-out page starts goes to its own window', async () => {
    const tw = await windowOf(1366, 768);
    const { tab, drag } = await tearOff(tw, 'http://erp.test/web/order.html');
    sim.driver.startDownload({ url: 'http://erp.test/web/files/a.txt', filename: 'a.txt', method: 'POST' }, { webContents: tab.webContents });
    await settle();
    expect(shell.shellPage(drag).messages('download-started')).toHaveLength(1);
    expect(shell.shellPage(tw).messages('download-started')).toHaveLength(0);
    expect(drag.downloadItems.size).toBe(1);
  });

  it("closing the torn-out tab runs the page's own close first, so a page may still ask", async () => {
    const tw = await windowOf(1366, 768);
    const { tab, drag } = await tearOff(tw, 'http://erp.test/web/unload.html');
    expect(drag.closeTab(tab.id)).toBe(true);
    await settle();
    expect(sim.driver.contents(tab.webContents).scripts.map((s) => s.code)).toContain('window.close();0');
    expect(drag.getTab(tab.id)).toBe(tab);
    expect(drag.closeTab(12345)).toBe(false);
  });
});
