/**
 * Wrappers of the shell's channels: tab strip, find bar, browser downloads, ERP page
 * state, menus and panels, auto-update and window buttons. One line per channel.
 */
import { listen, request, requestNoAnswer, send, sendSync } from './callKinds.js';

type Id = string | number;
type Cb<A extends unknown[] = []> = (...args: A) => void;

/** What the tab strip learns of a new tab: these six fields, whatever else the record holds. */
export interface CreatedTab {
  id: Id;
  title: string;
  url: string;
  active: boolean;
  closeable: boolean;
  isMain: boolean;
}

// Tab strip
export const onTabCreated = (cb: Cb<[CreatedTab]>) => listen('tab-created', (t: CreatedTab) => cb({ id: t?.id, title: t?.title, url: t?.url, active: t?.active, closeable: t?.closeable, isMain: t?.isMain }));
export const onTabUpdated = (cb: Cb<[Id, Record<string, unknown>]>) => listen('tab-updated', (id: Id, changeInfo: Record<string, unknown>) => cb(id, changeInfo));
export const onTabSelected = (cb: Cb<[Id]>) => listen('tab-selected', (id: Id) => cb(id));
export const onTabRemoved = (cb: Cb<[Id]>) => listen('tab-removed', (id: Id) => cb(id));
export const onTabSwapped = (cb: Cb<[number, number]>) => listen('tab-swapped', (oldIndex: number, newIndex: number) => cb(oldIndex, newIndex));
export const activateTab = (tabId: Id, show?: boolean) => send('tab-active', tabId, show);
export const requestCloseTab = (tabId: Id) => send('tab-close', tabId);
export const swapTabs = (fromIndex: number, toIndex: number) => send('tab-swap', fromIndex, toIndex);
export const newTabWindow = (tabId: Id, point: { x: number; y: number }) => send('new-tab-win', tabId, point);
export const requestClearCache = () => send('clear-cache');
export const getMainCacheConfig = (arg?: unknown) => request('get-main-cache-config', arg);
export const getCustomShortcutWins = () => request('get-vemo-custom-shortcut-win');
export const changeShortcut = (hash: string, accelerator: string) => send('change-vemo-shortcut', hash, accelerator);
export const onCloseErpWs = (cb: Cb) => listen('close-erp-ws', () => cb());
export const onSendWsMessage = (cb: Cb<[unknown]>) => listen('send-ws-message', (payload: unknown) => cb(parseIfJson(payload)));
export const onTabWindowResized = (cb: Cb) => listen('tab-window-resized', () => cb());
export const requestTabListUpdate = () => send('update-tab-list');
export const requestShowTabList = (fromHover: boolean, x: number) => send('show-tab-list-window', fromHover, x);
export const onCloseTabFromTabList = (cb: Cb<[unknown]>) => listen('close-tab-from-tablist', (record: unknown) => cb(record));
export const requestHideTabList = () => send('hide-tablist-window');
export const requestTabList = () => send('get-tab-list');
export const onUpdateTabList = (cb: Cb<[unknown[]]>) => listen('update-tab-list', (items: unknown[]) => cb(Array.isArray(items) ? items : []));
export const selectTabFromList = (target: { windowId: number; id: number }) => send('swap-tab', target);
export const closeTabFromList = (record: Record<string, unknown>) => send('close-tab', record);

// Find bar: four senders share one channel and differ in the action field.
export const finderSearch = (data: unknown) => send('finder-action', { action: 'search', data });
export const finderNext = (data: unknown) => send('finder-action', { action: 'next', data });
export const finderPrevious = (data: unknown) => send('finder-action', { action: 'previous', data });
export const finderClear = () => send('finder-action', { action: 'clear' });
export const onFinderResultChanged = (cb: Cb<[{ current: number; total: number }]>) => listen('result-changed', (r: { current: number; total: number }) => cb(r));
export const onFinderWinShow = (cb: Cb) => listen('finder-win-show', () => cb());
export const closeFinderWindow = () => send('close-finder-win');

// Browser downloads: the listeners add the status letter to a copy, never to the payload.
type DownProgress = { downId: string; received?: number; speed?: number; total?: number };
export const onDownloadStarted = (cb: Cb<[Record<string, unknown>]>) => listen('download-started', (record: Record<string, unknown>) => cb(record));
export const onDownloadProgressed = (cb: Cb<[DownProgress & { status: 'D' }]>) => listen('download-progressed', (p: DownProgress) => cb({ ...p, status: 'D' }));
export const onDownloadPaused = (cb: Cb<[DownProgress & { status: 'P' }]>) => listen('download-paused', (p: DownProgress) => cb({ ...p, status: 'P' }));
export const onDownloadInterrupted = (cb: Cb<[{ downId: string; status: 'I' }]>) => listen('download-interrupted', (downId: string) => cb({ downId, status: 'I' }));
export const onDownloadCompleted = (cb: Cb<[{ downId: string; path: string; status: 'C' }]>) => listen('download-completed', (p: { downId: string; path: string }) => cb({ ...p, status: 'C' }));
export const onDownloadCancelled = (cb: Cb<[{ downId: string; status: 'E' }]>) => listen('download-cancelled', (downId: string) => cb({ downId, status: 'E' }));
export const onDownloadFailed = (cb: Cb<[{ downId: string; status: 'F' }]>) => listen('download-failed', (downId: string) => cb({ downId, status: 'F' }));
export const onLocalDownloadShow = (cb: Cb<[Record<string, unknown>]>) => listen('local-download-show', (record: Record<string, unknown>) => cb(record));
export const showDownloadBar = () => send('download-show');
export const closeDownloadBar = () => send('download-close');
export const openDownloadsPage = () => send('download-open-all');
export const showDownloadItemMenu = (req: Record<string, unknown>) => send('download-bar-show-action', req);
export const onDownloadBarActionHidden = (cb: Cb) => listen('download-bar-action-hidden', () => cb());
export const onDownloadMenuHide = (cb: Cb) => listen('download-menu-hide', () => cb());
export const onDownloadMenuInit = (cb: Cb<[{ downId: string; status: string; canPause?: boolean }]>) =>
  listen('download-menu-init', (r: { downId: string; status: string; canPause?: boolean }) => cb(r));
export const downloadAction = (req: Record<string, unknown>) => send('download-action', req);
export const openDownloadFolder = () => send('open-download-folder');
export const openBatchDownloadWindow = () => send('open-batch-download-window');

// ERP page state, menus and panels
export const onWebappUserChanged = (cb: Cb<[Record<string, unknown>]>) => listen('webapp-user-changed', (user: Record<string, unknown>) => cb(user));
export const onThemeChanged = (cb: Cb<[unknown]>) => listen('theme-changed', (theme: unknown) => cb(theme));
export const getTheme = () => request('get-theme');
export const getIMLoginConfig = (userId: string) => request('get-im-logincfg', userId);
/** The flag is true or "Y" for a login (the IM page's report passes its text on), false or "N" for a logout. */
export const onIMIsLogined = (cb: Cb<[boolean | string, unknown]>) => listen('im-is-logined', (logined: boolean | string, extra: unknown) => cb(logined, extra));
export const onDoManualLoginIM = (cb: Cb) => listen('do-manual-login-im', () => cb());
export const onNotificationCountChanged = (cb: Cb<[number]>) => listen('notification-count-changed', (n: number) => cb(n));
export const onTechnicalSupportCountChanged = (cb: Cb<[number]>) => listen('technical-support-count-changed', (n: number) => cb(n));
export const onErpWsConnectStatusChange = (cb: Cb<[boolean]>) => listen('erpws-connect-status-change', (connected: boolean) => cb(connected));
/** A store operation the main process asks a pop-up's page to apply ({module, action, data}). */
export interface StoreMessage {
  module: string;
  action: string;
  data: unknown;
}
export const onStoreMessage = (cb: Cb<[StoreMessage]>) => listen('store-message', (m: StoreMessage) => cb(m));
export const showAppMenu = () => send('app-menu-show');
/** The app menu's page names an entry by its index; the main process holds its link and handler. */
export const clickAppMenu = (click: { action: 'quit' | 'setting' | 'download' | 'userPins' } | { action: 'normal'; index: number }) => send('app-menu-click', click);
export const resetMenuWidth = (width: number) => send('reset-menuwin-width', width);
export const reportUserPinsHeight = (height: number) => send('init-userpin-height', height);
export const onZoomFactorChanged = (cb: Cb<[number]>) => listen('manual-zoom-changed', (factor: number) => cb(factor));
export const setTypedZoomFactor = (factor: number) => send('manual-input-zoom-changed', factor);
export const showAppNotification = (arg?: unknown) => send('app-notification-show', arg);
export const showAppFinder = () => send('app-finder-show');
export const showAppCollection = () => send('app-collection-show');
export const showAppAI = () => send('app-ai-show');
export const fetchAppMenuList = (query: unknown) => requestNoAnswer('app-menu-list-fetch', query);
export const onAppMenuListItemChanged = (cb: Cb<[unknown]>) => listen('app-menu-list-item-changed', (payload: { data?: unknown }) => cb(payload?.data));
export const openAppMenuListItem = (item: unknown) => send('app-menu-list-open', item);
export const hideAppMenuList = () => send('app-menu-list-hide');
export const openTechnicalSupportTab = () => send('open-technical-support-tab');
export const getOtherConfig = () => request('get-other-config');
export const onUpdateOtherConfig = (cb: Cb<[string]>) => listen('update-other-config', (json: string) => cb(json));
export const getAppLocale = () => request('get-app-locale');
export const changeLanguage = (locale: string) => send('language-change', locale);
export const onLanguageChangeBySet = (cb: Cb<[string]>) => listen('language-change-byset', (locale: string) => cb(locale));

// Device facts of the IM login
export const getDeviceId = () => sendSync('utils-get-deviceId');
export const getComputerInfo = () => sendSync('utils-get-computer-info');

// Auto-update
export const checkForUpdate = () => send('update-check');
export const onCheckUpdateComplete = (cb: Cb) => listen('check-update-complete', () => cb());
export const onUpdateAvailable = (cb: Cb<[string]>) => listen('update-available', (version: string) => cb(version));
export const onUpdateDownloadProgress = (cb: Cb<[unknown]>) => listen('download-progress', (progress: unknown) => cb(progress));
export const installUpdate = () => send('update-install');
export const cancelUpdate = () => send('cancel-update');
export const getAppVersion = () => sendSync('get-app-version');
/** Why the last check, download or install failed (the updater's own words). */
export const onUpdateError = (cb: Cb<[string]>) => listen('update-error', (reason: unknown) => cb(typeof reason === 'string' ? reason : ''));
export const getUpdateMessage = () => request('get-update-message');

// The start window
export const startWithAccountSet = (set: Record<string, unknown>) => send('start', set);

// The AI disclaimer page
export const getAiAgreementContent = () => request('get-ai-agreement-content');
export const agreeAiDisclaimer = () => send('agree-ai-disclaimer');
export const closeAiDisclaimer = (refresh: boolean) => send('close-ai-disclaimer-window', refresh);

// Print preview: the PDF and the printers are the main process's answers, awaited.
export const previewPdf = (options: string) => sendSync('preview-pdf', options);
export const getPrinters = () => sendSync('get-printers');
export const printDocument = (options: string) => send('do-print', options);
export const printWithSystemDialog = () => send('system-print');
export const exitPrintPreview = () => send('exit-print');

// Window buttons of shell and IM windows
export const minimizeWindow = () => send('window-minimize');
export const maximizeWindow = () => send('window-maximize');
export const restoreWindow = () => send('window-restore');
export const closeWindow = () => send('window-close');
export const onWindowMaxChanged = (cb: Cb<[boolean]>) => listen('window-max-changed', (flag: boolean) => cb(flag));
export const onWindowFullChanged = (cb: Cb<[boolean]>) => listen('window-full-changed', (flag: boolean) => cb(flag));

/** A payload that parses as JSON is handed over parsed, any other as it came. */
function parseIfJson(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}
