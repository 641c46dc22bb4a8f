/*
 * Runs the history searches against a store opened anew for each test. The helpers chat, text and
 * file write chats and messages through the normal store functions, a query runs with chosen
 * bounds, terms or sort codes, and the rows are recognised by chat id, content, time or file name.
 * Several tests also count the stored rows afterwards, to show that text passed as a search value
 * or sort code did not run as a statement. The expected pages follow from the creation times given
 * in the setup, so changing those times changes the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { createAppStore } from '../core/store/appStore.js';
import { memoryServices } from '../core/store/testing/memoryServices.js';
import { upsertChat } from './chatStatements.js';
import {
  appendLimit, buildSearchCondition, monthsBefore, queryHistoryAfter, queryHistoryAround, queryHistoryBefore, queryHistoryChats, queryHistoryFiles,
  queryHistoryFrom, queryHistoryMessages, queryMessageDays, searchChatMessages, searchChatMessagesAdvanced, searchChatsAdvanced, searchChatsByText,
  type SearchTerm,
} from './historySearch.js';
import { saveReceivedMessage, saveReceivedMessages } from './messageWriters.js';

let h: ImStoreHarness;

beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

/**
 * Each value means something in SQL or in a LIKE pattern: a quote that ends a literal, the two
 * wildcards, a comma, double quotes, a semicolon. A search has to treat them as plain text.
 */
const HOSTILE = ["x'); DROP TABLE IMMsg; --", '%', '_', 'a,b', '"q"', ';'];

/**
 * The extra fields are spread last, so a test can replace a default, for example with status 'D'
 * or null.
 */
async function chat(chatId: string, displayName: string, fields: Record<string, unknown> = {}) {
  await upsertChat({ chatId, displayName, chatType: 'G', createAt: 1, userIds: 'me,bob', status: 'N', ...fields });
}

/**
 * Not reset between tests, so message ids stay unique and msgSeq rises, but the concrete numbers
 * depend on which tests ran earlier. Expectations should not name them.
 */
let seq = 0;
async function text(chatId: string, content: string, createAt: number, fields: Record<string, unknown> = {}) {
  seq += 1;
  await saveReceivedMessage(msg({ msgId: `m${seq}`, chatId, msgType: 'T', content, createAt, msgSeq: seq, senderId: 'ann', senderName: 'Ann', ...fields }));
}
/**
 * The file name is also stored as the message content, which lets the age-limit test find its
 * messages by content. The file size is the running number, so later files are larger.
 */
async function file(chatId: string, fileName: string, createAt: number, fields: Record<string, unknown> = {}) {
  seq += 1;
  await saveReceivedMessage(
    msg({ msgId: `m${seq}`, chatId, msgType: 'F', content: fileName, fileFileName: fileName, fileFileId: `f${seq}`, fileFileSize: seq, createAt, msgSeq: seq, senderId: 'ann', senderName: 'Ann', extType: '', ...fields }),
  );
}

const ids = (rows: Array<Record<string, unknown>>, key = 'chatId') => rows.map((r) => r[key]);

describe('advanced search conditions', () => {
  // Four kinds times six values give 24 cases.
  it.each(
    (['sn', 'gn', 'mr', 'fn'] as const).flatMap((kind) => HOSTILE.map((value) => [kind, value] as const)),
  )('%s binds %j as one value, never as statement text', (kind, value) => {
    const condition = buildSearchCondition(kind, value);
    // For '%', '_' and ';' this also means that the condition's own text holds none of these
    // characters, so a wildcard written into the SQL would fail here.
    expect(condition.sql).not.toContain(value);
    // The value has to be bound exactly as given, neither wrapped in wildcards nor changed in
    // case. A sender term binds it twice, the other kinds once.
    expect(condition.values.filter((v) => v === value).length).toBe(kind === 'sn' ? 2 : 1);
    // Splitting at '?' gives one part more than there are placeholders. A mismatch would shift the
    // values of every condition that follows in the joined statement.
    expect(condition.sql.split('?').length - 1).toBe(condition.values.length);
  });

  // The first three names exist on any plain object through its prototype, so a bare property
  // lookup would find something for them. They have to end like any other unknown kind.
  it.each([['__proto__'], ['constructor'], ['toString'], ['x'], [''], [undefined]])('an unknown field %j gives no condition', (kind) => {
    expect(buildSearchCondition(kind, 'v')).toEqual({ kind: '', sql: '', values: [] });
  });

  it.each([[Number.NaN], ['soon'], [{}]])('a time that is no number (%j) gives no condition', (value) => {
    expect(buildSearchCondition('time', value).sql).toBe('');
  });

  it('hostile values find only what contains them literally, and change nothing in the file', async () => {
    await chat('c1', 'Plain');
    await chat('c2', 'Percent');
    // This text holds none of the special characters. If '%' or '_' worked as a wildcard, c1 would
    // turn up in the results below next to c2.
    await text('c1', 'nothing special here', 10);
    await text('c2', 'a 100% match', 11);
    await text('c2', 'x_y and a,b', 12);
    const before = h.rows('SELECT COUNT(*) AS n FROM IMMsg')[0].n;
    for (const value of HOSTILE) await searchChatsAdvanced(0, 20, [{ kind: 'mr', value }]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')[0].n).toBe(before);
    expect(ids(await searchChatsAdvanced(0, 20, [{ kind: 'mr', value: '%' }]))).toEqual(['c2']);
    expect(ids(await searchChatsAdvanced(0, 20, [{ kind: 'mr', value: '_' }]))).toEqual(['c2']);
    expect(ids(await searchChatsAdvanced(0, 20, [{ kind: 'mr', value: 'a,b' }]))).toEqual(['c2']);
    expect(await searchChatsByText(0, 20, "'; DROP TABLE IMChat; --")).toEqual([]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMChat')[0].n).toBe(2);
  });
});

describe('searchChatsAdvanced', () => {
  beforeEach(async () => {
    // "plan-room" is the decoy: it matches if the chat-name and file-name values were swapped.
    await chat('c1', 'Alpha team');
    await chat('c4', 'plan-room');
    await text('c1', 'the report is due', 200, { senderId: 'bob', senderName: 'Bob' });
    await file('c1', 'plan.doc', 210, { senderId: 'bob', senderName: 'Bob' });
    await text('c4', 'a report again', 220, { senderId: 'bob', senderName: 'Bob' });
    await file('c4', 'Alpha.doc', 230, { senderId: 'bob', senderName: 'Bob' });
    await text('c4', 'old report', 50, { senderId: 'bob', senderName: 'Bob' });
  });

  it('binds each value to its own condition when every kind is given', async () => {
    // Matching ignores case: 'alpha' finds "Alpha team" and 'BOB' finds Bob. Time 100 is a lower
    // bound that lets through c1's messages of 200 and 210.
    const terms: SearchTerm[] = [
      { kind: 'gn', value: 'alpha' }, { kind: 'sn', value: 'BOB' }, { kind: 'mr', value: 'report' }, { kind: 'fn', value: 'plan' }, { kind: 'time', value: 100 },
    ];
    const rows = await searchChatsAdvanced(0, 20, terms);
    // One text contains "report" and one file name contains "plan", so each count is 1. With the
    // two name values swapped, c4 would match instead through "plan-room" and "Alpha.doc".
    expect(rows).toEqual([expect.objectContaining({ chatId: 'c1', displayName: 'Alpha team', counts: 1, fileCounts: 1 })]);
    // The same terms in another order give the same answer.
    expect(ids(await searchChatsAdvanced(0, 20, [...terms].reverse()))).toEqual(['c1']);
  });

  it('lists chats without files for a text search, and asks for a file only with a file name', async () => {
    await chat('c5', 'No files');
    await text('c5', 'report without attachments', 300);
    const byText = await searchChatsAdvanced(0, 20, [{ kind: 'mr', value: 'report' }]);
    // The chats come newest first, by matches at 300, 220 and 200. c5 has no file, so a query that
    // required one for every search would lose it.
    expect(ids(byText)).toEqual(['c5', 'c4', 'c1']);
    expect(byText[0]).toMatchObject({ counts: 1, fileCounts: 0 });
    expect(ids(await searchChatsAdvanced(0, 20, [{ kind: 'mr', value: 'report' }, { kind: 'fn', value: 'doc' }]))).toEqual(['c4', 'c1']);
  });

  // A missing list and an empty list differ: undefined means no search, while an empty array sets
  // no condition and lists both chats, c4 with its newest message at 230 before c1 at 210.
  it('answers nothing without a term list, and every chat with messages for an empty one', async () => {
    expect(await searchChatsAdvanced(0, 20, undefined)).toEqual([]);
    expect(ids(await searchChatsAdvanced(0, 20, []))).toEqual(['c4', 'c1']);
  });

  it('a chat-name term of the store takes no part inside one chat; a file name turns the text term into file messages', async () => {
    const store = createAppStore(memoryServices());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No chat name contains 'zzz', so if this term still counted inside c4 the result would be
    // empty. The terms pass through the store first, which tests the form a page really hands
    // over.
    store.commit('history/changeSearchData', [{ kind: 'gn', value: 'zzz' }, { kind: 'M.msgType=?', value: 'T' }, { kind: 'mr', value: 'report' }]);
    warn.mockRestore();
    const rows = await searchChatMessagesAdvanced('c4', store.state.history.searchData, 0, 20);
    expect(rows.map((r) => r.content)).toEqual(['a report again', 'old report']);
    // "Alpha.doc" does not contain "report", so applying the text term to the file message itself
    // would find nothing. The file name alone decides here.
    const files = await searchChatMessagesAdvanced('c4', [{ kind: 'mr', value: 'report' }, { kind: 'fn', value: 'ALPHA' }], 0, 20);
    expect(files).toEqual([expect.objectContaining({ msgType: 'F', fileName: 'Alpha.doc' })]);
  });
});

describe('chat lists', () => {
  it('the history list leaves out dissolved chats and chats without messages; the text search keeps dissolved ones', async () => {
    await chat('live', 'Live');
    await chat('gone', 'Gone', { status: 'D' });
    await chat('empty', 'Empty');
    // In SQL a comparison of NULL with 'D' is not true, so a plain inequality would drop this chat
    // from the history list along with the dissolved one.
    await chat('unknown', 'No status', { status: null });
    await text('live', 'hello world', 10);
    await text('gone', 'hello again', 20);
    await text('unknown', 'Hello there', 5);
    expect(ids(await queryHistoryChats(0, 20))).toEqual(['live', 'unknown']);
    expect(ids(await queryHistoryChats(1, 1))).toEqual(['unknown']);
    const found = await searchChatsByText(0, 20, 'HELLO');
    // Dissolved chats count here, and the order follows the message times 20, 10 and 5.
    expect(found.map((r) => [r.chatId, r.counts])).toEqual([['gone', 1], ['live', 1], ['unknown', 1]]);
  });
});

describe('message pages of one chat', () => {
  beforeEach(async () => {
    await chat('c1', 'C1');
    // The five files take times 100 to 104 and the 25 texts 200 to 224. Together they exceed a
    // page of 20, so each expected range below shows which end of the chat was read.
    for (let i = 0; i < 5; i++) await file('c1', i === 0 ? 'Budget.XLSX' : `other${i}.txt`, 100 + i);
    for (let i = 0; i < 25; i++) await text('c1', `line ${i}`, 200 + i);
  });

  // Budget.XLSX is the oldest of 30 messages. If the name were checked after the limit, the newest
  // 20 texts would fill the page and the file would be missed.
  it('finds files by name inside the page selection, ignoring case, even behind 20 newer messages', async () => {
    const before = await queryHistoryBefore('c1', 1000, undefined, undefined, 'budget');
    expect(before.map((r) => r.fileFileName)).toEqual(['Budget.XLSX']);
    const between = await queryHistoryMessages('c1', 0, 1000, undefined, undefined, 'budget.xlsx');
    expect(between.map((r) => r.fileFileName)).toEqual(['Budget.XLSX']);
  });

  // The lower bound is exclusive: from 101 the page takes 102, 103 and 104, then the 17 texts 200
  // to 216. Reading backward picks the newest 20, yet the rows still come back oldest first, 205
  // to 224. An order text other than DESC falls back to ascending.
  it.each([
    ['only a lower bound reads forward', 150, undefined, undefined, [200, 219]],
    ['only an upper bound reads backward', undefined, 1000, undefined, [205, 224]],
    ['both bounds and no order: the oldest inside', 101, 300, undefined, [102, 216]],
    ['both bounds, "DESC" in any case', 101, 300, 'dEsC', [205, 224]],
    ['both bounds, an order that is none: ascending', 101, 300, 'createAt; DROP TABLE IMMsg', [102, 216]],
  ])('queryHistoryMessages: %s', async (_what, after, before, order, [first, last]) => {
    const rows = await queryHistoryMessages('c1', after, before, undefined, order);
    expect(rows).toHaveLength(20);
    expect([rows[0].createAt, rows[19].createAt]).toEqual([first, last]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')[0].n).toBe(30);
  });

  // A NULL extension type is neither equal nor unequal to 'voice' in SQL, so older rows without
  // one need their own handling to stay among the files.
  it('a file message stored without an extension type counts as a file, a voice message does not', async () => {
    await file('c1', 'legacy.pdf', 50, { extType: null });
    await file('c1', 'voice_msg_1.amr', 60, { extType: 'voice' });
    const files = await queryHistoryBefore('c1', 1000, undefined, 'F');
    // The query looks backward from 1000, but the rows are returned oldest first, from legacy.pdf
    // at 50 to other4.txt at 104.
    expect(files.map((r) => r.fileFileName)).toEqual(['legacy.pdf', 'Budget.XLSX', 'other1.txt', 'other2.txt', 'other3.txt', 'other4.txt']);
  });

  it('queryHistoryAround gives ten up to the time newest first, then ten after it', async () => {
    const rows = await queryHistoryAround('c1', 210);
    // The given time belongs to the first half, 210 down to 201. The second half starts after it
    // and runs the other way, 211 up to 220, so the list as a whole is not sorted by time.
    expect(rows.map((r) => r.createAt)).toEqual([210, 209, 208, 207, 206, 205, 204, 203, 202, 201, 211, 212, 213, 214, 215, 216, 217, 218, 219, 220]);
  });

  it('queryHistoryFrom without a time shows the newest, newest first for "desc"; text type filters nothing', async () => {
    const rows = await queryHistoryFrom('c1', undefined, 'T', 'desc');
    expect([rows[0].createAt, rows[19].createAt]).toEqual([224, 205]);
    // Here the start time is inclusive: 103 itself is returned, unlike the lower bound of
    // queryHistoryMessages. Without an order the rows ascend.
    const from = await queryHistoryFrom('c1', 103, 'F');
    expect(from.map((r) => r.createAt)).toEqual([103, 104]);
  });

  it('searchChatMessages reads forward only with a lower bound alone', async () => {
    expect((await searchChatMessages('c1', 'LINE 1', undefined, 0)).map((r) => r.content)).toEqual(['line 1', ...Array.from({ length: 10 }, (_v, i) => `line 1${i}`)]);
    expect((await searchChatMessages('c1', 'line 2', 223)).map((r) => r.content)).toEqual(['line 2', 'line 20', 'line 21', 'line 22']);
  });

  it('a failed read is logged and answers an empty list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Closing the database early makes the next read fail. The caller gets an empty list, and the
    // log names the function that failed.
    h.database.close();
    expect(await queryHistoryBefore('c1', 1000)).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('queryHistoryBefore'));
    error.mockRestore();
  });
});

describe('the file list', () => {
  beforeEach(async () => {
    await chat('c1', 'C1');
    await file('c1', 'Report.PDF', 1000, { senderName: 'Zoe', senderId: 'zoe' });
    await file('c1', 'photo.JPG', 2000);
    await file('c1', 'old.pdf', 3000, { extType: null });
    await file('c1', 'voice_msg_9.amr', 4000, { extType: 'voice' });
    seq += 1;
    // An image message also stores a file row, so the table holds five rows although the file list
    // shows three: the voice message and this picture are left out.
    await saveReceivedMessage(msg({ msgId: `m${seq}`, chatId: 'c1', msgType: 'I', fileFileId: 'img', fileFileName: 'inline.png', createAt: 5000, msgSeq: seq }));
  });

  // A month count of 0 sets no age limit; otherwise these times, seconds after the epoch, would
  // all be too old. Tab and search matching ignore case, as photo.JPG and 'ZO' for Zoe show, but
  // sorting by name compares bytes, so the capital R of Report.PDF comes before the small o of
  // old.pdf.
  it.each([
    ['every file, newest first', 'A', 0, '', 'A', ['old.pdf', 'photo.JPG', 'Report.PDF']],
    ['documents, oldest first', 'D', 0, '', 'B', ['Report.PDF', 'old.pdf']],
    ['pictures: files only, not image messages', 'P', 0, '', 'A', ['photo.JPG']],
    ['a sender text', 'A', 0, 'ZO', 'A', ['Report.PDF']],
    ['a name text, by name (binary order)', 'A', 0, 'pdf', 'F', ['Report.PDF', 'old.pdf']],
    ['a sort code that is none keeps the stored order', 'A', 0, '', 'A; DROP TABLE IMFile', ['Report.PDF', 'photo.JPG', 'old.pdf']],
    ['a tab that is none lists every file', "D') OR 1=1 --", 0, '', 'A', ['old.pdf', 'photo.JPG', 'Report.PDF']],
  ])('%s', async (_what, tab, months, search, sort, names) => {
    const rows = await queryHistoryFiles(tab, months, search, sort, 0, 20);
    expect(ids(rows, 'fileName')).toEqual(names);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMFile')[0].n).toBe(5);
  });

  it('a row carries the message time as createAt and the row id as fileId', async () => {
    const [row] = await queryHistoryFiles('P', 0, '', 'A', 0, 20);
    // The two ids are easy to confuse: in a result row fileId is the IMFile row id, and the
    // server's file id moves to fileFileId.
    const stored = h.rows("SELECT id, fileId FROM IMFile WHERE fileName = 'photo.JPG'")[0];
    expect(row).toMatchObject({ createAt: 2000, fileId: stored.id, fileFileId: stored.fileId, displayName: 'C1', senderName: 'Ann' });
  });

  it('pages at an offset without a row twice', async () => {
    const first = await queryHistoryFiles('A', 0, '', 'C', 0, 2);
    // The offset counts rows, not pages: after two rows the second call starts at 2 and receives
    // the one that is left.
    const second = await queryHistoryFiles('A', 0, '', 'C', 2, 2);
    expect([...ids(first, 'fileName'), ...ids(second, 'fileName')]).toEqual(['old.pdf', 'photo.JPG', 'Report.PDF']);
  });

  it('the age limit counts calendar months back from now', async () => {
    // Only Date is replaced, so timers that asynchronous work may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 31, 12, 0, 0));
    try {
      const now = Date.now();
      // One calendar month before 31 March 12:00 is 28 February 12:00, as February 2025 has no
      // 31st. photo.JPG lies exactly on the limit and is kept; old.pdf, one minute older, falls
      // out.
      h.database.execute('UPDATE IMMsg SET createAt = ? WHERE content = ?', new Date(2025, 1, 28, 12, 0, 0).getTime(), 'photo.JPG');
      h.database.execute('UPDATE IMMsg SET createAt = ? WHERE content = ?', new Date(2025, 1, 28, 11, 59, 0).getTime(), 'old.pdf');
      h.database.execute('UPDATE IMMsg SET createAt = ? WHERE content = ?', now, 'Report.PDF');
      expect(ids(await queryHistoryFiles('A', 1, '', 'A', 0, 20), 'fileName')).toEqual(['Report.PDF', 'photo.JPG']);
    } finally {
      // The real clock returns even when an expectation fails, so later tests do not inherit March
      // 2025.
      vi.useRealTimers();
    }
  });
});

describe('limits and months', () => {
  // Offsets that are not whole numbers of zero or more become 0, including the text '10', which is
  // not parsed. A count of 0 becomes 20, and a huge one is cut to 500.
  it.each([
    ['a final ";" dropped, a zero count is 20', 'SELECT 1;', 40, 0, [40, 20]],
    ['no number: from the start', 'SELECT 1', undefined, 5, [0, 5]],
    ['NaN', 'SELECT 1', Number.NaN, 5, [0, 5]],
    ['a negative offset', 'SELECT 1', -20, 5, [0, 5]],
    ['a fraction', 'SELECT 1', 1.5, 5, [0, 5]],
    ['a text', 'SELECT 1', '10', 5, [0, 5]],
    ['an unbounded count is capped', 'SELECT 1', 0, 1e9, [0, 500]],
  ])('appendLimit: %s', (_what, sql, offset, count, params) => {
    // In the comma form of LIMIT the offset comes first and the count second, so the order of the
    // two params matters.
    expect(appendLimit(sql, offset, count)).toEqual({ sql: 'SELECT 1 LIMIT ?, ?', params });
  });

  // Setting the month on a JavaScript date lets missing days run over: 31 March less one month
  // would become 3 March. The result is held to the last day of the target month instead, as with
  // 31 July less three months giving 30 April.
  it.each([
    ['the 31st to a month of 28 days', new Date(2025, 2, 31, 9, 30), 1, new Date(2025, 1, 28, 9, 30)],
    ['a leap day a year back', new Date(2024, 1, 29, 8, 0), 12, new Date(2023, 1, 28, 8, 0)],
    ['across the year', new Date(2025, 0, 15, 0, 0), 1, new Date(2024, 11, 15, 0, 0)],
    ['three months of 31 days', new Date(2025, 6, 31, 23, 59), 3, new Date(2025, 3, 30, 23, 59)],
  ])('monthsBefore: %s', (_what, now, months, expected) => {
    expect(monthsBefore(months, now.getTime())).toBe(expected.getTime());
  });
});

describe('history road helpers', () => {
  it('vote messages carry their vote', async () => {
    await saveReceivedMessages([msg({ msgId: 'v', chatId: 'c1', msgType: 'Z', extType: 'vote', content: 'v1', voteInfo: { voteId: 'v1', chatId: 'c1', theme: 'Lunch?' }, msgSeq: 1, createAt: 5 })]);
    const [row] = await queryHistoryAfter('c1', 0);
    // The vote was saved along with the message, and the page query has to attach it to the row
    // again.
    expect(row.voteInfo).toMatchObject({ voteId: 'v1', theme: 'Lunch?' });
  });
});


describe('days with messages', () => {
  it('gives the first message time of each local day of the chat, oldest first, and none for another chat', async () => {
    await chat('c1', 'C1');
    await chat('c2', 'C2');
    // Months count from 0, so 2 is March. The times are built in local time, which is how the days
    // are divided. The parameter h hides the harness inside this function.
    const day = (d: number, h: number) => new Date(2024, 2, d, h, 30).getTime();
    // Late evening and the next early morning are two days in local time.
    await text('c1', 'b', day(7, 23));
    // Saved after the 23:30 message of the same day but earlier in time, so the expected 9:30
    // shows that the smallest time counts, not the first one stored.
    await text('c1', 'a', day(7, 9));
    await text('c1', 'c', day(8, 0));
    await text('c1', 'd', day(10, 12));
    await text('c2', 'x', day(9, 12));
    expect(await queryMessageDays('c1')).toEqual([day(7, 9), day(8, 0), day(10, 12)]);
    // The chat id is compared as one value; run as SQL, this text would match the messages of both
    // chats.
    expect(await queryMessageDays("c1' OR 1=1 --")).toEqual([]);
  });
});
