/**
 * Batch downloads: an ERP page hands over a list of files, which the batch downloads window
 * lists and downloads with the page's ERP cookies (the four API cookies of each file's own
 * host), at most five at a time, into the download folder (or one asked for). Every status
 * change is written to the download history.
 *
 * The window object lives in the IM window registry; its download state (the waiting,
 * running, done and failed downloads) is kept here, one `BatchDownloads` per window object,
 * so a window the user closed and opens again keeps its list.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import { getPlatform, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from '../../../platform/index.js';
import type { BatchDownloadItem, BatchFileRequest } from '../../../common/channels/downloads.js';
import { AppConfig } from '../core/appConfig.js';
import { batchDownloadChannels, downloadChannels, shellUtilityChannels } from '../core/channelLists.js';
import { reserveFreePath } from '../core/freeFilePaths.js';
import { HttpDownload } from '../core/httpDownloader.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { buildApiCookieHeader } from '../core/utils/buildApiCookieHeader.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import type { BatchDownloadsWindow } from '../imwindows/batchDownloadsWindow.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { addRecord, deleteRecord, openSavedFile, updateRecord } from './downloadChannels.js';
import { downloadTarget, PROGRESS_REPORT_MS, safeBaseName } from './downloadHandler.js';
import { isBridgeSender } from './erpSenders.js';
import { senderWindow } from './shellSender.js';
import { isWindowAlive } from './shellWindow.js';
import { grantChosenFiles } from './userFileGrants.js';

/** Downloads running at once. */
export const BATCH_PARALLEL = 5;
/** No data for this long fails a batch download. */
export const BATCH_IDLE_MS = 6000;

interface Task {
  item: BatchDownloadItem;
  folder: string;
  cookie: string;
  download: HttpDownload | null;
}

function isWebAddress(src: string): boolean {
  try {
    const protocol = new URL(src).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** "<base>_2<ext>", "<base>_3<ext>", … beside the first name. */
function underscoreNames(first: string): (path: string) => string {
  const ext = extname(first);
  const stem = first.slice(0, first.length - ext.length);
  let n = 1;
  return () => `${stem}_${++n}${ext}`;
}

/** The folder as a page or setting may give it: backslashes to "/", no leading "file:///". */
function plainFolder(folder: string): string {
  return folder.replace(/\\/g, '/').replace(/^file:\/\/\//i, '/');
}

export class BatchDownloads {
  readonly cookieMap = new Map<string, string>();
  tasks = new Map<string, Task>();
  running = new Map<string, Task>();
  successd: BatchDownloadItem[] = [];
  failed = new Map<string, Task>();
  state: 'free' | 'busy' = 'free';
  /** The folder each item went to, so a retry goes there again. */
  private readonly folders = new Map<string, string>();

  constructor(readonly win: BatchDownloadsWindow) {}

  /** The window's list (kept on the window object, which the registry may clear). */
  get files(): BatchDownloadItem[] {
    return this.win.downloadList as BatchDownloadItem[];
  }

  private send(event: string, item: BatchDownloadItem): void {
    this.win.send(event, { ...item });
  }

  addFiles(requests: readonly BatchFileRequest[]): BatchDownloadItem[] {
    if (requests.length === 0) {
      this.win.downloadList = [];
      return [];
    }
    const createAt = getPlatform().clock.now();
    let idx = this.files.length > 0 ? this.files[this.files.length - 1].idx + 1 : 0;
    const added = requests.map(
      (r): BatchDownloadItem => ({
        src: r.src,
        filename: r.filename,
        url: r.src,
        downId: randomUUID(),
        createAt,
        name: r.filename,
        progress: 0,
        idx: idx++,
        speed: 0,
        received: 0,
        total: 0,
        status: 'D',
      }),
    );
    this.files.push(...added);
    return added;
  }

  getFile(downId: string): BatchDownloadItem | undefined {
    return this.files.find((f) => f.downId === downId);
  }

  clearFiles(): void {
    this.win.downloadList = [];
    this.successd = [];
    this.tasks = new Map();
    this.running = new Map();
    this.failed = new Map();
  }

  /** Queues one item for download into `folder` with its cookie header. */
  prepare(item: BatchDownloadItem, folder: string, cookie: string, record = true): void {
    if (this.win.isDestroyed()) return;
    if (record) addRecord({ downId: item.downId, name: item.name, url: item.url, path: '', status: 'D', createAt: item.createAt });
    this.send('download-start', item);
    const plain = plainFolder(folder);
    this.folders.set(item.downId, plain);
    this.tasks.set(item.downId, { item, folder: plain, cookie, download: null });
    this.cookieMap.set(item.downId, cookie);
    this.check();
  }

  /** Starts waiting downloads, in the order prepared, until five run. */
  check(): void {
    if (this.state === 'busy') return;
    this.state = 'busy';
    try {
      for (const [downId, task] of this.tasks) {
        if (this.running.size >= BATCH_PARALLEL) break;
        this.tasks.delete(downId);
        this.running.set(downId, task);
        this.start(task);
      }
    } finally {
      this.state = 'free';
    }
  }

  private start(task: Task): void {
    const { item } = task;
    if (!isWebAddress(item.src)) return this.fail(task, 'only http and https addresses are downloaded');
    const first = downloadTarget(task.folder, safeBaseName(item.filename) || safeBaseName(decodeURIComponent(new URL(item.src).pathname.split('/').pop() ?? '')));
    let download: HttpDownload;
    try {
      const next = underscoreNames(first);
      download = new HttpDownload({
        url: item.src,
        reservation: reserveFreePath(first, next),
        headers: { Cookie: task.cookie },
        clock: getPlatform().clock,
        idleTimeoutMs: BATCH_IDLE_MS,
        nextName: next,
      });
    } catch (err) {
      return this.fail(task, err instanceof Error ? err.message : String(err));
    }
    task.download = download;
    const clock = getPlatform().clock;
    let lastReport = -Infinity;
    let lastReceived = 0;
    download.on('progress', (received, total) => {
      item.received = received;
      item.total = total;
      // Without a length the share is unknown (0); the byte counts still move.
      item.progress = total > 0 ? Math.round((received / total) * 10_000) / 100 : 0;
      const now = clock.now();
      if (received === 0 || (now - lastReport < PROGRESS_REPORT_MS && received !== total)) return;
      lastReport = now;
      item.speed = Math.max(0, received - lastReceived);
      lastReceived = received;
      this.send(`download-progress-${item.downId}`, item);
    });
    download.on('state', (state) => {
      if (this.running.get(item.downId) !== task) return;
      if (state === 'completed') this.complete(task);
      // One attempt only: a stall or a broken connection fails the item.
      else if (state === 'interrupted' || state === 'failed') this.fail(task, download.error);
    });
    download.start();
  }

  private complete(task: Task): void {
    const { item } = task;
    const download = task.download!;
    item.path = download.path;
    item.received = download.received;
    item.total = download.total || download.received;
    item.progress = 100;
    item.status = 'C';
    // A file the client saved: pages may open and show it.
    grantChosenFiles([item.path]);
    updateRecord({ down: { downId: item.downId, status: 'C', path: item.path }, columns: ['status', 'path'] });
    this.send(`download-complete-${item.downId}`, item);
    this.successd.push(item);
    this.running.delete(item.downId);
    this.check();
  }

  private fail(task: Task, reason: string): void {
    const { item } = task;
    if (reason) getLogger().warn(`批量下载失败: ${reason}`);
    if (task.download && !task.download.isEnded()) task.download.cancel();
    this.markFailed(task);
    this.running.delete(item.downId);
    this.check();
  }

  private markFailed(task: Task): void {
    task.item.status = 'F';
    updateRecord({ down: { downId: task.item.downId, status: 'F' }, columns: ['status'] });
    this.send(`download-fail-${task.item.downId}`, task.item);
    this.failed.set(task.item.downId, task);
  }

  /** Stops a waiting or running download; it ends failed. */
  cancelDownload(downId: string): void {
    const task = this.tasks.get(downId) ?? this.running.get(downId);
    if (!task) return;
    this.tasks.delete(downId);
    this.running.delete(downId);
    task.download?.cancel();
    this.markFailed(task);
    this.check();
  }

  deleteDownload(downId: string): void {
    this.win.downloadList = this.files.filter((f) => f.downId !== downId);
    this.successd = this.successd.filter((f) => f.downId !== downId);
    this.tasks.delete(downId);
    this.failed.delete(downId);
    const running = this.running.get(downId);
    if (running) {
      this.running.delete(downId);
      running.download?.cancel();
    }
    deleteRecord(downId);
    this.check();
  }

  /** Downloads a listed item again, into the folder it went to first. */
  restartDownload(downId: string): void {
    const item = this.getFile(downId);
    if (!item) return;
    Object.assign(item, { received: 0, progress: 0, speed: 0, total: 0, status: 'D', desc: '' });
    delete item.path;
    this.tasks.delete(downId);
    const running = this.running.get(downId);
    if (running) {
      this.running.delete(downId);
      running.download?.cancel();
    }
    this.failed.delete(downId);
    this.successd = this.successd.filter((f) => f.downId !== downId);
    const cookie = this.cookieMap.get(downId);
    if (cookie !== undefined) this.prepare(item, this.folders.get(downId) ?? configuredFolder(), cookie, false);
  }

  deleteFiles(downIds: readonly string[]): void {
    const gone = new Set(downIds);
    this.win.downloadList = this.files.filter((f) => !gone.has(f.downId));
    for (const downId of downIds) {
      deleteRecord(downId);
      this.tasks.delete(downId);
      const running = this.running.get(downId);
      if (running) {
        this.running.delete(downId);
        running.download?.cancel();
      }
      this.failed.delete(downId);
    }
    this.successd = this.successd.filter((f) => !gone.has(f.downId));
    this.check();
  }

  cancelFiles(downIds: readonly string[]): void {
    for (const downId of downIds) {
      const task = this.running.get(downId) ?? this.tasks.get(downId);
      if (!task) continue;
      this.running.delete(downId);
      this.tasks.delete(downId);
      task.download?.cancel();
      this.markFailed(task);
    }
    this.check();
  }

  retryFiles(downIds: readonly string[]): void {
    for (const downId of downIds) this.restartDownload(downId);
  }

  /** The window closes while downloads run: they end failed. */
  closeDownloadWin(): void {
    for (const [downId, task] of [...this.running]) {
      this.running.delete(downId);
      task.download?.cancel();
      this.markFailed(task);
    }
  }

  /** The files a page handed over: the folder, the list, then each download with its cookies. */
  async downloadFiles(sender: WebContents, requests: readonly BatchFileRequest[]): Promise<void> {
    if (sender.isDestroyed()) return;
    sender.session.flushStorageData();
    if (!isWebAddress(sender.getURL())) return;
    let folder = configuredFolder();
    if (AppConfig.config?.askDownloadPath) {
      const window = this.win.window;
      const answer = await getPlatform()
        .dialogs.showOpenDialog(isWindowAlive(window) ? window : null, {
          title: mainI18n.t('selectDownloadFolder'),
          defaultPath: folder,
          buttonLabel: mainI18n.t('confirm'),
          properties: ['openDirectory', 'createDirectory'],
        })
        .catch(() => ({ canceled: true, filePaths: [] as string[] }));
      if (answer.canceled || !answer.filePaths[0]) return;
      folder = answer.filePaths[0];
    }
    const added = this.addFiles(requests);
    this.win.show();
    for (const item of added) {
      const cookies = isWebAddress(item.src) && !sender.isDestroyed() ? await sender.session.cookies.get({ url: item.src }).catch(() => []) : [];
      this.prepare(item, folder, buildApiCookieHeader(cookies));
    }
  }
}

function configuredFolder(): string {
  const folder = AppConfig.config?.downloadPath;
  return typeof folder === 'string' && folder ? folder : getPlatform().app.getPath('downloads');
}

const batches = new WeakMap<BatchDownloadsWindow, BatchDownloads>();

/** The download state of a batch window object. */
export function batchOf(win: BatchDownloadsWindow): BatchDownloads {
  let batch = batches.get(win);
  if (!batch) {
    batch = new BatchDownloads(win);
    batches.set(win, batch);
  }
  return batch;
}

/** The live batch window object and its state, when there is one. */
function currentBatch(): BatchDownloads | null {
  const win = WindowManager.batchDownloadsWindow;
  return win && !win.isDestroyed() ? batchOf(win) : null;
}

/** The batch window's own page sent this. */
function fromBatchPage(event: IpcMainEvent | IpcMainInvokeEvent): BatchDownloads | null {
  const batch = currentBatch();
  return batch && batch.win.window?.webContents === event.sender ? batch : null;
}

function idsOf(action: Record<string, unknown>): string[] {
  return Array.isArray(action.downIds) ? action.downIds.filter((d): d is string => typeof d === 'string') : [];
}

async function batchAction(batch: BatchDownloads, action: Record<string, unknown>): Promise<void> {
  const downId = typeof action.downId === 'string' ? action.downId : '';
  switch (action.type) {
    case 'cancel':
      return batch.cancelDownload(downId);
    case 'clear':
      return batch.deleteDownload(downId);
    case 'retry':
      return batch.restartDownload(downId);
    case 'batch-delete':
      return batch.deleteFiles(idsOf(action));
    case 'batch-cancel':
      return batch.cancelFiles(idsOf(action));
    case 'batch-retry':
      return batch.retryFiles(idsOf(action));
    case 'open-file':
    case 'show-in-folder': {
      const path = batch.getFile(downId)?.path;
      if (!path || !existsSync(path)) return;
      if (action.type === 'show-in-folder') getPlatform().shell.showItemInFolder(path);
      else await openSavedFile(path, batch.win.window);
      return;
    }
    default:
      return;
  }
}

/** The batch window, made (and its page loaded) when there is none, then `then` with it. */
function withBatchWindow(then: (batch: BatchDownloads) => void): void {
  const existing = WindowManager.batchDownloadsWindow;
  const live = !!existing && !existing.isDestroyed();
  const win = WindowManager.createBatchDownloadsWindow(true);
  const batch = batchOf(win);
  if (live) return then(batch);
  // A window made now gets the files once its page listens; a page that fails to load still
  // lets the downloads run (their history is written all the same).
  const page = win.window?.webContents;
  if (!page) return then(batch);
  let handed = false;
  const handOver = () => {
    if (handed) return;
    handed = true;
    then(batch);
  };
  page.once('did-finish-load', handOver);
  page.once('did-fail-load', handOver);
}

export function installBatchDownloadHandlers(): void {
  const log = (err: unknown) => getLogger().error(`批量下载: ${err instanceof Error ? err.message : String(err)}`);

  attachHandlers(shellUtilityChannels, {
    'batch-download-files': {
      on: (event, files) => {
        if (!isBridgeSender(event)) return;
        const sender = event.sender;
        withBatchWindow((batch) => void batch.downloadFiles(sender, files).catch(log));
      },
    },
    'get-download-files': {
      handle: () => {
        const win = WindowManager.createBatchDownloadsWindow(false);
        return [...batchOf(win).files];
      },
    },
  });

  attachHandlers(downloadChannels, {
    'open-batch-download-window': { on: () => WindowManager.createBatchDownloadsWindow(false).show() },
  });

  attachHandlers(batchDownloadChannels, {
    'vemo-download-action': {
      on: (event, action) => {
        const batch = fromBatchPage(event);
        if (batch && action && typeof action === 'object') batchAction(batch, action).catch(log);
      },
    },
    'close-download-win': {
      on: (event, busy) => {
        const window = senderWindow(event);
        const batch = fromBatchPage(event);
        if (!window || !batch) return;
        if (!busy) return window.destroy();
        void getPlatform()
          .dialogs.showMessageBox(window, {
            type: 'warning',
            title: mainI18n.t('prompt'),
            message: mainI18n.t('downloadCloseTip'),
            buttons: [mainI18n.t('confirm'), mainI18n.t('cancel')],
            defaultId: 0,
            cancelId: 1,
          })
          .then((answer) => {
            if (answer.response !== 0) return;
            batch.closeDownloadWin();
            if (isWindowAlive(window)) window.destroy();
          })
          .catch(log);
      },
    },
    'get-download-list': { handle: () => [...(currentBatch()?.files ?? [])] },
  });
}
