/*
 * Sends "window-open" requests from a simulated client page and checks which windows the registry
 * ends up with, which of them are visible and what data reached them. The first group runs on
 * three systems and covers kinds that open, requests that open nothing, and the rules for reuse,
 * focus and parent windows. The second group replaces the shell's window factories with recorders
 * to see which menu addresses are let through. Each test starts a kit of its own, and most wait
 * with settle() before they look at the windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { AppConfig } from '../core/appConfig.js';
import { ImTestKit, settle } from './imTestKit.js';
import { openWindowByType } from './windowOpen.js';
import { WindowManager as WM, type VemoMenuWindowLike } from './windowManager.js';

/**
 * Shared by both groups and the helpers; beforeEach replaces it, so the helpers must be called
 * inside a test.
 */
let kit: ImTestKit<SimulatedPlatform>;

/**
 * Opens a tab window first, so the request comes from a page with a real top-level window behind
 * it. That window also counts in the driver's list.
 */
async function clientPage() {
  const tab = await kit.tabWindow();
  return kit.page(tab);
}

const shownRoutes = () =>
  kit.driver
    .windows()
    .filter((w) => w.isVisible())
    .map((w) => w.webContents.getURL().replace('app://./index.html/#/', ''))
    .filter((route) => route !== 'app://./index.html#/home/Y');

describe.each<OsPlatform>(['win32', 'darwin', 'linux'])('"window-open" on %s', (os) => {
  beforeEach(() => {
    kit = ImTestKit.start(createSimulatedPlatform, { os, handlers: true });
    // Keeps expected messages out of the test output, such as the one for a user card request that
    // is not JSON.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    kit.stop();
  });

  // Each row gives the kind, its data and the one route expected to be visible. Route names can
  // differ from the kind: "setting" shows 'set', and "log" and "publish" share 'publish'.
  it.each([
    ['chat', 'c9', 'chat/c9'],
    ['main', undefined, 'main'],
    ['setting', undefined, 'set'],
    ['viewer', { options: {}, images: [] }, 'viewer'],
    ['person', undefined, 'person'],
    ['file', undefined, 'file'],
    ['user', '{"userId":"u1","site":{"x":3,"y":4}}', 'user'],
    ['notice', undefined, 'notice'],
    ['bigfile', undefined, 'bigfile'],
    ['log', undefined, 'publish'],
    ['publish', undefined, 'publish'],
    ['history', undefined, 'history'],
    ['codeviewer', '{"code":"a","language":"js"}', 'codeviewer'],
    ['votehistory', 'c1', 'votehistory'],
    ['voteview', '{"voteId":"v1","chatId":"c1"}', 'voteview'],
    ['update', { note: 'n', version: '2', curVersion: '1' }, 'update'],
    ['video', '{"src":"local://v.mp4","name":"v"}', 'video'],
    ['menu', { site: { x: 10, y: 400 }, reset: true }, 'immenu'],
  ])('"%s" opens and shows its window', async (type, data, route) => {
    const page = await clientPage();
    page.send('window-open', { type, data });
    await settle();
    expect(shownRoutes()).toEqual([route]);
  });

  // The rows fail at different points: kinds the switch does not open, ids that are empty, and
  // text that JSON.parse rejects before a window is made.
  it.each([
    ['selector', undefined],
    ['batchdownloads', undefined],
    ['nonsense', undefined],
    ['voteview', '{"voteId":"","chatId":"c1"}'],
    ['votehistory', ''],
    ['voteview', 'not json'],
    ['codeviewer', '{not json'],
    ['user', 'not json'],
    ['menu', 'not json'],
  ])('"%s" with %s opens nothing', async (type, data) => {
    const page = await clientPage();
    // Counted after the tab was opened and with hidden windows included, so a window that was made
    // but never shown would fail the test too.
    const before = kit.driver.windows().length;
    page.send('window-open', { type, data });
    await settle();
    expect(kit.driver.windows()).toHaveLength(before);
  });

  // The two entries share sender and chat, so they merge: the badges add up, 1 + 1 = 2, and the
  // later content replaces the first.
  it('"notification" twice for one sender and chat gives one entry with badge 2, shown once ready', async () => {
    const page = await clientPage();
    const entry = { senderId: 's1', chatId: 'c1', badge: 1, content: 'first' };
    page.send('window-open', { type: 'notification', data: entry });
    page.send('window-open', { type: 'notification', data: { ...entry, content: 'second' } });
    await settle();
    const popup = WM.notificationWindow!;
    expect(popup.fetchNotifications()).toEqual([{ ...entry, badge: 2, content: 'second' }]);
    expect(popup.window!.isVisible()).toBe(true);
    // The popup must appear without taking the focus from the window the user is working in.
    expect(popup.window!.isFocused()).toBe(false);
    expect(kit.driver.windows().filter((w) => w.webContents.getURL().endsWith('/notification'))).toHaveLength(1);
  });

  // The release notes have no slot in the registry, so the second request does not reuse the first
  // window.
  it('"log" twice opens two release-notes windows', async () => {
    const page = await clientPage();
    page.send('window-open', { type: 'log' });
    page.send('window-open', { type: 'log' });
    await settle();
    expect(shownRoutes()).toEqual(['publish', 'publish']);
  });

  // Also covers data sent as JSON text. The menu must exist with its reset flag set although
  // show() is never called.
  it('"menu" with hide set makes or updates the menu without showing it', async () => {
    const page = await clientPage();
    page.send('window-open', { type: 'menu', data: JSON.stringify({ site: { x: 5, y: 500 }, reset: true, hide: true }) });
    await settle();
    expect(WM.menuWindow!.window!.isVisible()).toBe(false);
    expect(WM.menuWindow!.reset).toBe(true);
  });

  // Calls the function directly, because a destroyed window has no page left to send from. The
  // sender is tested before the registry is asked, so the slot stays empty.
  it('"update" from a page whose window is gone opens nothing', () => {
    const gone = kit.platform.windows.createWindow({ show: false });
    gone.destroy();
    openWindowByType({ type: 'update', data: { note: 'n' } }, gone);
    expect(WM.updateWindow).toBeNull();
  });

  it('"update" makes the window a child of the asking window and hands the note on as text', async () => {
    const tab = await kit.tabWindow();
    kit.page(tab).send('window-open', { type: 'update', data: { note: { html: '<img onerror=x>' }, version: 2 } });
    const update = WM.updateWindow!;
    expect(update.window!.getParentWindow()).toBe(tab.window);
    // Each field is turned into text: the object becomes '[object Object]', the number 2 becomes
    // '2' and the missing curVersion becomes ''. Markup inside an object therefore never reaches
    // the page.
    expect(update.updateInfo).toMatchObject({ note: '[object Object]', version: '2', curVersion: '' });
  });
});

describe('"window-open" of the tool-menu window', () => {
  // Collects the info of each factory call, so its length tells whether a menu was requested.
  let made: Array<Record<string, unknown>>;
  beforeEach(() => {
    kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
    made = [];
    // An address passes by equal host with this one, or by matching the pattern on the next line.
    AppConfig.mainUrl = 'https://erp.example/home';
    AppConfig.trustHosts = ['*.trusted.example'];
    WM.setSharedShellWindowFactories({
      vemoMenuWindow: (info): VemoMenuWindowLike => {
        made.push(info);
        return { window: null, isDestroyed: () => false, createWindow: () => undefined, showView: () => undefined };
      },
      shortcutWindow: () => {
        // Makes a test fail loudly if a menu request ever reaches the shortcut factory.
        throw new Error('not used');
      },
    });
  });
  afterEach(() => {
    // The factories are a static field that outlives the test, so they are taken away again.
    WM.setSharedShellWindowFactories(null);
    kit.stop();
  });

  // The first two rows pass by main host and by pattern. 'erp.example.evil.test' merely begins
  // with the main host's name and is refused; the file and javascript addresses fail on their
  // protocol, and a missing address cannot be parsed.
  it.each([
    ['https://erp.example/menu/1', true],
    ['https://app.trusted.example/m', true],
    ['https://erp.example.evil.test/m', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('a page at %s is shown: %s', async (PageUrl, shown) => {
    const page = await clientPage();
    page.send('window-open', { type: 'vemoMenu', data: JSON.stringify({ PageUrl }) });
    expect(made.length === 1).toBe(shown);
  });
});
