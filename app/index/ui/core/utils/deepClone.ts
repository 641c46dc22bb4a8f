// The one deep copy of both sides lives in app/common.
export { deepClone } from '../../../../common/utils/deepClone.js';

const hasOwn = (o: unknown, key: string): boolean =>
  o !== null && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, key);

/**
 * For every key the target already has: the first source's value when it has the key,
 * then the second's (the second wins). Keys the target lacks are never added.
 */
export function assignKnownKeys<T extends object>(target: T, first?: object | null, second?: object | null): T {
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(t)) {
    if (hasOwn(first, key)) t[key] = (first as Record<string, unknown>)[key];
    if (hasOwn(second, key)) t[key] = (second as Record<string, unknown>)[key];
  }
  return target;
}

/** Calls back for each own key in order; stops when the callback answers exactly false. */
export function forEachOwn<T>(record: Record<string, T> | null | undefined, callback: (key: string, value: T) => unknown): void {
  if (!record) return;
  for (const key of Object.keys(record)) {
    if (callback(key, record[key]) === false) return;
  }
}
