import { describe, expect, it } from 'vitest';
import { convertKeysDeep } from './convertKeysDeep.js';

describe('convertKeysDeep', () => {
  const upper = (k: string) => k.toUpperCase();

  it('converts keys at every depth, lists element by element, values untouched', () => {
    const source = { a: { b: [{ c: 1 }, 'text', [{ d: null }]] }, e: 'x' };
    expect(convertKeysDeep(source, upper)).toEqual({ A: { B: [{ C: 1 }, 'text', [{ D: null }]] }, E: 'x' });
    expect(source).toEqual({ a: { b: [{ c: 1 }, 'text', [{ d: null }]] }, e: 'x' });
    expect(convertKeysDeep([{ k: 1 }], upper)).toEqual([{ K: 1 }]);
  });

  it('drops a key that would reach the prototype', () => {
    const out = convertKeysDeep<Record<string, unknown>>(JSON.parse('{"__proto__":{"polluted":true},"ok":1}'), (k) => k);
    expect(out).toEqual({ ok: 1 });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps dates and byte arrays as they are', () => {
    const when = new Date(0);
    const bytes = new Uint8Array([1, 2]);
    const out = convertKeysDeep<Record<string, unknown>>({ at: when, data: bytes }, upper);
    expect(out.AT).toBe(when);
    expect(out.DATA).toBe(bytes);
  });
});
