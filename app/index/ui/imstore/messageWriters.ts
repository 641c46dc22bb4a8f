/**
 * Saving messages that reach the client from the IM server: the history road hands whole
 * pages, the live road single posts and notices. Each message is written together with its
 * attachment (file, link, big file or vote row) in one transaction, and a message already
 * stored for its chat is not stored again.
 */
import { ExtType, FileStatus, MsgType } from '../../../common/im/index.js';
import { mimeTypeOf } from '../core/fileTypes/mimeTypeOf.js';
import { createEmptyMessage, type MessageRecord } from '../core/records/messageRecord.js';
import { joinUrlPath } from '../core/utils/joinUrlPath.js';
import { fileExtension } from '../core/utils/splitFilePath.js';
import type { DbRun, DbStep } from './database.js';
import {
  FILE_SOURCES, LINK_SOURCES, MESSAGE_COLUMNS, VOTE_COLUMNS, insertAttachmentStep, insertMessageStep, insertRowStep, pick, pickFrom,
  type Bindings,
} from './messageSql.js';
import { extensionOf, readOne } from './statementKit.js';
import type { StoreLogLevel } from './storeLog.js';
import { currentSession } from './userSession.js';
import { queuedWrite } from './writeQueue.js';

/** A message record as the writers take it: every field of `createEmptyMessage`, plus what the post carried. */
export type Msg = MessageRecord & Record<string, any>;

/** The pending marker of a link whose row is not stored yet. */
export const PENDING_LINK_BASE_ID = 999999;

/** The message row without the mention flag and extension type (images, files, big files). */
const ATTACHED_COLUMNS = MESSAGE_COLUMNS.filter((c) => c !== 'hasMention' && c !== 'extType');
const LINK_MESSAGE_COLUMNS = ['msgId', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status', 'hasMention', 'msgSeq', 'readCount', 'unReadCount', 'hasRead', 'codeType', 'refMessage'];

export function mentionFlag(mentions: readonly unknown[] | null | undefined): 'Y' | 'N' {
  return mentions && mentions.length > 0 ? 'Y' : 'N';
}

/** "<serverDomain>/files/<fileId>" of the window's session. */
export function serverFileAddress(fileId: unknown): string {
  return joinUrlPath(currentSession()?.serverDomain ?? '', 'files', String(fileId ?? ''));
}

/** "<name>|<size>[|<status>]": a missing size reads 0, a missing status 9. */
/**
 * "<fileName>|<size>|<status>". A file name may itself hold "|", so size and status are the
 * last two fields (read from the right) and the name is everything before them.
 */
export function parseBigFileContent(content: unknown): { name: string; size: number; status: number } {
  const text = String(content ?? '');
  const parts = text.split('|');
  if (parts.length === 1) return { name: text, size: 0, status: 9 };
  const number = (s: string | undefined, fallback: number) => {
    if (s === undefined || s.trim() === '' || !/^\s*\d+\s*$/.test(s)) return fallback;
    return Number(s);
  };
  if (parts.length === 2) return { name: parts[0], size: number(parts[1], 0), status: 9 };
  const status = parts[parts.length - 1];
  const size = parts[parts.length - 2];
  return { name: parts.slice(0, -2).join('|'), size: number(size, 0), status: number(status, 9) };
}

export function voteValues(vote: Bindings): Bindings {
  return pick(vote, VOTE_COLUMNS);
}

/** The new message row's id from the message step, or the id of the row stored before. */
export async function messageRowId(runs: DbRun[] | null, record: Msg, table: 'IMMsg' | 'IMMsgM' = 'IMMsg'): Promise<number | undefined> {
  if (!runs) return undefined;
  if (runs[0]?.changes === 1) return runs[0].lastInsertRowid;
  const row = await readOne('find stored message', 'error', `SELECT id FROM ${table} WHERE chatId = ? AND msgId = ? ORDER BY id LIMIT 1`, record.chatId, record.msgId);
  return row?.id as number | undefined;
}

function write(label: string, level: StoreLogLevel, steps: DbStep[]) {
  return queuedWrite(label, level, steps);
}

// ---- record conversion -------------------------------------------------------------------

/** One server post (keys already camel case) as a message record that can be bound whole. */
export function postToMessage(post: Record<string, any>): Msg {
  const record = createEmptyMessage() as Msg;
  for (const key of Object.keys(record)) if (key in post && post[key] !== undefined) (record as Record<string, unknown>)[key] = post[key];
  record.msgId = post.msgId ?? '';
  record.chatId = post.chatId ?? '';
  record.msgType = post.msgType ?? record.msgType;
  record.extType = post.extType ?? '';
  record.createAt = post.createAt ?? record.createAt;
  record.msgSeq = post.msgSeq ?? 0;
  record.codeType = post.codeType ?? '';
  record.refMessage = post.refMessage ?? '';
  record.senderId = post.userId ?? '';
  record.senderName = post.userName ?? '';
  record.content = post.message ?? '';
  record.unReadCount = post.unreadCount ?? 0;
  record.status = '0';
  return record;
}

// ---- history road ------------------------------------------------------------------------

export async function insertMessage(record: Msg): Promise<boolean> {
  const runs = await write('insertMessage', 'error', [insertMessageStep('IMMsg', pick(record, MESSAGE_COLUMNS))]);
  return runs !== null;
}

function fileRowFromRecord(record: Msg): Bindings {
  return pickFrom(record, FILE_SOURCES);
}

async function insertWithFile(record: Msg, columns: readonly string[], label: string): Promise<Msg> {
  const runs = await write(label, 'error', [
    insertMessageStep('IMMsg', pick(record, columns)),
    insertAttachmentStep('IMFile', fileRowFromRecord(record)),
  ]);
  const id = await messageRowId(runs, record);
  if (id !== undefined) record.fileBaseId = id;
  return record;
}

export async function insertImageMessage(record: Msg): Promise<Msg> {
  record.content = serverFileAddress(record.fileFileId);
  record.fileFilePath = record.content;
  return insertWithFile(record, ATTACHED_COLUMNS, 'insertImageMessage');
}

export async function insertFileMessage(record: Msg): Promise<Msg> {
  return insertWithFile(record, [...ATTACHED_COLUMNS, 'extType'], 'insertFileMessage');
}

/** Stores an ERP-link message; a pending link base becomes the new message row's id. */
export async function insertLinkMessage(record: Msg, mentions: readonly unknown[] = []): Promise<Msg> {
  const values = pick(record, LINK_MESSAGE_COLUMNS, { status: '0', hasMention: mentionFlag(mentions) });
  const runs = await write('insertLinkMessage', 'error', [
    insertMessageStep('IMMsg', values),
    insertAttachmentStep('IMLink', pickFrom(record, LINK_SOURCES), record.linkBaseId),
  ]);
  // A re-delivered link keeps the row stored first; the store then holds that row's id
  // instead of the pending marker.
  if (runs && Number(record.linkBaseId) === PENDING_LINK_BASE_ID) {
    const id = await messageRowId(runs, record);
    if (id !== undefined) record.linkBaseId = id;
  }
  return record;
}

export async function insertBigFileMessage(record: Msg): Promise<Msg> {
  const big = parseBigFileContent(record.content);
  const runs = await write('insertBigFileMessage', 'error', [
    insertMessageStep('IMMsg', pick(record, ATTACHED_COLUMNS)),
    insertAttachmentStep('IMBFile', {
      bFileId: record.bigFileId ?? null,
      chatId: record.chatId,
      userId: record.senderId,
      bFileName: big.name,
      bFileSize: big.size,
      bFileExtension: extensionOf(big.name),
      bFileStatus: big.status,
      createAt: record.createAt,
      isHiddenInForm: 'N',
    }),
  ]);
  const id = await messageRowId(runs, record);
  if (id !== undefined) record.bigBaseId = id;
  return record;
}

export async function insertVoteMessage(record: Msg): Promise<boolean> {
  const steps = [insertMessageStep('IMMsg', pick(record, MESSAGE_COLUMNS))];
  const vote = record.voteInfo as Bindings | undefined;
  if (vote && vote.voteId) steps.push(insertRowStep('IMVot', voteValues(vote), 'INSERT OR REPLACE'));
  return (await write('insertVoteMessage', 'error', steps)) !== null;
}

const VOTE_NOTICES: readonly string[] = [ExtType.DoVote, ExtType.CloseVote, ExtType.DeleteVote, ExtType.PublicVote, ExtType.GroupNote];

export async function saveSpecialMessage(record: Msg): Promise<void> {
  if (record.extType === ExtType.Vote) await insertVoteMessage(record);
  else if (VOTE_NOTICES.includes(record.extType)) await insertMessage(record);
}

const PLAIN_TYPES: readonly string[] = [MsgType.Text, MsgType.Revoke, MsgType.CreateGrp, MsgType.AddMem, MsgType.ChgTitle, MsgType.HisChange, MsgType.CrowdInfo, MsgType.MergeMsg];

/**
 * Stores a history page. The records' writes are asked for together, so they travel as
 * one transaction; the promise settles when every one of them is stored (or logged).
 */
export async function saveReceivedMessages(records: readonly Msg[]): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (const record of records) {
    if (!record) continue;
    const type = record.msgType;
    if (PLAIN_TYPES.includes(type)) writes.push(insertMessage(record));
    else if (type === MsgType.Img) writes.push(insertImageMessage(record));
    else if (type === MsgType.File) writes.push(insertFileMessage(record));
    else if (type === MsgType.LinkErp) writes.push(insertLinkMessage(record, []));
    else if (type === MsgType.BigFile) writes.push(insertBigFileMessage(record));
    else if (type === MsgType.SPECIAL) writes.push(saveSpecialMessage(record));
  }
  await Promise.all(writes);
}

// ---- live road ---------------------------------------------------------------------------

function liveFileRow(record: Msg, type: 'I' | 'F'): Bindings {
  const extension = fileExtension(record.fileFileName);
  const row: Bindings = {
    fileId: record.fileFileId ?? null,
    chatId: record.chatId,
    createAt: record.createAt,
    fileType: type,
    extension,
    fileName: record.fileFileName ?? null,
    filePath: record.fileFilePath ?? null,
    mimeType: mimeTypeOf(extension) ?? null,
    fileStatus: FileStatus.Wait,
    fileSize: record.fileFileSize ?? null,
  };
  if (type === 'I') Object.assign(row, { width: record.fileWidth ?? null, height: record.fileHeight ?? null });
  return row;
}

/**
 * The writer of posted messages from other users and devices, group notes and the
 * create-group and members-added notices. Answers the record (its `fileBaseId` set for
 * images and files).
 */
export async function saveReceivedMessage(record: Msg, mentions: readonly unknown[] = []): Promise<Msg> {
  record.hasMention = mentionFlag(mentions);
  if (record.msgType === MsgType.Img) record.content = serverFileAddress(record.fileFileId);
  const message = insertMessageStep('IMMsg', pick(record, MESSAGE_COLUMNS, { status: '0' }));
  const type = record.msgType;

  if (type === MsgType.Img || type === MsgType.File) {
    const runs = await write('saveReceivedMessage', 'error', [message, insertAttachmentStep('IMFile', liveFileRow(record, type))]);
    const id = await messageRowId(runs, record);
    if (id !== undefined) record.fileBaseId = id;
    return record;
  }

  if (type === MsgType.BigFile) {
    const { name, size } = parseBigFileContent(record.content);
    const baseOf = '(SELECT id FROM IMMsg WHERE chatId = @chatId AND msgId = @msgId ORDER BY id LIMIT 1)';
    await write('saveReceivedMessage', 'error', [
      message,
      { sql: 'UPDATE IMMsg SET content = @content WHERE chatId = @chatId AND msgId = @msgId', params: [{ content: record.content, chatId: record.chatId, msgId: record.msgId }] },
      {
        sql:
          'INSERT INTO IMBFile (bFileId, baseId, chatId, userId, bFileName, bFileSize, bFileExtension, bFileStatus, createAt) ' +
          `SELECT @bFileId, ${baseOf}, @chatId, @userId, @bFileName, @bFileSize, @bFileExtension, 8, @createAt ` +
          `WHERE ${baseOf} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM IMBFile WHERE baseId = ${baseOf} AND bFileId IS NOT NULL)`,
        params: [{
          bFileId: record.attachId || record.fileFileId || null,
          chatId: record.chatId,
          msgId: record.msgId,
          userId: record.userId || record.senderId || null,
          bFileName: name,
          bFileSize: size,
          bFileExtension: extensionOf(name),
          createAt: record.createAt,
        }],
      },
    ]);
    record.bigBFileStatus = 8;
    return record;
  }

  if (type === MsgType.SPECIAL && record.extType === ExtType.Vote) {
    const vote = record.voteInfo as Bindings | undefined;
    if (!vote) return record;
    const steps = [message];
    // A vote row another message already stored stays as it is.
    if (vote.voteId) steps.push(insertRowStep('IMVot', voteValues(vote), 'INSERT OR IGNORE'));
    await write('saveReceivedMessage', 'error', steps);
    return record;
  }

  await write('saveReceivedMessage', 'error', [message]);
  return record;
}

/** The admin-change notice; answers whether it is stored. */
export async function insertSystemMessage(record: Msg): Promise<boolean> {
  const runs = await write('insertSystemMessage', 'error', [
    insertMessageStep('IMMsg', pick(record, ['msgId', 'chatId', 'msgSeq', 'msgType', 'createAt', 'content', 'status', 'senderId', 'senderName'], { status: '0' })),
  ]);
  return runs !== null;
}

/** The vote-notice row. */
export async function insertSpecialMessage(record: Msg): Promise<void> {
  await write('insertSpecialMessage', 'error', [
    insertMessageStep('IMMsg', pick(record, ['msgId', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status', 'msgSeq', 'readCount', 'unReadCount', 'extType'])),
  ]);
}

