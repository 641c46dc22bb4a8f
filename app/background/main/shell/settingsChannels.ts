/**
 * The channels of the setting view, the start window and the tab strip: the client
 * settings (`config.json`), the account sets (`accounts.json`), the built-in global
 * shortcuts, the language, further clients for other account sets, the desktop shortcut,
 * the restart after an IM storage change, and the IM login switches pages read.
 *
 * Every settings writer changes `AppConfig.config` in place and saves that record, so no
 * writer saves a freshly read copy that the next one would overwrite.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { sanitizeFileName } from '../../../common/utils/fileNames.js';
import { type AccountSet, getCurrentAccountSet, readAccountSets, removeAccountSet, saveAccountSet, toggleAccountSet } from '../core/accountSets.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { appMenuChannels, configChannels, imGeneralChannels, shellTabChannels, shellUtilityChannels, startChannels } from '../core/channelLists.js';
import { type ClientSettings, loadSettings, saveSettings } from '../core/clientSettings.js';
import { getAppName, getIMDirectory, getResourcesDir } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { RuntimeState } from '../core/runtimeState.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';
import { fetchAccounts } from './accountDiscovery.js';
import { broadcastLanguageChange } from './languageBroadcast.js';
import { senderTabWindow } from './shellSender.js';

/** Keys that would reach the record's prototype instead of a setting. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** The wait between opening the new executable and ending this process. */
export const RESTART_EXIT_MS = 200;

/** The built-in shortcuts and what each does. */
export const BUILT_IN_SHORTCUTS = ['openIMShortcutDefault', 'captureShortcutDefault', 'openDevToolsDefault'] as const;
type BuiltInKey = (typeof BUILT_IN_SHORTCUTS)[number];

const t = (key: string) => mainI18n.t(key);
const boxTitle = () => `${getAppName()} ${t('prompt')}`;

/**
 * Loads the settings on first use and then hands out the same object. Callers change that object
 * and call `save`, so a change made on a copy would be lost.
 */
function settings(): ClientSettings {
  AppConfig.config ??= loadSettings();
  return AppConfig.config;
}

/**
 * Writes the whole shared record, so changes made to it earlier by other writers are saved along
 * with the latest one.
 */
function save(): void {
  saveSettings(settings());
}

/** The client starts again: its own executable, then this process ends with 0. */
export function restartClient(): void {
  const platform = getPlatform();
  // The new start is requested before the quit, because nothing more can be asked for once this
  // process has ended.
  platform.app.relaunch();
  App.getInstance().quitWithCode(0);
}

/** The account sets as pages see them: never with an IM token. */
export function accountsForPage(list: AccountSet[] | 'error' = readAccountSets()): AccountSet[] | 'error' {
  // The marker is passed on as it is, so a page can tell an unreadable file from an empty list.
  if (list === 'error') return list;
  // Both the set and its users are copied before the token is blanked, so the caller's list keeps
  // its real tokens. A set without `imUsers` gets an empty array.
  return list.map((set) => ({ ...set, imUsers: (set.imUsers ?? []).map((u) => ({ ...u, token: '' })) }));
}

const UNREADABLE_ACCOUNTS = '账套文件无法读取, 请先检查账套信息文件';

/** Rejects the page's request while the account file cannot be read (nothing is written then). */
function readableAccounts(): AccountSet[] {
  const list = readAccountSets();
  if (list === 'error') throw new Error(UNREADABLE_ACCOUNTS);
  return list;
}

/**
 * Answers true for "confirm", false for "cancel" and null when the sender belongs to no tab
 * window. Callers only test for a truthy answer, so a question that could not be shown counts as
 * declined.
 */
async function ask(event: IpcMainEvent | IpcMainInvokeEvent, message: string, detail?: string): Promise<boolean | null> {
  const w = senderTabWindow(event);
  if (!w) return null;
  const { response } = await getPlatform().dialogs.showMessageBox(w.window, {
    type: 'question',
    title: boxTitle(),
    message,
    detail,
    buttons: [t('confirm'), t('cancel')],
    defaultId: 0,
    cancelId: 1,
  });
  // The response is the index into `buttons`, so the order of that array, `cancelId` and this
  // comparison must change together.
  return response === 0;
}

/**
 * Picks a folder, or a file when `file` is true. There are three outcomes: null without a tab
 * window, an empty text when the dialog was cancelled, otherwise the first chosen path.
 * `saveSetting` depends on telling null from the empty text.
 */
async function chooseFolder(event: IpcMainInvokeEvent, start: string, file: boolean): Promise<string | null> {
  const w = senderTabWindow(event);
  if (!w) return null;
  const answer = await getPlatform().dialogs.showOpenDialog(w.window, {
    title: t('selectDownloadFolder'),
    defaultPath: start,
    buttonLabel: t(file ? 'selectFile' : 'selectFolder'),
    properties: [file ? 'openFile' : 'openDirectory'],
  });
  return answer.canceled || answer.filePaths.length === 0 ? '' : answer.filePaths[0];
}

/** Saves one setting from the setting view; answers the value now stored. */
export async function saveSetting(event: IpcMainInvokeEvent, change: { key: string; value: unknown }): Promise<unknown> {
  const { key, value } = change;
  // Checked before the record is touched, because the default branch below stores any other key
  // under its own name.
  if (RESERVED_KEYS.has(key)) throw new Error(`setting "${key}" refused`);
  const config = settings();
  switch (key) {
    case 'downloadPath': {
      const chosen = await chooseFolder(event, String(value ?? ''), false);
      // A cancelled dialog leaves the old path in place. The page is answered with the path now in
      // force: with "OLD" stored, cancelling answers "OLD".
      if (chosen) config.downloadPath = chosen;
      save();
      return config.downloadPath;
    }
    case 'lang':
      config.lang = String(value ?? '');
      // Switches the main process's own texts at once. Telling the open tabs is a separate step,
      // done by the `language-change` channel.
      mainI18n.setLocale(config.lang);
      save();
      return config.lang;
    case 'localFeedUrl': {
      const text = String(value ?? '');
      const u = tryParseUrl(text);
      // An empty text is allowed and clears the address. Anything else must parse and be http or
      // https: `javascript:alert(1)` has another protocol, so it throws here, before the record
      // changes.
      if (text !== '' && !(u && (u.protocol === 'http:' || u.protocol === 'https:'))) throw new Error('localFeedUrl must be an http(s) address or empty');
      config.localFeedUrl = text;
      save();
      return text;
    }
    case 'imRootFolder':
    case 'imDatabaseFile': {
      const file = key === 'imDatabaseFile';
      // The value sent by the page is where the dialog opens, not what gets stored. Without one,
      // the folder dialog opens at the IM directory and the file dialog gets no starting place.
      const start = String(value ?? '') || (file ? '' : getIMDirectory());
      const chosen = await chooseFolder(event, start, file);
      // No window could show the dialog, so the setting keeps its value and that value is
      // answered.
      if (chosen === null) {
        save();
        return config[key];
      }
      // Cancelled: the stored place stays as it was and nothing is saved. The empty answer means
      // "nothing chosen", not that the setting is now empty.
      if (!chosen) return '';
      config[key] = chosen;
      save();
      return chosen;
    }
    default:
      // The system is told before the record changes, so if the registration throws, the setting
      // is not stored either. The login item takes a strict boolean, while the record keeps the
      // value as sent.
      if (key === 'autoStart') getPlatform().loginItems.set({ openAtLogin: !!value });
      config[key] = value;
      save();
      return config[key];
  }
}

/** What the setting view shows: the settings as on disk, the account sets without tokens, the IM places. */
export function settingsSnapshot(): Record<string, unknown> {
  const app = App.getInstance();
  const set = getCurrentAccountSet();
  // Reads from disk, apart from the shared record. This copy is for display only; saving it could
  // undo changes made through `settings()`.
  const config = loadSettings();
  // A configured database file wins. Otherwise the path is put together: with the folder `acme`
  // and the user `u1` it ends in `acme/u1/Data/u1.db`. Without a current set the folder part is
  // empty and `join` drops it.
  const dbFile = config.imDatabaseFile || join(getIMDirectory(false), set?.imFolder ?? '', app.userId, 'Data', `${app.userId}.db`);
  return {
    config,
    accounts: accountsForPage(),
    userSign: app.userId,
    userDataDir: getIMDirectory(),
    imDatabaseFile: dbFile,
  };
}

/** On macOS "Cmd" and "Ctrl" are the one "CommandOrControl" modifier. */
export function macAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((p) => (p === 'Cmd' || p === 'Ctrl' ? 'CommandOrControl' : p));
  // Drops a part only when it equals the one directly before it. "Cmd+Ctrl+A" maps to two equal
  // modifiers and "A", and becomes "CommandOrControl+A"; equal modifiers with another part between
  // them both stay.
  return parts.filter((p, i) => i === 0 || p !== parts[i - 1]).join('+');
}

/**
 * Returns the function to run on the key press. The service is looked up on the services object at
 * that moment, so a press does nothing while the service is absent.
 */
function shortcutAction(key: BuiltInKey): () => void {
  const services = App.getServices();
  switch (key) {
    case 'openIMShortcutDefault':
      return () => void services.showIMMainWindow?.(false);
    case 'captureShortcutDefault':
      return () => services.startCapture?.();
    case 'openDevToolsDefault':
      return () => {
        // The window is chosen when the key is pressed, not when the shortcut is registered. With
        // no focused window the press has no effect.
        const focused = getPlatform().windows.getFocusedWindow();
        if (focused && !focused.isDestroyed()) focused.webContents.openDevTools({ mode: 'detach' });
      };
  }
}

/** Turns a built-in shortcut on (answers whether it registered) or off (answers nothing). */
export function updateBuiltInShortcut(accelerator: string, key: string, enable: boolean): boolean | undefined {
  const platform = getPlatform();
  const accel = platform.os === 'darwin' ? macAccelerator(accelerator) : accelerator;
  const config = settings();
  if (!enable) {
    if (accel) platform.shortcuts.unregister(accel);
    // Only a built-in key is blanked in the record, so an unknown key does not create a settings
    // entry.
    if ((BUILT_IN_SHORTCUTS as readonly string[]).includes(key)) {
      config[key] = '';
      save();
    }
    return undefined;
  }
  if (!(BUILT_IN_SHORTCUTS as readonly string[]).includes(key) || !accel) return false;
  const old = String(config[key] ?? '');
  // The stored accelerator may still be in its unmerged form, such as "Cmd+Ctrl+K". It is brought
  // to the same form as the new one, or the comparison below would take equal accelerators for
  // different ones.
  const oldAccel = old && platform.os === 'darwin' ? macAccelerator(old) : old;
  let ok = false;
  try {
    // The new accelerator is registered while the old one is still active. If this throws or
    // answers false, the function returns before the release and the save, so the earlier shortcut
    // keeps working and stays stored.
    ok = platform.shortcuts.register(accel, shortcutAction(key as BuiltInKey));
  } catch {
    ok = false;
  }
  if (!ok) return false;
  // The key's earlier accelerator would otherwise still run the same action.
  if (oldAccel && oldAccel !== accel) platform.shortcuts.unregister(oldAccel);
  config[key] = accel;
  save();
  return true;
}

/** Starts the client's own executable for another account set, never through a shell. */
export function openFurtherClient(text: unknown): boolean {
  // The text becomes the first argument of the new process, where a leading "-" could be read as a
  // command-line switch instead of an address.
  if (typeof text !== 'string' || text === '' || text.startsWith('-')) {
    getLogger().warn('拒绝启动新的客户端: 参数为空或以 "-" 开头');
    return false;
  }
  const platform = getPlatform();
  const exe = platform.processes.execPath;
  try {
    // Passing the arguments as an array keeps them from being parsed by a shell. Detaching the
    // child, ignoring its streams and calling `unref` let it outlive this process without holding
    // it open.
    platform.processes.spawn(exe, [text], { cwd: dirname(exe), detached: true, stdio: 'ignore' }).unref();
    return true;
  } catch (err) {
    getLogger().error(`启动新的客户端失败: ${String(err)}`);
    return false;
  }
}

/** The desktop shortcut to the client (Windows only). */
export function createDesktopShortcut(args: unknown, name: unknown): boolean {
  const platform = getPlatform();
  if (platform.os !== 'win32') return false;
  const text = typeof args === 'string' ? args : '';
  // One word starting with "-" refuses the whole request: "x --remote-debugging-port=9" splits
  // into two words and fails on the second. An empty text passes, so a shortcut without arguments
  // is possible.
  if (text.split(/\s+/).some((word) => word.startsWith('-'))) return false;
  const given = typeof name === 'string' ? name.trim() : '';
  // The name was trimmed first, so one made only of spaces is refused here too, as are the two
  // names that mean a directory.
  if (given === '' || given === '.' || given === '..') return false;
  const clean = sanitizeFileName(given);
  const path = join(platform.app.getPath('desktop'), `${clean}.lnk`);
  // Replacing needs a link that is already there, so the operation depends on whether the file
  // exists. The platform's own success flag is the answer.
  return platform.shell.writeShortcutLink(path, existsSync(path) ? 'replace' : 'create', {
    target: platform.processes.execPath,
    args: text,
    icon: join(getResourcesDir(), 'vemo.ico'),
  });
}

const RESTART_QUESTION = '更改成功, 是否重启应用?';
const RESTART_DETAIL = {
  folder: '如若需要,请手动移动所需文件到新目录下,如聊天记录数据库文件,图片,文件等',
  database: '重启应用后, 会话数据库将指向新文件',
} as const;

/**
 * The channels start this without awaiting it, so a failing dialog has to be caught inside or it
 * would become an unhandled rejection.
 */
async function askRestart(event: IpcMainEvent, kind: keyof typeof RESTART_DETAIL, path: unknown): Promise<void> {
  const platform = getPlatform();
  try {
    const yes = await ask(event, RESTART_QUESTION, RESTART_DETAIL[kind]);
    if (!yes) return;
    if (typeof path === 'string' && path !== '') {
      // Only the client itself is started again; any other program a page names is refused.
      if (path !== platform.processes.execPath) {
        getLogger().warn('重启请求指向的不是客户端程序, 已拒绝');
        platform.app.relaunch();
        return;
      }
      platform.app.relaunch();
      // The wait runs on the platform's clock instead of the global timer, which lets a simulated
      // clock move it forward.
      platform.clock.setTimeout(() => App.getInstance().quitWithCode(0), RESTART_EXIT_MS);
      return;
    }
    platform.app.relaunch();
  } catch (err) {
    getLogger().error(`重启询问失败: ${String(err)}`);
    platform.app.relaunch();
  }
}

async function deleteAccount(event: IpcMainInvokeEvent, id: string): Promise<AccountSet[] | 'error' | undefined> {
  const list = readableAccounts();
  // At least one set must remain, so the last one is kept. The page gets the unchanged list back
  // along with the error box.
  if (list.length === 1) {
    getPlatform().dialogs.showErrorBox(boxTitle(), t('atLeastOneAccount'));
    return accountsForPage(list);
  }
  // A set that is not in use can go without a question or a restart. With no current set the left
  // side is undefined, so the deletion also takes this path.
  if (getCurrentAccountSet()?.id !== id) {
    removeAccountSet(id);
    return accountsForPage();
  }
  const yes = await ask(event, t('deleteAccountTip'));
  if (yes) {
    removeAccountSet(id);
    // Called after the removal, so it works on the sets that remain. The restart comes last, once
    // both changes are made.
    toggleAccountSet();
    restartClient();
  }
  // Reached for the current set, also when the user declines. The page then gets no list, which
  // differs from the other paths.
  return undefined;
}

/**
 * Leaving out `use` means switching to the set, which asks about a restart. Passing false asks
 * nothing and never restarts.
 */
async function toggleAccount(event: IpcMainInvokeEvent, id: string, use = true): Promise<void> {
  // Called only because it throws: an unreadable file must stop the request before the question is
  // shown or anything is written.
  readableAccounts();
  const yes = use ? await ask(event, t('switchAccountTip')) : false;
  // Runs whatever the answer was, since the question decides only whether the client restarts now.
  toggleAccountSet(id, use);
  if (yes) restartClient();
}

async function saveAccount(event: IpcMainInvokeEvent, request: { account: unknown; state?: string }): Promise<AccountSet[] | 'error'> {
  readableAccounts();
  // Only the state "edit" updates an existing set; any other state, or none, appends. A rejected
  // set comes back as a text to show and not as an exception.
  const problem = saveAccountSet(request.account as AccountSet, request.state === 'edit' ? 'update' : 'append', 'page');
  if (problem) {
    const w = senderTabWindow(event);
    await getPlatform().dialogs.showMessageBox(w?.window ?? null, { type: 'info', title: boxTitle(), message: problem, buttons: [t('confirm')] });
  }
  // The list is read again after a failure as well, so the page shows what is stored and not what
  // it tried to save.
  return accountsForPage();
}

function startWithAccount(set: unknown): void {
  // An unreadable file is ruled out before saving. Both failures end up as one text, because this
  // one-way channel has no reply that could carry an error.
  const problem = readAccountSets() === 'error' ? UNREADABLE_ACCOUNTS : saveAccountSet(set as AccountSet, undefined, 'page');
  if (problem) {
    getPlatform().dialogs.showErrorBox(boxTitle(), problem);
    return;
  }
  restartClient();
}

function setAutoLoginIM(value: unknown): void {
  const set = getCurrentAccountSet();
  // The entry is part of `set`, so changing it below changes the set that is then saved. Without a
  // current set or an entry for this user there is nothing to switch.
  const entry = set?.imUsers?.find((u) => u.userId === App.getInstance().userId);
  if (!set || !entry) return;
  // Only "Y" and true switch it on. Everything else, a missing value included, is stored as "N".
  entry.imAutoLogin = value === 'Y' || value === true ? 'Y' : 'N';
  const problem = saveAccountSet(set, 'update');
  if (problem) getLogger().error(`保存自动登录设置失败: ${problem}`);
}

/**
 * Binds the handlers to their channel lists. A `handle` entry answers an invoke, with a promise
 * where it has to wait, while an `on` entry receives a message and returns nothing.
 */
export function installSettingsChannels(): void {
  attachHandlers(configChannels, {
    'config-save': { handle: (event, change) => saveSetting(event, change) },
    'config-fetch': { handle: () => settingsSnapshot() },
    'accounts-delete': { handle: (event, id) => deleteAccount(event, id) },
    'accounts-toggle': { handle: (event, id, use) => toggleAccount(event, id, use) },
    'accounts-save': { handle: (event, request) => saveAccount(event, request) },
    'accounts-discover': { handle: (_event, address) => fetchAccounts(address) },
    'is-integration': {
      on: (event) => {
        // The answer travels in `returnValue`, for which a synchronous sender waits. Comparing
        // with true turns an unset flag into false.
        event.returnValue = AppConfig.integration === true;
      },
    },
    'open-account': { on: (_event, text) => void openFurtherClient(text) },
    'open-new-account': { on: (_event, text) => void openFurtherClient(text) },
    'create-desktop-shortcuts': { handle: (_event, args, name) => createDesktopShortcut(args, name) },
    'update-shortcut-for-vemo': { handle: (_event, accelerator, key, enable) => updateBuiltInShortcut(accelerator, key, enable) },
  });
  attachHandlers(shellUtilityChannels, {
    'get-app-locale': { handle: () => String(settings().lang ?? '') },
    'language-change': {
      on: (event, lang) => {
        // Changes the running locale without saving it; storing the choice is the work of
        // `config-save` with the key `lang`. The sender is handed to the broadcast so that it can
        // be left out.
        mainI18n.setLocale(lang);
        App.getInstance().lang = lang;
        broadcastLanguageChange(lang, event.sender);
      },
    },
  });
  // Reads the settings from disk on each request. A missing and an empty `mainWindow` both fall
  // back to the fixed name.
  attachHandlers(shellTabChannels, {
    'get-main-cache-config': { handle: () => String(loadSettings().mainWindow ?? '') || 'VEMO' },
  });
  attachHandlers(appMenuChannels, {
    'update-im-folder-success': { on: (event, path) => void askRestart(event, 'folder', path) },
    'update-im-database-file-success': { on: (event, path) => void askRestart(event, 'database', path) },
  });
  attachHandlers(startChannels, {
    start: { on: (_event, set) => startWithAccount(set) },
  });
  attachHandlers(imGeneralChannels, {
    'get-im-logined': { handle: () => RuntimeState.getState('isIMLogined') === true },
    'manual-login-im': {
      on: () => {
        const first = App.getInstance().getFirstWindow();
        // A window can be destroyed while the app still refers to it, and using its web contents
        // then would throw.
        if (first?.window && !first.window.isDestroyed()) first.window.webContents.send('do-manual-login-im');
      },
    },
    'toggle-auto-login-im': { on: (_event, value) => setAutoLoginIM(value) },
    'exit-app': { on: () => App.getInstance().quitWithCode(0) },
  });
}
