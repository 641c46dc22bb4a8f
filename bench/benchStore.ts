/**
 * What the IM store benchmarks share: a seeded per-user database opened through the store
 * (the simulated desktop, the database channels, a client page's channel hop), a raw
 * better-sqlite3 connection to the same file for the baselines, the timer and the ratio line.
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
import { databaseInit } from '../app/index/ui/imstore/database.js';
import { createLoginRecords } from '../app/index/ui/imstore/userSession.js';

export interface SeedShape {
  messages: number;
  chats: number;
  files: number;
  users: number;
  /** The chat of message i (default: round robin over the chats). */
  chatOf?: (i: number) => number;
  /** The sequence of message i in its chat (default: its round-robin turn). */
  seqOf?: (i: number) => number;
  content?: (i: number) => string;
  fileName?: (i: number) => string;
  /** Message type and extension type of message i when it is no file (default text). */
  special?: (i: number) => { msgType: string; extType: string; content: string } | undefined;
}

export type RawDatabase = BetterSqlite3.Database;

/** Fills the file (its schema made by the store) with users, chats, members, messages and files. */
export function seedImStore(file: string, shape: SeedShape, extra?: (db: RawDatabase) => void): void {
  const { messages, chats, files, users } = shape;
  const chatOf = shape.chatOf ?? ((i: number) => i % chats);
  const seqOf = shape.seqOf ?? ((i: number) => Math.floor(i / chats) + 1);
  const content = shape.content ?? ((i: number) => `message ${i} about topic ${i % 997}`);
  const fileName = shape.fileName ?? ((i: number) => `file${i}.txt`);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  const started = performance.now();
  db.transaction(() => {
    const user = db.prepare('INSERT INTO IMUsr (userId, userName, mobile) VALUES (?, ?, ?)');
    for (let i = 0; i < users; i++) user.run(`u${i}`, `User ${i}`, `138${String(i).padStart(8, '0')}`);
    const chat = db.prepare("INSERT INTO IMChat (chatId, chatType, displayName, userIds, lastPostAt, createAt, status) VALUES (?, 'G', ?, ?, ?, ?, 'N')");
    const recent = db.prepare("INSERT INTO IMRct (chatId, chatType, displayName, lastPostAt, unreadCount) VALUES (?, 'G', ?, ?, ?)");
    const member = db.prepare('INSERT INTO IMChatM (chatId, userId, userName) VALUES (?, ?, ?)');
    for (let c = 0; c < chats; c++) {
      chat.run(`c${c}`, `Chat ${c}`, `u${c % users},u${(c + 1) % users}`, c, c);
      recent.run(`c${c}`, `Chat ${c}`, c, c % 7);
      member.run(`c${c}`, `u${c % users}`, `User ${c % users}`);
      member.run(`c${c}`, `u${(c + 1) % users}`, `User ${(c + 1) % users}`);
    }
    const msg = db.prepare(
      "INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, msgSeq, status, extType) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', ?)",
    );
    const fileRow = db.prepare("INSERT INTO IMFile (fileId, baseId, chatId, fileType, fileName, extension, fileSize, createAt) VALUES (?, ?, ?, 'F', ?, ?, ?, ?)");
    const fileEvery = Math.max(1, Math.floor(messages / files));
    for (let i = 0; i < messages; i++) {
      const c = chatOf(i);
      const seq = seqOf(i);
      const at = 1_700_000_000_000 + seq * 1000;
      const isFile = i % fileEvery === 0;
      const sender = `u${i % users}`;
      if (isFile) {
        const name = fileName(i);
        const info = msg.run(`m${i}`, `c${c}`, 'F', name, at, sender, `User ${i % users}`, seq, '');
        fileRow.run(`f${i}`, info.lastInsertRowid, `c${c}`, name, name.slice(name.lastIndexOf('.') + 1), i % 100_000, at);
        continue;
      }
      const other = shape.special?.(i);
      if (other) msg.run(`m${i}`, `c${c}`, other.msgType, other.content, at, sender, `User ${i % users}`, seq, other.extType);
      else msg.run(`m${i}`, `c${c}`, 'T', content(i), at, sender, `User ${i % users}`, seq, '');
    }
    extra?.(db);
  })();
  db.close();
  console.log(`seeded ${messages} messages, ${chats} chats, ${files} files, ${users} users in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

export interface BenchStore {
  database: IMDatabase;
  raw: RawDatabase;
  close(): void;
}

/** The store of user "u0" on a freshly seeded file, and a raw connection to the same file. */
export async function openBenchStore(shape: SeedShape, extra?: (db: RawDatabase) => void): Promise<BenchStore> {
  const dir = mkdtempSync(join(tmpdir(), 'imstore-bench-'));
  const sim = createSimulatedPlatform({ clock: 'real' });
  setPlatform(sim.platform);
  sim.driver.emitReady();
  const database = new IMDatabase({ imRoot: () => dir, databaseFileSetting: () => '' });
  const close = () => {
    database.close();
    setPageChannel(null);
    resetRegistrar();
    setPlatform(null);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    installImStoreHandlers(database);
    registerChannelLists([databaseChannels], sim.platform.ipc);
    const win = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html#/main').catch(() => {});
    setPageChannel(pageChannelFrom(sim.driver.page(win.webContents)));
    createLoginRecords({ accountUrl: 'https://im.example.com', ownerId: 'u0', token: 't' });
    // The schema through the store, then the rows raw, then the store opens the file again.
    if (!(await databaseInit('acc/u0/Data/u0.db'))) throw new Error('database did not open');
    const file = database.path;
    database.close();
    seedImStore(file, shape, extra);
    if (!(await databaseInit('acc/u0/Data/u0.db'))) throw new Error('database did not reopen');
    const raw = new BetterSqlite3(file);
    return {
      database,
      raw,
      close() {
        raw.close();
        close();
      },
    };
  } catch (err) {
    close();
    throw err;
  }
}

/** Mean time of one call in ms, after one call to warm up. */
export async function time(fn: () => Promise<unknown> | unknown, repeat: number): Promise<number> {
  await fn();
  const started = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - started) / repeat;
}
