/**
 * The IM pages' file channels: reading, opening, showing, saving, copying, moving and
 * deleting the files of the IM folders, the file dialogs, the clipboard's file lists and the
 * cache folder. Every path argument goes through the one resolver (`imFilePaths.ts`); a
 * refused path fails the request (or is answered false / "" where the channel answers a
 * flag or a path) and is logged once without the path.
 */
import { copyFile, mkdir, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { IpcMainEvent, IpcMainInvokeEvent, PlatformWindow } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import type { SelectedFileInfo, SelectedImageInfo } from '../../../common/channels/imFileContract.js';
import { menuIconFile } from '../../../common/utils/menuIconFile.js';
import { imFileChannels, imFileQueueChannels, imGeneralChannels } from '../core/channelLists.js';
import { getCurrentAccountSet } from '../core/accountSets.js';
import { readJsonFile, writeFileAtomic } from '../core/atomicFile.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { AsyncLock } from '../core/utils/AsyncLock.js';
import { isSingleSegment } from '../imservices/userSettings.js';
import { getLogger } from '../core/logger.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { openSavedFile } from '../shell/downloadChannels.js';
import { grantChosenFiles } from '../shell/userFileGrants.js';
import { installAvatarUploadHandlers } from './avatarUpload.js';
import { installFileQueueHandlers } from './fileQueues.js';
import { applyFileFolderChange } from './folderMove.js';
import { installUploadHandlers } from './imUpload.js';
import { fileExtension } from './imFileNames.js';
import {
  PathRefusedError,
  accountFolder,
  fileDirectory,
  grantChosenTarget,
  imFilesRoot,
  isUnder,
  resolveIMFilePath,
  resolveLocalPath,
  tryResolve,
  type PathAccess,
} from './imFilePaths.js';

/**
 * Extensions stand without a dot, as the dialog filter takes them. They narrow what the image
 * dialog offers; selectFiles does not check the answer against them.
 */
const IMAGE_EXTENSIONS = ['jpg', 'png', 'gif'];

function logRefusal(channel: string, err: unknown): void {
  if (err instanceof PathRefusedError) getLogger().warn(`${channel}: ${err.message}`);
  else getLogger().warn(`${channel}: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * The result goes to openSavedFile as it is, null included, when the sending page has no window.
 */
function senderWindow(event: IpcMainEvent | IpcMainInvokeEvent): PlatformWindow | null {
  return getPlatform().windows.fromWebContents(event.sender);
}

/**
 * A folder, a missing path and a path that cannot be looked at all answer false, so callers need
 * no error handling of their own.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Bytes come back as the same object and an ArrayBuffer is wrapped without a copy, so a caller
 * must not change the result while the sender's data is still in use.
 */
function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    // A data address (a canvas picture) or base64 text.
    const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
    // For "data:image/png;base64,AAEC" the comma is at index 21, so "AAEC" is decoded to the bytes
    // 0, 1, 2. Text without the "data:" start is decoded whole, even if it holds a comma.
    return new Uint8Array(Buffer.from(comma >= 0 ? data.slice(comma + 1) : data, 'base64'));
  }
  // Anything else, null or a plain array of numbers included, stops the write: save-cache-file
  // then rejects and write-video-cover answers false.
  throw new Error('the data is not bytes');
}

/** A list given as JSON text or as a list; anything else is empty. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The folders a delete never takes: the roots, the IM folder, the account folder, the cache. */
function protectedFolders(): string[] {
  // Built anew for each delete, so a change of account or of the file folder counts at once.
  const folders: string[] = [];
  let account = '';
  try {
    // The account folder as a path below the root, so that the same steps can be laid under both
    // roots.
    account = relative(imFilesRoot(), accountFolder());
  } catch {
    // No plain account folder: only the roots are protected, and nothing under them is an account.
  }
  const parts = account ? account.split(sep) : [];
  for (const root of [fileDirectory(), imFilesRoot()]) {
    folders.push(root, join(root, 'cache'));
    // With the account at "acc/u1" this adds root/acc and then root/acc/u1, so the folders on the
    // way to the account are covered as well as the account folder itself.
    for (let i = 1; i <= parts.length; i++) folders.push(join(root, ...parts.slice(0, i)));
  }
  return folders;
}

/** Deletes a resolved path with everything below it; never a folder the IM files are kept in. */
async function deleteTree(path: string): Promise<void> {
  for (const folder of protectedFolders()) {
    // The pair holds where passing false turns the answer around, which is when the path is the
    // protected folder itself. Paths deeper inside pass and can be deleted.
    if (isUnder(folder, path) && !isUnder(folder, path, false)) throw new PathRefusedError('a folder of the IM files');
  }
  // With force, a path that is already gone counts as deleted and raises no error.
  await rm(path, { recursive: true, force: true });
}

/**
 * A rename is tried first, after the target's folder is made. If the two paths lie on different
 * volumes the system answers EXDEV, and the file is copied instead; any other error goes to the
 * caller.
 */
async function moveFile(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    // The source goes only after the copy has finished, so a failed copy leaves it in place.
    await unlink(from);
  }
}

type Dialog = 'files' | 'images';

/**
 * Without details the answer is the list of paths; with details it is a list of records, and for
 * images these also carry the file's bytes.
 */
async function selectFiles(kind: 'files', withDetails: unknown, windowType: unknown): Promise<string[] | string | SelectedFileInfo[] | undefined>;
async function selectFiles(kind: 'images', withDetails: unknown, windowType: unknown): Promise<string[] | string | SelectedImageInfo[] | undefined>;
async function selectFiles(kind: Dialog, withDetails: unknown, windowType: unknown): Promise<string[] | string | SelectedFileInfo[] | SelectedImageInfo[] | undefined> {
  const details = withDetails === true;
  const parent = WindowManager.matchBrowserWin(windowType);
  // No matching window answers "" without details, while a cancelled dialog answers undefined;
  // with details both give an empty list. Pages can tell these apart, so keep them distinct.
  if (!parent) return details ? [] : '';
  const answer = await getPlatform().dialogs.showOpenDialog(parent, {
    title: mainI18n.t(kind === 'images' ? 'selectPic' : 'selectFile'),
    properties: ['openFile', 'multiSelections'],
    filters: kind === 'images' ? [{ name: 'Images', extensions: IMAGE_EXTENSIONS }] : [{ name: 'All Files', extensions: ['*'] }],
  });
  if (answer.canceled) return details ? [] : undefined;
  // The grant comes before any path is handed back, so the page cannot ask for a chosen file ahead
  // of it.
  grantChosenFiles(answer.filePaths);
  if (!details) return answer.filePaths;
  // Typed as the image form for both kinds; records of the "files" kind are cast to it and have no
  // bufferArray.
  const infos: SelectedImageInfo[] = [];
  for (const path of answer.filePaths) {
    // A chosen file that went away before it is read is left out of the list.
    try {
      const size = (await stat(path)).size;
      if (kind === 'images') infos.push({ name: basename(path), path, size, bufferArray: new Uint8Array(await readFile(path)) });
      else infos.push({ name: basename(path), path, size } as SelectedImageInfo);
    } catch {
      getLogger().warn(`file-select: 选择的文件已不可读`);
    }
  }
  return infos;
}

async function saveAs(path: string, windowType: unknown): Promise<void> {
  // Resolved before the dialog opens, so a refused path fails the request without asking the user
  // anything.
  const source = resolveIMFilePath(path, 'read');
  const parent = WindowManager.matchBrowserWin(windowType);
  if (!parent) return;
  const ext = fileExtension(source);
  const answer = await getPlatform().dialogs.showSaveDialog(parent, {
    title: mainI18n.t('saveAs'),
    defaultPath: basename(source),
    filters: ext ? [{ name: ext, extensions: [ext] }] : undefined,
  });
  // A cancelled dialog ends quietly, and the page gets the same answer as after a save.
  if (answer.canceled || !answer.filePath) return;
  // The target is the user's own choice in the dialog, so it does not pass the resolver; copyFile
  // replaces a file already there.
  await copyFile(source, answer.filePath);
}

/** The file paths on the clipboard that name files; those become files the user handed over. */
function clipboardFilePaths(): string[] {
  // Works synchronously because get-clipboard-filepaths answers through event.returnValue. Folders
  // are left out, and a path that cannot be looked at is skipped with a warning.
  const found: string[] = [];
  for (const path of getPlatform().clipboard.readFiles()) {
    try {
      if (statSync(path).isFile()) found.push(path);
    } catch (err) {
      console.warn(`无法访问路径 ${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  grantChosenFiles(found);
  return found;
}

/**
 * All or nothing: the first refused path throws, so the caller's clipboard write does not happen.
 * The mgrfiles-copy channel instead sorts out the entries it cannot use.
 */
function resolvedForClipboard(paths: unknown[]): string[] {
  const out: string[] = [];
  for (const p of paths) {
    const abs = resolveIMFilePath(p, 'read');
    out.push(abs);
  }
  return out;
}

/** How long a chat-menu icon may take to arrive. */
export const MENU_ICON_WAIT_MS = 10_000;
/**
 * Held from reading icons.json to writing it back. Without it two icons fetched at once could both
 * start from the same list, and the later write would drop the other's entry. Calls for different
 * icons therefore wait for one another too.
 */
const iconLock = new AsyncLock();

/**
 * A chat-menu icon kept in `<IM files root>/<imFolder>/icons/`: true when the file is there in
 * the version the address names (its "v", else "default"), else it is fetched (status 200) and
 * written with its version in "icons.json". Any failure answers false.
 */
export async function checkMenuIcon(url: unknown): Promise<boolean> {
  const imFolder = getCurrentAccountSet()?.imFolder;
  const icon = menuIconFile(url);
  // Checked before any path is built, because imFolder becomes a folder name below the root and
  // must be one plain segment.
  if (!isSingleSegment(imFolder) || !icon) return false;
  const { name, version } = icon;
  const address = new URL(url as string);
  const folder = join(imFilesRoot(), imFolder, 'icons');
  const listPath = join(folder, 'icons.json');
  const ticket = await iconLock.acquire();
  try {
    const read = readJsonFile(listPath);
    // A list that is missing, unreadable or not a plain object counts as empty, so the icon is
    // fetched again instead of the call failing.
    const list: Record<string, unknown> = read.state === 'ok' && read.value && typeof read.value === 'object' && !Array.isArray(read.value) ? (read.value as Record<string, unknown>) : {};
    // Both must hold: a listed icon whose file was deleted is fetched again, and so is one listed
    // as "2" when the address names "3".
    if (list[name] === version && existsSync(join(folder, name))) return true;
    // The time limit also covers reading the body below; running out of it lands in the catch and
    // answers false.
    const response = await fetch(address, { signal: AbortSignal.timeout(MENU_ICON_WAIT_MS) });
    if (response.status !== 200) return false;
    const text = await response.text();
    // The icon is written before the list. If the second write fails, the list still names the old
    // version and the next call fetches again; the other order could record a version whose file
    // never arrived.
    writeFileAtomic(join(folder, name), text);
    writeFileAtomic(listPath, JSON.stringify({ ...list, [name]: version }, null, 2));
    return true;
  } catch {
    return false;
  } finally {
    // Runs on the early returns as well; a ticket kept back would leave later icon checks waiting.
    ticket.release();
  }
}

/** `<IM files root>/cache`, made when missing. */
export async function imCacheDir(): Promise<string> {
  const folder = join(imFilesRoot(), 'cache');
  await mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Wraps a handler so that a failure is logged and answered with the given value. The await inside
 * the try matters: returning the bare promise would let a rejection pass the catch.
 */
function guarded<A extends unknown[], R>(channel: string, run: (...args: A) => Promise<R>, refused: R): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await run(...args);
    } catch (err) {
      logRefusal(channel, err);
      return refused;
    }
  };
}

/**
 * The counterpart of guarded for channels whose caller must learn of the failure. A refusal is
 * passed on as it is; other errors are replaced by a plain one, since file system messages usually
 * contain the path.
 */
function failing<A extends unknown[], R>(channel: string, run: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await run(...args);
    } catch (err) {
      logRefusal(channel, err);
      throw err instanceof PathRefusedError ? err : new Error(`${channel} failed`);
    }
  };
}

/**
 * For channels that answer a refusal with an empty value instead of an error; local picks
 * resolveLocalPath over the IM resolver.
 */
function resolveOrNull(path: unknown, access: PathAccess, local = false): string | null {
  return tryResolve(local ? resolveLocalPath : resolveIMFilePath, path, access);
}

export function installImFileHandlers(): void {
  installFileQueueHandlers();
  installUploadHandlers();
  installAvatarUploadHandlers();
  attachHandlers(imFileChannels, {
    'file-read': {
      handle: failing('file-read', async (_e: IpcMainInvokeEvent, path: string) => new Uint8Array(await readFile(resolveIMFilePath(path, 'read')))),
    },
    'file-open': {
      handle: guarded(
        'file-open',
        async (event: IpcMainInvokeEvent, path: string) => {
          const abs = resolveIMFilePath(path, 'read');
          // A folder or a missing file is passed over without an error, so the page sees the same
          // answer as after an opening.
          if (await isFile(abs)) await openSavedFile(abs, senderWindow(event));
        },
        undefined,
      ),
    },
    'file-open-folder': {
      handle: guarded(
        'file-open-folder',
        async (_e: IpcMainInvokeEvent, path: string) => {
          const abs = resolveIMFilePath(path, 'read');
          // Existence is enough here, so a folder can be shown as well as a file.
          if (existsSync(abs)) getPlatform().shell.showItemInFolder(abs);
        },
        undefined,
      ),
    },
    'file-select': { handle: (_e, withDetails, windowType) => selectFiles('files', withDetails, windowType) },
    'file-select-images': { handle: (_e, withDetails, windowType) => selectFiles('images', withDetails, windowType) },
    'file-save-as': { handle: failing('file-save-as', (_e: IpcMainInvokeEvent, path: string, windowType?: string | null) => saveAs(path, windowType)) },
    'file-copy': {
      handle: failing('file-copy', async (_e: IpcMainInvokeEvent, from: string, to: string) => {
        const source = resolveIMFilePath(from, 'read');
        // Both paths are resolved before mkdir, so a refused target leaves no new folder behind.
        const target = resolveIMFilePath(to, 'target');
        await mkdir(dirname(target), { recursive: true });
        await copyFile(source, target);
      }),
    },
    'file-move': {
      handle: failing('file-move', async (_e: IpcMainInvokeEvent, from: string, to: string) => {
        // The source needs write access too, because a move takes it away from its place.
        await moveFile(resolveIMFilePath(from, 'write'), resolveIMFilePath(to, 'write'));
      }),
    },
    'file-delete': {
      // A one-way message with nobody awaiting the result. The path is resolved inside the guard,
      // so a refusal is logged and does not become an unhandled rejection.
      on: (_e, path) => void guarded('file-delete', async () => deleteTree(resolveIMFilePath(path, 'write')), undefined)(),
    },
    'files-delete': {
      on: (_e, json) =>
        void (async () => {
          // Each path has its own guard, so a refused or failing one does not stop those after it.
          // They are deleted one after another.
          for (const path of listOf(json)) await guarded('files-delete', async () => deleteTree(resolveIMFilePath(path, 'write')), undefined)();
        })(),
    },
    'file-check-save-path': {
      handle: failing('file-check-save-path', async (_e: IpcMainInvokeEvent, imFolder: string, userId: string) => {
        await applyFileFolderChange(imFolder, userId);
      }),
    },
    'file-local-absolute-path': { handle: (_e, path) => resolveOrNull(path, 'read') ?? '' },
    'get-download-path': {
      handle: async (_e, path) => {
        // The path only supplies the suggested file name; if it is refused, the dialog still
        // opens, without a suggestion.
        const abs = path ? resolveOrNull(path, 'read') : null;
        const answer = await getPlatform().dialogs.showSaveDialog(null, {
          title: mainI18n.t('selectFolder'),
          defaultPath: abs ? basename(abs) : undefined,
        });
        if (answer.canceled || !answer.filePath) return '';
        // Recorded before the page receives the path, so the page cannot send it back ahead of the
        // grant.
        grantChosenTarget(answer.filePath);
        return answer.filePath;
      },
    },
    'mgrfiles-copy': {
      handle: async (_e, json) => {
        const clipboard = getPlatform().clipboard;
        // Cleared first, so when no entry names a present file the clipboard ends up empty and
        // does not keep its old content.
        clipboard.clear();
        const present: string[] = [];
        const missing: unknown[] = [];
        for (const entry of listOf(json)) {
          const pt = entry && typeof entry === 'object' ? (entry as { pt?: unknown }).pt : undefined;
          const abs = resolveOrNull(pt, 'read');
          if (abs && (await isFile(abs))) present.push(abs);
          else missing.push(entry);
        }
        if (present.length > 0) clipboard.writeFiles(present);
        // The answer lists the entries left out: for [{"pt":"a"},{"pt":"b"}] with only a present,
        // a goes to the clipboard and [{"pt":"b"}] comes back. An answer of [] means nothing was
        // left out.
        return JSON.stringify(missing);
      },
    },
    'write-video-cover': {
      handle: guarded(
        'write-video-cover',
        async (_e: IpcMainInvokeEvent, cover: { src: string; data: unknown }) => {
          const target = resolveIMFilePath(cover.src, 'write');
          await mkdir(dirname(target), { recursive: true });
          // The data is converted before writeFile starts, so unusable data leaves an existing
          // cover as it was.
          await writeFile(target, toBytes(cover.data));
          return true;
        },
        false,
      ),
    },
    'write-file-paths-to-clipboard': {
      handle: guarded(
        'write-file-paths-to-clipboard',
        async (_e: IpcMainInvokeEvent, paths: string | string[]) => {
          getPlatform().clipboard.writeFiles(resolvedForClipboard(listOf(paths)));
          return true;
        },
        false,
      ),
    },
  });

  attachHandlers(imFileQueueChannels, {
    'exist-file': { handle: (_e, path) => Promise.resolve(((p) => (p ? existsSync(p) : false))(resolveOrNull(path, 'read', true))) },
    'save-cache-file': {
      handle: failing('save-cache-file', async (_e: IpcMainInvokeEvent, files: Array<{ name: string; buffer: unknown }>) => {
        const folder = await imCacheDir();
        for (const file of files) {
          const name = sanitizeFileName(file.name);
          // An empty name would make the join yield the cache folder itself. Files earlier in the
          // list are already written by then and stay.
          if (!name) throw new PathRefusedError('an empty cache file name');
          await writeFile(join(folder, name), toBytes(file.buffer));
        }
      }),
    },
    'clear-cache-file': {
      handle: guarded(
        'clear-cache-file',
        async () => {
          const folder = await imCacheDir();
          for (const entry of await readdir(folder, { withFileTypes: true })) {
            // Subfolders stay, and a file that cannot be removed is skipped so that the rest are
            // still cleared.
            if (entry.isFile()) await unlink(join(folder, entry.name)).catch(() => undefined);
          }
        },
        undefined,
      ),
    },
  });

  attachHandlers(imGeneralChannels, {
    'get-clipboard-filepaths': { on: (event) => (event.returnValue = clipboardFilePaths()) },
    'clipboard-read-image': {
      handle: () => {
        const image = getPlatform().clipboard.readImage();
        return image.isEmpty() ? '' : image.toDataURL();
      },
    },
    'get-customimage-path': {
      handle: async (_e, name) => {
        const abs = resolveOrNull(`local://${String(name)}`, 'read', true);
        // The resolver only settles where the name points; the file check turns a missing image or
        // a folder into "".
        return abs && (await isFile(abs)) ? abs : '';
      },
    },
    'get-filefolder-path': { handle: () => fileDirectory() },
    'check-menu-svg': { handle: (_e, url) => checkMenuIcon(url) },
    'rename-customimage': {
      handle: failing('rename-customimage', async (_e: IpcMainInvokeEvent, path: string) => {
        const abs = resolveIMFilePath(path, 'write');
        const ext = fileExtension(abs);
        // The new name is the current time with the old extension: at 1700000000000, photo.png
        // becomes 1700000000000.png in the same folder. The full new path is returned, as the old
        // one no longer works.
        const target = join(dirname(abs), `${getPlatform().clock.now()}${ext ? `.${ext}` : ''}`);
        await rename(abs, target);
        return target;
      }),
    },
  });
}
