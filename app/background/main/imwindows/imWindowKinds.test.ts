/*
 * Checks each kind of IM window against a table of its route, size, options and taskbar identity
 * on three systems, then the placing of the small pop-ups and the data the kinds hand to their
 * pages. Windows are made through WindowManager directly, with no channel in between. The kit has
 * to be started before a window is made, and settle() has to pass before a check that depends on a
 * loaded page. One hook stops whichever kit the test started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import type { IMBaseWindow } from './imBaseWindow.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit, settle } from './imTestKit.js';
import { WindowManager as WM } from './windowManager.js';

/**
 * Replaced by every test or its group hook, because the system or the work area differs between
 * them.
 */
let kit: ImTestKit<SimulatedPlatform>;
afterEach(() => kit.stop());

/**
 * The table holds functions and not windows, as it is built while the file loads, before any kit
 * is started.
 */
type Made = () => IMBaseWindow | null;
/**
 * The columns are the test name, the maker, the route, width, height, the options to match and the
 * taskbar id. Name and route may differ, as with "menu" and "immenu" or "setting" and "set". The
 * chat id holds a slash and a question mark to show that it enters the route unescaped.
 */
const kinds: Array<[string, Made, string, number, number, Record<string, unknown>, string | undefined]> = [
  ['main', () => WM.createMainWindow(), 'main', 960, 680, { minWidth: 960, minHeight: 680, title: '塔恩VEM', resizable: true, maximizable: true }, 'IMWindow'],
  ['chat', () => WM.createChatWindow('c/1?x'), 'chat/c/1?x', 800, 600, {}, undefined],
  ['file', () => WM.createFileManagerWindow(), 'file', 888, 600, { resizable: false, minWidth: 888 }, undefined],
  ['update', () => WM.createUpdateWindow(null, { note: 'n' }), 'update', 420, 260, { resizable: false, skipTaskbar: true, fullscreenable: false, title: 'VEMO更新' }, undefined],
  ['bigfile', () => WM.createBigFileMgrWindow(), 'bigfile', 640, 500, {}, 'IMWindow'],
  ['codeviewer', () => WM.createCodeViewerWindow(), 'codeviewer', 800, 600, { minWidth: 800 }, 'IMWindow'],
  ['groupnotice', () => WM.createGroupNoticeWindow(), 'groupnotice', 226, 50, { alwaysOnTop: true, focusable: false, skipTaskbar: true, opacity: 0 }, undefined],
  ['history', () => WM.createHistoryWindow(), 'history', 855, 540, { resizable: false, minimizable: false, maximizable: false }, 'IMWindow'],
  ['menu', () => WM.createMenuWindow({ x: 10, y: 300 }, false), 'immenu', 112, 154, { closable: false, skipTaskbar: true, resizable: false }, undefined],
  ['notice', () => WM.createNoticeWindow(), 'notice', 460, 280, { minimizable: false }, 'IMWindow'],
  ['notification', () => WM.createNotificationWindow(), 'notification', 226, 50, { alwaysOnTop: true, focusable: false, movable: false }, undefined],
  ['person', () => WM.createPersonInfoWindow(), 'person', 500, 460, { resizable: false }, 'IMWindow'],
  ['setting', () => WM.createSettingWindow(), 'set', 700, 430, { fullscreenable: false, resizable: false }, 'IMWindow'],
  ['user', () => WM.createUserInfoWindow('{"userId":"u","site":{"x":5,"y":6}}'), 'user', 230, 258, { closable: false, skipTaskbar: true }, 'IMWindow'],
  ['video', () => WM.createVideoWindow('{}'), 'video', 750, 500, { minWidth: 250, minHeight: 200 }, undefined],
  ['viewer', () => WM.createViewerWindow(), 'viewer', 800, 600, {}, 'IMWindow'],
  ['votehistory', () => WM.createVoteHistoryWindow('c1'), 'votehistory', 380, 475, {}, 'IMWindow'],
  ['voteview', () => WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c1' }), 'voteview', 625, 435, {}, 'IMWindow'],
  ['publish', () => WM.createBrowserWindow('publish', true), 'publish', 800, 600, {}, undefined],
  ['batchdownloads', () => WM.createBatchDownloadsWindow(), 'batchdownloads', 750, 750, { resizable: true }, 'BatchDownloads'],
];

// Twenty kinds on three systems make sixty runs, each with a fresh kit.
describe.each<OsPlatform>(['win32', 'darwin', 'linux'])('window kinds on %s', (os) => {
  beforeEach(() => {
    kit = ImTestKit.start(createSimulatedPlatform, { os });
  });

  it.each(kinds)('%s opens at its route and size with its flags', async (_type, make, route, width, height, flags, taskbar) => {
    const object = make()!;
    // The address can be read only once the page load has gone through.
    await settle();
    const win = kit.driver.window(object.window!);
    expect(win.webContents.getURL()).toBe(`app://./index.html/#/${route}`);
    // Matches only the options named, so an empty object in the table means that nothing beyond
    // size, hidden start and missing frame is checked.
    expect(win.options).toMatchObject({ width, height, show: false, frame: false, ...flags });
    // An undefined entry is a check as well: that window must carry no taskbar id of its own.
    expect(win.appDetails.appId).toBe(taskbar);
    // The small pop-ups hide their macOS window buttons.
    const buttonsHidden = ['update', 'menu', 'user', 'notification', 'groupnotice'].includes(_type);
    // Compares with false exactly, so a flag that was left unset counts as visible buttons. On
    // Windows and Linux the right side is false for all kinds, so nothing may have hidden them
    // there.
    expect(win.flags.windowButtonsVisible === false).toBe(os === 'darwin' && buttonsHidden);
  });

  it('the release-notes window may host guest views', () => {
    const w = WM.createBrowserWindow('publish', true)!;
    // The page is one of the client's own, yet it also needs the webview tag, which the options
    // must allow explicitly.
    expect(w.window!.options.webPreferences).toMatchObject({ webviewTag: true, preset: 'app-page' });
  });
});

describe('placing the small pop-ups', () => {
  // The menu is 112 x 154. In the corner it is held inside the area at 800 - 112 = 688 and 600 -
  // 154 = 446. With room above, its bottom meets the point: 300 - 154 = 146. With a main window
  // present the same point gives another place, 62 to the right of that window's left edge.
  it.each([
    ['corner of an 800 x 600 work area', { x: 750, y: 500 }, null, { x: 688, y: 446 }],
    ['beside the IM main window', { x: 300, y: 300 }, { x: 100, y: 100 }, { x: 162, y: 598 }],
    ['above the point', { x: 300, y: 300 }, null, { x: 300, y: 146 }],
  ])('the menu: %s', async (_case, site, mainAt, place) => {
    // The work area is fixed at 800 x 600 because the expected places are worked out from it.
    kit = ImTestKit.start(createSimulatedPlatform, { workArea: { x: 0, y: 0, width: 800, height: 600 } });
    if (mainAt) {
      const main = WM.createMainWindow();
      // Moved before the menu is made, so that the menu finds the main window at its final place.
      main.window!.setBounds({ ...mainAt, width: 960, height: 680 });
    }
    const menu = WM.createMenuWindow(site, true);
    menu.show();
    expect(menu.window!.getPosition()).toEqual([place.x, place.y]);
  });

  // The card is 230 wide, so at x 700 it would pass the right edge and is moved to 800 - 230 =
  // 570. At 100, 50 it fits and keeps its point.
  it.each([
    [{ x: 700, y: 500 }, [570, 363]],
    [{ x: 100, y: 50 }, [100, 50]],
  ])('the user card at %o is placed at %o', (site, place) => {
    kit = ImTestKit.start(createSimulatedPlatform, { workArea: { x: 0, y: 0, width: 800, height: 600 } });
    const card = WM.createUserInfoWindow(JSON.stringify({ userId: 'u1', site }))!;
    card.show();
    expect(card.window!.getPosition()).toEqual(place);
  });

  it('the menu hides on blur keeping its opacity; the card hides to opacity 0', () => {
    kit = ImTestKit.start(createSimulatedPlatform);
    const menu = WM.createMenuWindow({ x: 10, y: 300 }, false);
    const card = WM.createUserInfoWindow('{"userId":"u1","site":{"x":1,"y":1}}')!;
    menu.show();
    kit.driver.userBlur();
    // The two pop-ups hide differently: the menu keeps opacity 1, the card drops to 0. Code that
    // shows or hides either must keep to its own way.
    expect([menu.window!.isVisible(), menu.window!.getOpacity()]).toEqual([false, 1]);
    card.show();
    kit.driver.userBlur();
    expect([card.window!.isVisible(), card.window!.getOpacity()]).toEqual([false, 0]);
  });
});

describe('what the kinds tell their pages', () => {
  beforeEach(() => {
    kit = ImTestKit.start(createSimulatedPlatform);
  });

  it('the menu and the user card repeat their data after every load', async () => {
    const menu = WM.createMenuWindow({ x: 1, y: 1 }, true);
    const card = WM.createUserInfoWindow('{"userId":"u7","site":{"x":1,"y":1}}')!;
    await settle();
    // Reloads the menu only. It has then loaded twice and been told three times, while the card,
    // loaded once, was told once.
    menu.window!.webContents.reload();
    await settle();
    expect(kit.received(menu, 'update-reset')).toEqual([[true], [true], [true]]);
    expect(kit.received(card, 'update-userInfo-userId')).toEqual([['u7']]);
  });

  // Missing fields become empty text, and text that cannot be parsed gives both fields empty
  // instead of an error, so the page can read src and name without a check.
  it.each([
    ['{"src":"local://a.mp4"}', { src: 'local://a.mp4', name: '' }],
    ['not json', { src: '', name: '' }],
    ['{"src":"s","name":"n"}', { src: 's', name: 'n' }],
  ])('the video window reads %s as %o', (text, expected) => {
    const video = WM.createVideoWindow(text);
    // Looks at the last message only, as the same data may be sent more than once.
    expect(kit.received(video, 'change-video-src').at(-1)).toEqual([expected]);
    expect(video.getVideoSrc()).toEqual(expected);
  });

  it('the code viewer and the image viewer tell their page, which then asks', () => {
    const code = WM.createCodeViewerWindow('{"code":"x = 1","language":"py"}');
    // One message with no arguments: it only says that something changed, and the page fetches the
    // data through the getters checked next.
    expect(kit.received(code, 'codeviewer-update')).toEqual([[]]);
    expect(code.getCodeInfo()).toEqual({ code: 'x = 1', language: 'py' });
    const viewer = WM.createViewerWindow({ options: { index: 2 }, images: ['a', 'b'] });
    expect(kit.received(viewer, 'viewer-update')).toEqual([[]]);
    expect([viewer.fetchImages(), viewer.getOptions()]).toEqual([['a', 'b'], { index: 2 }]);
  });

  it('code given as text that is not JSON opens nothing', () => {
    expect(() => WM.createCodeViewerWindow('{oops')).toThrow();
    // The text is parsed before a window is registered, so a failure leaves no empty viewer
    // behind.
    expect(WM.codeViewerWindow).toBeNull();
  });
});
