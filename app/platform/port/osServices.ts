/** OS services: clipboard, screen, power, notifications, shell, login items, secrets, machine facts. */
import type { CancellableEvent, Emitter } from '../emitter.js';
import type { NativeImage, Point, Rect, Size } from './basics.js';

export interface ClipboardService {
  readText(): string;
  writeText(text: string): void;
  readHTML(): string;
  writeHTML(html: string): void;
  readImage(): NativeImage;
  writeImage(image: NativeImage): void;
  /** File list (CF_HDROP on Windows, the file-name list on macOS, URIs on Linux). */
  readFiles(): string[];
  writeFiles(paths: string[]): void;
  availableFormats(): string[];
  clear(): void;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  primary?: boolean;
}

export interface ScreenEvents {
  [event: string]: unknown[];
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display];
}

export interface ScreenService extends Emitter<ScreenEvents> {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rect): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export interface PowerEvents {
  [event: string]: unknown[];
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  shutdown: [event: CancellableEvent];
}

export interface PowerService extends Emitter<PowerEvents> {
  /** False where the runtime cannot observe power events. */
  readonly observable: boolean;
}

// ---------------------------------------------------------------------------------------
// Notifications, shell, login items, secrets, machine facts
// ---------------------------------------------------------------------------------------

export interface NotificationOptions {
  title: string;
  subtitle?: string;
  body?: string;
  icon?: string | NativeImage;
  silent?: boolean;
  timeoutType?: 'default' | 'never';
}

export interface NotificationEvents {
  [event: string]: unknown[];
  show: [];
  click: [];
  close: [];
  failed: [error: string];
}

export interface PlatformNotification extends Emitter<NotificationEvents> {
  readonly options: Readonly<NotificationOptions>;
  show(): void;
  close(): void;
}

export interface NotificationService {
  isSupported(): boolean;
  create(options: NotificationOptions): PlatformNotification;
}

export interface ShortcutLinkOptions {
  target: string;
  args?: string;
  cwd?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

export interface ShellService {
  /** Answers "" on success, else the error text. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
  /** Windows desktop shortcut files; false elsewhere. */
  writeShortcutLink(path: string, operation: 'create' | 'update' | 'replace', options: ShortcutLinkOptions): boolean;
  beep(): void;
}

export interface LoginItemService {
  get(): { openAtLogin: boolean };
  set(settings: { openAtLogin: boolean; args?: string[] }): void;
}

/** Secrets bound to the OS user (tokens kept in the account file). */
export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export interface NetworkInterfaceInfo {
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  mac: string;
  internal: boolean;
  cidr: string | null;
}

export interface MachineInfo {
  hostname(): string;
  networkInterfaces(): Record<string, NetworkInterfaceInfo[]>;
  totalmem(): number;
  freemem(): number;
  arch(): string;
  /** "Windows_NT", "Darwin", "Linux". */
  type(): string;
  release(): string;
  /** A stable id of this machine (for device ids). */
  machineId(): Promise<string>;
  versions(): { runtime: string; chrome: string; node: string; v8: string };
  userName(): string;
}
