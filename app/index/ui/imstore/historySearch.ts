/**
 * The reads of the History and File windows: chats with history, chats and messages found by
 * text or by the advanced search, pages of one chat's history, and the file list. Nothing
 * here writes.
 *
 * Every value is bound. The advanced search travels (through the mirrored store as well) as
 * a list of terms {kind, value}; the condition texts are rebuilt here from the fixed table
 * below at query time, so no text that came from a store, a page or another window ever
 * stands inside a statement, and a reordered or shortened value list cannot bind a value to
 * the wrong mark. An order, a tab or a sort code that is none of the known ones gives no
 * order, no tab filter or no sort, never text in the statement.
 */
import { ExtType, MsgType } from '../../../common/im/index.js';
import type { DbRow } from './database.js';
import type { Msg } from './messageWriters.js';
import { attachVoteInfo, distinctMessages, messageRowSelect } from './messageReads.js';
import { storeDatabase } from './database.js';
import { readAll } from './statementKit.js';

export const SearchMode = { Content: 'C', Advanced: 'A', None: 'N' } as const;
export type SearchMode = (typeof SearchMode)[keyof typeof SearchMode];

export const SearchField = { SendName: 'sn', GroupName: 'gn', MsgRecord: 'mr', FileName: 'fn', Time: 'time' } as const;
export type SearchField = (typeof SearchField)[keyof typeof SearchField];

export const HighlightField = { Content: 'content', DisplayName: 'displayName', SenderName: 'senderName', FileName: 'fileName' } as const;
export type HighlightField = (typeof HighlightField)[keyof typeof HighlightField];

export const SearchResultType = { Chat: 'chat', Msg: 'msg' } as const;
export type SearchResultType = (typeof SearchResultType)[keyof typeof SearchResultType];

export const HistoryWindowMode = { Main: 'main', HistoryManager: 'historyManager', HistoryRange: 'historyRange' } as const;
export type HistoryWindowMode = (typeof HistoryWindowMode)[keyof typeof HistoryWindowMode];

export const FileTab = { All: 'A', Document: 'D', Picture: 'P' } as const;
export type FileTab = (typeof FileTab)[keyof typeof FileTab];

export const FileSort = { TimeDesc: 'TD', TimeAsc: 'TA', SizeDesc: 'SD', SizeAsc: 'SA', NameDesc: 'ND', NameAsc: 'NA' } as const;
export type FileSort = (typeof FileSort)[keyof typeof FileSort];

/** The one-letter sort argument of `queryHistoryFiles` for each sort choice of the File window. */
export const fileSortCode: Readonly<Record<FileSort, string>> = Object.freeze({ TD: 'A', TA: 'B', SD: 'C', SA: 'D', ND: 'E', NA: 'F' });

/** The File window's state when it opens. */
export interface FileManagerState {
  curFiles: DbRow[];
  curTab: FileTab;
  selectAll: 'Y' | 'N';
  /** Months back; 0 means no age limit. */
  createAtLimit: number;
  senderUser: string;
  sortType: FileSort;
}

export function initialFileManagerState(): FileManagerState {
  return { curFiles: [], curTab: FileTab.All, selectAll: 'Y', createAtLimit: 0, senderUser: '', sortType: FileSort.TimeDesc };
}

/** What the user asked for in one field of the advanced search. */
export interface SearchTerm {
  kind: SearchField | string;
  value: unknown;
}

/** One condition of the advanced search: its text (one "?" per value) and its values in mark order. */
export interface SearchCondition {
  kind: SearchField | '';
  sql: string;
  values: unknown[];
}

const CONDITION_TEXTS: Readonly<Record<SearchField, string>> = Object.freeze({
  sn: '(INSTR(lower(M.senderName),lower(?))>0 OR INSTR(lower(M.senderId),lower(?))>0)',
  gn: 'INSTR(lower(C.displayName),lower(?))>0',
  mr: 'INSTR(lower(M.content),lower(?))>0 AND M.msgType=?',
  fn: '(INSTR(lower(FF.fileName),lower(?))>0)',
  time: 'M.createAt>?',
});

const NO_CONDITION: SearchCondition = Object.freeze({ kind: '', sql: '', values: [] }) as SearchCondition;

function isSearchField(kind: unknown): kind is SearchField {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(CONDITION_TEXTS, kind);
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The condition of one search field; an unknown field (or a time that is no number) gives none. */
export function buildSearchCondition(kind: unknown, value: unknown): SearchCondition {
  if (!isSearchField(kind)) return NO_CONDITION;
  const sql = CONDITION_TEXTS[kind];
  switch (kind) {
    case 'sn':
      return { kind, sql, values: [asText(value), asText(value)] };
    case 'gn':
    case 'fn':
      return { kind, sql, values: [asText(value)] };
    case 'mr':
      return { kind, sql, values: [asText(value), MsgType.Text] };
    case 'time': {
      const time = Number(value);
      return Number.isFinite(time) ? { kind, sql, values: [time] } : NO_CONDITION;
    }
  }
}

function conditionsOf(terms: readonly SearchTerm[]): SearchCondition[] {
  return terms.map((t) => buildSearchCondition(t?.kind, t?.value)).filter((c) => c.sql !== '');
}

/** A page bound: a whole number from 0; anything else is none. */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** The most rows one call brings over the channel, whatever the caller asks for. */
export const MAX_READ_ROWS = 500;

/**
 * The statement with a bound limit. An offset that is not a whole number from 0 counts as 0;
 * a count that is not a positive whole number is 20; no read is unbounded.
 */
export function appendLimit(sql: string, offset: unknown, count: unknown): { sql: string; params: [number, number] } {
  const from = wholeNumber(offset) ?? 0;
  const wanted = wholeNumber(count);
  const rows = wanted && wanted > 0 ? Math.min(wanted, MAX_READ_ROWS) : 20;
  return { sql: `${sql.trim().replace(/;\s*$/, '')} LIMIT ?, ?`, params: [from, rows] };
}

function pageBounds(page: unknown, size: unknown): [number, number] {
  const rows = Math.min(wholeNumber(size) || 20, MAX_READ_ROWS);
  return [(wholeNumber(page) ?? 0) * rows, rows];
}

/** A direction from the caller: "asc" or "desc" in any case, else none. */
function direction(order: unknown): 'ASC' | 'DESC' | '' {
  const text = typeof order === 'string' ? order.toLowerCase() : '';
  return text === 'asc' ? 'ASC' : text === 'desc' ? 'DESC' : '';
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

interface Where {
  sql: string[];
  params: unknown[];
}

function addBound(where: Where, sql: string, value: unknown): void {
  where.sql.push(sql);
  where.params.push(Number(value));
}

/** The message-type filter; file messages leave voice messages out (NULL counts as not voice). */
function addTypeFilter(where: Where, msgType: unknown, excludeVoice = true): void {
  if (!present(msgType)) return;
  where.sql.push('msgType = ?');
  where.params.push(String(msgType));
  if (excludeVoice && msgType === MsgType.File) {
    where.sql.push("IFNULL(extType, '') != ?");
    where.params.push(ExtType.Voice);
  }
}

/** Keeps only messages with a file whose name contains the text, ignoring ASCII case, inside the page selection. */
function addFileNameFilter(where: Where, fileName: unknown): void {
  if (!present(fileName)) return;
  where.sql.push('EXISTS (SELECT 1 FROM IMFile FN WHERE FN.baseId = IMMsg.id AND INSTR(lower(FN.fileName), lower(?)) > 0)');
  where.params.push(String(fileName));
}


const byTimeThenSeq = (a: Msg, b: Msg) => (Number(a.createAt) || 0) - (Number(b.createAt) || 0) || (Number(a.msgSeq) || 0) - (Number(b.msgSeq) || 0);

/** Up to 20 message rows of one chat in the given inner order, in full message shape. */
async function readMessagePage(label: string, chatId: string, where: Where, order: 'ASC' | 'DESC' | '', limit = 20): Promise<Msg[]> {
  const conditions = ['chatId = ?', ...where.sql].join(' AND ');
  const orderBy = `ORDER BY createAt ${order}, msgSeq ${order}`.replace(/\s+,/g, ',').trimEnd();
  const sub = `SELECT * FROM IMMsg WHERE ${conditions} ${orderBy} LIMIT ?`;
  const rows = await readAll(label, 'error', messageRowSelect(sub, true), String(chatId ?? ''), ...where.params, limit);
  return distinctMessages(rows);
}

async function sortedWithVotes(rows: Msg[], newestFirst = false): Promise<Msg[]> {
  rows.sort(byTimeThenSeq);
  if (newestFirst) rows.reverse();
  await attachVoteInfo(rows);
  return rows;
}

/** Chats with at least one message, not dissolved, the latest message first. */
export function queryHistoryChats(page: unknown, size: unknown): Promise<DbRow[]> {
  return readAll(
    'queryHistoryChats',
    'error',
    'SELECT chatId, displayName, chatType, createAt, userIds, status FROM (' +
      'SELECT C.chatId, C.displayName, C.chatType, C.createAt, C.userIds, C.status, ' +
      '(SELECT MAX(M.createAt) FROM IMMsg M WHERE M.chatId = C.chatId) AS lastAt FROM IMChat C ' +
      "WHERE IFNULL(C.status, '') != 'D') WHERE lastAt IS NOT NULL ORDER BY lastAt DESC, chatId LIMIT ?, ?",
    ...pageBounds(page, size),
  );
}

/** Chats (dissolved ones too) with text messages containing the text, by latest match, with their match counts. */
export function searchChatsByText(page: unknown, size: unknown, text: unknown): Promise<DbRow[]> {
  // A full pass over the messages: walking the chat index instead would fetch every row
  // from the table out of order, several times slower for a containment test.
  return readAll(
    'searchChatsByText',
    'error',
    'SELECT C.chatId, C.displayName, C.createAt, C.userIds, C.chatType, C.status, G.counts FROM IMChat C JOIN (' +
      'SELECT chatId, MAX(createAt) AS lastAt, COUNT(*) AS counts FROM IMMsg NOT INDEXED WHERE msgType = ? AND INSTR(lower(content), lower(?)) > 0 GROUP BY chatId' +
      ') G ON G.chatId = C.chatId ORDER BY G.lastAt DESC, C.chatId LIMIT ?, ?',
    MsgType.Text,
    asText(text),
    ...pageBounds(page, size),
  );
}

/**
 * Chats matching the advanced search, with the number of matching messages and of file rows.
 * The first chat-name term filters the chats; a file-name term makes only chats with a
 * matching file count (the sender term then also applies to the file's message); the other
 * terms select messages. Without a file-name term a chat without files is listed with
 * `fileCounts` 0.
 */
export function searchChatsAdvanced(page: unknown, size: unknown, terms: unknown): Promise<DbRow[]> {
  if (!Array.isArray(terms)) return Promise.resolve([]);
  const conditions = conditionsOf(terms as SearchTerm[]);
  const chatName = conditions.find((c) => c.kind === 'gn');
  const fileName = conditions.find((c) => c.kind === 'fn');
  const sender = conditions.filter((c) => c.kind === 'sn').pop();
  const messageFilter = conditions.filter((c) => c.kind === 'sn' || c.kind === 'mr' || c.kind === 'time');

  const params: unknown[] = [];
  const messageWhere = messageFilter.length ? `WHERE ${messageFilter.map((c) => c.sql).join(' AND ')}` : '';
  for (const c of messageFilter) params.push(...c.values);
  const messageGroup = `SELECT M.chatId, MAX(M.createAt) AS lastAt, COUNT(*) AS counts FROM IMMsg M ${messageWhere} GROUP BY M.chatId`;

  let fileGroup: string;
  if (fileName) {
    const senderSql = sender ? ' AND (INSTR(lower(FM.senderName), lower(?)) > 0 OR INSTR(lower(FM.senderId), lower(?)) > 0)' : '';
    fileGroup =
      'SELECT FF.chatId, COUNT(*) AS counts FROM IMFile FF JOIN IMMsg FM ON FF.baseId = FM.id ' +
      `WHERE ${fileName.sql} AND FF.fileType = 'F' AND FF.fileName NOT LIKE 'voice_msg_%'${senderSql} GROUP BY FF.chatId`;
    params.push(...fileName.values);
    if (sender) params.push(sender.values[0], sender.values[0]);
  } else {
    fileGroup = 'SELECT FF.chatId, COUNT(*) AS counts FROM IMFile FF JOIN IMMsg FM ON FF.baseId = FM.id GROUP BY FF.chatId';
  }
  const outer = chatName ? `WHERE ${chatName.sql}` : '';
  if (chatName) params.push(...chatName.values);

  const sql =
    'SELECT C.chatId, C.displayName, MG.counts AS counts, C.createAt, C.userIds, C.chatType, C.status, IFNULL(FG.counts, 0) AS fileCounts ' +
    `FROM IMChat C JOIN (${messageGroup}) MG ON MG.chatId = C.chatId ${fileName ? 'JOIN' : 'LEFT JOIN'} (${fileGroup}) FG ON FG.chatId = C.chatId ` +
    `${outer} ORDER BY MG.lastAt DESC, C.chatId LIMIT ?, ?`;
  return readAll('searchChatsAdvanced', 'error', sql, ...params, ...pageBounds(page, size));
}

/**
 * The messages of one chat matching the advanced search, the latest first. Chat-name terms do
 * not apply inside a chat; with a file-name term the text term gives way to "file messages
 * whose file matches".
 */
export function searchChatMessagesAdvanced(chatId: unknown, terms: unknown, offset: unknown, limit: unknown): Promise<DbRow[]> {
  if (!Array.isArray(terms)) return Promise.resolve([]);
  let conditions = conditionsOf(terms as SearchTerm[]).filter((c) => c.kind !== 'gn');
  const fileName = conditions.find((c) => c.kind === 'fn');
  if (fileName) {
    conditions = conditions.filter((c) => c.kind !== 'fn');
    const text = conditions.findIndex((c) => c.kind === 'mr');
    if (text >= 0) conditions.splice(text, 1);
    conditions.push({ kind: '', sql: 'M.msgType=?', values: [MsgType.File] });
  }
  const columns = 'M.msgId, M.chatId, M.msgType, M.content, M.createAt, M.senderId, M.senderName, M.msgSeq, M.status';
  const join = fileName ? ` JOIN IMFile FF ON FF.baseId = M.id AND ${fileName.sql} AND FF.fileName NOT LIKE 'voice_msg_%'` : '';
  const where = ['M.chatId = ?', ...conditions.map((c) => c.sql)].join(' AND ');
  const base = `SELECT ${columns}${fileName ? ', FF.fileName, FF.id' : ''} FROM IMMsg M${join} WHERE ${where} ORDER BY M.createAt DESC, M.msgSeq DESC`;
  const limited = appendLimit(base, offset, limit);
  const params = [...(fileName ? fileName.values : []), asText(chatId), ...conditions.flatMap((c) => c.values), ...limited.params];
  return readAll('searchChatMessagesAdvanced', 'error', limited.sql, ...params);
}

/**
 * Up to 20 messages of the chat inside the bounds given. Only a lower bound reads forward,
 * only an upper one backward, otherwise the caller's order. With a file name only messages
 * with a matching file are selected.
 */
export async function queryHistoryMessages(chatId: string, after?: number, before?: number, msgType?: string, order?: string, fileName?: string): Promise<Msg[]> {
  const where: Where = { sql: [], params: [] };
  if (present(after)) addBound(where, 'createAt > ?', after);
  if (present(before)) addBound(where, 'createAt < ?', before);
  addTypeFilter(where, msgType);
  addFileNameFilter(where, fileName);
  const dir = present(after) && !present(before) ? 'ASC' : present(before) && !present(after) ? 'DESC' : direction(order);
  return sortedWithVotes(await readMessagePage('queryHistoryMessages', chatId, where, dir));
}

/** Up to 10 messages up to the time (newest first) followed by up to 10 after it (oldest first). */
export async function queryHistoryAround(chatId: string, time: number): Promise<Msg[]> {
  const half = async (sub: string): Promise<Msg[]> => {
    // A failed half brings nothing and the other still counts.
    const result = await storeDatabase().queryAll(messageRowSelect(sub, true), String(chatId ?? ''), Number(time) || 0);
    return result.err ? [] : distinctMessages(result.data ?? []);
  };
  const older = await half('SELECT * FROM IMMsg WHERE chatId = ? AND createAt <= ? ORDER BY createAt DESC, msgSeq DESC LIMIT 10');
  const newer = await half('SELECT * FROM IMMsg WHERE chatId = ? AND createAt > ? ORDER BY createAt ASC, msgSeq ASC LIMIT 10');
  const rows = [...older, ...newer];
  await attachVoteInfo(rows);
  return rows;
}

/** The 20 messages from the time on, or without a time the newest 20; shown newest first for "desc". */
export async function queryHistoryFrom(chatId: string, from?: number, msgType?: string, order?: string): Promise<Msg[]> {
  const where: Where = { sql: [], params: [] };
  if (present(from)) addBound(where, 'createAt >= ?', from);
  if (msgType !== MsgType.Text) addTypeFilter(where, msgType);
  const rows = await readMessagePage('queryHistoryFrom', chatId, where, present(from) ? 'ASC' : 'DESC');
  return sortedWithVotes(rows, direction(order) === 'DESC');
}

/** The 20 messages before the time (and from `since` on), optionally of one type and with a matching file. */
export async function queryHistoryBefore(chatId: string, before: number, since?: number, msgType?: string, fileName?: string): Promise<Msg[]> {
  const where: Where = { sql: ['createAt < ?'], params: [Number(before) || 0] };
  if (present(since)) addBound(where, 'createAt >= ?', since);
  addTypeFilter(where, msgType);
  addFileNameFilter(where, fileName);
  return sortedWithVotes(await readMessagePage('queryHistoryBefore', chatId, where, 'DESC'));
}

/** The 20 messages after the time. */
export async function queryHistoryAfter(chatId: string, after: number): Promise<Msg[]> {
  const where: Where = { sql: ['createAt > ?'], params: [Number(after) || 0] };
  return sortedWithVotes(await readMessagePage('queryHistoryAfter', chatId, where, 'ASC'));
}

/** Up to 20 messages of the chat whose content contains the text (ASCII case ignored), inside the bounds given. */
export async function searchChatMessages(chatId: string, text: string, before?: number, after?: number, msgType?: string): Promise<Msg[]> {
  const where: Where = { sql: ['INSTR(lower(content), lower(?)) > 0'], params: [asText(text)] };
  if (present(before)) addBound(where, 'createAt < ?', before);
  if (present(after)) addBound(where, 'createAt > ?', after);
  addTypeFilter(where, msgType, false);
  const dir = present(after) && !present(before) ? 'ASC' : 'DESC';
  return sortedWithVotes(await readMessagePage('searchChatMessages', chatId, where, dir));
}

const DOCUMENT_EXTENSIONS = ['txt', 'pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx'];
const PICTURE_EXTENSIONS = ['png', 'gif', 'jpg', 'jpeg', 'bmp', 'webp', 'svg', 'ico', 'psd', 'tiff'];

const FILE_ORDERS: Readonly<Record<string, string>> = Object.freeze({
  A: 'ORDER BY M.createAt DESC, F.id DESC',
  B: 'ORDER BY M.createAt ASC, F.id ASC',
  C: 'ORDER BY F.fileSize DESC, F.id DESC',
  D: 'ORDER BY F.fileSize ASC, F.id ASC',
  E: 'ORDER BY F.fileName DESC, F.id DESC',
  F: 'ORDER BY F.fileName ASC, F.id ASC',
});

/**
 * One time of each local day on which the chat has messages (its first message of the day),
 * oldest first: the days the history window's date picker lets the user jump to.
 */
export async function queryMessageDays(chatId: string): Promise<number[]> {
  const rows = await readAll(
    'queryMessageDays',
    'error',
    "SELECT MIN(createAt) AS createAt FROM IMMsg WHERE chatId = ? AND createAt > 0 GROUP BY date(createAt / 1000, 'unixepoch', 'localtime') ORDER BY createAt",
    String(chatId ?? ''),
  );
  return rows.map((r) => Number(r.createAt)).filter((t) => Number.isFinite(t));
}

/**
 * The moment `months` calendar months before `now`, in local time; a day the earlier month
 * lacks becomes that month's last day.
 */
export function monthsBefore(months: number, now: number = Date.now()): number {
  const date = new Date(now);
  const day = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() - months);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(day, lastDay));
  return date.getTime();
}

const FILE_ROW_COLUMNS = [
  'F.*', 'C.displayName', 'C.chatType', 'M.senderId', 'M.senderName', 'M.msgType', 'M.msgId', 'M.msgSeq', 'M.createAt',
  'F.id AS fileId', 'F.fileId AS fileFileId', 'F.baseId AS fileBaseId', 'F.chatId AS fileChatId', 'F.filePath AS fileFilePath',
  'F.createAt AS fileCreateAt', 'F.fileType AS fileFileType', 'F.fileName AS fileFileName', 'F.mimeType AS fileMimeType',
  'F.deleteAt AS fileDeleteAt', 'F.width AS fileWidth', 'F.height AS fileHeight', 'F.fileSize AS fileFileSize',
  'F.extension AS fileExtension', 'F.fileStatus AS fileFileStatus', 'F.hasPreview AS fileHasPreview',
].join(', ');

/** The File window's list: file attachments by tab, age in months, sender or name text and sort code, paged. */
export function queryHistoryFiles(tab: unknown, months: unknown, text: unknown, sort: unknown, offset: unknown, limit: unknown): Promise<DbRow[]> {
  const where: string[] = ['M.id > 0', 'IFNULL(F.deleteAt, 0) = 0', "F.fileType = 'F'", "IFNULL(M.extType, '') != ?"];
  const params: unknown[] = [ExtType.Voice];
  const extensions = tab === FileTab.Document ? DOCUMENT_EXTENSIONS : tab === FileTab.Picture ? PICTURE_EXTENSIONS : null;
  if (extensions) {
    where.push(`lower(F.extension) IN (${extensions.map(() => '?').join(', ')})`);
    params.push(...extensions);
  }
  const age = wholeNumber(months);
  if (age) {
    where.push('M.createAt >= ?');
    params.push(monthsBefore(age));
  }
  if (present(text)) {
    where.push('(INSTR(lower(M.senderId), lower(?)) > 0 OR INSTR(lower(M.senderName), lower(?)) > 0 OR INSTR(lower(F.fileName), lower(?)) > 0)');
    params.push(asText(text), asText(text), asText(text));
  }
  const orderBy = typeof sort === 'string' && Object.prototype.hasOwnProperty.call(FILE_ORDERS, sort) ? FILE_ORDERS[sort] : '';
  const base = `SELECT ${FILE_ROW_COLUMNS} FROM IMFile F LEFT JOIN IMMsg M ON F.baseId = M.id LEFT JOIN IMChat C ON F.chatId = C.chatId WHERE ${where.join(' AND ')} ${orderBy}`;
  const limited = appendLimit(base, offset, limit);
  return readAll('queryHistoryFiles', 'error', limited.sql, ...params, ...limited.params);
}
