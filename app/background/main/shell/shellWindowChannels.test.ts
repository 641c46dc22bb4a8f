/**
 * The window-control and tab channels as the strip and ERP pages call them, on the
 * simulated desktop with the real channel lists and sender rule.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import type { OsPlatform } from '../../../platform/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import type { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { runtimeVersionInfo } from './shellUtilityHandlers.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let app: App;
let tw: TabWindow;

beforeAll(() => {
  buildPageScripts();
});

/**
 * Builds a new desktop, starts the shell on it and opens the first tab window for C001. The order
 * matters: the window is opened through the kit, which needs the desktop first. Most groups run
 * this before each test; the reader-flag tests call it themselves, because the operating system
 * varies by row.
 */
async function setUp(os: OsPlatform = 'linux'): Promise<void> {
  sim = createSimulatedPlatform({ ready: true, platform: os });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  app = shell.app;
  tw = await openWindow(MAIN, 'C001');
}

const openWindow = (url: string, corpId: string): Promise<TabWindow> => shell.openWindow(url, corpId);

afterEach(() => {
  shell.stop();
});

const shellOf = (w: TabWindow): SimPage => shell.shellPage(w);

const tabPage = (url: string, w: TabWindow = tw): Promise<SimPage> => shell.tabPage(w, url);

describe('the close control of a tab window', () => {
  beforeEach(() => setUp());

  // The tray setting is written into the shared configuration by the test itself, so the outcome
  // does not rest on a default. Hidden but not destroyed is the point: the window can be shown
  // again with its tabs.
  it('hides the window when it closes to the tray, without asking', () => {
    AppConfig.config.closeToTray = true;
    shellOf(tw).send('window-close');
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect([tw.window!.isVisible(), tw.window!.isDestroyed()]).toEqual([false, false]);
  });

  // The number is the index of the pressed button in the box's list, 确定 then 取消. So 0 confirms and
  // destroys the window, while 1 cancels and leaves it both alive and in the app's list.
  it.each([
    ['cancel leaves everything as it was', 1, false],
    ['confirm closes the window', 0, true],
  ])('otherwise asks first: %s', async (_name, button, closed) => {
    AppConfig.config.closeToTray = false;
    // The window being closed is a second one, so the first stays open in both rows and the app
    // keeps a tab window throughout.
    const second = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    shellOf(second).send('window-close');
    await settle();
    // The box has to be pending before it can be answered, hence the `settle` after the send. Its
    // parent is null: it is not attached to the window that is closing.
    const box = sim.driver.pendingDialogs()[0];
    expect(box.kind === 'messageBox' && [box.parent, box.options.message, box.options.buttons]).toEqual([null, '确定退出当前程序吗?', ['确定', '取消']]);
    sim.driver.answerPending({ messageBox: button });
    await settle();
    expect(second.window!.isDestroyed()).toBe(closed);
    expect(app.getAllTabWindows().includes(second as never)).toBe(!closed);
  });

  it('a dragged-out window closes without asking', async () => {
    AppConfig.config.closeToTray = false;
    const second = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    // With the tray setting off, an ordinary tab window would ask here. The flag alone makes the
    // difference, so no box appears and the window is destroyed straight away.
    second.isDragTab = true;
    shellOf(second).send('window-close');
    await settle();
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect(second.window!.isDestroyed()).toBe(true);
  });

  it('a window that is no tab window is hidden', async () => {
    // Made directly on the platform and not through the shell, so the app does not know it as a
    // tab window. Its close request then falls back to hiding, whatever the tray setting.
    const other = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await other.loadURL('app://./index.html/#/setting');
    sim.driver.page(other.webContents).send('window-close');
    expect([other.isVisible(), other.isDestroyed()]).toEqual([false, false]);
  });
});

describe('page window control', () => {
  beforeEach(() => setUp());

  it.each([
    ['a title sets it', 'Company One', 'Company One'],
    ['an empty text keeps the old one', '', 'before'],
  ])('window-update-title: %s', async (_name, title, expected) => {
    // Gives the window a known title first, so that the row with an empty text can show that the
    // old title was kept and not replaced by a blank or a default.
    tw.window!.setTitle('before');
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('window-update-title', title);
    expect(tw.window!.getTitle()).toBe(expected);
  });

  it('can-go-back follows the history of the selected tab', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    expect(erp.sendSync('can-go-back')).toBe(false);
    // A second load in the same tab adds a history entry, which is what turns the answer from
    // false to true. A different query is enough; the path stays the same.
    await erp.webContents.loadURL('http://erp.test/web/order.html?id=2');
    expect(erp.sendSync('can-go-back')).toBe(true);
  });

  // The message is sent one way, so the page does not wait for the box. The test leaves the box
  // unanswered and reads it while it is still pending.
  it('an alert shows a warning box on the tab window and the page goes on at once', async () => {
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('tab-window-alert', '已保存');
    await settle();
    const box = sim.driver.pendingDialogs()[0];
    expect(box.kind === 'messageBox' && [box.parent?.id, box.options.type, box.options.title, box.options.message]).toEqual([tw.window!.id, 'warning', 'TarnVEMO 提示', '已保存']);
  });

  it('the strip selects, reorders and closes tabs', async () => {
    const a = tw.newTab('http://other.test/a', false, true);
    const b = tw.newTab('http://other.test/b', false, true);
    await settle();
    const strip = shellOf(tw);
    // The last argument decides whether the selection moves. With true the tab `a` becomes
    // selected; with false, as in the next send, the selection stays on `a` even though `b` is
    // named.
    strip.send('tab-active', a.id, true);
    expect(tw.selected).toBe(a);
    strip.send('tab-active', String(b.id), false);
    expect(tw.selected).toBe(a);
    // The two numbers are positions in `tw.tabs`, not tab ids. Position 0 holds the main tab, so
    // swapping 1 and 2 turns main, a, b into main, b, a.
    strip.send('tab-swap', 1, 2);
    expect(tw.tabs.slice(1)).toEqual([b, a]);
    strip.send('tab-close', a.id);
    await settle();
    expect(tw.getTab(a.id)).toBeUndefined();
  });

  it('the tab list selects a tab of any window by its record, given as JSON text too', async () => {
    const second = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    const target = second.newTab('http://other.test/x', false, true);
    second.newTab('http://other.test/y', false, true);
    await settle();
    // Sent from the first window about a tab of the second: the record's `windowId` picks the
    // window and `id` the tab within it. `y` was opened after `target`, so a selection of `target`
    // is the work of this message.
    shellOf(tw).send('swap-tab', JSON.stringify({ windowId: second.window!.id, id: target.id }));
    expect(second.selected).toBe(target);
    // Closing from the list does not remove the tab directly. The request is passed on to the
    // strip page of the window that owns the tab, here as a plain object where the step before
    // used JSON text.
    shellOf(tw).send('close-tab', { windowId: second.window!.id, id: target.id });
    expect(shellOf(second).messages('close-tab-from-tablist')).toEqual([[{ windowId: second.window!.id, id: target.id }]]);
    // Text that cannot be parsed is dropped without an error, and the selection in the second
    // window stays where it was.
    shellOf(tw).send('swap-tab', '{not json');
    expect(second.selected).toBe(target);
  });
});

describe('one-tab addresses and the technical-support tab', () => {
  beforeEach(() => setUp());

  it('keeps one tab per key and window, and opens a new one once the remembered tab is gone', async () => {
    const second = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    const inFirst = await tabPage('http://erp.test/web/order.html');
    const inSecond = await tabPage('http://erp.test/web/order.html', second);
    const countFirst = tw.tabs.length;
    const countSecond = second.tabs.length;
    // Both pages use the same key in different windows. Each window gains one tab, which shows
    // that the remembered tab is looked up by window as well as by key.
    inFirst.send('open-url-in-one-tab', 'orders', '#/orders');
    inSecond.send('open-url-in-one-tab', 'orders', '#/orders');
    await settle();
    expect([tw.tabs.length, second.tabs.length]).toEqual([countFirst + 1, countSecond + 1]);
    // The bare hash is completed from the main address, with the company of the sending page's own
    // window: the second window is C002, so its tab gets CorpID=C002.
    expect(second.tabs.at(-1)!.webUrl).toBe('http://erp.test/web/?NoShellBar=Y&CorpID=C002#/orders');

    const remembered = tw.tabs.at(-1)!;
    // Same key, new address: the count stays at `countFirst + 1` because the remembered tab is
    // sent to the new address by a script run in its page.
    inFirst.send('open-url-in-one-tab', 'orders', '#/orders?id=3');
    await settle();
    expect(tw.tabs.length).toBe(countFirst + 1);
    expect(sim.driver.contents(remembered.webContents).scripts.map((s) => s.code)).toContain(
      `window.location.href = ${JSON.stringify('http://erp.test/web/?NoShellBar=Y&CorpID=C001#/orders?id=3')};0`,
    );

    // Closing takes the count back to `countFirst`, so `countFirst + 1` further down means a tab
    // was really added. The identity check then rules out the old tab object being put back.
    await tw.doCloseTab(remembered.id, false);
    inFirst.send('open-url-in-one-tab', 'orders', '#/orders');
    await settle();
    expect(tw.tabs.length).toBe(countFirst + 1);
    expect(tw.tabs.at(-1)).not.toBe(remembered);
  });

  it('tells whether the focused first window shows the technical-support tab in its hash', async () => {
    // `%23` is an encoded hash sign, so the support path here is part of the query and the address
    // has no hash at all. A plain text search of the address would wrongly match it.
    const erp = await tabPage('http://erp.test/web/?q=%23tc/technicalsupport/communicate');
    sim.driver.userFocus(tw.window!);
    expect(erp.sendSync('is-in-technicalsupport-tab')).toBe(false);
    const support = await tabPage('http://erp.test/web/?NoShellBar=Y#tc/technicalsupport/communicate');
    // Focus is given again after the second tab is opened, since the answer depends on which
    // window has the focus as well as on the selected tab's address.
    sim.driver.userFocus(tw.window!);
    expect(support.sendSync('is-in-technicalsupport-tab')).toBe(true);
  });

  it('opens the technical-support tab only when pages said so, and reuses it', async () => {
    const strip = shellOf(tw);
    const count = tw.tabs.length;
    // Until `isTechnicalSupport` has been set to Y the request is ignored, so the tab count must
    // not change.
    strip.send('open-technical-support-tab');
    expect(tw.tabs.length).toBe(count);
    AppConfig.setConfig('isTechnicalSupport', 'Y');
    strip.send('open-technical-support-tab');
    await settle();
    expect(tw.tabs.at(-1)!.webUrl).toBe('http://erp.test/web/?NoShellBar=Y#tc/redirect/technicalsupport/');
    // Moves the tab away from the redirect address it was opened with. Selecting the main tab
    // afterwards means the second request has to find the support tab at its new address and bring
    // it forward, not open another.
    await tw.tabs.at(-1)!.webContents.loadURL('http://erp.test/web/?NoShellBar=Y#tc/technicalsupport/communicate');
    tw.selectTab(tw.getMain()!.id);
    strip.send('open-technical-support-tab');
    expect(tw.tabs.length).toBe(count + 1);
    expect(tw.selected).toBe(tw.tabs.at(-1));
  });
});

describe('configuration from pages', () => {
  beforeEach(() => setUp());

  it('tells the pages of the windows that are not dragged out', async () => {
    const dragged = await openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    dragged.isDragTab = true;
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('set-other-config', { isTechnicalSupport: 'Y' });
    // Takes the first argument of the first message sent to the strip. The configuration travels
    // as JSON text, both in this broadcast and in the answer of `get-other-config`, so each is
    // parsed before comparing.
    const [[text]] = shellOf(tw).messages('update-other-config') as [[string]];
    expect(JSON.parse(text)).toMatchObject({ isTechnicalSupport: 'Y' });
    expect(shellOf(dragged).messages('update-other-config')).toHaveLength(0);
    expect(JSON.parse((await shellOf(tw).invoke('get-other-config')) as string)).toMatchObject({ isTechnicalSupport: 'Y' });
  });
});

describe('a page of another origin in a tab', () => {
  beforeEach(() => setUp());

  // The page's origin is other.test while the main address is on erp.test. A refusal looks
  // different for each kind of call: `invoke` rejects, `send` is dropped silently and `sendSync`
  // answers null. The last two expectations confirm that no setting changed and no system call was
  // made.
  it('is refused on the bridge channels before any handler runs', async () => {
    const other = await tabPage('http://other.test/page.html');
    await expect(other.invoke('copy-file', { sourceFileName: '/etc/hosts', destFileName: 'hosts' })).rejects.toThrow(/refused/);
    other.send('set-other-config', { isTechnicalSupport: 'Y' });
    other.send('open-url-with-external', 'https://example.com/');
    expect(other.sendSync('utils-get-mac-addr')).toBeNull();
    expect(AppConfig.getConfig('isTechnicalSupport')).toBeNull();
    expect(sim.driver.shellCalls()).toHaveLength(0);
  });
});

describe('the ID-card reader flag', () => {
  it.each([
    ['linux', false, false],
    ['win32', false, false],
    ['win32', true, true],
  ] as const)('on %s with the plug-in host bound %s the version record says %s', async (os, bound, expected) => {
    await setUp(os);
    // The flag follows whether something listens on this channel. The shell's own handlers do not
    // bind it, as the unbound win32 row shows. The listener must be added after `setUp`, which
    // replaces the simulated desktop.
    if (bound) sim.platform.ipc.on('execute-plugin', () => undefined);
    expect(runtimeVersionInfo().PluginHost).toBe(expected);
  });
});

describe('checks run inside the ERP page', () => {
  beforeEach(() => setUp());

  it('has-xtype asks the first ERP tab with the values as JSON literals and answers what the page answers', async () => {
    // The page answers yes only if the quote inside the package name arrives escaped, as in
    // `"Sales\"x"`. An unescaped value would break the string literal and get no.
    sim.driver.onScript('Utils.hasXType', (code: string) => (code.includes('"Sales\\"x"') ? 'yes' : 'no'));
    const strip = shellOf(tw);
    expect(await strip.invoke('has-xtype', { pkg: 'Sales"x', xtype: 'orderGrid' })).toBe('yes');
    const code = sim.driver.contents(tw.getMain()!.webContents).scripts.at(-1)!.code;
    // The package name is passed twice and the xtype last, each as a JSON literal.
    expect(code).toContain('("Sales\\"x", "Sales\\"x", "orderGrid")');
  });

  it('has-xtype answers false when the page fails, and without an ERP tab', async () => {
    sim.driver.onScript('Utils.hasXType', () => {
      throw new Error('Ext is not defined');
    });
    expect(await shellOf(tw).invoke('has-xtype', { xtype: 'x' })).toBe(false);
    // Marking the main tab external leaves the window without an ERP tab to ask, and the answer is
    // then false, not an error.
    tw.getMain()!.isExternal = true;
    expect(await shellOf(tw).invoke('has-xtype', { xtype: 'x' })).toBe(false);
  });

  // The menu list is expected as JSON text. Text that does not parse and a value that is not text,
  // such as 42, both give an empty list, so the caller can always iterate the result.
  it.each([
    ['a JSON list', '[{"MenuID":"m1"}]', [{ MenuID: 'm1' }]],
    ['text that is no JSON', 'oops', []],
    ['no text at all', 42, []],
  ])('im-vemo-menus with the page answering %s', async (_name, answer, list) => {
    sim.driver.onScript('initMenuList', answer);
    expect(await shellOf(tw).invoke('im-vemo-menus')).toEqual(list);
  });

  it('Ctrl-wheel in the client\'s own setting tab changes nothing', async () => {
    // Opened as one of the client's own pages, so the zoom request from it is ignored and its
    // factor stays at 1. The same channel used from an ERP tab goes one step down, from 1 to 0.9.
    const setting = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
    await settle();
    sim.driver.page(setting.webContents).send('manual-zoom-changed', 'in');
    expect(setting.webContents.getZoomFactor()).toBe(1);
    const erp = await tabPage('http://erp.test/web/order.html');
    erp.send('manual-zoom-changed', 'out');
    expect(tw.selected!.webContents.getZoomFactor()).toBe(0.9);
  });
});
