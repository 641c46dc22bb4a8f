/*
 * Checks that message pages are complete, ordered and free of repeats, and that single reads
 * return the joined attachment and vote fields. Most tests fill chat c1 through
 * `saveReceivedMessages` and page through it, passing a shown message or a `timeEdge` as the
 * bound. Sequences and times come from the `texts` helper, so the expected pages can be worked out
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import {
  getLastMessage, getMessage, isLastMessage, loadLatestMessages, loadMessagesAfter, loadMessagesAround, loadMessagesBefore, loadNewestMessagesSince, timeEdge,
} from './messageReads.js';
import { saveReceivedMessages } from './messageWriters.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

/**
 * Message number k gets sequence k and time k * 100 unless `fields` overrides them; the overrides
 * come last, so they win.
 */
const texts = (n: number, from = 1, fields: object = {}) =>
  Array.from({ length: n }, (_v, i) => msg({ msgId: `m${from + i}`, msgType: 'T', msgSeq: from + i, createAt: (from + i) * 100, ...fields }));

describe('message reads', () => {
  it('an empty chat gives an empty record, empty pages and no last message', async () => {
    // An aggregate query without GROUP BY returns a row even for an empty chat, with NULL in its
    // columns. The read must recognise the NULL `msgId` and hand back an empty record.
    const last = await getLastMessage('c1');
    expect(last).toMatchObject({ msgId: '', msgType: '0' });
    expect(last.localMsgId).not.toBe('');
    expect(await loadLatestMessages('c1')).toEqual([]);
    expect(await isLastMessage('c1', 'x')).toBe(false);
  });

  it('pages come in time then sequence order, newest 20 or oldest 20 after a time', async () => {
    await saveReceivedMessages(texts(40));
    // `tie-b` is stored before `tie-a`, so the expected order proves that sequence decides before
    // row id when times are equal.
    await saveReceivedMessages([msg({ msgId: 'tie-b', msgType: 'T', msgSeq: 51, createAt: 5000 }), msg({ msgId: 'tie-a', msgType: 'T', msgSeq: 50, createAt: 5000 })]);
    const latest = await loadLatestMessages('c1');
    expect(latest.slice(-2).map((m) => m.msgId)).toEqual(['tie-a', 'tie-b']);
    // After time 1000 there are 32 messages: sequences 11 to 40, then 50 and 51. The newest 20 are
    // therefore 23 to 40 plus the two ties.
    expect((await loadNewestMessagesSince('c1', 1000)).map((m) => m.msgSeq)).toEqual([...Array.from({ length: 18 }, (_v, i) => 23 + i), 50, 51]);
    // Message 10 lies exactly at time 1000 and is left out, so the oldest 20 are 11 to 30.
    expect((await loadMessagesAfter('c1', timeEdge(1000, 'after'))).map((m) => m.msgSeq)).toEqual(Array.from({ length: 20 }, (_v, i) => 11 + i));
    // With MAX in the select list, SQLite takes the other columns from the row that holds the
    // maximum, so the record and `maxMsgSeq` belong together.
    expect(await getLastMessage('c1')).toMatchObject({ msgId: 'tie-b', maxMsgSeq: 51 });
    expect(await isLastMessage('c1', 'tie-b')).toBe(true);
  });

  it('25 messages at one time page as 20 + 5 from the shown edge, none twice, in both directions', async () => {
    // A bound on time alone would lose the 5 not shown.
    await saveReceivedMessages(texts(25, 1, { createAt: 7000 }));
    const first = await loadLatestMessages('c1');
    expect(first).toHaveLength(20);
    // The first page shows sequences 6 to 25, so the edge is message 6 and the same-time bound
    // lets through 1 to 5.
    const back = await loadMessagesBefore('c1', first[0]);
    expect([...back, ...first].map((m) => m.msgSeq)).toEqual(Array.from({ length: 25 }, (_v, i) => i + 1));
    expect(await loadMessagesBefore('c1', back[0])).toEqual([]);

    const oldest = await loadMessagesAfter('c1', timeEdge(6999, 'after'));
    // Paging on starts from sequence 20, the last one shown, and returns 21 to 25.
    const on = await loadMessagesAfter('c1', oldest[oldest.length - 1]);
    expect([...oldest, ...on].map((m) => m.msgSeq)).toEqual(Array.from({ length: 25 }, (_v, i) => i + 1));
    expect(await loadMessagesAfter('c1', on[on.length - 1])).toEqual([]);
  });

  it('messages of one time without sequences page by row id', async () => {
    // A NULL sequence counts as 0 both in the edge and in the SQL bound, which leaves the row id
    // to separate the messages.
    await saveReceivedMessages(texts(25, 1, { createAt: 7000, msgSeq: null }));
    const first = await loadLatestMessages('c1');
    const back = await loadMessagesBefore('c1', first[0]);
    // A set size of 25 can only come from 20 + 5 messages with no repeat.
    expect(new Set([...back, ...first].map((m) => m.msgId)).size).toBe(25);
  });

  // The edge takes an extreme sequence, the smallest for `before` and the greatest for `after`, so
  // no message at exactly that time passes the bound. Moving the time by 1 lets all three through.
  it.each([
    ['before', 7000, 0],
    ['after', 7000, 0],
    ['before', 7001, 3],
    ['after', 6999, 3],
  ] as const)('a time edge %s %i leaves out the messages of that time', async (side, time, expected) => {
    await saveReceivedMessages(texts(3, 1, { createAt: 7000 }));
    const page = side === 'before' ? await loadMessagesBefore('c1', timeEdge(time, side)) : await loadMessagesAfter('c1', timeEdge(time, side));
    expect(page).toHaveLength(expected);
  });

  it('the file filter leaves out voice messages but keeps files stored before the extension type', async () => {
    await saveReceivedMessages([
      msg({ msgId: 'f1', msgType: 'F', fileFileId: 'a', createAt: 10, msgSeq: 1, extType: '' }),
      msg({ msgId: 'v1', msgType: 'F', fileFileId: 'b', createAt: 20, msgSeq: 2, extType: 'voice' }),
      msg({ msgId: 'old', msgType: 'F', fileFileId: 'c', createAt: 30, msgSeq: 3 }),
      msg({ msgId: 't1', msgType: 'T', createAt: 40, msgSeq: 4 }),
    ]);
    // Set by SQL to get the state of an older row. NULL compared with the voice type gives NULL,
    // not true, so without IFNULL the filter would drop this file.
    h.database.execute("UPDATE IMMsg SET extType = NULL WHERE msgId = 'old'");
    expect((await loadMessagesBefore('c1', timeEdge(100, 'before'), 'F')).map((m) => m.msgId)).toEqual(['f1', 'old']);
    // Paging forward filters by type alone, so the voice message is included here.
    expect((await loadMessagesAfter('c1', timeEdge(0, 'after'), 'F')).map((m) => m.msgId)).toEqual(['f1', 'v1', 'old']);
    // The type is a bound parameter, so the quotes are compared as plain text and match no stored
    // type.
    expect(await loadMessagesBefore('c1', timeEdge(100, 'before'), "F' OR '1'='1")).toEqual([]);
    // An empty type adds no condition, so all four messages come back.
    expect(await loadMessagesBefore('c1', timeEdge(100, 'before'), '')).toHaveLength(4);
  });

  it('around a sequence: the message, up to 9 older and up to 10 newer', async () => {
    await saveReceivedMessages(texts(40));
    // The half up to the sequence includes message 20 itself and gives 11 to 20; the other half
    // gives 21 to 30.
    expect((await loadMessagesAround('c1', 20)).map((m) => m.msgSeq)).toEqual(Array.from({ length: 20 }, (_v, i) => 11 + i));
  });

  it('an image reads back with its file fields, a text with none, a vote with its vote', async () => {
    // A vote message carries the vote's id in its content, and the read looks the vote up by it.
    // The last message names a vote that is not stored.
    await saveReceivedMessages([
      msg({ msgId: 'img', msgType: 'I', fileFileId: 'srv', fileWidth: 4, fileHeight: 3, fileFileStatus: 0 }),
      msg({ msgId: 'txt', msgType: 'T' }),
      msg({ msgId: 'vote', msgType: 'Z', extType: 'vote', content: 'v1', voteInfo: { voteId: 'v1', chatId: 'c1', theme: 'Tea?' } }),
      msg({ msgId: 'novote', msgType: 'Z', extType: 'vote', content: 'gone' }),
    ]);
    // The file status 0 must come back as 0 and not turn into null or a default.
    expect(await getMessage('img')).toMatchObject({ fileFileId: 'srv', fileWidth: 4, fileHeight: 3, fileFileStatus: 0 });
    const text = await getMessage('txt');
    // The attachment tables are left-joined, so a text still yields a row, with null in these
    // fields.
    expect([text?.fileId, text?.linkId, text?.bigId]).toEqual([null, null, null]);
    expect((await getMessage('vote'))?.voteInfo).toMatchObject({ voteId: 'v1', theme: 'Tea?' });
    // Without a stored vote the field is never set, and the message itself is still returned.
    expect((await getMessage('novote'))?.voteInfo).toBeUndefined();
    expect(await getMessage('none')).toBeUndefined();
  });
});
