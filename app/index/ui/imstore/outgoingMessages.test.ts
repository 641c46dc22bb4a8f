/*
 * Runs the outgoing-message writers against a database and checks the resulting rows with direct
 * SQL. The cases follow a message from its local row, through the server's confirmation, to the
 * later read receipts, and cover confirmations that repeat, lack a field, name an unknown id or
 * fail. The harness handle is opened before each test and closed after it, and many assertions
 * read whole tables, so a test relies on starting without messages. Console errors are captured as
 * well: a test that provokes a failure has to take its log entry, otherwise it fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import { addReadReceipt } from './messageMarks.js';
import { getMessage } from './messageReads.js';
import { saveReceivedMessage } from './messageWriters.js';
import {
  confirmSentBigFile, confirmSentImage, confirmSentMessage, confirmSentVote, insertOutgoingBigFile, insertOutgoingMessages, saveForwardedMessages,
} from './outgoingMessages.js';
import { setStoreLogSink } from './storeLog.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

let h: ImStoreHarness;
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => h.close());

// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error']);

describe('sending', () => {
  it('stores a text and an image under their local ids, the image with its file row', async () => {
    const text = msg({ localMsgId: 'L1', msgType: 'T', content: 'hi' });
    const image = msg({ localMsgId: 'L2', msgType: 'I', localFilePath: '/pics/cat.JPG', fileFileName: 'cat.JPG', fileWidth: 8, fileHeight: 6 });
    await insertOutgoingMessages([text, image], ['u2']);
    // The mention list is passed once for the whole call, so the text and the image both get
    // `hasMention` "Y". `msgSeq` stays null because only the confirmation brings it.
    expect(h.rows('SELECT msgId, status, hasMention, msgSeq FROM IMMsg ORDER BY id')).toEqual([
      { msgId: 'L1', status: '1', hasMention: 'Y', msgSeq: null },
      { msgId: 'L2', status: '1', hasMention: 'Y', msgSeq: null },
    ]);
    // `baseId` is compared with `image.fileBaseId`, which the call itself wrote into the record.
    // The upper-case `.JPG` must still give `image/jpeg`, and 3 is the stored value of
    // `FileStatus.Wait`.
    expect(h.rows('SELECT baseId, fileId, fileStatus, width, height, filePath, mimeType FROM IMFile')).toEqual([
      { baseId: image.fileBaseId, fileId: null, fileStatus: 3, width: 8, height: 6, filePath: '/pics/cat.JPG', mimeType: 'image/jpeg' },
    ]);
  });

  it('a confirmation gives the row the server id, also when the server copy arrived first', async () => {
    const image = msg({ localMsgId: 'L9', msgType: 'I', localFilePath: '/p.png', fileFileName: 'p.png' });
    await insertOutgoingMessages([image]);
    // This creates a second message row, S9, in the same chat with its own file row, while L9 is
    // still waiting. The confirmation has to remove both, hence the counts of 1 below.
    await saveReceivedMessage(msg({ msgId: 'S9', msgType: 'I', fileFileId: 'srv' }), []);
    const ack = { chatId: 'c1', localMsgId: 'L9', msgId: 'S9', fileBaseId: image.fileBaseId, createAt: 1234, msgSeq: 7, unReadCount: 2, fileFileId: 'srv', fileHasPreview: 'Y' };
    expect(await confirmSentImage(ack)).toBe(true);
    // By now no row is called L9, so the repeat must neither delete S9 as a supposed copy nor
    // report a failure.
    expect(await confirmSentImage(ack)).toBe(true);
    expect(h.rows("SELECT COUNT(*) AS n FROM IMMsg WHERE msgId = 'S9'")).toEqual([{ n: 1 }]);
    // `fileFilePath` is still `/p.png`, which only the local row had: the surviving row is the
    // user's own, not the server copy.
    expect(await getMessage('S9')).toMatchObject({ status: '0', msgSeq: 7, createAt: 1234, unReadCount: 2, fileFileId: 'srv', fileHasPreview: 'Y', fileFilePath: '/p.png' });
    expect(h.rows('SELECT COUNT(*) AS n FROM IMFile')).toEqual([{ n: 1 }]);
  });

  it('a confirmation without an unread count keeps the stored one, and the next receipt counts', async () => {
    await insertOutgoingMessages([msg({ localMsgId: 'L3', msgType: 'T', content: 'hi' })]);
    // Sending does not write `unReadCount`, so the test sets 2 by hand. The confirmation below has
    // no such field and must leave the 2 alone; the receipt then moves one reader across, giving 1
    // read and 1 unread.
    h.database.execute("UPDATE IMMsg SET unReadCount = 2 WHERE msgId = 'L3'");
    expect(await confirmSentMessage({ chatId: 'c1', localMsgId: 'L3', msgId: 'S3', msgSeq: 5, createAt: 40 })).toBe(true);
    expect(h.rows("SELECT msgSeq, unReadCount FROM IMMsg WHERE msgId = 'S3'")).toEqual([{ msgSeq: 5, unReadCount: 2 }]);
    await addReadReceipt('S3');
    expect(h.rows("SELECT readCount, unReadCount FROM IMMsg WHERE msgId = 'S3'")).toEqual([{ readCount: 1, unReadCount: 1 }]);
  });

  it('a confirmation without any count, then one receipt, gives readCount 1', async () => {
    await insertOutgoingMessages([msg({ localMsgId: 'L4', msgType: 'T', content: 'hi' })]);
    await confirmSentMessage({ chatId: 'c1', localMsgId: 'L4', msgId: 'S4', msgSeq: 6, createAt: 41 });
    // Neither the send nor the confirmation wrote a count here, so the receipt has to start from
    // whatever the new row holds.
    await addReadReceipt('S4');
    expect(h.rows("SELECT readCount FROM IMMsg WHERE msgId = 'S4'")).toEqual([{ readCount: 1 }]);
  });

  it('a confirmation for an unknown local id changes nothing', async () => {
    await saveReceivedMessage(msg({ msgId: 'S1', msgType: 'T' }), []);
    // S1 exists but is no copy of a waiting message. Without the check for the local row, the
    // confirmation would delete it.
    await confirmSentMessage({ chatId: 'c1', localMsgId: 'nope', msgId: 'S1', msgSeq: 1 });
    expect(h.rows('SELECT msgId FROM IMMsg')).toEqual([{ msgId: 'S1' }]);
  });

  it('confirming a vote stores the vote once; confirming it again fails only on the vote row', async () => {
    await insertOutgoingMessages([msg({ localMsgId: 'LV', msgType: 'Z', extType: 'vote' })]);
    const ack = { chatId: 'c1', localMsgId: 'LV', msgId: 'SV', msgSeq: 3, createAt: 9, unReadCount: 0, content: 'v1', extType: 'vote', voteInfo: { voteId: 'v1', chatId: 'c1' } };
    await confirmSentVote(ack);
    await confirmSentVote(ack);
    // The second confirmation matches no message row yet still succeeds, so the vote insert runs
    // again and hits the unique key. Taking the entry here keeps the captured console error from
    // failing the test.
    expect(logs.take('confirmSentVote')).toEqual([expect.stringContaining('UNIQUE constraint failed: IMVot.voteId')]);
    expect(h.rows('SELECT msgId, content FROM IMMsg')).toEqual([{ msgId: 'SV', content: 'v1' }]);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMVot')).toEqual([{ n: 1 }]);
  });

  it('a big file goes from its file address and status 1 to the server text and id', async () => {
    const record = msg({ localMsgId: 'LB', msgType: 'E', fileFileName: 'disk.img', fileFileSize: 10, localPath: 'file:///tmp/disk.img' } as never);
    await insertOutgoingBigFile(record);
    // Until the confirmation the content is the local file address; afterwards it is the server's
    // text, `disk.img|10`.
    expect(h.rows('SELECT content FROM IMMsg')).toEqual([{ content: 'file:///tmp/disk.img' }]);
    expect(h.rows('SELECT bFileId, bFileStatus, bFileExtension FROM IMBFile')).toEqual([{ bFileId: null, bFileStatus: 1, bFileExtension: 'img' }]);
    await confirmSentBigFile(record, { msgId: 'SB', message: 'disk.img|10', msgSeq: 4, createAt: 50, attachId: 'att', unreadCount: 1 });
    expect(h.rows('SELECT msgId, content, status FROM IMMsg')).toEqual([{ msgId: 'SB', content: 'disk.img|10', status: '0' }]);
    expect(h.rows('SELECT bFileId, createAt FROM IMBFile')).toEqual([{ bFileId: 'att', createAt: 50 }]);
  });
});

describe('a failed big-file confirmation', () => {
  it('is logged at error level and leaves the local row and its big-file row as they were', async () => {
    const record = msg({ localMsgId: 'LB', msgType: 'E', fileFileName: 'disk.img', fileFileSize: 10, localPath: 'file:///tmp/disk.img' } as never);
    await insertOutgoingBigFile(record);
    // The trigger aborts an update that sets `msgId`. The confirmation changes the big-file row
    // before that point, so the null `bFileId` at the end shows that the earlier step was rolled
    // back too.
    h.database.execute("CREATE TRIGGER refuseConfirm BEFORE UPDATE OF msgId ON IMMsg BEGIN SELECT RAISE(ABORT, 'confirmation refused'); END");
    const logged: string[] = [];
    setStoreLogSink((level, text) => logged.push(`${level} ${text}`));
    try {
      expect(await confirmSentBigFile(record, { msgId: 'SB', message: 'disk.img|10', msgSeq: 4, createAt: 50, attachId: 'att', unreadCount: 1 })).toBe(false);
    } finally {
      // The sink is module-wide, so it is reset even when an assertion throws; otherwise later
      // tests would keep logging into this array.
      setStoreLogSink(null);
    }
    expect(logged).toEqual([expect.stringMatching(/^error confirmSentBigFile .*confirmation refused/)]);
    // The failure reaches the console as well as the sink, and has to be taken from there too.
    expect(logs.take('confirmSentBigFile')).toHaveLength(1);
    expect(h.rows('SELECT msgId, status FROM IMMsg')).toEqual([{ msgId: 'LB', status: '1' }]);
    expect(h.rows('SELECT bFileId FROM IMBFile')).toEqual([{ bFileId: null }]);
  });
});

describe('forwarded copies', () => {
  it('store a link with a fresh link row, a vote without a vote row, and no big file', async () => {
    const link = msg({ msgId: 'F1', chatId: 'c2', msgType: 'L', linkBaseId: 5, linkLinkTitle: 'Order' });
    await saveForwardedMessages([
      { oldMsgId: 'o1', info: link },
      { oldMsgId: 'o2', info: msg({ msgId: 'F2', chatId: 'c2', msgType: 'Z', extType: 'vote', content: 'v1' }) },
      { oldMsgId: 'o3', info: msg({ msgId: 'F3', chatId: 'c2', msgType: 'E', content: 'a|1' }) },
    ]);
    // F3 is missing altogether: a big file gets no message row either, not just no big-file row.
    expect(h.rows('SELECT msgId FROM IMMsg ORDER BY msgId')).toEqual([{ msgId: 'F1' }, { msgId: 'F2' }]);
    expect(h.rows('SELECT baseId, chatId FROM IMLink')).toEqual([{ baseId: link.linkBaseId, chatId: 'c2' }]);
    // The 5 the record came in with belongs to another message's link row and must be replaced by
    // the new row id.
    expect(link.linkBaseId).not.toBe(5);
    expect(h.rows('SELECT COUNT(*) AS n FROM IMVot')).toEqual([{ n: 0 }]);
  });
});
