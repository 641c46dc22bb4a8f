import { describe, expect, it } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('history module', () => {
  it('changeSearchData with only conditions leaves the values empty', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeSearchData', { sql: ['a', 'b'], val: [1, 2] });
    store.commit('history/changeSearchData', { sql: ['m.content LIKE ?'] });
    expect(store.state.history.searchData).toEqual({ sql: ['m.content LIKE ?'], val: [] });
  });

  it('sets one search condition only when the field exists', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeOneSearchCond', { type: 'content', data: 'hello' });
    store.commit('history/changeOneSearchCond', { type: 'sql', data: 'DROP' });
    expect(store.state.history.searchConditions).toEqual({ senderName: '', displayName: '', content: 'hello', createAt: 0 });
  });

  it('puts messages into the listed chat of the current chat id', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeCurChats', [{ chatId: 'a' }, { chatId: 'b' }]);
    store.commit('history/changeCurChat', { chatId: 'b' });
    store.commit('history/changeChatMsgs', [{ msgId: 'm' }]);
    expect(store.state.history.curChats).toEqual([{ chatId: 'a' }, { chatId: 'b', msgs: [{ msgId: 'm' }] }]);
  });
});
