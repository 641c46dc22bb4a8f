/**
 * The IM store against raw better-sqlite3 on the same seeded file, in the same run:
 * writes through the store functions (with the simulated channel hop) as a share of the
 * raw throughput, reads as a multiple of the raw indexed query's time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform } from '../app/platform/sim/index.js';
import { databaseChannels } from '../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../app/background/main/core/ipcRegistrar.js';
import { IMDatabase } from '../app/background/main/imstore/imDatabase.js';
import { installImStoreHandlers } from '../app/background/main/imstore/imStoreHandlers.js';
import { pageChannelFrom, setPageChannel } from '../app/index/ui/core/ipc/pageChannel.js';
import { createEmptyMessage } from '../app/index/ui/core/records/messageRecord.js';
import { databaseInit } from '../app/index/ui/imstore/database.js';
import { loadRecentChats } from '../app/index/ui/imstore/chatStatements.js';
import { getMessage, loadLatestMessages, loadMessagesAround, loadMessagesBefore, messageRowSelect } from '../app/index/ui/imstore/messageReads.js';
import { saveReceivedMessage, saveReceivedMessages, type Msg } from '../app/index/ui/imstore/messageWriters.js';
import { createLoginRecords, SqlHelper } from '../app/index/ui/imstore/userSession.js';

const MESSAGES = 1_000_000;
const CHATS = 5_000;
const FILES = 200_000;
const USERS = 20_000;

function seed(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  const started = performance.now();
  db.transaction(() => {
    const user = db.prepare('INSERT INTO IMUsr (userId, userName, mobile) VALUES (?, ?, ?)');
    for (let i = 0; i < USERS; i++) user.run(`u${i}`, `User ${i}`, `138${String(i).padStart(8, '0')}`);
    const chat = db.prepare("INSERT INTO IMChat (chatId, chatType, displayName, userIds, lastPostAt) VALUES (?, 'G', ?, ?, ?)");
    const recent = db.prepare("INSERT INTO IMRct (chatId, chatType, displayName, lastPostAt, unreadCount) VALUES (?, 'G', ?, ?, ?)");
    const member = db.prepare('INSERT INTO IMChatM (chatId, userId, userName) VALUES (?, ?, ?)');
    for (let c = 0; c < CHATS; c++) {
      chat.run(`c${c}`, `Chat ${c}`, `u${c % USERS},u${(c + 1) % USERS}`, c);
      recent.run(`c${c}`, `Chat ${c}`, c, c % 7);
      member.run(`c${c}`, `u${c % USERS}`, `User ${c % USERS}`);
      member.run(`c${c}`, `u${(c + 1) % USERS}`, `User ${(c + 1) % USERS}`);
    }
    const msg = db.prepare("INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, msgSeq, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0')");
    const fileRow = db.prepare("INSERT INTO IMFile (fileId, baseId, chatId, fileType, fileName) VALUES (?, ?, ?, 'F', ?)");
    const perChat = MESSAGES / CHATS;
    for (let i = 0; i < MESSAGES; i++) {
      const c = i % CHATS;
      const seq = Math.floor(i / CHATS) + 1;
      const isFile = i % (MESSAGES / FILES) === 0;
      const info = msg.run(`m${i}`, `c${c}`, isFile ? 'F' : 'T', `message ${i} about topic ${i % 997}`, 1_700_000_000_000 + seq * 1000, `u${i % USERS}`, 'User', seq);
      if (isFile) fileRow.run(`f${i}`, info.lastInsertRowid, `c${c}`, `file${i}.txt`);
    }
    void perChat;
  })();
  db.close();
  console.log(`seeded ${MESSAGES} messages, ${CHATS} chats, ${FILES} files, ${USERS} users in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function time(fn: () => Promise<unknown> | unknown, repeat: number): Promise<number> {
  await fn();
  const started = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - started) / repeat;
}

function line(name: string, store: number, raw: number, kind: 'write' | 'read'): void {
  const ratio = kind === 'write' ? raw / store : store / raw;
  const target = kind === 'write' ? 'share of raw throughput (target >= 0.5)' : 'times raw (target <= 2)';
  console.log(`${name.padEnd(34)} store ${store.toFixed(3).padStart(9)} ms  raw ${raw.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(2)} ${target}`);
}

export default async function imstoreBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'imstore-bench-'));
  const sim = createSimulatedPlatform({ clock: 'real' });
  setPlatform(sim.platform);
  sim.driver.emitReady();
  const database = new IMDatabase({ imRoot: () => dir, databaseFileSetting: () => '' });
  try {
    installImStoreHandlers(database);
    registerChannelLists([databaseChannels], sim.platform.ipc);
    const win = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html#/main').catch(() => {});
    setPageChannel(pageChannelFrom(sim.driver.page(win.webContents)));
    createLoginRecords({ accountUrl: 'https://im.example.com', ownerId: 'u0', token: 't' });

    // Create the schema through the store, then seed raw, then open through the store again.
    if (!(await databaseInit('acc/u0/Data/u0.db'))) throw new Error('database did not open');
    const file = database.path;
    database.close();
    seed(file);
    if (!(await databaseInit('acc/u0/Data/u0.db'))) throw new Error('database did not reopen');
    const raw = new BetterSqlite3(file);

    let n = 0;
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
    const rawWrite = (records: Msg[]) =>
      raw.transaction(() => {
        for (const r of records) {
          const info = rawInsert.run(`raw${r.msgId}`, r.chatId, r.msgType, r.content, r.createAt, r.senderId, r.senderName, r.msgSeq, r.readCount, r.unReadCount, r.hasMention, r.codeType, r.refMessage, r.extType);
          if (r.msgType === 'F') {
            rawFile.run(r.fileFileId, r.fileChatId, r.fileFileType, r.fileFilePath, r.fileFileName, r.fileWidth, r.fileHeight, r.fileExtension, r.fileCreateAt, r.fileFileSize, r.fileFileStatus, r.fileMimeType, info.lastInsertRowid);
          }
        }
      })();

    const page = () => Array.from({ length: 20 }, (_v, i) => record('c1', i % 4 === 0 ? 'F' : 'T'));
    // Enough pages that each side's mean carries its share of the checkpoints the commits
    // set off (one every few dozen pages, each costing as much as many pages).
    line('history page of 20 mixed', await time(() => saveReceivedMessages(page()), 500), await time(() => rawWrite(page()), 500), 'write');

    const burst = () => Array.from({ length: 10_000 }, () => record(`c${n % CHATS}`, 'T'));
    const storeBurst = await time(() => Promise.all(burst().map((r) => saveReceivedMessage(r, []))), 3);
    line('burst of 10000 received', storeBurst, await time(() => rawWrite(burst()), 3), 'write');

    // Baselines: the same statements the store sends, prepared and run directly on the file.
    const rows = (sub: string) => raw.prepare(messageRowSelect(sub, true));
    const newest = rows('SELECT * FROM IMMsg WHERE chatId = ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    const around = rows('SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq <= ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 10');
    const aroundAfter = rows('SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq > ? ORDER BY createAt ASC, msgSeq ASC, id ASC LIMIT 10');
    const recent = raw.prepare(
      'SELECT R.*, C.status, C.status AS chatStatus, C.avatarHash, C.managerId, C.createAt, C.userIds, C.updateAt, C.creatorId, C.remarks, CC.notice, CC.hash ' +
        'FROM IMRct R LEFT JOIN IMChat C ON C.chatId = R.chatId LEFT JOIN IMChatC CC ON CC.chatId = R.chatId GROUP BY R.chatId ORDER BY R.isTop DESC, R.lastPostAt DESC, R.unreadCount DESC LIMIT 50',
    );
    const recentMembers = (ids: string[]) => raw.prepare(`SELECT * FROM IMChatM WHERE chatId IN (${ids.map(() => '?').join(', ')})`).all(...ids);
    const byId = raw.prepare(messageRowSelect('SELECT * FROM IMMsg WHERE msgId = ? ORDER BY id LIMIT 1'));
    const midTime = 1_700_000_000_000 + 100 * 1000;
    line('newest page', await time(() => loadLatestMessages('c7'), 200), await time(() => newest.all('c7'), 200), 'read');
    // Paging back from a shown message: the page ends at (time, sequence, row id), so
    // messages sharing the shown one's time are not skipped.
    const shown = raw.prepare('SELECT createAt, msgSeq, id FROM IMMsg WHERE chatId = ? AND createAt <= ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 1').get('c7', midTime) as { createAt: number; msgSeq: number; id: number };
    const beforeShown = rows('SELECT * FROM IMMsg WHERE chatId = ? AND createAt <= ? AND (createAt, msgSeq, id) < (?, ?, ?) ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    line(
      'page before a shown message',
      await time(() => loadMessagesBefore('c7', shown), 200),
      await time(() => beforeShown.all('c7', shown.createAt, shown.createAt, shown.msgSeq, shown.id), 200),
      'read',
    );
    line('page around a sequence', await time(() => loadMessagesAround('c7', 100), 200), await time(() => [around.all('c7', 100), aroundAfter.all('c7', 100)], 200), 'read');
    line(
      'recent-chat list',
      await time(() => loadRecentChats('u0'), 50),
      await time(() => recentMembers((recent.all() as Array<{ chatId: string }>).map((r) => r.chatId)), 50),
      'read',
    );
    line('message by id', await time(() => getMessage('m777777'), 500), await time(() => byId.get('m777777'), 500), 'read');

    const helper = new SqlHelper();
    const like = raw.prepare("SELECT * FROM IMMsg WHERE content LIKE ? LIMIT 100");
    line(
      'content search (1M rows)',
      await time(() => helper.doQueryAll('SELECT * FROM IMMsg WHERE INSTR(content, ?) > 0 LIMIT 100', 'topic 996 nowhere'), 3),
      await time(() => like.all('%topic 996 nowhere%'), 3),
      'read',
    );
    raw.close();
  } finally {
    database.close();
    setPageChannel(null);
    resetRegistrar();
    setPlatform(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
