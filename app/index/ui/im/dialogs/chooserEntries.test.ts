/*
 * Runs five chats through chatEntries and then filterByName. The repeated c1 and the chat without
 * an id must be dropped, so a blank search, which keeps everything, yields three ids.
 */
import { describe, expect, it } from 'vitest';
import { chatEntries, filterByName } from './chooserEntries.js';

describe('chooser entries', () => {
  it.each([
    ['a name part, case ignored', 'TEAM', ['c1']],
    ['the id', 'c2', ['c2']],
    ['pinyin of a Chinese name', 'wf', ['c3']],
    ['blanks only: everything', '  ', ['c1', 'c2', 'c3']],
  ])('matches %s', (_what, text, ids) => {
    const entries = chatEntries([{ chatId: 'c1', displayName: 'Sales team' }, { chatId: 'c2', displayName: 'Bob' }, { chatId: 'c3', displayName: '王芳' }, { chatId: 'c1' }, { displayName: 'no id' }]);
    expect(filterByName(entries, text).map((e) => e.id)).toEqual(ids);
  });
});
