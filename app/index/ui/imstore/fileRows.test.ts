/*
 * Runs the attachment-row functions against a store opened anew for each test. Rows enter through
 * the received-message writers or raw SQL, one function changes or lists them, and a raw read or a
 * list shows the outcome. The big-file marks return before their work is done, so those tests wait
 * with settle() before reading. The toast handler outlives a test and is cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../test/integration/imStoreHarness.js';
import {
  hideBigFileInForm, loadBigFileList, loadFinishedBigFiles, loadReceivedBigFiles, loadSentBigFiles, markBigFileDownloaded, markFilesDeleted, toBigFileItems, updateFileById,
  type BigFileEdge,
} from './fileRows.js';
import { saveReceivedMessage, saveReceivedMessages } from './messageWriters.js';
import { setStoreToast } from './storeLog.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';
import { flushMicrotasks } from '../../../platform/sim/index.js';

let h: ImStoreHarness;

/** The marks answer at once; their lookup and update follow over the channel. */
async function settle(): Promise<void> {
  // A mark awaits its lookup and then its update, so one flush may end before the row is written;
  // five leave room for both.
  for (let i = 0; i < 5; i++) await flushMicrotasks();
}
beforeEach(async () => {
  h = await openImStore();
});
afterEach(() => {
  setStoreToast(null);
  h.close();
});
// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error']);

describe('file rows', () => {
  // The height decides for both sizes. With 0 the incoming width 90 is dropped too and the stored
  // 10 x 20 stays; with 120 both new values are written.
  it.each([
    [0, { width: 10, height: 20 }],
    [120, { width: 90, height: 120 }],
  ])('updateFileById with height %s', async (height, size) => {
    await saveReceivedMessage(msg({ msgId: 'a', msgType: 'I', fileFileId: 'F', fileWidth: 10, fileHeight: 20 }), []);
    expect(await updateFileById({ fileFileId: 'F', chatId: 'c1', fileWidth: 90, fileHeight: height, fileFileName: 'x.png', fileFileStatus: 0 })).toBe(true);
    expect(h.rows('SELECT width, height, fileName FROM IMFile')).toEqual([{ ...size, fileName: 'x.png' }]);
  });

  it('updateFileById keeps forwarded copies in their own chats and answers false for an unknown file', async () => {
    // Both rows carry server file id F, so one update reaches both. The name changes in each,
    // while chatId is replaced only where it is empty, so c2 keeps its own.
    await saveReceivedMessages([msg({ msgId: 'a', msgType: 'F', fileFileId: 'F', fileChatId: 'c1' }), msg({ msgId: 'b', chatId: 'c2', msgType: 'F', fileFileId: 'F', fileChatId: 'c2' })]);
    await updateFileById({ fileFileId: 'F', chatId: 'c1', fileFileName: 'new.txt', fileHeight: 0 });
    expect(h.rows('SELECT chatId, fileName FROM IMFile ORDER BY id')).toEqual([{ chatId: 'c1', fileName: 'new.txt' }, { chatId: 'c2', fileName: 'new.txt' }]);
    expect(await updateFileById({ fileFileId: 'none', chatId: 'c1' })).toBe(false);
  });

  it('marks exactly the listed rows deleted; a text id matches none', async () => {
    await saveReceivedMessages(['a', 'b', 'c', 'd'].map((id) => msg({ msgId: id, msgType: 'F', fileFileId: id })));
    // The ids count on a new database numbering its rows from 1 in insertion order.
    await markFilesDeleted([1, 3, 'x'], 99);
    // An empty list returns before any statement is built.
    await markFilesDeleted([], 99);
    expect(h.rows('SELECT id, deleteAt FROM IMFile ORDER BY id').map((r) => r.deleteAt)).toEqual([99, 0, 99, 0]);
  });
});

describe('big files', () => {
  beforeEach(async () => {
    // The first part of content comes back as the file name and the last as the status, so B3
    // counts as finished and the other two do not.
    await saveReceivedMessages([
      msg({ msgId: 'theirs', msgType: 'E', content: 'a.zip|1|8', bigFileId: 'B1', senderId: 'u2', createAt: 10 }),
      msg({ msgId: 'mine', msgType: 'E', content: 'b.zip|1|8', bigFileId: 'B2', senderId: 'me', createAt: 20 }),
      msg({ msgId: 'done', msgType: 'E', content: 'c.zip|1|0', bigFileId: 'B3', senderId: 'u2', createAt: 30 }),
    ]);
    // The lists take chatName from this row through a left join; without it the files would still
    // be listed, but with no name.
    h.database.execute("INSERT INTO IMChat (chatId, displayName) VALUES ('c1', 'Team')");
  });

  it('lists finished, received and sent files; a file of another sender in status 8 shows 9', async () => {
    // Time 1000 lies above all three rows. The lists are joined as finished, received, sent, so
    // b.zip of time 20 comes last.
    const items = toBigFileItems(await loadBigFileList('me', 1000), 'me');
    expect(items.map((i) => [i.fileName, i.fileStatus, i.chatName])).toEqual([['c.zip', 0, 'Team'], ['a.zip', 9, 'Team'], ['b.zip', 8, 'Team']]);
    expect(items[0].uniqueId).toBe('c1doneB3');
  });

  it('a hidden or recalled file is in no list; paging by row id keeps files of the same time', async () => {
    h.database.execute("UPDATE IMMsg SET msgType = 'B' WHERE msgId = 'mine'");
    hideBigFileInForm({ fileId: 'B3' });
    await settle();
    expect((await loadBigFileList('me', 1000)).map((r) => r.bFileId)).toEqual(['B1']);
    // B4 shares time 10 with B1 but has the higher row id, so it sorts ahead of it.
    h.database.execute("INSERT INTO IMBFile (bFileId, baseId, chatId, userId, bFileStatus, createAt) VALUES ('B4', 1, 'c1', 'u3', 9, 10)");
    const [first] = await loadReceivedBigFiles({ createAt: 11, id: 0 }, 'me');
    expect(first.bFileId).toBe('B4');
    // The edge needs the id of the big-file row, not of the joined message: B1 follows because its
    // time equals 10 and its row id is smaller than B4's.
    expect((await loadReceivedBigFiles(first as never, 'me')).map((r) => r.bFileId)).toEqual(['B1']);
  });

  // Sender and status place the 25 rows in the list under test: 9 from u2 is received, 8 from me
  // is sent, 0 is finished.
  it.each([
    ['received', (edge: BigFileEdge) => loadReceivedBigFiles(edge, 'me'), 'u2', 9],
    ['sent', (edge: BigFileEdge) => loadSentBigFiles(edge, 'me'), 'me', 8],
    ['finished', (edge: BigFileEdge) => loadFinishedBigFiles(edge), 'u2', 0],
  ] as const)('25 %s files at one time page as 20 + 5 from the last shown row, none twice', async (_list, load, userId, status) => {
    h.database.execute('DELETE FROM IMBFile');
    // The lists join each file to a message of type E, so the inserted rows borrow an existing
    // one.
    const base = h.rows("SELECT id FROM IMMsg WHERE msgId = 'theirs'")[0].id;
    for (let i = 0; i < 25; i++) {
      h.database.execute('INSERT INTO IMBFile (bFileId, baseId, chatId, userId, bFileStatus, createAt) VALUES (?, ?, ?, ?, ?, 500)', `F${i}`, base, 'c1', userId, status);
    }
    // Time 501 admits all rows of time 500. Higher row ids come first, so this page holds F24 to
    // F5 and the next F4 to F0.
    const first = await load({ createAt: 501, id: 0 });
    const next = await load(first[first.length - 1] as never);
    expect([first.length, next.length]).toEqual([20, 5]);
    expect(new Set([...first, ...next].map((r) => r.bFileId)).size).toBe(25);
    expect(await load(next[next.length - 1] as never)).toEqual([]);
  });

  it('two rows of one forwarded big file are both marked downloaded and both listed', async () => {
    await saveReceivedMessages([msg({ msgId: 'fwd', chatId: 'c2', msgType: 'E', content: 'a.zip|1|8', bigFileId: 'B1', senderId: 'u2', createAt: 15 })]);
    expect(h.rows("SELECT COUNT(*) AS n FROM IMBFile WHERE bFileId = 'B1'")).toEqual([{ n: 2 }]);
    // The lookup reads one row, but the update matches on bFileId and so changes both copies.
    markBigFileDownloaded({ fileId: 'B1', downToPath: '/dl/a.zip' });
    await settle();
    expect(h.rows("SELECT chatId, bFileStatus, bFilePath FROM IMBFile WHERE bFileId = 'B1' ORDER BY chatId")).toEqual([
      { chatId: 'c1', bFileStatus: 2, bFilePath: '/dl/a.zip' },
      { chatId: 'c2', bFileStatus: 2, bFilePath: '/dl/a.zip' },
    ]);
    // Status 2 is not 0, so both stay in the received list, and the chat id within uniqueId keeps
    // them from being merged as duplicates.
    const items = toBigFileItems(await loadReceivedBigFiles({ createAt: 1000, id: 0 }, 'me'), 'me');
    expect(items.filter((i) => i.fileId === 'B1').map((i) => i.chatId).sort()).toEqual(['c1', 'c2']);
  });

  it('a finished download of an unknown file shows the toast and stores nothing', async () => {
    const shown: string[] = [];
    setStoreToast((key) => shown.push(key));
    markBigFileDownloaded({ fileId: 'nope', downToPath: '/x' });
    markBigFileDownloaded({ fileId: 'B1', downToPath: '/dl/a.zip' });
    await settle();
    expect(h.rows("SELECT bFilePath FROM IMBFile WHERE bFileId = 'B1'")[0].bFilePath).toBe('/dl/a.zip');
    expect(shown).toEqual(['bigFileDownSucFailToWriteDb']);
    // Taking the entry is required, since a captured error left untaken fails the test.
    expect(logs.take('downloadingBigFile')).toEqual(['downloadingBigFile nope']);
  });
});
