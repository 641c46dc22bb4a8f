/*
 * Checks the pure helpers of history loading against small literal inputs: finding missing
 * sequence ranges, ordering and deduplicating lists, and turning a server post into a stored
 * record. The list tests need no setup. The record tests share a login session and an English
 * locale, both set before each test and undone after it, because the notice texts depend on the
 * known users and the current language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n, setLocale } from '../../core/i18n/index.js';
import { bundledTables } from '../../../../common/i18n/messageTables.js';
import { createLoginRecords, resetSession } from '../../imstore/userSession.js';
import { checkSlice, createMsgInfo, filterLocalDatas, isSameMinute, parseMsgs, sortMsgs } from './historyTools.js';

/**
 * Equal to FIRST_SEQ, the lowest number that counts as a sequence; the tests write sequences as
 * offsets from it, and smaller values such as 0 or 12 stand for unacknowledged messages.
 */
const s = 10000;
const list = (...seqs: number[]) => seqs.map((msgSeq) => ({ msgSeq }));

describe('checkSlice', () => {
  // Columns: name, ascending list, upper bound, lower bound, expected ranges. A range excludes
  // fromSeq and includes toSeq: the first case lacks 10003 and 10004, giving toSeq 10004 and
  // fromSeq 10002. When no entry reaches 10000, an upper bound of 10050 yields the 20 numbers
  // 10030 to 10049.
  const cases: Array<[string, Array<{ msgSeq: number }>, number, number, Array<{ toSeq: number; fromSeq: number }>]> = [
    ['one hole in the middle', list(s + 1, s + 2, s + 5), 0, 0, [{ toSeq: s + 4, fromSeq: s + 2 }]],
    ['no hole', list(s, s + 1, s + 2), 0, 0, []],
    ['only local numbers, an upper bound above the first sequence', list(0, 0, 12), s + 50, 0, [{ toSeq: s + 49, fromSeq: s + 29 }]],
    ['only local numbers, an upper bound below the first sequence', list(0, 5), 9999, 0, []],
    ['an empty list without bounds', [], 0, 0, []],
    ['messages below the upper bound', list(s + 3, s + 4), s + 10, 0, [{ toSeq: s + 9, fromSeq: s + 4 }]],
    ['the upper bound right above the highest', list(s + 3, s + 4), s + 5, 0, []],
    [
      'single ranges from the lower bound first',
      list(s + 3, s + 4),
      0,
      s,
      [
        { toSeq: s, fromSeq: s - 1 },
        { toSeq: s + 1, fromSeq: s },
        { toSeq: s + 2, fromSeq: s + 1 },
      ],
    ],
    ['unacknowledged messages between are no hole', list(s + 1, 0, s + 2), 0, 0, []],
  ];
  it.each(cases)('%s', (_name, msgs, upper, lower, gaps) => {
    expect(checkSlice(msgs, upper, lower)).toEqual(gaps);
  });

  it('asks for the first 20 of 25 holes, from the newest down', () => {
    // Even offsets 0 to 50 leave 25 single holes. The walk starts at the highest sequence, so the
    // cap of 20 drops the five oldest holes, 10001 to 10009.
    const seqs = Array.from({ length: 26 }, (_v, i) => s + i * 2);
    const gaps = checkSlice(list(...seqs));
    expect(gaps).toHaveLength(20);
    expect(gaps[0]).toEqual({ toSeq: s + 49, fromSeq: s + 48 });
    expect(gaps[19]).toEqual({ toSeq: s + 11, fromSeq: s + 10 });
  });

  it('every number inside the ranges is missing from the list and every missing one is inside', () => {
    const present = [s, s + 1, s + 4, s + 5, s + 9];
    const gaps = checkSlice(list(...present));
    const missing = new Set<number>();
    // Starts at fromSeq + 1 because fromSeq is a message already in the list; starting at fromSeq
    // would report 10001 and 10005 as missing.
    for (const g of gaps) for (let q = g.fromSeq + 1; q <= g.toSeq; q += 1) missing.add(q);
    // The default sort compares as text, which matches numeric order here since all the numbers
    // have five digits.
    expect([...missing].sort()).toEqual([s + 2, s + 3, s + 6, s + 7, s + 8]);
  });
});

describe('list helpers', () => {
  it('parseMsgs orders by sequence and keeps the first copy of an id, in place', () => {
    const msgs = [
      { msgId: 'b', msgSeq: s + 2, v: 1 },
      { msgId: 'a', msgSeq: s + 1, v: 1 },
      { msgId: 'b', msgSeq: s + 2, v: 2 },
    ];
    const same = msgs;
    // The sort is stable, so the two copies of 'b' with equal sequences keep their order and the
    // v: 1 copy survives.
    parseMsgs(msgs, true);
    expect(same).toBe(msgs);
    expect(msgs).toEqual([{ msgId: 'a', msgSeq: s + 1, v: 1 }, { msgId: 'b', msgSeq: s + 2, v: 1 }]);
  });

  it('sortMsgs orders by time, then sequence, without repeats', () => {
    const msgs = [
      { msgId: 'x', createAt: 5, msgSeq: 2 },
      { msgId: 'y', createAt: 5, msgSeq: 1 },
      { msgId: 'z', createAt: 1, msgSeq: 3 },
      { msgId: 'x', createAt: 0, msgSeq: 0 },
    ];
    // Repeats are dropped before sorting, so 'x' keeps time 5 from its first copy; with the later
    // copy's time 0 it would come first. The tie at time 5 is settled by sequence, 'y' before 'x'.
    expect(sortMsgs(msgs, false).map((m) => m.msgId)).toEqual(['z', 'y', 'x']);
    expect(sortMsgs(msgs, true).map((m) => m.msgId)).toEqual(['x', 'y', 'z']);
  });

  it('filterLocalDatas keeps messages without a sequence or below it', () => {
    const msgs = [{ msgSeq: 0 }, { msgSeq: s + 1 }, { msgSeq: s + 5 }];
    expect(filterLocalDatas(msgs, s + 5)).toEqual([{ msgSeq: 0 }, { msgSeq: s + 1 }]);
    // Without a sequence to compare with, the very same array comes back, not a copy.
    expect(filterLocalDatas(msgs, 0)).toBe(msgs);
  });

  // The measure is a distance below 60000 ms, not the same clock minute: 60999 - 1000 = 59999
  // passes, 61000 - 1000 = 60000 does not. A second time of 0 counts as absent and gives true.
  it.each([
    [1000, 60999, true],
    [1000, 61000, false],
    [1000, 0, true],
    ['2027-01-01T10:00:00Z', '2027-01-01T10:00:59Z', true],
    ['2027-01-01T10:00:00Z', '2027-01-01T10:01:00Z', false],
  ])('isSameMinute(%s, %s) is %s', (a, b, same) => {
    expect(isSameMinute(a, b)).toBe(same);
  });
});

describe('createMsgInfo', () => {
  const OWNER = 'me';
  const USERS = [
    { userId: OWNER, userName: 'Me' },
    { userId: 'a', userName: 'Alice' },
    { userId: 'b', userName: 'Bob' },
  ];
  const lookup = (id: string) => USERS.find((u) => u.userId === id);
  const en = bundledTables.en as Record<string, string>;
  const post = (fields: Record<string, unknown>) => ({ message: { msgId: 'm1', chatId: 'c1', createAt: 5, msgSeq: s, userId: 'a', userName: 'Alice', ...fields } });

  beforeEach(() => {
    // The member notices are built from ids alone, without `lookup`, so the names they show must
    // come from these session records.
    createLoginRecords({ ownerId: OWNER }).updateUsers(USERS);
    setLocale('en', i18n);
  });
  afterEach(() => {
    setLocale('zh', i18n);
    resetSession();
  });

  it('an image takes its file fields and waits to be downloaded', () => {
    const r = createMsgInfo(
      { ...post({ msgType: 'I', message: 'a.png' }), file: { fileId: 'f9', extension: 'png', path: 'p/a.png', fileName: 'a.png', width: 4, height: 3, createAt: 7, size: 99 } },
      OWNER,
      lookup,
    );
    expect(r).toMatchObject({ msgId: 'm1', senderId: 'a', fileFileId: 'f9', fileChatId: 'c1', fileFileType: 'I', fileMimeType: 'image/png', fileWidth: 4, fileFileSize: 99, fileFileStatus: 4 });
  });

  // Columns: name, post fields, expected type, expected content. A removal or manager change
  // becomes 'G' when the owner is its actor or target, otherwise 'R'. For 'S' the message is
  // "target,flag"; an empty target gives 'R' even when the owner acted.
  const notices: Array<[string, Record<string, unknown>, string, string | RegExp]> = [
    ['a member removed between two others is stored but not shown', { msgType: 'R', userId: 'a', message: 'b' }, 'R', /Alice.*Bob/],
    ['the owner removed is shown as a notice', { msgType: 'R', userId: 'a', message: OWNER }, 'G', en.moveYouOut.replace('{0}', 'Alice')],
    ['a manager change by the owner is shown', { msgType: 'C', userId: OWNER, message: 'b' }, 'G', /Bob/],
    ['an administrator set for someone else is not shown', { msgType: 'S', userId: 'a', message: 'b,A' }, 'R', ''],
    ['the owner made administrator is shown', { msgType: 'S', userId: 'a', message: `${OWNER},A` }, 'S', /Alice/],
    ['an administrator change without a target is not shown', { msgType: 'S', userId: OWNER, message: ',A' }, 'R', ''],
    ['a recall by the owner', { msgType: 'B', userId: OWNER, message: 'm0' }, 'B', en.youRecallMsg],
  ];
  it.each(notices)('%s', (_name, fields, msgType, content) => {
    const r = createMsgInfo(post(fields), OWNER, lookup);
    expect(r.msgType).toBe(msgType);
    // An empty expected content means that only the type is checked.
    if (typeof content === 'string' && content !== '') expect(r.content).toBe(content);
    else if (content instanceof RegExp) expect(r.content).toMatch(content);
  });

  // The status is read only when the text has more than two fields split by '|'; with two it is 0.
  it.each([
    ['name.txt|12|3', 3],
    ['name.txt|12', 0],
  ])('a big file "%s" has status %s and its attachment id', (message, status) => {
    const r = createMsgInfo(post({ msgType: 'E', message, attachId: 'b7' }), OWNER, lookup);
    expect(r).toMatchObject({ bigBFileStatus: status, bigFileId: 'b7', fileFileId: 'b7' });
  });

  it('a vote takes the vote record of the entry', () => {
    const vote = { voteId: 'v1', theme: 'Lunch?' };
    // The vote sits beside `message` in the entry, not inside it; the post's own text holds only
    // the id.
    expect(createMsgInfo({ ...post({ msgType: 'Z', extType: 'vote', message: 'v1' }), vote }, OWNER, lookup).voteInfo).toEqual(vote);
  });
});
