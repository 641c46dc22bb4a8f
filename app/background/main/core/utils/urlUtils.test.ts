import { describe, expect, it } from 'vitest';
import { buildApiCookieHeader } from './buildApiCookieHeader.js';
import { queryValue, urlOriginPath } from './parseUrl.js';
import { rebaseTrustedHost } from './rebaseTrustedHost.js';
import { hostMatchesPattern } from './hostPattern.js';
import { md5Hex } from './md5Hex.js';

describe('query values and origin paths', () => {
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
  it('ignores patterns naming fewer than two labels', () => {
    expect(rebaseTrustedHost(['*', '*.*', '*.com', 'com'], 'http://bf.inner.lan:9000/up', page)).toBe('http://bf.inner.lan:9000/up');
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
    ['evil.com', '*.com', false],
    ['evil.com', 'com', false],
    ['shop.cn', 'cn', false],
    ['shop.cn', '*.*.cn', false],
    ['shop.com.cn', '*.com.cn', true],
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
