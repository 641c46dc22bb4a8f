import { describe, expect, it } from 'vitest';
import { AppConfig, pickCurrentAccountSet, RuntimeState } from './clientConfig.js';

describe('the page view of the client configuration', () => {
  it('keeps the starting values in a page', () => {
    expect([AppConfig.mainUrl, AppConfig.trustHosts, RuntimeState.getState('fileDirectory')]).toEqual(['', [], '']);
  });

  it.each([
    ['the second set marked use', [{ id: 'a', appId: 'A', corpId: 'C' }, { id: 'b', appId: 'B', corpId: 'D', use: true }], 'b'],
    ['no set marked use', [{ id: 'a', appId: 'A', corpId: 'C' }], undefined],
    ['the marked set without a company', [{ id: 'a', appId: 'A', use: true }], undefined],
  ])('picks %s', (_name, accounts, id) => {
    expect(pickCurrentAccountSet(accounts)?.id).toBe(id);
  });
});
