/**
 * Free file names that hold while a download runs. Looking at the disk alone is not enough:
 * two downloads of one name (two windows, one address twice in a batch) would both see the
 * name free and end in the same file. A name is therefore reserved for the whole process,
 * and its "<path>.download" file, where the body is written, is created exclusively, so a
 * second client instance beside this one skips it too.
 */
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';

/** The suffix of the file a download writes into before it takes its final name. */
export const PART_SUFFIX = '.download';

const reserved = new Set<string>();

/** The name is in use: a file is there, a download writes it, or this process holds it. */
export function isPathTaken(path: string): boolean {
  return reserved.has(path) || existsSync(path) || existsSync(path + PART_SUFFIX);
}

export interface PathReservation {
  /** The final path the download will take. */
  readonly path: string;
  /** Where the body is written meanwhile (created empty, exclusively). */
  readonly partPath: string;
  /** Gives the name back; `dropPart` also removes the part file. */
  release(dropPart?: boolean): void;
}

const MAX_TRIES = 10_000;

/**
 * Reserves the first free path, starting at `first` and stepping with `next`. With
 * `replace` the first path is taken even when a file is there (the user chose to replace
 * it), as long as no other download of this process holds it.
 */
export function reserveFreePath(first: string, next: (path: string) => string, replace = false): PathReservation {
  let path = first;
  for (let i = 0; i < MAX_TRIES; i++, path = next(path)) {
    const free = replace && i === 0 ? !reserved.has(path) : !isPathTaken(path);
    if (!free) continue;
    const partPath = path + PART_SUFFIX;
    try {
      closeSync(openSync(partPath, replace && i === 0 ? 'w' : 'wx'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    reserved.add(path);
    const held = path;
    let released = false;
    return {
      path: held,
      partPath,
      release(dropPart = false) {
        if (released) return;
        released = true;
        reserved.delete(held);
        if (dropPart) rmSync(partPath, { force: true });
      },
    };
  }
  throw new Error(`no free file name near ${first}`);
}

/** Forgets every reservation (a test starts afresh). */
export function resetPathReservations(): void {
  reserved.clear();
}
