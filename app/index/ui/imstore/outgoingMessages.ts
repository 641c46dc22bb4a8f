/**
 * The user's own messages: stored under their local id with status "1" before the server
 * has seen them, confirmed afterwards with the server's id, sequence and time. Messages
 * forwarded to other chats are stored as finished copies once the server confirmed them.
 */
import { ExtType, FileStatus, MsgType } from '../../../common/im/index.js';
import { mimeTypeOf } from '../core/fileTypes/mimeTypeOf.js';
import { fileExtension } from '../core/utils/splitFilePath.js';
import type { DbStep } from './database.js';
import { GROUP_NOTE_COLUMNS, LINK_SOURCES, insertAttachmentStep, insertMessageStep, insertRowStep, pick, pickFrom, type Bindings } from './messageSql.js';
import { insertMessage, mentionFlag, messageRowId, voteValues, type Msg } from './messageWriters.js';
import { extensionOf, write } from './statementKit.js';
import { storeLog } from './storeLog.js';
import { queuedWrite } from './writeQueue.js';

// ---- sending -------------------------------------------------------------------------------

function outgoingFileRow(record: Msg, type: 'I' | 'F'): Bindings {
  // The extension comes from the local path, not from the display name, and the MIME type is
  // derived from it: `/pics/cat.JPG` gives `image/jpeg`.
  const extension = fileExtension(record.localFilePath);
  // `fileId` is left out on purpose of the row's state: the column stays null until
  // `confirmSentImage` or `confirmSentFile` fills in the server's id.
  const row: Bindings = {
    chatId: record.chatId,
    createAt: record.createAt,
    width: record.fileWidth ?? null,
    height: record.fileHeight ?? null,
    fileType: type,
    extension,
    fileName: record.fileFileName ?? null,
    filePath: record.localFilePath ?? null,
    mimeType: mimeTypeOf(extension) ?? null,
    fileStatus: FileStatus.Wait,
  };
  // Only a file row records its size; an image row goes without one.
  if (type === 'F') row.fileSize = record.fileFileSize ?? null;
  return row;
}

/**
 * Stores the local rows of one send, in order. Each message and its attachment row are one
 * transaction; the records' `fileBaseId` is set to their new row ids for the confirmation.
 */
export async function insertOutgoingMessages(records: readonly Msg[], ats: readonly unknown[] = []): Promise<void> {
  const hasMention = mentionFlag(ats);
  // The records are written one after another, each awaited, so the row ids follow the order of
  // the send.
  for (const record of records) {
    // The last argument overrides the record: the row is stored under `localMsgId`, whatever
    // `msgId` the record carries, because the confirmation searches for that local id.
    const values = pick(record, ['msgId', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status', 'hasMention', 'codeType', 'refMessage', 'extType'], {
      msgId: record.localMsgId,
      status: '1',
      hasMention,
    });
    // The message step comes first because the attachment row takes its `baseId` from the new
    // message row.
    const steps: DbStep[] = [insertMessageStep('IMMsg', values)];
    const type = record.msgType;
    if (type === MsgType.Img || type === MsgType.File) steps.push(insertAttachmentStep('IMFile', outgoingFileRow(record, type)));
    const runs = await queuedWrite('insertOutgoingMessages', 'error', steps);
    if (type === MsgType.Img || type === MsgType.File) {
      // The row was stored under the local id, so the lookup has to use that id as well.
      const id = await messageRowId(runs, { ...record, msgId: record.localMsgId } as Msg);
      // The image and file confirmations find their file row by this id alone, so the caller must
      // carry it over into the acknowledgement.
      if (id !== undefined) record.fileBaseId = id;
    }
  }
}

/**
 * The steps that give the local row its server id. A copy of the same message that arrived
 * from the server meanwhile (with its attachments) is dropped, so one row keeps the id;
 * nothing is dropped once the local row is gone (a confirmation applied twice).
 */
function confirmSteps(ack: Bindings, set: Bindings): DbStep[] {
  // Missing ids become null, and in SQL a comparison with null matches no row. An acknowledgement
  // without `msgId` therefore drops no copies, and one without `localMsgId` changes no message.
  const keys = { chatId: ack.chatId ?? null, msgId: ack.msgId ?? null, localMsgId: ack.localMsgId ?? null };
  const localExists = 'EXISTS (SELECT 1 FROM IMMsg WHERE msgId = @localMsgId)';
  // A copy has the same chat and server id but is not the local row itself. Once L9 has become S9,
  // a second confirmation would see S9 as a copy of itself; the `localExists` condition is what
  // stops the delete.
  const copies = `(SELECT id FROM IMMsg WHERE chatId = @chatId AND msgId = @msgId AND msgId != @localMsgId)`;
  const drop = (table: string): DbStep => ({ sql: `DELETE FROM ${table} WHERE baseId IN ${copies} AND ${localExists}`, params: [keys] });
  // A confirmation that does not carry a field (a count the server left out) keeps the stored value.
  const carried = Object.entries(set).filter(([, v]) => v !== undefined);
  const assignments = carried.map(([c]) => `${c} = @set_${c}`).join(', ');
  const bound: Bindings = { localMsgId: keys.localMsgId };
  for (const [c, v] of carried) bound[`set_${c}`] = v;
  // The order matters. Attachments go first because they are found through the copy's message row,
  // then that row goes. The update is last: it removes the local id the deletes depend on, and by
  // then no other row in the chat holds the server id.
  return [
    drop('IMFile'),
    drop('IMLink'),
    drop('IMBFile'),
    { sql: `DELETE FROM IMMsg WHERE id IN ${copies} AND ${localExists}`, params: [keys] },
    { sql: `UPDATE IMMsg SET ${assignments} WHERE msgId = @localMsgId`, params: [bound] },
  ];
}

/**
 * Fields the acknowledgement lacks stay undefined here, and `confirmSteps` leaves them out.
 * `status` is always given, so the SET list is never empty.
 */
function confirmedColumns(ack: Bindings, extra: Bindings = {}): Bindings {
  return { msgId: ack.msgId, msgSeq: ack.msgSeq, status: '0', createAt: ack.createAt, unReadCount: ack.unReadCount, ...extra };
}

/**
 * True means the transaction went through, not that a row was found: an unknown local id also
 * gives true.
 */
export async function confirmSentMessage(ack: Bindings): Promise<boolean> {
  return (await queuedWrite('confirmSentMessage', 'error', confirmSteps(ack, confirmedColumns(ack)))) !== null;
}

/**
 * The file row is found by `fileBaseId`, since the message has already lost its local id at that
 * step. Unlike the message columns, a missing file field is written as null. Repeating the call
 * writes the same values again.
 */
export async function confirmSentImage(ack: Bindings): Promise<boolean> {
  return (
    (await queuedWrite('confirmSentImage', 'error', [
      ...confirmSteps(ack, confirmedColumns(ack)),
      { sql: 'UPDATE IMFile SET fileId = ?, createAt = ?, hasPreview = ? WHERE baseId = ?', params: [ack.fileFileId ?? null, ack.createAt ?? null, ack.fileHasPreview ?? null, ack.fileBaseId ?? null] },
    ])) !== null
  );
}

export async function confirmSentFile(ack: Bindings): Promise<boolean> {
  return (
    (await queuedWrite('confirmSentFile', 'error', [
      ...confirmSteps(ack, confirmedColumns(ack)),
      { sql: 'UPDATE IMFile SET fileId = ?, createAt = ? WHERE baseId = ?', params: [ack.fileFileId ?? null, ack.createAt ?? null, ack.fileBaseId ?? null] },
    ])) !== null
  );
}

export async function confirmSentVote(ack: Bindings): Promise<void> {
  const done = await queuedWrite('confirmSentVote', 'error', confirmSteps(ack, confirmedColumns(ack, { content: ack.content, extType: ack.extType })));
  const vote = ack.voteInfo as Bindings | undefined;
  // The vote is a separate write after the confirmation, so its failure leaves the message
  // confirmed. `done` is also set when no row matched, so a repeated acknowledgement tries the
  // insert again and logs the duplicate key.
  if (done && vote) {
    const step = insertRowStep('IMVot', voteValues(vote));
    await write('confirmSentVote', 'error', step.sql, ...step.params!);
  }
}

export async function confirmSentGroupNote(ack: Bindings): Promise<void> {
  const done = await queuedWrite('confirmSentGroupNote', 'error', confirmSteps(ack, confirmedColumns(ack, { content: ack.content, extType: ack.extType, refMessage: ack.refMessage })));
  const note = ack.groupnoteInfo as Bindings | undefined;
  // As with votes, the note row is written only after a successful confirmation and outside its
  // transaction.
  if (done && note) {
    const step = insertRowStep('IMGpN', pick(note, GROUP_NOTE_COLUMNS));
    await write('confirmSentGroupNote', 'error', step.sql, ...step.params!);
  }
}

// ---- big files -----------------------------------------------------------------------------

/** The user's own big file, stored before the server accepted the transfer (status 1). */
export async function insertOutgoingBigFile(record: Msg): Promise<void> {
  // `localPath` is not part of the `Msg` type, hence the cast. The same value becomes the message
  // content and the file row's path.
  const local = (record as Bindings).localPath ?? null;
  const runs = await queuedWrite('insertOutgoingBigFile', 'error', [
    insertMessageStep('IMMsg', {
      msgId: record.localMsgId, chatId: record.chatId, msgType: MsgType.BigFile, content: local, createAt: record.createAt,
      senderId: record.senderId, senderName: record.senderName, status: '1',
    }),
    insertAttachmentStep('IMBFile', {
      chatId: record.chatId, userId: record.senderId, bFilePath: local, bFileName: record.fileFileName ?? null, bFileSize: record.fileFileSize ?? null,
      bFileExtension: extensionOf(record.fileFileName), bFileStatus: 1, createAt: record.createAt,
    }),
  ]);
  // The row id is taken only when the message insert really added a row. If the transaction
  // failed, `runs` is null and `bigBaseId` stays as it was.
  if (runs && runs[0].changes === 1) record.bigBaseId = runs[0].lastInsertRowid;
  else if (runs) storeLog.error(`发送大文件时，在本地插入数据时没有找到刚刚插入MsgID为${record.localMsgId}的Msg`);
}

/**
 * The local ids come from the record and the rest from the reply, whose field names differ from
 * other acknowledgements: `message`, `attachId` and `unreadCount` with a small r.
 */
export async function confirmSentBigFile(record: Msg, reply: Bindings): Promise<boolean> {
  const ack = { chatId: record.chatId, localMsgId: record.localMsgId, msgId: reply.msgId };
  // The big-file row must be updated first: it is found through the message's local id, which
  // `confirmSteps` replaces. Run afterwards, the subquery would find nothing.
  const runs = await queuedWrite('confirmSentBigFile', 'error', [
    {
      sql: 'UPDATE IMBFile SET bFileId = ?, createAt = ? WHERE baseId IN (SELECT id FROM IMMsg WHERE msgId = ?)',
      params: [reply.attachId ?? null, reply.createAt ?? null, record.localMsgId],
    },
    ...confirmSteps(ack, { msgId: reply.msgId, content: reply.message, msgSeq: reply.msgSeq, status: '0', createAt: reply.createAt, unReadCount: reply.unreadCount }),
  ]);
  return runs !== null;
}

// ---- forwarded copies ----------------------------------------------------------------------

const FORWARD_COLUMNS = ['msgId', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status', 'msgSeq', 'readCount', 'unReadCount'];

function forwardedFileRow(info: Msg): Bindings {
  // Each pair is the table column followed by the record field it is read from.
  return pickFrom(info, [
    ['fileId', 'fileFileId'], ['chatId', 'chatId'], ['fileType', 'fileFileType'], ['filePath', 'fileFilePath'], ['fileName', 'fileFileName'],
    ['width', 'fileWidth'], ['height', 'fileHeight'], ['extension', 'fileExtension'], ['createAt', 'fileCreateAt'], ['fileSize', 'fileFileSize'],
    ['fileStatus', 'fileFileStatus'], ['mimeType', 'fileMimeType'],
  ]);
}

/**
 * The message and its file row are stored in one transaction, then the record gets the new row id
 * in place of the one it came with.
 */
async function insertForwardedWithFile(info: Msg, columns: string[], label: string): Promise<Msg> {
  const runs = await queuedWrite(label, 'error', [insertMessageStep('IMMsg', pick(info, columns)), insertAttachmentStep('IMFile', forwardedFileRow(info))]);
  const id = await messageRowId(runs, info);
  if (id !== undefined) info.fileBaseId = id;
  return info;
}

export function insertForwardedImage(info: Msg): Promise<Msg> {
  return insertForwardedWithFile(info, FORWARD_COLUMNS, 'insertForwardedImage');
}

export function insertForwardedFile(info: Msg): Promise<Msg> {
  return insertForwardedWithFile(info, [...FORWARD_COLUMNS, 'extType'], 'insertForwardedFile');
}

/** A forwarded link always gets a fresh link row pointing at its new message row. */
export async function insertForwardedLink(info: Msg): Promise<Msg> {
  // The overrides win over the record: a forwarded link is stored as finished and never as a
  // mention, even if the original was one.
  const runs = await queuedWrite('insertForwardedLink', 'error', [
    insertMessageStep('IMMsg', pick(info, [...FORWARD_COLUMNS, 'hasMention', 'hasRead'], { status: '0', hasMention: 'N' })),
    insertAttachmentStep('IMLink', pickFrom(info, LINK_SOURCES)),
  ]);
  // If the write fails, the record keeps its old `linkBaseId`.
  if (runs && runs[0].changes === 1) info.linkBaseId = runs[0].lastInsertRowid;
  return info;
}

/**
 * Stores the message row only; no `IMVot` row is written for the copy.
 */
export async function insertVoteRow(info: Msg): Promise<void> {
  await queuedWrite('insertVoteRow', 'error', [insertMessageStep('IMMsg', pick(info, [...FORWARD_COLUMNS, 'extType']))]);
}

/**
 * Types without a branch, such as big files, are skipped without an error, and a special message
 * is stored only if it is a vote. `oldMsgId` is not read.
 */
export async function saveForwardedMessages(items: ReadonlyArray<{ oldMsgId?: string; info: Msg }>): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (const { info } of items) {
    if (!info) continue;
    const type = info.msgType;
    if (type === MsgType.Text || type === MsgType.MergeMsg) writes.push(insertMessage(info));
    else if (type === MsgType.Img) writes.push(insertForwardedImage(info));
    else if (type === MsgType.File) writes.push(insertForwardedFile(info));
    else if (type === MsgType.LinkErp) writes.push(insertForwardedLink(info));
    else if (type === MsgType.SPECIAL && info.extType === ExtType.Vote) writes.push(insertVoteRow(info));
  }
  // The writes are started without waiting for one another, and each copy is stored on its own, so
  // there is no transaction around the whole list.
  await Promise.all(writes);
}
