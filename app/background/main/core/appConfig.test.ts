/*
 * Checks how the two static registries behave when keys are read, added and reset. Both keep their
 * values for the whole process, so each case calls `reset()` first and does not depend on the
 * order of the cases.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './appConfig.js';
import { RuntimeState } from './runtimeState.js';

describe('AppConfig', () => {
  it('treats fixed keys and keys pages add alike, and never lists config', () => {
    AppConfig.reset();
    expect(AppConfig.getConfig('isTechnicalSupport')).toBeNull();
    AppConfig.setConfigs({ isTechnicalSupport: 'Y', linkUrl: 'https://erp.example/x' });
    expect(AppConfig.getConfig('isTechnicalSupport')).toBe('Y');
    expect(AppConfig.linkUrl).toBe('https://erp.example/x');
    const all = AppConfig.getAllConfigs();
    // `mainUrl` and `logoutLock` were not set here, so the listing must also carry fixed keys that
    // still hold their reset values.
    expect(all).toMatchObject({ isTechnicalSupport: 'Y', linkUrl: 'https://erp.example/x', mainUrl: '', logoutLock: null });
    expect('config' in all).toBe(false);
  });

  // These keys are in `RESERVED`, so `setConfig` returns before it stores anything.
  it.each([['getConfig'], ['setConfig'], ['__proto__'], ['prototype']])('does not let %j replace the registry itself', (key) => {
    AppConfig.reset();
    AppConfig.setConfig(key, 'x');
    expect(typeof AppConfig.getConfig).toBe('function');
    expect(typeof AppConfig.setConfig).toBe('function');
    expect(Object.getPrototypeOf(AppConfig)).toBe(Function.prototype);
  });
});

describe('RuntimeState', () => {
  it('starts from the initial values and adds keys on set', () => {
    RuntimeState.reset();
    expect(RuntimeState.getState('fileDirectory')).toBe('');
    // An absent state key reads as undefined, whereas `AppConfig.getConfig` answers null.
    expect(RuntimeState.getState('AIUse')).toBeUndefined();
    RuntimeState.setState('AIUse', 'Y');
    expect(RuntimeState.getState('AIUse')).toBe('Y');
    RuntimeState.reset();
    expect(RuntimeState.getState('AIUse')).toBeUndefined();
  });
});
