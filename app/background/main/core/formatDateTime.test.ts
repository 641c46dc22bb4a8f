import { describe, expect, it } from 'vitest';
import { convertKeysDeep } from './convertKeysDeep.js';
import { formatDateTime } from './formatDateTime.js';

describe('formatDateTime', () => {
  it.each([
    ['YYYY-MM-DD HH:mm', '2024-03-07 09:05'],
    ['DD/MM/YYYY', '07/03/2024'],
    ['HH:mm on YYYY', '09:05 on 2024'],
  ])('formats %j', (pattern, expected) => {
    expect(formatDateTime(new Date(2024, 2, 7, 9, 5, 59).getTime(), pattern)).toBe(expected);
  });
});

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
