import { sanitizeFileName } from '../../../common/utils/fileNames.js';

/**
 * Whether a name from outside (a server id, a folder name) can stand as one folder or file
 * name as it is: not empty, no separator, no name made of dots, nothing the one file-name
 * cleaner would change.
 */
export function isSafeSegment(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name.trim() === name && sanitizeFileName(name) === name;
}
