import { fileURLToPath } from 'node:url';
import type { OsPlatform } from '../../../../platform/index.js';
import { getPlatform, hasPlatform } from '../../../../platform/index.js';

/** Every backslash becomes "/". */
export function toSlashPath(path: string): string {
  return path.replace(/\\/g, '/');
}

const RESERVED_CHARS = /[\\/:*?"<>|]/g;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * Cleans a file name that comes from outside (a server, a page, a message) before it
 * touches a path. The nine characters Windows forbids and control characters become "_";
 * a name made only of dots (".", "..") cannot climb out of its folder, and a Windows
 * device name (CON, NUL, COM1, ...) cannot open a device: both get a leading "_".
 * An empty text stays empty; other characters, non-ASCII ones included, are kept.
 */
export function sanitizeFileName(name: string): string {
  if (!name) return '';
  let clean = name.replace(RESERVED_CHARS, '_').replace(CONTROL_CHARS, '_');
  if (/^\.+$/.test(clean)) clean = clean.replace(/\./g, '_');
  else if (DEVICE_NAMES.test(clean)) clean = `_${clean}`;
  return clean;
}

/** [folder, file name] split at the last "/"; the name is cut before its first "?" and cleaned. */
export function splitFilePath(path: string): [string, string] {
  const at = path.lastIndexOf('/');
  const folder = at >= 0 ? path.slice(0, at) : '';
  let name = at >= 0 ? path.slice(at + 1) : path;
  const q = name.indexOf('?');
  if (q >= 0) name = name.slice(0, q);
  return [folder, sanitizeFileName(name)];
}

export function fileNameOf(path: string): string {
  return path ? splitFilePath(path)[1] : '';
}

function currentOs(): OsPlatform {
  return hasPlatform() ? getPlatform().os : 'linux';
}

/**
 * A file address to a path, by the standard conversion (absolute, percent-decoded), in
 * slash form. A text that is not a file address is a path already: it only gets slashes.
 */
export function fileUrlToPath(text: string, os: OsPlatform = currentOs()): string {
  if (!/^file:/i.test(text)) return toSlashPath(text);
  try {
    return toSlashPath(fileURLToPath(text.replace(/\\/g, '/'), { windows: os === 'win32' }));
  } catch {
    // Not a convertible file address (a host on a POSIX system, bad escapes): keep the
    // older reading rather than fail the caller.
    return toSlashPath(text).replace(/^file:\/\/\//i, '');
  }
}
