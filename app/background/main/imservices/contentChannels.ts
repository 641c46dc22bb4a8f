/**
 * What the small IM windows fetch and report: the entries of the mention and group-notice
 * pop-ups, the viewer's images, a vote window's vote, the person window, the IM menu's choice
 * and the page size of message lists. Answers come from the window objects of the registry;
 * actions go to the IM main window. A missing or closed window is left alone unless the
 * channel makes it.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, PlatformWindow } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import {
  groupNoticeChannels,
  imWindowChannels,
  mainStoreChannels,
  notificationChannels,
  personChannels,
  viewerChannels,
  voteChannels,
  imExtraChannels,
} from '../core/channelLists.js';
import type { PopupNotificationEntry } from '../../../common/channels/imNoticeContract.js';
import { attachHandlers } from '../core/ipcChannel.js';
import type { PopupWindow } from '../imwindows/popupWindow.js';
import { VoteHistoryWindow } from '../imwindows/voteHistoryWindow.js';
import { VoteViewWindow } from '../imwindows/voteViewWindow.js';
import { liveMain, toMainPage } from '../imwindows/installImWindowHandlers.js';
import { WindowManager } from '../imwindows/windowManager.js';

/** Messages in one page of a message list. */
export const MESSAGES_IN_ONE_PAGE = 20;

/**
 * The window whose page sent the message, or null when the platform finds none for that sender.
 */
function senderWindow(event: IpcMainEvent | IpcMainInvokeEvent): PlatformWindow | null {
  return getPlatform().windows.fromWebContents(event.sender);
}

/**
 * Folds "not made yet" and "already destroyed" into one null, so callers need a single check or an
 * optional chain before they use the pop-up.
 */
function livePopup(popup: PopupWindow | null): PopupWindow | null {
  return popup && !popup.isDestroyed() ? popup : null;
}

/**
 * Shared by both pop-ups. The tray stops flashing even when the IM main window is gone; the
 * window's own flashing is stopped only if it is alive. The pop-up's entries are not removed here.
 */
function ignoreAll(): void {
  App.getInstance().flashTray(false);
  liveMain()?.window?.flashFrame(false);
}

/**
 * The chat id and message come from a page and are handed on unchecked. Without a live main window
 * the request is dropped, as no window is made for it.
 */
function openChat(chatId: unknown, message: unknown): void {
  const main = liveMain();
  if (!main) return;
  main.show();
  main.openChat(chatId, message);
}

/**
 * The list comes from a page, so its shape is tested first: a value that is no array changes
 * nothing, and null or primitive entries are skipped. For [null, 5, {…}] only the object reaches
 * the pop-up. The fields of an entry are not checked here.
 */
function removeEntries(popup: PopupWindow | null, entries: unknown): void {
  const live = livePopup(popup);
  if (!live || !Array.isArray(entries)) return;
  for (const entry of entries) if (entry && typeof entry === 'object') live.removeNotification(entry as Parameters<PopupWindow['removeNotification']>[0]);
}

/**
 * Builds one handler set that serves either pop-up. It takes a getter, not a window, because the
 * handlers are attached once while the registry's pop-up may be missing then or be another one
 * later; each fetch or removal therefore looks it up anew.
 */
function popupChannels(get: () => PopupWindow | null) {
  return {
    // The pop-up keeps the entries the IM main window gave it, of the contract's shape.
    fetch: () => livePopup(get())?.fetchNotifications() as PopupNotificationEntry[] | undefined,
    openChat: (_e: IpcMainInvokeEvent, chatId: unknown, message: unknown) => openChat(chatId, message),
    ignoreAll: () => ignoreAll(),
    remove: (_e: IpcMainEvent, entries: unknown) => removeEntries(get(), entries),
    // A null or undefined chat id becomes '' and a number becomes its text, so the pop-up is
    // handed a string in each case.
    removeAll: (_e: IpcMainEvent, chatId: unknown) => livePopup(get())?.removeAllNotification(String(chatId ?? '')),
  };
}

/**
 * Goes from the sending page to the registry's own object for its window. The vote channels test
 * the class of that object to tell which kind of window is asking.
 */
function senderObject(event: IpcMainEvent | IpcMainInvokeEvent) {
  return WindowManager.getBaseWindow(senderWindow(event));
}

export function installContentHandlers(): void {
  const mention = popupChannels(() => WindowManager.notificationWindow);
  const notice = popupChannels(() => WindowManager.groupNoticeWindow);
  attachHandlers(notificationChannels, {
    'notification-fetch': { handle: mention.fetch },
    'notification-open-chat': { handle: mention.openChat },
    'ignore-all-msgs': { on: mention.ignoreAll },
    'remove-notification': { on: mention.remove },
    'remove-all-notification': { on: mention.removeAll },
    'notification-show': {
      handle: () => {
        const platform = getPlatform();
        // Windows gets the application's own pop-up window, made through the registry. Other
        // systems get a silent system notification, and nothing at all when the platform does not
        // support one.
        if (platform.os === 'win32') {
          WindowManager.createNotificationWindow().show();
          return;
        }
        if (platform.notifications.isSupported()) {
          platform.notifications.create({ title: 'Notification', body: 'This is a notification', icon: './assets/icons/icon.png', silent: true }).show();
        }
      },
    },
  });
  attachHandlers(groupNoticeChannels, {
    'groupnotice-notification-fetch': { handle: notice.fetch },
    'groupnotice-open-chat': { handle: notice.openChat },
    'ignore-all-groupnotice': { on: notice.ignoreAll },
    'remove-groupnotice': { on: notice.remove },
    'remove-all-groupnotice': { on: notice.removeAll },
  });
  // Both fetches go through createViewerWindow and not a registry field, so unlike the pop-up
  // fetches they have no case for a missing window.
  attachHandlers(viewerChannels, {
    'viewer-fetch-images': { handle: () => WindowManager.createViewerWindow().fetchImages() },
    'viewer-get-options': { handle: () => WindowManager.createViewerWindow().getOptions() },
    'viewer-transmit': { on: (_e, first, second) => toMainPage('viewer-dotransmit', first, second) },
    'viewer-write-image': {
      on: (_e, image) => {
        // Only a string holding an image data URL is written. Anything else, such as a file path
        // or a web address, leaves the clipboard as it was.
        if (typeof image === 'string' && image.startsWith('data:image/')) {
          const clipboard = getPlatform().clipboard;
          clipboard.writeImage(getPlatform().images.createFromDataURL(image));
        }
      },
    },
    'write-html-toclipboard': { on: (_e, html) => getPlatform().clipboard.writeHTML(String(html ?? '')) },
  });
  attachHandlers(voteChannels, {
    'vote-fetch-msg': {
      // Answers by the class of the asking window: any sender that is not a vote view gets ''
      // instead of another window's vote.
      handle: (event) => {
        const object = senderObject(event);
        return object instanceof VoteViewWindow ? object.fetchData() : '';
      },
    },
    'vote-fetch-chatId': {
      handle: (event) => {
        const object = senderObject(event);
        return object instanceof VoteHistoryWindow ? object.fetchChatId() : '';
      },
    },
    'vote-window-close': {
      on: (event, type) => {
        const object = senderObject(event);
        // The registry entry goes only when the window's class and the type named by the page
        // agree. A vote view that sends 'votehistory' stays registered at this step, yet it is
        // still hidden and closed below.
        if (object instanceof VoteViewWindow && type === 'voteview') WindowManager.removeVoteViewWindow(object);
        else if (object instanceof VoteHistoryWindow && type === 'votehistory') WindowManager.removeVoteHistoryWindow(object);
        // This part runs for any registered sender, whatever type it named. A window unknown to
        // the registry has no object to close, so the platform window is destroyed directly.
        if (object) {
          object.hide();
          object.close(true);
        } else senderWindow(event)?.destroy();
      },
    },
    'vote-resend': { on: (_e, first, second) => toMainPage('vote-resend-main', first, second) },
  });
  // Opening makes the window through the registry; closing does nothing when there is none.
  attachHandlers(personChannels, {
    'person-open': { on: () => void WindowManager.createPersonInfoWindow() },
    'close-person-info': { on: () => WindowManager.personInfoWindow?.close(true) },
  });
  // Without a menu window the reset state reads as false, so the page never receives undefined for
  // a missing menu.
  attachHandlers(imWindowChannels, {
    'get-reset': { handle: () => WindowManager.menuWindow?.reset ?? false },
    'change-reset': {
      // The value goes to the main window first, then the menu disappears. The menu is hidden and
      // not closed, so its window object stays available to 'get-reset'.
      on: (_e, value) => {
        WindowManager.mainWindow?.send('change-reset', value);
        const menu = WindowManager.menuWindow;
        if (menu && !menu.isDestroyed()) menu.hide();
      },
    },
    'do-menu-operation': {
      // Follows the same order as 'change-reset': the chosen operation is passed on even if no
      // menu window is left to hide.
      on: (_e, operation) => {
        WindowManager.mainWindow?.send('do-menu-operation', operation);
        const menu = WindowManager.menuWindow;
        if (menu && !menu.isDestroyed()) menu.hide();
      },
    },
  });
  attachHandlers(mainStoreChannels, {
    'get-msgcount-inonepage': { handle: () => MESSAGES_IN_ONE_PAGE },
  });
  attachHandlers(imExtraChannels, {
    'get-video-src': {
      // A missing or destroyed video window answers an empty object, so the caller can read fields
      // from the answer without a null check.
      handle: () => {
        const video = WindowManager.videoWindow;
        return video && !video.isDestroyed() ? video.getVideoSrc() : {};
      },
    },
  });
}
