/**
 * The reads of the History and File windows through the store (with the simulated channel
 * hop) against the very statements they send, run raw in better-sqlite3 on the same file in
 * the same run. The statements are taken from what the store sent during one call, so the
 * baseline cannot drift from the code.
 */
import {
  queryHistoryAfter, queryHistoryAround, queryHistoryChats, queryHistoryFiles, queryHistoryFrom, queryHistoryMessages,
  searchChatMessagesAdvanced, searchChatsAdvanced, searchChatsByText, type SearchTerm,
} from '../app/index/ui/imstore/historySearch.js';
import { openBenchStore, time, type RawDatabase } from './benchStore.js';

const MESSAGES = 1_000_000;
const CHATS = 2_000;
const BIG_CHAT_MESSAGES = 100_000;
const FILES = 100_000;
const USERS = 20_000;
const EXTENSIONS = ['txt', 'pdf', 'docx', 'png', 'jpg', 'xlsx', 'zip'];

/**
 * One statement as the store sent it. The kind decides whether the replay fetches all rows or a
 * single one.
 */
interface Sent {
  kind: 'all' | 'one';
  sql: string;
  params: unknown[];
}

export default async function historyBench(): Promise<void> {
  // Chat c0 holds the first 100,000 messages; the rest go round robin over the others.
  const chatOf = (i: number) => (i < BIG_CHAT_MESSAGES ? 0 : 1 + ((i - BIG_CHAT_MESSAGES) % (CHATS - 1)));
  // Sequence numbers start at 1 within each chat. Message 99,999 is number 100,000 of c0, message
  // 100,000 is number 1 of c1, and message 101,999 comes back to c1 as number 2.
  const seqOf = (i: number) => (i < BIG_CHAT_MESSAGES ? i + 1 : Math.floor((i - BIG_CHAT_MESSAGES) / (CHATS - 1)) + 1);
  const store = await openBenchStore(
    {
      messages: MESSAGES,
      chats: CHATS,
      files: FILES,
      users: USERS,
      chatOf,
      seqOf,
      // The rare text is tested first because some of its indices, such as 50,007, are also
      // divisible by 3 and would get the common text instead. It lands on 20 of the million
      // messages, two of them in c0.
      content: (i) => (i % 50_000 === 7 ? `找到项目计划 rareword ${i}` : i % 3 === 0 ? `项目进度 ${i} 讨论` : `message ${i} about topic ${i % 997}`),
      fileName: (i) => `plan-${i}.${EXTENSIONS[i % EXTENSIONS.length]}`,
      // The content of a vote message is a vote id: index 5 gives vote5, index 1002 gives vote2.
      // The modulus 50 must match the number of IMVot rows inserted below, or some messages would
      // point at no vote.
      special: (i) => (i % 997 === 5 ? { msgType: 'Z', extType: 'vote', content: `vote${i % 50}` } : undefined),
    },
    (db: RawDatabase) => {
      const vote = db.prepare("INSERT INTO IMVot (voteId, chatId, theme, status) VALUES (?, 'c0', ?, 'N')");
      for (let v = 0; v < 50; v++) vote.run(`vote${v}`, `Vote ${v}`);
    },
  );
  const { database, raw } = store;
  const sent: Sent[] = [];
  let recording = false;
  // The originals are kept, bound to their object, because the wrappers below replace both methods
  // and still have to call through to them.
  const queryAll = database.queryAll.bind(database);
  const queryOne = database.queryOne.bind(database);
  database.queryAll = (sql, ...params) => {
    if (recording) sent.push({ kind: 'all', sql, params });
    return queryAll(sql, ...params);
  };
  database.queryOne = (sql, ...params) => {
    if (recording) sent.push({ kind: 'one', sql, params });
    return queryOne(sql, ...params);
  };

  // Makes one recorded, untimed call to learn the statements and the row count, then times the
  // store call and the raw replay with the same number of repeats.
  async function bench(name: string, call: () => Promise<unknown[]>, repeat: number): Promise<void> {
    // Emptied in place, since the wrappers push into this same array.
    sent.length = 0;
    recording = true;
    const rows = await call();
    // Recording ends before the timing starts; otherwise each repeat would add its statements to
    // the list and its cost to the store's time.
    recording = false;
    // Prepared once, ahead of the timing, so the raw figure covers running the statements but not
    // compiling them.
    const statements = sent.map((s) => ({ ...s, stmt: raw.prepare(s.sql) }));
    const rawCall = () => {
      for (const s of statements) {
        if (s.kind === 'all') s.stmt.all(...s.params);
        else s.stmt.get(...s.params);
      }
    };
    const storeMs = await time(call, repeat);
    const rawMs = await time(rawCall, repeat);
    // A ratio of 1 means the store adds nothing; 3 ms against 2 ms gives 1.50, just at the target.
    const ratio = storeMs / rawMs;
    console.log(
      `${name.padEnd(44)} ${String(rows.length).padStart(3)} rows  store ${storeMs.toFixed(3).padStart(9)} ms  raw ${rawMs.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(2)} (target <= 1.5)`,
    );
  }

  try {
    // This lies 100,001 seconds after the oldest time, one second per message of the big chat plus
    // one more.
    const newest = 1_700_000_000_000 + (BIG_CHAT_MESSAGES + 1) * 1000;
    const oldest = 1_700_000_000_000;
    const all: SearchTerm[] = [
      { kind: 'gn', value: 'chat' }, { kind: 'sn', value: 'user 1' }, { kind: 'mr', value: '项目' }, { kind: 'fn', value: 'plan' }, { kind: 'time', value: oldest },
    ];
    await bench('chat list, first page', () => queryHistoryChats(0, 20), 50);
    await bench('chat list, page 90', () => queryHistoryChats(90, 20), 50);
    // The last argument is the repeat count: the text searches get 3 runs, the cheaper page reads
    // 50 to 200. The rare ASCII and the rare CJK term sit in the same 20 messages, so those two
    // lines can be compared directly.
    await bench('chats by text, rare word (ASCII)', () => searchChatsByText(0, 20, 'rareword'), 3);
    await bench('chats by text, common word (ASCII)', () => searchChatsByText(0, 20, 'topic'), 3);
    await bench('chats by text, common word (CJK)', () => searchChatsByText(0, 20, '项目'), 3);
    await bench('chats by text, rare word (CJK)', () => searchChatsByText(0, 20, '找到项目计划'), 3);
    await bench('chats, advanced search with every kind', () => searchChatsAdvanced(0, 20, all), 3);
    await bench('messages of the big chat, advanced search', () => searchChatMessagesAdvanced('c0', all, 0, 20), 200);
    await bench('big chat, newest page', () => queryHistoryMessages('c0', undefined, newest + 1), 100);
    await bench('big chat, oldest page', () => queryHistoryFrom('c0', oldest), 100);
    await bench('big chat, page after the start', () => queryHistoryAfter('c0', oldest), 100);
    // The time asked for is 50,000 seconds after the oldest, about the middle of the range between
    // oldest and newest.
    await bench('big chat, around a time (with votes)', () => queryHistoryAround('c0', oldest + 50_000 * 1000), 100);
    await bench('big chat, file messages before a time', () => queryHistoryMessages('c0', undefined, newest, 'F'), 100);
    // Chat c77 holds 451 messages against the 100,000 of c0, which shows whether the cost of a
    // page grows with the size of the chat.
    await bench('small chat, newest page', () => queryHistoryMessages('c77', undefined, newest + 1), 100);
    await bench('file list, all, newest first, offset 50000', () => queryHistoryFiles('A', 0, '', 'A', 50_000, 20), 5);
    await bench('file list, documents, by size, offset 20000', () => queryHistoryFiles('D', 0, '', 'C', 20_000, 20), 5);
    await bench('file list, pictures, by name, offset 10000', () => queryHistoryFiles('P', 0, '', 'F', 10_000, 20), 5);
    // The text occurs in 1,111 file names: plan-99 itself, then 10, 100 and 1,000 longer numbers
    // that begin with 99.
    await bench('file list, search text, first page', () => queryHistoryFiles('A', 0, 'plan-99', 'A', 0, 20), 5);
  } finally {
    store.close();
  }
}
