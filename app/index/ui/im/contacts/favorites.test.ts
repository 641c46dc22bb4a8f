/*
 * Runs the preparation of favourites and groups against a store opened by the harness, first
 * directly and then through the app store's "org/bind" action. The first test covers the joining
 * of stored chat data and the sorting, the second the path where the database read fails and the
 * contacts must still arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { TreeItemType } from '../../../../common/im/index.js';
import { createAppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { prepareFavorites, prepareGroups } from './favorites.js';

let harness: ImStoreHarness;
beforeEach(async () => {
  harness = await openImStore({ ownerId: 'u1' });
  // The first test reads this row back: c3 takes "av3" and "u1,u2" from it, while file and c1 come
  // out with empty strings.
  harness.database.execute("INSERT INTO IMChat (chatId, chatType, avatarHash, userIds) VALUES ('c3', 'G', 'av3', 'u1,u2')");
});
afterEach(() => harness.close());

/**
 * A function, so each call gives new objects. The indexes stand as 3, -1, 1, so the expected -1,
 * 1, 3 proves the sort.
 */
const favorites = () => [
  { chatId: 'c3', favName: 'Three', favIndex: 3 },
  { chatId: 'file', favName: 'File', favIndex: -1 },
  { chatId: 'c1', favName: 'One', favIndex: 1 },
];

describe('favourites beside the contacts tree', () => {
  it('come in index order with their stored avatar and members', async () => {
    const out = await prepareFavorites(favorites());
    expect(out.map((f) => [f.itemId, f.itemName, f.avatarHash, f.userIds, f.type])).toEqual([
      ['fav_file', 'File', '', '', TreeItemType.Favorite],
      ['fav_c1', 'One', '', '', TreeItemType.Favorite],
      ['fav_c3', 'Three', 'av3', 'u1,u2', TreeItemType.Favorite],
    ]);
  });

  it('a failed read of the stored chats still lists them, and the contacts are bound', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the table renamed, the chat query fails inside prepareFavorites, which has to catch it
    // and go on with an empty map.
    harness.database.execute('ALTER TABLE IMChat RENAME TO IMChatAway');
    const store = createAppStore(memoryServices({ prepareFavorites: (f) => prepareFavorites(f as Array<Record<string, unknown>>), prepareGroups: (g) => prepareGroups(g as Array<Record<string, unknown>>), buildOrgTree: () => [{ type: TreeItemType.Org }] }));
    await store.dispatch('org/bind', { users: [{ userId: 'u1', userName: 'Me' }], favorites: favorites(), groups: [{ chatId: 'g', header: 'G' }] });
    expect(store.state.org.favorites.map((f) => f.itemId)).toEqual(['fav_file', 'fav_c1', 'fav_c3']);
    expect(store.state.org.users).toHaveLength(1);
    expect(store.state.org.orgTree).toHaveLength(1);
    // prepareGroups writes these three extra members onto the group object itself.
    expect(store.state.org.groups).toEqual([{ chatId: 'g', header: 'G', type: TreeItemType.Group, itemId: 'group_g', itemName: 'G' }]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
