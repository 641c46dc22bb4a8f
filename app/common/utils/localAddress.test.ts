import { describe, expect, it } from 'vitest';
import { localAddress } from './localAddress.js';

describe('localAddress', () => {
  it.each([
    ['acc/u1/images/a.png', 'local://acc/u1/images/a.png'],
    ['acc/u1/images/50% a#b?.png', 'local://acc/u1/images/50%25%20a%23b%3F.png'],
    ['/acc//u1\\files\\图 1.txt', 'local://acc/u1/files/%E5%9B%BE%201.txt'],
    ['./acc/u1/a+b&c=d.png', 'local://acc/u1/a%2Bb%26c%3Dd.png'],
  ])('%s → %s', (path, address) => {
    expect(localAddress(path)).toBe(address);
  });

});
