/**
 * A change of the IM files folder chosen in the settings: the user's data folders move from the
 * old root to the new one, and only once everything moved is the new folder written to the
 * settings (so the `local` scheme and the file channels follow it). A failure midway moves back
 * what had moved and keeps the settings: the files are never split over two roots. The move
 * runs asynchronously: a folder is renamed when it can be, else copied file by file and each
 * file deleted only after its copy is complete. Roots are compared by their real paths, and a
 * target inside the old account folder (or the other way round) is refused.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, isAbsolute } from 'node:path';
import { getIMDirectory, IM_DIR, isFolder } from '../core/directories.js';
import { getLogger } from '../core/logger.js';
import { UserSettings, isSingleSegment } from '../imservices/userSettings.js';
import { foldsCase, realish } from './imFilePaths.js';

/** The data folders of an account folder that move with the IM files folder, in this order. */
export function movedFolders(userId: string): string[] {
  return ['avatars', 'images', 'files', 'bfiles', `custom_images_${userId}`];
}

/** The real path, case-folded where the file system folds case. */
function comparable(path: string): string {
  const full = realish(resolve(path));
  return foldsCase() ? full.toLowerCase() : full;
}

export function samePlace(a: string, b: string): boolean {
  return comparable(a) === comparable(b);
}

function contains(outer: string, inner: string): boolean {
  const rel = relative(comparable(outer), comparable(inner));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** One file moved, so a failure can move it back. */
interface Moved {
  from: string;
  to: string;
}

/** Moves a tree into a target folder: renamed whole when the target is free, else entry by entry. */
export async function moveFolderTree(source: string, target: string, moved: Moved[] = []): Promise<Moved[]> {
  if (!isFolder(source)) return moved;
  await mkdir(dirname(target), { recursive: true });
  if (!existsSync(target)) {
    try {
      await rename(source, target);
      moved.push({ from: source, to: target });
      return moved;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTEMPTY') throw err;
    }
  }
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) {
      await moveFolderTree(from, to, moved);
    } else {
      try {
        await copyFile(from, to);
      } catch (err) {
        // A copy cut short is not a file of the user's: the original stays where it was.
        await rm(to, { force: true }).catch(() => undefined);
        throw err;
      }
      await unlink(from);
      moved.push({ from, to });
    }
  }
  await rmdir(source);
  return moved;
}

async function moveBack(moved: Moved[]): Promise<void> {
  for (const m of [...moved].reverse()) {
    try {
      await mkdir(dirname(m.from), { recursive: true });
      await rename(m.to, m.from).catch(async () => {
        await copyFile(m.to, m.from);
        await rm(m.to, { recursive: true, force: true });
      });
    } catch (err) {
      getLogger().error(`IM 文件夹移回失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

export type FolderChange = 'none' | 'pending' | 'moved';

/**
 * Applies a pending change of the IM files folder of the loaded user settings. Answers what
 * happened; throws (after moving back) when the move failed.
 */
export async function applyFileFolderChange(imFolder: unknown, userId: unknown): Promise<FolderChange> {
  if (!isSingleSegment(imFolder) || !isSingleSegment(userId)) throw new Error('the IM folder or user id is not a plain name');
  const config = UserSettings.config;
  const wanted = config.toFileFolder;
  if (wanted === null || wanted === undefined) return 'none';
  const defaultRoot = getIMDirectory(false);
  const oldRoot = config.fileFolder || defaultRoot;
  let newRoot: string;
  let newSetting: string;
  if (typeof wanted === 'string' && wanted !== '' && isFolder(wanted)) {
    newRoot = basename(resolve(wanted)) === IM_DIR ? resolve(wanted) : join(resolve(wanted), IM_DIR);
    if (config.fileFolder && samePlace(newRoot, config.fileFolder)) return 'pending';
    newSetting = newRoot;
  } else {
    if (config.fileFolder === '') return 'none';
    newRoot = defaultRoot;
    newSetting = '';
  }
  const from = join(oldRoot, imFolder, userId);
  const to = join(newRoot, imFolder, userId);
  if (!samePlace(from, to)) {
    if (contains(from, to) || contains(to, from)) throw new Error('the new IM files folder lies inside the old one');
    await mkdir(to, { recursive: true });
    const moved: Moved[] = [];
    try {
      for (const name of movedFolders(userId)) await moveFolderTree(join(from, name), join(to, name), moved);
    } catch (err) {
      await moveBack(moved);
      throw err;
    }
  }
  config.fileFolder = newSetting;
  config.toFileFolder = null;
  if (UserSettings.configPath) UserSettings.save(UserSettings.configPath);
  else UserSettings.setFileDirectory();
  return 'moved';
}
