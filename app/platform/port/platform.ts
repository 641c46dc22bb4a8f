/** The whole port: one object holding every service. */
import type { AppService } from './app.js';
import type { Clock, ImageService, OsPlatform } from './basics.js';
import type { IpcMain } from './channels.js';
import type { DialogService } from './dialogs.js';
import type { GlobalShortcutService, MenuService, TrayService } from './menus.js';
import type { ClipboardService, LoginItemService, MachineInfo, NotificationService, PowerService, ScreenService, SecretStorage, ShellService } from './osServices.js';
import type { FileWatchService, ProcessService } from './processes.js';
import type { SchemeService } from './schemes.js';
import type { BrowserSession } from './sessions.js';
import type { DotNetBridge, UpdaterService } from './updater.js';
import type { WindowSystem } from './windows.js';

export interface Platform {
  /** Which desktop this is; code asks this, never the process. */
  readonly os: OsPlatform;
  /** "sim" or "chromium". */
  readonly runtime: 'sim' | 'chromium';
  readonly clock: Clock;
  readonly app: AppService;
  readonly windows: WindowSystem;
  readonly ipc: IpcMain;
  readonly schemes: SchemeService;
  readonly images: ImageService;
  readonly tray: TrayService;
  readonly shortcuts: GlobalShortcutService;
  readonly menus: MenuService;
  readonly dialogs: DialogService;
  readonly clipboard: ClipboardService;
  readonly screen: ScreenService;
  readonly power: PowerService;
  readonly notifications: NotificationService;
  readonly shell: ShellService;
  readonly loginItems: LoginItemService;
  readonly secrets: SecretStorage;
  readonly machine: MachineInfo;
  readonly processes: ProcessService;
  readonly files: FileWatchService;
  readonly updater: UpdaterService;
  /** Present on Windows only. */
  readonly dotnet: DotNetBridge | null;
  /** The profile session of the default browser profile (set at start-up). */
  defaultSession(): BrowserSession;
  /** The session of another profile folder. */
  sessionFor(profile: string): BrowserSession;
}
