/*
 * Covers the organisation state from binding a record to looking up users and adding favourites.
 * The first test dispatches the action, which prepares favourites and groups before committing;
 * the others commit directly and so skip that preparation.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('org module', () => {
  it('bind builds the tree from the record and hands the users to the session', async () => {
    const trees: unknown[][] = [];
    const services = memoryServices({
      // The comma expression records the arguments of the call and then returns the fake tree.
      buildOrgTree: (...args) => (trees.push(args), [{ tree: true }]),
      // Reversing the list makes it visible that the prepared favourites are stored and not the
      // raw ones.
      prepareFavorites: async (f) => [...f].reverse(),
      prepareGroups: (g) => g.map((x) => ({ ...(x as object), itemId: 'group_x' })),
    });
    const store = createAppStore(services);
    await store.dispatch('org/bind', { users: [{ userId: 'u1' }], organizations: [{ id: 'o' }], favorites: [{ chatId: 1 }, { chatId: 2 }], groups: [{ chatId: 'g' }], curUser: { userId: 'u1' } });
    expect(store.state.org.orgTree).toEqual([{ tree: true }]);
    // The record has no visibility settings or rules, so the tree builder receives an empty record
    // and an empty list instead of undefined.
    expect(trees[0]).toEqual([[{ userId: 'u1' }], [{ id: 'o' }], {}, [], { userId: 'u1' }]);
    expect(store.state.org.favorites.map((f) => f.chatId)).toEqual([2, 1]);
    expect(store.state.org.groups).toEqual([{ chatId: 'g', itemId: 'group_x' }]);
    // The nesting reads from outside in: the list of calls, the arguments of one call, the users.
    expect(services.calls.updateUsers).toEqual([[[{ userId: 'u1' }]]]);
  });

  it('lists each user id once, in order of first appearance', () => {
    const store = createAppStore(memoryServices());
    store.commit('org/bind', { users: [{ userId: 'b' }, { userId: 'a' }, { userId: 'b' }], organizations: [] });
    expect(store.getters['org/getGlobalUserIds']).toEqual(['b', 'a']);
  });

  it('finds users by id as text and names an unknown id by itself', () => {
    const store = createAppStore(memoryServices());
    // The id is stored as the number 12 and looked up as the text '12'.
    store.commit('org/bind', { users: [{ userId: 12, userName: 'Twelve' }], organizations: [] });
    expect(store.getters['org/getUser']('12')).toMatchObject({ userName: 'Twelve' });
    expect(store.getters['org/getUserName']('12')).toBe('Twelve');
    expect(store.getters['org/getUserName']('nobody')).toBe('nobody');
  });

  it('adding a favourite that is listed leaves the list unchanged', () => {
    const store = createAppStore(memoryServices());
    store.commit('org/addFavoriteChat', { chatId: 'c', favName: 'C' });
    const before = store.state.org.favorites;
    store.commit('org/addFavoriteChat', { chatId: 'c', favName: 'again' });
    // Compares identity, not content: a listed chat makes the mutation return early, so the array
    // is not even replaced by an equal copy.
    expect(store.state.org.favorites).toBe(before);
  });
});
