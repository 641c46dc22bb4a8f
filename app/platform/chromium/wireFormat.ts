import { WIRE_TAG } from '../../common/pageShimNames.js';

/**
 * Channel payloads cross into and out of pages as JSON text, because a page binding
 * carries neither typed arrays nor `undefined`. Binary values travel as tagged base64 and
 * come back as `Uint8Array`; dates as their time. The page side mirrors this in its shim.
 */
export const TAG = WIRE_TAG;

type Tagged = { [TAG]: 'bin'; d: string } | { [TAG]: 'undef' } | { [TAG]: 'date'; v: number };

function toTagged(value: unknown): unknown {
  if (value === undefined) return { [TAG]: 'undef' };
  if (value instanceof Date) return { [TAG]: 'date', v: value.getTime() };
  if (value instanceof ArrayBuffer) return { [TAG]: 'bin', d: Buffer.from(value).toString('base64') };
  if (ArrayBuffer.isView(value)) {
    return { [TAG]: 'bin', d: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  return value;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toTagged(value), function (this: Record<string, unknown>, key: string, v: unknown) {
    // `this[key]` is the value before toJSON, so dates and buffers are seen as themselves.
    if (key === '') return v;
    return toTagged(this[key]);
  });
}

export function decodeWire(text: string): unknown {
  if (text === '' || text === undefined) return undefined;
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && TAG in (v as object)) {
      const t = v as Tagged;
      if (t[TAG] === 'bin') return new Uint8Array(Buffer.from((t as { d: string }).d, 'base64'));
      if (t[TAG] === 'date') return new Date((t as { v: number }).v);
      return undefined;
    }
    return v;
  });
}
