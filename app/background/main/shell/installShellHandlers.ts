/**
 * The shell's part of start-up: its channel handlers and the windows the application object makes (tab windows, the start window).
 */
import { App } from '../core/app.js';
import { setDownloadHistoryHooks } from '../core/downloadHistory.js';
import { DownloadDatabase } from './downloadDatabase.js';
import type { StartWindowLike, TabWindowCreateOptions, TabWindowLike } from '../core/appTypes.js';
import { installUpdateHandlers } from './appUpdater.js';
import { installAIWindowHandlers } from './aiWindows.js';
import { installBatchDownloadHandlers } from './batchDownloads.js';
import { installDownloadChannels } from './downloadChannels.js';
import { installErpLoginHandlers } from './erpLogin.js';
import { installErpWsHandlers } from './erpWsHandlers.js';
import { installImHandOver } from './imHandOver.js';
import { installMenuAndShortcutHandlers } from './menuAndShortcutHandlers.js';
import { detachPluginHost, startPluginHost } from './pluginHost.js';
import { hasPluginHostStarter, setPluginHostStarter } from '../core/startup.js';
import { installPrintHandlers } from './printPreview.js';
import { installShellPanelHandlers } from './shellPanelHandlers.js';
import { installSettingsChannels } from './settingsChannels.js';
import { installShellTabHandlers } from './shellTabHandlers.js';
import { installShellTrayHandlers } from './shellTray.js';
import { installShellUtilityHandlers } from './shellUtilityHandlers.js';
import { installShellViewHandlers } from './shellViewHandlers.js';
import { StartWindow } from './startWindow.js';
import { TabWindow } from './tabWindow.js';
import { getShellApp } from './shellApp.js';

export async function createTabWindow(options: TabWindowCreateOptions): Promise<TabWindowLike> {
  const tabWindow = new TabWindow(options.url, options.showToolbar, options.show);
  tabWindow.corpId = options.corpId;
  tabWindow.sorgId = options.sorgId;
  // Known to the application before its pages load: the main tab's page loads beside the
  // strip's, and its first calls (the ERP login) must find their window.
  getShellApp()?.addTabWindow(tabWindow as unknown as TabWindowLike);
  await tabWindow.createWindow();
  return tabWindow as unknown as TabWindowLike;
}

export async function createStartWindow(): Promise<StartWindowLike> {
  const start = new StartWindow();
  await start.createWindow();
  return start as unknown as StartWindowLike;
}

export function installShellHandlers(): void {
  installShellUtilityHandlers();
  installShellTabHandlers();
  installShellViewHandlers();
  installShellPanelHandlers();
  installDownloadChannels();
  installErpLoginHandlers();
  installErpWsHandlers();
  installImHandOver();
  installAIWindowHandlers();
  installSettingsChannels();
  installShellTrayHandlers();
  installPrintHandlers();
  installBatchDownloadHandlers();
  installMenuAndShortcutHandlers();
  installUpdateHandlers();
  detachPluginHost();
  // A starter set before (a test watching the start-up order) is kept.
  if (!hasPluginHostStarter()) setPluginHostStarter(startPluginHost);
  App.setWindowFactories({ createTabWindow, createStartWindow });
  setDownloadHistoryHooks({ open: () => DownloadDatabase.getInstance().setup(), close: () => DownloadDatabase.closeInstance() });
}
