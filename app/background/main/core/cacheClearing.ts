/**
 * Cache clearing across instances. The browser cache can only go while no instance runs,
 * so the instance that is asked ("clear-cache" writes its process id into the signal file
 * of the data directory) starts the cleaner program and ends; every other instance sees
 * the change through a watch on the data directory and ends as well.
 *
 * Only a change that names a running process counts: the file is emptied once the request
 * has been handled, so a stale id left by an earlier run, or a backup tool touching the
 * file, ends nobody. Instances end by the ordinary quit path, so windows and settings are
 * saved. The cleaner starts once per run, detached, and outlives the client.
 */
import { accessSync, chmodSync, constants, existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FileWatcher, Platform } from '../../../platform/index.js';

export const SIGNAL_FILE = 'clear-cache.signal';
/** Delay between the own request being seen and the cleaner start. */
export const START_CLEANER_DELAY_MS = 500;
/** How long the cleaner has to fail before the asking instance ends. */
export const CLEANER_GRACE_MS = 1000;

export interface CacheClearDeps {
  readonly platform: Platform;
  dataDirectory(): string;
  appName(): string;
  /** The `lang` setting ("zh" when unset or empty). */
  lang(): string;
  /** Ends the process by the ordinary quit path with the given exit code. */
  quit(code: number): void;
  /** This process's id (a test may give another). */
  pid?: number;
  /** Whether a process id belongs to a running process. */
  isProcessAlive?(pid: number): boolean;
  /** The folder the cleaner lies under (`plugins/exes/...`); default beside the executable. */
  cleanerBase?(): string;
}


export function ensureSignalFile(path: string): void {
  try {
    if (existsSync(path)) return;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '', { flag: 'wx' });
    console.log('已创建信号文件:', path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    console.error('访问信号文件失败:', err);
  }
}

export class CacheClearWatch {
  private watcher: FileWatcher | null = null;
  private handling = false;
  private cleanerStarted = false;
  private timers = new Set<unknown>();

  constructor(private readonly deps: CacheClearDeps) {}

  get signalPath(): string {
    return join(this.deps.dataDirectory(), SIGNAL_FILE);
  }

  private get pid(): number {
    return this.deps.pid ?? this.deps.platform.processes.pid;
  }

  isWatching(): boolean {
    return this.watcher !== null;
  }

  /** Creates the signal file when missing and starts the watch (once). */
  listenQuitFileChange(): void {
    if (this.watcher) return;
    const dir = this.deps.dataDirectory();
    ensureSignalFile(this.signalPath);
    try {
      this.watcher = this.deps.platform.files.watch(dir, (_kind, fileName) => {
        if (fileName === SIGNAL_FILE) this.onSignalChange();
      });
    } catch (err) {
      console.error('访问信号文件失败:', err);
    }
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = null;
    for (const t of this.timers) this.deps.platform.clock.clearTimeout(t as never);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const handle = this.deps.platform.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /** Empties the signal file, so the handled request cannot be acted on again. */
  private clearSignal(): void {
    try {
      writeFileSync(this.signalPath, '');
    } catch (err) {
      console.error('访问信号文件失败:', err);
    }
  }

  onSignalChange(): void {
    if (this.handling) return;
    let text: string;
    try {
      text = readFileSync(this.signalPath, 'utf8');
    } catch (err) {
      console.error('读取信号文件失败:', err);
      return;
    }
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (!/^\d+$/.test(trimmed)) return;
    const asker = Number(trimmed);
    if (asker === this.pid) {
      this.handling = true;
      this.later(START_CLEANER_DELAY_MS, () => {
        void this.startSubApp();
      });
      return;
    }
    const alive = (this.deps.isProcessAlive ?? ((pid: number) => this.deps.platform.processes.isAlive(pid)))(asker);
    if (!alive) return;
    this.handling = true;
    console.log('收到关闭信号，退出实例');
    this.stop();
    this.deps.quit(0);
  }

  /** The cleaner program and the base folder it lies under. */
  cleanerPath(): string {
    const platform = this.deps.platform;
    const base =
      this.deps.cleanerBase?.() ?? (platform.os === 'darwin' ? platform.app.resourcesPath : dirname(platform.processes.execPath));
    return join(base, 'plugins', 'exes', platform.os === 'win32' ? 'ClearCacheDir.exe' : 'ClearCacheDir');
  }

  cacheFolder(): string {
    return join(this.deps.platform.app.getPath('cache'), this.deps.appName());
  }

  private async ensureExecutable(cleaner: string): Promise<boolean> {
    const platform = this.deps.platform;
    if (platform.os === 'win32') return true;
    try {
      accessSync(cleaner, constants.X_OK);
      return true;
    } catch {
      /* ask below */
    }
    const answer = await platform.dialogs.showMessageBox(null, {
      type: 'warning',
      title: '权限请求',
      message: '检测到子应用缺少执行权限',
      detail: '清理工具需要可执行权限才能运行，是否立即授权？',
      buttons: ['授权并继续', '取消'],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer.response !== 0) return false;
    try {
      chmodSync(cleaner, 0o755);
      return true;
    } catch (err) {
      platform.dialogs.showErrorBox('授权失败', `无法修改文件权限: ${(err as Error).message}`);
      return false;
    }
  }

  /** Starts the cleaner (once per run) and ends this instance when it has not failed within a second. */
  async startSubApp(): Promise<void> {
    if (this.cleanerStarted) return;
    const platform = this.deps.platform;
    try {
      const cleaner = this.cleanerPath();
      statSync(cleaner);
      if (!(await this.ensureExecutable(cleaner))) {
        this.handling = false;
        this.clearSignal();
        return;
      }
      this.cleanerStarted = true;
      const lang = this.deps.lang() || 'zh';
      const child = platform.processes.spawn(cleaner, [this.cacheFolder(), lang, platform.processes.execPath], {
        detached: true,
        stdio: 'pipe',
        windowsHide: true,
      });
      let failed = false;
      let out = '';
      child.on('error', (err) => {
        failed = true;
        console.error('执行错误: ', err.message);
      });
      child.on('stderr', (chunk) => {
        failed = true;
        console.error('标准错误: ', chunk);
      });
      child.on('stdout', (chunk) => {
        out += chunk;
      });
      child.on('exit', () => {
        if (out) console.log('输出: ', out);
      });
      this.later(CLEANER_GRACE_MS, () => {
        if (failed) {
          // The other instances have gone; this one stays so the user keeps a client.
          this.cleanerStarted = false;
          this.handling = false;
          this.clearSignal();
          return;
        }
        this.clearSignal();
        child.unref();
        this.stop();
        this.deps.quit(1);
      });
    } catch (err) {
      console.error('启动子应用失败:', err);
      this.handling = false;
      this.clearSignal();
    }
  }
}
