/**
 * Small helpers the store modules share: the reset of a module to its initial state, key-
 * wise updates that never add keys, and id comparison (ids compare as text, so the number
 * 12 and the text "12" name the same chat, message or user).
 */

import { deepClone } from '../../../../common/utils/deepClone.js';

export { isPlainRecord } from '../../../../common/utils/convertKeysDeep.js';

/** A state factory for a module: each call answers a fresh copy of the initial state. */
export function initialStateOf<S extends object>(initial: S): () => S {
  const frozen = deepClone(initial);
  return () => deepClone(frozen);
}

/**
 * Puts every field of the initial state back, as a fresh copy; fields that operations
 * added later and the initial state lacks stay as they are.
 */
export function resetTo<S extends object>(state: S, fresh: S): void {
  for (const [k, v] of Object.entries(fresh)) (state as Record<string, unknown>)[k] = v;
}

/** Each key of `changes` that `target` already has takes the new value; others are ignored. */
export function assignKnownKeys(target: object, changes: object | null | undefined, skip: readonly string[] = []): void {
  if (!changes || typeof changes !== 'object') return;
  const t = target as Record<string, unknown>;
  for (const [k, v] of Object.entries(changes)) {
    if (skip.includes(k)) continue;
    if (Object.prototype.hasOwnProperty.call(t, k)) t[k] = v;
  }
}

/**
 * Gives `target` exactly the fields of `source`, keeping the object: whoever holds it (the
 * open chat, a view) sees the new values.
 */
export function replaceInPlace(target: object, source: object): void {
  if (target === source) return;
  const t = target as Record<string, unknown>;
  for (const k of Object.keys(t)) if (!Object.prototype.hasOwnProperty.call(source, k)) delete t[k];
  Object.assign(t, source);
}

/** Ids compare as text: 12 equals "12"; an absent id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The key a map record uses for an id. */
export function idKey(id: unknown): string {
  return String(id ?? '');
}
