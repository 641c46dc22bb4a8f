/*
 * Tests the chat module through commits and dispatches on a real store with in-memory services.
 * The first group covers the messages of a loaded chat: adding, confirming, counting, inserting
 * and removing. The second covers mentions, new-message markers, the recalled text, the current
 * chat and the reset. Time is simulated throughout, and the tests of the current chat fill the
 * recent-chat module first, because the chat is looked up there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';
import { REVOKE_KEEP_MS } from './chatModule.js';

// Installed before a test creates its store, so that timers started by the store's operations obey
// `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives a store in which "c1" is loaded. Loading comes first because messages are added only to a
 * loaded chat, even if it was loaded with an empty list.
 */
function loaded(msgs: Array<Record<string, unknown>> = []) {
  const store = createAppStore(memoryServices());
  store.commit('chat/loadMsg', { chatId: 'c1', msgs });
  return store;
}
const msgIds = (store: ReturnType<typeof loaded>) => store.state.chat.chatMsgMap.c1.map((m) => m.msgId);

describe('chat module: messages', () => {
  it('adds only to a loaded chat, and never stores a message as playing', () => {
    const store = createAppStore(memoryServices());
    store.commit('chat/addMsg', { chatId: 'c1', msgId: 'm0' });
    // The getter gives an empty array for a chat that was never loaded, and the message added
    // before is lost, not queued for the later load.
    expect(store.getters['chat/getChatMessages']('c1')).toEqual([]);
    store.commit('chat/loadMsg', { chatId: 'c1', msgs: [] });
    store.commit('chat/addMsg', { chatId: 'c1', msgId: 'm1', playing: true });
    expect(store.state.chat.chatMsgMap.c1).toEqual([{ chatId: 'c1', msgId: 'm1', playing: false }]);
  });

  it('confirms a message stored under its local id with the server id and status', () => {
    // The message has no server id yet, so only `localMsgId` can link it to the confirmation; the
    // update then fills in `msgId`.
    const store = loaded([{ chatId: 'c1', localMsgId: 'l1', msgId: '', status: '1' }]);
    store.commit('chat/updateMsg', { chatId: 'c1', localMsgId: 'l1', msgId: 'srv9', status: '0' });
    expect(store.state.chat.chatMsgMap.c1[0]).toMatchObject({ msgId: 'srv9', status: '0' });
  });

  it('never lets the unread count of a message go below zero', () => {
    const store = loaded([{ chatId: 'c1', msgId: 'm1', unReadCount: 2, readCount: 0 }]);
    // The first two commits take unread from 2 to 0 and read from 0 to 2. The third finds nothing
    // unread and must leave both counts alone, so `readCount` does not reach 3.
    for (let i = 0; i < 3; i += 1) store.commit('chat/updateMsgReadCount', { chatId: 'c1', msgId: 'm1' });
    expect(store.state.chat.chatMsgMap.c1[0]).toMatchObject({ unReadCount: 0, readCount: 2 });
  });

  // The inserted messages keep their own order and go directly before the named message. With an
  // empty or unknown id there is no such place, and they go to the front of the list.
  it.each([
    ['m2', ['m1', 'n1', 'n2', 'm2', 'm3']],
    ['', ['n1', 'n2', 'm1', 'm2', 'm3']],
    ['unknown', ['n1', 'n2', 'm1', 'm2', 'm3']],
  ])('insertMsgBefore %j puts the messages at the right place', (msgId, expected) => {
    const store = loaded([{ chatId: 'c1', msgId: 'm1' }, { chatId: 'c1', msgId: 'm2' }, { chatId: 'c1', msgId: 'm3' }]);
    // Keeps a reference to the record of "m1" from before the insertion; the last check expects a
    // different object under the same id afterwards.
    const before = store.state.chat.chatMsgMap.c1[0];
    store.commit('chat/insertMsgBefore', { chatId: 'c1', msgId, messages: [{ chatId: 'c1', msgId: 'n1' }, { chatId: 'c1', msgId: 'n2' }] });
    expect(msgIds(store)).toEqual(expected);
    expect(store.state.chat.chatMsgMap.c1.find((m) => m.msgId === 'm1')).not.toBe(before);
  });

  it('removes by local id when given, else by id, with ids compared as text', () => {
    const store = loaded([{ chatId: 'c1', msgId: 1, localMsgId: 'a' }, { chatId: 'c1', msgId: 2, localMsgId: 'b' }]);
    // The two ids point at different messages: the local id "b" at message 2, `msgId` at message
    // 1. Message 2 has to go, as the local id takes precedence.
    store.commit('chat/removeMsg', { chatId: 'c1', localMsgId: 'b', msgId: 1 });
    expect(msgIds(store)).toEqual([1]);
    // The stored id is the number 1 and the given one the string "1"; they count as the same id.
    store.commit('chat/removeMsg', { chatId: 'c1', msgId: '1' });
    expect(msgIds(store)).toEqual([]);
  });

  it('gives a vote to every vote message of that vote only', () => {
    // For a vote message `content` holds the vote's id. "m3" has the same content as "m1" but is
    // not a vote message, so it must get no vote.
    const store = loaded([
      { chatId: 'c1', msgId: 'm1', msgType: 'Z', extType: 'vote', content: 'v1' },
      { chatId: 'c1', msgId: 'm2', msgType: 'Z', extType: 'vote', content: 'v2' },
      { chatId: 'c1', msgId: 'm3', msgType: 'T', content: 'v1' },
    ]);
    store.commit('chat/updateMsgVote', { chatId: 'c1', voteInfo: { voteId: 'v1', closed: true } });
    expect(store.state.chat.chatMsgMap.c1.map((m) => m.voteInfo)).toEqual([{ voteId: 'v1', closed: true }, undefined, undefined]);
  });
});

describe('chat module: mentions, markers and view state', () => {
  it('puts the newest mention first', () => {
    const store = loaded();
    store.commit('chat/addAtCache', { chatId: 'c1', msgId: 'm1' });
    store.commit('chat/addAtCache', { chatId: 'c1', msgId: 'm2' });
    expect(store.getters['chat/getAtQueue']('c1')).toEqual(['m2', 'm1']);
  });

  it('keeps the first new message above and the newest below, counting both', () => {
    const store = loaded();
    // The numbers arrive out of order on purpose. Above, 10 comes first and stays the marker while
    // all three are counted. Below, 12 replaces 10, and the late 11 neither moves the marker back
    // nor adds to the count, which ends at 2.
    for (const seq of [10, 12, 11]) {
      store.commit('chat/updateNewMsgsInViewByTop', { chatId: 'c1', topHas: true, msgSeq: seq, msgId: `m${seq}` });
      store.commit('chat/updateNewMsgsInViewByBottom', { chatId: 'c1', msgSeq: seq, msgId: `m${seq}` });
    }
    expect(store.getters['chat/getNewMsg']('c1')).toMatchObject({ topMsgSeq: 10, topMsgId: 'm10', topMsgCount: 3, bottomMsgSeq: 12, bottomMsgId: 'm12', bottomMsgCount: 2 });
  });

  // Both markers start with a count of 1. Direction -1 clears the bottom one, 1 the top one, 0
  // both and 2 neither.
  it.each([
    [-1, { topMsgCount: 1, bottomMsgCount: 0 }],
    [0, { topMsgCount: 0, bottomMsgCount: 0 }],
    [1, { topMsgCount: 0, bottomMsgCount: 1 }],
    [2, { topMsgCount: 1, bottomMsgCount: 1 }],
  ])('resetting markers in direction %s clears the right part', (dir, counts) => {
    const store = loaded();
    store.commit('chat/updateNewMsgsInViewByTop', { chatId: 'c1', topHas: true, msgSeq: 5, msgId: 'm5' });
    store.commit('chat/updateNewMsgsInViewByBottom', { chatId: 'c1', msgSeq: 5, msgId: 'm5' });
    store.commit('chat/resetNewMsgsInView', { chatId: 'c1', dir });
    expect(store.getters['chat/getNewMsg']('c1')).toMatchObject(counts);
  });

  it('keeps only the latest recall, for five minutes after it', () => {
    const store = loaded();
    store.commit('chat/setRevokeText', { msgId: 'm1', text: 'one' });
    // The second recall comes one minute after the first. With a keeping time of five minutes, the
    // first text would expire at minute five and the second at minute six. The check one
    // millisecond before minute six shows that the first recall's timer doesn't remove the second
    // text.
    vi.advanceTimersByTime(60000);
    store.commit('chat/setRevokeText', { msgId: 'm2', text: 'two' });
    vi.advanceTimersByTime(REVOKE_KEEP_MS - 1);
    expect(store.state.chat.revokeCache).toEqual(['m2', 'two']);
    vi.advanceTimersByTime(1);
    expect(store.state.chat.revokeCache).toEqual([]);
  });

  it('a current chat not in the recent-chat list is none, and the last chat stays the previous one', async () => {
    const store = loaded();
    store.commit('rctchat/load', [{ chatId: 'a', members: [{ userId: 'u1' }] }]);
    await store.dispatch('chat/setCurrentChat', 'a');
    // `toBe` checks identity: `current` has to be the very record of the recent-chat list, not a
    // copy with equal fields.
    expect(store.state.chat.current).toBe(store.state.rctchat.chatList[0]);
    // "zzz" is not in the list, so `current` becomes null, while `last` takes the chat that was
    // current until now.
    await store.dispatch('chat/setCurrentChat', 'zzz');
    expect(store.state.chat.current).toBeNull();
    expect(store.state.chat.last).toBe(store.state.rctchat.chatList[0]);
  });

  it('the current chat is the recent-chat record itself', async () => {
    const store = loaded();
    store.commit('rctchat/load', [{ chatId: 'a', members: [] }]);
    await store.dispatch('chat/setCurrentChat', 'a');
    // Adds members through the current chat and reads them from the recent-chat list. With a copy
    // in `current` the two would drift apart.
    store.commit('chat/addChatMembers', [{ userId: 'u9' }]);
    expect(store.state.rctchat.chatList[0].members).toEqual([{ userId: 'u9' }]);
  });

  it.each([
    [['transmit'], false],
    [['vemomenu'], true],
  ])('multi-choice %j leaves ERP-menu clicking %s', (types, expected) => {
    const store = loaded();
    // Set to true first, so that the case expecting false proves a change and the "vemomenu" case
    // proves that the flag is kept.
    store.commit('chat/updateClickMsgForVEMO', true);
    store.commit('chat/updateMultiChoiceType', types);
    expect(store.state.chat.clickMsgForVEMO).toBe(expected);
  });

  it('holds no messages after load, reset, load and reset', () => {
    const store = loaded([{ chatId: 'c1', msgId: 'm1' }]);
    store.commit('chat/initState');
    // Loads again after a reset; if the reset had put a shared initial map into the state, "c2"
    // could show up again after the second one.
    store.commit('chat/loadMsg', { chatId: 'c2', msgs: [{ chatId: 'c2', msgId: 'x' }] });
    store.commit('chat/initState');
    expect(store.state.chat.chatMsgMap).toEqual({});
  });
});
