/*
 * Runs the message writers against a store opened for each test and reads the tables back with
 * plain SELECTs. Records built by `msg` go in by the history road, which takes a page, or by the
 * live road, which takes one message with its mentions. The tests then check which rows exist,
 * which message row an attachment points at, and which ids the writers put back on the record.
 * Failures are provoked with null key columns or a refusing trigger. Such a test must take the
 * error it caused from `logs`, or the leftover error fails it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { createEmptyMessage } from '../core/records/messageRecord.js';
import {
  insertBigFileMessage, insertLinkMessage, insertMessage, insertSystemMessage, parseBigFileContent, postToMessage, saveReceivedMessage, saveReceivedMessages,
  PENDING_LINK_BASE_ID,
} from './messageWriters.js';
import { setStoreLogSink } from './storeLog.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

/**
 * Shared by the tests and by `refuse`, and replaced before each test. The row counts below are
 * absolute, so they hold only when no rows survive from the test before.
 */
let h: ImStoreHarness;

beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error']);

/**
 * Columns the object leaves out, such as option3 to option10, are bound as NULL, because `pick`
 * turns a missing field into null.
 */
const vote = { voteId: 'v1', chatId: 'c1', theme: 'Lunch?', status: 'N', option1: 'Yes', option2: 'No', createAt: 5 };

/**
 * Builds new records on each call, because the writers change what they are given: an image gets a
 * new `content` and `fileFilePath`, and attached messages get the row id. Saving the same objects
 * twice would not imitate a second delivery from the server.
 */
function historyPage() {
  return [
    msg({ msgId: 't', msgType: 'T', content: 'hi', msgSeq: 1, createAt: 10 }),
    msg({ msgId: 'i', msgType: 'I', content: 'ignored', fileFileId: 'srv-img', fileFileName: 'p.png', fileWidth: 30, fileHeight: 20, msgSeq: 2, createAt: 11 }),
    msg({ msgId: 'f', msgType: 'F', content: 'doc.pdf', fileFileId: 'srv-doc', fileFilePath: '/keep/doc.pdf', extType: '', msgSeq: 3, createAt: 12 }),
    msg({ msgId: 'l', msgType: 'L', linkBaseId: PENDING_LINK_BASE_ID, linkLinkTitle: 'Order 7', msgSeq: 4, createAt: 13 }),
    msg({ msgId: 'e', msgType: 'E', content: 'big.iso|2048', bigFileId: 'bf1', msgSeq: 5, createAt: 14 }),
    msg({ msgId: 'v', msgType: 'Z', extType: 'vote', content: 'v1', voteInfo: vote, msgSeq: 6, createAt: 15 }),
    msg({ msgId: 'vn', msgType: 'Z', extType: 'vn_vote', content: 'voted', msgSeq: 7, createAt: 16 }),
    msg({ msgId: 'r', msgType: 'R', content: 'removed', msgSeq: 8, createAt: 17 }),
    msg({ msgId: 'k', msgType: 'K', content: 'notice', msgSeq: 9, createAt: 18 }),
  ];
}

describe('the history road', () => {
  it('stores a mixed page with one attachment row per attached message, and awaits it whole', async () => {
    await saveReceivedMessages(historyPage());
    // 'r' and 'k' are absent because their types match no branch of `saveReceivedMessages`, which
    // passes over such a record without logging. Nine records therefore give seven rows.
    expect(h.rows('SELECT msgId FROM IMMsg ORDER BY msgSeq').map((r) => r.msgId)).toEqual(['t', 'i', 'f', 'l', 'e', 'v', 'vn']);
    const idOf = (msgId: string) => h.rows('SELECT id FROM IMMsg WHERE msgId = ?', msgId)[0].id;
    // The image had no path of its own and gets the server address built from its file id, while
    // the file keeps the path it came with. `baseId` is compared with the id looked up by message
    // id, so an attachment tied to a neighbouring message of the page would show.
    expect(h.rows('SELECT baseId, fileId, filePath FROM IMFile ORDER BY id')).toEqual([
      { baseId: idOf('i'), fileId: 'srv-img', filePath: 'https://im.example.com/api/v1/files/srv-img' },
      { baseId: idOf('f'), fileId: 'srv-doc', filePath: '/keep/doc.pdf' },
    ]);
    // The address replaces the 'ignored' that the image record carried as content.
    expect(h.rows('SELECT content FROM IMMsg WHERE msgId = ?', 'i')).toEqual([{ content: 'https://im.example.com/api/v1/files/srv-img' }]);
    expect(h.rows('SELECT baseId, linkTitle FROM IMLink')).toEqual([{ baseId: idOf('l'), linkTitle: 'Order 7' }]);
    // 'big.iso|2048' has no third field, so the status falls back to 9, and the extension is taken
    // from the parsed name.
    expect(h.rows('SELECT baseId, bFileId, bFileSize, bFileStatus, bFileExtension FROM IMBFile')).toEqual([
      { baseId: idOf('e'), bFileId: 'bf1', bFileSize: 2048, bFileStatus: 9, bFileExtension: 'iso' },
    ]);
    // Only 'v' brings vote info. The 'vn_vote' notice goes through `insertMessage` and leaves no
    // vote row.
    expect(h.rows('SELECT voteId, theme FROM IMVot')).toEqual([{ voteId: 'v1', theme: 'Lunch?' }]);
  });

  it('stores a re-delivered page once, attachments included', async () => {
    await saveReceivedMessages(historyPage());
    await saveReceivedMessages(historyPage());
    const counts = h.rows(
      'SELECT (SELECT COUNT(*) FROM IMMsg) AS m, (SELECT COUNT(*) FROM IMFile) AS f, (SELECT COUNT(*) FROM IMLink) AS l, (SELECT COUNT(*) FROM IMBFile) AS b',
    );
    // On the second delivery the message insert changes no row, so the attachment insert's
    // `changes() > 0` selects nothing. Without that condition the files would count 4, and links
    // and big files 2.
    expect(counts).toEqual([{ m: 7, f: 2, l: 1, b: 1 }]);
  });

  it('a record that cannot be stored leaves no half message and does not cost the others', async () => {
    const page = historyPage();
    // No chat: the message row violates NOT NULL, so its file row must not appear either.
    page[1] = msg({ ...page[1], chatId: null as never });
    await saveReceivedMessages(page);
    // A null chat makes `insertMessageStep` use its plain guarded form, which lets the NOT NULL
    // error through. OR IGNORE would have dropped the row without a log entry.
    expect(logs.take('insertImageMessage')).toEqual([expect.stringMatching(/NOT NULL constraint failed: IMMsg\.chatId/)]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 6 }]);
    expect(h.rows('SELECT fileId FROM IMFile')).toEqual([{ fileId: 'srv-doc' }]);
  });
});

describe('a failing attachment write', () => {
  // The engine refuses every row of one attachment table, as a full disk or a damaged
  // index would; the message written beside it must not stay behind alone.
  const refuse = (table: string) =>
    h.database.execute(`CREATE TRIGGER refuse${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'attachment refused'); END`);

  // The second value lists the page's message ids whose attachment goes to that table, so it gives
  // both the expected number of errors and the ids missing from IMMsg.
  it.each([
    ['IMFile', ['i', 'f']],
    ['IMLink', ['l']],
    ['IMBFile', ['e']],
  ])('into %s leaves no message row without it on the history road, and the rest of the page is stored', async (table, refused) => {
    // The trigger has to exist before the page is saved. It aborts the second step of a message's
    // write, after the message row was inserted, so the test shows that row being rolled back.
    refuse(table);
    await saveReceivedMessages(historyPage());
    expect(logs.take('attachment refused')).toHaveLength(refused.length);
    const stored = h.rows('SELECT msgId FROM IMMsg ORDER BY msgSeq').map((r) => r.msgId);
    expect(stored).toEqual(['t', 'i', 'f', 'l', 'e', 'v', 'vn'].filter((id) => !refused.includes(id)));
  });

  it('of a live image leaves no message row and keeps the record without a row id', async () => {
    refuse('IMFile');
    const record = await saveReceivedMessage(msg({ msgId: 'li', msgType: 'I', fileFileId: 'x', fileFileName: 'a.png' }), []);
    expect(logs.take('saveReceivedMessage')).toEqual([expect.stringContaining('attachment refused')]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 0 }]);
    // A failed write gives null runs, `messageRowId` then answers undefined, and the record keeps
    // the value it had before.
    expect(record.fileBaseId).toBe(0);
  });
});

describe('failures the IM log must show', () => {
  it.each([
    ['insertBigFileMessage', () => insertBigFileMessage(msg({ msgId: 'e', chatId: null as never, msgType: 'E', content: 'a.iso|1' }))],
    ['insertSystemMessage', () => insertSystemMessage(msg({ msgId: null as never, msgType: 'S' }))],
  ])('%s logs its failure at error level', async (label, run) => {
    const logged: string[] = [];
    setStoreLogSink((level, text) => logged.push(`${level} ${text}`));
    try {
      await run();
    } finally {
      // Reset even when the writer throws, so that later tests do not log into this test's array.
      setStoreLogSink(null);
    }
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^error ${label} `))]);
    // The same failure also reaches the console. Taking it here both asserts it and keeps it from
    // failing the test as an unexpected error.
    expect(logs.take(label)).toHaveLength(1);
  });

  it('insertSystemMessage answers false when the notice cannot be stored', async () => {
    expect(await insertSystemMessage(msg({ msgId: null as never, msgType: 'S' }))).toBe(false);
    expect(logs.take('insertSystemMessage')).toHaveLength(1);
  });
});

describe('a re-delivered ERP link', () => {
  // The second insert changes nothing, so `messageRowId` looks the row up by chat and message id.
  // If the record kept 999999, it would point at no stored message.
  it('answers the id of the row stored first instead of the pending marker', async () => {
    const first = await insertLinkMessage(msg({ msgId: 'l', msgType: 'L', linkBaseId: PENDING_LINK_BASE_ID, linkLinkTitle: 'Order' }), []);
    const again = await insertLinkMessage(msg({ msgId: 'l', msgType: 'L', linkBaseId: PENDING_LINK_BASE_ID, linkLinkTitle: 'Order' }), ['me']);
    expect(first.linkBaseId).not.toBe(PENDING_LINK_BASE_ID);
    expect(again.linkBaseId).toBe(first.linkBaseId);
    expect(h.rows('SELECT baseId FROM IMLink')).toEqual([{ baseId: first.linkBaseId }]);
  });
});

describe('the live road', () => {
  it('stores a live image with the record size and answers its row id', async () => {
    const record = await saveReceivedMessage(msg({ msgId: 'li', msgType: 'I', fileFileId: 'x9', fileFileName: 'a.PNG', fileFilePath: '/local/a.png', fileWidth: 64, fileHeight: 48 }), ['me']);
    const [row] = h.rows('SELECT id, content, hasMention FROM IMMsg');
    // One mention is enough for 'Y'. The content becomes the server address, but unlike on the
    // history road the file row keeps the local path.
    expect(row).toEqual({ id: record.fileBaseId, content: 'https://im.example.com/api/v1/files/x9', hasMention: 'Y' });
    expect(h.rows('SELECT filePath, width, height, mimeType, fileStatus, fileType FROM IMFile')).toEqual([
      { filePath: '/local/a.png', width: 64, height: 48, mimeType: 'image/png', fileStatus: 3, fileType: 'I' },
    ]);
  });

  // `liveFileRow` adds width and height only for type 'I', so the 5 by 5 given here never reaches
  // the row.
  it('a live file keeps width and height NULL', async () => {
    await saveReceivedMessage(msg({ msgId: 'lf', msgType: 'F', fileFileId: 'd1', fileFileName: 'a.txt', fileWidth: 5, fileHeight: 5 }), []);
    expect(h.rows('SELECT width, height FROM IMFile')).toEqual([{ width: null, height: null }]);
    expect(h.rows('SELECT hasMention FROM IMMsg')).toEqual([{ hasMention: 'N' }]);
  });

  // The live big-file write has an UPDATE between the message and the attachment, so `changes()`
  // would report the UPDATE. The insert instead checks that no big-file row with a file id exists
  // for the message. The 8 is fixed in the statement and not read from the content.
  it('a big file saved twice gives one message row and one big-file row with status 8', async () => {
    const record = () => msg({ msgId: 'be', msgType: 'E', content: 'film.mkv|99', attachId: 'att1' });
    const first = await saveReceivedMessage(record(), []);
    await saveReceivedMessage(record(), []);
    expect(first.bigBFileStatus).toBe(8);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 1 }]);
    expect(h.rows('SELECT bFileId, bFileStatus, bFileSize, bFileName FROM IMBFile')).toEqual([{ bFileId: 'att1', bFileStatus: 8, bFileSize: 99, bFileName: 'film.mkv' }]);
  });

  // Size and status are read from the right: 3 is the status, 2048 the size, and the remaining 'a'
  // and 'b.iso' are joined again with "|".
  it('a big file whose name holds "|" keeps its name, size and status', async () => {
    await saveReceivedMessage(msg({ msgId: 'bp', msgType: 'E', content: 'a|b.iso|2048|3', attachId: 'att2' }), []);
    expect(h.rows('SELECT bFileSize, bFileName FROM IMBFile')).toEqual([{ bFileSize: 2048, bFileName: 'a|b.iso' }]);
  });

  // With exactly two fields the second is the size. From three fields on, the last two are size
  // and status, and blank ones fall back to 0 and 9, as in 'x.bin||'.
  it.each([
    ['name|1024|3', { name: 'name', size: 1024, status: 3 }],
    ['name|1024', { name: 'name', size: 1024, status: 9 }],
    ['name', { name: 'name', size: 0, status: 9 }],
    ['a|b|c.zip|77|4', { name: 'a|b|c.zip', size: 77, status: 4 }],
    ['x.bin||', { name: 'x.bin', size: 0, status: 9 }],
  ])('big-file content %j reads as %j', (content, expected) => {
    expect(parseBigFileContent(content)).toEqual(expected);
  });

  it('a re-delivered live image keeps one row and answers the stored row id', async () => {
    const first = await saveReceivedMessage(msg({ msgId: 'dup', msgType: 'I', fileFileId: 'x' }), []);
    const again = await saveReceivedMessage(msg({ msgId: 'dup', msgType: 'I', fileFileId: 'x' }), []);
    expect(again.fileBaseId).toBe(first.fileBaseId);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMFile')).toEqual([{ n: 1 }]);
  });

  // A stored message is recognised by chat and message id together. Matching on the message id
  // alone would lose the second chat's copy.
  it('the same message id in another chat is another message', async () => {
    await saveReceivedMessage(msg({ msgId: 'same', msgType: 'T' }), []);
    await saveReceivedMessage(msg({ msgId: 'same', msgType: 'T', chatId: 'c2' }), []);
    expect(h.rows('SELECT chatId FROM IMMsg ORDER BY chatId').map((r) => r.chatId)).toEqual(['c1', 'c2']);
  });

  it('a vote message without vote info is stored without a vote row', async () => {
    await saveReceivedMessage(msg({ msgId: 'vz', msgType: 'Z', extType: 'vote', content: 'v9' }), []);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMVot')).toEqual([{ n: 0 }]);
  });

  it('a message twice in one burst, beside stored ones, is stored once', async () => {
    await saveReceivedMessage(msg({ msgId: 'old', msgType: 'T' }), []);
    // The saves start without waiting for one another, so the second 'new' is requested before the
    // first is known to be stored. The check is part of the insert itself, so it still finds the
    // earlier row.
    const burst = ['old', 'new', 'new', 'other', 'old'].map((msgId) => saveReceivedMessage(msg({ msgId, msgType: 'I', fileFileId: msgId }), []));
    await Promise.all(burst);
    expect(h.rows('SELECT msgId, COUNT(*) AS n FROM IMMsg GROUP BY msgId ORDER BY msgId')).toEqual([
      { msgId: 'new', n: 1 }, { msgId: 'old', n: 1 }, { msgId: 'other', n: 1 },
    ]);
    // Only the messages stored by the burst got a file row.
    expect(h.rows('SELECT fileId FROM IMFile ORDER BY fileId').map((r) => r.fileId)).toEqual(['new', 'other']);
  });

  it.each([
    ['no message id', { msgId: null }, /msgId/],
    ['no chat', { chatId: null }, /chatId/],
  ])('a record with %s is refused and logged, not dropped in silence', async (_name, fields, column) => {
    const logged: string[] = [];
    setStoreLogSink((level, text) => logged.push(`${level} ${text}`));
    try {
      expect(await insertMessage(msg({ msgId: 'x', msgType: 'T', ...fields } as never))).toBe(false);
    } finally {
      setStoreLogSink(null);
    }
    expect(logged).toEqual([expect.stringMatching(/^error insertMessage .*NOT NULL/)]);
    expect(logged[0]).toMatch(column);
    // The console text equals the sink text without its leading level, hence the slice.
    expect(logs.take('insertMessage')).toEqual([logged[0]!.slice('error '.length)]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 0 }]);
  });

  it('a burst of live messages is stored whole', async () => {
    // The ids b0 to b299 are distinct, so a count below 300 would mean a lost write and not a
    // skipped duplicate.
    const burst = Array.from({ length: 300 }, (_v, i) => saveReceivedMessage(msg({ msgId: `b${i}`, msgType: 'T', msgSeq: i }), []));
    await Promise.all(burst);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMMsg')).toEqual([{ n: 300 }]);
  });

  it('insertSystemMessage stores sequence and type and answers true', async () => {
    expect(await insertSystemMessage(msg({ msgId: 's1', msgSeq: 42, msgType: 'S', content: 'admin', status: '9' }))).toBe(true);
    // The record came with status '9', but the writer overrides it with '0'. Sequence and type are
    // stored as given.
    expect(h.rows('SELECT msgSeq, msgType, status FROM IMMsg')).toEqual([{ msgSeq: 42, msgType: 'S', status: '0' }]);
  });
});

describe('postToMessage', () => {
  it('maps the post fields callers rely on and keeps every field of an empty record', () => {
    const record = postToMessage({ msgId: 'p', chatId: 'c', msgType: 'T', userId: 'u', userName: 'Ann', message: 'hey', unreadCount: 3, msgSeq: 8, fileFileId: 'ff' });
    // `userId`, `userName`, `message` and `unreadCount` change their names on the way, while
    // `fileFileId` is copied because the empty record has a key of that name.
    expect(record).toMatchObject({ msgId: 'p', senderId: 'u', senderName: 'Ann', content: 'hey', unReadCount: 3, status: '0', msgSeq: 8, fileFileId: 'ff' });
    // Every key must be present because the record is later bound whole. Fields the post lacks
    // keep their defaults.
    expect(Object.keys(record)).toEqual(expect.arrayContaining(Object.keys(createEmptyMessage())));
  });
});
