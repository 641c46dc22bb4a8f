/*
 * Checks what may happen to a message after it is stored: receipts, mentions and their counter,
 * recalls and deletes. Each test opens its own store, puts messages or mentions in, applies the
 * change, often twice, and compares the rows by SQL. Repeating an event matters because the
 * statements must recognise one that was already counted. The mention tests also need a
 * recent-list row for chat c1, which a nested `beforeEach` adds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { addReadReceipt, clearMentions, deleteLocalMessage, getUnviewedMentions, insertMention, revokeMessage, revokeMessageById, saveMentions, saveReadCounts, viewMention } from './messageMarks.js';
import { getMessage } from './messageReads.js';
import { saveReceivedMessage, saveReceivedMessages } from './messageWriters.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

const counts = (msgId: string) => h.rows('SELECT readCount, unReadCount FROM IMMsg WHERE msgId = ?', msgId)[0];

describe('read counts', () => {
  // Three receipts on an unread count of 2 go 2, 1, 0 and stay at 0, while the read count still
  // reaches 3. An unknown unread count is taken as 0 and stays there.
  it.each([
    [2, 1, { readCount: 1, unReadCount: 1 }],
    [2, 3, { readCount: 3, unReadCount: 0 }],
    [null, 1, { readCount: 1, unReadCount: 0 }],
  ])('unread %s, %i receipts: each moves one reader over, unread stops at 0', async (unread, receipts, expected) => {
    await saveReceivedMessage(msg({ msgId: 'm', msgType: 'T', unReadCount: 0 }), []);
    // The NULL counts are set by SQL to get the unknown state. Without IFNULL in the update, NULL
    // + 1 would remain NULL and the receipt would be lost.
    h.database.execute("UPDATE IMMsg SET unReadCount = ?, readCount = NULL WHERE msgId = 'm'", unread);
    for (let i = 0; i < receipts; i++) await addReadReceipt('m');
    expect(counts('m')).toEqual(expected);
  });

  it('the server counts of several messages change together and never below zero', async () => {
    await saveReceivedMessages([msg({ msgId: 'a', msgType: 'T' }), msg({ msgId: 'b', msgType: 'T' })]);
    // The -2 has to be stored as 0, and `gone` matches no row, which must not keep the other two
    // from being updated.
    await saveReadCounts([{ msgId: 'a', readCount: 3, unreadCount: 1 }, { msgId: 'b', readCount: 1, unreadCount: -2 }, { msgId: 'gone', readCount: 9, unreadCount: 9 }]);
    expect([counts('a'), counts('b')]).toEqual([{ readCount: 3, unReadCount: 1 }, { readCount: 1, unReadCount: 0 }]);
  });
});

describe('mentions', () => {
  beforeEach(() => {
    // Viewing a mention only updates an existing recent-list row, so the counter needs this row to
    // start from.
    h.database.execute("INSERT INTO IMRct (chatId, mentionCount) VALUES ('c1', 1)");
  });
  const counter = () => h.rows("SELECT mentionCount FROM IMRct WHERE chatId = 'c1'")[0].mentionCount;

  it('viewing a mention lowers the counter once, however often the event comes', async () => {
    await insertMention(msg({ msgId: 'x', msgSeq: 1 }));
    await viewMention('c1', 'x', 50);
    // The row already has status 1, so the counter update finds nothing to do, and the guarded
    // upsert keeps the first view time, 50.
    await viewMention('c1', 'x', 60);
    expect(counter()).toBe(0);
    expect(h.rows('SELECT status, viewAt FROM IMMsgA')).toEqual([{ status: 1, viewAt: 50 }]);
    // No viewed row exists for this id, so the counter update does run: 0 - 1 is raised back to 0.
    await viewMention('c1', 'unknown', 70);
    expect(counter()).toBe(0);
  });

  it('a mention without a stored row lowers the counter once, however often it is viewed', async () => {
    // Starting at 3 makes a double count visible: it would give 1 instead of 2, whereas a start at
    // 1 would end at 0 either way.
    h.database.execute("UPDATE IMRct SET mentionCount = 3 WHERE chatId = 'c1'");
    await viewMention('c1', 'unstored', 70);
    await viewMention('c1', 'unstored', 80);
    expect(counter()).toBe(2);
    expect(h.rows("SELECT chatId, status, viewAt FROM IMMsgA WHERE msgId = 'unstored'")).toEqual([{ chatId: 'c1', status: 1, viewAt: 70 }]);
    // The mention arriving afterwards stays viewed.
    await insertMention(msg({ msgId: 'unstored', msgSeq: 4 }));
    // The upsert in `insertMention` leaves `status` and `viewAt` out of its update list, so the
    // row made by the earlier view keeps status 1.
    expect(await getUnviewedMentions('c1')).toEqual([]);
  });

  it('a replayed mention keeps being viewed; unviewed ones come newest first', async () => {
    await insertMention(msg({ msgId: 'a', msgSeq: 1 }));
    await insertMention(msg({ msgId: 'b', msgSeq: 2 }));
    await viewMention('c1', 'a', 5);
    // Replaying the viewed mention must not reset its status, or `a` would show up again beside
    // `b`.
    await insertMention(msg({ msgId: 'a', msgSeq: 1 }));
    expect((await getUnviewedMentions('c1')).map((r) => r.msgId)).toEqual(['b']);
    await insertMention(msg({ msgId: 'c', msgSeq: 3 }));
    expect((await getUnviewedMentions('c1')).map((r) => r.msgId)).toEqual(['c', 'b']);
    await clearMentions('c1', 9);
    expect(await getUnviewedMentions('c1')).toEqual([]);
  });

  it('the server mentions replace the local view', async () => {
    await insertMention(msg({ msgId: 'old', msgSeq: 1 }));
    // The local rows of the chat are marked viewed first and the server's list is written second.
    // In the reverse order `new` would be marked viewed too.
    await saveMentions('c1', [{ msgId: 'new', msgSeq: 2, chatId: 'c1', userId: 'u', userName: 'U', createAt: 1, viewAt: 0, status: '0' }], 77);
    expect(h.rows('SELECT msgId, status, viewAt FROM IMMsgA ORDER BY msgId')).toEqual([{ msgId: 'new', status: 0, viewAt: 0 }, { msgId: 'old', status: 1, viewAt: 77 }]);
  });
});

describe('recalls and deletes', () => {
  const tableCounts = () => h.rows('SELECT (SELECT COUNT(*) FROM IMFile) f, (SELECT COUNT(*) FROM IMLink) l, (SELECT COUNT(*) FROM IMBFile) b')[0];

  it('recalling an image keeps the row as a recall notice without file fields, and the mention stops counting', async () => {
    await saveReceivedMessage(msg({ msgId: 'img', msgType: 'I', fileFileId: 'f' }), ['me']);
    await insertMention(msg({ msgId: 'img' }));
    const stored = (await getMessage('img'))!;
    // The old type is passed separately because it decides which attachment table is cleared,
    // while the row itself is changed to type B.
    await revokeMessage({ ...stored, senderId: 'u9', senderName: 'Zed', content: 'recalled' }, 'I');
    expect(await getMessage('img')).toMatchObject({ msgType: 'B', content: 'recalled', senderName: 'Zed', fileId: null, fileFileId: null });
    // A recall sets only the mention's status; it touches neither its view time nor the counter in
    // the recent list.
    expect(h.rows('SELECT status FROM IMMsgA')).toEqual([{ status: 1 }]);
  });

  // One case for each attachment table. The link comes with a foreign base id, 999999: deletes go
  // by the message's row id, so the link row would be left behind if that number had been stored.
  it.each([
    ['a big file', msg({ msgId: 'x', msgType: 'E', content: 'a.iso|1', bigFileId: 'b' })],
    ['a link', msg({ msgId: 'x', msgType: 'L', linkBaseId: 999999, linkLinkTitle: 't' })],
    ['a file', msg({ msgId: 'x', msgType: 'F', fileFileId: 'f' })],
  ])('recalling %s from history and deleting one leave no attachment row', async (_name, record) => {
    await saveReceivedMessages([record, { ...record, msgId: 'y' }]);
    // No type is passed here; it is read from the stored row to pick the attachment table.
    await revokeMessageById({ msgId: 'x', senderId: 'u', senderName: 'U', content: 'gone' });
    // Attachment rows have to go before the message row, because their deletes find the base id
    // through it.
    await deleteLocalMessage({ msgId: 'y', msgType: record.msgType });
    expect(tableCounts()).toEqual({ f: 0, l: 0, b: 0 });
    // The recalled message stays as a notice of type B, while the deleted one is gone altogether.
    expect(h.rows('SELECT msgId, msgType FROM IMMsg')).toEqual([{ msgId: 'x', msgType: 'B' }]);
  });

  it('recalling a message that is not stored changes nothing', async () => {
    // The lookup finds no row, so the function returns false before it builds any write.
    expect(await revokeMessageById({ msgId: 'none' })).toBe(false);
  });
});
