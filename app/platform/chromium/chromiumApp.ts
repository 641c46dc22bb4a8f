/*
 * Keeps the application's readiness, names, paths and quit state, and turns changes of them into
 * events for its listeners. A normal quit runs in stages: `before-quit`, closing the windows,
 * `will-quit`, `quit`, then the shared shutdown that ends the process. The `quitting` flag spans
 * those stages and is cleared when a window stays open or a listener prevents `will-quit`, so a
 * later quit can start afresh. `exit` destroys the windows and goes straight to the shutdown
 * without those events.
 */
import { join, resolve } from 'node:path';
import { CancellableEvent, Emitter } from '../emitter.js';
import type { AppEvents, AppService, PathName } from '../port.js';
import { SingleInstanceLock } from '../node/singleInstanceLock.js';
import type { ChromiumPlatform } from './chromiumPlatform.js';
import type { ChromiumWindow } from './chromiumWindow.js';

/** The application's lifecycle in this runtime: readiness, the single-instance lock, quitting. */
export class ChromiumApp extends Emitter<AppEvents> implements AppService {
  readonly isPackaged = false;
  readonly programFolder: string;
  readonly resourcesPath: string;
  private name: string;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private hardwareAcceleration = true;

  constructor(
    private readonly platform: ChromiumPlatform,
    readonly argv: readonly string[],
    private readonly paths: Record<PathName, string>,
    appName: string,
    private readonly version: string,
    private readonly startCommand: string[],
  ) {
    super();
    this.name = appName;
    this.programFolder = resolve(platform.options.programFolder);
    this.resourcesPath = join(this.programFolder, 'resources');
  }

  becameReady(): void {
    this.ready = true;
    this.emit('ready');
    // `splice(0)` empties the list before the callbacks run, so a waiter is called once, after the
    // `ready` listeners.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  allWindowsClosed(): void {
    if (!this.quitting) this.emit('window-all-closed');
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
  getPath(name: PathName): string {
    return this.paths[name];
  }
  setPath(name: PathName, path: string): void {
    if (name === 'userData' && this.ready) throw new Error('the user-data folder is fixed once the platform is ready');
    this.paths[name] = path;
    // Moving `userData` moves the logs too: `/tmp/p` gives `/tmp/p/logs`. A separate logs folder
    // must therefore be set after `userData`, or it is overwritten here.
    if (name === 'userData') this.paths.logs = join(path, 'logs');
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    // The lock takes the `userData` path of the first request and is kept for later ones, so the
    // profile folder must be chosen before this call.
    this.lock ??= new SingleInstanceLock(this.paths.userData, (m) => this.emit('second-instance', m.argv, m.workingDirectory));
    return this.lock.acquire({ argv: [...this.argv], workingDirectory: process.cwd(), additionalData });
  }
  hasSingleInstanceLock(): boolean {
    return this.lock?.isHeld() ?? false;
  }
  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  quit(): void {
    if (this.quitting) return;
    const before = new CancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Set before the windows close, so that closing the last one does not emit `window-all-closed`
    // in the middle of a quit.
    this.quitting = true;
    for (const w of this.platform.windows.getAllWindows()) w.close();
    // A page the user has used may still ask to stay: the quit waits for its answer.
    const underWay = this.platform.windows
      .getAllWindows()
      .map((w) => (w as ChromiumWindow).closeUnderWay())
      .filter((c): c is Promise<boolean> => c !== null);
    // Whether each close succeeded is not read from these promises; `quitOnceClosed` counts the
    // windows that are left. With no close under way, the next stage runs within this same call.
    if (underWay.length > 0) void Promise.all(underWay).then(() => this.quitOnceClosed());
    else this.quitOnceClosed();
  }

  private quitOnceClosed(): void {
    if (this.platform.windows.getAllWindows().length > 0) {
      // A window refused to close: the quit is off.
      this.quitting = false;
      return;
    }
    const will = new CancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit', 0);
    void this.end(0);
  }

  exit(code = 0): void {
    this.quitting = true;
    for (const w of this.platform.windows.getAllWindows()) w.destroy();
    void this.end(code);
  }

  private async end(code: number): Promise<void> {
    // The order matters: pending lock work finishes before the lock is released, and the browser
    // is stopped before the exit callback can end the process.
    await this.lock?.flush();
    this.lock?.release();
    await this.platform.stop();
    (this.platform.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  relaunch(options?: { args?: string[]; execPath?: string }): void {
    // A given `execPath` replaces the whole start command, including its base arguments. With
    // `['node', 'main.js']` and args `['--x']` this runs `node main.js --x`; with `execPath`
    // `/opt/a` it runs `/opt/a --x`.
    const [command, ...base] = options?.execPath ? [options.execPath] : this.startCommand;
    // Detached, without shared stdio and unreferenced, the child can outlive this process and does
    // not keep it running.
    const child = this.platform.processes.spawn(command!, [...base, ...(options?.args ?? this.argv)], { detached: true, stdio: 'ignore' });
    child.unref();
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  isHardwareAccelerationDisabled(): boolean {
    return !this.hardwareAcceleration;
  }
  setAppUserModelId(): void {}
  showAboutPanel(): void {
    void this.platform.dialogs.showMessageBox(null, { type: 'info', title: this.name, message: `${this.name} ${this.version}` });
  }
  setAboutPanelOptions(): void {}
  hide(): void {
    for (const w of this.platform.windows.getAllWindows()) w.hide();
  }
  show(): void {
    for (const w of this.platform.windows.getAllWindows()) w.show();
  }
  focus(): void {
    this.platform.windows.getAllWindows().find((w) => w.isVisible())?.focus();
  }
  setBadgeCount(): boolean {
    return false;
  }
  bounce(): number {
    return 0;
  }
  getLocale(): string {
    // Drops the encoding and uses a hyphen: `de_DE.UTF-8` becomes `de-DE`.
    return (process.env.LANG ?? 'en-US').split('.')[0]!.replace('_', '-');
  }
}
