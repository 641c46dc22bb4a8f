/**
 * A copy of a record, or of a list of records, with every key at every depth replaced by
 * `convertKey(key)`: the key rule of the per-user IM settings file, which its reader passes.
 * Nested lists are converted element by element, nested records recursively; every other
 * value is copied as it is. A key that would become "__proto__" is dropped, so a settings
 * file cannot reach the prototype of the records it is read into.
 */
export function convertKeysDeep<T = unknown>(value: unknown, convertKey: (key: string) => string): T {
  return convert(value, convertKey) as T;
}

function convert(value: unknown, convertKey: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => convert(item, convertKey));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const converted = convertKey(key);
    if (converted === '__proto__') continue;
    out[converted] = convert(inner, convertKey);
  }
  return out;
}
