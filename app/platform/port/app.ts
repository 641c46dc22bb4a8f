/** The application lifecycle. */
import type { CancellableEvent, Emitter } from '../emitter.js';
import type { WebContents } from './webContents.js';
import type { PlatformWindow } from './windows.js';

/**
 * The only names `getPath` and `setPath` accept. Another string literal fails to compile, so a new
 * location has to be added to this union first.
 */
export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'temp'
  | 'exe'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'pictures'
  | 'cache'
  | 'logs';

/**
 * Maps an event name to the tuple of arguments its listeners get; `[]` means none. The index
 * signature admits further names with `unknown[]` arguments, and every entry has to stay an array
 * type to fit it.
 */
export interface AppEvents {
  [event: string]: unknown[];
  ready: [];
  'window-all-closed': [];
  'before-quit': [event: CancellableEvent];
  'will-quit': [event: CancellableEvent];
  /**
   * Carries just the exit code: unlike `before-quit` and `will-quit` there is no
   * `CancellableEvent`, so a listener gets nothing to cancel with.
   */
  quit: [exitCode: number];
  activate: [hasVisibleWindows: boolean];
  'second-instance': [argv: string[], workingDirectory: string];
  'browser-window-focus': [window: PlatformWindow];
  'browser-window-blur': [window: PlatformWindow];
  'browser-window-created': [window: PlatformWindow];
  'web-contents-created': [webContents: WebContents];
  'certificate-error': [
    webContents: WebContents,
    url: string,
    error: string,
    answer: (trust: boolean) => void,
  ];
}

export interface AppService extends Emitter<AppEvents> {
  /** The command line after the program itself (what the user or the OS passed). */
  readonly argv: readonly string[];
  /** Folder of the program, where `resources` and `plugins` lie. */
  readonly programFolder: string;
  readonly resourcesPath: string;
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;
  isReady(): boolean;
  /**
   * The awaitable counterpart of `isReady`, which answers at once for the present moment.
   */
  whenReady(): Promise<void>;
  /**
   * Answers synchronously, so the caller can branch on the result before it starts anything else.
   */
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  quit(): void;
  exit(code?: number): void;
  /**
   * Both options may be left out independently, so an implementation has to cope with `args`
   * without `execPath` and the reverse.
   */
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  disableHardwareAcceleration(): void;
  isHardwareAccelerationDisabled(): boolean;
  setAppUserModelId(id: string): void;
  showAboutPanel(): void;
  setAboutPanelOptions(options: Record<string, string>): void;
  hide(): void;
  show(): void;
  focus(options?: { steal?: boolean }): void;
  setBadgeCount(count: number): boolean;
  /** Dock icon bounce on macOS; a no-op elsewhere. Answers an id for `cancelBounce`. */
  bounce(type?: 'critical' | 'informational'): number;
  getLocale(): string;
}
