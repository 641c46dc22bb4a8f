/** Every backslash becomes "/"; nothing gives "". */
export function toSlashPath(path: string | null | undefined): string {
  return (path ?? '').replace(/\\/g, '/');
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
export function sanitizeFileName(name: string | null | undefined): string {
  if (!name) return '';
  let clean = name.replace(RESERVED_CHARS, '_').replace(CONTROL_CHARS, '_');
  if (/^\.+$/.test(clean)) clean = clean.replace(/\./g, '_');
  else if (DEVICE_NAMES.test(clean)) clean = `_${clean}`;
  return clean;
}

/** [folder, file name] split at the last "/"; the name is cut before its first "?" and cleaned. */
export function splitFilePath(path: string | null | undefined): [string, string] {
  const text = path ?? '';
  const at = text.lastIndexOf('/');
  const folder = at >= 0 ? text.slice(0, at) : '';
  let name = at >= 0 ? text.slice(at + 1) : text;
  const q = name.indexOf('?');
  if (q >= 0) name = name.slice(0, q);
  return [folder, sanitizeFileName(name)];
}

/** The cleaned file name of a path; "" for an empty one. */
export function fileNameOf(path: string | null | undefined): string {
  return path ? splitFilePath(path)[1] : '';
}
