/*
 * Drives the toolbar panels, app menu, menu search, find bar, zoom pop-up and the two menus on a
 * simulated platform with one tab window. Messages are sent from the main tab, another tab, the
 * shell page or a panel's own page, since the handlers decide by sender. Effects are read from the
 * scripts run in the main tab, the messages a page received, and the state of windows and tabs.
 * Script answers are stubbed by a piece of the script's text. Most handlers continue
 * asynchronously, so settle() usually stands between an action and its check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import { AppConfig } from '../core/appConfig.js';
import { menuSearchPath } from './shellPanelHandlers.js';
import { applicationMenuTemplate, tabStripMenuTemplate } from './shellMenus.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeAll(() => {
  buildPageScripts();
});
beforeEach(async () => {
  // A fixed platform and a single screen keep the results independent of the machine that runs the
  // tests.
  sim = createSimulatedPlatform({ ready: true, platform: 'linux', displays: oneScreen({ width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
});
afterEach(() => shell.stop());

/**
 * The helpers are functions because tw is replaced before each test; a page looked up once would
 * belong to an earlier window.
 */
const mainPage = () => sim.driver.page(tw.getMain()!.webContents);
/**
 * App menu clicks count only when their sender is this page, so tests of accepted clicks must send
 * from here.
 */
const menuPage = () => sim.driver.page(tw.appMenu!.window!.webContents);
/**
 * Menu entries take effect as scripts run in the main tab, so this list shows what really ran. It
 * reaches back to the window's opening, hence the filters and before/after lengths below.
 */
const mainScripts = () => sim.driver.contents(tw.getMain()!.webContents).scripts.map((s) => s.code);

/**
 * Clicks name these entries by index. The first is a link with a quote and a closing tag to test
 * escaping, the second a handler that needs confirmation, and the third has the text "undefined"
 * as its link, which counts as no link, so its handler runs.
 */
const ITEMS = [
  { Text: 'Open', href: 'http://erp.test/web/#a"b</script>', Icon: 'http://erp.test/i.png' },
  { Text: 'Run', href: '', Handler: 'window.ran = (window.ran||0)+1; alert("</script>")', NeedConfirm: true, ConfirmTitle: 'Sure?', ConfirmMsg: 'It runs' },
  { Text: 'Placeholder', href: 'undefined', Handler: 'window.other = 1' },
];

describe('app menu', () => {
  it('takes entries only from the main tab, with the pins of its page', async () => {
    sim.driver.onScript('GetPublicPinData', { PinList: [{ PinName: 'p', PinImg: 'http://erp.test/img?id=1&ClientAppID=a' }, { PinName: 'no image' }] });
    const other = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    // Sent from a tab that is not the main one, so the handler returns before it touches the menu
    // and the list stays empty.
    other.send('app-menu-init', [{ Text: 'evil', Handler: 'steal()' }]);
    await settle();
    expect(tw.appMenu!.items).toEqual([]);
    mainPage().send('app-menu-init', ITEMS);
    await settle();
    expect(tw.appMenu!.items.map((i) => i.text)).toEqual(['Open', 'Run', 'Placeholder']);
    const actions = menuPage().messages('store-message').map((m) => m[0] as { action: string; data: unknown });
    expect(actions.find((a) => a.action === 'addUserPins')!.data).toEqual([{ PinName: 'p', PinImg: 'http://erp.test/img?id=1&ClientAppID=a' }, { PinName: 'no image' }]);
    // The first link and the second handler both contain the word "script", so its absence shows
    // that neither text is passed on to the menu page. The page sends back an index, and the main
    // process looks the entry up.
    expect(JSON.stringify(actions.at(-1)!.data)).not.toContain('script');
  });

  it('a link entry opens in the main page as a JSON literal; a handler runs once, only after the confirmation', async () => {
    mainPage().send('app-menu-init', ITEMS);
    await settle();
    menuPage().send('app-menu-click', { action: 'normal', index: 0 });
    await settle();
    // The quote in the link must arrive escaped inside a JSON literal; otherwise it would end the
    // string and break the script.
    expect(mainScripts()).toContain(`window.open(${JSON.stringify(ITEMS[0].href)});0`);

    // Button 1 is cancel, and confirmed() accepts response 0 alone, so the handler must not reach
    // the main tab.
    sim.driver.answerMessageBox(1);
    menuPage().send('app-menu-click', { action: 'normal', index: 1 });
    await settle();
    expect(mainScripts().filter((c) => c.includes('window.ran'))).toHaveLength(0);
    expect(sim.driver.dialogs().at(-1)).toMatchObject({ options: { message: 'Sure?', detail: 'It runs' } });

    sim.driver.answerMessageBox(0);
    menuPage().send('app-menu-click', { action: 'normal', index: 1 });
    await settle();
    // Counts over both attempts: none from the cancelled one and one from the confirmed one.
    expect(mainScripts().filter((c) => c.includes('window.ran'))).toHaveLength(1);

    menuPage().send('app-menu-click', { action: 'normal', index: 2 });
    await settle();
    expect(mainScripts().filter((c) => c.includes('window.other = 1'))).toHaveLength(1);
    expect(tw.appMenu!.window!.isVisible()).toBe(false);
  });

  it('clicks from any page but the menu, and handlers sent with a click, run nothing', async () => {
    mainPage().send('app-menu-init', ITEMS);
    await settle();
    const before = mainScripts().length;
    mainPage().send('app-menu-click', { action: 'normal', index: 0 });
    // Without an index, Number(undefined) is NaN and no entry is found; the handler text sent
    // along is not read. Index 99 in the next message is an integer but points past the list, with
    // the same outcome.
    menuPage().send('app-menu-click', { action: 'normal', href: '', handler: 'steal()' });
    menuPage().send('app-menu-click', { action: 'normal', index: 99 });
    await settle();
    expect(mainScripts().length).toBe(before);
  });

  it.each(['setting', 'download'])('%s opens as the strip opens it: a tab of the client page with its preferences, not external', async (action) => {
    await tw.ensureAppMenu();
    menuPage().send('app-menu-click', { action });
    await settle();
    const tab = tw.tabs.at(-1)!;
    expect(tab.webContents.getURL()).toBe(`app://./index.html/#/${action}`);
    // The preset is checked besides the address, because a tab showing the right route with an ERP
    // page's preferences would still be wrong.
    expect(tab.webContents.preset).toBe('app-page');
    expect(tab.isExternal).toBe(false);
  });

  it('quit goes the ordinary way', async () => {
    await tw.ensureAppMenu();
    menuPage().send('app-menu-click', { action: 'quit' });
    // Needs no settle(): the click handler has nothing to await before quitting. It closes the tab
    // window first and then asks the app to quit.
    expect(sim.driver.appCalls.map((c) => c.call)).toContain('quit');
    expect(tw.isAlive()).toBe(false);
  });
});

describe('menu search', () => {
  it('asks the menu service inside the main page with the agent setting and lists the answer', async () => {
    AppConfig.config.erpAgentHeader = 'Agent="x"';
    // The stub looks for the agent with escaped quotes, the form it has inside a JSON literal, and
    // reports through the entry's name whether it was found.
    sim.driver.onScript('/MenuFactory/AutoComplete', (code: string) => ({ data: [{ MenuType: 'M', MenuName: code.includes('Agent=\\"x\\"') ? 'agent ok' : 'no agent' }] }));
    await shell.shellPage(tw).invoke('app-menu-list-fetch', 'ord"er');
    expect(tw.menuList!.items).toEqual([{ MenuType: 'M', MenuName: 'agent ok' }]);
    const script = mainScripts().find((c) => c.includes('AutoComplete'))!;
    // The script ends with its two arguments as JSON literals. The slice starts after the last
    // "})(" and the split cuts before the agent, leaving the path literal for JSON.parse.
    const path = JSON.parse(script.slice(script.lastIndexOf('})(') + 3).split(', "Agent')[0]) as string;
    expect(JSON.parse(new URLSearchParams(path.split('?')[1]).get('filter')!)[0].value).toBe('ord"er');
  });

  it('an empty answer fails the request and keeps the list', async () => {
    sim.driver.onScript('/MenuFactory/AutoComplete', { data: [{ MenuType: 'M' }] }, { once: true });
    await shell.shellPage(tw).invoke('app-menu-list-fetch', 'a');
    // A null answer has no data array, so the handler throws before it touches the list. The
    // request rejects and the one entry from the first search remains.
    sim.driver.onScript('/MenuFactory/AutoComplete', null);
    await expect(shell.shellPage(tw).invoke('app-menu-list-fetch', 'b')).rejects.toThrow();
    expect(tw.menuList!.items).toHaveLength(1);
  });

  it('a slow answer to an older text does not replace the list of a newer one', async () => {
    let answerOld: () => void = () => {};
    sim.driver.onScript('/MenuFactory/AutoComplete', (code: string) => {
      // The query sits in the address as encoded JSON, so "old" with its quotes appears as
      // %22old%22. This answer is held back until the test releases it.
      if (code.includes('%22old%22')) return new Promise((resolve) => (answerOld = () => resolve({ data: [{ MenuType: 'M', MenuName: 'old' }] })));
      return { data: [{ MenuType: 'M', MenuName: 'new' }] };
    });
    const older = shell.shellPage(tw).invoke('app-menu-list-fetch', 'old');
    // Lets the older request reach the page, so that answerOld holds the real resolver before the
    // newer search starts.
    await settle();
    await shell.shellPage(tw).invoke('app-menu-list-fetch', 'new');
    answerOld();
    // The overtaken request resolves instead of rejecting: its sequence number is no longer the
    // window's latest, so the handler returns without setting items.
    await older;
    await settle();
    expect(tw.menuList!.items).toEqual([{ MenuType: 'M', MenuName: 'new' }]);
    const shown = sim.driver.page(tw.menuList!.window!.webContents).messages('app-menu-list-item-changed');
    expect(shown.at(-1)).toEqual([{ data: [{ MenuType: 'M', MenuName: 'new' }] }]);
  });

  // Unencoded, the "&" would start a new parameter and the "#" would end the query. The second
  // argument, 5, is the time and comes out as _dc.
  it('its query goes into the address encoded, filter last but two', () => {
    const path = menuSearchPath('a&b=c#', 5);
    const q = new URLSearchParams(path.split('?')[1]);
    expect(path.startsWith('/MenuFactory/AutoComplete?_dc=5&page=1&start=0&limit=1000&filter=')).toBe(true);
    expect(JSON.parse(q.get('filter')!)).toEqual([{ property: 'query', value: 'a&b=c#', disabled: true }]);
    // Empty strings show that both parameters are present; a missing one would read as null.
    expect([q.get('sort'), q.get('group')]).toEqual(['', '']);
  });

  it('opening an entry asks the main page to build its address; values stay JSON literals', async () => {
    await tw.ensureMenuList();
    sim.driver.page(tw.menuList!.window!.webContents).send('app-menu-list-open', { menuType: 'W', menuUrl: '")+steal()+("', menuPage: 'p' });
    // The quotes in menuUrl come out escaped, so the value stays one string argument and cannot
    // end the call early.
    expect(mainScripts().at(-1)).toContain('h.buildUrlByMenuType("W","\\")+steal()+(\\"","p")');
  });
});

describe('panels and counts', () => {
  it('toolbar buttons make and show the panels; a count from the main tab reaches every window', async () => {
    const strip = shell.shellPage(tw);
    strip.send('app-notification-show');
    strip.send('app-collection-show');
    strip.send('app-finder-show');
    await settle();
    // All three panels have been made, but after the three requests just the one asked for last is
    // visible.
    expect([tw.appNotification, tw.appCollection, tw.appFinder].map((p) => p!.window!.isVisible())).toEqual([false, false, true]);
    mainPage().send('notification-count-init', 7);
    expect(tw.appNotification!.unreadCount).toBe(7);
    expect(strip.messages('notification-count-changed')).toEqual([[7]]);
    const other = await shell.tabPage(tw, 'http://erp.test/web/order.html');
    // Counts from a tab other than the main one are dropped, so the 7 stays and the 99 does not
    // reach the strip.
    other.send('notification-count-init', 99);
    other.send('technical-support-count-init', 99);
    mainPage().send('technical-support-count-init', 2);
    expect(tw.appNotification!.unreadCount).toBe(7);
    expect(strip.messages('technical-support-count-changed')).toEqual([[2]]);
  });

  it('find runs in the selected tab from its find pop-up', async () => {
    const { showFinderOfFocused } = await import('./shellMenus.js');
    // Works through the focused window, so the tab window must have the focus here; otherwise no
    // find pop-up would be made.
    await showFinderOfFocused();
    const finder = tw.selected!.finder!;
    const finderPage = sim.driver.page(finder.window!.webContents);
    finderPage.send('finder-action', { action: 'search', data: 'order' });
    finderPage.send('finder-action', { action: 'next', data: 'order' });
    finderPage.send('finder-action', { action: 'previous', data: 'order' });
    // A new search passes no options. Next and previous both set findNext and differ in the
    // direction.
    expect(sim.driver.contents(tw.selected!.webContents).finds.map((f) => [f.text, f.options?.forward, f.options?.findNext])).toEqual([
      ['order', undefined, undefined],
      ['order', true, true],
      ['order', false, true],
    ]);
    finderPage.send('close-finder-win');
    await settle();
    // Closing has to clear both fields on the tab, so that a later find makes a new pop-up instead
    // of using a closed one.
    expect(tw.selected!.finder).toBeNull();
    expect(tw.selected!.showFinder).toBe(false);
  });
});

describe('zoom pop-up', () => {
  it('shows each step\'s factor; a request without a direction only shows it; the setting page shows nothing', async () => {
    const zoomPage = () => sim.driver.page(tw.zoom!.window!.webContents);
    mainPage().send('manual-zoom-changed', 'in');
    await settle();
    expect(tw.zoom!.window!.isVisible()).toBe(true);
    expect(zoomPage().messages('manual-zoom-changed')).toEqual([[1.1]]);
    tw.zoom!.hide();
    mainPage().send('manual-zoom-changed');
    await settle();
    expect(tw.zoom!.window!.isVisible()).toBe(true);
    // The request without a direction showed the pop-up again but sent no second factor, so the
    // count stays at one.
    expect(zoomPage().messages('manual-zoom-changed')).toHaveLength(1);
    // Hidden first, so that the final check can tell whether the setting page brought it back.
    tw.zoom!.hide();
    const setting = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
    await settle();
    sim.driver.page(setting.webContents).send('manual-zoom-changed', 'in');
    await settle();
    expect(tw.zoom!.window!.isVisible()).toBe(false);
  });

  it('a zoom pop-up closed before is made again', async () => {
    tw.zoom!.close(true);
    mainPage().send('manual-zoom-changed', 'out');
    await settle();
    expect(tw.zoom!.isAlive()).toBe(true);
    // The new pop-up's page has received one message, the factor one step below 1, so nothing sent
    // to the closed pop-up is counted.
    expect(sim.driver.page(tw.zoom!.window!.webContents).messages('manual-zoom-changed')).toEqual([[0.9]]);
  });
});

describe('menus', () => {
  it('the strip menu: close is off on the main tab; closing others never closes the main tab', async () => {
    const a = tw.newTab('http://other.test/a', false, true);
    const b = tw.newTab('http://other.test/b', false, true);
    await settle();
    const items = tabStripMenuTemplate(tw, tw.getMain()!.id);
    // A separator becomes "-" and a disabled entry gets "!", so one comparison covers order and
    // state.
    expect(items.map((i) => (i.type === 'separator' ? '-' : `${i.id}${i.enabled === false ? '!' : ''}`))).toEqual(['reload', 'copy', '-', 'close!', 'closeOtherTabs', 'closeRightTabs']);
    // The tabs stand as main, a, b; to the right of a there is b alone, so main and a remain.
    tabStripMenuTemplate(tw, a.id).find((i) => i.id === 'closeRightTabs')!.click!({}, null);
    await settle();
    expect(tw.tabs.map((t) => t.id)).toEqual([tw.getMain()!.id, a.id]);
    // The main tab is now the only other tab, and closing others skips it, so the list does not
    // change.
    tabStripMenuTemplate(tw, a.id).find((i) => i.id === 'closeOtherTabs')!.click!({}, null);
    await settle();
    expect(tw.tabs.map((t) => t.id)).toEqual([tw.getMain()!.id, a.id]);
    void b;
  });

  // The second column is what the stubbed lookup under the pointer returns. Null stops at once,
  // "abc" gives no integer, and "9999" is a number but no tab of this window; just the first row
  // opens a menu.
  it.each([
    ['a tab', (id: number) => String(id), true],
    ['the empty strip', () => null, false],
    ['an unknown tab', () => '9999', false],
    ['a value that is no number', () => 'abc', false],
  ])('a right click on %s in the strip', async (_name, value, opens) => {
    const id = tw.getMain()!.id;
    sim.driver.onScript('tab-data', () => value(id));
    const before = sim.driver.popups().length;
    sim.driver.contextMenu(tw.window!.webContents, { x: 50, y: 20 });
    await settle();
    expect(sim.driver.popups().length - before).toBe(opens ? 1 : 0);
  });

  it('the application menu reloads the selected tab of the focused window, not of the one made last', async () => {
    // Making this window installs the application menu again. The entries must still look up the
    // focused window when clicked, so focusing the first window sends the reload there.
    const other = await shell.openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    sim.driver.userFocus(tw.window!);
    const reloads = (w: TabWindow) => sim.driver.contents(w.selected!.webContents).reloads;
    const [mine, theirs] = [reloads(tw), reloads(other)];
    sim.driver.clickAppMenuItem('重新加载');
    expect([reloads(tw) - mine, reloads(other) - theirs]).toEqual([1, 0]);
    // A pop-up of the window counts as the window.
    tw.zoom!.show();
    sim.driver.clickAppMenuItem('重新加载');
    expect(reloads(tw) - mine).toBe(2);
    // With no window focused there is no tab window to act on, so the entry does nothing and the
    // count stays at 2.
    sim.driver.userBlur();
    sim.driver.clickAppMenuItem('重新加载');
    expect(reloads(tw) - mine).toBe(2);
  });

  it('print from a pop-up previews over its tab window', async () => {
    sim.driver.userFocus(tw.window!);
    tw.zoom!.show();
    sim.driver.clickAppMenuItem('打印');
    await settle();
    const preview = sim.driver.describeWindows().find((w) => w.url.includes('#/print-previewer'));
    expect(preview).toBeDefined();
    // The preview's parent is the tab window, although the zoom pop-up was shown last.
    expect(sim.driver.window(preview!.id).getParentWindow()).toBe(tw.window);
  });

  it('the application menu keeps its labels and accelerators', () => {
    const labels = applicationMenuTemplate().map((m) => m.label);
    // The first label is left out because it is the application's own name.
    expect(labels.slice(1)).toEqual([' 编辑 ', ' 视图 ']);
    // Separators have no label and drop out; an entry without an accelerator ends in a bare colon.
    const view = applicationMenuTemplate()[2].submenu!.filter((i) => i.label).map((i) => `${i.label}:${i.accelerator ?? ''}`);
    expect(view).toEqual(['重新加载:CmdOrCtrl+R', '强制重载:CmdOrCtrl+Shift+R', '切换全屏:F11', '放大:CmdOrCtrl+=', '缩小:CmdOrCtrl+-', '重置:CmdOrCtrl+0', '开发者工具:', '开发者工具(Shell):CmdOrCtrl+Shift+Alt+I']);
  });
});
