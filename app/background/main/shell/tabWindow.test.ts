/*
 * Drives the tab window on a simulated platform and checks its size, tabs, address handling, close
 * rules and focus. setUp builds the platform, the shell kit and the application, openWindow then
 * creates a window, and sim.driver plays the user and the pages: it answers dialogs, resizes,
 * focuses and leaves pages. Results are read from the window's own state and from the messages its
 * shell page received. The helpers share sim, shell and app, so setUp has to run before them, and
 * settings that the window reads while it is constructed have to be changed between setUp and
 * openWindow.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { OsPlatform } from '../../../platform/index.js';
import type { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import { defaultWindowSize, TabWindow } from './tabWindow.js';
import { DOWNLOAD_BAR_HEIGHT, TAB_STRIP_HEIGHT, type TabView } from './tabView.js';

/**
 * Carries the same CorpID that openWindow passes by default, so address and window agree on the
 * company from the start.
 */
const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;

// A tab counts as bridged when readInjectScript returns a script for it, so the page scripts are
// built once before the tests that look for the bridge.
beforeAll(() => {
  buildPageScripts();
});
let app: App;

/** No window yet: each test opens its own, some after changing the settings first. */
function setUp(options: { os?: OsPlatform; workArea?: { width: number; height: number } } = {}): void {
  // The default work area of 1920 x 1040 is above both limits in defaultWindowSize, so a window
  // opens at 1366 x 768 unless a test gives a smaller area or a remembered size.
  sim = createSimulatedPlatform({ ready: true, platform: options.os ?? 'linux', displays: oneScreen(options.workArea ?? { width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  app = shell.app;
}

/** A window of company C001 at the main address unless told otherwise. */
function openWindow(url = MAIN, corpId: string | null = 'C001'): Promise<TabWindow> {
  return shell.openWindow(url, corpId);
}

/**
 * The main tab already holds strip index 0, so the added tabs start at index 1. A finished load
 * selects its tab through onTabLoaded, so a test that depends on the selection calls selectTab
 * after this.
 */
async function addTabs(tw: TabWindow, count: number): Promise<TabView[]> {
  const tabs: TabView[] = [];
  for (let i = 0; i < count; i++) tabs.push(tw.newTab(`http://erp.test/web/page${i}.html`));
  await settle();
  return tabs;
}

/**
 * Each inner array holds the arguments of one message: a "tab-removed" entry is [id], a
 * "tab-swapped" entry is [from, to].
 */
function shellMessages(tw: TabWindow, channel: string): unknown[][] {
  return shell.shellPage(tw).messages(channel);
}

afterEach(() => {
  shell.stop();
});

describe('tab window size', () => {
  // Width and height are decided separately, and the limit itself still counts as small: 1366 is
  // not above 1366, so it gives 0.8 x 1366 = 1092.8, rounded up to 1093, and 768 gives 614.4,
  // rounded up to 615. One pixel more on each side gives the full 1366 x 768.
  it.each([
    [1366, 768, 1093, 615],
    [1367, 769, 1366, 768],
    [1280, 720, 1024, 576],
  ])('work area %i x %i gives %i x %i', async (w, h, width, height) => {
    expect(defaultWindowSize({ width: w, height: h })).toEqual({ width, height });
    setUp({ workArea: { width: w, height: h } });
    const tw = await openWindow();
    expect(tw.window!.getSize()).toEqual([width, height]);
  });

  it('takes the remembered size when the setting is on', async () => {
    setUp();
    // The constructor reads these three settings, so they are set before the window opens. Both
    // sizes must be above zero, or the default size is used instead.
    AppConfig.config.rememberWindowSize = true;
    AppConfig.config.width = 1000;
    AppConfig.config.height = 700;
    const tw = await openWindow();
    expect(tw.window!.getSize()).toEqual([1000, 700]);
  });
});

describe('tabs', () => {
  beforeEach(() => setUp());

  it('opens the main tab when the shell page has loaded, below the strip', async () => {
    const tw = await openWindow();
    const main = tw.getMain()!;
    expect(main.isMain).toBe(true);
    expect(tw.selected).toBe(main);
    const [width, height] = tw.window!.getSize();
    expect(main.view.getBounds()).toEqual({ x: 0, y: TAB_STRIP_HEIGHT, width, height: height - TAB_STRIP_HEIGHT });
    // The main tab is made in afterCreate, before the strip's page has loaded; onShellPageLoaded
    // then passes the existing tabs to watchTabEvents. onTabLoaded calls that function too, so the
    // check is for membership, not for a number of messages.
    expect(shellMessages(tw, 'tab-created').map((m) => (m[0] as { id: number }).id)).toContain(main.id);
  });

  // With the main tab there are five tabs, at indexes 0 to 4. After index 2 is removed, the former
  // tab 3 stands at index 2 and is selected. After index 4 is removed nothing stands there, so
  // doCloseTab falls back to index 3.
  it.each([
    ['the middle tab selects its right-hand neighbour', 2, 3],
    ['the last tab selects its left-hand neighbour', 4, 3],
  ])('closing %s', async (_name, closeAt, expectAt) => {
    const tw = await openWindow();
    await addTabs(tw, 4);
    const ids = tw.tabs.map((t) => t.id);
    // Closing moves the selection only when the closed tab was the selected one, so it is selected
    // first.
    tw.selectTab(ids[closeAt]);
    expect(await tw.doCloseTab(ids[closeAt], false)).toBe(true);
    expect(tw.selected?.id).toBe(ids[expectAt]);
    expect(shellMessages(tw, 'tab-removed')).toContainEqual([ids[closeAt]]);
  });

  it('never closes the first tab of the first window: no question, no message, refused', async () => {
    const tw = await openWindow();
    const main = tw.getMain()!;
    expect(tw.closeTab(main.id)).toBe(false);
    // The protection is checked before the question is asked, so even with ask set to true no
    // dialog appears.
    expect(await tw.doCloseTab(main.id, true)).toBe(false);
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect(shellMessages(tw, 'tab-removed')).toHaveLength(0);
    expect(main.isAlive()).toBe(true);
  });

  it('closing the last tab of a further window removes it from the application and destroys it', async () => {
    await openWindow();
    // A second window is needed because the first tab of the first window cannot be closed. When
    // the last tab goes, doCloseTab takes the window off the application's list and then closes
    // it.
    const second = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    expect(app.getAllTabWindows()).toHaveLength(2);
    expect(await second.doCloseTab(second.getMain()!.id, false)).toBe(true);
    expect(app.getAllTabWindows()).toHaveLength(1);
    expect(second.window!.isDestroyed()).toBe(true);
  });

  it('asks before closing a tab with unsaved changes; cancel keeps it', async () => {
    const tw = await openWindow();
    const [tab] = await addTabs(tw, 1);
    // Not awaited here: the promise stays open until the dialog is answered. Button 0 is leave and
    // button 1 is cancel.
    const closing = tw.doCloseTab(tab.id, true);
    await settle();
    const box = sim.driver.pendingDialogs()[0];
    // The kind check narrows the type so that options can be read; for another kind of dialog the
    // expression is false and the comparison fails.
    expect(box.kind === 'messageBox' && box.options.message).toBe('有未保存的更改,确定离开?');
    sim.driver.answerPending({ messageBox: 1 });
    expect(await closing).toBe(false);
    expect(tw.getTab(tab.id)).toBe(tab);
  });

  it.each([
    ['leave lets the page go on the spot', 0, 'http://erp.test/web/next.html'],
    ['cancel keeps it', 1, 'http://erp.test/web/page0.html'],
  ])('a page that refuses to unload is asked about: %s', async (_name, button, url) => {
    const tw = await openWindow();
    const [tab] = await addTabs(tw, 1);
    sim.driver.setAsksBeforeUnload(tab.webContents, true);
    const leaving = sim.driver.leavePage(tab.webContents, 'http://erp.test/web/next.html');
    await settle();
    const box = sim.driver.pendingDialogs()[0];
    expect(box.kind === 'messageBox' && [box.options.title, box.options.message, box.options.buttons]).toEqual(['确定要离开吗?', '系统可能不会保存您所做的更改', ['离开', '取消']]);
    // The handler defers the unload, so the page stays at its old address while the question is
    // open. Only the answer decides whether it goes.
    expect(tab.webContents.getURL()).toBe('http://erp.test/web/page0.html');
    sim.driver.answerPending({ messageBox: button });
    expect(await leaving).toBe(button === 0);
    expect(tab.webContents.getURL()).toBe(url);
  });

  it('closing a tab whose page refuses to unload asks nothing more and ends the page', async () => {
    const tw = await openWindow();
    const [tab] = await addTabs(tw, 1);
    sim.driver.setAsksBeforeUnload(tab.webContents, true);
    // doCloseTab takes the tab out of the strip before it destroys it. The unload handler no
    // longer finds the tab in its owner's list and lets the page go without a dialog.
    expect(await tw.doCloseTab(tab.id, false)).toBe(true);
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect(tab.webContents.isDestroyed()).toBe(true);
  });

  it('closes an external tab at once and asks an ERP page to run its own close', async () => {
    const tw = await openWindow();
    const erp = tw.newTab('http://erp.test/web/order.html');
    const external = tw.newTab('http://other.test/', false, true);
    // The bridge flag is set when a load finishes. Without this wait the ERP tab would count as
    // having no bridge, and closeTab would remove it at once instead of asking its page.
    await settle();
    expect(tw.closeTab(external.id)).toBe(true);
    await settle();
    expect(tw.getTab(external.id)).toBeUndefined();
    expect(tw.closeTab(erp.id)).toBe(true);
    expect(sim.driver.contents(erp.webContents).scripts.map((s) => s.code)).toContain('window.close();0');
    // For a bridged page, true means that the close was requested, not that it is done: the tab
    // stays until the page reports back.
    expect(tw.getTab(erp.id)).toBe(erp);
  });

  it('injects the bridge into pages of the ERP origin and trusted hosts only', async () => {
    AppConfig.trustHosts = ['*.trusted.test'];
    const tw = await openWindow();
    // Each row is address, external flag, expected injection. The last row has the ERP origin but
    // is external, which rules out the bridge before the address is even considered.
    const cases = [
      ['http://erp.test/web/a.html', false, true],
      ['http://app.trusted.test/x', false, true],
      ['http://other.test/', false, false],
      ['http://erp.test/web/b.html', true, false],
    ] as const;
    const tabs = cases.map(([url, external]) => tw.newTab(url, false, external));
    await settle();
    const injected = tabs.map((t) => sim.driver.contents(t.webContents).scripts.some((s) => s.code.includes('__tarnPageMeans')));
    expect(injected).toEqual(cases.map((c) => c[2]));
  });

  it('gives a tab the client-page preferences only when the client opens a client page', async () => {
    const tw = await openWindow();
    // openTab passes no openedByClient, so the same client address gets the remote-page set here
    // and the app-page set below.
    const byPage = tw.openTab('app://./index.html/#/setting', 'ordinary')!;
    const byClient = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
    expect(byPage.webContents.preset).toBe('remote-page');
    expect(byClient.webContents.preset).toBe('app-page');
  });

  it('a background tab that finishes loading becomes the selected tab', async () => {
    const tw = await openWindow();
    const [a, b] = await addTabs(tw, 2);
    tw.selectTab(a.id);
    expect(tw.selected).toBe(a);
    // onTabLoaded selects its tab after each completed load, so a reload in the background takes
    // the selection away from a.
    await b.webContents.loadURL('http://erp.test/web/again.html');
    expect(tw.selected).toBe(b);
  });

  it('selectTab with show off changes nothing and sends nothing', async () => {
    const tw = await openWindow();
    const [a, b] = await addTabs(tw, 2);
    tw.selectTab(a.id);
    const before = shellMessages(tw, 'tab-selected').length;
    tw.selectTab(b.id, false);
    expect(tw.selected).toBe(a);
    expect(shellMessages(tw, 'tab-selected')).toHaveLength(before);
  });

  it('moveTab refuses the first tab and hands over another', async () => {
    const tw = await openWindow();
    const [a] = await addTabs(tw, 1);
    // moveTab refuses index 0 and also -1, so a tab that is not in this window is refused as well.
    expect(tw.moveTab(tw.tabs[0])).toBe(false);
    expect(tw.moveTab(a)).toBe(true);
    expect(tw.tabs).not.toContain(a);
    expect(tw.tabDetailsCache.has(a.id)).toBe(false);
  });

  it('reports title changes with only what changed, and the main title to the window', async () => {
    const tw = await openWindow();
    const main = tw.getMain()!;
    const titles: string[] = [];
    tw.on('main-title-updated', (t) => titles.push(t));
    const before = shellMessages(tw, 'tab-updated').length;
    sim.driver.contents(main.webContents).setPageTitle('Company One');
    // The repeated title changes nothing, so neither a second message nor a second event may
    // follow.
    sim.driver.contents(main.webContents).setPageTitle('Company One');
    const updates = shellMessages(tw, 'tab-updated').slice(before);
    expect(updates).toEqual([[{ id: main.id, changeInfo: { title: 'Company One' } }]]);
    expect(titles).toEqual(['Company One']);
  });

  it('lays the selected tab out above the download bar and at the top in full screen', async () => {
    const tw = await openWindow();
    const main = tw.getMain()!;
    const height = tw.window!.getSize()[1];
    tw.downloadVisible = true;
    // Setting downloadVisible does not lay anything out, so the test calls resize itself. Entering
    // full screen further down does its own layout through the window's event handler.
    main.resize(false);
    expect(main.view.getBounds().height).toBe(height - TAB_STRIP_HEIGHT - DOWNLOAD_BAR_HEIGHT);
    tw.downloadVisible = false;
    sim.driver.userFullScreen(tw.window!, true);
    expect(main.view.getBounds().y).toBe(0);
    expect(shellMessages(tw, 'window-full-changed')).toContainEqual([true]);
  });
});

describe('company check', () => {
  beforeEach(() => setUp());

  // Columns are start address, address loaded later, expected company, expected sub-organisation,
  // and whether the main address is replaced. In the last row only the fragment differs, so the
  // stored main address stays as it was.
  it.each([
    ['lost its sub-organisation', 'http://erp.test/web/?CorpID=C001&SOrgID=S1', 'http://erp.test/web/?CorpID=C001', 'C001', '', true],
    ['changed company', 'http://erp.test/web/?CorpID=C001', 'http://erp.test/web/?CorpID=C009', 'C009', '', true],
    ['kept both', 'http://erp.test/web/?CorpID=C001', 'http://erp.test/web/?CorpID=C001#/home', 'C001', '', false],
  ])('main address that %s', async (_name, start, now, corp, sorg, mainUrlChanged) => {
    const tw = await openWindow(start, new URL(start).searchParams.get('CorpID'));
    tw.sorgId = new URL(start).searchParams.get('SOrgID') ?? '';
    await tw.getMain()!.webContents.loadURL(now);
    tw.checkCorpAndSOrg();
    expect([tw.corpId, tw.sorgId]).toEqual([corp, sorg]);
    expect(tw.mainUrl === start).toBe(!mainUrlChanged);
  });
});

describe('close rules', () => {
  // Forcing or quitting destroys the window on any system. Otherwise it is destroyed only when
  // closeToTray is off and the system is not macOS, which is why the third row is hidden although
  // its setting is off.
  it.each([
    ['linux', false, false, false, 'destroyed'],
    ['linux', true, false, false, 'hidden'],
    ['darwin', false, false, false, 'hidden'],
    ['darwin', true, true, false, 'destroyed'],
    ['win32', true, false, true, 'destroyed'],
  ] as const)('on %s with closeToTray %s, force %s, quitting %s the window is %s', async (os, closeToTray, force, quitting, expected) => {
    setUp({ os });
    AppConfig.config.closeToTray = closeToTray;
    const tw = await openWindow();
    app.isQuiting = quitting;
    tw.forceClose = force;
    const result = sim.driver.requestClose(tw.window!);
    expect(result.closed ? 'destroyed' : 'hidden').toBe(expected);
    if (expected === 'hidden') expect(tw.window!.isVisible()).toBe(false);
    else expect(tw.tabs).toHaveLength(0);
  });

  it('remembers the normal size on close only when the setting is on', async () => {
    setUp();
    AppConfig.config.closeToTray = false;
    const tw = await openWindow();
    sim.driver.userResize(tw.window!, 900, 650);
    sim.driver.userMaximize(tw.window!);
    // The window is maximised at this point, so its current size is not noted; what counts is the
    // 900 x 650 from the resize before. Saving also requires that the window's main address equals
    // the configured one, as it does here.
    sim.driver.requestClose(tw.window!);
    expect([AppConfig.config.width, AppConfig.config.height]).toEqual([1366, 768]);

    AppConfig.config.rememberWindowSize = true;
    const again = await openWindow();
    sim.driver.userResize(again.window!, 900, 650);
    sim.driver.userMaximize(again.window!);
    sim.driver.requestClose(again.window!);
    expect([AppConfig.config.width, AppConfig.config.height]).toEqual([900, 650]);
  });
});

describe('focus, links and moves', () => {
  beforeEach(() => setUp());

  // Selecting a tab runs the same script, so tests compare with a count taken beforehand rather
  // than with zero.
  const focusedRuns = (tab: TabView) => sim.driver.contents(tab.webContents).scripts.filter((s) => s.code.includes('electron_tab_focused')).length;

  it('tells the selected page it has the focus at most once per 300 ms', async () => {
    const tw = await openWindow();
    const main = tw.getMain()!;
    const before = focusedRuns(main);
    sim.driver.userBlur();
    sim.driver.userFocus(tw.window!);
    sim.driver.userBlur();
    sim.driver.userFocus(tw.window!);
    expect(focusedRuns(main)).toBe(before + 1);
    // The guard runs on the platform's clock, so moving simulated time on by 300 ms ends it and
    // the next focus is passed on again.
    sim.driver.advance(300);
    sim.driver.userBlur();
    sim.driver.userFocus(tw.window!);
    expect(focusedRuns(main)).toBe(before + 2);
  });

  it('hands a pending ERP link to the next main tab that loads, as a JSON literal, once', async () => {
    // Set before the window opens, because the main tab's first load takes the link. Its quotes
    // would end a string literal if pasted in raw; JSON.stringify escapes them, so the page gets
    // the whole link as one argument.
    AppConfig.linkUrl = 'http://erp.test/web/#/order?id=1";alert(1);"';
    const tw = await openWindow();
    const main = tw.getMain()!;
    const calls = sim.driver.contents(main.webContents).scripts.filter((s) => s.code.includes('handleOpenBBCode'));
    expect(calls).toHaveLength(1);
    expect(calls[0].code).toContain(`handleOpenBBCode(${JSON.stringify('http://erp.test/web/#/order?id=1";alert(1);"')})`);
    expect(AppConfig.linkUrl).toBe('');
    // The stored link was emptied when it was handed over, so a second load finds nothing to pass
    // on.
    await main.webContents.loadURL(MAIN);
    expect(sim.driver.contents(main.webContents).scripts.filter((s) => s.code.includes('handleOpenBBCode'))).toHaveLength(1);
  });

  it('swaps tabs in the strip order and tells the shell page', async () => {
    const tw = await openWindow();
    const [a, b] = await addTabs(tw, 2);
    tw.tabSwap(1, 2);
    expect(tw.tabs.map((t) => t.id)).toEqual([tw.getMain()!.id, b.id, a.id]);
    expect(shellMessages(tw, 'tab-swapped')).toEqual([[1, 2]]);
    // With three tabs, 9 is out of range: tabSwap returns before it changes the order or sends a
    // message.
    tw.tabSwap(0, 9);
    expect(shellMessages(tw, 'tab-swapped')).toHaveLength(1);
  });

  it('moving the selected tab out selects the one now at its place', async () => {
    const tw = await openWindow();
    const [a, b] = await addTabs(tw, 2);
    tw.selectTab(a.id);
    // The strip is main, a, b. Once a leaves index 1, b stands there and becomes the selected tab.
    expect(tw.moveTab(a)).toBe(true);
    expect(tw.selected).toBe(b);
    expect(shellMessages(tw, 'tab-removed')).toEqual([[a.id]]);
  });

  it('on macOS a moved maximised window gets the default size centred on the work area; a resized one is restored in place', async () => {
    // The group's beforeEach has already built a Linux platform, which is disposed of before a
    // macOS one takes its place.
    sim.driver.dispose();
    setUp({ os: 'darwin', workArea: { width: 1280, height: 720 } });
    const tw = await openWindow();
    sim.driver.userMaximize(tw.window!);
    sim.driver.userMove(tw.window!, 30, 40);
    expect(tw.isMaximizedState).toBe(false);
    // The position of the move is dropped: x is (1280 - 1024) / 2 = 128 and y is (720 - 576) / 2 =
    // 72.
    expect(tw.window!.getBounds()).toEqual({ x: 128, y: 72, width: 1024, height: 576 });
    expect(shellMessages(tw, 'window-max-changed').at(-1)).toEqual([false]);

    sim.driver.userMaximize(tw.window!);
    // The resize path calls unMaximizeWindow without recentring, so the window is restored but its
    // bounds are not set anew.
    sim.driver.userResize(tw.window!, 1100, 650);
    expect(tw.isMaximizedState).toBe(false);
    expect(tw.window!.isMaximized()).toBe(false);
  });

  it('a window whose address carries no company keeps its main address when nothing changed', async () => {
    const start = 'http://erp.test/web/';
    const tw = await openWindow(start, '');
    await tw.getMain()!.webContents.loadURL(`${start}#/home`);
    tw.checkCorpAndSOrg();
    // A missing CorpID reads as an empty string and equals the stored one, so repeated checks must
    // leave the main address without the fragment.
    tw.checkCorpAndSOrg();
    expect([tw.corpId, tw.sorgId, tw.mainUrl]).toEqual(['', '', start]);
  });
});
