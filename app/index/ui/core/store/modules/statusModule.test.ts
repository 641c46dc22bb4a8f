import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function storeWithUsers(users: string[], ownerId = '') {
  const services = memoryServices();
  const store = createAppStore(services);
  store.commit('org/bind', { users: users.map((userId) => ({ userId })), organizations: [] });
  if (ownerId) store.commit('global/setGlobalPartInfo', { ownerId });
  return { store, polls: () => services.calls.queryUserStatuses ?? [] };
}

describe('status module', () => {
  it('polls the distinct users and the owner at once, then every interval', async () => {
    const { store, polls } = storeWithUsers(['u1', 'u2', 'u1'], 'me');
    await store.dispatch('status/start', 30);
    expect(polls()).toEqual([[['u1', 'u2', 'me']]]);
    expect(store.getters['status/getAllStatus']).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls()).toHaveLength(2);
    store.commit('status/initState');
  });

  it('with nobody to poll commits an empty list and still keeps polling', async () => {
    const { store, polls } = storeWithUsers([]);
    await store.dispatch('status/start', 10);
    expect(store.state.status.all).toEqual([]);
    store.commit('org/bind', { users: [{ userId: 'late' }], organizations: [] });
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    await store.dispatch('status/stop');
  });

  it('a second start replaces the timer: new list, new period, one timer', async () => {
    const { store, polls } = storeWithUsers(['u1']);
    await store.dispatch('status/start', 60);
    store.commit('org/bind', { users: [{ userId: 'u1' }, { userId: 'u2' }], organizations: [] });
    await store.dispatch('status/start', 20);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls().at(-1)).toEqual([['u1', 'u2']]);
    expect(store.state.status.statusInterval).toBe(20);
    await store.dispatch('status/stop');
  });

  it.each(['stop', 'reset'])('a %s stops the poll timer', async (how) => {
    const { store, polls } = storeWithUsers(['u1']);
    await store.dispatch('status/start', 5);
    if (how === 'stop') await store.dispatch('status/stop');
    else store.commit('status/initState');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60000);
    expect(polls()).toHaveLength(1);
  });

  it('a failed poll keeps the last answer and the next poll tries again', async () => {
    let fail = false;
    const services = memoryServices({
      queryUserStatuses: async (ids) => {
        if (fail) throw new Error('offline');
        return ids.map((userId) => ({ userId }));
      },
    });
    const store = createAppStore(services);
    store.commit('org/bind', { users: [{ userId: 'u1' }], organizations: [] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store.dispatch('status/start', 5);
    fail = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.state.status.all).toEqual([{ userId: 'u1' }]);
    expect(vi.getTimerCount()).toBe(1);
    await store.dispatch('status/stop');
  });

  it('drops the answer of a poll that was under way when the timer was stopped', async () => {
    let answer: (list: unknown[]) => void = () => {};
    const store = createAppStore(memoryServices({ queryUserStatuses: () => new Promise((resolve) => (answer = resolve)) }));
    store.commit('org/bind', { users: [{ userId: 'u1' }], organizations: [] });
    const started = store.dispatch('status/start', 5);
    store.commit('status/initState');
    answer([{ userId: 'u1', status: 'stale' }]);
    await started;
    expect(store.state.status.all).toEqual([]);
  });
});
