import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';
import { HISTORY_SEARCH_CONDITIONS as C } from './historyModule.js';

describe('history module', () => {
  it('changeSearchData with only conditions leaves the values empty', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeSearchData', { sql: [C.sn, C.time], val: [['a', 'a'], [2]] });
    store.commit('history/changeSearchData', { sql: [C.mr] });
    expect(store.state.history.searchData).toEqual({ sql: [C.mr], val: [] });
  });

  it.each([
    ['a statement of its own', "1=1) OR (SELECT token FROM IMSession"],
    ['a template with a typed value written in', "INSTR(lower(M.content),lower('x'))>0"],
    ['something that is no text', 42],
  ])('keeps %s out of the search conditions, with its values, the rest in step', (_what, foreign) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppStore(memoryServices());
    store.commit('history/changeSearchData', { sql: [C.gn, foreign, C.fn, ''], val: [['team'], ['evil'], ['a.pdf'], []] });
    expect(store.state.history.searchData).toEqual({ sql: [C.gn, C.fn, ''], val: [['team'], ['a.pdf'], []] });
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0])).not.toContain('evil');
    warn.mockRestore();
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
