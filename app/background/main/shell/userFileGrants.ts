/**
 * Which files an ERP page may read or open and where it may copy to. A page names paths as
 * plain text, so it may only reach files the user chose in a file dialog of this run or
 * files inside the download folder (what the client saved), and copy into the download
 * folder or a folder holding a file the user chose.
 */
import { dirname, isAbsolute, resolve } from 'node:path';
import { isInsideFolder } from '../core/utils/pathInside.js';
import { AppConfig } from '../core/appConfig.js';

const chosenFiles = new Set<string>();
const chosenFolders = new Set<string>();

export function grantChosenFiles(paths: readonly string[]): void {
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const abs = resolve(p);
    chosenFiles.add(abs);
    chosenFolders.add(dirname(abs));
  }
}

export function resetFileGrants(): void {
  chosenFiles.clear();
  chosenFolders.clear();
}

export function downloadFolder(): string {
  const folder = AppConfig.config?.downloadPath;
  return typeof folder === 'string' && folder ? resolve(folder) : '';
}

/** The path lies inside the folder (or is the folder itself). */
export function isInside(folder: string, path: string): boolean {
  return isInsideFolder(folder, path, true);
}

/** A page-given path made absolute; a relative one is taken inside the download folder. */
export function resolvePagePath(path: string): string {
  const base = downloadFolder();
  return isAbsolute(path) || !base ? resolve(path) : resolve(base, path);
}

/** A file the user chose or the client saved. */
export function mayReadFile(path: string): boolean {
  const abs = resolve(path);
  return chosenFiles.has(abs) || isInside(downloadFolder(), abs);
}

/** A target inside the download folder or a folder the user chose from. */
export function mayWriteTo(path: string): boolean {
  const abs = resolve(path);
  if (isInside(downloadFolder(), abs)) return true;
  for (const folder of chosenFolders) if (isInside(folder, abs)) return true;
  return false;
}

const EXECUTABLE = new Set([
  'exe', 'bat', 'cmd', 'com', 'msi', 'msp', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'scr', 'pif', 'lnk', 'reg', 'hta', 'cpl', 'jar',
  'app', 'command', 'pkg', 'sh', 'bash', 'zsh', 'run', 'appimage', 'desktop', 'py', 'pl', 'rb',
]);

/** Opening it with the system would run a program. */
export function isExecutableFile(path: string): boolean {
  const m = /\.([^./\\]+)$/.exec(path);
  return !!m && EXECUTABLE.has(m[1].toLowerCase());
}
