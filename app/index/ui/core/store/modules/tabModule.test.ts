import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { tabModule, type TabRecord } from './tabModule.js';

function storeWith(ids: string[] = []) {
  const store = createStore<{ tab: { tabs: TabRecord[] } }>({ modules: { tab: tabModule() } });
  for (const id of ids) store.commit('tab/addTab', { id, title: id, active: true, isMain: id === 'main' });
  return store;
}
const ids = (store: ReturnType<typeof storeWith>) => store.state.tab.tabs.map((t) => t.id);

describe('tab module', () => {
  it('adds a tab as the only active one', () => {
    const store = storeWith(['main', 'a']);
    expect(store.state.tab.tabs.map((t) => t.active)).toEqual([false, true]);
  });

  it('ignores a tab whose id is listed, leaving the active flags alone', () => {
    const store = storeWith(['main', 'a']);
    store.commit('tab/setActiveTab', 'main');
    store.commit('tab/addTab', { id: 'a', title: 'again', active: true });
    expect(store.state.tab.tabs.map((t) => [t.id, t.active, t.title])).toEqual([
      ['main', true, 'main'],
      ['a', false, 'a'],
    ]);
  });

  it('refuses a second main tab but takes other tabs beside the main one', () => {
    const store = storeWith(['main']);
    store.commit('tab/addTab', { id: 'main2', active: true, isMain: true });
    store.commit('tab/addTab', { id: 'b', active: true, isMain: false });
    expect(ids(store)).toEqual(['main', 'b']);
  });

  it('updates only fields the tab already has', () => {
    const store = storeWith(['a']);
    store.commit('tab/updateTab', { id: 'a', changeInfo: { title: 'New', foo: 1 } });
    expect(store.state.tab.tabs[0].title).toBe('New');
    expect('foo' in store.state.tab.tabs[0]).toBe(false);
  });

  it('finds tabs by id as text', () => {
    const store = storeWith([]);
    store.commit('tab/addTab', { id: 7, active: true });
    store.commit('tab/removeTab', '7');
    expect(store.state.tab.tabs).toHaveLength(0);
  });

  it.each([
    [{ oldIndex: 0, newIndex: 2 }, ['B', 'C', 'A', 'D']],
    [{ oldIndex: 3, newIndex: 0 }, ['D', 'A', 'B', 'C']],
    [{ oldIndex: 0, newIndex: 4 }, ['A', 'B', 'C', 'D']],
    [{ oldIndex: 9, newIndex: 1 }, ['A', 'B', 'C', 'D']],
    [{ oldIndex: -1, newIndex: 1 }, ['A', 'B', 'C', 'D']],
  ])('swapTab %j gives %j and never inserts a hole', (swap, expected) => {
    const store = storeWith(['A', 'B', 'C', 'D']);
    store.commit('tab/swapTab', swap);
    expect(ids(store)).toEqual(expected);
  });

  it('offers every mutation as an action that completes after the commit', async () => {
    const store = storeWith(['A', 'B']);
    await store.dispatch('tab/setActiveTab', 'A');
    expect(store.state.tab.tabs.find((t) => t.active)?.id).toBe('A');
  });
});
