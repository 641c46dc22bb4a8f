import { isAbsolute, relative, sep } from 'node:path';

/**
 * Whether `path` lies inside `folder` (both absolute): strictly below it, or the folder
 * itself too when `orSelf`. Decided on the relative path, so "folder-other" next to
 * "folder" is outside and a file named "..x" inside is inside.
 */
export function isInsideFolder(folder: string, path: string, orSelf = false): boolean {
  if (!folder) return false;
  const rel = relative(folder, path);
  if (rel === '') return orSelf;
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
