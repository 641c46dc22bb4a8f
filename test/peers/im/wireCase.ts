/**
 * The stand-in server keeps its model in camelCase and speaks snake_case on the wire, with
 * converters of its own so that a fault in the client's converters cannot cancel out here.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);

export function toWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toWire);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)] = toWire(v);
  return out;
}

/** A snake_case request record read back into camelCase, one level (nested values stay the client's). */
export function fromWire<T = Record<string, unknown>>(value: unknown): T {
  if (!isRecord(value)) return value as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())] = v;
  return out as T;
}
