/**
 * Channels of the product menu window and of the custom shortcut windows, and the factories
 * through which the window registry makes both kinds.
 */
import { getPlatform, type IpcMainEvent, type IpcMainInvokeEvent } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { imGeneralChannels, imSettingChannels, imWindowChannels, shellTabChannels } from '../core/channelLists.js';
import { readShortcutConfigs, saveSettings } from '../core/clientSettings.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isBridgeSender } from '../core/senders.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { pageCallScript } from './pageFunctionCall.js';
import { isWindowAlive } from './shellWindow.js';
import { registerShortcutHotKey, ShortcutWindow, unregisterHotKey, type ShortcutWindowOptions } from './shortcutWindow.js';
import { parseMenuInfo, VemoMenuWindow } from './vemoMenuWindow.js';

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

/**
 * The registry may hold no menu window, a destroyed one or one of another class; callers get null
 * for all three and need only one check.
 */
function liveMenuWindow(): VemoMenuWindow | null {
  const menu = WindowManager.vemoMenuWindow;
  return menu instanceof VemoMenuWindow && !menu.isDestroyed() ? menu : null;
}

/**
 * Looks up the IM main window without making one, so messages meant for it are dropped while none
 * is alive.
 */
function liveImMain() {
  const main = WindowManager.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

function senderTopWindow(event: AnyEvent) {
  const window = getPlatform().windows.fromWebContents(event.sender);
  return isWindowAlive(window) ? window : null;
}

/**
 * A value that is not a string passes through unchanged and broken JSON gives null, so callers
 * still have to check the shape of what they get.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function liveShortcut(hash: unknown): ShortcutWindow | null {
  const shortcut = WindowManager.getShortcutWindow(hash);
  return shortcut instanceof ShortcutWindow && !shortcut.isDestroyed() ? shortcut : null;
}

/** The shortcut window whose view (page or title strip) sent the message, when any. */
function senderShortcut(event: AnyEvent): ShortcutWindow | null {
  const window = senderTopWindow(event);
  if (!window) return null;
  for (const shortcut of WindowManager.shortcutWindows.values()) if (shortcut.window === window && shortcut instanceof ShortcutWindow) return shortcut;
  return null;
}

/**
 * Each call parses the text afresh, so changing a returned entry has no effect until
 * storeShortcutList writes the list back. Missing or broken text counts as an empty list.
 */
function storedShortcutList(): ShortcutWindowOptions[] {
  const text = AppConfig.config?.shortcutCfgs;
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is ShortcutWindowOptions => !!e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

/** The settings held in memory are the one record written whole; the file follows it. */
function storeShortcutList(list: ShortcutWindowOptions[]): void {
  AppConfig.config.shortcutCfgs = JSON.stringify(list);
  saveSettings(AppConfig.config);
}

/** Creates the missing shortcut windows with their hot keys and stores the list as the ERP sent it. */
export function initShortcutWindows(value: unknown): void {
  const given = parseJson(value);
  // Anything but an array leaves the stored list alone, whereas an empty array goes on and stores
  // an empty list.
  if (!Array.isArray(given)) return;
  const stored = storedShortcutList();
  const kept: ShortcutWindowOptions[] = [];
  for (const item of given) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const entry = { ...(item as ShortcutWindowOptions) };
    const saved = stored.find((s) => s.Hash === entry.Hash);
    // The accelerator stored for the same Hash wins over the one sent: if the ERP sends Alt+1 and
    // the user has chosen Alt+2, the entry goes on with Alt+2. A stored empty string wins too, and
    // then no key is registered.
    if (saved) entry.Shortcut = saved.Shortcut;
    // A window that is already alive keeps its key and options; its entry is only carried into the
    // stored list.
    if (!liveShortcut(entry.Hash)) {
      if (typeof entry.Shortcut === 'string' && entry.Shortcut) {
        unregisterHotKey(entry.Shortcut, entry.Hash);
        registerShortcutHotKey(entry.Hash, entry.Shortcut);
      }
      WindowManager.createShortcutWindow(entry);
    }
    kept.push(entry);
  }
  // Replaces the whole stored list, so a stored entry the ERP did not send again is gone, together
  // with the accelerator chosen for it.
  storeShortcutList(kept);
}

/** The user chose another accelerator for a stored shortcut window. */
export function changeShortcut(hash: unknown, accelerator: unknown): void {
  const list = storedShortcutList();
  const entry = list.find((e) => e.Hash === hash);
  if (!entry) return;
  // Has to come before the next assignment, which overwrites the old accelerator needed to release
  // the key. The new one is only stored here; registering it is the work of the
  // "register-vemo-shortcut" channel.
  if (typeof entry.Shortcut === 'string' && entry.Shortcut) unregisterHotKey(entry.Shortcut, hash);
  entry.Shortcut = typeof accelerator === 'string' ? accelerator : '';
  storeShortcutList(list);
}

export function installMenuAndShortcutHandlers(): void {
  // The registry builds both kinds of window through these factories, which is what lets the
  // instanceof checks in liveMenuWindow and liveShortcut succeed.
  WindowManager.setSharedShellWindowFactories({
    vemoMenuWindow: (info) => new VemoMenuWindow(info),
    shortcutWindow: (options) => new ShortcutWindow(options),
  });
  attachHandlers(imGeneralChannels, {
    'vemo-menu-click': {
      on: (_event, text) => {
        const request = parseJson(text) as { callback?: unknown; data?: unknown } | null;
        const first = App.getInstance().getFirstWindow();
        // The call needs a function name and a living first tab window; if either is missing,
        // nothing is shown or run.
        if (!request || typeof request.callback !== 'string' || !request.callback || !first || !isWindowAlive(first.window)) return;
        first.show();
        const tab = first.getMainTab();
        if (!tab || !isContentsAlive(tab.webContents)) return;
        // Runs in the main tab's page, not in the sender's. A rejected script is swallowed, as the
        // sender gets no answer on this channel.
        tab.webContents.executeJavaScript(pageCallScript(request.callback, request.data)).catch(() => undefined);
      },
    },
    'do-select-callback': {
      on: (_event, text) => {
        const request = parseJson(text) as { menu?: unknown; msg?: unknown } | null;
        const menu = parseMenuInfo(request?.menu);
        const window = liveMenuWindow();
        if (!menu || !menu.PageUrl || !window) return;
        window.doClickMsgCallback(menu, request!.msg);
      },
    },
  });
  attachHandlers(imWindowChannels, {
    'init-vemo-menu-view': {
      on: (_event, text) => {
        const info = parseMenuInfo(text);
        if (!info) return;
        WindowManager.createVEMOMenuWindow(info, false);
        // The window is looked up again after the registry call, so the view is set up only when a
        // living menu window really came of it.
        liveMenuWindow()?.initView(info);
      },
    },
    'close-vemomenu-multi': {
      on: (event) => {
        if (!isBridgeSender(event)) return;
        const window = senderTopWindow(event);
        if (window) window.hide();
        const main = liveImMain();
        // The sender's window is hidden in any case, but the IM main page is told only while both
        // it and the menu window are alive.
        if (liveMenuWindow() && main) main.window!.webContents.send('close-vemomenu-multi');
      },
    },
    'close-vemomenu-window': { on: () => liveMenuWindow()?.hide() },
    'vemo-menu-ok-callback': {
      on: (event, which) => {
        // Only the menu window's own bars: OK and cancel run the functions the shown entry names.
        const menu = liveMenuWindow();
        const info = menu?.currentMenuInfo;
        console.log('DBG ok-callback', which, !!menu, senderTopWindow(event) === menu?.window, !!info, info?.PageUrl, menu ? [...menu.webViews.keys()] : []);
        if (!menu || senderTopWindow(event) !== menu.window || !info) return;
        // Only "cancel" hides the menu; every other value counts as OK, runs OkCallback and leaves
        // the window open.
        if (which === 'cancel') {
          menu.doOtherCallbackFn(info, info.CancelCallback);
          menu.hide();
        } else {
          menu.doOtherCallbackFn(info, info.OkCallback);
        }
      },
    },
    'handle-event-fromim': {
      on: (event, data) => {
        if (!isBridgeSender(event)) return;
        const main = liveImMain();
        if (!main) return;
        // The receiving page gets text either way: a string goes on as it is, anything else as its
        // JSON.
        main.window!.webContents.send('send-cust-menu-to-client', typeof data === 'string' ? data : JSON.stringify(data));
      },
    },
    'get-current-menu-info': { handle: () => liveMenuWindow()?.currentMenuInfo ?? null },
    'vemo-menu-page-loaded': {
      on: (event, address) => {
        if (!isBridgeSender(event)) return;
        liveMenuWindow()?.pageLoaded(event.sender, address);
      },
    },
    'init-cust-window-for-shortcut': {
      on: (event, list) => {
        if (!isBridgeSender(event)) return;
        // One bad entry can throw while its window or key is made. The error ends in the log, and
        // as the list is stored last, the stored one then stays as it was.
        try {
          initShortcutWindows(list);
        } catch (err) {
          getLogger().error(`快捷窗口设置失败: ${String(err)}`);
        }
      },
    },
    'change-blur-action-for-shortcut': {
      on: (event, hash, action) => {
        if (!isBridgeSender(event)) return;
        const shortcut = liveShortcut(hash);
        // Changes the options of the living window only; the stored shortcut list is not written.
        if (shortcut) shortcut.custOptions.BlurAction = typeof action === 'string' ? action : '';
      },
    },
    'get-blur-action-for-shortcut': {
      on: (event, hash) => {
        const action = isBridgeSender(event) ? liveShortcut(hash)?.custOptions.BlurAction : '';
        // The page blocks until returnValue is set, so a refused sender, an unknown hash and an
        // action that is not text are all answered with "".
        event.returnValue = typeof action === 'string' ? action : '';
      },
    },
    'custom-shortcut-callback': {
      on: (event, hash, action) => {
        const shortcut = liveShortcut(hash);
        if (shortcut && shortcut.hasLivePage()) {
          // These three words are reserved; any other non-empty string is taken as the name of a
          // function in the shortcut's page.
          if (action === 'close') shortcut.closeCallback();
          else if (action === 'cancel') shortcut.cancelCallback();
          else if (action === 'home') shortcut.onClickHomeBtn();
          else if (typeof action === 'string' && action) shortcut.callPageFunction(action);
          return;
        }
        // Without a shortcut window whose page is alive there is no page function to run, so close
        // and cancel just hide the window the message came from, and other actions do nothing.
        if (action === 'close' || action === 'cancel') senderTopWindow(event)?.hide();
      },
    },
  });
  attachHandlers(imSettingChannels, {
    'register-vemo-shortcut': { handle: (_event, hash, accelerator) => registerShortcutHotKey(hash, accelerator) },
    'unregister-vemo-shortcut': {
      on: (event, accelerator) => {
        // A shortcut window's own pages release only their own key.
        const own = senderShortcut(event);
        // A sender that is no shortcut window, such as a settings page, passes no hash, so its
        // request is not tied to one shortcut's key.
        unregisterHotKey(accelerator, own ? own.custOptions.Hash : undefined);
      },
    },
  });
  attachHandlers(shellTabChannels, {
    'get-vemo-custom-shortcut-win': { handle: () => JSON.stringify(readShortcutConfigs()) },
    'change-vemo-shortcut': { on: (_event, hash, accelerator) => changeShortcut(hash, accelerator) },
  });
}
