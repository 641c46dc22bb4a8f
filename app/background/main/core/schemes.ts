/**
 * The client's three URL schemes:
 * - `app://`: the UI bundle's files under the program folder, MIME type by extension;
 * - `local://`: files under the IM files root in use;
 * - `emoji://`: the emoji images among the client's resources.
 *
 * Every path is percent-decoded first and then checked against its root, symbolic links
 * resolved, so neither "../" nor "%2e%2e%2f" nor a link inside the root reaches a file
 * outside it. A refused or missing file is answered 404; its bytes are never read.
 * `local` addresses are made with `localAddress` (app/common/utils), which encodes each
 * path segment, so a file name holding "%", "#" or "?" comes back whole.
 *
 * Only the client's own pages may ask: the IM files root holds every user's database and
 * files, and the bundle is the client's own code, so an ERP page or any other site shown in
 * the client must not read them. Who asks is what the runtime saw of the requesting frame
 * (`request.requester`), never a header. A refused request is answered 404 and logged once
 * per scheme and origin.
 */
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Platform, SchemeRequest, SchemeRequester, SchemeResponse } from '../../../platform/index.js';
import { getLogger } from './logger.js';
import { isInsideFolder } from './utils/pathInside.js';

/** MIME types of the bundle's files; any other extension is answered without a type. */
export const APP_MIME_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  // The PDF renderer's worker is a module file of its own.
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** MIME types of local files (IM images, videos, files) and emoji images. */
export const FILE_MIME_TYPES: Readonly<Record<string, string>> = {
  ...APP_MIME_TYPES,
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

export function mimeTypeOf(path: string, table: Readonly<Record<string, string>> = APP_MIME_TYPES): string {
  return table[extname(path).toLowerCase()] ?? '';
}

function notFound(mimeType = ''): SchemeResponse {
  return { status: 404, mimeType, data: new Uint8Array() };
}

function decode(text: string): string | null {
  try {
    const decoded = decodeURIComponent(text);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * The absolute path of a decoded relative path under root, or null when it leaves the root
 * (lexically or through a link). A path that does not exist is answered null as well.
 */
export async function resolveInside(root: string, relativePath: string): Promise<string | null> {
  if (!root) return null;
  const rootAbs = resolve(root);
  const lexical = resolve(rootAbs, relativePath.replace(/^[/\\]+/, ''));
  if (!isInsideFolder(rootAbs, lexical)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(rootAbs), realpath(lexical)]);
    return isInsideFolder(realRoot, realFile) ? realFile : null;
  } catch {
    return null;
  }
}

/** The relative path of a `local://` or `emoji://` address: the text after the scheme, query cut. */
export function fileSchemePath(url: string, scheme: string): string | null {
  const prefix = `${scheme}://`;
  if (!url.toLowerCase().startsWith(prefix)) return null;
  let rest = url.slice(prefix.length);
  const q = rest.indexOf('?');
  if (q > 0) rest = rest.slice(0, q);
  const hash = rest.indexOf('#');
  if (hash > 0) rest = rest.slice(0, hash);
  return decode(rest);
}

/** The relative path of an `app://` address: its path, decoded, trailing slashes of a hash route dropped. */
export function appSchemePath(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const decoded = decode(pathname);
  if (decoded === null) return null;
  let trimmed = decoded.replace(/^\/+/, '').replace(/\/+$/, '');
  // The index page is addressed as "app://./index.html/#/<route>", so the bundle's relative
  // asset addresses resolve below "index.html/": they name files beside the index page.
  if (trimmed.startsWith('index.html/')) trimmed = trimmed.slice('index.html/'.length);
  return trimmed === '' ? 'index.html' : trimmed;
}

async function serveFile(root: string, relativePath: string | null, table: Readonly<Record<string, string>>): Promise<SchemeResponse> {
  if (relativePath === null) return notFound();
  const file = await resolveInside(root, relativePath);
  if (!file) return notFound(mimeTypeOf(relativePath, table));
  try {
    const data = await readFile(file);
    return { status: 200, mimeType: mimeTypeOf(file, table), data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch {
    return notFound(mimeTypeOf(file, table));
  }
}

export interface SchemeRoots {
  /** Folder of the UI bundle (index.html and its assets). */
  appRoot(): string;
  /** The IM files root in use (read at every request: IM login may change it). */
  localRoot(): string;
  /** The emoji images folder. */
  emojiRoot(): string;
}

/**
 * Whether a scheme address may be answered to its requester: a client page's own frame
 * loading its document, or a document of the client's own pages (origin "app://." in a page
 * of the app preset) asking for a file, an image or a frame.
 */
export function mayAnswer(requester: SchemeRequester | undefined): boolean {
  if (!requester || requester.preset === null) return false;
  if (requester.navigation) return true;
  return requester.preset === 'app-page' && requester.origin === 'app://.';
}

const MAX_REFUSALS_REMEMBERED = 1000;
const refusalsLogged = new Set<string>();

function refuse(scheme: string, request: SchemeRequest): SchemeResponse {
  const origin = request.requester?.origin ?? 'unknown';
  const key = `${scheme}\n${origin}`;
  if (!refusalsLogged.has(key)) {
    if (refusalsLogged.size >= MAX_REFUSALS_REMEMBERED) refusalsLogged.clear();
    refusalsLogged.add(key);
    getLogger().warn(`${scheme} 协议拒绝了来自 ${origin} 的请求: 不是客户端自己的页面`);
  }
  return notFound();
}

/** Forgets which refusals were logged (a new start-up begins). */
export function resetSchemeRefusals(): void {
  refusalsLogged.clear();
}

export function handleLocalRequest(request: SchemeRequest, roots: SchemeRoots): Promise<SchemeResponse> {
  if (!mayAnswer(request.requester)) return Promise.resolve(refuse('local', request));
  return serveFile(roots.localRoot(), fileSchemePath(request.url, 'local'), FILE_MIME_TYPES);
}

export function handleEmojiRequest(request: SchemeRequest, roots: SchemeRoots): Promise<SchemeResponse> {
  if (!mayAnswer(request.requester)) return Promise.resolve(refuse('emoji', request));
  return serveFile(roots.emojiRoot(), fileSchemePath(request.url, 'emoji'), FILE_MIME_TYPES);
}

export async function handleAppRequest(request: SchemeRequest, roots: SchemeRoots): Promise<SchemeResponse> {
  if (!mayAnswer(request.requester)) return refuse('app', request);
  const relativePath = appSchemePath(request.url);
  if (relativePath === null) return notFound();
  const root = roots.appRoot();
  const file = await resolveInside(root, relativePath);
  const mimeType = mimeTypeOf(relativePath);
  if (!file) {
    if (isInsideFolder(resolve(root), resolve(root, relativePath))) console.error(`Failed to read ${join(root, relativePath)} on app protocol`);
    return notFound(mimeType);
  }
  try {
    const data = await readFile(file);
    return { status: 200, mimeType, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch (err) {
    console.error(`Failed to read ${file} on app protocol`, err);
    return notFound(mimeType);
  }
}

/** Registers the three handlers; a scheme already handled (a second `init`) stays as it is. */
export function registerSchemes(platform: Platform, roots: SchemeRoots): void {
  const schemes = platform.schemes;
  if (!schemes.isHandled('local')) schemes.handle('local', (r) => handleLocalRequest(r, roots));
  if (!schemes.isHandled('emoji')) schemes.handle('emoji', (r) => handleEmojiRequest(r, roots));
  if (!schemes.isHandled('app')) schemes.handle('app', (r) => handleAppRequest(r, roots));
}
