/** File-name and path texts; the same rules as the main process uses. */

import { toSlashPath, splitFilePath } from '../../../../common/utils/fileNames.js';

export { fileNameOf, sanitizeFileName, splitFilePath, toSlashPath } from '../../../../common/utils/fileNames.js';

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
