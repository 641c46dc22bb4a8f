/**
 * The office-file preview an ERP page asks for: the document is fetched with the page's
 * ERP cookies into the client's preview folder and opened with the system's program for
 * it, while a small loading window stands on the page's window when it takes longer than
 * a moment.
 *
 * The page names the address and the file: the name is cleaned and kept inside the
 * preview folder, and only office documents and PDF files are saved and opened, so a
 * page cannot make the client start a program it downloaded.
 */
import { createWriteStream, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { getPlatform, type IpcMainEvent, type PlatformWindow, type WindowOptions } from '../../../platform/index.js';
import { getAppName } from '../core/directories.js';
import { getLogger } from '../core/logger.js';
import { buildApiCookieHeader } from '../core/utils/buildApiCookieHeader.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { senderTabWindow, senderWindow } from './shellSender.js';
import { isWindowAlive } from './shellWindow.js';

/** Office documents and PDF, by extension, with the types servers send for them. */
const PREVIEW_TYPES: Readonly<Record<string, readonly string[]>> = {
  doc: ['application/msword'],
  dot: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  xls: ['application/vnd.ms-excel'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ppt: ['application/vnd.ms-powerpoint'],
  pps: ['application/vnd.ms-powerpoint'],
  pot: ['application/vnd.ms-powerpoint'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  rtf: ['application/rtf', 'text/rtf'],
  pdf: ['application/pdf'],
};

export const LOADING_WINDOW_SIZE = { width: 300, height: 120 } as const;
/** A preview done within this time shows no loading window. */
export const LOADING_WINDOW_DELAY_MS = 20;
/** A download that receives nothing for this long is given up (the loading window is modal). */
export const PREVIEW_IDLE_TIMEOUT_MS = 60_000;
/** How much of a server's refusal goes into the log. */
const LOGGED_BODY_LIMIT = 4096;

const LOADING_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html>
<html><head><meta charset="utf-8"><title>文件加载中...</title><style>
html,body{margin:0;height:100%;overflow:hidden;background:#fff;font:14px/1.4 system-ui,sans-serif;color:#333;user-select:none}
body{display:flex;align-items:center;justify-content:center;gap:12px;border:1px solid #dcdfe6;box-sizing:border-box}
.spin{width:22px;height:22px;border:3px solid #d9e4ff;border-top-color:#3d7eff;border-radius:50%;animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
</style></head><body><div class="spin"></div><div>文件加载中...</div></body></html>`)}`;

export function isPreviewExtension(ext: string): boolean {
  return Object.hasOwn(PREVIEW_TYPES, ext.toLowerCase());
}

/** The extension (without the dot, lower case) of a file name, or "". */
function extensionOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/**
 * The name a page gives, cleaned: only its last path segment, the characters a file name
 * cannot hold replaced; "preview_file_<time>" when the page gives none.
 */
export function previewFileName(given: unknown, now: number): string {
  const text = typeof given === 'string' ? given.trim() : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  const clean = sanitizeFileName(last).trim();
  return clean && !/^[._]+$/.test(clean) ? clean : `preview_file_${now}`;
}

/** The file name a server gives in its Content-Disposition header, or "". */
export function dispositionFileName(header: string | null): string {
  if (!header) return '';
  const star = /filename\*\s*=\s*(?:[\w-]+'[^']*')?([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''));
    } catch {
      // fall back to the plain parameter
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  return plain ? (plain[2] ?? plain[1]).trim() : '';
}

/** The office or PDF extension that a response names (its file name, else its type), or "". */
export function responseExtension(disposition: string | null, contentType: string | null): string {
  const fromName = extensionOf(dispositionFileName(disposition));
  if (isPreviewExtension(fromName)) return fromName;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  for (const [ext, types] of Object.entries(PREVIEW_TYPES)) if (types.includes(type)) return ext;
  return '';
}

/**
 * The final name of the saved file: the cleaned name when it already names an office or
 * PDF file, else the cleaned name with the extension the response names; "" when the
 * response is neither.
 */
export function finalPreviewName(name: string, disposition: string | null, contentType: string | null): string {
  if (isPreviewExtension(extensionOf(name))) return name;
  const ext = responseExtension(disposition, contentType);
  return ext ? `${name}.${ext}` : '';
}

export function officePreviewFolder(): string {
  return join(getPlatform().app.getPath('cache'), getAppName(), 'office_preview');
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
  }
  return String(err);
}

function removeExisting(path: string): void {
  if (!existsSync(path)) return;
  try {
    unlinkSync(path);
  } catch (err) {
    getLogger().error(`删除已存在的预览文件失败: ${errorText(err)}`);
  }
}

/** An address of the page's own site or an absolute web address; null for anything else. */
function previewAddress(src: unknown, pageUrl: string): URL | null {
  if (typeof src !== 'string' || !src.trim()) return null;
  try {
    const url = new URL(src.trim(), pageUrl || undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

class PreviewRefused extends Error {
  constructor(
    message: string,
    readonly body: string,
  ) {
    super(message);
  }
}

type DownloadState = 'completed' | 'interrupted';

let tempSeq = 0;

/**
 * Downloads the address into the folder; the file of the final name is replaced. Answers
 * the state and, when completed, the saved path.
 */
async function download(url: URL, cookieHeader: string, folder: string, name: string): Promise<{ state: DownloadState; path?: string }> {
  const clock = getPlatform().clock;
  const abort = new AbortController();
  let idle = clock.setTimeout(() => abort.abort(new Error('no data arrived')), PREVIEW_IDLE_TIMEOUT_MS);
  const stillAlive = () => {
    clock.clearTimeout(idle);
    idle = clock.setTimeout(() => abort.abort(new Error('no data arrived')), PREVIEW_IDLE_TIMEOUT_MS);
  };
  let temp = '';
  try {
    const response = await fetch(url, { headers: { Cookie: cookieHeader }, signal: abort.signal, redirect: 'follow' });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw new PreviewRefused(`HTTP ${response.status} ${response.statusText}`.trim(), body);
    }
    const finalName = finalPreviewName(name, response.headers.get('content-disposition'), response.headers.get('content-type'));
    if (!finalName) {
      await response.body?.cancel().catch(() => undefined);
      throw new PreviewRefused(`"${name}" is not an office document or a PDF file (${response.headers.get('content-type') ?? 'no type'})`, '');
    }
    const finalPath = join(folder, finalName);
    temp = join(folder, `.${finalName}.${process.pid}-${++tempSeq}.part`);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        stillAlive();
        done(null, chunk);
      },
    });
    const body = response.body ? Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>) : Readable.from([]);
    try {
      await pipeline(body, counter, createWriteStream(temp));
    } catch (err) {
      if (abort.signal.aborted) return { state: 'interrupted' };
      throw err;
    }
    const expected = Number(response.headers.get('content-length'));
    if (Number.isFinite(expected) && expected > 0 && received !== expected) return { state: 'interrupted' };
    removeExisting(finalPath);
    await rename(temp, finalPath);
    temp = '';
    return { state: 'completed', path: finalPath };
  } catch (err) {
    if (abort.signal.aborted && !(err instanceof PreviewRefused)) return { state: 'interrupted' };
    throw err;
  } finally {
    clock.clearTimeout(idle);
    if (temp) await rm(temp, { force: true }).catch(() => undefined);
  }
}

function openLoadingWindow(owner: PlatformWindow | null, finished: () => boolean): PlatformWindow {
  const { width, height } = LOADING_WINDOW_SIZE;
  const options: WindowOptions = {
    width,
    height,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    frame: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    title: '文件加载中...',
    webPreferences: { preset: 'none' },
  };
  if (owner) {
    const bounds = owner.getBounds();
    Object.assign(options, {
      parent: owner,
      modal: true,
      x: Math.floor(bounds.x + (bounds.width - width) / 2),
      y: Math.floor(bounds.y + (bounds.height - height) / 2),
    });
  }
  const window = getPlatform().windows.createWindow(options);
  window.once('ready-to-show', () => {
    if (window.isDestroyed()) return;
    if (finished()) window.close();
    else window.show();
  });
  window.loadURL(LOADING_PAGE).catch(() => undefined);
  return window;
}

async function runPreview(event: IpcMainEvent, src: unknown, fileName: unknown): Promise<void> {
  const platform = getPlatform();
  const logger = getLogger();
  const url = previewAddress(src, event.senderFrame?.url ?? '');
  if (!url) {
    if (typeof src === 'string' && src.trim()) logger.warn('preview-office: 只预览 http、https 地址的文件');
    return;
  }
  const tabWindow = senderTabWindow(event);
  const owner = isWindowAlive(tabWindow?.window) ? tabWindow!.window : senderWindow(event);
  const name = previewFileName(fileName, platform.clock.now());

  let finished = false;
  let loading: PlatformWindow | null = null;
  const timer = platform.clock.setTimeout(() => {
    if (!finished) loading = openLoadingWindow(isWindowAlive(owner) ? owner : null, () => finished);
  }, LOADING_WINDOW_DELAY_MS);

  try {
    const folder = officePreviewFolder();
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    removeExisting(join(folder, name));
    const cookies = await event.sender.session.cookies.get({ url: url.href }).catch(() => []);
    const result = await download(url, buildApiCookieHeader(cookies), folder, name);
    finished = true;
    closeLoading(loading);
    if (result.state === 'completed' && result.path) {
      const failure = await platform.shell.openPath(result.path);
      if (failure) logger.warn(`preview-office: ${failure}`);
    } else {
      logger.warn(`preview-office 下载未完成: ${result.state}`);
    }
  } catch (err) {
    finished = true;
    closeLoading(loading);
    logger.error(`preview-office 下载失败: ${errorText(err)}`);
    if (err instanceof PreviewRefused && err.body) logger.error(`preview-office 服务端返回: ${err.body.slice(0, LOGGED_BODY_LIMIT)}`);
  } finally {
    finished = true;
    platform.clock.clearTimeout(timer);
  }
}

function closeLoading(window: PlatformWindow | null): void {
  if (isWindowAlive(window)) window.close();
}

const running = new Set<Promise<void>>();

/** Starts a preview; its end is awaited by `officePreviewsSettled`. */
export function startOfficePreview(event: IpcMainEvent, src: unknown, fileName: unknown): void {
  const run = runPreview(event, src, fileName).catch((err) => getLogger().error(`preview-office 下载失败: ${errorText(err)}`));
  running.add(run);
  void run.finally(() => running.delete(run));
}

/** Resolves once every preview started so far has ended. */
export async function officePreviewsSettled(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}
