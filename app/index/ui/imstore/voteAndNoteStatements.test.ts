/*
 * Exercises the vote and group note statements against a store opened for each test and seeded
 * with one vote, v1, in chat c1. Tests write through the statement functions or plain SQL, then
 * read back through the functions or the rows themselves. They pin down partial updates, recall,
 * replaced choices, the lookup of a vote's message, paging, and which note entries are listed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { saveReceivedMessages } from './messageWriters.js';
import { getLocalGroupNoteEntries, getLocalVoteChoices, getVoteMessages, loadVotesBefore, saveVoteChoices, updateVote } from './voteAndNoteStatements.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
  h.database.execute(
    "INSERT INTO IMVot (voteId, chatId, createAt, updateAt, theme, isPublic, isMultiple, allowForward, status, option1, option2, optionNum1, optionNum2) " +
      "VALUES ('v1', 'c1', 10, 10, 'Lunch?', 'Y', 'N', 'Y', 'N', 'Soup', 'Rice', 3, 5)",
  );
});
afterEach(() => h.close());

const vote = () => h.rows("SELECT updateAt, deleteAt, isPublic, isMultiple, allowForward, status, optionNum1, optionNum2, theme FROM IMVot WHERE voteId = 'v1'")[0];

describe('votes', () => {
  it('an update writes the columns the vote carries and keeps the others', async () => {
    await updateVote({ voteId: 'v1', updateAt: 20, optionNum2: 6 });
    expect(vote()).toEqual({ updateAt: 20, deleteAt: null, isPublic: 'Y', isMultiple: 'N', allowForward: 'Y', status: 'N', optionNum1: 3, optionNum2: 6, theme: 'Lunch?' });
    // An explicit null clears the count, whereas the update above left optionNum1 out and so kept
    // its 3.
    await updateVote({ voteId: 'v1', optionNum1: null });
    expect(vote().optionNum1).toBeNull();
  });

  it('a recall closes the vote, keeps its counts and takes it out of the list', async () => {
    await updateVote({ voteId: 'v1', deleteAt: 99, status: 'X' });
    expect(vote()).toMatchObject({ deleteAt: 99, status: 'X', optionNum1: 3, optionNum2: 5, isPublic: 'Y' });
    // The cursor time 1000 is well past the vote's createAt of 10, so the empty list comes from
    // the recall and not from the time bound.
    expect(await loadVotesBefore('c1', { createAt: 1000, voteId: '' })).toEqual([]);
  });

  it('a member choosing again replaces their choice; other members keep theirs', async () => {
    await saveVoteChoices([
      { voteId: 'v1', userId: 'u1', voteAt: 1, option1: 'Y' },
      { voteId: 'v1', userId: 'u2', voteAt: 1, option2: 'Y' },
    ]);
    // The new choice must replace the row, not merge into it: u1's earlier option1 'Y' has to end
    // up null.
    await saveVoteChoices([{ voteId: 'v1', userId: 'u1', voteAt: 2, option2: 'Y' }]);
    const choices = (await getLocalVoteChoices('v1')).map((r) => [r.userId, r.voteAt, r.option1, r.option2]).sort();
    expect(choices).toEqual([['u1', 2, null, 'Y'], ['u2', 1, null, 'Y']]);
  });

  it('the vote message lookup answers the newest of several messages carrying the vote', async () => {
    // Message c is the newest and has the same content, but its msgType is 'T', so it must be
    // passed over. Of the two vote messages, b at 30 beats a at 10 although it lies in another
    // chat.
    await saveReceivedMessages([
      msg({ msgId: 'a', msgType: 'Z', extType: 'vote', content: 'v1', createAt: 10, msgSeq: 1 }),
      msg({ msgId: 'b', chatId: 'c2', msgType: 'Z', extType: 'vote', content: 'v1', createAt: 30, msgSeq: 1 }),
      msg({ msgId: 'c', msgType: 'T', content: 'v1', createAt: 50, msgSeq: 2 }),
    ]);
    expect(await getVoteMessages('v1')).toMatchObject({ msgId: 'b' });
    expect(await getVoteMessages('none')).toBeUndefined();
  });

  it('25 votes at one time page as 20 + 5 from the last shown vote, none twice', async () => {
    // The seeded v1 would otherwise be a 26th vote and upset the page sizes.
    h.database.execute('DELETE FROM IMVot');
    // All votes share the time 500, so time alone cannot mark where a page ended and voteId has to
    // break the tie. Padding gives ids v00 to v24, whose text order equals their number order.
    for (let i = 0; i < 25; i++) h.database.execute("INSERT INTO IMVot (voteId, chatId, createAt, status) VALUES (?, 'c1', 500, 'N')", `v${String(i).padStart(2, '0')}`);
    const first = await loadVotesBefore('c1', { createAt: 501, voteId: '' });
    // The last vote of the first page serves as the cursor for the next; 25 distinct ids over both
    // pages show that none was skipped or repeated.
    const next = await loadVotesBefore('c1', first[first.length - 1] as never);
    expect([first.length, next.length]).toEqual([20, 5]);
    expect(new Set([...first, ...next].map((v) => v.voteId)).size).toBe(25);
  });
});

describe('group note entries', () => {
  it('leave out entries whose creation time is 0 or missing', async () => {
    // The entry of note 'm' has a valid time, so its absence shows that the lookup also filters by
    // note.
    h.database.execute("INSERT INTO IMGpnU (gpnId, gpnKey, content, createAt) VALUES ('n', 1, 'kept', 5), ('n', 2, 'zero', 0), ('n', 3, 'none', NULL), ('m', 4, 'other note', 5)");
    expect((await getLocalGroupNoteEntries('n')).map((r) => r.content)).toEqual(['kept']);
  });
});
