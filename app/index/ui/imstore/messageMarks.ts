/**
 * What changes on a stored message afterwards: read counts, mentions of the user and their
 * counter in the recent list, recalls and local deletes. Counts never go below zero and a
 * receipt or view that was already counted (a replayed event) changes nothing.
 */
import { MsgType } from '../../../common/im/index.js';
import type { DbRow, DbStep } from './database.js';
import { pick, type Bindings } from './messageSql.js';
import type { Msg } from './messageWriters.js';
import { readAll, readOne, write, writeAll } from './statementKit.js';

// ---- read counts ---------------------------------------------------------------------------

/**
 * One more member read the message. A count never stored (NULL) reads as 0, and the unread
 * count stops at 0: a confirmation may have left the count unknown, and the reader still counts.
 */
export async function addReadReceipt(msgId: string): Promise<void> {
  await write('addReadReceipt', 'error', 'UPDATE IMMsg SET readCount = IFNULL(readCount, 0) + 1, unReadCount = MAX(IFNULL(unReadCount, 0) - 1, 0) WHERE msgId = ?', msgId);
}

export async function setReadCounts(msgId: string, readCount: number, unReadCount: number): Promise<void> {
  await write('setReadCounts', 'error', 'UPDATE IMMsg SET readCount = MAX(?, 0), unReadCount = MAX(?, 0) WHERE msgId = ?', readCount, unReadCount, msgId);
}

/** The server's counts of several messages, all in one transaction. */
export async function saveReadCounts(receipts: ReadonlyArray<{ msgId: string; readCount: number; unreadCount: number }>): Promise<void> {
  await writeAll('saveReadCounts', 'error', [
    {
      sql: 'UPDATE IMMsg SET readCount = MAX(@readCount, 0), unReadCount = MAX(@unreadCount, 0) WHERE msgId = @msgId',
      params: receipts.map((r) => pick(r, ['msgId', 'readCount', 'unreadCount'])),
      batch: true,
    },
  ]);
}

export async function markMessageRead(msgId: string): Promise<void> {
  await write('markMessageRead', 'error', 'UPDATE IMMsg SET hasRead = 1 WHERE msgId = ?', msgId);
}

// ---- mentions ------------------------------------------------------------------------------

/** Records a mention of the user; one already recorded keeps whether it was viewed. */
export async function insertMention(record: Msg): Promise<void> {
  await write(
    'insertMention',
    'error',
    'INSERT INTO IMMsgA (msgId, msgSeq, chatId, userId, userName, createAt, viewAt, status) VALUES (@msgId, @msgSeq, @chatId, @userId, @userName, @createAt, 0, 0) ' +
      'ON CONFLICT (msgId) DO UPDATE SET msgSeq = excluded.msgSeq, chatId = excluded.chatId, userId = excluded.userId, userName = excluded.userName, createAt = excluded.createAt',
    { msgId: record.msgId, msgSeq: record.msgSeq ?? null, chatId: record.chatId, userId: record.senderId ?? null, userName: record.senderName ?? null, createAt: record.createAt ?? null },
  );
}

const MENTION_COLUMNS = ['msgId', 'msgSeq', 'chatId', 'userId', 'userName', 'createAt', 'viewAt', 'status'];

/** The server's mentions of a chat replace the local view of them. */
export async function saveMentions(chatId: string, mentions: readonly Bindings[], now: number = Date.now()): Promise<void> {
  await writeAll('saveMentions', 'error', [
    { sql: 'UPDATE IMMsgA SET status = 1, viewAt = ? WHERE chatId = ? AND IFNULL(status, 0) != 1', params: [now, chatId] },
    { sql: `INSERT OR REPLACE INTO IMMsgA (${MENTION_COLUMNS.join(', ')}) VALUES (${MENTION_COLUMNS.map((c) => `@${c}`).join(', ')})`, params: mentions.map((m) => pick(m, MENTION_COLUMNS)), batch: true },
  ]);
}

export function getUnviewedMentions(chatId: string): Promise<DbRow[]> {
  return readAll('getUnviewedMentions', 'error', 'SELECT * FROM IMMsgA WHERE chatId = ? AND status = 0 ORDER BY msgSeq DESC', chatId);
}

export async function getMentionStatus(msgId: string): Promise<unknown> {
  const row = await readOne('getMentionStatus', 'info', 'SELECT status FROM IMMsgA WHERE msgId = ? LIMIT 1', msgId);
  return row?.status;
}

/** Another device viewed every mention of the chat. */
export async function clearMentions(chatId: string, time: number): Promise<void> {
  await writeAll('clearMentions', 'error', [
    { sql: 'UPDATE IMRct SET mentionCount = 0 WHERE chatId = ?', params: [chatId] },
    { sql: 'UPDATE IMMsgA SET status = 1, viewAt = ? WHERE chatId = ? AND IFNULL(status, 0) != 1', params: [time, chatId] },
  ]);
}

/**
 * One mention was viewed; the counter drops once per mention and never below zero. A mention
 * whose row was never stored gets a viewed row in the same transaction, so a repeated view
 * of it does not count down again.
 */
export async function viewMention(chatId: string, msgId: string, time: number): Promise<void> {
  await writeAll('viewMention', 'error', [
    {
      sql: 'UPDATE IMRct SET mentionCount = MAX(IFNULL(mentionCount, 0) - 1, 0) WHERE chatId = ? AND NOT EXISTS (SELECT 1 FROM IMMsgA WHERE msgId = ? AND status = 1)',
      params: [chatId, msgId],
    },
    {
      sql: 'INSERT INTO IMMsgA (msgId, chatId, viewAt, status) VALUES (?, ?, ?, 1) ON CONFLICT (msgId) DO UPDATE SET status = 1, viewAt = excluded.viewAt WHERE IFNULL(status, 0) != 1',
      params: [msgId, chatId, time],
    },
  ]);
}

// ---- recalls and deletes -------------------------------------------------------------------

const ROWS_OF = '(SELECT id FROM IMMsg WHERE msgId = ?)';

function attachmentDeletes(msgType: string, msgId: string): DbStep[] {
  if (msgType === MsgType.Img || msgType === MsgType.File) return [{ sql: `DELETE FROM IMFile WHERE baseId IN ${ROWS_OF}`, params: [msgId] }];
  if (msgType === MsgType.LinkErp) return [{ sql: `DELETE FROM IMLink WHERE baseId IN ${ROWS_OF}`, params: [msgId] }];
  if (msgType === MsgType.BigFile) return [{ sql: `DELETE FROM IMBFile WHERE baseId IN ${ROWS_OF}`, params: [msgId] }];
  return [];
}

function recallSteps(record: Bindings, msgType: string): DbStep[] {
  const msgId = String(record.msgId);
  return [
    { sql: "UPDATE IMMsg SET senderId = ?, senderName = ?, content = ?, msgType = 'B' WHERE msgId = ?", params: [record.senderId ?? null, record.senderName ?? null, record.content ?? null, msgId] },
    ...attachmentDeletes(msgType, msgId),
    { sql: 'UPDATE IMMsgA SET status = 1 WHERE msgId = ?', params: [msgId] },
  ];
}

/**
 * A live recall: the row becomes a recall notice (type "B", the recall text, the recalling
 * user), the attachment of its old type goes, and its mention no longer counts.
 */
export async function revokeMessage(record: Msg, msgType: string): Promise<boolean> {
  return (await writeAll('revokeMessage', 'error', recallSteps(record, msgType))) !== null;
}

/** A recall found in a history reply; nothing happens for a message that is not stored. */
export async function revokeMessageById(record: Bindings): Promise<boolean> {
  const row = await readOne('revokeMessageById', 'error', 'SELECT id, msgType FROM IMMsg WHERE msgId = ? ORDER BY id LIMIT 1', record.msgId ?? null);
  if (!row) return false;
  return (await writeAll('revokeMessageById', 'error', recallSteps(record, String(row.msgType ?? '')))) !== null;
}

/** Removes a message with its attachment rows, whatever kind they are. */
export async function deleteLocalMessage(record: Bindings): Promise<void> {
  const msgId = String(record.msgId ?? '');
  await writeAll('deleteLocalMessage', 'error', [
    { sql: `DELETE FROM IMFile WHERE baseId IN ${ROWS_OF}`, params: [msgId] },
    { sql: `DELETE FROM IMLink WHERE baseId IN ${ROWS_OF}`, params: [msgId] },
    { sql: `DELETE FROM IMBFile WHERE baseId IN ${ROWS_OF}`, params: [msgId] },
    { sql: 'DELETE FROM IMMsg WHERE msgId = ?', params: [msgId] },
  ]);
}

export async function setMessageContent(msgId: string, content: string): Promise<void> {
  await write('setMessageContent', 'error', 'UPDATE IMMsg SET content = ? WHERE msgId = ?', content, msgId);
}
