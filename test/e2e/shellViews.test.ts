/**
 * The shell's views on the real runtime, headful on a virtual display, against the stand-in
 * ERP server: the split divider dragged in the window, the page context menu, the
 * application menu's reload in the focused window, a tab torn out into a window of its own,
 * a toolbar panel, find in page, the user's pins, the menu search and the app menu's entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { setPlatform, type WebContents } from '../../app/platform/index.js';
import { App } from '../../app/background/main/core/app.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { mainI18n } from '../../app/background/main/core/utils/mainI18n.js';
import { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import type { TabView } from '../../app/background/main/shell/tabView.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium } from './clientOnChromium.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let erp: ErpServer;
let platform: ChromiumPlatform;
/**
 * The browser runs with a visible window, which needs a screen to draw on; this virtual one takes
 * that part.
 */
let display: VirtualDisplay;
let folder: string;
let tw: TabWindow;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

type Locator = { count(): Promise<number>; click(o?: unknown): Promise<void>; boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>; allTextContents(): Promise<string[]>; first(): Locator; nth(i: number): Locator };
/**
 * Only the parts of the browser page that these tests use are described; hostOf and frameOf cast
 * to these shapes.
 */
type HostPage = { evaluate<T>(fn: string): Promise<T>; locator(s: string): Locator; mouse: { move(x: number, y: number, o?: unknown): Promise<void>; down(): Promise<void>; up(): Promise<void> }; keyboard: { press(k: string): Promise<void> } };
type Frame = { locator(s: string): Locator; click(s: string, o?: unknown): Promise<void> };
/**
 * The page of the window itself, where the divider, the menus and the question boxes are drawn, as
 * opposed to the pages in the tabs. The window must be alive, since a null page is not handled.
 */
const hostOf = (w: TabWindow) => (w.window as unknown as { hostPage(): HostPage | null }).hostPage()!;
/**
 * Fetched afresh for each use, because a tab's page can be reloaded or replaced between two steps.
 */
const frameOf = (wc: WebContents) => (wc as unknown as { currentFrame(): Frame }).currentFrame();

/**
 * Several tests ask this while a page is loading again. A script cut off by that counts as "no
 * bridge yet", so the wait around it goes on.
 */
async function bridged(tab: TabView): Promise<boolean> {
  return (await inPage<string>(tab.webContents, 'typeof (window.electron && window.electron.getDeviceID)').catch(() => '')) === 'function';
}

/**
 * Presses one of the main ERP page's own buttons by mouse, so the call comes from the page as a
 * user would cause it.
 */
async function clickCall(name: string): Promise<void> {
  await frameOf(tw.getMain()!.webContents).click(`button[data-call="${name}"]`, { timeout: 5000 });
}

beforeAll(async () => {
  erp = await startErpServer();
  // Started before the client, whose browser needs the display's environment when it launches.
  display = await startXvfb();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-shell-views-', { headless: false, env: display.env }));
  AppConfig.config.enableExternBrowser = 'N';
  await until('the main tab with its bridge', async () => {
    const main = tw.getMain();
    return main ? bridged(main) : false;
  });
  // The main tab's page may be there before the strip's: the window is ready for the user
  // once its strip shows the tab.
  await until('the strip with the main tab', () => inPage<number>(tw.window!.webContents, "document.querySelectorAll('.tarn-tab').length"));
}, 90000);

afterAll(async () => {
  await platform?.stop();
  await erp?.close();
  // The display goes after the client that draws on it. The optional calls allow for a setup that
  // failed before reaching this point.
  await display?.stop();
  setPlatform(null);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the shell views in real Chromium', () => {
  it('splits beside the main tab and follows the divider dragged in the window', async () => {
    await clickCall('split');
    await until('the split view', () => tw.isSplitter() && tw.viewSplitX > 0);
    const right = tw.viewRight!;
    await until('the right page', () => right.webContents.getURL().includes('NoShellBar=Y#/split'));
    const before = tw.viewSplitX;
    const host = hostOf(tw);
    // The handle may not be laid out yet; a null box keeps the wait going.
    const handle = await until('the divider handle', () => host.locator('.tarn-handle').first().boundingBox());
    await host.mouse.move(handle.x + 4, handle.y + 100);
    await host.mouse.down();
    // From handle.x + 4 to handle.x - 196 is 200 pixels to the left, in eight moves of 25 each.
    // The divider must follow such moves, not only the final release.
    await host.mouse.move(handle.x - 196, handle.y + 100, { steps: 8 });
    await host.mouse.up();
    // Allows 6 pixels either way around the 200 moved.
    await until('the divider moved', () => Math.abs(tw.viewSplitX - (before - 200)) <= 6);
    // The last moves may still be on their way: the page is clicked once the layout holds.
    let last = -1;
    // At rest means two readings in a row with the same value. The first reading can never count,
    // because it is compared with -1. The sleep keeps the next reading at least 150 ms away.
    await until('the layout at rest', async () => {
      const now = tw.viewSplitX;
      const still = now === last;
      last = now;
      await sleep(150);
      return still;
    });
    expect(tw.getMain()!.view.getBounds().width).toBe(tw.viewSplitX);
    // The divider takes 8 pixels between the views: with the split at 500, the left view is 500
    // wide and the right one begins at 508.
    expect(tw.viewRight!.getBounds().x).toBe(tw.viewSplitX + 8);
    // The drag has ended: the pages take the pointer again.
    expect(await host.evaluate<boolean>('document.body.classList.contains("tarn-dragging")')).toBe(false);
    await clickCall('unsplit');
    await until('the split view closed', () => !tw.isSplitter(), 5000);
  });

  it("a right click in an ERP page shows the client's menu with the page's entries", async () => {
    const frame = frameOf(tw.getMain()!.webContents);
    await frame.locator('#plain').click({ button: 'right' });
    const host = hostOf(tw);
    // An empty list means the menu is not drawn yet, so it is turned into null and the wait goes
    // on.
    const items = await until('the menu', async () => {
      const texts = await host.locator('.tarn-menu .tarn-item').allTextContents();
      return texts.length > 0 ? texts : null;
    });
    // Labels are taken from the client's own texts, so the test does not depend on the language in
    // use. The menu may hold further entries.
    expect(items).toEqual(expect.arrayContaining([mainI18n.t('back'), mainI18n.t('reload'), mainI18n.t('copyPageUrl'), mainI18n.t('inspect')]));
    // Choosing an entry runs it and closes the menu.
    const copy = host.locator('.tarn-menu .tarn-item').nth(items.indexOf(mainI18n.t('copyPageUrl')));
    await copy.click();
    await until('the menu gone', async () => (await host.locator('.tarn-menu').count()) === 0);
    await until('the address copied', () => platform.clipboard.readText() === tw.getMain()!.webContents.getURL());
  });

  it('the application menu reloads the focused window\'s tab, not the other window\'s', async () => {
    // Another company id gets a window of its own, which gives the reload something it must leave
    // alone.
    await App.getInstance().openUrl(tw as never, `${erp.url}?CorpID=C002`);
    const other = await until('the second window', () => App.getInstance().getAllTabWindows().find((w) => w !== tw && !w.isDragTab && w.corpId === 'C002') as TabWindow | undefined);
    await until('its main tab', async () => (other.getMain() ? bridged(other.getMain()!) : false));
    // A value set on window is lost when the page loads again, so the marker tells afterwards
    // which of the two pages was reloaded.
    await inPage(other.getMain()!.webContents, 'window.marker = 1; 0');
    await inPage(tw.getMain()!.webContents, 'window.marker = 1; 0');
    // Opening the second window may have taken the focus. A click in the first brings it back, and
    // the key press must wait until the window reports it.
    await frameOf(tw.getMain()!.webContents).click('#heading');
    await until('the first window focused', () => tw.window!.isFocused());
    await hostOf(tw).keyboard.press('Control+r');
    // A script that fails in mid-reload is read as 'number', meaning "marker still there", so only
    // a real 'undefined' ends the wait.
    await until('the focused tab reloaded', async () => (await inPage(tw.getMain()!.webContents, 'typeof window.marker').catch(() => 'number')) === 'undefined');
    // Later tests use this main tab again and need its bridge back.
    await until('its bridge again', () => bridged(tw.getMain()!));
    expect(await inPage(other.getMain()!.webContents, 'window.marker')).toBe(1);
    other.close(true);
  });

  it('a tab torn out of the strip opens again in a window of its own', async () => {
    await inPage(tw.getMain()!.webContents, 'window.open("/order.html?id=5"); 0');
    const tab = await until('the order tab', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=5')));
    await until('its bridge', () => bridged(tab));
    await inPage(tw.window!.webContents, `Channel.send("new-tab-win", ${tab.id}, { x: 10, y: 80 }); 0`);
    const drag = await until('the torn-out window', () => App.getInstance().getAllTabWindows().find((w) => w.isDragTab) as TabWindow | undefined);
    expect(tw.getTab(tab.id)).toBeUndefined();
    // The same tab object moves over: the old window no longer knows it, and it is now the main
    // tab of the new one.
    expect(drag.getMain()).toBe(tab);
    await until('the page loaded again there', async () => (await inPage<string>(tab.webContents, 'location.href').catch(() => '')).includes('order.html?id=5'));
    await until('with its bridge', () => bridged(tab));
    // Being the main tab of a torn-out window does not make the page unclosable. Its own
    // window.close below ends the page, and the window goes with it.
    expect(await inPage(tab.webContents, 'electron.canClose()')).toBe(true);
    await inPage(tab.webContents, 'window.close(); 0');
    await until('its window gone', () => !drag.isAlive());
  });

  it('the collection panel loads its ERP page with the reduced bridge and hears each show', async () => {
    await inPage(tw.window!.webContents, 'Channel.send("app-collection-show"); 0');
    const panel = await until('the panel', () => tw.appCollection?.window ?? null);
    // The server keeps the addresses it was asked for, which shows that the panel's request
    // carried this window's company.
    await until('its page asked', () => erp.shellViews.asked.includes('/?NoShellBar=Y&CorpID=C001'));
    await until('its bridge', async () => (await inPage<string>(panel.webContents, 'typeof window.electron').catch(() => '')) === 'object');
    // The page gathers the events it hears in a list. Before it has set the list up, or while it
    // loads, the fallbacks give an empty one.
    await until('its show event', async () => ((await inPage<string[]>(panel.webContents, 'window.customEvents').catch((): string[] => [])) ?? []).includes('CollectionShow'));
  });

  it('a window of an odd company id asks for its panel with the id encoded', async () => {
    await App.getInstance().openUrl(tw as never, `${erp.url}?CorpID=${encodeURIComponent('A&B=1#x')}`);
    const odd = await until('the window of the odd company', () => App.getInstance().getAllTabWindows().find((w) => w.corpId === 'A&B=1#x') as TabWindow | undefined);
    // The message below is sent through the shell page's Channel, so that object must exist first.
    await until('its shell page', async () => (await inPage<string>(odd.window!.webContents, 'typeof Channel').catch(() => '')) === 'object');
    await inPage(odd.window!.webContents, 'Channel.send("app-notification-show"); 0');
    // The id is decoded for corpId and must be encoded again here. Put in raw, "A&B=1#x" would end
    // at the & and reach the server as just "A".
    await until('its panel page asked', () => erp.shellViews.asked.includes('/?NoShellBar=Y&CorpID=A%26B%3D1%23x'));
    odd.close(true);
  });

  it('menu entries from a tab that is not the main tab are refused', async () => {
    await inPage(tw.getMain()!.webContents, 'window.open("/order.html?id=9"); 0');
    const tab = await until('the order tab', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=9')));
    await until('its bridge', () => bridged(tab));
    await inPage(tab.webContents, 'electron.setWebAppMenuItems([{ Text: "evil", Handler: "window.stolen = 1" }]); 0');
    // A refusal leaves no event to wait for, so this gives the entry time to arrive if it were
    // accepted.
    await sleep(300);
    expect((tw.appMenu?.items ?? []).map((i) => i.text)).not.toContain('evil');
  });

  it('find counts the matches in the selected tab', async () => {
    // Earlier tests opened further tabs; the finder belongs to the selected tab of the focused
    // window, so both are set first.
    tw.selectTab(tw.getMain()!.id);
    await frameOf(tw.getMain()!.webContents).click('#heading');
    await until('the window focused', () => tw.window!.isFocused());
    // Collected from before the search starts. Several results may arrive while counting goes on,
    // so the wait looks for 3 anywhere among them.
    const results: number[] = [];
    tw.getMain()!.webContents.on('found-in-page', (r) => results.push(r.matches));
    const { showFinderOfFocused } = await import('../../app/background/main/shell/shellMenus.js');
    await showFinderOfFocused();
    const finder = await until('the find pop-up', () => tw.getMain()!.finder?.window ?? null);
    await until('its page', async () => (await inPage<string>(finder.webContents, 'typeof Channel').catch(() => '')) === 'object');
    await inPage(finder.webContents, 'Channel.send("finder-action", { action: "search", data: "findme" }); 0');
    await until('three matches', () => results.includes(3));
  });

  it('pins carry the four ERP cookies encoded; the user is the page\'s own when none is named', async () => {
    const session = tw.getMain()!.webContents.session;
    // Each value holds a character that has a meaning in an address. Left raw, "c&1" would arrive
    // as "c" with a stray "1" behind it, and "v#3" would cut the address at the #.
    for (const [name, value] of [['X-TarnApi-ClientID', 'c&1'], ['X-TarnApi-ClientAppID', 'a=2'], ['X-TarnApi-ClientVersion', 'v#3'], ['X-TarnApi-SessionID', 's&=#4']]) {
      await session.cookies.set({ url: erp.url, name, value, domain: '127.0.0.1', path: '/' });
    }
    const pins = (await tw.getUserPins('')) as Array<{ PinName: string; PinImg?: string }>;
    expect(erp.shellViews.pinUsers.at(-1)).toBe('U100');
    expect(pins).toHaveLength(2);
    const img = new URL(pins[0].PinImg!);
    expect(img.searchParams.get('embedId')).toBe('img-1');
    // Reading through searchParams decodes the values, so equality with the cookies proves they
    // were encoded exactly once. The parameter names are the cookie names without the X-TarnApi-
    // prefix.
    expect([img.searchParams.get('ClientID'), img.searchParams.get('ClientAppID'), img.searchParams.get('ClientVersion'), img.searchParams.get('SessionID')]).toEqual(['c&1', 'a=2', 'v#3', 's&=#4']);
    // A pin without a picture must not gain an address. toEqual treats an undefined PinImg like an
    // absent one.
    expect(pins[1]).toEqual({ PinID: 'p2', PinName: 'No image' });
  });

  it('menu search fills the list from the menu service and opens an entry in the main page', async () => {
    // The request is started but not awaited; its effect is read from the window's menu list
    // instead.
    await inPage(tw.window!.webContents, 'Channel.invoke("app-menu-list-fetch", "order"); 0');
    await until('the list', () => (tw.menuList?.items.length ?? 0) > 0);
    expect(erp.shellViews.menuSearches.at(-1)).toEqual({ agent: 'YupapuFnfTM=XISZImvQksdqg,YuwlyvWV=JqgOmlgiw,ClientVersion=v220315', query: 'order' });
    expect((tw.menuList!.items as Array<{ MenuID: string }>).map((m) => m.MenuID)).toEqual(['m1']);
    const list = tw.menuList!.window!;
    await inPage(list.webContents, 'Channel.send("app-menu-list-open", { menuType: "W", menuUrl: "/order.html?id=41", menuPage: "orders" }); 0');
    // The chosen address already has a query, so the menu type is joined to it with &:
    // "/order.html?id=41" becomes "/order.html?id=41&menuType=W".
    await until('the entry opened', () => tw.tabs.find((t) => t.webContents.getURL().includes('order.html?id=41&menuType=W')));
  });

  it('app menu entries from the main page: a handler with quotes runs once, only after the confirmation', async () => {
    tw.selectTab(tw.getMain()!.id);
    await inPage(tw.getMain()!.webContents, 'document.querySelector(\'button[data-call="menus"]\').click(); 0');
    await until('the entries', () => (tw.appMenu?.items.length ?? 0) === 3);
    const menu = tw.appMenu!.window!;
    await until('the menu page', async () => (await inPage<string>(menu.webContents, 'typeof Channel').catch(() => '')) === 'object');
    // The index counts from 0, so this is the second of the three entries.
    await inPage(menu.webContents, 'Channel.send("app-menu-click", { action: "normal", index: 1 }); 0');
    const host = hostOf(tw);
    await until('the question', async () => (await host.locator('.tarn-box').count()) > 0);
    // While the question is open the handler must not have run; only the click on button 0 starts
    // it.
    expect(await inPage(tw.getMain()!.webContents, 'typeof window.menuRan')).toBe('undefined');
    await host.locator('.tarn-box button[data-index="0"]').click();
    await until('the handler ran', async () => (await inPage(tw.getMain()!.webContents, 'window.menuRan')) === 1);
    // The quote and the closing script tag arrive whole, which shows that the handler's text is
    // not broken on its way into the page.
    expect(await inPage(tw.getMain()!.webContents, 'window.menuNote')).toBe("a'b</script>");
    // Leaves time for an unwanted second run before the value is read again.
    await sleep(200);
    expect(await inPage(tw.getMain()!.webContents, 'window.menuRan')).toBe(1);
  });
});
