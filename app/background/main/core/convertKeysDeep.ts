// The per-user IM settings file is read through this with its own key rule.
import { convertKeysDeep } from '../../../common/utils/convertKeysDeep.js';

export { convertKeysDeep };

/** Keys as `config.cfg` stores them: the names of the record, unchanged. */
export function convertKeysForFile<T = unknown>(value: unknown): T {
  return convertKeysDeep<T>(value, (key) => key);
}

/** Keys read from `config.cfg` in the record's lower camel case (a file written with capitals reads the same). */
export function configKeyFromFile(key: string): string {
  return key.length > 0 ? key[0].toLowerCase() + key.slice(1) : key;
}
