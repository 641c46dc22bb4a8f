/**
 * Every read of messages goes through one shape: the message row joined with its file,
 * ERP-link and big-file rows, flat, under the record's field names. Pages are 20 messages,
 * cut before the joins, in page order (time, then sequence, then row id).
 */
import { ExtType, MsgType } from '../../../common/im/index.js';
import { createEmptyMessage } from '../core/records/messageRecord.js';
import type { DbRow } from './database.js';
import type { Msg } from './messageWriters.js';
import { readAll, readOne, writeAll } from './statementKit.js';
import { storeDatabase } from './database.js';
import { storeLog } from './storeLog.js';

const PAGE = 20;

function attachmentColumns(withDeleteAt: boolean): string {
  return [
    'F.id AS fileId', 'F.fileId AS fileFileId', 'F.baseId AS fileBaseId', 'F.filePath AS fileFilePath', 'F.createAt AS fileCreateAt',
    'F.fileType AS fileFileType', 'F.fileName AS fileFileName', 'F.mimeType AS fileMimeType', 'F.width AS fileWidth', 'F.height AS fileHeight',
    'F.fileSize AS fileFileSize', 'F.extension AS fileExtension', 'F.fileStatus AS fileFileStatus', 'F.hasPreview AS fileHasPreview',
    ...(withDeleteAt ? ['F.deleteAt AS fileDeleteAt'] : []),
    'L.id AS linkId', 'L.baseId AS linkBaseId', 'L.type AS linkType', 'L.linkObjType AS linkLinkObjType', 'L.corpId AS linkCorpId',
    'L.linkKeyString AS linkLinkKeyString', 'L.linkId AS linkLinkId', 'L.linkTitle AS linkLinkTitle', 'L.linkType AS linkLinkType',
    'L.linkOpUser AS linkLinkOpUser', 'L.linkDesc AS linkLinkDesc', 'L.linkStr AS linkLinkStr', 'L.linkFromId AS linkLinkFromId',
    'L.linkStepId AS linkLinkStepId', 'L.linkStepDesc AS linkLinkStepDesc', 'L.linkStepStatus AS linkLinkStepStatus',
    'L.linkStatus AS linkLinkStatus', 'L.linkStgGuid AS linkLinkStgGuid',
    'B.id AS bigId', 'B.bFileId AS bigBFileId', 'B.bFilePath AS bigBFilePath', 'B.bFileName AS bigBFileName', 'B.bFileSize AS bigBFileSize',
    'B.bFileExtension AS bigBFileExtension', 'B.bFileStatus AS bigBFileStatus', 'B.createAt AS bigCreateAt', 'B.expireAt AS bigExpireAt',
    'B.isHiddenInForm AS bigIsHiddenInForm',
  ].join(', ');
}

const ATTACHMENT_COLUMNS = attachmentColumns(false);
const ATTACHMENT_COLUMNS_WITH_DELETE_AT = attachmentColumns(true);

/** Statement texts already built, by sub-select: the readers ask for the same few over and over. */
const selectTexts = new Map<string, string>();
const MAX_SELECT_TEXTS = 200;

/** The flat message shape over a sub-select of message rows named M. */
export function messageRowSelect(subSelect: string, withDeleteAt = false): string {
  const key = (withDeleteAt ? 'D' : 'N') + subSelect;
  let sql = selectTexts.get(key);
  if (sql === undefined) {
    sql =
      `SELECT M.*, ${withDeleteAt ? ATTACHMENT_COLUMNS_WITH_DELETE_AT : ATTACHMENT_COLUMNS} FROM (${subSelect}) M ` +
      'LEFT JOIN IMFile F ON F.baseId = M.id LEFT JOIN IMLink L ON L.baseId = M.id LEFT JOIN IMBFile B ON B.baseId = M.id';
    if (selectTexts.size >= MAX_SELECT_TEXTS) selectTexts.clear();
    selectTexts.set(key, sql);
  }
  return sql;
}

/** One record per message row (a file holding two attachment rows for one message gives it once). */
export function distinctMessages(rows: DbRow[]): Msg[] {
  const seen = new Set<unknown>();
  const out: Msg[] = [];
  for (const row of rows) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    out.push(row as Msg);
  }
  return out;
}

function pageOrder(rows: Msg[]): Msg[] {
  return rows.sort((a, b) => (a.createAt ?? 0) - (b.createAt ?? 0) || (a.msgSeq ?? 0) - (b.msgSeq ?? 0) || (Number(a.id) || 0) - (Number(b.id) || 0));
}

/**
 * The message a page ends at: the first shown one when paging back, the last shown one when
 * paging on. Messages sharing its time are ordered by sequence, then row id, so none of them
 * is skipped or shown twice. A caller without a shown message takes `timeEdge`.
 */
export interface PageEdge {
  createAt: number;
  msgSeq: number | null;
  id: number;
}

/** An edge at a time alone: the page holds no message of that time. */
export function timeEdge(time: number, side: 'before' | 'after'): PageEdge {
  return { createAt: time, msgSeq: side === 'before' ? Number.MIN_SAFE_INTEGER : Number.MAX_SAFE_INTEGER, id: 0 };
}

/** A message read from the store, with its row id: a page edge. */
export type StoredMsg = Msg & { id: number };

async function readPage(label: string, sub: string, params: unknown[]): Promise<StoredMsg[]> {
  const rows = await readAll(label, 'error', messageRowSelect(sub, true), ...params);
  const page = pageOrder(distinctMessages(rows)) as StoredMsg[];
  await attachVoteInfo(page);
  return page;
}

const NEWEST_FIRST = 'ORDER BY createAt DESC, msgSeq DESC, id DESC';
const OLDEST_FIRST = 'ORDER BY createAt ASC, msgSeq ASC, id ASC';

export function getLocalVote(voteId: unknown): Promise<DbRow | undefined> {
  return readOne('getLocalVote', 'info', 'SELECT * FROM IMVot WHERE voteId = ?', voteId ?? null);
}

/** Sets `voteInfo` on every vote message whose vote is stored; one lookup after another. */
export async function attachVoteInfo(records: ReadonlyArray<Msg | null | undefined>): Promise<void> {
  for (const record of records) {
    if (!record || record.msgType !== MsgType.SPECIAL || record.extType !== ExtType.Vote) continue;
    const vote = await getLocalVote(record.content);
    if (vote && vote.voteId) record.voteInfo = vote;
  }
}

export function loadLatestMessages(chatId: string): Promise<StoredMsg[]> {
  return readPage('loadLatestMessages', `SELECT * FROM IMMsg WHERE chatId = ? ${NEWEST_FIRST} LIMIT ${PAGE}`, [chatId]);
}

/** The 20 newest messages after the time. */
export function loadNewestMessagesSince(chatId: string, time: number): Promise<StoredMsg[]> {
  return readPage('loadNewestMessagesSince', `SELECT * FROM IMMsg WHERE chatId = ? AND createAt > ? ${NEWEST_FIRST} LIMIT ${PAGE}`, [chatId, time]);
}

function typeFilter(msgType: string, excludeVoice: boolean): { sql: string; params: unknown[] } {
  if (!msgType) return { sql: '', params: [] };
  // A file row stored before the extension type existed holds NULL there: not a voice message.
  const voice = excludeVoice && msgType === MsgType.File ? " AND IFNULL(extType, '') != ?" : '';
  return { sql: ` AND msgType = ?${voice}`, params: voice ? [msgType, ExtType.Voice] : [msgType] };
}

/** The 20 messages shown before the edge (optionally of one type). */
export function loadMessagesBefore(chatId: string, edge: PageEdge, msgType = ''): Promise<StoredMsg[]> {
  const filter = typeFilter(msgType, true);
  const seq = edge.msgSeq ?? 0;
  const bound = 'createAt <= ? AND (createAt < ? OR IFNULL(msgSeq, 0) < ? OR (IFNULL(msgSeq, 0) = ? AND id < ?))';
  const params = [edge.createAt, edge.createAt, seq, seq, edge.id];
  return readPage('loadMessagesBefore', `SELECT * FROM IMMsg WHERE chatId = ? AND ${bound}${filter.sql} ${NEWEST_FIRST} LIMIT ${PAGE}`, [chatId, ...params, ...filter.params]);
}

/** The 20 oldest messages after the edge (optionally of one type). */
export function loadMessagesAfter(chatId: string, edge: PageEdge, msgType = ''): Promise<StoredMsg[]> {
  const filter = typeFilter(msgType, false);
  const seq = edge.msgSeq ?? 0;
  const bound = 'createAt >= ? AND (createAt > ? OR IFNULL(msgSeq, 0) > ? OR (IFNULL(msgSeq, 0) = ? AND id > ?))';
  const params = [edge.createAt, edge.createAt, seq, seq, edge.id];
  return readPage('loadMessagesAfter', `SELECT * FROM IMMsg WHERE chatId = ? AND ${bound}${filter.sql} ${OLDEST_FIRST} LIMIT ${PAGE}`, [chatId, ...params, ...filter.params]);
}

/** Up to 10 messages up to the sequence and 10 after it, in page order. */
export async function loadMessagesAround(chatId: string, msgSeq: number): Promise<Msg[]> {
  const half = async (sub: string) => {
    const result = await storeDatabase().queryAll(messageRowSelect(sub, true), chatId, msgSeq);
    return result.err ? [] : distinctMessages(result.data ?? []);
  };
  const older = await half(`SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq <= ? ${NEWEST_FIRST} LIMIT 10`);
  const newer = await half(`SELECT * FROM IMMsg WHERE chatId = ? AND msgSeq > ? ${OLDEST_FIRST} LIMIT 10`);
  const page = pageOrder([...older, ...newer]);
  await attachVoteInfo(page);
  return page;
}

/** The chat's message with the greatest sequence, or an empty record. */
export async function getLastMessage(chatId: string): Promise<Msg> {
  const row = await readOne('getLastMessage', 'error', messageRowSelect('SELECT MAX(msgSeq) AS maxMsgSeq, * FROM IMMsg WHERE chatId = ?'), chatId);
  if (!row || row.msgId == null || row.msgId === '') return createEmptyMessage() as Msg;
  await attachVoteInfo([row as Msg]);
  return row as Msg;
}

export async function getMessage(msgId: string): Promise<Msg | undefined> {
  const row = await readOne('getMessage', 'error', messageRowSelect('SELECT * FROM IMMsg WHERE msgId = ? ORDER BY id LIMIT 1'), msgId);
  if (row) await attachVoteInfo([row as Msg]);
  return row as Msg | undefined;
}

export async function getMergeMessage(msgId: string): Promise<Msg | undefined> {
  const row = await readOne('getMergeMessage', 'error', messageRowSelect('SELECT * FROM IMMsgM WHERE msgId = ? ORDER BY id LIMIT 1'), msgId);
  if (row) await attachVoteInfo([row as Msg]);
  return row as Msg | undefined;
}

export async function isLastMessage(chatId: string, msgId: string): Promise<boolean> {
  const row = await readOne('isLastMessage', 'error', 'SELECT MAX(msgSeq) AS maxMsgSeq, msgId FROM IMMsg WHERE chatId = ?', chatId);
  return !!row && row.msgId != null && row.msgId === msgId;
}

/** The times of the chat's messages before the time (or from it on), ascending; nothing on failure. */
export async function getMessageTimes(chatId: string, time: number, fromTime = false): Promise<DbRow[] | undefined> {
  const result = await storeDatabase().queryAll(
    `SELECT createAt FROM IMMsg WHERE chatId = ? AND createAt ${fromTime ? '>=' : '<'} ? ORDER BY createAt ASC`,
    chatId,
    time,
  );
  if (result.err) {
    storeLog.info('getMessageTimes', result.err);
    return undefined;
  }
  return result.data;
}

/** Removes a message whose send failed, with whatever attachment rows it had. */
export async function deleteFailedMessage(msgId: string, done?: () => void): Promise<void> {
  const bases = '(SELECT id FROM IMMsg WHERE msgId = ?)';
  const runs = await writeAll('deleteFailMsg', 'error', [
    { sql: `DELETE FROM IMFile WHERE baseId IN ${bases}`, params: [msgId] },
    { sql: `DELETE FROM IMLink WHERE baseId IN ${bases}`, params: [msgId] },
    { sql: `DELETE FROM IMBFile WHERE baseId IN ${bases}`, params: [msgId] },
    { sql: 'DELETE FROM IMMsg WHERE msgId = ?', params: [msgId] },
  ]);
  if (runs) done?.();
}
