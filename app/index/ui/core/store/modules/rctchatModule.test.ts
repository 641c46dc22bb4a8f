/*
 * Exercises the recent chat list together with the states that depend on it: the open chat and the
 * selected chat. Tests load a list into a new store, change it by commit or dispatch, and then
 * read the list or the dependent state. Dispatches are used where a change reaches beyond the
 * list, as when removing a chat moves the selection. Chats are matched by id throughout, and ids
 * given as number or text are treated as equal.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

/**
 * Commits the list directly, so each test starts from known chats with none open or selected by
 * this helper.
 */
function storeWithChats(chats: Array<Record<string, unknown>>) {
  const store = createAppStore(memoryServices());
  store.commit('rctchat/load', chats);
  return store;
}

describe('rctchat module', () => {
  it('add moves a listed chat to the end with the new fields', () => {
    const store = storeWithChats([{ chatId: 'a', displayName: 'A' }, { chatId: 'b' }]);
    // Chat a was first and ends up behind b, still listed once: adding moves the entry as well as
    // changing it.
    store.commit('rctchat/add', { chatId: 'a', displayName: 'A2' });
    expect(store.state.rctchat.chatList.map((c) => [c.chatId, c.displayName])).toEqual([
      ['b', undefined],
      ['a', 'A2'],
    ]);
  });

  // Three ways in which a new record can reach a chat that is already open. Each brings an unread
  // count of 5, so one set of expectations fits all.
  it.each([
    ['add', (store: ReturnType<typeof storeWithChats>) => store.dispatch('rctchat/add', { chatId: 'a', unreadCount: 5 })],
    ['load', (store: ReturnType<typeof storeWithChats>) => store.dispatch('rctchat/load', [{ chatId: 'b' }, { chatId: 'a', unreadCount: 5 }])],
    ['batchAdd', (store: ReturnType<typeof storeWithChats>) => store.dispatch('rctchat/batchAdd', [{ chatId: 'a', unreadCount: 5, displayName: 'A' }])],
  ])('the open chat shows what %s brings for it, and a following update', async (_how, change) => {
    const store = storeWithChats([{ chatId: 'a', unreadCount: 0, displayName: 'A' }, { chatId: 'b' }]);
    // The chat is opened before the change, so the open chat has to follow the list when the
    // listed record is replaced.
    await store.dispatch('chat/setCurrentChat', 'a');
    await change(store);
    expect(store.state.chat.current).toMatchObject({ chatId: 'a', unreadCount: 5 });
    // A second change tells a lasting link from a one-time copy: had the open chat kept an
    // outdated record, it would still show 5 here.
    store.commit('rctchat/update', { chatId: 'a', unreadCount: 7 });
    expect(store.state.chat.current?.unreadCount).toBe(7);
    expect(store.state.rctchat.chatList.filter((c) => c.chatId === 'a')).toHaveLength(1);
  });

  it('a chat given again takes exactly the fields of the new record', () => {
    const store = storeWithChats([{ chatId: 'a', displayName: 'A', draft: 'x' }]);
    store.commit('rctchat/add', { chatId: 'a', displayName: 'A2' });
    // The draft is gone because adding replaces the record and does not merge the old fields into
    // it.
    expect(store.state.rctchat.chatList).toEqual([{ chatId: 'a', displayName: 'A2' }]);
  });

  it('update never adds a key and ignores unlisted chats', () => {
    const store = storeWithChats([{ chatId: 1, displayName: 'A' }]);
    // The text '1' matches the stored number 1, and foo is dropped because the listed chat has no
    // such key.
    store.commit('rctchat/update', { chatId: '1', displayName: 'B', foo: 1 });
    // No chat has id 2, so nothing is changed or appended.
    store.commit('rctchat/update', { chatId: '2', displayName: 'C' });
    expect(store.state.rctchat.chatList).toEqual([{ chatId: 1, displayName: 'B' }]);
  });

  // A numeric increment is added, 1 + 2 = 3, while 'all' clears the count to 0 whatever it was.
  it.each([
    [1, 2, 3],
    [1, 'all', 0],
  ])('mention count %s with increment %s gives %s', (start, increment, expected) => {
    const store = storeWithChats([{ chatId: 'a', mentionCount: start }]);
    store.commit('rctchat/updateMentionCount', { chatId: 'a', increment });
    expect(store.state.rctchat.chatList[0].mentionCount).toBe(expected);
  });

  // The sum is 3 + 2 = 5. The muted chat's 5 is left out and the chat without a count adds
  // nothing; joining the text '2' instead of adding it would give '32'.
  it('counts the unread total over unmuted chats, text counts read as numbers', () => {
    const store = storeWithChats([
      { chatId: 'a', unreadCount: 3 },
      { chatId: 'b', unreadCount: '2' },
      { chatId: 'c', unreadCount: 5, isMute: 'Y' },
      { chatId: 'd' },
    ]);
    expect(store.getters['rctchat/totalUnreadCount']).toBe(5);
  });

  it('removes a member from the id list and the members', () => {
    // Membership is held twice, as comma-separated text and as records, and both have to lose u2
    // in the same commit.
    const store = storeWithChats([{ chatId: 'a', userIds: 'u1,u2,u3', members: [{ userId: 'u1' }, { userId: 'u2' }, { userId: 'u3' }] }]);
    store.commit('rctchat/removeMember', { chatId: 'a', userId: 'u2' });
    const chat = store.state.rctchat.chatList[0];
    expect(chat.userIds).toBe('u1,u3');
    expect(chat.members?.map((m) => m.userId)).toEqual(['u1', 'u3']);
  });

  it('removes a member from a group record that has no id list', async () => {
    const store = storeWithChats([{ chatId: 'g', members: [{ userId: 'u1' }, { userId: 'u2' }] }]);
    await store.dispatch('rctchat/removeMember', { chatId: 'g', userId: 'u1' });
    expect(store.state.rctchat.chatList[0].members?.map((m) => m.userId)).toEqual(['u2']);
    // The missing id list must stay missing and not turn into an empty text.
    expect(store.state.rctchat.chatList[0].userIds).toBeUndefined();
  });

  it('removing the selected chat selects the next one, or nothing when it was the only one', async () => {
    const store = storeWithChats([{ chatId: 'a' }, { chatId: 'b' }]);
    store.commit('view/selectChat', 'a');
    await store.dispatch('rctchat/removeRctchat', 'a');
    // Chat a was first, so the selection passes to b, the chat that followed it.
    expect(store.state.view.curChatId).toBe('b');
    await store.dispatch('rctchat/removeRctchat', 'b');
    // With no chat left to take over, the selected id becomes an empty string.
    expect(store.state.view.curChatId).toBe('');
    expect(store.state.rctchat.chatList).toEqual([]);
  });

  it('removing a chat that is not selected keeps the selection', async () => {
    const store = storeWithChats([{ chatId: 'a' }, { chatId: 'b' }]);
    store.commit('view/selectChat', 'a');
    // Removes the neighbour of the selected chat, so the selection has no reason to move.
    await store.dispatch('rctchat/removeRctchat', 'b');
    expect(store.state.view.curChatId).toBe('a');
  });

  it('batchAdd updates a listed chat in place and appends a new one', async () => {
    const store = storeWithChats([{ chatId: 'a', unreadCount: 1 }, { chatId: 'b' }]);
    // Unlike add, a batch leaves a listed chat at its position: a stays first with its new count,
    // and c goes to the end.
    await store.dispatch('rctchat/batchAdd', [{ chatId: 'a', unreadCount: 4 }, { chatId: 'c' }]);
    expect(store.state.rctchat.chatList.map((c) => [c.chatId, c.unreadCount])).toEqual([
      ['a', 4],
      ['b', undefined],
      ['c', undefined],
    ]);
  });

  it('updateLastPost of an unlisted chat changes neither list nor last post', async () => {
    const store = storeWithChats([{ chatId: 'a', lastMessage: '' }]);
    // Chat x is not listed, so the last post must keep its initial null; the same action for
    // listed chat a then sets both the last post and the chat's own message.
    await store.dispatch('rctchat/updateLastPost', { chatId: 'x', lastMessage: 'hi' });
    expect(store.state.rctchat.lastPost).toBeNull();
    await store.dispatch('rctchat/updateLastPost', { chatId: 'a', lastMessage: 'hi' });
    expect(store.state.rctchat.lastPost).toMatchObject({ chatId: 'a', lastMessage: 'hi' });
    expect(store.state.rctchat.chatList[0].lastMessage).toBe('hi');
  });

  it('a reset forgets the last post, so the next user never sees the previous one', async () => {
    const store = storeWithChats([{ chatId: 'a', lastMessage: '' }]);
    // Fills the last post first, so that the null after the reset comes from the reset and not
    // from the initial state.
    await store.dispatch('rctchat/updateLastPost', { chatId: 'a', lastMessage: 'secret' });
    store.commit('rctchat/initState');
    expect(store.state.rctchat.lastPost).toBeNull();
    expect(store.state.rctchat.chatList).toEqual([]);
  });

  it('keeps cached chats in a plain record keyed by id', () => {
    const store = storeWithChats([]);
    store.commit('rctchat/addCacheChat', { chatId: 5, displayName: 'five' });
    expect(store.getters['rctchat/getCacheChat']('5')).toMatchObject({ displayName: 'five' });
    // The round trip through JSON shows that the cache survives being serialised; a Map would come
    // out as an empty object. The numeric id 5 becomes the text key '5', which is why the lookup
    // above uses text.
    expect(JSON.parse(JSON.stringify(store.state.rctchat.chatsCache))).toEqual({ 5: { chatId: 5, displayName: 'five' } });
  });
});
