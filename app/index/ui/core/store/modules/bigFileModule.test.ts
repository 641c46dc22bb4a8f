/*
 * Tests the big-file list through commits on a real store and reads the result from its state. The
 * cases cover order, duplicates and empty input.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

/**
 * `bind` takes the list in the given order, so "a" is at index 0 and "b" at index 1 at the start.
 */
function withItems() {
  const store = createAppStore(memoryServices());
  store.commit('bigFile/bind', [{ msgId: 'a', p: 0 }, { msgId: 'b', p: 0 }]);
  return store;
}

describe('bigFile module', () => {
  it('update with sort moves the item first and copies its known fields only', () => {
    const store = withItems();
    // "b" moves from index 1 to 0 and its `p` goes from 0 to 50. `extra` is not copied because the
    // stored item has no such field, and `sort` does not end up in the item.
    store.commit('bigFile/update', { msgId: 'b', p: 50, sort: true, extra: 1 });
    expect(store.state.bigFile.all).toEqual([{ msgId: 'b', p: 50 }, { msgId: 'a', p: 0 }]);
  });

  it('add of a listed item changes nothing; addFiles appends only new ones', () => {
    const store = withItems();
    store.commit('bigFile/add', { msgId: 'a', p: 99 });
    // "b" is listed already and is skipped; "c" goes to the end and has no `p`.
    store.commit('bigFile/addFiles', [{ msgId: 'b' }, { msgId: 'c' }]);
    expect(store.state.bigFile.all.map((i) => [i.msgId, i.p])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', undefined],
    ]);
  });

  it('an update without a message id changes no item, not even one whose id is empty too', () => {
    const store = createAppStore(memoryServices());
    store.commit('bigFile/bind', [{ msgId: '', p: 0 }, { msgId: 'a', p: 0 }]);
    store.commit('bigFile/update', { msgId: '', p: 50, sort: true });
    expect(store.state.bigFile.all).toEqual([{ msgId: '', p: 0 }, { msgId: 'a', p: 0 }]);
  });

  it('an empty tab value keeps the tab', () => {
    const store = withItems();
    store.commit('bigFile/chgTab', 'B');
    store.commit('bigFile/chgTab', '');
    expect(store.state.bigFile.tab).toBe('B');
  });
});
