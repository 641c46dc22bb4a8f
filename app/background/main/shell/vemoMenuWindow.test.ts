import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformView, WebContents } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { AppConfig } from '../core/appConfig.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { VemoMenuWindow } from './vemoMenuWindow.js';

const MAIN = 'https://erp.example/app/index.html?x=1#/home';
const PAGE = 'https://erp.example/app/index.html';

let kit: ImTestKit<SimulatedPlatform>;

beforeEach(async () => {
  kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
  AppConfig.mainUrl = MAIN;
  await kit.tabWindow({ url: MAIN });
});
afterEach(() => kit.stop());

/** Runs the page-function calls a page got against a window with recording functions; answers the calls made. */
function pageCalls(contents: WebContents): Array<[string, unknown[]]> {
  const calls: Array<[string, unknown[]]> = [];
  const names = ['cb', 'pick', 'onOk', 'menuCb'];
  const window: Record<string, unknown> = {};
  for (const n of names) window[n] = (...args: unknown[]) => calls.push([n, args]);
  for (const { code } of kit.driver.contents(contents).scripts) {
    if (code.includes('var p=[')) runInNewContext(code, { window });
  }
  return calls;
}

async function open(info: Record<string, unknown>): Promise<VemoMenuWindow> {
  const menu = WM.createVEMOMenuWindow(info, true) as VemoMenuWindow;
  await settle();
  return menu;
}

function viewOf(menu: VemoMenuWindow, address: string): PlatformView {
  const view = menu.webViews.get(address);
  if (!view) throw new Error(`no view for ${address}`);
  return view;
}

async function chatPage() {
  const main = WM.createMainWindow();
  await settle();
  return kit.page(main);
}

function signalLoaded(view: PlatformView, address: string) {
  kit.driver.page(view.webContents).send('vemo-menu-page-loaded', address);
}

describe('product menu window size', () => {
  it.each([
    [{ Title: 'Orders' }, [500, 344]],
    [{ Title: 'Orders', OkCallback: 'onOk' }, [500, 394]],
    [{ Title: '', CancelCallback: 'c' }, [500, 350]],
    [{ Width: 640.7, Height: '210' }, [640, 210]],
  ])('%j gives %j', async (extra, size) => {
    const menu = await open({ PageUrl: '#/crm', ...extra });
    expect(menu.window!.getSize()).toEqual(size);
    expect(menu.window!.isVisible()).toBe(true);
  });

  it('ChangeWindow "Y" grows the shown window without hiding, moving or calling back', async () => {
    const menu = await open({ Title: 'Orders', PageUrl: '#/crm' });
    const before = menu.window!.getPosition();
    const view = viewOf(menu, `${PAGE}#/crm`);
    const hidden: number[] = [];
    menu.window!.on('hide', () => hidden.push(1));
    await menu.showView({ Title: 'Orders', PageUrl: '#/crm', ChangeWindow: 'Y', ChangedHeight: 100, Callback: 'cb', data: { a: 1 } });
    expect(menu.window!.getSize()).toEqual([500, 444]);
    expect(menu.window!.getPosition()).toEqual(before);
    expect(hidden).toEqual([]);
    expect(pageCalls(view.webContents)).toEqual([]);
    expect(view.getBounds()).toEqual({ x: 0, y: 44, width: 500, height: 400 });
  });
});

describe('product menu pages', () => {
  it('a hash becomes the first tab window address, prepared and shown in one view', async () => {
    (await chatPage()).send('init-vemo-menu-view', JSON.stringify({ Title: 'T', PageUrl: '#/crm' }));
    await settle();
    const menu = WM.vemoMenuWindow as VemoMenuWindow;
    expect([...menu.webViews.keys()]).toEqual([`${PAGE}#/crm`]);
    await menu.showView({ Title: 'T', PageUrl: '#/crm' });
    expect([...menu.webViews.keys()]).toEqual([`${PAGE}#/crm`]);
    expect(menu.window!.getChildViews()).toHaveLength(1);
    expect(menu.currentMenuInfo?.PageUrl).toBe(`${PAGE}#/crm`);
    expect(kit.driver.contents(viewOf(menu, `${PAGE}#/crm`).webContents).getURL()).toBe(`${PAGE}#/crm`);
  });

  it('a second address parks the first; showing the first again calls its Callback at once', async () => {
    const menu = await open({ Title: 'A', PageUrl: '#/a', Callback: 'cb', data: { n: 1 } });
    const a = viewOf(menu, `${PAGE}#/a`);
    await menu.showView({ Title: 'B', PageUrl: '#/b' });
    expect(a.getBounds()).toEqual({ x: -1000, y: 0, width: 0, height: 0 });
    expect(viewOf(menu, `${PAGE}#/b`).getBounds()).toEqual({ x: 0, y: 44, width: 500, height: 300 });
    await menu.showView({ Title: 'A', PageUrl: '#/a', Callback: 'cb', data: { n: 2, text: '</script>"\u2028' } });
    expect(pageCalls(a.webContents)).toEqual([['cb', [{ n: 2, text: '</script>"\u2028' }]]]);
  });

  it('data reaches the page when it says it loaded, once; a reload or a later opening without data delivers nothing old', async () => {
    const address = `${PAGE}#/a`;
    const menu = await open({ Title: 'A', PageUrl: '#/a', Callback: 'cb', data: { n: 1 } });
    const view = viewOf(menu, address);
    expect(pageCalls(view.webContents)).toEqual([]);
    signalLoaded(view, address);
    expect(pageCalls(view.webContents)).toEqual([['cb', [{ n: 1 }]]]);
    signalLoaded(view, address);
    expect(pageCalls(view.webContents)).toHaveLength(1);

    // A second opening with data: delivered at once, and again on its next load only.
    await menu.showView({ Title: 'A', PageUrl: '#/a', Callback: 'cb', data: { n: 2 } });
    signalLoaded(view, address);
    expect(pageCalls(view.webContents).map(([, args]) => args[0])).toEqual([{ n: 1 }, { n: 2 }, { n: 2 }]);

    await menu.showView({ Title: 'A', PageUrl: '#/a' });
    signalLoaded(view, address);
    expect(pageCalls(view.webContents)).toHaveLength(3);
  });

  it("another view's signal for the address delivers nothing", async () => {
    const menu = await open({ Title: 'A', PageUrl: '#/a', Callback: 'cb', data: { n: 1 } });
    await menu.showView({ Title: 'B', PageUrl: '#/b' });
    const b = viewOf(menu, `${PAGE}#/b`);
    signalLoaded(b, `${PAGE}#/a`);
    expect(pageCalls(viewOf(menu, `${PAGE}#/a`).webContents)).toEqual([]);
    expect(pageCalls(b.webContents)).toEqual([]);
  });

  it('"do-select-callback" for a page not loaded opens it and then hands the message over as text', async () => {
    const menu = await open({ Title: 'A', PageUrl: '#/a' });
    const chat = await chatPage();
    chat.send('do-select-callback', JSON.stringify({ menu: { Title: 'B', PageUrl: '#/b', ClickMsgCallback: 'pick' }, msg: { id: 'm1', text: 'hi' } }));
    await settle();
    const b = viewOf(menu, `${PAGE}#/b`);
    expect(pageCalls(b.webContents)).toEqual([['pick', [JSON.stringify({ id: 'm1', text: 'hi' })]]]);
    chat.send('do-select-callback', JSON.stringify({ menu: { Title: 'B', PageUrl: '#/b', ClickMsgCallback: 'pick' }, msg: 'again' }));
    expect(pageCalls(b.webContents)).toHaveLength(2);
    expect([...menu.webViews.keys()]).toHaveLength(2);
  });

  it.each(['https://evil.example/#/a', 'file:///etc/passwd', 'javascript:alert(1)'])('a page address %s is refused', async (PageUrl) => {
    const menu = (await open({ Title: 'A', PageUrl: '#/a' })) as VemoMenuWindow;
    await menu.showView({ Title: 'X', PageUrl, Callback: 'cb', data: 1 });
    menu.initView({ PageUrl });
    expect([...menu.webViews.keys()]).toEqual([`${PAGE}#/a`]);
    expect(menu.currentMenuInfo?.PageUrl).toBe(`${PAGE}#/a`);
  });

  it.each<[string, number]>([
    ['App.menus.onMenu', 1],
    ['alert(document.cookie)', 0],
    ['App.constructor', 0],
  ])('"vemo-menu-click" with the callback %s calls the page %i time(s)', async (callback, times) => {
    const first = kit.app.getFirstWindow()!;
    (await chatPage()).send('vemo-menu-click', JSON.stringify({ callback, data: { id: 7 } }));
    const got: unknown[] = [];
    const window = { App: { menus: { onMenu: (d: unknown) => got.push(d) } }, alert: () => got.push('alert') };
    for (const { code } of kit.driver.contents(first.getMainTab()!.webContents).scripts) runInNewContext(code, { window });
    expect(got).toEqual(Array(times).fill({ id: 7 }));
  });

  it('"vemo-menu-click" runs the named function in the first tab window\'s ERP page', async () => {
    const first = kit.app.getFirstWindow()!;
    (await chatPage()).send('vemo-menu-click', JSON.stringify({ callback: 'menuCb', data: { id: 7 } }));
    expect(pageCalls(first.getMainTab()!.webContents)).toEqual([['menuCb', [{ id: 7 }]]]);
  });

  it('"vemo-menu-ok-callback" from the window\'s own bar runs the shown page\'s OK function; other pages run nothing', async () => {
    const menu = await open({ Title: 'A', PageUrl: '#/a' });
    await menu.showView({ Title: 'B', PageUrl: '#/b', OkCallback: 'onOk' });
    const a = viewOf(menu, `${PAGE}#/a`);
    const b = viewOf(menu, `${PAGE}#/b`);
    (await chatPage()).send('vemo-menu-ok-callback');
    expect(pageCalls(b.webContents)).toEqual([]);
    kit.page(menu).send('vemo-menu-ok-callback');
    expect(pageCalls(b.webContents)).toEqual([['onOk', []]]);
    expect(pageCalls(a.webContents)).toEqual([]);
  });

  it('"get-current-menu-info" answers null without the window and the shown info with it', async () => {
    const page = await chatPage();
    expect(await page.invoke('get-current-menu-info')).toBeNull();
    await open({ Title: 'A', PageUrl: '#/a' });
    expect(await page.invoke('get-current-menu-info')).toMatchObject({ Title: 'A', PageUrl: `${PAGE}#/a` });
  });
});

describe('closing the product menu window', () => {
  it('a close request on the shown window brings the IM main window forward and tells it', async () => {
    const main = WM.createMainWindow();
    await settle();
    const menu = await open({ Title: 'A', PageUrl: '#/a' });
    expect(kit.driver.requestClose(menu.window!)).toEqual({ closed: false, cancelled: true });
    expect(menu.window!.isVisible()).toBe(true);
    expect(main.window!.isVisible()).toBe(true);
    expect(kit.received(main, 'close-vemomenu-window-frame')).toEqual([[]]);
  });

  it('without the IM main window the shown window hides; a hidden one closes', async () => {
    const menu = await open({ Title: 'A', PageUrl: '#/a' });
    expect(kit.driver.requestClose(menu.window!)).toEqual({ closed: false, cancelled: true });
    expect(menu.window!.isVisible()).toBe(false);
    expect(kit.driver.requestClose(menu.window!)).toEqual({ closed: true, cancelled: false });
  });

  it('"close-vemomenu-multi" from the menu page hides its window and tells the IM main window', async () => {
    const main = WM.createMainWindow();
    await settle();
    const menu = await open({ Title: 'A', PageUrl: '#/a' });
    kit.driver.page(viewOf(menu, `${PAGE}#/a`).webContents).send('close-vemomenu-multi');
    expect(menu.window!.isVisible()).toBe(false);
    expect(kit.received(main, 'close-vemomenu-multi')).toEqual([[]]);
  });
});
