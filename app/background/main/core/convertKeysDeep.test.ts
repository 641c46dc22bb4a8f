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
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
