/*
 * Checks how a typed address is normalised or refused before a discovery, and how a discovered
 * entry becomes an account set: the network it starts on and the fields it may carry.
 */
import { describe, expect, it } from 'vitest';
import { accountSetOf, addressToDiscover } from './accountChoice.js';

describe('the address to discover', () => {
  // A host with a port also looks like a scheme: "localhost:81" is read as http only because
  // digits follow its colon, while "javascript:alert(1)" keeps its own scheme and is refused.
  it.each([
    ['http://erp.example.com/web/index.html', 'http://erp.example.com/web/index.html'],
    ['  https://erp.example.com/  ', 'https://erp.example.com/'],
    ['erp.example.com/web', 'http://erp.example.com/web'],
    ['10.0.0.5:8080/erp/', 'http://10.0.0.5:8080/erp/'],
    ['localhost:81', 'http://localhost:81'],
    ['file:///mnt/share/erp/', 'file:///mnt/share/erp/'],
    ['javascript:alert(1)', null],
    ['ftp://erp.example.com/', null],
    ['two words', null],
    ['', null],
  ])('%j → %j', (typed, address) => {
    expect(addressToDiscover(typed)).toBe(address);
  });
});

describe('the account set of a discovered entry', () => {
  // The rows below blank one address with '' or undefined; both count as missing, so the wish
  // gives way to the address that is left.
  const both = { appId: 'a', corpId: 'C1', corpName: 'Acme', innerUrl: 'http://10.0.0.5/', externUrl: 'https://acme.example/', inner: true };
  it.each([
    ['both addresses, intranet asked', both, true, true],
    ['both addresses, external asked', both, false, false],
    ['only the intranet address, external asked', { ...both, externUrl: '' }, false, true],
    ['only the external address, intranet asked', { ...both, innerUrl: undefined }, true, false],
  ])('%s', (_name, entry, wantInner, inner) => {
    expect(accountSetOf(entry, wantInner).inner).toBe(inner);
  });

  it('carries the set fields only, never an IM user or token', () => {
    const set = accountSetOf({ ...both, imUsers: [{ userId: 'u', token: 't' }], token: 't' } as never, true);
    expect(Object.keys(set).sort()).toEqual(['appId', 'corpId', 'corpName', 'externUrl', 'inner', 'innerUrl']);
  });
});
