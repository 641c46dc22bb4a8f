/**
 * The two process-wide queues of the IM windows' small file work. `FileDownloadQueue` fetches
 * one file after the other from the IM server into the IM folders (chat avatars,
 * attachments) and reports on reply channels named after the task; `FileOperationQueue` runs
 * deletes one after the other and takes one request per path at a time.
 *
 * A download is written to a part file under a free name and takes its name only when the
 * whole body arrived with a success status and is not the server's JSON "not found" answer;
 * a failure, a stall (no data for `DOWNLOAD_IDLE_MS` on the platform's clock) or an abort
 * removes the part file, so the next task runs and no error page is kept as a file. With
 * `removeOrigin` the new file replaces the old one only at the end: a failed download keeps
 * the old file. Only addresses of the IM server of the current account set are fetched, and
 * no address is logged (it carries the token).
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { IpcMainEvent, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import type { FileDownloadRequest } from '../../../common/channels/imFileContract.js';
import { getCurrentAccountSet } from '../core/accountSets.js';
import { reserveFreePath } from '../core/freeFilePaths.js';
import { HttpDownload, type HttpDownloadState } from '../core/httpDownloader.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { imFileQueueChannels } from '../core/channelLists.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { freeNameCandidate } from './imFileNames.js';
import { PathRefusedError, resolveLocalPath } from './imFilePaths.js';

export enum QueueState {
  Free = 0,
  Busy = 1,
}

export enum TaskStatus {
  Wait = 0,
  Loading = 1,
  Ok = 2,
  Fail = 3,
}

/** No data for this long fails a download, so one stalled server does not hold every window's. */
export const DOWNLOAD_IDLE_MS = 20_000;
/** Bodies up to this size are looked at for the server's JSON "not found" answer. */
const JSON_ANSWER_LIMIT = 64 * 1024;

export type { FileDownloadRequest };

export interface FileDownloadTask {
  sender: WebContents;
  taskId: string;
  status: TaskStatus;
  url: string;
  /** Absolute. */
  saveDir: string;
  saveName: string;
  realName: string;
  removeOrigin: boolean;
  download: HttpDownload | null;
}

function reply(task: FileDownloadTask, kind: 'progress' | 'complete' | 'error', payload: unknown): void {
  if (isContentsAlive(task.sender)) task.sender.send(`download-${kind}-${task.taskId}`, payload);
}

/** The origins of the current account set's IM server. */
function imServerOrigins(): Set<string> {
  const set = getCurrentAccountSet();
  const origins = new Set<string>();
  for (const address of [set?.imUrl, set?.accountIMUrl]) {
    if (typeof address !== 'string' || !address) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an address: no origin from it.
    }
  }
  return origins;
}

/** An address on the IM server of the current account set. */
export function isImServerAddress(text: string): boolean {
  try {
    return imServerOrigins().has(new URL(text).origin);
  } catch {
    return false;
  }
}

/** The server's JSON answer in place of the file: its message when it says "not found". */
function notFoundMessage(partPath: string, size: number): string | null {
  if (size === 0 || size > JSON_ANSWER_LIMIT) return null;
  const text = readFileSync(partPath, 'utf8').trim();
  if (!text.startsWith('{')) return null;
  try {
    const body = JSON.parse(text) as { status_code?: unknown; message?: unknown };
    if (body && Number(body.status_code) === 404) return typeof body.message === 'string' ? body.message : 'not found';
  } catch {
    // Not JSON: the file itself.
  }
  return null;
}

export class FileDownloadQueue {
  static state: QueueState = QueueState.Free;
  static tasks: FileDownloadTask[] = [];
  static running: FileDownloadTask[] = [];
  static succeed: FileDownloadTask[] = [];
  static failed: FileDownloadTask[] = [];

  /** Queues a download unless the duplicate rule drops it; a refused request fails at once. */
  static newCommonTask(sender: WebContents, request: FileDownloadRequest): void {
    const taskId = request.taskId;
    const busy = (list: FileDownloadTask[]) => list.some((t) => t.taskId === taskId);
    if (busy(this.tasks) || busy(this.running)) return;
    if (!request.force && (busy(this.succeed) || busy(this.failed))) return;
    const task: FileDownloadTask = {
      sender,
      taskId,
      status: TaskStatus.Wait,
      url: request.url,
      saveDir: '',
      saveName: sanitizeFileName(basename(String(request.saveName ?? '').replace(/\\/g, '/'))),
      realName: '',
      removeOrigin: request.removeOrigin === true,
      download: null,
    };
    task.realName = task.saveName;
    let refusal = '';
    try {
      task.saveDir = resolveLocalPath(request.saveDir, 'write');
    } catch (err) {
      refusal = err instanceof PathRefusedError ? err.message : 'the folder cannot be used';
    }
    if (!refusal && !task.saveName) refusal = 'no file name';
    if (!refusal && !isImServerAddress(task.url)) refusal = 'only files of the IM server are downloaded';
    if (refusal) {
      // Not a download that failed: a request asked again once its address or folder is
      // right (the account set known) is not dropped as a repeat.
      task.status = TaskStatus.Fail;
      reply(task, 'error', refusal);
      return;
    }
    this.tasks.push(task);
    if (this.state !== QueueState.Busy) this.next();
  }

  static abortTask(taskId: string): void {
    const task = this.running.find((t) => t.taskId === taskId);
    if (!task?.download) return;
    const download = task.download;
    task.download = null;
    this.running = this.running.filter((t) => t !== task);
    download.cancel();
    this.next();
  }

  static clearCache(): void {
    this.succeed = [];
    this.failed = [];
  }

  static reset(): void {
    this.tasks = [];
    this.running = [];
    this.clearCache();
  }

  private static next(): void {
    const task = this.tasks.shift();
    if (!task) {
      this.state = QueueState.Free;
      return;
    }
    this.state = QueueState.Busy;
    this.running.push(task);
    task.status = TaskStatus.Loading;
    this.run(task);
  }

  private static run(task: FileDownloadTask): void {
    const name = task.saveName;
    let index = 0;
    const nextName = () => join(task.saveDir, freeNameCandidate(name, ++index));
    let download: HttpDownload;
    try {
      mkdirSync(task.saveDir, { recursive: true });
      const reservation = reserveFreePath(join(task.saveDir, name), nextName, task.removeOrigin);
      download = new HttpDownload({
        url: task.url,
        reservation,
        clock: getPlatform().clock,
        idleTimeoutMs: DOWNLOAD_IDLE_MS,
        replace: task.removeOrigin,
        nextName,
        checkBody: notFoundMessage,
      });
    } catch (err) {
      return this.finish(task, TaskStatus.Fail, err instanceof Error ? err.message : String(err));
    }
    task.download = download;
    download.on('progress', (received) => {
      if (task.download === download && received > 0) reply(task, 'progress', { loaded: received });
    });
    download.on('state', (state: HttpDownloadState) => {
      if (task.download !== download) return;
      // A stall or a broken connection ends the task here: nothing resumes a queued download.
      if (state === 'interrupted') {
        const reason = download.error;
        task.download = null;
        download.cancel();
        this.finish(task, TaskStatus.Fail, reason);
      } else if (state === 'failed') {
        task.download = null;
        this.finish(task, TaskStatus.Fail, download.error);
      } else if (state === 'completed') {
        task.download = null;
        task.realName = basename(download.path);
        this.finish(task, TaskStatus.Ok, task.realName);
      }
    });
    download.start();
  }

  private static finish(task: FileDownloadTask, status: TaskStatus.Ok | TaskStatus.Fail, payload: string): void {
    task.status = status;
    const wasRunning = this.running.includes(task);
    this.running = this.running.filter((t) => t !== task);
    (status === TaskStatus.Ok ? this.succeed : this.failed).push(task);
    reply(task, status === TaskStatus.Ok ? 'complete' : 'error', payload);
    // A task the reset took out of the lists still ends; the queue then finds what is waiting.
    if (wasRunning || this.running.length === 0) this.next();
  }
}

export enum FileOperationKind {
  Delete = 0,
}

interface FileOperationTask {
  path: string;
  oper: FileOperationKind;
  handler: () => Promise<boolean>;
  status: TaskStatus;
  result: Promise<boolean>;
  settle: (ok: boolean) => void;
}

export class FileOperationQueue {
  static state: QueueState = QueueState.Free;
  static tasks: FileOperationTask[] = [];
  static running: FileOperationTask[] = [];

  /**
   * Queues an operation unless one for the same path and kind waits or runs; answers the
   * result of the task that does the work (the one already queued for a duplicate).
   */
  static newTask(path: string, oper: FileOperationKind, handler: () => Promise<boolean>): Promise<boolean> {
    const same = [...this.tasks, ...this.running].find((t) => t.path === path && t.oper === oper);
    if (same) return same.result;
    let settle!: (ok: boolean) => void;
    const result = new Promise<boolean>((resolve) => (settle = resolve));
    this.tasks.push({ path, oper, handler, status: TaskStatus.Wait, result, settle });
    if (this.state !== QueueState.Busy) void this.run();
    return result;
  }

  static reset(): void {
    for (const task of this.tasks) task.settle(false);
    this.tasks = [];
    this.running = [];
  }

  private static async run(): Promise<void> {
    for (;;) {
      const task = this.tasks.shift();
      if (!task) {
        this.state = QueueState.Free;
        return;
      }
      this.state = QueueState.Busy;
      this.running.push(task);
      task.status = TaskStatus.Loading;
      let ok = false;
      try {
        ok = await task.handler();
      } catch {
        ok = false;
      }
      task.status = ok ? TaskStatus.Ok : TaskStatus.Fail;
      this.running = this.running.filter((t) => t !== task);
      task.settle(ok);
    }
  }
}

/** Deletes the file a path form names through the operation queue; true when it is gone. */
export function queueFileDelete(path: unknown): Promise<boolean> {
  let abs: string;
  try {
    abs = resolveLocalPath(path, 'write');
  } catch {
    return Promise.resolve(false);
  }
  return FileOperationQueue.newTask(abs, FileOperationKind.Delete, async () => {
    try {
      rmSync(abs, { force: true });
      return true;
    } catch (err) {
      console.error(`删除文件失败: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  });
}

export function installFileQueueHandlers(): void {
  attachHandlers(imFileQueueChannels, {
    'download': { on: (event: IpcMainEvent, request) => FileDownloadQueue.newCommonTask(event.sender, request) },
    'download-abort': { on: (_event, taskId) => FileDownloadQueue.abortTask(taskId) },
    'remove': { handle: (_event, path) => queueFileDelete(path) },
    'reset-file-queues': {
      handle: () => {
        FileDownloadQueue.reset();
        FileOperationQueue.reset();
      },
    },
  });
}

/** Both queues empty and free (a test starts afresh). */
export function resetFileQueues(): void {
  FileDownloadQueue.reset();
  FileDownloadQueue.state = QueueState.Free;
  FileOperationQueue.reset();
  FileOperationQueue.state = QueueState.Free;
}
