/*
 * Checks merged-forward storage together with votes and group notes, since they all work on the
 * same harness `h`. `beforeEach` opens a store for each test and `afterEach` closes it, so ids and
 * row counts do not carry over. Rows go in through the store functions or, where a test needs a
 * state they do not produce, through raw SQL. Results come back through the read functions or
 * plain selects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { nextMergeMessageId, saveMergeMessages } from './mergedMessages.js';
import { getMergeMessage } from './messageReads.js';
import { saveReceivedMessage } from './messageWriters.js';
import { getLocalGroupNoteEntries, loadVotesBefore, saveGroupNoteEntries } from './voteAndNoteStatements.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

const bundle = (prefix: string, n: number) => Array.from({ length: n }, (_v, i) => msg({ msgId: `${prefix}${i}`, chatId: 'src', msgType: 'T' }));

describe('merged-forward messages', () => {
  it('take ids from 200000000, and two bundles stored at once never share one', async () => {
    // With IMMsgM empty, MAX(id) is NULL and counts as 0, which is below the first merge id, so
    // the range starts at its lower bound.
    expect(await nextMergeMessageId()).toBe(200000000);
    await Promise.all([saveMergeMessages(bundle('a', 3)), saveMergeMessages(bundle('b', 3))]);
    expect(h.rows('SELECT id FROM IMMsgM ORDER BY id').map((r) => r.id)).toEqual([200000000, 200000001, 200000002, 200000003, 200000004, 200000005]);
    // The gap from 200000006 to 200000009 is not filled afterwards: the next id is the greatest
    // stored one plus 1.
    h.database.execute("INSERT INTO IMMsgM (id, msgId, chatId) VALUES (200000010, 'z', 'src')");
    expect(await nextMergeMessageId()).toBe(200000011);
  });

  it('a merged image shares its id with its file row; a merged text has no attachment of an ordinary message', async () => {
    await saveReceivedMessage(msg({ msgId: 'plain', msgType: 'F', fileFileId: 'ff' }), []);
    await saveMergeMessages([msg({ msgId: 'mi', chatId: 'src', msgType: 'I', fileFileId: 'img' }), msg({ msgId: 'mt', chatId: 'src', msgType: 'T' }), msg({ msgId: 'mb', chatId: 'src', msgType: 'E', content: 'b.bin|3', attachId: 'A' })]);
    const image = await getMergeMessage('mi');
    expect(image).toMatchObject({ id: 200000000, fileBaseId: 200000000, content: 'https://im.example.com/api/v1/files/img' });
    expect(await getMergeMessage('mt')).toMatchObject({ fileId: null });
    // The big file was third in the list, so its message took 200000002 and its attachment row
    // points there.
    expect(h.rows('SELECT bFileStatus, baseId FROM IMBFile')).toEqual([{ bFileStatus: 8, baseId: 200000002 }]);
  });
});

describe('votes and group notes', () => {
  it('lists votes newest first, leaving out recalled ones but not those without a status', async () => {
    // Times run from 0 to 24. v24 is recalled and v23 has a NULL status, which a bare SQL
    // inequality would drop as well. The 24 votes left are cut to a page of 20.
    for (let i = 0; i < 25; i++) h.database.execute('INSERT INTO IMVot (voteId, chatId, createAt, status) VALUES (?, ?, ?, ?)', `v${i}`, 'c1', i, i === 24 ? 'X' : i === 23 ? null : 'N');
    const votes = await loadVotesBefore('c1', { createAt: 100, voteId: '' });
    expect(votes).toHaveLength(20);
    expect(votes.slice(0, 2).map((v) => v.voteId)).toEqual(['v23', 'v22']);
  });

  it('matches entries by note and key: same key in another note is another entry, unchanged replays write nothing', async () => {
    const entry = (gpnId: string, content: string, updateAt: number) => ({ gpnId, gpnKey: 1, userId: 'u', content, createAt: 5, updateAt });
    await saveGroupNoteEntries([entry('n1', 'first', 1), entry('n2', 'other note', 1)]);
    // Only n1 differs in this second save. Two rows afterwards show that entries were matched and
    // not inserted again.
    await saveGroupNoteEntries([entry('n1', 'changed', 2), entry('n2', 'other note', 1)]);
    expect(h.rows('SELECT gpnId, content FROM IMGpnU ORDER BY gpnId')).toEqual([{ gpnId: 'n1', content: 'changed' }, { gpnId: 'n2', content: 'other note' }]);
    // This row has neither user nor content and its `createAt` is 0; the read below is expected to
    // return just the saved n1 entry.
    h.database.execute("INSERT INTO IMGpnU (gpnId, gpnKey, createAt) VALUES ('n1', 2, 0)");
    expect(await getLocalGroupNoteEntries('n1')).toHaveLength(1);
  });
});
