/**
 * Files the client writes for itself are written whole to a temporary file beside the
 * target and renamed over it, so a crash or a full disk mid-write leaves the old file in
 * place. A file that cannot be parsed is renamed aside with a time stamp instead of being
 * overwritten, so the user's data can still be recovered by hand.
 */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { formatDate } from '../../../common/utils/formatDate.js';

/** Writes `data` whole into `path` (creating its folder), by a temporary file and a rename. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temp = join(folder, `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx');
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** "20240131-235959-123": local time, sortable, usable in a file name on every system. */
export function fileTimeStamp(time: number = Date.now()): string {
  return `${formatDate(time, 'yyyyMMdd-HHmmss')}-${String(new Date(time).getMilliseconds()).padStart(3, '0')}`;
}

/**
 * Renames an unparsable file to "<name>.broken-<time stamp>" beside it and answers the new
 * path; answers null when the file is gone or cannot be moved.
 */
export function keepAside(path: string, time: number = Date.now()): string | null {
  if (!existsSync(path)) return null;
  let target = `${path}.broken-${fileTimeStamp(time)}`;
  for (let i = 1; existsSync(target); i++) target = `${path}.broken-${fileTimeStamp(time)}-${i}`;
  try {
    renameSync(path, target);
    return target;
  } catch {
    return null;
  }
}

export type JsonFileRead =
  | { state: 'missing' }
  | { state: 'ok'; value: unknown }
  | { state: 'bad'; error: Error };

/** Reads and parses a JSON file without deciding what a bad file means. */
export function readJsonFile(path: string): JsonFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'bad', error: err instanceof Error ? err : new Error(String(err)) };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) };
  } catch (err) {
    return { state: 'bad', error: err instanceof Error ? err : new Error(String(err)) };
  }
}
