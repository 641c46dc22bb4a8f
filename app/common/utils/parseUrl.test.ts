import { describe, expect, it } from 'vitest';
import { parseUrl } from './parseUrl.js';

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

  it('refuses a relative address without a base', () => {
    expect(() => parseUrl('/a/b')).toThrow();
  });

  it('resolves a relative address against a base', () => {
    expect(parseUrl('../c?q=1', 'http://im.test:81/a/b/page.html')).toMatchObject({
      href: 'http://im.test:81/a/c?q=1',
      host: 'im.test:81',
      search: '?q=1',
    });
  });
});
