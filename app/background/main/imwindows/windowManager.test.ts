import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit, settle } from './imTestKit.js';
import { WindowManager as WM, type ShortcutWindowLike, type VemoMenuWindowLike } from './windowManager.js';

let kit: ImTestKit<SimulatedPlatform>;

/** A shell window on a real sim window, as the shell's shared kinds are. */
class SharedWindow implements ShortcutWindowLike, VemoMenuWindowLike {
  /**
   * Null until createWindow runs, and isDestroyed answers true for that state as well.
   */
  window: PlatformWindow | null = null;
  shown: unknown[] = [];
  constructor(readonly options: Record<string, unknown>) {}
  isDestroyed(): boolean {
    return !this.window || this.window.isDestroyed();
  }
  /**
   * Reads kit when called, not when the object is built, so the window belongs to the platform of
   * the running test.
   */
  createWindow(): void {
    this.window = kit.platform.windows.createWindow({ show: false });
    const view = kit.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    this.window.addChildView(view);
  }
  showView(info?: unknown): void {
    // A call without info is recorded as null, so the length of the list is the number of calls.
    this.shown.push(info ?? null);
  }
}

beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform);
  WM.setSharedShellWindowFactories({ vemoMenuWindow: (o) => new SharedWindow(o), shortcutWindow: (o) => new SharedWindow(o) });
});
afterEach(() => {
  // The factories are held by the static manager and would outlive the test, so they are taken
  // back before the kit stops.
  WM.setSharedShellWindowFactories(null);
  kit.stop();
});

describe('single kinds', () => {
  it('answer the live window; once the user closed it the next request makes a new one', () => {
    const first = WM.createSettingWindow();
    expect(WM.createSettingWindow()).toBe(first);
    // Goes the way of a user closing the window rather than calling destroy(), as the later
    // request must notice that too.
    kit.driver.requestClose(first.window!);
    const third = WM.createSettingWindow();
    expect(third).not.toBe(first);
    expect(third.isDestroyed()).toBe(false);
  });

  it('a live update window keeps the info it was made with', () => {
    const first = WM.createUpdateWindow(null, { version: '2' });
    // While the first window lives, the second call returns it and its own info, version 3, is
    // dropped.
    expect(WM.createUpdateWindow(null, { version: '3' }).updateInfo).toEqual({ version: '2' });
    expect(WM.updateWindow).toBe(first);
  });

  it('the batch downloads window is made again on its object, with its list unless asked to clear', () => {
    const batch = WM.createBatchDownloadsWindow(false);
    batch.downloadList.push({ id: 1 });
    batch.window!.destroy();
    const again = WM.createBatchDownloadsWindow(false);
    // Unlike the other single kinds, this one keeps its object and only gets a new platform
    // window, which is how the download list survives.
    expect(again).toBe(batch);
    expect([again.isDestroyed(), again.downloadList]).toEqual([false, [{ id: 1 }]]);
    again.window!.destroy();
    expect(WM.createBatchDownloadsWindow(true).downloadList).toEqual([]);
    // The same object was opened three times but must be registered only once.
    expect(WM.getBaseWindows().filter((o) => o === batch)).toHaveLength(1);
  });
});

describe('chat, vote and browser windows', () => {
  it('a chat keeps its window; a closed one is made again', () => {
    const chat = WM.createChatWindow('c1');
    expect(WM.createChatWindow('c1')).toBe(chat);
    chat.window!.destroy();
    const again = WM.createChatWindow('c1');
    expect(again).not.toBe(chat);
    expect(again.isDestroyed()).toBe(false);
    // The new window takes the place of the old one under the same key, so the chat is not listed
    // twice.
    expect(WM.getChatWindowMapkeys()).toEqual(['c1']);
  });

  it.each([
    [{ voteId: '', chatId: 'c' }],
    [{ chatId: 'c' }],
    [null],
  ])('a vote without an id %o opens nothing', (data) => {
    // The cast lets the malformed records past the type check; the manager has to refuse them at
    // run time, before any window is made.
    expect(WM.createVoteViewWindow(data as never)).toBeNull();
    expect(kit.driver.windows()).toHaveLength(0);
  });

  it('vote windows are kept per vote and per chat until removed', () => {
    const vote = WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c' })!;
    expect(WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c' })).toBe(vote);
    expect(WM.createVoteHistoryWindow('')).toBeNull();
    const votes = WM.createVoteHistoryWindow('c')!;
    WM.removeVoteViewWindow(vote);
    WM.removeVoteHistoryWindow(votes);
    // Removal has to clear the map by id as well as the general map; an entry left in either would
    // keep a stale window reachable.
    expect([WM.voteViewWindowMap.size, WM.voteHistoryWindowMap.size, WM.windows.size]).toEqual([0, 0, 0]);
    expect(WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c' })).not.toBe(vote);
  });

  it('a release-notes window is new every time; an address is never opened', () => {
    const a = WM.createBrowserWindow('publish', true);
    const b = WM.createBrowserWindow('publish', true);
    expect(a).not.toBe(b);
    // With the second argument false the first is an address, and the answer is null; the count
    // below stays at the two release-notes windows.
    expect(WM.createBrowserWindow('https://evil.example/', false)).toBeNull();
    expect(kit.driver.windows()).toHaveLength(2);
  });
});

describe('the map of windows', () => {
  it('finds the object behind a window and lets each entry go with its window', () => {
    const made = [WM.createMainWindow(), WM.createHistoryWindow(), WM.createChatWindow('c'), WM.createBrowserWindow('publish', true)!];
    expect(WM.getBaseWindow(made[1].window)).toBe(made[1]);
    // The windows are listed in the order they were made.
    expect(WM.getBaseWindows()).toEqual(made);
    // The windows are destroyed directly, without any remove call, so the entries must go as a
    // result of the windows closing.
    for (const o of made) o.window!.destroy();
    expect(WM.windows.size).toBe(0);
  });

  it('matchBrowserWin names the owners of file dialogs only', () => {
    const main = WM.createMainWindow();
    WM.createHistoryWindow();
    expect(WM.matchBrowserWin('main')).toBe(main.window);
    // A history window is open at this point, so null means the kind is not offered as an owner,
    // not that it is absent.
    expect(WM.matchBrowserWin('history')).toBeNull();
    // A plain object inherits toString, so a lookup that did not check for own names would answer
    // a function here.
    expect(WM.matchBrowserWin('toString')).toBeNull();
  });

  it.each([
    ['setting', 'set'],
    ['user', 'user'],
    ['viewer', 'viewer'],
    ['history', 'history'],
    ['main', 'main'],
    ['file', 'file'],
  ])('createWinByType("%s") makes the window at route %s', async (type, route) => {
    const o = WM.createWinByType(type)!;
    // The page address can be read only after loading has got under way, which takes asynchronous
    // steps.
    await settle();
    expect(o.window!.webContents.getURL()).toBe(`app://./index.html/#/${route}`);
  });

  // These are kinds that need other ways to be made, an inherited object name and a value that is
  // not a string; all must end in null, not an exception.
  it.each(['notice', 'chat', 'selector', '__proto__', 7])('createWinByType(%s) makes nothing', (type) => {
    expect(WM.createWinByType(type)).toBeNull();
  });
});

describe('shortcut and tool-menu windows', () => {
  // The leading # and slash and the trailing slash are dropped, and each inner slash becomes one
  // underscore, so "a//b" keeps two. An empty hash gives an empty id.
  it.each([
    ['#/a/b/', 'a_b'],
    ['/a', 'a'],
    ['a//b', 'a__b'],
    ['#a', 'a'],
    ['', ''],
  ])('getShortcutId(%s) is %s', (hash, id) => {
    expect(WM.getShortcutId(hash)).toBe(id);
  });

  it('a shortcut window is kept by its id until removed by the same hash', () => {
    const first = WM.createShortcutWindow({ Hash: '#/a/b/' }, true) as SharedWindow;
    expect(first.shown).toHaveLength(1);
    // JSON text is accepted as well as an object, and "/a/b" and "#/a/b/" both reduce to the id
    // a_b, so the first window is found again.
    expect(WM.createShortcutWindow('{"Hash":"/a/b"}')).toBe(first);
    WM.removeShortcutWindow('#/a/b/');
    expect(WM.shortcutWindows.size).toBe(0);
    expect(WM.createShortcutWindow({ Hash: '#/a/b/' })).not.toBe(first);
  });

  it('the tool-menu window is made once and shows the page of the info', () => {
    const menu = WM.createVEMOMenuWindow('{"PageUrl":"https://erp.example/m"}', true) as SharedWindow;
    expect(WM.createVEMOMenuWindow({ PageUrl: 'x' }, false)).toBe(menu);
    // Only the first call asked for the page to be shown, so the info of the second call leaves no
    // record.
    expect(menu.shown).toEqual([{ PageUrl: 'https://erp.example/m' }]);
    expect(WM.matchBrowserWin('vemoMenu')).toBe(menu.window);
  });
});

describe('IM log-out', () => {
  it('destroys every IM window of the user, chats and the IM menu included; the update and shortcut windows stay', () => {
    // The position in this list matters: the chat window is at index 15 and is picked out by that
    // number at the end of the test.
    const imWindows = [
      WM.createMainWindow(),
      WM.createSettingWindow(),
      WM.createViewerWindow(),
      WM.createNotificationWindow(),
      WM.createGroupNoticeWindow(),
      WM.createHistoryWindow(),
      WM.createPersonInfoWindow(),
      WM.createFileManagerWindow(),
      WM.createUserInfoWindow('{"userId":"u","site":{"x":0,"y":0}}')!,
      WM.createNoticeWindow(),
      WM.createBigFileMgrWindow(),
      WM.createCodeViewerWindow(),
      WM.createBatchDownloadsWindow(),
      WM.createVideoWindow('{}'),
      WM.createMenuWindow({ x: 0, y: 0 }, false),
      WM.createChatWindow('c1'),
      WM.createVoteViewWindow({ voteId: 'v', chatId: 'c1' })!,
      WM.createVoteHistoryWindow('c1')!,
    ];
    const update = WM.createUpdateWindow(null, null);
    const shortcut = WM.createShortcutWindow({ Hash: '#/s' }) as SharedWindow;
    const toolMenu = WM.createVEMOMenuWindow({}) as SharedWindow;
    // Held apart so that the platform window can still be checked once the manager has let go of
    // the tool menu.
    const toolMenuWindow = toolMenu.window!;

    WM.removeAllWindows();

    expect(imWindows.filter((o) => !o.isDestroyed())).toEqual([]);
    expect(toolMenuWindow.isDestroyed()).toBe(true);
    // Both id lists are sorted, so the comparison depends on which windows survive and not on
    // their order.
    expect(kit.driver.windows().map((w) => w.id).sort()).toEqual([update.window!.id, shortcut.window!.id].sort());
    expect([WM.mainWindow, WM.menuWindow, WM.vemoMenuWindow, WM.chatWindowMap.size]).toEqual([null, null, null, 0]);
    // The shortcut window is still open but is not listed here, since shared shell windows are
    // kept apart from the IM windows.
    expect(WM.getBaseWindows()).toEqual([update]);
    // Log-out must leave the manager usable, so the next user can open a main window and a chat of
    // the same id without getting the old objects.
    const next = WM.createMainWindow();
    expect(next.isDestroyed()).toBe(false);
    expect(WM.createChatWindow('c1')).not.toBe(imWindows[15]);
  });

  it('clears the browsing cache of the main window before destroying it', () => {
    const main = WM.createMainWindow();
    const counters = kit.driver.sessionCounters(main.window!.webContents.session.profile);
    // Compared as a difference, because clears counted before log-out must not matter; log-out
    // itself adds exactly one.
    const before = counters.cacheClears;
    WM.removeAllWindows();
    expect(kit.driver.sessionCounters(main.window!.webContents.session.profile).cacheClears).toBe(before + 1);
  });
});
