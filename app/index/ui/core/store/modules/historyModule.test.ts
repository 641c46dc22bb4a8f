/*
 * Checks what the history search state accepts through its mutations, each time on a new store.
 * Search terms are filtered and copied when they are committed, so the state can be compared
 * directly with what was sent. The remaining cases cover single conditions and the way messages
 * find their chat through the current chat id.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../appStore.js';
import { memoryServices } from '../testing/memoryServices.js';

describe('history module', () => {
  it('changeSearchData replaces the terms, copying only kind and value', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeSearchData', [{ kind: 'sn', value: 'a' }, { kind: 'time', value: 2 }]);
    // The second commit has to remove both earlier terms, and the extra sql key is lost because
    // each term is rebuilt from its kind and value.
    store.commit('history/changeSearchData', [{ kind: 'mr', value: 'x', sql: '1=1' }]);
    expect(store.state.history.searchData).toEqual([{ kind: 'mr', value: 'x' }]);
  });

  // Kinds are looked up as whole values in a Set, so neither longer texts nor inherited names such
  // as __proto__ match. NaN has the type number but fails the finite check.
  it.each([
    ['a statement as the kind', { kind: "1=1) OR (SELECT token FROM IMSession", value: 'x' }],
    ['an inherited member as the kind', { kind: '__proto__', value: 'x' }],
    ['a condition text as the kind', { kind: 'INSTR(lower(M.content),lower(?))>0', value: 'x' }],
    ['a value that is an object', { kind: 'gn', value: { toString: 'evil' } }],
    ['a value that is no number', { kind: 'time', value: Number.NaN }],
    ['something that is no record', 42],
  ])('keeps %s out of the search terms, the rest kept in order', (_what, foreign) => {
    // Silences the console and counts the calls; one commit warns once, however many terms it
    // drops.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppStore(memoryServices());
    store.commit('history/changeSearchData', [{ kind: 'gn', value: 'team' }, foreign, { kind: 'fn', value: 'a.pdf' }]);
    expect(store.state.history.searchData).toEqual([{ kind: 'gn', value: 'team' }, { kind: 'fn', value: 'a.pdf' }]);
    expect(warn).toHaveBeenCalledOnce();
    // The warning gives the number of dropped terms and none of their content.
    expect(String(warn.mock.calls[0])).not.toContain('evil');
    warn.mockRestore();
  });

  it('sets one search condition only when the field exists', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeOneSearchCond', { type: 'content', data: 'hello' });
    // No condition is called sql, so this commit must leave the record as it was.
    store.commit('history/changeOneSearchCond', { type: 'sql', data: 'DROP' });
    expect(store.state.history.searchConditions).toEqual({ senderName: '', displayName: '', content: 'hello', createAt: 0 });
  });

  it('puts messages into the listed chat of the current chat id', () => {
    const store = createAppStore(memoryServices());
    store.commit('history/changeCurChats', [{ chatId: 'a' }, { chatId: 'b' }]);
    // Selecting the chat sets the current chat id, by which the next commit finds the entry that
    // receives the messages.
    store.commit('history/changeCurChat', { chatId: 'b' });
    store.commit('history/changeChatMsgs', [{ msgId: 'm' }]);
    expect(store.state.history.curChats).toEqual([{ chatId: 'a' }, { chatId: 'b', msgs: [{ msgId: 'm' }] }]);
  });
});
