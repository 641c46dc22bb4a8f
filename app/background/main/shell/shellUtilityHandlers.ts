/**
 * Handlers of the small utility channels ERP pages reach through the bridge (device
 * identity, machine facts, digests, clipboard, file dialog and file operations, the system
 * browser, diagnostics) and of the window-control channels of title bars, the strip and the
 * page overrides of ERP tabs.
 */
import { copyFile, constants as fsConstants, mkdir } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { getPlatform, type IpcMainEvent, type IpcMainInvokeEvent, type MachineInfo, type NetworkInterfaceInfo } from '../../../platform/index.js';
import { deviceInfoChannels, shellUtilityChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getAppName } from '../core/directories.js';
import { getLogger } from '../core/logger.js';
import { md5Hex } from '../core/utils/md5Hex.js';
import { nullMacPattern } from '../core/utils/nullMacPattern.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { currentRelease } from '../core/releaseNotes.js';
import { isBridgeSender, isClientPage } from './erpSenders.js';
import { hostCookies } from './hostCookies.js';
import { getShellApp } from './shellApp.js';
import { senderTabWindow, senderWindow } from './shellSender.js';
import { isWindowAlive } from './shellWindow.js';
import { grantChosenFiles, isExecutableFile, mayReadFile, mayWriteTo, resolvePagePath } from './userFileGrants.js';
import type { ComputerInfo, CopyFileAnswer, CopyFileRequest, FileSelectorAnswer, RuntimeVersionInfo } from '../../../common/channels/shellUtility.js';

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

/** The MAC texts of the machine, in the system's order, each once; "" parts skipped. */
export function macAddresses(interfaces: Record<string, NetworkInterfaceInfo[] | undefined>): string[] {
  const seen: string[] = [];
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      const mac = address.mac ?? '';
      // Loopback addresses carry no hardware address; all-zero texts are placeholders
      // (tunnels, virtual adapters). The interface name says nothing reliable ("wlo1").
      if (!mac || address.internal || nullMacPattern.test(mac)) continue;
      if (!seen.includes(mac)) seen.push(mac);
    }
  }
  return seen;
}

export function computerInfo(machine: MachineInfo): ComputerInfo {
  const networks = Object.entries(machine.networkInterfaces()).map(([name, addresses]) => {
    const entry: ComputerInfo['networks'][number] = { name };
    for (const address of addresses ?? []) {
      const family = String(address.family).toLowerCase();
      if (family === 'ipv4') entry.ipv4 = address;
      else if (family === 'ipv6') entry.ipv6 = address;
    }
    return entry;
  });
  return {
    hostname: machine.hostname(),
    memories: machine.totalmem(),
    networks,
    arch: machine.arch(),
    platform: getPlatform().os,
    os: machine.type(),
    release: machine.release(),
  };
}

/** The release shown in "about": the package version and its build date. */
let releaseInfo: { version: string; date: string } = { version: currentRelease().version, date: currentRelease().date };

/** The release-notes table hands its last entry here. */
export function setReleaseInfo(info: { version: string; date: string }): void {
  releaseInfo = info;
}

/** The plug-in host runs only on Windows, where it binds "execute-plugin". */
export function pluginHostRuns(): boolean {
  const platform = getPlatform();
  return platform.os === 'win32' && !!platform.dotnet && platform.ipc.channelNames().includes('execute-plugin');
}

export function runtimeVersionInfo(): RuntimeVersionInfo {
  const machine = getPlatform().machine;
  const versions = machine.versions();
  return {
    Version: releaseInfo.version,
    BuildDate: releaseInfo.date,
    OS: { Type: machine.type(), Arch: machine.arch(), Release: machine.release() },
    Runtime: versions.runtime,
    Chrome: versions.chrome,
    Node: versions.node,
    V8: versions.v8,
    PluginHost: pluginHostRuns(),
  };
}

/** A title of the application name, a blank and the catalogue's "prompt". */
export function promptTitle(): string {
  return `${getAppName()} ${mainI18n.t('prompt')}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Copies only from a file the user chose or the client saved, into an allowed folder. */
export async function copyPageFile(event: AnyEvent, request: CopyFileRequest | null | undefined): Promise<CopyFileAnswer> {
  try {
    const source = typeof request?.sourceFileName === 'string' ? request.sourceFileName : '';
    const target = typeof request?.destFileName === 'string' ? request.destFileName : '';
    if (!source || !target) return { success: false, message: 'source and destination are required' };
    const from = resolvePagePath(source);
    const dest = resolvePagePath(target);
    const clientPage = isClientPage(event.sender, event.senderFrame);
    if (!clientPage && !mayReadFile(from)) return { success: false, message: 'the source is not a file the user chose or the client saved' };
    if (!clientPage && !mayWriteTo(dest)) return { success: false, message: 'the destination is outside the download folder and the folders the user chose' };
    await mkdir(dirname(dest), { recursive: true });
    await copyFile(from, dest, request?.overwrite ? 0 : fsConstants.COPYFILE_EXCL);
    return { success: true, dest };
  } catch (err) {
    return { success: false, message: errorText(err) };
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

async function openPageFile(event: AnyEvent, path: unknown): Promise<void> {
  if (typeof path !== 'string' || !path) return;
  const abs = resolvePagePath(path);
  const clientPage = isClientPage(event.sender, event.senderFrame);
  if (!clientPage && !mayReadFile(abs)) {
    getLogger().warn('open-file: 页面要求打开的文件不是用户选择或客户端保存的文件');
    return;
  }
  if (!isFile(abs)) return;
  const platform = getPlatform();
  if (isExecutableFile(abs)) {
    const window = senderWindow(event);
    const answer = await platform.dialogs.showMessageBox(window, {
      type: 'warning',
      title: promptTitle(),
      message: `${mainI18n.t('open')} ${abs}`,
      buttons: [mainI18n.t('confirm'), mainI18n.t('cancel')],
      defaultId: 1,
      cancelId: 1,
    });
    if (answer.response !== 0) return;
  }
  const failure = await platform.shell.openPath(abs);
  if (failure) getLogger().warn(`open-file: ${failure}`);
}

/** Only web and mail addresses go to the system's programs. */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

export function openExternalAddress(url: unknown): void {
  if (!isExternalAddress(url)) {
    getLogger().warn('open-url-with-external: 只打开 http、https 和 mailto 地址');
    return;
  }
  getPlatform().shell.openExternal(url).catch((err) => getLogger().warn(`open-url-with-external: ${errorText(err)}`));
}

function listBrowserWindows(): string {
  let text = '';
  for (const window of getPlatform().windows.getAllWindows()) {
    if (window.isDestroyed()) continue;
    text += `[window] ${window.id} ${window.getTitle()} ${window.webContents.getURL()},`;
    for (const view of window.getChildViews()) {
      const wc = view.webContents;
      if (wc.isDestroyed()) continue;
      text += `\n  [view] ${wc.id} ${wc.getTitle()} ${wc.getURL()},`;
    }
  }
  return text;
}

async function pageCookies(url: string, session = getPlatform().defaultSession()): Promise<string> {
  const cookies = await hostCookies(url, session);
  return cookies.map((c) => `${c.name}=${c.value};`).join('');
}

async function listCookies(): Promise<string> {
  let text = '';
  for (const window of getPlatform().windows.getAllWindows()) {
    if (window.isDestroyed()) continue;
    const url = window.webContents.getURL();
    text += `${url}:${await pageCookies(url, window.webContents.session)}`;
    for (const view of window.getChildViews()) {
      const wc = view.webContents;
      if (wc.isDestroyed()) continue;
      text += `${wc.getURL()}:${await pageCookies(wc.getURL(), wc.session)}`;
    }
  }
  return text;
}

/** The close control of a tab window's title bar. */
function closeControl(event: IpcMainEvent): void {
  const platform = getPlatform();
  const window = senderWindow(event);
  const tabWindow = senderTabWindow(event);
  if (!tabWindow || tabWindow.window !== window) {
    window?.hide();
    return;
  }
  const app = getShellApp();
  const windowId = tabWindow.window!.id;
  if (tabWindow.isDragTab) {
    app?.closeTabWindow(windowId);
    return;
  }
  if (platform.os === 'darwin' || getAppConfigFlag('closeToTray')) {
    tabWindow.hide();
    return;
  }
  void platform.dialogs
    .showMessageBox(null, {
      type: 'info',
      title: mainI18n.t('prompt'),
      message: mainI18n.t('sureToExit'),
      buttons: [mainI18n.t('confirm'), mainI18n.t('cancel')],
      defaultId: 0,
      cancelId: 1,
    })
    .then((answer) => {
      if (answer.response === 0 && tabWindow.isAlive()) app?.closeTabWindow(windowId);
    })
    .catch(() => undefined);
}

import { AppConfig } from '../core/appConfig.js';
function getAppConfigFlag(key: 'closeToTray'): boolean {
  return AppConfig.config?.[key] !== false;
}

/** Bridge channels check their sender again, whatever the registrar decided. */
function fromBridge<E extends AnyEvent, A extends unknown[], R>(fn: (event: E, ...args: A) => R, refused: R): (event: E, ...args: A) => R {
  return (event: E, ...args: A) => (isBridgeSender(event) ? fn(event, ...args) : refused);
}

function syncAnswer<A extends unknown[]>(fn: (event: IpcMainEvent, ...args: A) => unknown) {
  return (event: IpcMainEvent, ...args: A) => {
    event.returnValue = fn(event, ...args);
  };
}

export function installShellUtilityHandlers(): void {
  const platform = () => getPlatform();

  attachHandlers(deviceInfoChannels, {
    'utils-get-deviceId': {
      on: syncAnswer(
        fromBridge(() => {
          const mac = macAddresses(platform().machine.networkInterfaces())[0];
          if (!mac) throw new Error('no network interface has a hardware address');
          return md5Hex(mac);
        }, ''),
      ),
    },
    'utils-get-md5': { on: syncAnswer(fromBridge((_e, text: unknown) => md5Hex(typeof text === 'string' ? text : String(text ?? '')), '')) },
    'utils-get-computer-info': { on: syncAnswer(fromBridge(() => computerInfo(platform().machine), null)) },
    'utils-get-mac-addr': { on: syncAnswer(fromBridge(() => macAddresses(platform().machine.networkInterfaces()).join('|'), '')) },
  });

  attachHandlers(shellUtilityChannels, {
    'window-minimize': { on: (event) => senderWindow(event)?.minimize() },
    'window-maximize': { on: (event) => toggleMaximize(event) },
    'window-restore': { on: (event) => toggleMaximize(event) },
    'window-close': { on: closeControl },
    'window-hide': { on: fromBridge((event: IpcMainEvent) => senderWindow(event)?.hide(), undefined) },
    'show-window': { on: (event) => senderWindow(event)?.show() },
    'can-go-back': {
      on: syncAnswer(
        fromBridge((event: IpcMainEvent) => {
          const tab = senderTabWindow(event)?.selected;
          return !!tab && tab.isAlive() && tab.webContents.canGoBack();
        }, false),
      ),
    },
    'can-close': {
      on: syncAnswer(
        fromBridge((event: IpcMainEvent) => {
          const tabWindow = senderTabWindow(event);
          const tab = tabWindow?.getTab(event.sender.id);
          // The one tab of a torn-out window is its main tab, and it may close.
          return !!tab && (!tab.isMain || !!tabWindow?.isDragTab);
        }, false),
      ),
    },
    'tab-window-close': {
      on: fromBridge((event: IpcMainEvent, ask: unknown) => {
        void senderTabWindow(event)?.doCloseTab(event.sender.id, !!ask);
      }, undefined),
    },
    'tab-window-confirm': {
      // A synchronous message cannot wait for a question box; the page gets the answer the
      // user gives, through a nested wait in the runtime's synchronous channel.
      on: (event, message: unknown) => {
        event.returnValue = false;
        if (!isBridgeSender(event)) return;
        const tabWindow = senderTabWindow(event);
        if (!tabWindow) return;
        event.returnValue = platform()
          .dialogs.showMessageBox(tabWindow.window, {
            type: 'question',
            title: promptTitle(),
            message: typeof message === 'string' ? message : String(message ?? ''),
            buttons: [mainI18n.t('leave'), mainI18n.t('cancel')],
            defaultId: 0,
            cancelId: 1,
          })
          .then((answer) => answer.response === 0)
          .catch(() => false);
      },
    },
    'tab-window-alert': {
      on: fromBridge((event: IpcMainEvent, message: unknown) => {
        const tabWindow = senderTabWindow(event);
        if (!tabWindow) return;
        void platform()
          .dialogs.showMessageBox(tabWindow.window, {
            type: 'warning',
            title: promptTitle(),
            message: typeof message === 'string' ? message : String(message ?? ''),
          })
          .catch(() => undefined);
      }, undefined),
    },
    'window-update-title': {
      on: fromBridge((event: IpcMainEvent, title: unknown) => {
        const window = senderTabWindow(event)?.window;
        if (typeof title === 'string' && title && isWindowAlive(window)) window.setTitle(title);
      }, undefined),
    },
    'open-file-selector': {
      handle: fromBridge(async (event: IpcMainInvokeEvent, multi: unknown): Promise<FileSelectorAnswer | undefined> => {
        const tabWindow = senderTabWindow(event);
        if (!tabWindow) return undefined;
        const answer = await platform().dialogs.showOpenDialog(tabWindow.window, {
          title: mainI18n.t('selectFile'),
          properties: multi ? ['openFile', 'multiSelections'] : ['openFile'],
        });
        if (!answer.canceled) grantChosenFiles(answer.filePaths);
        return { canceled: answer.canceled, filePaths: answer.filePaths };
      }, Promise.resolve(undefined)),
    },
    'copy-file': {
      handle: fromBridge(
        (event: IpcMainInvokeEvent, request: unknown) => copyPageFile(event, request as CopyFileRequest),
        Promise.resolve<CopyFileAnswer>({ success: false, message: 'refused' }),
      ),
    },
    'open-file': { on: fromBridge((event: IpcMainEvent, path: unknown) => void openPageFile(event, path), undefined) },
    'exist-file': {
      on: syncAnswer(
        fromBridge((event: IpcMainEvent, path: unknown) => {
          if (typeof path !== 'string' || !path) return false;
          const abs = resolvePagePath(path);
          // An ERP page learns only about files it may reach.
          if (!isClientPage(event.sender, event.senderFrame) && !mayReadFile(abs)) return false;
          return existsSync(abs);
        }, false),
      ),
    },
    'get-plain-from-clipboard': { handle: fromBridge(async () => platform().clipboard.readText(), Promise.resolve('')) },
    'get-electron-info': { on: syncAnswer(fromBridge(() => runtimeVersionInfo(), null)) },
    // Diagnostics name every page and its cookie values: the client's own pages only.
    'list-browser-windows': { on: syncAnswer(() => listBrowserWindows()) },
    'list-cookies': { handle: () => listCookies() },
  });
}

function toggleMaximize(event: IpcMainEvent): void {
  const window = senderWindow(event);
  if (!window) return;
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}
