/**
 * Wrappers of the application's services for the IM views and the settings and login
 * pages: IM login reports, the IM main window and tray, the IM files folder, the ERP tool
 * menus, the login lock, account sets and client settings.
 */
import { listen, request, requestNoAnswer, send, sendSync } from './callKinds.js';

type Cb<A extends unknown[] = []> = (...args: A) => void;

// IM application services
export const sendMainUnauthorized = () => requestNoAnswer('main-unauthorized-sender');
export const sendMainNeedUpdate = () => requestNoAnswer('main-need-update-sender');
export const sendMainApiError = (reason: string) => requestNoAnswer('main-api-error-sender', reason);
export const isChatWinFocused = () => request('chat-win-focused');
export const getImLogined = () => request('get-im-logined');
export const getImAutoLogin = (ignoreManualLogout: boolean = false) => request('get-im-auto-login', ignoreManualLogout);
type WinItem = { type: string; show?: boolean };
/** Each window item travels as an argument of its own; a list of them is spread out. */
export const initIpcRenderWins = (...items: Array<WinItem | WinItem[]>) => send('init-ipcrender-wins', ...items.flat());
export const showSourceTransmitWin = (type: string) => send('show-source-transmitwin', type);
export const requestInitTray = (name: string) => send('init-tray', name);
export const requestShakeWindow = () => send('shake-win');
export const onMainWinFocus = (cb: Cb<[boolean]>) => listen('main-win-focus', (focused: boolean) => cb(focused));
export const onOpenChatCreateWin = (cb: Cb) => listen('open-chatcreate-win', () => cb());
export const onMainLogout = (cb: Cb) => listen('main-logout-listener', () => cb());
export const onMainNeedUpdate = (cb: Cb) => listen('main-need-update-listener', () => cb());
export const onMainOpenChat = (cb: Cb<[string]>) => listen('main-open-chat-listener', (chatId: string) => cb(chatId));
export const onMainCreateChat = (cb: Cb<[string]>) => listen('main-create-chat-listener', (request: string) => cb(request));
export const onTransmitBBCode = (cb: Cb<[string]>) => listen('transmit-bbcode-to-chat', (text: string) => cb(text));
export const onOpenChatInAI = (cb: Cb<[string]>) => listen('open-chat-in-ai', (sessionId: string) => cb(sessionId));
export const requestShowAiView = (show: boolean) => send('show-ai-view', show);
export const updateImSetting = (change: unknown) => send('update-imsetting', change);
export const openChatByMgrFile = (file: unknown) => send('open-chat-by-mgrfile', JSON.stringify(file));
export const getCustomImagePath = (name: string) => request('get-customimage-path', name);
export const getFileFolderPath = () => request('get-filefolder-path');
export const renameCustomImage = (path: string) => request('rename-customimage', path);
export const clearClipboard = () => send('clear-clipboard');
export const readClipboardImage = () => request('clipboard-read-image');
export const readClipboardText = () => request('get-plain-from-clipboard');
export const checkMenuSvg = (url: string) => request('check-menu-svg', url);
export const openATagHref = (url: string) => send('open-a-tag-href', url);
export const openHome = () => send('vemo-open-home');
export const openLink = (code: string, target: unknown) => send('vemo-open-link', code, JSON.stringify(target));
export const fetchToolMenus = () => request('im-vemo-menus');
export const toolMenuClick = (menu: { callback?: unknown; data?: unknown }) => send('vemo-menu-click', JSON.stringify(menu));
export const doSelectCallback = (menu: unknown, msg: unknown) => send('do-select-callback', JSON.stringify({ menu, msg }));

// Login lock, accounts and client settings
export const loginRegister = (account: string, userId: string) => requestNoAnswer('login-register', { account, userId });
export const loginRelease = (account: string, userId: string) => requestNoAnswer('login-release', { account, userId });
export const fetchCurrentAccountSet = () => request('account-get-current');
export const getCurrentCorpInfo = () => sendSync('get-curcorp-info');
export const getUserPinsByUserId = (userId: string) => sendSync('get-userpins-by-userId', userId);
/** The configuration goes to the callback; the wrapper itself resolves with nothing. */
export const fetchConfig = (callback: Cb<[unknown]>) => request('config-fetch').then((answer) => void callback(answer));
export const requestSaveSettings = (change: { key: string; value: unknown }) => request('config-save', change);
export const requestSaveAccountSet = (req: { account: unknown; state?: string }) => request('accounts-save', req);
export const requestDeleteAccountSet = (id: string) => request('accounts-delete', id);
export const discoverAccounts = (address: string) => request('accounts-discover', address);
export const requestToggleAccountSet = (id: string, use: boolean = true) => request('accounts-toggle', id, use);
export const isIntegration = () => sendSync('is-integration');
export const openAccount = (argument: string) => send('open-account', argument);
export const createDesktopShortcuts = (args: string, name: string) => request('create-desktop-shortcuts', args, name);
export const updateShortcutForVemo = (accelerator: string, settingKey: string, register: boolean) => request('update-shortcut-for-vemo', accelerator, settingKey, register);
export const notifyIMFolderChanged = (path?: string | null) => send('update-im-folder-success', path);
export const notifyIMDatabaseFileChanged = (path?: string | null) => send('update-im-database-file-success', path);
export const getHideRememberPas = () => sendSync('get-hide-rememberpas');
export const onUpdateHideRememberPas = (cb: Cb<[string]>) => listen('update-hide-rememberpas', (flag: string) => cb(flag));
export const getEnableExternBrowser = () => request('enable-extern-browser');
export const setEnableExternBrowser = (value: 'Y' | 'N') => send('update-enable-externbrowser', value);
export const getAllowMultiWin = () => request('get-allow-multiwin');
export const setAllowMultiWin = (value: boolean) => send('update-allow-multiwin', value);
export const setLogErpWs = (value: string) => send('update-log-erpws', value);
export const getLocalFeedUrl = () => request('get-local-feedUrl');

/** Written to the system clipboard by the page itself, without the main process. */
export const copyTextToClipboard = (text: string): Promise<void> => (globalThis as unknown as { navigator: { clipboard: { writeText(t: string): Promise<void> } } }).navigator.clipboard.writeText(text);
