/*
 * Checks that the page's own address serves as the base of a relative address and as the default
 * when none is given.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from './parseUrl.js';

describe('parseUrl in a page', () => {
  it('resolves a relative address against the page and takes the page itself without one', () => {
    const page = new URL(location.href);
    expect(parseUrl('/api/v1?x=1')).toMatchObject({ origin: page.origin, pathname: '/api/v1', search: '?x=1' });
    expect(parseUrl().href).toBe(page.href);
    expect(parseUrl('https://erp.tarn.com/a#b').hash).toBe('#b');
  });
});
