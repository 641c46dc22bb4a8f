/** A record as JSON or a literal makes it: prototype Object.prototype or none; no list, no class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of a record, or of a list, with every key at every depth replaced by
 * `convertKey(key)`. Lists are converted element by element, plain records recursively;
 * every other value (texts, numbers, dates, byte arrays) is kept as it is. A key that
 * would become "__proto__" is dropped, so outside data cannot set the prototype of the
 * records it is read into.
 */
export function convertKeysDeep<T = unknown>(value: unknown, convertKey: (key: string) => string): T {
  return convert(value, convertKey) as T;
}

function convert(value: unknown, convertKey: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => convert(item, convertKey));
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    const converted = convertKey(key);
    if (converted === '__proto__') continue;
    out[converted] = convert(inner, convertKey);
  }
  return out;
}
