/**
 * The IM window, tray and settings channels, and the registry's place in the client: the
 * relay reaches the registry's windows, and `App` can ask for and show the IM main window.
 *
 * Every channel here answers the client's own pages only (the registrar's "app" rule): the
 * log-out channels end the IM login and the settings channels change files and the login
 * item, so neither an ERP page nor the AI view may reach them.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, PlatformWindow } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { imGeneralChannels, imSettingChannels, imTrayChannels, imWindowChannels, userWindowChannels } from '../core/channelLists.js';
import { loadSettings, saveSettings } from '../core/clientSettings.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { RuntimeState } from '../core/runtimeState.js';
import { isContentsAlive, isWindowAlive } from '../core/utils/liveness.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { setStoreRelayIMWindows } from '../imservices/storeRelay.js';
import { GlobalConfig, UserSettings } from '../imservices/userSettings.js';
import { getImAutoLogin, markManualLogoutIM } from './imLoginState.js';
import { applyResizable } from './imMainWindow.js';
import { IMTray } from './imTray.js';
import { installCodeViewerChannels } from './codeViewerWindow.js';
import { openWindowByType } from './windowOpen.js';
import { WindowManager } from './windowManager.js';

/**
 * Exported for callers that need the wait before the icon appears; on a simulated clock it passes
 * only when the clock is advanced.
 */
export const INIT_TRAY_DELAY_MS = 200;

/**
 * Finds the window from the page that sent the message, so a page can act on its own window
 * without naming it. The result may be null, and callers check it.
 */
function senderWindow(event: IpcMainEvent | IpcMainInvokeEvent): PlatformWindow | null {
  return getPlatform().windows.fromWebContents(event.sender);
}

/**
 * Goes one step further, from the window to its registry object, for handlers that need the
 * object's own hide() or state.
 */
function senderObject(event: IpcMainEvent) {
  return WindowManager.getBaseWindow(senderWindow(event));
}

/**
 * Gives the main window only if it exists and is not destroyed, and makes none. Questions and
 * notices use it so that asking does not open a window; handlers that need the window call
 * createMainWindow() instead.
 */
export function liveMain() {
  const main = WindowManager.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

/** Shows the main window (made when missing) and hands its page an event. */
export function toMainPage(channel: string, ...args: unknown[]): void {
  const main = WindowManager.createMainWindow();
  if (main.isDestroyed()) return;
  // Shown before the message goes out, so the user sees the window in which the search result or
  // record opens.
  main.show();
  main.send(channel, ...args);
}

function sendToLiveTabWindows(channel: string, ...args: unknown[]): void {
  for (const tabWindow of App.getInstance().getAllTabWindows()) {
    const window = tabWindow.window;
    // Both the window and its contents are checked, and a dead one is skipped, so the remaining
    // tab windows still get the message.
    if (isWindowAlive(window) && isContentsAlive(window.webContents)) window.webContents.send(channel, ...args);
  }
}

/** IM login reported by the main page ("Y") or its end ("N"); the IM files root follows the user. */
export function useIM(flag: unknown, extra: unknown): void {
  // Only the exact text "Y" counts as a login; any other value, true included, ends it.
  const logged = flag === 'Y';
  RuntimeState.setState('isIMLogined', logged);
  // Runs for a login and for its end: neither report is a manual log-out, so the mark goes in both
  // cases.
  markManualLogoutIM(false);
  if (logged) UserSettings.setFileDirectory();
  else UserSettings.restoreFileDirectory();
  // Sends the flag as it came, after state and folder are settled, so a tab page that asks back at
  // once finds the new state.
  sendToLiveTabWindows('im-is-logined', flag, extra);
}

function installWindowChannels(): void {
  attachHandlers(imWindowChannels, {
    'im-window-close': {
      on: (event, mode) => {
        // Null when the sender is not one of the registry's windows; such a page has nothing to
        // hide or close here.
        const object = senderObject(event);
        if (!object || object.isDestroyed()) return;
        // Only "hide" keeps the window; any other mode, or none, destroys it. A close request
        // would not do for the main window on macOS, which answers one by hiding.
        if (mode === 'hide') object.hide();
        else object.window!.destroy();
      },
    },
    'window-hide': { on: (event) => senderObject(event)?.hide() },
    'window-resize': {
      on: (event, offset) => {
        // The page sends changes, not a size: a window of 800 x 600 with offsets 50 and -100
        // becomes 850 x 500.
        const window = senderWindow(event);
        if (!isWindowAlive(window)) return;
        const { offsetWidth, offsetHeight } = offset as { offsetWidth: number; offsetHeight: number };
        const [width, height] = window.getSize();
        window.setSize(width + offsetWidth, height + offsetHeight);
      },
    },
    'window-flash': {
      on: (_event, chatId) => {
        // An id that is not text, or one without a chat window, falls back to the main window.
        const chat = typeof chatId === 'string' ? WindowManager.getChatWindow(chatId) : null;
        const target = chat ?? WindowManager.mainWindow;
        if (target && !target.isDestroyed()) target.window!.flashFrame(true);
        // Outside the check on purpose of reach: the tray flashes even when there is no window
        // left to flash.
        App.getInstance().flashTray(true);
      },
    },
    'window-open': { on: (event, request) => openWindowByType(request, senderWindow(event)) },
    'window-open-publish': { on: () => WindowManager.createBrowserWindow('publish', true)?.show() },
    'use-im': { on: (_event, flag, extra) => useIM(flag, extra) },
    'open-main-win': {
      on: () => {
        const main = WindowManager.createMainWindow();
        const window = main.window;
        if (!isWindowAlive(window)) return;
        // Being on top for the moment of showing brings the window in front of other programs. The
        // second call has to follow, or it would stay above them.
        window.setAlwaysOnTop(true);
        main.show();
        window.setAlwaysOnTop(false);
      },
    },
    'logout-im': {
      on: () => {
        // Clears the windows and the files folder. The handler itself does not touch the login
        // state or tell the tab windows; that belongs to "log-out", which comes before it.
        WindowManager.removeAllWindows();
        UserSettings.restoreFileDirectory();
      },
    },
    'im-window-restore': {
      handle: () => {
        // Acts on the main window whichever page asks. The answer is the new state, true for
        // maximised, and false also when there is no main window.
        const main = liveMain();
        if (!main) return false;
        if (main.window!.isMaximized()) {
          main.unMaximizeWindow(true);
          return false;
        }
        main.window!.maximize();
        return true;
      },
    },
  });
  attachHandlers(userWindowChannels, {
    'user-win-resize': {
      on: (event, size) => {
        // Takes a full width and height, unlike "window-resize", which adds offsets to the present
        // size.
        const window = senderWindow(event);
        const { width, height } = size as { width: number; height: number };
        if (isWindowAlive(window)) window.setSize(width, height);
      },
    },
  });
}

function installGeneralChannels(): void {
  // Shared by the unauthorised and API error channels. The false means not manual, so the user's
  // mark is removed and automatic login stays possible. Without a main window nothing happens.
  const logOutWithoutFlag = () => {
    WindowManager.mainWindow?.logOut(false);
  };
  attachHandlers(imGeneralChannels, {
    'main-unauthorized-sender': { handle: logOutWithoutFlag },
    'main-api-error-sender': { handle: logOutWithoutFlag },
    'main-need-update-sender': { handle: () => liveMain()?.send('main-need-update-listener') },
    'chat-win-focused': { handle: () => !!liveMain()?.window?.isFocused() },
    'init-ipcrender-wins': {
      on: (_event, ...items) => {
        for (const item of items as Array<{ type?: unknown; show?: unknown } | null>) {
          // The items come from a page as they are, so null and plain values are passed over and
          // the rest of the list is still handled.
          if (!item || typeof item !== 'object') continue;
          const existing = WindowManager.matchBrowserWin(item.type);
          // A live window is left exactly as it is; its show flag is not looked at. Only windows
          // made by this call are shown, and a type that yields no window is skipped.
          if (isWindowAlive(existing)) continue;
          const made = WindowManager.createWinByType(item.type);
          if (made && !made.isDestroyed() && item.show) made.window!.show();
        }
      },
    },
    'init-tray': {
      on: (_event, name) => {
        // The name is held until the timer fires. Several calls in a row each run, but initTray()
        // reuses a live icon, so the last name ends up in the tool tip.
        getPlatform().clock.setTimeout(() => IMTray.getInstance().initTray(name), INIT_TRAY_DELAY_MS);
      },
    },
    'destroy-tray': { on: () => IMTray.getInstance().destroyTray() },
    'update-win-resizable': {
      on: (event, flag) => {
        const window = senderWindow(event);
        // Goes through the main window module's helper because fixing a window also concerns
        // maximising, not just the resizable flag.
        if (isWindowAlive(window)) applyResizable(window, flag as boolean);
      },
    },
    'show-source-transmitwin': {
      on: (_event, type) => {
        // There is no test for an existing window here: whatever the registry returns for the type
        // is shown.
        const made = WindowManager.createWinByType(type);
        if (made && !made.isDestroyed()) made.window!.show();
      },
    },
    'open-im-chatcreate': {
      on: () => {
        // Does nothing without a main window, while the search channels below make one.
        const main = liveMain();
        if (!main) return;
        main.show();
        main.send('open-chatcreate-win');
      },
    },
    'open-search-item': { on: (_event, item) => toMainPage('do-open-search-item', item) },
    'open-orgsearch-item': { on: (_event, item) => toMainPage('do-open-orgsearch-item', item) },
    'open-favsearch-item': { on: (_event, item) => toMainPage('do-open-favsearch-item', item) },
    'open-chat-by-mgrfile': { on: (_event, record) => toMainPage('do-open-chat-by-mgrfile', record) },
    'get-im-auto-login': { handle: (_event, force) => getImAutoLogin(force) },
    'shake-win': {
      on: () => {
        const main = WindowManager.createMainWindow();
        // Shown first, since shaking a hidden window would go unseen.
        main.show();
        main.shakeWin();
      },
    },
    'show-ai-view': { on: (_event, flag) => WindowManager.createMainWindow().updateShowAiView(flag === true) },
    'get-support-ai': { handle: () => WindowManager.createMainWindow().supportAi === true },
  });
  // setTrayBadge() converts the count itself, so a number or numeric text will do; 0 or text that
  // is no number clears the title. Before "init-tray" has made an icon the count is dropped, not
  // kept for later.
  attachHandlers(imTrayChannels, {
    'update-im-tray-badge': { on: (_event, count) => IMTray.getInstance().setTrayBadge(count) },
  });
}

/**
 * The key is limited to three settings by its type, while the value is stored just as the page
 * sent it.
 */
function saveClientSetting(key: 'enableExternBrowser' | 'allowMultiWin' | 'logErpWs', value: unknown): void {
  (AppConfig.config as unknown as Record<string, unknown>)[key] = value;
  // The value is set in memory first and the whole configuration is then written, so the matching
  // getters answer with the new value straight away.
  saveSettings(AppConfig.config);
}

function installSettingChannels(): void {
  // Entries with "handle" answer an invoke and those with "on" return nothing. "log-out" and
  // "toggle-auto-start" compare with true exactly, so a text such as "Y" counts as false.
  attachHandlers(imSettingChannels, {
    'setting-load-local': {
      handle: (_event, args) => {
        // The page passes its arguments as one array, of which only the first element is used. The
        // braces keep the result of the load from going back to the page.
        UserSettings.localLoad((args as unknown[])[0]);
      },
    },
    'load-set-config': { handle: (_event, userId, json) => UserSettings.load(userId, json) },
    'get-user-setting': { handle: () => UserSettings.getConfig() },
    'update-user-settings': { handle: (_event, json) => UserSettings.updateUserSetting(json) },
    'register-set-shortcut': { handle: (_event, kind, accelerator) => UserSettings.registerSetShortcut(kind, accelerator) },
    'unregister-set-shortcut': { on: (_event, accelerator) => UserSettings.unRegisterSetShortcut(accelerator) },
    'get-sendmsg-shortcut': { handle: () => UserSettings.config.sendHotKey },
    'get-ask-download-route': { handle: () => UserSettings.config.showCheck },
    'open-set-filefolder': {
      handle: async (event, defaultPath) => {
        const window = senderWindow(event);
        // The asking window is given to the dialog as its owner. A default path that is not text
        // is left out.
        const answer = await getPlatform().dialogs.showOpenDialog(window, {
          title: mainI18n.t('selectFile'),
          defaultPath: typeof defaultPath === 'string' ? defaultPath : undefined,
          properties: ['openDirectory', 'createDirectory'],
        });
        // A cancelled dialog and an empty choice both give empty text, so the page has one case to
        // test for "nothing chosen".
        return answer.canceled ? '' : (answer.filePaths[0] ?? '');
      },
    },
    'get-enable-gpu': { handle: () => GlobalConfig.getGlobalConfig().enableGpu },
    'update-enable-gpu': { on: (_event, value) => GlobalConfig.updateEnableGpu(value) },
    'log-out': { on: (_event, manual) => WindowManager.mainWindow?.logOut(manual === true) },
    'get-auto-start-set': { handle: () => JSON.stringify(getPlatform().loginItems.get()) },
    'toggle-auto-start': { on: (_event, flag) => getPlatform().loginItems.set({ openAtLogin: flag === true }) },
    'open-vemo-setting': {
      on: () => {
        // The settings page is a tab of the client, not an IM window, so it needs a tab window;
        // with none there is nothing to open it in.
        const first = App.getInstance().getFirstWindow();
        if (!first) return;
        first.show();
        // The method is optional: a first window without it is shown and no tab is opened.
        first.openClientTab?.('app://./index.html/#/setting');
      },
    },
    'enable-extern-browser': { handle: () => AppConfig.config.enableExternBrowser },
    'update-enable-externbrowser': {
      on: (_event, value) => saveClientSetting('enableExternBrowser', value),
    },
    'get-allow-multiwin': { handle: () => AppConfig.config.allowMultiWin },
    'update-allow-multiwin': { on: (_event, value) => saveClientSetting('allowMultiWin', value) },
    'get-local-feedUrl': { handle: () => loadSettings().localFeedUrl },
    'update-log-erpws': { on: (_event, value) => saveClientSetting('logErpWs', value) },
  });
}

export function installImWindowHandlers(): void {
  // Passes a function, not a list, so the relay asks again each time and reaches windows made
  // after this point. Their order is the registry's.
  setStoreRelayIMWindows(() => WindowManager.getBaseWindows().map((object) => object.window));
  App.setServices({
    hasIMMainWindow: () => !!liveMain(),
    showIMMainWindow: (create) => {
      // With create set, a missing main window is made; otherwise only a live one is shown. The
      // result tells the caller whether a window was shown.
      const main = create ? WindowManager.createMainWindow() : liveMain();
      if (!main || main.isDestroyed()) return false;
      main.show();
      return true;
    },
    logOutIM: (manual) => liveMain()?.logOut(manual),
    removeShortcutWindows: () => WindowManager.removeShortcutWindows(),
    imWindowPages: () => WindowManager.getBaseWindows().flatMap((w) => (w.window && !w.window.isDestroyed() ? [w.window.webContents] : [])),
    isAIViewShown: (view) => {
      const main = liveMain();
      // Asks whether the view is attached to the main window, not where it lies. A view parked off
      // screen by "show-ai-view" remains attached.
      return !!main && !!main.window && !main.window.isDestroyed() && main.window.getChildViews().includes(view);
    },
  });
  installWindowChannels();
  installGeneralChannels();
  installCodeViewerChannels();
  installSettingChannels();
}
