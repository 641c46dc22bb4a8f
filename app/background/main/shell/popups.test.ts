/*
 * Checks where the pop-ups and toolbar panels of a tab window stand, what their pages are sent and
 * when they show or hide, against a simulated platform. openAt starts a fresh simulation and shell
 * kit, keeps them in sim and shell, and returns the tab window at the wanted bounds. A test then
 * drives a pop-up through its methods or the simulated user, and reads the result from boundsOf or
 * from the messages its page received. The tab list height and the panel addresses are checked as
 * plain function calls, without a window.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { OsPlatform, Rect } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { FinderWindow } from './finderWindow.js';
import { panelAddress } from './panelWindow.js';
import { readInjectScript } from './pageScripts.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import { tabListHeight } from './tabListWindow.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

/**
 * Both are replaced by each openAt call, so a test may use them only after awaiting it.
 */
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;

beforeAll(() => {
  buildPageScripts();
});

// The runtime state is shared by the whole process: a 'useIM' left at 'Y' would shift the toolbar
// pop-ups of the next test by 36 pixels. Tests that call only tabListHeight or panelAddress leave
// the previous kit in place, so stop has to bear a second call on the same kit.
afterEach(() => {
  RuntimeState.reset();
  shell.stop();
});

/**
 * The single display has a 1920 x 1040 area, which the download menu cases rely on. The bounds are
 * set once the window and its pop-ups exist, and settle lets the work that follows finish before a
 * test measures anything.
 */
async function openAt(bounds: Rect, os: OsPlatform = 'win32', corpId: string | null = 'C001'): Promise<TabWindow> {
  sim = createSimulatedPlatform({ ready: true, platform: os, displays: oneScreen({ width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  const tw = await shell.openWindow(MAIN, corpId);
  tw.window!.setBounds(bounds);
  await settle();
  return tw;
}

/**
 * A pop-up that was not made, or has no window, fails here with a TypeError instead of comparing
 * as null.
 */
const boundsOf = (popup: { window: { getBounds(): Rect } | null } | null) => popup!.window!.getBounds();

describe('pop-ups made with the shell page', () => {
  it('a tab window makes five hidden child pop-ups without taskbar entries', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    const popups = [tw.menuList, tw.appMenu, tw.downloadMenu, tw.zoom, tw.tabListWindow];
    for (const p of popups) {
      const w = sim.driver.window(p!.window!);
      expect(w.isVisible()).toBe(false);
      expect(w.getParentWindow()).toBe(tw.window);
      expect(w.flags.skipTaskbar).toBe(true);
      expect(w.flags.resizable).toBe(false);
    }
    // The part after "#/" is the route of each page; the expected routes stand in the order of the
    // popups array above.
    expect(popups.map((p) => p!.window!.webContents.getURL().split('#/')[1])).toEqual(['app-menu-list', 'menu', 'download-menu', 'zoom', 'tablist']);
  });

  it('destroying the tab window leaves no pop-up or panel behind', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    await tw.ensureCollection();
    await tw.ensureNotificationCenter();
    await tw.ensureAppFinder();
    // The ids are collected while the windows still live. After the close, none of them may turn
    // up among the windows the driver still lists.
    const ids = [tw.menuList, tw.appMenu, tw.downloadMenu, tw.zoom, tw.tabListWindow, tw.appCollection, tw.appNotification, tw.appFinder].map((p) => p!.window!.id);
    tw.close(true);
    const alive = new Set(sim.driver.describeWindows().map((w) => w.id));
    expect(ids.filter((id) => alive.has(id))).toEqual([]);
  });

  it('pop-ups follow the parent when it moves', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    tw.zoom!.show();
    // No second show follows, so the new place has to come from the move itself: x is 100 + 1366 -
    // 380 = 1086 and y is 50 + 46 = 96.
    sim.driver.userMove(tw.window!, 100, 50);
    expect(boundsOf(tw.zoom)).toEqual({ x: 100 + 1366 - 380, y: 96, width: 260, height: 50 });
  });
});

describe('app menu placement', () => {
  // The heights fit 110 plus 28 for each item, the pins' height, and 46 more once there are items:
  // 10 items give 280 + 110 + 46 = 436, while an empty menu keeps 110. The right edge stays 10
  // pixels inside the parent, so a wider menu grows to the left: x is 910 at width 180 and 870 at
  // width 220.
  it.each([
    [10, 0, 180, { width: 180, height: 436 }],
    [0, 0, 180, { width: 180, height: 110 }],
    [2, 60, 220, { width: 220, height: 28 * 2 + 110 + 46 + 60 }],
  ])('%i items, pins %i high, width %i', async (items, pinsHeight, width, size) => {
    const tw = await openAt({ x: 100, y: 50, width: 1000, height: 700 });
    const menu = tw.appMenu!;
    menu.initUserPinsHeight(pinsHeight);
    menu.resetMenuWidth(width);
    menu.initItems(Array.from({ length: items }, (_, i) => ({ icon: '', color: '', text: `m${i}`, href: '', handler: '', needConfirm: false, confirmTitle: '', confirmMsg: '' })));
    expect(boundsOf(menu)).toEqual({ x: 100 + 1000 - width - 10, y: 98, ...size });
  });

  it('the menu page gets the entries as store messages, without links or handlers, and again after a reload', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    const menu = tw.appMenu!;
    // The entry mixes values that must not reach the page with one that passes unchanged: the
    // javascript: icon arrives as an empty string, href and handler are replaced by an index, and
    // the markup in the text is sent as it is.
    menu.initItems([{ icon: 'javascript:alert(1)', color: 'red', text: '<b>x</b>', href: 'http://erp.test/a', handler: 'run()', needConfirm: false, confirmTitle: '', confirmMsg: '' }]);
    menu.initName('Ann');
    const page = sim.driver.page(menu.window!.webContents);
    // initName sends the last message, so the entries are in the one before it.
    const first = page.messages('store-message').at(-2)![0];
    expect(first).toEqual({ module: 'menu', action: 'addMenus', data: [{ index: 0, icon: '', color: 'red', text: '<b>x</b>' }] });
    const before = page.messages('store-message').length;
    await menu.window!.webContents.loadURL(menu.window!.webContents.getURL());
    await settle();
    // Only messages past the earlier count belong to the reload. The page lost its state with the
    // load, so both the entries and the name have to be sent again, in that order.
    const again = page.messages('store-message').slice(before).map((m) => (m[0] as { action: string }).action);
    expect(again).toEqual(['addMenus', 'setName']);
  });
});

describe('menu search list', () => {
  const entry = (type: string) => ({ MenuType: type, MenuName: type });
  // The heights fit 50 for each result, held between 68 and 300: 7 results would need 350 and get
  // 300, one would need 50 and gets 68. The height follows the number of results handed in,
  // whereas the list sent to the page leaves out type F, so three of those give 150 with nothing
  // listed.
  it.each([
    [7, 'M', 300, 7],
    [2, 'M', 100, 2],
    [1, 'M', 68, 1],
    [3, 'F', 150, 0],
  ])('%i results of type %s are %i high, listing %i', async (count, type, height, listed) => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    // This has to be set before setItems, which places the list: the one icon adds 36 to the
    // distance from the right edge, giving x = 1366 - 493 - 36 = 837.
    RuntimeState.setState('useIM', 'Y');
    tw.menuList!.setItems(Array.from({ length: count }, () => entry(type)));
    expect(boundsOf(tw.menuList)).toEqual({ x: 1366 - 493 - 36, y: 46, width: 240, height });
    expect(tw.menuList!.window!.isVisible()).toBe(true);
    // The list shows without taking the focus from the window that has it.
    expect(tw.menuList!.window!.isFocused()).toBe(false);
    const last = sim.driver.page(tw.menuList!.window!.webContents).messages('app-menu-list-item-changed').at(-1)![0] as { data: unknown[] };
    expect(last.data).toHaveLength(listed);
  });

  it('no results hide the list', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    tw.menuList!.setItems([entry('M')]);
    tw.menuList!.setItems([]);
    expect(tw.menuList!.window!.isVisible()).toBe(false);
    expect(tw.menuList!.items).toEqual([]);
  });
});

describe('download menu', () => {
  // Three items make the menu 102 high. From y = 500 it ends at 602 and fits; from 1000 it would
  // end at 1102, past the work area's 1040, so it opens at 1000 - 124 = 876, leaving 22 pixels
  // between its lower edge and the point.
  it.each([
    ['fits below the point', 500, 3, 500],
    ['runs off the work area and opens above it', 1000, 3, 876],
  ])('%s', async (_name, y, items, expectedY) => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    tw.downloadMenu!.setItems({ position: { x: 40, y }, itemCount: items, downId: 'd1', status: 'C' });
    expect(boundsOf(tw.downloadMenu)).toEqual({ x: 40, y: expectedY, width: 180, height: 102 });
    expect(sim.driver.page(tw.downloadMenu!.window!.webContents).messages('download-menu-init').at(-1)).toEqual([{ downId: 'd1', status: 'C', canPause: false }]);
  });

  it('flips by the work area of the display that holds the tab window, not the primary one', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    sim.driver.setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true },
      { bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 680 } },
    ]);
    // The window now lies on the second display, whose work area ends at 680. A menu from 600 to
    // 702 overruns that but would fit the primary display's 1040, so only the right choice of
    // display makes it flip.
    tw.window!.setBounds({ x: 2000, y: 0, width: 1000, height: 650 });
    tw.downloadMenu!.setItems({ position: { x: 2040, y: 600 }, itemCount: 3, downId: 'd1', status: 'C' });
    expect(boundsOf(tw.downloadMenu).y).toBe(600 - 124);
  });

  it('hiding it tells the shell page', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    tw.downloadMenu!.setItems({ position: { x: 40, y: 100 }, itemCount: 1, downId: 'd1', status: 'C' });
    // Focusing the tab window takes the focus from the menu, and that loss hides it. The shell
    // page must hear of it exactly once, so filling and showing the menu may not send the message
    // as well.
    sim.driver.userFocus(tw.window!);
    expect(tw.downloadMenu!.window!.isVisible()).toBe(false);
    expect(shell.shellPage(tw).messages('download-bar-action-hidden')).toHaveLength(1);
  });
});

describe('tab list', () => {
  // The upper limit is the parent's height less 50: 400 gives 350 and 768 gives 718. One tab still
  // gets 100, and five tabs need 180, well below the limit of 650.
  it.each([
    [1, 400, 100],
    [5, 700, 180],
    [11, 400, 350],
    [30, 768, 718],
  ])('%i tabs in a parent %i high: %i high', (tabs, ph, height) => {
    expect(tabListHeight(tabs, ph)).toBe(height);
  });

  // Each icon set to 'Y' takes 36 pixels, so three take 108 and x is 1366 - 493 - 108 - 52 = 713.
  // On macOS the fixed part is 378 instead of 493, and technical support alone gives 900.
  it.each<[string, OsPlatform, Record<string, 'Y' | 'N'>, string, number]>([
    ['IM, collection and AI on Windows', 'win32', { useIM: 'Y', SupportCollection: 'Y', AIUse: 'Y' }, 'N', 1366 - 493 - 108 - 52],
    ['technical support on macOS', 'darwin', {}, 'Y', 1366 - 378 - 36 - 52],
    ['no icons', 'linux', {}, 'N', 1366 - 493 - 52],
  ])('left of the toolbar icons: %s', async (_name, os, state, support, x) => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 }, os);
    for (const [k, v] of Object.entries(state)) RuntimeState.setState(k, v);
    AppConfig.setConfig('isTechnicalSupport', support);
    // With 0 the list works out its own place beside the icons; the 300 passed below is taken as x
    // directly.
    tw.tabListWindow!.setWindowPositionAndSize(0);
    expect(boundsOf(tw.tabListWindow)).toEqual({ x, y: 42, width: 180, height: 100 });
    tw.tabListWindow!.setWindowPositionAndSize(300);
    expect(boundsOf(tw.tabListWindow).x).toBe(300);
  });
});

describe('zoom pop-up', () => {
  it('sits under the find pop-up while the selected tab shows it', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    const tab = tw.selected!;
    tw.zoom!.show();
    expect(boundsOf(tw.zoom).y).toBe(46);
    const finder = new FinderWindow(tw.window, tab);
    // The zoom pop-up learns of the find pop-up through the selected tab, so the finder has to be
    // attached there as well as shown.
    tab.finder = finder;
    await finder.createWindow();
    finder.show();
    // Showing zoom again places it anew: it drops by 46, from 46 to 92, which is 4 less than the
    // find pop-up's height of 50.
    tw.zoom!.show();
    expect(boundsOf(tw.zoom)).toEqual({ x: 1366 - 380, y: 92, width: 260, height: 50 });
    expect(boundsOf(finder)).toEqual({ x: 1366 - 380, y: 46, width: 350, height: 50 });
  });
});

describe('toolbar panels', () => {
  // Collection and notifications hang from the right edge with gaps of 10 and 20, and are 64 lower
  // than the parent's 768. The finder is centred, (1366 - 1010) / 2 = 178, and takes three
  // quarters of the height, 576.
  it.each([
    ['collection', (tw: TabWindow) => tw.ensureCollection(), { x: 936, y: 48, width: 420, height: 704 }],
    ['application finder', (tw: TabWindow) => tw.ensureAppFinder(), { x: 178, y: 48, width: 1010, height: 576 }],
    ['notification centre', (tw: TabWindow) => tw.ensureNotificationCenter(), { x: 966, y: 48, width: 380, height: 704 }],
  ])('%s over a 1366 x 768 window at (0, 0)', async (_name, make, bounds) => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    const panel = await make(tw);
    panel.show();
    expect(boundsOf(panel)).toEqual(bounds);
  });

  it('the application finder reaches left of a window narrower than itself', async () => {
    const tw = await openAt({ x: 200, y: 10, width: 800, height: 600 });
    const panel = await tw.ensureAppFinder();
    panel.show();
    // Centring is not clamped to the parent: (800 - 1010) / 2 = -105, so the panel sticks out by
    // 105 on either side.
    expect(boundsOf(panel)).toEqual({ x: 200 - 105, y: 58, width: 1010, height: 450 });
  });

  // The query and hash of the main address are dropped and built anew. The flag decides what an
  // empty company id does: true keeps a bare "CorpID=", false leaves the parameter out. SOrgID
  // appears only when it has a value.
  it.each([
    ['collection', 'collection', true, 'C001', '', '?NoShellBar=Y&CorpID=C001#collection'],
    ['collection with a sub-organisation', 'collection', true, 'C001', 'S9', '?NoShellBar=Y&CorpID=C001&SOrgID=S9#collection'],
    ['finder', 'appfinder', false, 'C001', '', '?NoShellBar=Y&CorpID=C001#appfinder'],
    ['finder without a company', 'appfinder', false, '', '', '?NoShellBar=Y#appfinder'],
    ['notifications without a company', 'notifications', true, '', '', '?NoShellBar=Y&CorpID=#notifications'],
    ['odd company ids are encoded', 'collection', true, 'A&B=1#x', 'S 2/?', '?NoShellBar=Y&CorpID=A%26B%3D1%23x&SOrgID=S%202%2F%3F#collection'],
  ])('address of the %s', (_name, route, always, corpId, sorgId, tail) => {
    expect(panelAddress({ mainUrl: 'http://erp.test/web/index.aspx?CorpID=X#/home', corpId, sorgId }, route, always)).toBe(`http://erp.test/web/index.aspx${tail}`);
  });

  it('hides on losing the focus and fires its page event on every show; the bridge goes only into ERP pages', async () => {
    const tw = await openAt({ x: 0, y: 0, width: 1366, height: 768 });
    const panel = await tw.ensureNotificationCenter();
    const wc = panel.window!.webContents;
    expect(wc.getURL()).toBe('http://erp.test/web/?NoShellBar=Y&CorpID=C001#notifications');
    const inject = readInjectScript('inject-window');
    // A function, so that every check reads the scripts run up to that moment.
    const codes = () => sim.driver.contents(wc).scripts.map((r) => r.code);
    // The bridge is already in the page before the first show, and the later shows must not add it
    // again.
    expect(codes().filter((c) => c === inject)).toHaveLength(1);
    panel.show();
    sim.driver.userFocus(tw.window!);
    expect(panel.window!.isVisible()).toBe(false);
    panel.show();
    // One event for each of the two shows; the hide between them fires none.
    expect(codes().filter((c) => c.includes('"NotificationCenterShow"'))).toHaveLength(2);
    // A link in the panel to another server: that page gets no bridge.
    await wc.loadURL('http://elsewhere.test/page');
    await settle();
    expect(codes().filter((c) => c === inject)).toHaveLength(1);
  });
});
