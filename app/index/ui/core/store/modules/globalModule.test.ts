/*
 * Drives the login state through a complete store built on in-memory services, so that effects on
 * the org state can be checked beside the global state. Fake timers hold the clock still, which
 * makes the login clock offset and the debounce delay exact. Commits exercise the mutation alone,
 * while dispatches of the login also run the data load and the org binding. Every test creates its
 * own store, so no state or pending timer passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';
import { initialGlobalState } from './globalModule.js';

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock frozen, Date.now() in the login record and in the mutation give the same
  // instant, so the offsets come out as exact numbers.
  vi.setSystemTime(new Date('2024-03-01T08:00:00Z'));
});
// Fake timers replace globals, so they are undone after each test.
afterEach(() => vi.useRealTimers());

/**
 * The login time is computed at call time, 5000 ms before the frozen clock. Overrides are spread
 * last, so even an explicit undefined replaces a default.
 */
const login = (over: Record<string, unknown> = {}) => ({
  autoLogin: false,
  imFolder: 'acme',
  accountUrl: 'https://im.example.com',
  token: 't0k3n',
  ownerId: 'u1',
  curUser: { userId: 'u1', userName: 'Ann' },
  loginTime: Date.now() - 5000,
  loginInfo: { supportVoice: 'Y' },
  statusInterval: 60,
  ...over,
});

describe('global module', () => {
  // The offset is local time minus login time. In the last row the login time is now - 5000 +
  // 8000, or now + 3000, which gives -3000. An undefined platform falls back to device code P.
  it.each([
    ['window', 'P', 0, 5000],
    ['mac', 'C', 0, 5000],
    ['phone', 'M', 0, 5000],
    [undefined, 'P', 8000, -3000],
  ] as const)('login on %s gives device %s and the clock offset', (platform, devType, serverAhead, diff) => {
    const services = memoryServices({ currentPlatform: () => platform });
    const store = createAppStore(services);
    store.commit('global/logined', login({ loginTime: Date.now() - 5000 + serverAhead }));
    expect(store.state.global.devType).toBe(devType);
    expect(store.state.global.diffTime).toBe(diff);
    expect(store.state.global.token).toBe('t0k3n');
    expect(services.calls.createLoginRecords).toHaveLength(1);
  });

  it('a login record lacking fields leaves them at their initial values, never undefined', () => {
    const store = createAppStore(memoryServices());
    // Token, folder, address, auto login and interval are all absent here, so each has to come
    // from the initial state.
    store.commit('global/logined', { ownerId: 'u1', curUser: { userId: 'u1' }, loginTime: Date.now() });
    const { autoLogin, statusInterval, token, imFolder, accountUrl } = store.state.global;
    const initial = initialGlobalState();
    expect({ autoLogin, statusInterval, token, imFolder, accountUrl }).toEqual({
      autoLogin: initial.autoLogin, statusInterval: initial.statusInterval, token: initial.token, imFolder: initial.imFolder, accountUrl: initial.accountUrl,
    });
    // A key that is present but undefined counts as missing too, while the interval of 60 given
    // beside it is kept instead of the initial 120.
    store.commit('global/logined', login({ autoLogin: undefined, token: undefined }));
    expect([store.state.global.autoLogin, store.state.global.token, store.state.global.statusInterval]).toEqual([initial.autoLogin, initial.token, 60]);
  });

  it('login action binds the loaded contacts into org', async () => {
    const services = memoryServices({
      loadLoginData: async (userId) => ({ users: [{ userId, userName: 'Ann' }], organizations: [], groups: [{ chatId: 'g1' }] }),
    });
    const store = createAppStore(services);
    await store.dispatch('global/logined', login());
    expect(store.state.org.users).toEqual([{ userId: 'u1', userName: 'Ann' }]);
    // The loaded data has no favorites key; the login action puts an empty list in its place
    // before binding.
    expect(store.state.org.favorites).toEqual([]);
    expect(store.state.org.groups).toEqual([{ chatId: 'g1' }]);
  });

  it('a failed login data load leaves no contacts of the previous user', async () => {
    // The flag lets the first login fill the contacts and makes the second one fail on the same
    // store.
    let fail = false;
    const services = memoryServices({
      loadLoginData: async (userId) => {
        if (fail) throw new Error('sync failed');
        return { users: [{ userId, userName: 'Old' }], organizations: [] };
      },
    });
    const store = createAppStore(services);
    await store.dispatch('global/logined', login({ ownerId: 'old', curUser: { userId: 'old' } }));
    expect(store.state.org.users).toHaveLength(1);
    fail = true;
    await expect(store.dispatch('global/logined', login())).rejects.toThrow('sync failed');
    // The login is committed before the load starts, so the new owner is in place although the
    // action rejected. The contacts were emptied between those two steps, hence the empty list
    // below.
    expect(store.state.global.ownerId).toBe('u1');
    expect(store.state.org.users).toEqual([]);
  });

  it('debounces setCacheMil: three calls in a burst commit once, with the last value, 3000 ms after the last', async () => {
    const store = createAppStore(memoryServices());
    // The action only starts a timer and its promise does not wait for the commit, so the result
    // is discarded and time is advanced by hand.
    void store.dispatch('global/setCacheMil', 1);
    vi.advanceTimersByTime(1000);
    void store.dispatch('global/setCacheMil', 2);
    vi.advanceTimersByTime(1000);
    void store.dispatch('global/setCacheMil', 3);
    // The calls come at 0, 1000 and 2000 ms, each cancelling the timer before it. The last timer
    // is due at 5000 ms, so at 4999 ms the value is still 0.
    vi.advanceTimersByTime(2999);
    expect(store.state.global.cacheMil).toBe(0);
    vi.advanceTimersByTime(1);
    expect(store.state.global.cacheMil).toBe(3);
  });

  it('a reset drops a pending setCacheMil commit', () => {
    const store = createAppStore(memoryServices());
    void store.dispatch('global/setCacheMil', 9);
    store.commit('global/initState');
    // Runs well past the 3000 ms wait, so a timer that survived the reset would have written 9.
    vi.advanceTimersByTime(5000);
    expect(store.state.global.cacheMil).toBe(0);
  });

  it('setGlobalPartInfo takes known keys only', () => {
    const store = createAppStore(memoryServices());
    store.commit('global/setGlobalPartInfo', { saasMode: true, foo: 1 });
    expect(store.state.global.saasMode).toBe(true);
    // Tests for the key itself, since reading an added key that holds undefined would look the
    // same as a missing one.
    expect('foo' in store.state.global).toBe(false);
  });

  it('reset returns every field to its initial value, records fresh each time', () => {
    const store = createAppStore(memoryServices());
    store.commit('global/logined', login());
    store.commit('global/initState');
    expect(store.state.global.token).toBe('');
    expect(store.state.global.curUser).toEqual({});
    // Writes into the record left by the first reset. If resets shared one initial object, x would
    // still be there after the second.
    (store.state.global.curUser as Record<string, unknown>).x = 1;
    store.commit('global/initState');
    expect(store.state.global.curUser).toEqual({});
  });
});
