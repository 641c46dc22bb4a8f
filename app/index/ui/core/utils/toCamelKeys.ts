/**
 * Key-case conversion of server records: the IM server speaks snake_case, the client
 * camelCase. Replies are converted deep on the way in, request bodies one level on the
 * way out (nested values are the server's own shapes and travel as they are).
 */
import { convertKeysDeep, isPlainRecord } from '../../../../common/utils/convertKeysDeep.js';

/** "user_ids" → "userIds": every "_" followed by a letter, digit or "_" becomes it in upper case. */
export function snakeToCamel(text: string): string {
  return text.replace(/_([A-Za-z0-9_])/g, (_m, c: string) => c.toUpperCase());
}

/** "msgIds" → "msg_ids": every ASCII capital becomes "_" plus the letter, then all lower case. */
export function camelToSnake(text: string): string {
  return text.replace(/[A-Z]/g, (c) => `_${c}`).toLowerCase();
}

export { isPlainRecord };

/** Deep: keys of records at every depth; list elements that are not records or lists stay as they are. */
export function toCamelKeys<T = any>(value: unknown): T {
  return convertKeysDeep<T>(value, snakeToCamel);
}

/** Shallow: the keys of the record, or of each record of a list; values unchanged. */
export function toSnakeKeys<T = any>(value: unknown): T {
  if (Array.isArray(value)) return value.map((v) => (isPlainRecord(v) ? snakeOne(v) : v)) as T;
  if (!isPlainRecord(value)) return value as T;
  return snakeOne(value) as T;
}

function snakeOne(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(record)) out[camelToSnake(key)] = v;
  return out;
}

/**
 * A copy whose keys have each word's first letter in upper case, behind the prefix:
 * ("fileId", "file") → "fileFileId"; without a prefix only the capitals are applied.
 */
export function prefixKeys(record: Record<string, unknown>, prefix?: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(record ?? {})) {
    const capital = key.charAt(0).toUpperCase() + key.slice(1);
    out[prefix ? `${prefix}${capital}` : capital] = v;
  }
  return out;
}
