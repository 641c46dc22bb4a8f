/**
 * The name rules the IM file services share: base name and extension of a path, the free
 * name ("a.txt", "a(1).txt", "a(2).txt", ...) under which a new file never replaces one, and
 * folder creation. A free name is taken by creating the file exclusively, so two writers
 * asking at once never end on the same name.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { splitFilePath } from '../core/utils/fileNames.js';

export { sanitizeFileName, splitFilePath as splitPathName } from '../core/utils/fileNames.js';

export function pathExists(path: string): boolean {
  return existsSync(path);
}

/** The cleaned name of a path without its last "." and what follows. */
export function fileBaseName(path: string): string {
  const name = splitFilePath(path)[1];
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/** The text after the last "." of the path's name ("" without one), lower-cased when asked. */
export function fileExtension(path: string, lowerCase = false): string {
  const name = splitFilePath(path)[1];
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  return lowerCase ? ext.toLowerCase() : ext;
}

/** The candidate of index n: the name itself for 0, then "<base>(n).<ext>" (or "<name>(n)"). */
export function freeNameCandidate(name: string, index: number): string {
  if (index === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? `${name.slice(0, dot)}(${index})${name.slice(dot)}` : `${name}(${index})`;
}

/** Creates the folder and its missing parents; true (also when it exists). */
export function makeDirs(folder: string): true {
  mkdirSync(folder, { recursive: true });
  return true;
}

const MAX_TRIES = 10_000;

/** The first candidate name with no file in the folder (looked at, not taken). */
export async function freeFileName(folder: string, name: string): Promise<string> {
  for (let i = 0; i < MAX_TRIES; i++) {
    const candidate = freeNameCandidate(name, i);
    if (!existsSync(join(folder, candidate))) return candidate;
  }
  throw new Error('no free file name');
}

/**
 * Takes the first free candidate by creating it empty and exclusively ("wx"); a name another
 * writer took meanwhile is skipped. Answers the name; the caller writes the file over it.
 */
export async function claimFreeName(folder: string, name: string): Promise<string> {
  for (let i = 0; i < MAX_TRIES; i++) {
    const candidate = freeNameCandidate(name, i);
    try {
      const handle = await open(join(folder, candidate), 'wx');
      await handle.close();
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('no free file name');
}
