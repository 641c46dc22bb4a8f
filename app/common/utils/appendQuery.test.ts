import { describe, expect, it } from 'vitest';
import { appendQuery, toQueryString } from './appendQuery.js';

describe('appendQuery', () => {
  it.each([
    ['', 'a=1', undefined, '?a=1'],
    ['', '?a=1', undefined, '?a=1'],
    ['', '', undefined, ''],
    ['http://h/p', '', undefined, 'http://h/p'],
    ['http://h/p?', 'a=1', undefined, 'http://h/p?a=1'],
    ['http://h/p', '?a=1', undefined, 'http://h/p?a=1'],
    ['http://h/p?x=1', '&a=1', undefined, 'http://h/p?x=1&a=1'],
    ['http://h/p#/route', 'a=1', undefined, 'http://h/p#/route?a=1'],
    ['http://h/#/route', 'a=1', undefined, 'http://h/#/route?a=1'],
    ['http://h/p?x=1#/route', 'a=1', undefined, 'http://h/p?x=1#/route?a=1'],
    ['http://h/?v=2#/route', 'a=1', undefined, 'http://h/?v=2#/route?a=1'],
    ['http://h/#/route?x=1', 'a=1', undefined, 'http://h/#/route?x=1&a=1'],
    ['http://h/p#/route?y=2', 'a=1', undefined, 'http://h/p#/route?y=2&a=1'],
    ['http://h/p#/route', 'a=1', 'query', 'http://h/p?a=1#/route'],
    ['http://h/p#frag', 'a=1', 'search', 'http://h/p?a=1#frag'],
    ['http://h/p?x=1#frag', 'a=1', 'search', 'http://h/p?x=1&a=1#frag'],
    ['http://h/p?x=1#/route', 'a=1', 'query', 'http://h/p?x=1&a=1#/route'],
    ['http://h/p?x=1&', 'a=1', 'query', 'http://h/p?x=1&a=1'],
    // Outside the hash position an absolute address is given as the parser writes it.
    ['HTTP://H.test?x=1', 'a=1', 'query', 'http://h.test/?x=1&a=1'],
    ['/p/q#frag', 'a=1', 'query', '/p/q?a=1#frag'],
  ])('%s + %s (%s) → %s', (address, query, position, expected) => {
    expect(appendQuery(address, query, position ? { position } : {})).toBe(expected);
  });
});

describe('toQueryString', () => {
  it.each([
    [{ 'a b': 'c&d', z: 1 }, 'a%20b=c%26d&z=1'],
    [{ 'a b': 'c&d', e: '=#+' }, 'a%20b=c%26d&e=%3D%23%2B'],
    [{ a: null, b: undefined, c: 0 }, 'a=&b=&c=0'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (record, expected) => {
    expect(toQueryString(record)).toBe(expected);
  });
});
