/**
 * The main process's start-up sequence. It runs once, synchronously, before the platform
 * reports readiness, so that every channel handler is in place before the first page can
 * call one and the profile folder is final before the profile is created:
 *
 *  1. Windows: start the device plug-in host          9. register the IM channel lists
 *  2. fix the process globals                        10. declare the `app` scheme privileged
 *  3. send uncaught failures to the main log         11. hardware acceleration off unless enabled
 *  4. set the taskbar grouping id                    12. single-instance mode
 *  5. register the shell channel lists               13. read the command line
 *  6. open the download history, reset unfinished    14. without an address, the current account set's
 *  7. load the settings                              15. choose the browser-profile folder
 *  8. set the IM files root                          16. hand over to `App` (see main.ts)
 *
 * Before step 1 every area attaches its handlers to the channel lists (`installHandlers`);
 * nothing is bound until steps 5 and 9.
 */
import { join } from 'node:path';
import type { Platform } from '../../../platform/index.js';
import { setListenerErrorHook, setPlatform } from '../../../platform/index.js';
import { installHandlers } from '../installHandlers.js';
import { resetAccountSetNotices, getCurrentAccountSet } from './accountSets.js';
import { closeDownloadHistory, openDownloadHistory } from './downloadHistory.js';
import { AppConfig } from './appConfig.js';
import { loadSettings } from './clientSettings.js';
import { getIMDirectory, setProcessGlobals } from './directories.js';
import { resetRegistrar, setupImIpc, setupShellIpc } from './ipcRegistrar.js';
import { AppLogger, IMFileLogger, getLogger, normalize } from './logger.js';
import { packageInfo } from './packageInfo.js';
import { RuntimeState } from './runtimeState.js';
import { resetSchemeRefusals } from './schemes.js';
import { sanitizeFileName } from './utils/fileNames.js';
import { md5Hex } from './utils/md5Hex.js';

/** What start-up hands to `App.run`. */
export interface StartArgs {
  /** False when `allowMultiWin` is on: no single-instance rule. */
  singleInstance: boolean;
  /** The ERP main address (command line, else the current account set), or "". */
  mainUrl: string;
  /** The app sign of a two-argument command line, or "". */
  appSign: string;
}

/** Where Node reports failures nobody caught (the process itself unless a test gives one). */
export interface FailureSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface StartupOptions {
  failureSource?: FailureSource;
}

export type StartupStep =
  | 'plugin-host'
  | 'globals'
  | 'failure-log'
  | 'app-user-model-id'
  | 'shell-channels'
  | 'download-history'
  | 'settings'
  | 'im-directory'
  | 'im-channels'
  | 'app-scheme'
  | 'hardware-acceleration'
  | 'single-instance'
  | 'command-line'
  | 'account-address'
  | 'profile-folder';

export interface StartupResult {
  startArgs: StartArgs;
  /** The steps run, in order (step 1 only on Windows). */
  steps: StartupStep[];
  /** Removes the failure listeners this start-up added (for a test that starts again). */
  stop(): void;
}

type PluginHostStarter = (platform: Platform) => void;
let pluginHostStarter: PluginHostStarter | null = null;

/**
 * The device plug-in host registers how it starts (binding its libraries and listening for
 * page calls); start-up runs it first, on Windows only.
 */
export function setPluginHostStarter(starter: PluginHostStarter | null): void {
  pluginHostStarter = starter;
}

export function hasPluginHostStarter(): boolean {
  return pluginHostStarter !== null;
}

/** The account set's id comes from the account file: cleaned before it names a folder. */
function profileFolderName(appId: string): string {
  return sanitizeFileName(appId) || md5Hex(appId);
}

export interface CommandLine {
  mainUrl: string;
  appSign: string;
  /** Set when the address argument was not valid percent-encoding. */
  badAddress?: string;
}

/**
 * The command line after the program: one argument is the URL-encoded main address; with
 * two or more the first is the app sign and the second the address; any "--updated" voids
 * them all. An address that does not decode is dropped, so the account set decides.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { mainUrl: '', appSign: '' };
  if (argv.length === 0 || argv.includes('--updated')) return out;
  const encoded = argv.length === 1 ? argv[0] : argv[1];
  if (argv.length >= 2) out.appSign = argv[0];
  try {
    out.mainUrl = decodeURIComponent(encoded);
  } catch {
    out.badAddress = encoded;
  }
  return out;
}

/** Fresh process state for this start-up (a process starts only once; tests start often). */
function resetProcessState(): void {
  RuntimeState.reset();
  AppConfig.reset();
  AppLogger.reset();
  IMFileLogger.reset();
  resetRegistrar();
  resetSchemeRefusals();
  resetAccountSetNotices();
  closeDownloadHistory();
}

export function runStartup(platform: Platform, options: StartupOptions = {}): StartupResult {
  setPlatform(platform);
  resetProcessState();
  const steps: StartupStep[] = [];
  const logger = getLogger();
  // Nothing may fix the main log's folder before the profile folder is final (step 15).
  logger.hold();
  try {
    return startupSteps(platform, options, steps);
  } finally {
    logger.release();
  }
}

function startupSteps(platform: Platform, options: StartupOptions, steps: StartupStep[]): StartupResult {
  const logger = getLogger();
  installHandlers();

  // 1. The device plug-in host exists on Windows only.
  if (platform.os === 'win32') {
    steps.push('plugin-host');
    try {
      pluginHostStarter?.(platform);
    } catch (err) {
      logger.error(`设备插件启动失败: ${normalize(err)}`);
    }
  }

  // 2. Process globals.
  if (!platform.app.getName()) platform.app.setName(packageInfo.productName);
  const globals = setProcessGlobals();
  steps.push('globals');

  // 3. Failures nobody caught go to the main log; the process goes on.
  const failureSource: FailureSource = options.failureSource ?? process;
  const onFailure = (reason: unknown) => logger.error(normalize(reason));
  failureSource.on('uncaughtException', onFailure);
  failureSource.on('unhandledRejection', onFailure);
  setListenerErrorHook((err, event) => logger.error(`${event}: ${normalize(err)}`));
  steps.push('failure-log');

  // 4. Taskbar grouping id.
  platform.app.setAppUserModelId(globals.appName);
  steps.push('app-user-model-id');

  // 5. Shell channels.
  setupShellIpc();
  steps.push('shell-channels');

  // 6. Download history: no download of an earlier run stays in progress. A history that
  // cannot be opened costs the history, not the start.
  try {
    openDownloadHistory();
  } catch (err) {
    logger.error(`下载记录数据库打开失败: ${normalize(err)}`);
  }
  steps.push('download-history');

  // 7. Settings.
  AppConfig.config = loadSettings();
  steps.push('settings');

  // 8. The default IM files root (the user's choice applies from the IM login on).
  RuntimeState.setState('fileDirectory', getIMDirectory());
  steps.push('im-directory');

  // 9. IM channels.
  setupImIpc();
  steps.push('im-channels');

  // 10. The client's own pages are served on a secure, standard scheme.
  platform.schemes.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
  steps.push('app-scheme');

  // 11. Hardware acceleration.
  if (AppConfig.config.enableGPU !== true) platform.app.disableHardwareAcceleration();
  steps.push('hardware-acceleration');

  // 12. Single-instance mode.
  const singleInstance = AppConfig.config.allowMultiWin !== true;
  steps.push('single-instance');

  // 13. Command line.
  const commandLine = parseCommandLine(platform.app.argv);
  if (commandLine.badAddress !== undefined) logger.warn('命令行中的地址不是有效的 URL 编码，已忽略');
  AppConfig.appSign = commandLine.appSign;
  AppConfig.mainUrl = commandLine.mainUrl;
  steps.push('command-line');

  // 14. Without an address, the current account set's address in use.
  if (!AppConfig.mainUrl) {
    const set = getCurrentAccountSet();
    if (set) AppConfig.mainUrl = (set.inner === true ? set.innerUrl : set.externUrl) ?? '';
  }
  steps.push('account-address');

  // 15. Browser-profile folder: per account set, else per address.
  const current = getCurrentAccountSet();
  const userData = platform.app.getPath('userData');
  const folderKey = current ? current.appId || current.id || '' : '';
  if (folderKey) platform.app.setPath('userData', join(userData, profileFolderName(folderKey)));
  else if (AppConfig.mainUrl) platform.app.setPath('userData', join(userData, md5Hex(AppConfig.mainUrl)));
  steps.push('profile-folder');

  return {
    startArgs: { singleInstance, mainUrl: AppConfig.mainUrl, appSign: AppConfig.appSign },
    steps,
    stop() {
      failureSource.off('uncaughtException', onFailure);
      failureSource.off('unhandledRejection', onFailure);
    },
  };
}
