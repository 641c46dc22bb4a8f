/**
 * The registry and factory of the IM windows, and of the two shell windows IM and the shell
 * share (the tool-menu window and the custom shortcut windows). Static members only, alive
 * for the process. A single kind has one slot: a request makes the window when the slot is
 * empty or its window was destroyed, and otherwise answers the live one. Chats, votes and
 * shortcuts have maps keyed by id. `windows` maps each live top-level window to its object,
 * so channel handlers find the object behind the page that sent a message; an entry goes
 * with its window.
 *
 * At IM log-out the registry destroys every IM window of the user who leaves (chat windows
 * and the IM menu included, since they hold that user's page and store); only the update
 * window and the shortcut windows, which belong to the shell, stay.
 */
import type { PlatformWindow, Point } from '../../../platform/index.js';
import { getLogger } from '../core/logger.js';
import { isContentsAlive, isWindowAlive } from '../core/utils/liveness.js';
import { BatchDownloadsWindow } from './batchDownloadsWindow.js';
import { BigFileWindow } from './bigFileWindow.js';
import { ChatWindow } from './chatWindow.js';
import { CodeViewerWindow } from './codeViewerWindow.js';
import { FileManagerWindow } from './fileManagerWindow.js';
import { GroupNoticeWindow } from './groupNoticeWindow.js';
import { HistoryWindow } from './historyWindow.js';
import type { IMBaseWindow } from './imBaseWindow.js';
import { IMMainWindow } from './imMainWindow.js';
import { IMMenuWindow, toPoint } from './imMenuWindow.js';
import { NoticeWindow } from './noticeWindow.js';
import { NotificationWindow } from './notificationWindow.js';
import { PersonInfoWindow } from './personInfoWindow.js';
import type { PopupNotification } from './popupWindow.js';
import { SettingWindow } from './settingWindow.js';
import { UpdateWindow, type UpdateInfoRecord } from './updateWindow.js';
import { UserInfoWindow } from './userInfoWindow.js';
import { VideoWindow } from './videoWindow.js';
import { ViewerWindow } from './viewerWindow.js';
import { VoteHistoryWindow } from './voteHistoryWindow.js';
import { VoteViewWindow, type VoteRef } from './voteViewWindow.js';
import { XBrowserWindow } from './xBrowserWindow.js';

/** The kinds a page may name (`IMWindowType`). */
export type IMWindowType =
  | 'main'
  | 'chat'
  | 'file'
  | 'update'
  | 'bigfile'
  | 'codeviewer'
  | 'groupnotice'
  | 'history'
  | 'menu'
  | 'notice'
  | 'notification'
  | 'person'
  | 'setting'
  | 'user'
  | 'video'
  | 'viewer'
  | 'votehistory'
  | 'voteview'
  | 'log'
  | 'publish'
  | 'batchdownloads'
  | 'selector'
  | 'vemoMenu';

/** A shell window the registry keeps for IM and the shell (its class lives with the shell). */
export interface SharedShellWindow {
  /**
   * Read afresh at each use and tested with isWindowAlive before anything is destroyed, since it
   * may be null or refer to a window that is already gone.
   */
  readonly window: PlatformWindow | null;
  isDestroyed(): boolean;
  /**
   * May finish at once or later. The registry does not wait for a promise; it only logs a
   * rejection, so the object is already stored and may be asked to show while creation is still
   * running.
   */
  createWindow(): void | Promise<void>;
}

/**
 * Its showView takes the info on each call, so a live menu can be handed a new request. The
 * shortcut window differs: it gets its options only when it is made.
 */
export interface VemoMenuWindowLike extends SharedShellWindow {
  showView(info: Record<string, unknown>): void;
  /** The page views the window hosts (detached before the window goes at IM log-out). */
  getViews?(): Array<{ webContents: { isDestroyed(): boolean } }>;
}

/**
 * showView has no argument, so options sent for a shortcut that is already alive have no effect on
 * it.
 */
export interface ShortcutWindowLike extends SharedShellWindow {
  showView(): void;
}

/** How the shell makes its two shared window kinds; registered by the shell's install function. */
export interface SharedShellWindowFactories {
  /**
   * Called only when no live menu window exists. The factory returns the object alone; the
   * registry calls createWindow() on it afterwards.
   */
  vemoMenuWindow(info: Record<string, unknown>): VemoMenuWindowLike;
  shortcutWindow(options: Record<string, unknown>): ShortcutWindowLike;
}

/**
 * Takes JSON text or an already parsed value. Text that is not JSON throws, and callers depend on
 * that to stop before a window is made. Valid JSON that is not a plain record gives null:
 * '{"a":1}' passes, while '[1]', '7' and 'null' do not.
 */
function parseRecord(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === 'string') parsed = JSON.parse(value);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

const alive = (o: { isDestroyed(): boolean } | null | undefined): boolean => !!o && !o.isDestroyed();

/**
 * A slot or map may still hold an object whose window is destroyed, because closing a window only
 * removes its entry from `windows`. The create methods therefore test for life before they reuse
 * an object, and code that reads a field directly has to do the same.
 */
export class WindowManager {
  /**
   * The slots up to `menuWindow` are filled through single(), which finds them by field name.
   * Renaming one means changing SingleSlot, reset() and, where it is listed, LOGOUT_SLOTS.
   */
  static mainWindow: IMMainWindow | null = null;
  static settingWindow: SettingWindow | null = null;
  static viewerWindow: ViewerWindow | null = null;
  static notificationWindow: NotificationWindow | null = null;
  static groupNoticeWindow: GroupNoticeWindow | null = null;
  static historyWindow: HistoryWindow | null = null;
  static personInfoWindow: PersonInfoWindow | null = null;
  static fileManagerWindow: FileManagerWindow | null = null;
  static userInfoWindow: UserInfoWindow | null = null;
  static noticeWindow: NoticeWindow | null = null;
  static bigFileWindow: BigFileWindow | null = null;
  static codeViewerWindow: CodeViewerWindow | null = null;
  static updateWindow: UpdateWindow | null = null;
  static batchDownloadsWindow: BatchDownloadsWindow | null = null;
  static videoWindow: VideoWindow | null = null;
  static menuWindow: IMMenuWindow | null = null;
  /**
   * Not a SingleSlot: the shell's factory makes this object and it is never passed to make(), so
   * it has no entry in `windows` and getBaseWindow() cannot find it.
   */
  static vemoMenuWindow: VemoMenuWindowLike | null = null;

  /**
   * Keyed by chat id.
   */
  static chatWindowMap = new Map<string, ChatWindow>();
  /**
   * Keyed by vote id, so one vote has one window whichever chat it was opened from.
   */
  static voteViewWindowMap = new Map<string, VoteViewWindow>();
  /**
   * Keyed by chat id, not vote id: the history covers a chat.
   */
  static voteHistoryWindowMap = new Map<string, VoteHistoryWindow>();
  /**
   * Keyed by the result of getShortcutId(), never by the raw hash; look-ups and removals go
   * through the same conversion.
   */
  static shortcutWindows = new Map<string, ShortcutWindowLike>();
  /** Live top-level window → its object, in registration order. */
  static windows = new Map<PlatformWindow, IMBaseWindow>();

  /**
   * Null until the shell registers. Until then the shortcut and tool-menu creators answer null
   * instead of failing.
   */
  private static shellFactories: SharedShellWindowFactories | null = null;

  /**
   * Passing null takes the factories away again; windows already made stay in their slot and map.
   */
  static setSharedShellWindowFactories(factories: SharedShellWindowFactories | null): void {
    WindowManager.shellFactories = factories;
  }

  /** Forgets every window (tests; the process never needs it). */
  static reset(): void {
    // Only references are dropped: no window is destroyed, and the registered shell factories
    // stay. The maps are replaced, so a late 'closed' event of an earlier window looks in the new
    // `windows` map, finds no entry of its own and changes nothing.
    WindowManager.mainWindow = null;
    WindowManager.settingWindow = null;
    WindowManager.viewerWindow = null;
    WindowManager.notificationWindow = null;
    WindowManager.groupNoticeWindow = null;
    WindowManager.historyWindow = null;
    WindowManager.personInfoWindow = null;
    WindowManager.fileManagerWindow = null;
    WindowManager.userInfoWindow = null;
    WindowManager.noticeWindow = null;
    WindowManager.bigFileWindow = null;
    WindowManager.codeViewerWindow = null;
    WindowManager.updateWindow = null;
    WindowManager.batchDownloadsWindow = null;
    WindowManager.videoWindow = null;
    WindowManager.menuWindow = null;
    WindowManager.vemoMenuWindow = null;
    WindowManager.chatWindowMap = new Map();
    WindowManager.voteViewWindowMap = new Map();
    WindowManager.voteHistoryWindowMap = new Map();
    WindowManager.shortcutWindows = new Map();
    WindowManager.windows = new Map();
  }

  /** Creates the object's window and registers it until the window closes. */
  private static make<T extends IMBaseWindow>(object: T): T {
    // createWindow() has to set `object.window` before it returns, because the field is read on
    // the next line. An object that still has no window is returned unregistered.
    object.createWindow();
    const window = object.window;
    if (window) {
      WindowManager.windows.set(window, object);
      // The handler keeps the window it was registered with and does not read `object.window`
      // again, since the same object can be given a second window later (see
      // createBatchDownloadsWindow). The identity check leaves an entry alone if it has since been
      // given to another object.
      window.once('closed', () => {
        if (WindowManager.windows.get(window) === object) WindowManager.windows.delete(window);
      });
    }
    return object;
  }

  /**
   * `slot` names the static field and `make` only constructs the object; the window itself is
   * created by WindowManager.make(). The callback does not run when a live object exists, so
   * constructor arguments captured in it are ignored then. Callers that must update a live window
   * do so after this returns.
   */
  private static single<K extends SingleSlot>(slot: K, make: () => NonNullable<(typeof WindowManager)[K]>): NonNullable<(typeof WindowManager)[K]> {
    const current = WindowManager[slot];
    if (current && !current.isDestroyed()) return current as NonNullable<(typeof WindowManager)[K]>;
    const created = WindowManager.make(make() as unknown as IMBaseWindow) as unknown as NonNullable<(typeof WindowManager)[K]>;
    // Stored only after the window was made. If the constructor or createWindow() throws, the slot
    // keeps its former value and the next request tries again.
    (WindowManager as unknown as Record<string, unknown>)[slot] = created;
    return created;
  }

  /**
   * The main window gets a way to report a lost session, which runs the full log-out clean-up.
   * That clean-up destroys the main window too, so its object must expect to lose its own window
   * during the callback.
   */
  static createMainWindow(): IMMainWindow {
    return WindowManager.single('mainWindow', () => new IMMainWindow({ onSessionLost: () => WindowManager.removeAllWindows() }));
  }
  static createSettingWindow(): SettingWindow {
    return WindowManager.single('settingWindow', () => new SettingWindow());
  }
  static createHistoryWindow(): HistoryWindow {
    return WindowManager.single('historyWindow', () => new HistoryWindow());
  }
  static createPersonInfoWindow(): PersonInfoWindow {
    return WindowManager.single('personInfoWindow', () => new PersonInfoWindow());
  }
  static createFileManagerWindow(): FileManagerWindow {
    return WindowManager.single('fileManagerWindow', () => new FileManagerWindow());
  }
  static createNoticeWindow(): NoticeWindow {
    return WindowManager.single('noticeWindow', () => new NoticeWindow());
  }
  static createBigFileMgrWindow(): BigFileWindow {
    return WindowManager.single('bigFileWindow', () => new BigFileWindow());
  }

  /**
   * Without data the viewer is made or reused and its content is left alone. With data both fields
   * are handed on, even if one is undefined, and the options go in before the images.
   */
  static createViewerWindow(data?: { options?: unknown; images?: unknown } | null): ViewerWindow {
    const viewer = WindowManager.single('viewerWindow', () => new ViewerWindow());
    if (data && typeof data === 'object') {
      viewer.setViewerOptions(data.options);
      viewer.setLocalImages(data.images);
    }
    return viewer;
  }

  /**
   * The entry is pushed after the popup is found or made, so a new and a live popup take the same
   * path. Without an entry the popup's list is not touched.
   */
  static createNotificationWindow(entry?: PopupNotification | null): NotificationWindow {
    const popup = WindowManager.single('notificationWindow', () => new NotificationWindow());
    if (entry && typeof entry === 'object') popup.pushNotification(entry);
    return popup;
  }

  /**
   * Works like createNotificationWindow but on its own slot, so group notices and chat
   * notifications can be on screen as two windows.
   */
  static createGroupNoticeWindow(entry?: PopupNotification | null): GroupNoticeWindow {
    const popup = WindowManager.single('groupNoticeWindow', () => new GroupNoticeWindow());
    if (entry && typeof entry === 'object') popup.pushNotification(entry);
    return popup;
  }

  /** JSON text {code, language}; text that is not JSON throws (the caller's error hook logs it). */
  static createCodeViewerWindow(text?: string | null): CodeViewerWindow {
    // Parsed before the window is requested, so bad text throws while nothing has been made yet.
    // Null, empty text or JSON that is not a record still opens the viewer, with its code left
    // unchanged.
    const info = text ? parseRecord(text) : null;
    const viewer = WindowManager.single('codeViewerWindow', () => new CodeViewerWindow());
    if (info) viewer.setCodeInfo(info as { code?: string; language?: string });
    return viewer;
  }

  /** A live update window is answered unchanged (its info is not replaced). */
  static createUpdateWindow(parent: PlatformWindow | null, info: UpdateInfoRecord | null): UpdateWindow {
    return WindowManager.single('updateWindow', () => new UpdateWindow(parent, info));
  }

  /**
   * The main window is passed as a function, not as a value: the menu can outlive one main window
   * and see the next, and it gets null while there is no live one.
   */
  static createMenuWindow(site: Point, reset: boolean): IMMenuWindow {
    const menu = WindowManager.single(
      'menuWindow',
      () => new IMMenuWindow(site, reset, { mainWindow: () => (alive(WindowManager.mainWindow) ? WindowManager.mainWindow!.window : null) }),
    );
    // For a new menu this repeats what the constructor was given. For a live menu it is the only
    // step that brings in the new position and reset flag.
    menu.setSiteAndReset(site, reset);
    return menu;
  }

  /**
   * The text is handed on unparsed and after the window exists, so whatever setVideoSrc does with
   * bad text, the window has already been made.
   */
  static createVideoWindow(text: unknown): VideoWindow {
    const video = WindowManager.single('videoWindow', () => new VideoWindow());
    video.setVideoSrc(text);
    return video;
  }

  /** JSON text {userId, site}; text that is not JSON is logged and the slot's object (or nothing) answered. */
  static createUserInfoWindow(text: unknown): UserInfoWindow | null {
    let record: Record<string, unknown> | null;
    try {
      // JSON that is valid but not a record, such as '[1]', counts as an empty record, so the card
      // is still made, with no user id.
      record = parseRecord(text) ?? {};
    } catch (err) {
      console.error(`user card request is not JSON: ${String(err)}`);
      return WindowManager.userInfoWindow;
    }
    // Ids may come as numbers: 42 becomes "42". Values of other types become empty text instead of
    // something like "[object Object]".
    const userId = typeof record.userId === 'string' || typeof record.userId === 'number' ? String(record.userId) : '';
    const site = toPoint(record.site);
    const current = WindowManager.userInfoWindow;
    // A live card is moved and refilled in place. Below this branch the slot is known to be empty
    // or dead, so single() always constructs there and the constructor carries the data.
    if (current && !current.isDestroyed()) {
      current.setSiteAndUserInfo(userId, site);
      return current;
    }
    return WindowManager.single('userInfoWindow', () => new UserInfoWindow(userId, site));
  }

  /** An emptied slot makes a new object; a destroyed window is made again on the same object, its list kept unless `clear`. */
  static createBatchDownloadsWindow(clear = false): BatchDownloadsWindow {
    // There are three cases: a live window is returned as it is, even with `clear` set; a
    // destroyed one gets a new window on the old object; an empty slot gets a new object.
    const current = WindowManager.batchDownloadsWindow;
    if (current && !current.isDestroyed()) return current;
    if (current) {
      if (clear) current.clearLists();
      // Calls make() directly because single() would construct a new object for a destroyed window
      // and lose the list. The slot already holds this object, so it needs no assignment.
      return WindowManager.make(current);
    }
    return WindowManager.single('batchDownloadsWindow', () => new BatchDownloadsWindow());
  }

  /** A closed chat window is made again (a chat keeps no dead window that could never show). */
  static createChatWindow(chatId: string): ChatWindow {
    // The map may still hold a chat whose window is destroyed. In that case a new object is built
    // and replaces it under the same id.
    const current = WindowManager.chatWindowMap.get(chatId);
    if (current && !current.isDestroyed()) return current;
    const chat = WindowManager.make(new ChatWindow(chatId));
    WindowManager.chatWindowMap.set(chatId, chat);
    return chat;
  }

  /**
   * Only a look-up: it creates nothing and may answer a chat whose window has been destroyed, so
   * check isDestroyed() before using the window.
   */
  static getChatWindow(chatId: string): ChatWindow | null {
    return WindowManager.chatWindowMap.get(chatId) ?? null;
  }

  /**
   * A copy of the keys, so chats may be added or removed while a caller walks through it. Ids of
   * chats with a destroyed window are included.
   */
  static getChatWindowMapkeys(): string[] {
    return [...WindowManager.chatWindowMap.keys()];
  }

  /**
   * Answers null without a usable vote id; a numeric 0 counts as missing. The chat id is used only
   * when the window is made: a later request for the same vote with another chat id gets the live
   * window unchanged.
   */
  static createVoteViewWindow(data: Partial<VoteRef> | null | undefined): VoteViewWindow | null {
    const voteId = data?.voteId ? String(data.voteId) : '';
    if (!voteId) return null;
    const current = WindowManager.voteViewWindowMap.get(voteId);
    if (current && !current.isDestroyed()) return current;
    const vote = WindowManager.make(new VoteViewWindow({ voteId, chatId: String(data?.chatId ?? '') }));
    WindowManager.voteViewWindowMap.set(voteId, vote);
    return vote;
  }

  /**
   * Accepts text or a number, so 7 and "7" reach the same window. Here a numeric 0 is a valid id
   * ("0"), unlike in createVoteViewWindow, because the emptiness test runs after the conversion to
   * text.
   */
  static createVoteHistoryWindow(chatId: unknown): VoteHistoryWindow | null {
    const id = typeof chatId === 'string' || typeof chatId === 'number' ? String(chatId) : '';
    if (!id) return null;
    const current = WindowManager.voteHistoryWindowMap.get(id);
    if (current && !current.isDestroyed()) return current;
    const votes = WindowManager.make(new VoteHistoryWindow(id));
    WindowManager.voteHistoryWindowMap.set(id, votes);
    return votes;
  }

  /**
   * Takes the object out of the registry but does not destroy its window; removeBaseWindow does
   * that. The identity check matters when a vote was reopened: a late call for the old object must
   * not drop the new one stored under the same vote id.
   */
  static removeVoteViewWindow(object: VoteViewWindow | null | undefined): void {
    if (!object) return;
    if (WindowManager.voteViewWindowMap.get(object.data.voteId) === object) WindowManager.voteViewWindowMap.delete(object.data.voteId);
    WindowManager.forget(object);
  }

  /**
   * The same rule as for vote windows, with the chat id as the key.
   */
  static removeVoteHistoryWindow(object: VoteHistoryWindow | null | undefined): void {
    if (!object) return;
    if (WindowManager.voteHistoryWindowMap.get(object.chatId) === object) WindowManager.voteHistoryWindowMap.delete(object.chatId);
    WindowManager.forget(object);
  }

  /**
   * Searches by object, not by `object.window`, since that field may already be null or hold a
   * newer window. The loop does not stop at the first match, so several entries of one object all
   * go. Deleting the current entry while iterating a Map is allowed.
   */
  private static forget(object: IMBaseWindow): void {
    for (const [window, registered] of WindowManager.windows) if (registered === object) WindowManager.windows.delete(window);
  }

  /**
   * Always a new window. Only the route form is built ("publish", the release notes): no
   * caller shows an outside address there, so none is loaded with the IM page rights.
   */
  static createBrowserWindow(route: string, isRoute = false): XBrowserWindow | null {
    if (!isRoute) {
      getLogger().warn('createBrowserWindow: only routes of the client are shown, the address was not opened');
      return null;
    }
    // No slot or map is filled, so each call gives another window, which is found only through
    // `windows`.
    return WindowManager.make(new XBrowserWindow(route));
  }

  /** "#/a/b/" → "a_b", "/a" → "a", "a//b" → "a__b". */
  static getShortcutId(hash: unknown): string {
    // The order matters: the '#' has to go first for the slash behind it to become the leading
    // one. Each step removes at most one character, so "#/a" and "/a/" both end as "a". Anything
    // that is not text gives the empty id.
    let id = typeof hash === 'string' ? hash : '';
    if (id.startsWith('#')) id = id.slice(1);
    if (id.startsWith('/')) id = id.slice(1);
    if (id.endsWith('/')) id = id.slice(0, -1);
    return id.replace(/\//g, '_');
  }

  /**
   * Null means that the options are not a record or that the shell has not registered its
   * factories; text that is not JSON throws. When the id already has a live window, the new
   * options are not passed to it.
   */
  static createShortcutWindow(options: unknown, show = false): ShortcutWindowLike | null {
    const record = parseRecord(options);
    if (!record || !WindowManager.shellFactories) return null;
    const id = WindowManager.getShortcutId(record.Hash);
    let shortcut = WindowManager.shortcutWindows.get(id);
    if (!shortcut || shortcut.isDestroyed()) {
      shortcut = WindowManager.shellFactories.shortcutWindow(record);
      // Promise.resolve lets one line serve factories that finish at once and those that return a
      // promise. A rejection is logged here, and the object stays in the map. A direct throw goes
      // to the caller before the map is changed.
      void Promise.resolve(shortcut.createWindow()).catch((err: unknown) => getLogger().error(`快捷窗口创建失败: ${String(err)}`));
      WindowManager.shortcutWindows.set(id, shortcut);
    }
    // Does not wait for createWindow(), so showView() has to cope with a window that is still
    // being made.
    if (show) shortcut.showView();
    return shortcut;
  }

  /**
   * May answer an object whose window is destroyed; only createShortcutWindow() replaces such an
   * entry.
   */
  static getShortcutWindow(hash: unknown): ShortcutWindowLike | null {
    return WindowManager.shortcutWindows.get(WindowManager.getShortcutId(hash)) ?? null;
  }

  /**
   * Drops the entry only; a window that is still open stays open.
   */
  static removeShortcutWindow(hash: unknown): void {
    WindowManager.shortcutWindows.delete(WindowManager.getShortcutId(hash));
  }

  /**
   * Destroys the platform windows directly, because shortcuts are not in `windows` and
   * removeBaseWindow() does not apply to them.
   */
  static removeShortcutWindows(): void {
    for (const shortcut of WindowManager.shortcutWindows.values()) if (isWindowAlive(shortcut.window)) shortcut.window.destroy();
    WindowManager.shortcutWindows.clear();
  }

  static createVEMOMenuWindow(info: unknown, show = false): VemoMenuWindowLike | null {
    const record = parseRecord(info);
    if (!record || !WindowManager.shellFactories) return null;
    let menu = WindowManager.vemoMenuWindow;
    // Life is judged by the platform window, not by isDestroyed(). An object whose `window` is
    // still null therefore counts as dead and is replaced at the next request, even if
    // isDestroyed() answers false.
    if (!menu || !isWindowAlive(menu.window)) {
      menu = WindowManager.shellFactories.vemoMenuWindow(record);
      void Promise.resolve(menu.createWindow()).catch((err: unknown) => getLogger().error(`菜单窗口创建失败: ${String(err)}`));
      WindowManager.vemoMenuWindow = menu;
    }
    // Passes this request's record, so a reused menu receives the new info and not what it was
    // made with.
    if (show) menu.showView(record);
    return menu;
  }

  /** The window that owns file dialogs for a kind. */
  static matchBrowserWin(type: unknown): PlatformWindow | null {
    // Built anew on each call so that it reads the slots as they are now. A kind that is not
    // listed, such as "chat", has no dialog owner and gives null.
    const slots: Record<string, { window: PlatformWindow | null } | null> = {
      main: WindowManager.mainWindow,
      setting: WindowManager.settingWindow,
      viewer: WindowManager.viewerWindow,
      person: WindowManager.personInfoWindow,
      file: WindowManager.fileManagerWindow,
      user: WindowManager.userInfoWindow,
      bigfile: WindowManager.bigFileWindow,
      vemoMenu: WindowManager.vemoMenuWindow,
    };
    // The kind comes in as an unknown value. The own-property test keeps names that every object
    // inherits, such as "constructor", from matching an entry.
    if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(slots, type)) return null;
    // Answers the field as it stands, without testing for life; the caller has to check before
    // using the window as a parent.
    return slots[type]?.window ?? null;
  }

  /**
   * Makes or reuses the window without showing it. Only the kinds listed here can be made this
   * way; every other value gives null.
   */
  static createWinByType(type: unknown): IMBaseWindow | null {
    switch (type) {
      case 'setting':
        return WindowManager.createSettingWindow();
      case 'user':
        // The card needs a user and a position, so it gets a blank id and the origin, in the JSON
        // form the method reads.
        return WindowManager.createUserInfoWindow(JSON.stringify({ userId: '', site: { x: 0, y: 0 } }));
      case 'viewer':
        return WindowManager.createViewerWindow();
      case 'history':
        return WindowManager.createHistoryWindow();
      case 'main':
        return WindowManager.createMainWindow();
      case 'file':
        return WindowManager.createFileManagerWindow();
      default:
        return null;
    }
  }

  /**
   * Null for a missing window, for one that has closed, and for the shell's tool-menu and shortcut
   * windows, which are never registered here.
   */
  static getBaseWindow(window: PlatformWindow | null | undefined): IMBaseWindow | null {
    return window ? (WindowManager.windows.get(window) ?? null) : null;
  }

  /**
   * A copy, so a caller can remove windows while walking through it.
   */
  static getBaseWindows(): IMBaseWindow[] {
    return [...WindowManager.windows.values()];
  }

  /**
   * The entry goes before destroy(), so the 'closed' handler from make() finds nothing left to
   * remove. The slot or map that holds the object is not emptied here; callers do that where it is
   * needed.
   */
  static removeBaseWindow(object: IMBaseWindow | null | undefined): void {
    if (!object) return;
    WindowManager.forget(object);
    if (isWindowAlive(object.window)) object.window.destroy();
  }

  /** IM log-out: every window of the leaving user goes; the update and shortcut windows stay. */
  static removeAllWindows(): void {
    // These slots keep their object after its window is destroyed. The create methods see
    // isDestroyed() and make a window again at the next request.
    for (const slot of LOGOUT_SLOTS) WindowManager.removeBaseWindow(WindowManager[slot]);
    const menu = WindowManager.vemoMenuWindow;
    if (menu) {
      const window = menu.window;
      if (isWindowAlive(window)) {
        // Views whose page is still alive are detached before the window is destroyed; those
        // already gone are skipped.
        for (const view of window.getChildViews()) if (isContentsAlive(view.webContents)) window.removeChildView(view);
        window.destroy();
      }
      WindowManager.vemoMenuWindow = null;
    }
    WindowManager.removeBaseWindow(WindowManager.menuWindow);
    WindowManager.menuWindow = null;
    // removeBaseWindow() changes only `windows`, so the chat map can be walked here and is cleared
    // in one step afterwards. The two vote maps below follow the same pattern.
    for (const chat of WindowManager.chatWindowMap.values()) WindowManager.removeBaseWindow(chat);
    WindowManager.chatWindowMap.clear();
    for (const votes of WindowManager.voteHistoryWindowMap.values()) WindowManager.removeBaseWindow(votes);
    WindowManager.voteHistoryWindowMap.clear();
    for (const vote of WindowManager.voteViewWindowMap.values()) WindowManager.removeBaseWindow(vote);
    WindowManager.voteViewWindowMap.clear();
    // The main window goes last, after the windows that were opened beside it.
    const main = WindowManager.mainWindow;
    if (main) {
      const window = main.window;
      if (isWindowAlive(window)) {
        // Set before the window is destroyed, so code that runs during the close already sees the
        // flag.
        main.releasing = true;
        // The session is reached through the window, so this has to start before destroy().
        // Log-out does not wait for it, and a failure to clear the cache is ignored.
        void window.webContents.session.clearCache().catch(() => undefined);
        WindowManager.removeBaseWindow(main);
      }
      // Emptied even if the window was already dead, so the next log-in starts with a new object.
      WindowManager.mainWindow = null;
    }
  }
}

/**
 * The fields single() may fill; each holds an object with an IMBaseWindow behind it. A new single
 * kind needs its static field, an entry here, a line in reset() and, if it shows data of the user,
 * an entry in LOGOUT_SLOTS.
 */
type SingleSlot =
  | 'mainWindow'
  | 'settingWindow'
  | 'viewerWindow'
  | 'notificationWindow'
  | 'groupNoticeWindow'
  | 'historyWindow'
  | 'personInfoWindow'
  | 'fileManagerWindow'
  | 'userInfoWindow'
  | 'noticeWindow'
  | 'bigFileWindow'
  | 'codeViewerWindow'
  | 'updateWindow'
  | 'batchDownloadsWindow'
  | 'videoWindow'
  | 'menuWindow';

/**
 * The single slots that log-out treats alike. Three are left out on purpose of the flow above: the
 * update window stays open, while the menu and main windows have their own steps in
 * removeAllWindows(). Being declared below the class does no harm, because the list is read only
 * when that method runs.
 */
const LOGOUT_SLOTS = [
  'settingWindow',
  'viewerWindow',
  'notificationWindow',
  'groupNoticeWindow',
  'historyWindow',
  'personInfoWindow',
  'fileManagerWindow',
  'userInfoWindow',
  'noticeWindow',
  'bigFileWindow',
  'codeViewerWindow',
  'batchDownloadsWindow',
  'videoWindow',
] as const;
