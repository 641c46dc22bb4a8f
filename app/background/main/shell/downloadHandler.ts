/**
 * Browser downloads of ERP pages. Every tab window listens to the profile's downloads; the
 * window that owns the starting page (else the first tab window, so a download from a
 * product-menu, shortcut or AI window is not lost) takes it, chooses a free name in the
 * download folder (or asks), and reports every step to its strip page and its download
 * view.
 *
 * A GET of a web address is handed over to the client's own downloader, which shows real
 * progress and can pause and resume; a form post, a `blob:` or a `data:` download stays
 * with the browser (cancel and the final size, no pause).
 */
import { randomUUID } from 'node:crypto';
import { accessSync, constants as fsConstants, mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { Emitter, getPlatform, type DownloadItem, type DownloadItemEvents, type FileFilter, type WebContents } from '../../../platform/index.js';
import type { DownloadRecord } from '../../../common/channels/downloads.js';
import { AppConfig } from '../core/appConfig.js';
import { isPathTaken, reserveFreePath, type PathReservation } from '../core/freeFilePaths.js';
import { cookieHeaderOf, HttpDownload } from '../core/httpDownloader.js';
import { getLogger } from '../core/logger.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { getShellApp } from './shellApp.js';
import { isWindowAlive } from './shellWindow.js';
import type { TabWindow } from './tabWindow.js';
import { grantChosenFiles, isInside } from './userFileGrants.js';

export type { DownloadRecord };

/** A running download as the download channels drive it. */
export interface LiveDownload {
  readonly canPause: boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

/** A browser download that makes no progress for this long is interrupted (it can be resumed). */
export const BROWSER_DOWNLOAD_IDLE_MS = 30_000;
/** Progress of a download the client fetches reaches the pages at most this often. */
export const PROGRESS_REPORT_MS = 100;

// ---- free names and dialog filters ---------------------------------------------------

function splitName(path: string): { folder: string; name: string; ext: string } {
  const ext = extname(path);
  return { folder: dirname(path), name: basename(path, ext), ext };
}

/** "a (1)" → "a (2)"; any other name gets " (1)". */
function nextNumbered(path: string): string {
  const { folder, name, ext } = splitName(path);
  const m = / \((\d+)\)$/.exec(name);
  const stem = m ? `${name.slice(0, m.index)} (${Number(m[1]) + 1})` : `${name} (1)`;
  return join(folder, stem + ext);
}

/** `path` when it is free, else the name with its number raised until one is free. */
export function uniqueFilePath(path: string): string {
  let p = path;
  while (isPathTaken(p)) p = nextNumbered(p);
  return p;
}

/** `path` when it is free, else the first free "<name> (n)<ext>" beside it. */
export function uniqueDownloadPath(path: string): string {
  if (!isPathTaken(path)) return path;
  const { folder, name, ext } = splitName(path);
  return uniqueFilePath(join(folder, `${name} (1)${ext}`));
}

const FILTER_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Text Files', ['txt']],
  ['Image Files', ['png', 'jpg', 'jpeg', 'gif']],
  ['PDF Files', ['pdf']],
  ['Archive Files', ['zip', 'tar', 'gz', 'rar']],
  ['Spreadsheet Files', ['xls', 'xlsx', 'csv']],
  ['Video Files', ['mp4', 'avi', 'mov']],
  ['Audio Files', ['mp3', 'wav', 'ogg']],
  ['Markdown Files', ['md']],
  ['Word Documents', ['doc', 'docx']],
  ['PowerPoint Presentations', ['ppt', 'pptx']],
];

export function saveDialogFilters(path: string): FileFilter[] {
  const ext = extname(path).slice(1).toLowerCase();
  const groups = FILTER_GROUPS.filter(([, exts]) => ext && exts.includes(ext)).map(([name, exts]) => ({ name, extensions: [...exts] }));
  return groups.length > 0 ? groups : [{ name: 'All Files', extensions: ['*'] }];
}

/**
 * A name a server or page suggests, made safe to join to a folder: only its last path
 * segment, cleaned; "" when nothing usable remains ("", ".", "..").
 */
export function safeBaseName(suggested: unknown): string {
  const text = typeof suggested === 'string' ? suggested.trim() : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  const clean = sanitizeFileName(last).trim();
  return clean && !/^[._\s]+$/.test(clean) ? clean : '';
}

/** The path in `folder` for a suggested name, never outside it. */
export function downloadTarget(folder: string, suggested: unknown, fallback = 'download'): string {
  const name = safeBaseName(suggested) || fallback;
  const path = join(folder, name);
  return isInside(folder, path) && path !== folder ? path : join(folder, fallback);
}

// ---- where the messages go -------------------------------------------------------------

/** One of the client's own pages showing the bundle's "download" route (never an ERP page). */
export function isDownloadView(contents: WebContents): boolean {
  if (contents.isDestroyed() || contents.preset !== 'app-page') return false;
  try {
    const url = new URL(contents.getURL());
    return url.protocol === 'app:' && url.host === '.' && /^#\/download(?:[/?]|$)/.test(url.hash);
  } catch {
    return false;
  }
}

export function sendToDownloadView(tabWindow: TabWindow, message: string, payload: unknown): void {
  const tab = tabWindow.tabs.find((t) => t.isAlive() && isDownloadView(t.webContents));
  tab?.webContents.send(message, payload);
}

function report(tabWindow: TabWindow, message: string, payload: unknown): void {
  tabWindow.sendToShell(message, payload);
  sendToDownloadView(tabWindow, message, payload);
}

// ---- a download the client fetches itself ----------------------------------------------

/**
 * An `HttpDownload` seen as a browser download item: "updated" on progress (at most every
 * `PROGRESS_REPORT_MS`), on a pause and on an interruption, "done" at its end.
 */
export class FetchedDownload extends Emitter<DownloadItemEvents> implements LiveDownload {
  readonly canPause = true;
  private lastReport = -Infinity;

  constructor(readonly download: HttpDownload) {
    super();
    const clock = getPlatform().clock;
    download.on('progress', () => {
      const now = clock.now();
      if (now - this.lastReport < PROGRESS_REPORT_MS) return;
      this.lastReport = now;
      this.emit('updated', 'progressing');
    });
    download.on('state', (state) => {
      if (state === 'paused') this.emit('updated', 'progressing');
      else if (state === 'interrupted') this.emit('updated', 'interrupted');
      else if (state === 'completed' || state === 'cancelled') this.emit('done', state);
      else if (state === 'failed') this.emit('done', 'interrupted');
    });
  }

  isPaused(): boolean {
    return this.download.state === 'paused';
  }
  getReceivedBytes(): number {
    return this.download.received;
  }
  getTotalBytes(): number {
    return this.download.total;
  }
  getSavePath(): string {
    return this.download.path;
  }
  pause(): void {
    this.download.pause();
  }
  resume(): void {
    this.download.resume();
  }
  cancel(): void {
    this.download.cancel();
  }
}

/** A download the browser keeps: cancel works, pause does not. */
function browserKept(item: DownloadItem): LiveDownload {
  return {
    canPause: false,
    pause: () => undefined,
    resume: () => undefined,
    cancel: () => item.cancel(),
  };
}

interface Followed {
  on<K extends keyof DownloadItemEvents & string>(event: K, fn: (...args: DownloadItemEvents[K]) => void): unknown;
  isPaused(): boolean;
  getReceivedBytes(): number;
  getTotalBytes(): number;
  getSavePath(): string;
}

/** Reports a download's updates and its end to the window. */
function follow(tabWindow: TabWindow, downId: string, item: Followed, onEnd: () => void): void {
  let updates = 0;
  let lastReceived = 0;
  item.on('updated', (state) => {
    if (state === 'interrupted') report(tabWindow, 'download-interrupted', downId);
    else if (item.isPaused()) report(tabWindow, 'download-paused', { downId, received: item.getReceivedBytes(), speed: 0, total: item.getTotalBytes() });
    else if (updates % 2 === 0) {
      const received = item.getReceivedBytes();
      report(tabWindow, 'download-progressed', { downId, received, speed: Math.max(0, received - lastReceived), total: item.getTotalBytes() });
      lastReceived = received;
    }
    updates++;
  });
  item.on('done', (state) => {
    onEnd();
    if (state === 'completed') {
      const path = item.getSavePath();
      grantChosenFiles([path]);
      report(tabWindow, 'download-completed', { downId, path });
    } else if (state === 'cancelled') report(tabWindow, 'download-cancelled', downId);
    else report(tabWindow, 'download-failed', downId);
  });
}

// ---- the handler ---------------------------------------------------------------------

function downloadFolder(): string {
  const folder = AppConfig.config?.downloadPath;
  return typeof folder === 'string' && folder ? folder : getPlatform().app.getPath('downloads');
}

function usableFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    accessSync(folder, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The window that takes a download: the starting page's, else the first tab window. */
function takerOf(contents: WebContents | null): unknown {
  const app = getShellApp();
  if (!app) return null;
  const owner = contents && !contents.isDestroyed() ? app.getTabWindow(contents) : null;
  return owner ?? app.getFirstWindow();
}

/** The next name to try after `path` when it was taken meanwhile. */
const nextFreeName = (path: string) => uniqueFilePath(nextNumbered(path));

async function takeDownload(tabWindow: TabWindow, item: DownloadItem, contents: WebContents | null): Promise<void> {
  if (!tabWindow.isAlive() || takerOf(contents) !== tabWindow) return;
  const platform = getPlatform();
  const logger = getLogger();
  if (contents && !contents.isDestroyed() && contents.getURL() === '') {
    const tab = tabWindow.tabs.find((t) => t.isAlive() && t.webContents === contents);
    if (tab) void tabWindow.doCloseTab(tab.id, false);
    else {
      // A blank window opened only for the download.
      const own = platform.windows.fromWebContents(contents);
      if (isWindowAlive(own) && own !== tabWindow.window && own.webContents === contents) own.destroy();
    }
  }
  // Decided before any wait, so the browser stops its own transfer at once.
  const request = item.handOver();
  const downId = randomUUID();
  const url = request ? request.url : item.getURL();
  const folder = downloadFolder();
  let path = uniqueDownloadPath(downloadTarget(folder, item.getFilename()));
  let replace = false;
  if (AppConfig.config?.askDownloadPath) {
    const window = tabWindow.window;
    const answer = await platform.dialogs
      .showSaveDialog(isWindowAlive(window) ? window : null, { title: '保存下载文件', defaultPath: path, buttonLabel: '保存', filters: saveDialogFilters(path) })
      .catch(() => ({ canceled: true, filePath: undefined }));
    if (answer.canceled || !answer.filePath) {
      if (!request) item.cancel();
      return;
    }
    path = answer.filePath;
    replace = true;
  } else if (!usableFolder(dirname(path))) {
    path = uniqueDownloadPath(downloadTarget(platform.app.getPath('downloads'), basename(path)));
  }
  if (!tabWindow.isAlive()) {
    if (!request) item.cancel();
    return;
  }

  let reservation: PathReservation | null = null;
  try {
    reservation = reserveFreePath(path, nextFreeName, replace);
    path = reservation.path;
  } catch (err) {
    logger.error(`下载文件无法保存到 ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const record: DownloadRecord = {
    downId,
    name: basename(path),
    total: request ? 0 : item.getTotalBytes(),
    received: request ? 0 : item.getReceivedBytes(),
    speed: 0,
    state: 'progressing',
    url,
    createAt: platform.clock.now(),
    status: 'D',
    canPause: !!request,
  };

  if (!reservation) {
    if (!request) item.cancel();
    report(tabWindow, 'download-started', record);
    report(tabWindow, 'download-failed', downId);
    return;
  }
  const held = reservation;

  if (!request) {
    item.setSavePath(path);
    tabWindow.downloadItems.set(downId, browserKept(item));
    report(tabWindow, 'download-started', record);
    // The browser writes the file itself; the part file only held the name.
    follow(tabWindow, downId, item, () => held.release(true));
    return;
  }

  const cookies = await (contents && !contents.isDestroyed() ? contents.session : platform.defaultSession()).cookies.get({ url }).catch(() => []);
  const headers: Record<string, string> = {};
  const cookie = cookieHeaderOf(cookies);
  if (cookie) headers.Cookie = cookie;
  const referrer = contents && !contents.isDestroyed() ? contents.getURL() : '';
  if (/^https?:/i.test(referrer)) headers.Referer = referrer;
  const download = new HttpDownload({ url, reservation: held, headers, clock: platform.clock, idleTimeoutMs: BROWSER_DOWNLOAD_IDLE_MS, replace, nextName: nextFreeName });
  const fetched = new FetchedDownload(download);
  tabWindow.downloadItems.set(downId, fetched);
  report(tabWindow, 'download-started', record);
  follow(tabWindow, downId, fetched, () => {
    if (download.state === 'failed') logger.warn(`下载失败: ${download.error}`);
  });
  download.start();
}

/** Installs the window's download handler on the profile of its strip page. */
export function attachDownloadHandler(tabWindow: TabWindow): void {
  const window = tabWindow.window;
  if (!isWindowAlive(window)) return;
  const session = window.webContents.session;
  const listener = (item: DownloadItem, contents: WebContents | null) => {
    takeDownload(tabWindow, item, contents).catch((err) => getLogger().error(`下载处理失败: ${err instanceof Error ? err.message : String(err)}`));
  };
  session.on('will-download', listener);
  window.on('closed', () => session.off('will-download', listener));
}
