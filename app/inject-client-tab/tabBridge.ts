/**
 * The tab bridge: what an ERP page (or a client page opened as a tab) finds in `electron`
 * after each completed load. Nearly every member forwards its arguments on one channel;
 * the member names, arguments and answers are what the ERP application calls.
 */
import type { PageMeans } from '../preload/pageMeans';

export type Bridge = Record<string, unknown>;

/** `sendWsMessage` and `initShortcutWindows` pass text unchanged and anything else as JSON. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The members of the tab bridge, in their order. */
export function tabBridgeMembers(m: PageMeans): Array<[string, unknown]> {
  return [
    ['deviceName', m.hostname()],
    ['needOpenUrlInMainWindow', false],
    ['showNotification', (message: unknown) => m.send('notice-show', message)],
    ['setAccountName', (name: unknown) => m.send('window-update-title', name)],
    ['getDeviceID', () => m.sendSync('utils-get-deviceId')],
    ['getDeviceName', () => m.hostname()],
    ['getComputerInfo', () => m.sendSync('utils-get-computer-info')],
    ['setWebAppUser', (user: unknown) => m.send('webapp-user-init', user)],
    ['setWebAppLoginState', (state: unknown) => m.send('webapp-login-state-init', state)],
    ['canGoBack', () => m.sendSync('can-go-back')],
    ['canClose', () => m.sendSync('can-close')],
    ['setWebAppMenuItems', (items: unknown) => m.send('app-menu-init', items)],
    ['executePlugin', (name: unknown, data: unknown, callback: unknown) => m.send('execute-plugin', { name, data, callback })],
    ['setNotificationCount', (count: unknown) => m.send('notification-count-init', count)],
    ['sendToVEM', (data: unknown) => m.send('send-to-vem', data)],
    ['getMD5', (data: unknown) => m.sendSync('utils-get-md5', data)],
    ['hideRememberPas', () => m.sendSync('get-hide-rememberpas')],
    ['openFileSelector', (multi: unknown) => m.invoke('open-file-selector', multi)],
    ['openFile', (fileName: unknown) => m.send('open-file', fileName)],
    [
      'copyFile',
      (sourceFileName: unknown, destFileName: unknown, overwrite: unknown) =>
        m.invoke('copy-file', { sourceFileName, destFileName, overwrite }),
    ],
    ['existFile', (fileName: unknown) => m.sendSync('exist-file', fileName)],
    ['showDownloadItem', (fullPath: unknown) => m.send('show-download-item', fullPath)],
    ['connectWS', (wsUrl: unknown) => m.send('connect-ws', wsUrl)],
    ['getPlainTextFromClipboard', () => m.invoke('get-plain-from-clipboard')],
    ['saveBatchDownloads', (files: unknown) => m.send('batch-download-files', files)],
    ['downloadFiles', (files: unknown) => m.send('batch-download-files', files)],
    ['openAiStandalonePage', () => m.send('open-ai-standalone-page')],
    ['minimizeAiView', () => m.send('minimize-ai-view')],
    ['dockAiView', () => m.sendSync('fix-ai-view')],
    ['closeAIDisclaimer', () => m.send('close-ai-disclaimer-window', true)],
    ['getElectronInfo', () => m.sendSync('get-electron-info')],
    ['transmitBBCode', (data: unknown) => m.sendSync('transmit-bbcode', data)],
    [
      'openUrlInOneTab',
      (tabId: unknown, url: unknown, target: unknown, specs: unknown, replace: unknown) =>
        m.send('open-url-in-one-tab', tabId, url, target, specs, replace),
    ],
    ['setTechnicalSupportCount', (count: unknown) => m.send('technical-support-count-init', count)],
    ['flashTray', (type: unknown) => m.send('flash-tray', type)],
    ['isInTechnicalSupportTab', () => m.sendSync('is-in-technicalsupport-tab')],
    ['isWsConnected', () => m.sendSync('is-ws-connected')],
    ['sendWsMessage', (msg: unknown) => m.send('send-ws-message', asText(msg))],
    ['openUrlWithExternal', (url: unknown) => m.send('open-url-with-external', url)],
    ['getMacAddr', () => m.sendSync('utils-get-mac-addr')],
    ['showSplitWin', (url: unknown) => m.send('splitter-show', url)],
    ['closeSplitWin', () => m.send('splitter-close')],
    ['sendDragPosition', (x: unknown) => m.send('splitter-drag', x)],
    ['showAIByPa', (str: unknown) => m.send('app-ai-show-haspa', str)],
    [
      'showAIInIM',
      (str: unknown) => {
        m.send('app-im-show-ai', str);
      },
    ],
    ['htmlPrint', () => m.send('html-print')],
    // The ID-card reader is a Windows plug-in; the version record says whether its host runs.
    ['supportIdCardReader', () => pluginHostOf(m.sendSync('get-electron-info'))],
    ['previewOffice', (src: unknown, fileName: unknown) => m.send('preview-office', src, fileName)],
    // Synchronous: the page gets {success, path} or {success, message}.
    ['printHtml', (html: unknown) => m.sendSync('print-html', html)],
  ];
}

function pluginHostOf(info: unknown): boolean {
  return !!info && typeof info === 'object' && (info as Record<string, unknown>).PluginHost === true;
}

/** Inserts members just before the member named `before`. */
export function insertBefore(members: Array<[string, unknown]>, before: string, extra: Array<[string, unknown]>): Array<[string, unknown]> {
  const at = members.findIndex(([name]) => name === before);
  const out = [...members];
  out.splice(at < 0 ? out.length : at, 0, ...extra);
  return out;
}

/** Adds or overwrites the members in `electron`, keeping what it already holds. */
export function mergeIntoElectron(win: Record<string, unknown>, members: Array<[string, unknown]>): Bridge {
  const current = win.electron;
  const electron: Bridge = current && typeof current === 'object' ? (current as Bridge) : {};
  for (const [name, value] of members) electron[name] = value;
  win.electron = electron;
  return electron;
}

/** Puts a new `electron` in place of the old one and a copy of it as `cef`. */
export function replaceElectron(win: Record<string, unknown>, members: Array<[string, unknown]>): Bridge {
  const electron: Bridge = Object.fromEntries(members);
  win.electron = electron;
  win.cef = { ...electron };
  return electron;
}
