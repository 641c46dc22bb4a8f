/** File-name and path texts; the same rules as the main process uses. */

/** Each of \ / : * ? " < > | becomes "_". */
export function sanitizeFileName(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

export function toSlashPath(path: string | null | undefined): string {
  return (path ?? '').replace(/\\/g, '/');
}

/** [folder, file name]: split at the last "/"; the name is cut before its first "?" and cleaned. */
export function splitFilePath(path: string | null | undefined): [string, string] {
  const text = path ?? '';
  const at = text.lastIndexOf('/');
  const folder = at >= 0 ? text.slice(0, at) : '';
  let name = at >= 0 ? text.slice(at + 1) : text;
  const q = name.indexOf('?');
  if (q >= 0) name = name.slice(0, q);
  return [folder, sanitizeFileName(name)];
}

export function fileNameOf(path: string | null | undefined): string {
  return path ? splitFilePath(path)[1] : '';
}

/** Every "\" becomes "/", then a leading "file:///" is removed. */
export function fileUrlToPath(text: string | null | undefined): string {
  return toSlashPath(text).replace(/^file:\/\/\//, '');
}

/** Every "\" becomes "/"; "file:///" goes in front unless already there. */
export function toFileUrl(path: string | null | undefined): string {
  const slashed = toSlashPath(path);
  return slashed.startsWith('file:///') ? slashed : `file:///${slashed}`;
}

/** The text after the file name's last ".", "" when there is none; lower-cased when asked. */
export function fileExtension(path: string | null | undefined, lowerCase = false): string {
  if (!path) return '';
  const name = splitFilePath(path)[1];
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1);
  return lowerCase ? ext.toLowerCase() : ext;
}
