/*
 * Checks the store as a whole: which modules and resets it has, that a reset brings back the
 * initial records, and that two stores share no state. Each test builds its own store over
 * in-memory services, so no test depends on another. The reset test compares plain copies taken
 * before and after the commits.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, IM_MODULE_RESET_ORDER, MODULE_NAMES, storeOperations } from './appStore.js';
import { memoryServices } from './testing/memoryServices.js';

describe('appStore', () => {
  it('holds the seventeen modules in creation order, the product name fixed', () => {
    const store = createAppStore(memoryServices());
    expect(Object.keys(store.state)).toEqual([...MODULE_NAMES]);
    expect(MODULE_NAMES).toHaveLength(17);
    expect(store.state.app.name).toBe('VEMO');
  });

  it('gives every IM module a reset and the shell modules none', () => {
    const ops = storeOperations(createAppStore(memoryServices()));
    for (const name of IM_MODULE_RESET_ORDER) expect(ops.mutations.has(`${name}/initState`)).toBe(true);
    for (const name of ['tab', 'menu', 'finder', 'download', 'app']) expect(ops.mutations.has(`${name}/initState`)).toBe(false);
  });

  it('resets each IM module to fresh initial records however often, keeping fields added later', () => {
    const store = createAppStore(memoryServices());
    // The JSON round trip makes a deep copy, so later commits can't alter it. It also drops fields
    // that are `undefined`, which is why the state compared below goes through it too.
    const fresh = JSON.parse(JSON.stringify(store.state));
    // The second round catches a reset that hands out the same initial objects again: the first
    // round's commits would then still show in them.
    for (let round = 0; round < 2; round += 1) {
      store.commit('chat/loadMsg', { chatId: 'c', msgs: [{ chatId: 'c', msgId: round }] });
      store.commit('org/addFavoriteChat', { chatId: 'f' });
      store.commit('history/changeSearchData', [{ kind: 'time', value: 1 }]);
      store.commit('setting/bind', { specialCares: 'c1' });
      store.commit('bigFile/add', { msgId: 'b' });
      // A field unknown to the initial state has to survive the reset. It is deleted before the
      // comparison, since `fresh` has no such field.
      (store.state.view as unknown as Record<string, unknown>).addedLater = 'kept';
      for (const name of IM_MODULE_RESET_ORDER) store.commit(`${name}/initState`);
      for (const name of IM_MODULE_RESET_ORDER) {
        const state = JSON.parse(JSON.stringify(store.state[name]));
        if (name === 'view') expect(state.addedLater).toBe('kept');
        delete state.addedLater;
        expect(state).toEqual(fresh[name]);
      }
    }
  });

  it('each store has its own state', () => {
    const a = createAppStore(memoryServices());
    const b = createAppStore(memoryServices());
    a.commit('view/selectChat', 'x');
    expect(b.state.view.curChatId).toBe('');
  });
});
