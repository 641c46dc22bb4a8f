/**
 * The IM store against raw better-sqlite3 on the same seeded file, in the same run:
 * writes through the store functions (with the simulated channel hop) as a share of the
 * raw throughput, reads as a multiple of the raw indexed query's time.
 */
import { createEmptyMessage } from '../app/index/ui/core/records/messageRecord.js';
import { loadRecentChats } from '../app/index/ui/imstore/chatStatements.js';
import { getMessage, loadLatestMessages, loadMessagesAround, loadMessagesBefore, messageRowSelect } from '../app/index/ui/imstore/messageReads.js';
import { saveReceivedMessage, saveReceivedMessages, type Msg } from '../app/index/ui/imstore/messageWriters.js';
import { SqlHelper } from '../app/index/ui/imstore/userSession.js';
import { openBenchStore, time } from './benchStore.js';

const MESSAGES = 1_000_000;
const CHATS = 5_000;
const FILES = 200_000;
const USERS = 20_000;

/**
 * Turns the two times into the figure its target is stated in. A write of 4 ms against 2 ms raw
 * gives 2 / 4 = 0.50 of the throughput, where higher is better; a read of 3 ms against 2 ms raw
 * gives 1.50, where lower is better.
 */
function line(name: string, store: number, raw: number, kind: 'write' | 'read'): void {
  const ratio = kind === 'write' ? raw / store : store / raw;
  const target = kind === 'write' ? 'share of raw throughput (target >= 0.5)' : 'times raw (target <= 2)';
  console.log(`${name.padEnd(34)} store ${store.toFixed(3).padStart(9)} ms  raw ${raw.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(2)} ${target}`);
}

export default async function imstoreBench(): Promise<void> {
  const store = await openBenchStore({ messages: MESSAGES, chats: CHATS, files: FILES, users: USERS });
  const { raw } = store;
  try {
    let n = 0;
    // Shares n across pages and bursts, so no id or sequence repeats in a run. The fields are
    // evaluated in order and msgSeq advances n: the first record is bench0 with sequence
    // 10,000,000, while its file id, read after the step, is bf1.
    const record = (chatId: string, type: string): Msg =>
      ({ ...createEmptyMessage(), msgId: `bench${n}`, chatId, msgType: type, content: `bench ${n}`, createAt: 1_800_000_000_000 + n, msgSeq: 10_000_000 + n++, fileFileId: `bf${n}`, fileFileName: 'a.txt' }) as Msg;
    // The same row values the store writes, in one prepared insert per table.
    const rawInsert = raw.prepare(
      'INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, status, msgSeq, readCount, unReadCount, hasMention, codeType, refMessage, extType) ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?)",
    );
    const rawFile = raw.prepare(
      'INSERT INTO IMFile (fileId, chatId, fileType, filePath, fileName, width, height, extension, createAt, fileSize, fileStatus, mimeType, baseId) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Writes one batch in one transaction, so a page costs one commit. The raw prefix keeps these
    // message ids apart from those the store saves. A record of type F also gets a file row, tied
    // to its message by the row id just inserted, so the message has to go in first.
    const rawWrite = (records: Msg[]) =>
      raw.transaction(() => {
        for (const r of records) {
          const info = rawInsert.run(`raw${r.msgId}`, r.chatId, r.msgType, r.content, r.createAt, r.senderId, r.senderName, r.msgSeq, r.readCount, r.unReadCount, r.hasMention, r.codeType, r.refMessage, r.extType);
          if (r.msgType === 'F') {
            rawFile.run(r.fileFileId, r.fileChatId, r.fileFileType, r.fileFilePath, r.fileFileName, r.fileWidth, r.fileHeight, r.fileExtension, r.fileCreateAt, r.fileFileSize, r.fileFileStatus, r.fileMimeType, info.lastInsertRowid);
          }
        }
      })();

    // Indexes 0, 4, 8, 12 and 16 become files, so a page has 5 file records and 15 text records,
    // all in chat c1. Building the records is inside the timed call on both sides.
    const page = () => Array.from({ length: 20 }, (_v, i) => record('c1', i % 4 === 0 ? 'F' : 'T'));
    // Enough pages that each side's mean carries its share of the checkpoints the commits
    // set off (one every few dozen pages, each costing as much as many pages).
    line('history page of 20 mixed', await time(() => saveReceivedMessages(page()), 500), await time(() => rawWrite(page()), 500), 'write');

    // The chat id is worked out before record advances n, so successive records go to successive
    // chats. With 5,000 chats a burst gives each one two messages.
    const burst = () => Array.from({ length: 10_000 }, () => record(`c${n % CHATS}`, 'T'));
    // Starts all 10,000 saves without waiting for one before the next, as messages arriving
    // together would. The sample ends when the last has settled, and one failed save rejects the
    // whole run.
    const storeBurst = await time(() => Promise.all(burst().map((r) => saveReceivedMessage(r, []))), 3);
    line('burst of 10000 received', storeBurst, await time(() => rawWrite(burst()), 3), 'write');

    // Baselines: the same statements the store sends, prepared and run directly on the file.
    const rows = (sub: string) => raw.prepare(messageRowSelect(sub, true));
    const newest = rows('SELECT * FROM IMMsg WHERE chatId = ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    // These two halves make up one page: up to 10 messages at or below the sequence and up to 10
    // above it. For 100, message 100 itself falls in the first half, so it cannot appear twice.
    const around = rows('SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq <= ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 10');
    const aroundAfter = rows('SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq > ? ORDER BY createAt ASC, msgSeq ASC, id ASC LIMIT 10');
    // Grouping by chat keeps one row per recent chat even if a join matches several.
    const recent = raw.prepare(
      'SELECT R.*, C.status, C.status AS chatStatus, C.avatarHash, C.managerId, C.createAt, C.userIds, C.updateAt, C.creatorId, C.remarks, CC.notice, CC.hash ' +
        'FROM IMRct R LEFT JOIN IMChat C ON C.chatId = R.chatId LEFT JOIN IMChatC CC ON CC.chatId = R.chatId GROUP BY R.chatId ORDER BY R.isTop DESC, R.lastPostAt DESC, R.unreadCount DESC LIMIT 50',
    );
    // The number of placeholders follows the number of ids, three ids giving "?, ?, ?", so the
    // statement is prepared anew on each call and that cost is part of the baseline.
    const recentMembers = (ids: string[]) => raw.prepare(`SELECT * FROM IMChatM WHERE chatId IN (${ids.map(() => '?').join(', ')})`).all(...ids);
    const byId = raw.prepare(messageRowSelect('SELECT * FROM IMMsg WHERE msgId = ? ORDER BY id LIMIT 1'));
    // 100 seconds past the base time, which is 1,700,000,100,000. The lookup below takes the
    // newest c7 message at or before it and needs at least one such row.
    const midTime = 1_700_000_000_000 + 100 * 1000;
    line('newest page', await time(() => loadLatestMessages('c7'), 200), await time(() => newest.all('c7'), 200), 'read');
    // Paging back from a shown message: the page ends at (time, sequence, row id), so
    // messages sharing the shown one's time are not skipped.
    const shown = raw.prepare('SELECT createAt, msgSeq, id FROM IMMsg WHERE chatId = ? AND createAt <= ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 1').get('c7', midTime) as { createAt: number; msgSeq: number; id: number };
    // The tuple compares time first, then sequence, then row id. From a shown row (5, 7, 3), the
    // row (5, 6, 9) is in the page and the shown row itself is not. The separate time bound
    // follows from the tuple and does not change the result, which is why createAt is bound twice.
    const beforeShown = rows('SELECT * FROM IMMsg WHERE chatId = ? AND createAt <= ? AND (createAt, msgSeq, id) < (?, ?, ?) ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    line(
      'page before a shown message',
      await time(() => loadMessagesBefore('c7', shown), 200),
      await time(() => beforeShown.all('c7', shown.createAt, shown.createAt, shown.msgSeq, shown.id), 200),
      'read',
    );
    line('page around a sequence', await time(() => loadMessagesAround('c7', 100), 200), await time(() => [around.all('c7', 100), aroundAfter.all('c7', 100)], 200), 'read');
    // The raw side also runs two queries, the list and then the members of the chats it returned,
    // since the second needs the ids from the first.
    line(
      'recent-chat list',
      await time(() => loadRecentChats('u0'), 50),
      await time(() => recentMembers((recent.all() as Array<{ chatId: string }>).map((r) => r.chatId)), 50),
      'read',
    );
    line('message by id', await time(() => getMessage('m777777'), 500), await time(() => byId.get('m777777'), 500), 'read');

    const helper = new SqlHelper();
    const like = raw.prepare("SELECT * FROM IMMsg WHERE content LIKE ? LIMIT 100");
    // Neither INSTR nor a LIKE with a leading wildcard can seek in an ordinary index, so both
    // scan, up to the whole table if fewer than 100 rows match. That is why three runs have to do.
    line(
      'content search (1M rows)',
      await time(() => helper.doQueryAll('SELECT * FROM IMMsg WHERE INSTR(content, ?) > 0 LIMIT 100', 'topic 996 nowhere'), 3),
      await time(() => like.all('%topic 996 nowhere%'), 3),
      'read',
    );
  } finally {
    store.close();
  }
}
