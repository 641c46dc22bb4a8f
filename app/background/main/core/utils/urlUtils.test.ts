import { describe, expect, it } from 'vitest';
import { appendQuery } from './appendQuery.js';
import { buildApiCookieHeader } from './buildApiCookieHeader.js';
import { parseUrl, queryValue, urlOriginPath } from './parseUrl.js';
import { rebaseTrustedHost } from './rebaseTrustedHost.js';
import { hostMatchesPattern } from './hostPattern.js';
import { toQueryString } from './toQueryString.js';
import { md5Hex } from './md5Hex.js';

describe('parseUrl', () => {
  it('gives the standard parts', () => {
    const p = parseUrl('https://erp.tarn.com:8443/a/b?x=1#/r?y=2');
    expect(p).toMatchObject({
      hostname: 'erp.tarn.com',
      host: 'erp.tarn.com:8443',
      port: '8443',
      origin: 'https://erp.tarn.com:8443',
      pathname: '/a/b',
      search: '?x=1',
      hash: '#/r?y=2',
      protocol: 'https:',
    });
  });
  it('refuses a relative address', () => {
    expect(() => parseUrl('/a/b')).toThrow();
  });
  it('reads query values case-sensitively', () => {
    expect(queryValue('http://h/?CorpID=c1&corpid=c2', 'CorpID')).toBe('c1');
    expect(queryValue('http://h/?corpid=c2', 'CorpID')).toBeNull();
    expect(queryValue('not a url', 'CorpID')).toBeNull();
  });
  it('urlOriginPath drops query and fragment', () => {
    expect(urlOriginPath('https://h:81/p/q?x=1#/y')).toBe('https://h:81/p/q');
    expect(urlOriginPath('')).toBe('');
    expect(() => urlOriginPath('p/q')).toThrow();
  });
});

describe('toQueryString', () => {
  it('encodes keys and values in record order', () => {
    expect(toQueryString({ 'a b': 'c&d', z: 1 })).toBe('a%20b=c%26d&z=1');
    expect(toQueryString({})).toBe('');
  });
});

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
    ['http://h/p?x=1#/route', 'a=1', undefined, 'http://h/p?x=1#/route?a=1'],
    ['http://h/p#/route?y=2', 'a=1', undefined, 'http://h/p#/route?y=2&a=1'],
    ['http://h/p#/route', 'a=1', 'query', 'http://h/p?a=1#/route'],
    ['http://h/p?x=1#/route', 'a=1', 'query', 'http://h/p?x=1&a=1#/route'],
    ['http://h/p?x=1&', 'a=1', 'query', 'http://h/p?x=1&a=1'],
  ])('%s + %s (%s) → %s', (address, query, position, expected) => {
    expect(appendQuery(address, query, position ? { position } : {})).toBe(expected);
  });
});

describe('buildApiCookieHeader', () => {
  it('takes the last cookie of a name and always names all four', () => {
    const header = buildApiCookieHeader([
      { name: 'X-TarnApi-SessionID', value: 'old' },
      { name: 'X-TarnApi-ClientID', value: 'cid' },
      { name: 'other', value: 'x' },
      { name: 'X-TarnApi-SessionID', value: 'new' },
    ]);
    expect(header).toBe('X-TarnApi-ClientID=cid;X-TarnApi-ClientAppID=;X-TarnApi-ClientVersion=;X-TarnApi-SessionID=new');
  });
});

describe('rebaseTrustedHost', () => {
  const page = 'https://erp.tarn.com/web/';
  it('leaves an address on the page host and protocol unchanged', () => {
    expect(rebaseTrustedHost(['*.tarn.com'], 'https://erp.tarn.com/bf?x=1', page)).toBe('https://erp.tarn.com/bf?x=1');
  });
  it('leaves the address when no pattern matches or there is no page', () => {
    expect(rebaseTrustedHost(['*.other.com'], 'http://bf.inner.lan:9000/up', page)).toBe('http://bf.inner.lan:9000/up');
    expect(rebaseTrustedHost(['*.tarn.com'], 'http://bf.inner.lan:9000/up', '')).toBe('http://bf.inner.lan:9000/up');
  });
  it('replaces the tail labels and keeps port, path, one "?" and fragment', () => {
    expect(rebaseTrustedHost(['*.tarn.com'], 'http://bf.inner.lan:9000/up?a=1#f', page)).toBe(
      'https://bf.tarn.com:9000/up?a=1#f',
    );
  });
  it('adds labels beyond the address host', () => {
    expect(rebaseTrustedHost(['*.x.tarn.com'], 'http://bf.lan:9000/', 'https://a.x.tarn.com/')).toBe('https://x.tarn.com:9000/');
  });
  it('ignores a pattern made only of "*"', () => {
    expect(rebaseTrustedHost(['*', '*.*'], 'http://bf.inner.lan:9000/up', page)).toBe('http://bf.inner.lan:9000/up');
  });
});

describe('hostMatchesPattern', () => {
  it.each([
    ['erp.tarn.com', '*.tarn.com', true],
    ['tarn.com', '*.tarn.com', true],
    ['ERP.Tarn.com', 'tarn.com', true],
    ['erp.tarn.com.evil.net', '*.tarn.com', false],
    ['eviltarn.com', '*.tarn.com', false],
    ['erp.tarn.com', '*', false],
    ['erp.tarn.com', '*.*', false],
    ['erp.tarn.com', '', false],
  ])('%s against %s → %s', (host, pattern, expected) => {
    expect(hostMatchesPattern(host, pattern)).toBe(expected);
  });
});

describe('md5Hex', () => {
  it('hashes UTF-8 bytes into 32 lower-case hex digits', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});
