import { fileURLToPath } from 'node:url';
import type { OsPlatform } from '../../../../platform/index.js';
import { getPlatform, hasPlatform } from '../../../../platform/index.js';
import { fileNameOf, sanitizeFileName, splitFilePath, toSlashPath } from '../../../../common/utils/fileNames.js';

export { fileNameOf, sanitizeFileName, splitFilePath, toSlashPath };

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
