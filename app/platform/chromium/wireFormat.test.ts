/*
 * Sends values through `encodeWire` and `decodeWire` and checks what comes back, chiefly the kinds
 * that plain JSON would lose.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wireFormat.js';

describe('channel payloads', () => {
  it('keeps bytes, dates and missing values through the JSON text', () => {
    // Plain JSON would turn the date into a string and each `undefined` in an array into null.
    const value = [{ file: new Uint8Array([0, 1, 254, 255]), when: new Date(5000), list: [1, undefined, 'x'] }, Buffer.from('hi'), undefined];
    const back = decodeWire(encodeWire(value)) as any[];
    expect(back[0].file).toBeInstanceOf(Uint8Array);
    expect([...back[0].file]).toEqual([0, 1, 254, 255]);
    expect(back[0].when).toEqual(new Date(5000));
    expect(back[0].list).toEqual([1, undefined, 'x']);
    expect(Buffer.from(back[1]).toString()).toBe('hi');
    // The length shows that the trailing `undefined` kept its place, which the next check alone
    // would not.
    expect(back).toHaveLength(3);
    expect(back[2]).toBeUndefined();
  });

  it.each([[null], ['text'], [{ nested: { a: [1, 2] } }], [0]])('passes %j unchanged', (v) => {
    expect(decodeWire(encodeWire(v))).toEqual(v);
  });

  it('reads an empty answer as nothing', () => {
    expect(decodeWire('')).toBeUndefined();
    expect(decodeWire(encodeWire(undefined))).toBeUndefined();
  });
});
