/**
 * The client's updater over the platform's update service: a check at start-up and whenever
 * a client page asks; the update downloads by itself, the asking page hears of availability,
 * progress and the end of the check (a failure too), and once the download is verified the
 * update window opens over the window that asked. Installing and cancelling come only from
 * the update window, and installing only with a verified download.
 */
import { getPlatform, type IpcMainEvent, type IpcMainInvokeEvent, type PlatformWindow, type UpdateInfo, type WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { updateChannels } from '../core/channelLists.js';
import { getAppName } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { packageInfo } from '../core/packageInfo.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { isWindowAlive } from './shellWindow.js';

export const NO_UPDATE_MESSAGE = '当前没有可用的更新';
export const NO_VERIFIED_DOWNLOAD = '没有已校验的更新包';
const DOWNLOADED_NOTICE_DELAY = 500;

/** Only an http(s) address may name the feed the client downloads its own code from. */
export function isFeedAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function notes(info: UpdateInfo): unknown {
  return info.releaseNotes ?? '';
}

export class AppUpdater {
  private static instance: AppUpdater | null = null;
  private askerWindow: PlatformWindow | null = null;
  private askerPage: WebContents | null = null;
  /** The update the service has downloaded and verified, when there is one. */
  private downloaded: UpdateInfo | null = null;
  private feedUrl = '';
  /** An install is being asked of the service: its refusal goes to the update window only. */
  private installing = false;

  static getInstance(): AppUpdater {
    if (!AppUpdater.instance) AppUpdater.instance = new AppUpdater();
    return AppUpdater.instance;
  }

  /** Forgets the singleton (tests; the process keeps one). */
  static resetInstance(): void {
    AppUpdater.instance?.unbind();
    AppUpdater.instance = null;
  }

  private readonly handlers = {
    available: (info: UpdateInfo) => this.toPage('update-available', info.version),
    notAvailable: () => this.onNotAvailable(),
    progress: (progress: unknown) => this.toPage('download-progress', progress),
    downloaded: (info: UpdateInfo) => this.onDownloaded(info),
    error: (err: Error) => this.onError(err),
  };

  private readonly updater = getPlatform().updater;

  private constructor() {
    const updater = this.updater;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = false;
    updater.on('update-available', this.handlers.available);
    updater.on('update-not-available', this.handlers.notAvailable);
    updater.on('download-progress', this.handlers.progress);
    updater.on('update-downloaded', this.handlers.downloaded);
    updater.on('error', this.handlers.error);
  }

  private unbind(): void {
    const updater = this.updater;
    updater.off('update-available', this.handlers.available);
    updater.off('update-not-available', this.handlers.notAvailable);
    updater.off('download-progress', this.handlers.progress);
    updater.off('update-downloaded', this.handlers.downloaded);
    updater.off('error', this.handlers.error);
  }

  /** Starts a check for `window` and its asking page (none for the start-up check). */
  checkUpdate(window: PlatformWindow | null, page: WebContents | null): void {
    const updater = this.updater;
    const feed = AppConfig.config?.localFeedUrl;
    if (isFeedAddress(feed) && feed !== this.feedUrl) {
      updater.setFeedURL({ provider: 'generic', url: feed });
      this.feedUrl = feed;
    }
    this.askerWindow = window;
    this.askerPage = page;
    updater.checkForUpdates().catch(() => undefined);
  }

  isWebViewExist(): boolean {
    return !!this.askerPage && isContentsAlive(this.askerPage);
  }

  hasVerifiedDownload(): boolean {
    return this.downloaded !== null;
  }

  private toPage(channel: string, ...args: unknown[]): boolean {
    if (!this.isWebViewExist() || !isWindowAlive(this.askerWindow)) return false;
    this.askerPage!.send(channel, ...args);
    return true;
  }

  private onNotAvailable(): void {
    if (!this.toPage('check-update-complete')) return;
    this.toPage('update-available', '');
    void getPlatform()
      .dialogs.showMessageBox(this.askerWindow, { type: 'info', title: getAppName(), message: NO_UPDATE_MESSAGE })
      .catch(() => undefined);
  }

  private onError(err: Error): void {
    getLogger().error(`更新失败: ${err?.message ?? String(err)}`);
    if (this.installing) return;
    if (!this.toPage('check-update-complete')) return;
    // The page ends its wait and shows why; "complete" alone reads like a finished check.
    this.toPage('update-error', err?.message ?? String(err));
    void getPlatform()
      .dialogs.showMessageBox(this.askerWindow, { type: 'error', title: getAppName(), message: `更新失败: ${err?.message ?? String(err)}` })
      .catch(() => undefined);
  }

  private onDownloaded(info: UpdateInfo): void {
    this.downloaded = info;
    const window = this.askerWindow;
    getPlatform().clock.setTimeout(() => {
      this.toPage('check-update-complete');
      if (!isWindowAlive(window)) return;
      WindowManager.createUpdateWindow(window, { note: notes(info), version: info.version, curVersion: packageInfo.version }).show();
    }, DOWNLOADED_NOTICE_DELAY);
  }

  /**
   * Installs the verified download (macOS closes every window first). Answers why it did not:
   * no verified download, or the service's refusal (a program that is no release folder
   * cannot install); the client then keeps running.
   */
  install(): string | null {
    if (!this.downloaded) return NO_VERIFIED_DOWNLOAD;
    const platform = getPlatform();
    if (platform.os === 'darwin') for (const w of platform.windows.getAllWindows()) if (!w.isDestroyed()) w.destroy();
    let refusal: string | null = null;
    // The service refuses at once, with an error event, when it cannot install. The refusal is
    // the update window's to show; the asking page's check ended well with the download.
    const hear = (err: Error) => (refusal = err?.message ?? String(err));
    this.installing = true;
    this.updater.on('error', hear);
    try {
      this.updater.quitAndInstall(false, true);
    } finally {
      this.updater.off('error', hear);
      this.installing = false;
    }
    return refusal;
  }
}

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent;

function senderTop(event: AnyEvent): PlatformWindow | null {
  const window = getPlatform().windows.fromWebContents(event.sender);
  return isWindowAlive(window) ? window : null;
}

/** The update window, when the message came from its page. */
function fromUpdateWindow(event: AnyEvent) {
  const update = WindowManager.updateWindow;
  if (!update || update.isDestroyed()) return null;
  return senderTop(event) === update.window ? update : null;
}

export function installUpdateHandlers(): void {
  App.setServices({ checkUpdate: (asker) => AppUpdater.getInstance().checkUpdate(asker.window, null) });
  attachHandlers(updateChannels, {
    'get-app-version': {
      on: (event) => {
        event.returnValue = packageInfo.version;
      },
    },
    'update-check': {
      on: (event) => {
        const window = senderTop(event);
        if (!window) return;
        AppUpdater.getInstance().checkUpdate(window, event.sender === window.webContents ? null : event.sender);
      },
    },
    'update-install': {
      on: (event) => {
        if (!fromUpdateWindow(event)) return;
        const refusal = AppUpdater.getInstance().install();
        if (refusal === null) return;
        getLogger().warn(`不安装更新: ${refusal}`);
        if (isContentsAlive(event.sender)) event.sender.send('update-error', refusal);
      },
    },
    'get-update-message': { handle: (event) => fromUpdateWindow(event)?.updateInfo ?? null },
    'cancel-update': {
      on: (event) => {
        const update = fromUpdateWindow(event);
        if (update) update.window!.destroy();
      },
    },
  });
}
