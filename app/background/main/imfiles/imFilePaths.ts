/**
 * The path forms IM pages name files by, turned into absolute paths that never leave the IM
 * folders. A page passes `local://<rest>`, `account://<rest>`, a file address or a plain path;
 * every file channel resolves it here and refuses what would reach anything else:
 *
 * - `local://<rest>` lies under the IM files root in use (`fileDirectory`); `local://cache/...`
 *   (only `cache` as the whole first segment) under the IM files root of the account folders.
 * - `account://<rest>` lies in the current account set's folder `<root>/<imFolder>/<userId>`;
 *   an IM folder or user id that is not one plain name is refused.
 * - A "..", in any spelling, an absolute rest, or a link that leads out of its root is refused:
 *   the real path of the deepest existing parent must stay under the root's real path
 *   (compared case-folded where the file system folds case).
 * - A plain path or file address must lie under one of the two roots, unless the user chose
 *   the file in this run (read access) or chose it as a target in a save dialog (target access).
 */
import { existsSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { getPlatform, hasPlatform } from '../../../platform/index.js';
import { getCurrentAccountSet } from '../core/accountSets.js';
import { getIMDirectory } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { fileUrlToPath } from '../core/utils/fileNames.js';
import { UserSettings, isSingleSegment } from '../imservices/userSettings.js';
import { mayReadFile } from '../shell/userFileGrants.js';

/** A path form the file channels will not touch. The message never carries the path. */
export class PathRefusedError extends Error {
  constructor(reason: string) {
    super(`path refused: ${reason}`);
    this.name = 'PathRefusedError';
  }
}

/**
 * What the caller does with the path. "read" also admits files the user chose in this run;
 * "target" also admits paths the user chose in a save dialog; "write" only the IM folders.
 */
export type PathAccess = 'read' | 'target' | 'write';

const chosenTargets = new Set<string>();

/** A path the user chose in a save dialog may be written by the page that asked. */
export function grantChosenTarget(path: string): void {
  if (path) chosenTargets.add(resolve(path));
}

export function resetChosenTargets(): void {
  chosenTargets.clear();
}

/** The IM files root in use: where `local://` addresses point. */
export function fileDirectory(): string {
  return String(RuntimeState.getState('fileDirectory') || getIMDirectory());
}

/** The IM files root that holds the account folders (and the cache folder). */
export function imFilesRoot(): string {
  return UserSettings.filesRoot();
}

/** The file system compares names without case (Windows, macOS). */
export function foldsCase(): boolean {
  const os = hasPlatform() ? getPlatform().os : 'linux';
  return os === 'win32' || os === 'darwin';
}

/** The real path of the deepest existing parent with the rest of the path after it. */
export function realish(path: string): string {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    if (existsSync(existing)) {
      try {
        return join(realpathSync(existing), ...rest.reverse());
      } catch {
        // An unreadable link: keep climbing.
      }
    }
    const parent = dirname(existing);
    if (parent === existing) return path;
    rest.push(existing.slice(parent.length).replace(/^[/\\]+/, ''));
    existing = parent;
  }
}

/** The path lies under root (the root itself counts when allowed). */
export function isUnder(root: string, path: string, rootItself = true): boolean {
  if (!root) return false;
  let a = realish(resolve(root));
  let b = realish(resolve(path));
  if (foldsCase()) {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  const rel = relative(a, b);
  if (rel === '') return rootItself;
  return !rel.startsWith('..') && !isAbsolute(rel) && !rel.startsWith(sep);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A relative path below root, refused when it climbs, is absolute or leaves through a link. */
function below(root: string, rest: string): string {
  if (!root) throw new PathRefusedError('no IM files root');
  if (rest.includes('\0')) throw new PathRefusedError('a NUL character');
  if (/^[/\\]/.test(rest) || /^[A-Za-z]:/.test(rest)) throw new PathRefusedError('an absolute path after the scheme');
  const segments = rest.split(/[/\\]+/);
  if (segments.some((s) => decodeSegment(s).trim() === '..')) throw new PathRefusedError('a ".." segment');
  const abs = resolve(root, ...segments.filter((s) => s !== ''));
  if (!isUnder(root, abs)) throw new PathRefusedError('the path leaves its root');
  return abs;
}

/** `<IM files root>/<imFolder>/<userId>` of the current account set (a missing value counts as ""). */
export function accountFolder(): string {
  const set = getCurrentAccountSet();
  const parts: string[] = [];
  for (const value of [set?.imFolder, set?.userId]) {
    if (value === undefined || value === null || value === '') continue;
    if (!isSingleSegment(value)) throw new PathRefusedError('the account folder is not a plain name');
    parts.push(value);
  }
  return join(imFilesRoot(), ...parts);
}

function cutQuery(text: string): string {
  const q = text.indexOf('?');
  return q > 0 ? text.slice(0, q) : text;
}

function startsWithScheme(text: string, scheme: string): boolean {
  return text.slice(0, scheme.length).toLowerCase() === scheme;
}

function plainPath(text: string, access: PathAccess): string {
  if (text.includes('\0')) throw new PathRefusedError('a NUL character');
  const abs = resolve(text);
  if (isUnder(fileDirectory(), abs) || isUnder(imFilesRoot(), abs)) return abs;
  if (access === 'read' && mayReadFile(abs)) return abs;
  if (access === 'target' && chosenTargets.has(abs)) return abs;
  throw new PathRefusedError('a path outside the IM folders');
}

function checkText(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw new PathRefusedError('no path');
  return path;
}

/**
 * The absolute path of a path form (backslashes read as "/", file addresses converted,
 * `local://cache` read under the account folders' root). Throws `PathRefusedError`.
 */
export function resolveIMFilePath(path: unknown, access: PathAccess = 'write'): string {
  let text = checkText(path).replace(/\\/g, '/');
  if (startsWithScheme(text, 'file:')) return plainPath(fileUrlToPath(cutQuery(text)), access);
  text = cutQuery(text);
  if (startsWithScheme(text, 'local://')) {
    const rest = text.slice('local://'.length);
    const first = rest.split('/')[0];
    return first === 'cache' ? below(imFilesRoot(), rest) : below(fileDirectory(), rest);
  }
  if (startsWithScheme(text, 'account://')) return below(accountFolder(), text.slice('account://'.length));
  return plainPath(text, access);
}

/**
 * The second reading of the path forms: no backslash or file-address conversion, the query
 * cut only from `local://` forms, and no cache case. Throws `PathRefusedError`.
 */
export function resolveLocalPath(path: unknown, access: PathAccess = 'write'): string {
  const text = checkText(path);
  if (startsWithScheme(text, 'local://')) return below(fileDirectory(), cutQuery(text.slice('local://'.length)));
  if (startsWithScheme(text, 'account://')) return below(accountFolder(), text.slice('account://'.length));
  return plainPath(text, access);
}

/** The resolved path, or null when the form is refused (the refusal is the caller's answer). */
export function tryResolve(resolver: (path: unknown, access?: PathAccess) => string, path: unknown, access: PathAccess = 'write'): string | null {
  try {
    return resolver(path, access);
  } catch (err) {
    if (err instanceof PathRefusedError) return null;
    throw err;
  }
}
