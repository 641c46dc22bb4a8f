/**
 * The application object of the simulated desktop. Ending the program is recorded, never
 * done: `quit()` runs the usual sequence (cancellable "before-quit", every window asked to
 * close, cancellable "will-quit", then "quit") and marks the app as ended; `exit(code)`
 * destroys the windows at once; `relaunch()` only records.
 */
import fs from 'node:fs';
import { CancellableEvent, Emitter } from '../emitter.js';
import type { AppEvents, AppService, OsPlatform, PathName } from '../port.js';
import type { SimContext } from './simContext.js';

/**
 * One entry per request, in call order. An entry shows that the call was made, not that it took
 * effect: a cancelled quit is listed too.
 */
export type AppCall =
  | { call: 'quit' }
  | { call: 'exit'; code: number }
  | { call: 'relaunch'; options?: { args?: string[]; execPath?: string } }
  | { call: 'hide' | 'show' | 'showAboutPanel' }
  | { call: 'focus'; options?: { steal?: boolean } };

export interface AppState {
  ready: boolean;
  quitting: boolean;
  /** The app ended (quit ran through, or exit was called). */
  ended: boolean;
  /**
   * Null until the app ends; then 0 after a quit, or the code given to exit.
   */
  exitCode: number | null;
  hardwareAccelerationDisabled: boolean;
  appUserModelId: string | null;
  badgeCount: number;
  bounces: Array<{ id: number; type: 'critical' | 'informational' }>;
  aboutPanelOptions: Record<string, string>;
  hidden: boolean;
  singleInstanceLock: boolean;
  singleInstanceData: unknown;
}

export interface SimAppOptions {
  os: OsPlatform;
  argv: string[];
  programFolder: string;
  resourcesPath: string;
  isPackaged: boolean;
  name: string;
  version: string;
  locale: string;
  paths: Record<PathName, string>;
  singleInstanceLock: boolean;
}

export class SimApp extends Emitter<AppEvents> implements AppService {
  readonly argv: readonly string[];
  readonly programFolder: string;
  readonly resourcesPath: string;
  readonly isPackaged: boolean;
  readonly calls: AppCall[] = [];
  readonly state: AppState;
  private name: string;
  private readonly version: string;
  private readonly locale: string;
  private paths: Record<PathName, string>;
  private readyWaiters: Array<() => void> = [];
  /**
   * What the next lock request will answer. Whether the lock is held now is
   * state.singleInstanceLock, so releasing the lock leaves this unchanged.
   */
  private lockGrantable: boolean;
  private bounceSeq = 0;

  constructor(
    private readonly ctx: SimContext,
    options: SimAppOptions,
  ) {
    super();
    this.argv = Object.freeze([...options.argv]);
    this.programFolder = options.programFolder;
    this.resourcesPath = options.resourcesPath;
    this.isPackaged = options.isPackaged;
    this.name = options.name;
    this.version = options.version;
    this.locale = options.locale;
    // Copied because setPath writes into this record, and the caller's options must not change
    // with it.
    this.paths = { ...options.paths };
    this.lockGrantable = options.singleInstanceLock;
    this.state = {
      ready: false,
      quitting: false,
      ended: false,
      exitCode: null,
      hardwareAccelerationDisabled: false,
      appUserModelId: null,
      badgeCount: 0,
      bounces: [],
      aboutPanelOptions: {},
      hidden: false,
      singleInstanceLock: false,
      singleInstanceData: undefined,
    };
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return this.locale;
  }

  /** Paths exist once asked for, as the real ones do. */
  getPath(name: PathName): string {
    const p = this.paths[name];
    if (!p) throw new Error(`no path "${name}"`);
    // The exe path names a file, so making a folder there would put a directory in its place.
    if (name !== 'exe') fs.mkdirSync(p, { recursive: true });
    return p;
  }
  /** The path as set, without making the folder. */
  pathOf(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: PathName, p: string): void {
    // Changes this one entry only. Paths derived earlier stay as they were: moving userData does
    // not move logs.
    this.paths[name] = p;
  }

  isReady(): boolean {
    return this.state.ready;
  }
  whenReady(): Promise<void> {
    if (this.state.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Driver: the platform is ready ("ready", then whenReady promises settle). */
  becomeReady(): void {
    if (this.state.ready) return;
    // Set before the event, so a listener that calls whenReady gets a settled promise, and a
    // repeated becomeReady returns early instead of emitting "ready" twice.
    this.state.ready = true;
    this.emit('ready');
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
  }

  /** Driver: whether a later `requestSingleInstanceLock` is granted. */
  setLockGrantable(granted: boolean): void {
    this.lockGrantable = granted;
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    // Kept even when the lock is refused, so a test can read what the losing instance passed.
    this.state.singleInstanceData = additionalData;
    this.state.singleInstanceLock = this.lockGrantable;
    return this.lockGrantable;
  }
  hasSingleInstanceLock(): boolean {
    return this.state.singleInstanceLock;
  }
  releaseSingleInstanceLock(): void {
    this.state.singleInstanceLock = false;
  }

  /**
   * Each stage can stop the ones after it. A cancel at "before-quit" leaves the windows unasked,
   * while a cancel at "will-quit" comes after they were asked to close, and nothing here reopens
   * them. After any cancel the app is not ended, so quit can be called again and runs from the
   * start.
   */
  quit(): void {
    this.calls.push({ call: 'quit' });
    if (this.state.ended) return;
    const before = new CancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Must be set before the windows close: allWindowsClosed returns early while it is true, so
    // the closing windows neither raise "window-all-closed" nor start a second quit.
    this.state.quitting = true;
    if (!this.ctx.windows.closeAllForQuit()) {
      // Back to false, so that closing the last window later is handled as usual again.
      this.state.quitting = false;
      return;
    }
    const will = new CancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.state.quitting = false;
      return;
    }
    this.end(0);
  }

  /**
   * Emits neither "before-quit" nor "will-quit", so listeners cannot cancel it; only "quit"
   * follows, with the given code. Once the app has ended, a further call is recorded but keeps the
   * first exit code.
   */
  exit(code = 0): void {
    this.calls.push({ call: 'exit', code });
    if (this.state.ended) return;
    this.state.quitting = true;
    this.ctx.windows.destroyAll();
    this.end(code);
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    // Cloned so that later changes to the caller's args do not alter the record.
    this.calls.push({ call: 'relaunch', options: options ? structuredClone(options) : undefined });
  }

  /**
   * Shared last step of quit and exit. The ended flag is set before "quit" is emitted, so a
   * listener that calls quit or exit again adds a record and nothing more.
   */
  private end(code: number): void {
    this.state.ended = true;
    this.state.exitCode = code;
    // With the fake clock this drops every waiting timer, so advancing time after the end runs no
    // callback set before it.
    this.ctx.clock.reset();
    this.emit('quit', code);
  }

  /** Called when the last window is gone: "window-all-closed", or quit without a listener. */
  allWindowsClosed(): void {
    if (this.state.quitting || this.state.ended) return;
    // A listener takes over the decision: if it does nothing, the app keeps running without
    // windows.
    if (!this.emit('window-all-closed')) this.quit();
  }

  disableHardwareAcceleration(): void {
    // Like the real runtime, a call after start-up has no effect.
    if (!this.state.ready) this.state.hardwareAccelerationDisabled = true;
  }
  isHardwareAccelerationDisabled(): boolean {
    return this.state.hardwareAccelerationDisabled;
  }
  setAppUserModelId(id: string): void {
    this.state.appUserModelId = id;
  }
  showAboutPanel(): void {
    this.calls.push({ call: 'showAboutPanel' });
  }
  setAboutPanelOptions(options: Record<string, string>): void {
    this.state.aboutPanelOptions = { ...options };
  }
  hide(): void {
    this.calls.push({ call: 'hide' });
    this.state.hidden = true;
  }
  show(): void {
    this.calls.push({ call: 'show' });
    this.state.hidden = false;
  }
  focus(options?: { steal?: boolean }): void {
    this.calls.push({ call: 'focus', options });
  }
  setBadgeCount(count: number): boolean {
    this.state.badgeCount = count;
    // The count is stored on each system, but the answer is false on Windows.
    return this.ctx.os !== 'win32';
  }
  bounce(type: 'critical' | 'informational' = 'informational'): number {
    // Outside macOS nothing is recorded and the answer is -1, which cannot clash with a real id
    // because those start at 1.
    if (this.ctx.os !== 'darwin') return -1;
    const id = ++this.bounceSeq;
    this.state.bounces.push({ id, type });
    return id;
  }
}
