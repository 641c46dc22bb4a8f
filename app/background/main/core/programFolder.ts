/**
 * The program folder (the one holding `package.json`, `resources` and `dist`), found
 * upwards from this module: the same answer from the source tree (`app/...`) and from the
 * built main process (`dist/main/...`).
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findProgramFolder(start: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'resources'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error(`no program folder above ${start}`);
    dir = up;
  }
}

export const programFolder = findProgramFolder();
