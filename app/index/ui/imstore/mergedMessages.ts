/**
 * The messages inside merged-forward bundles, stored in IMMsgM with ids from 200000000 up
 * so their attachment rows never meet an ordinary message's. Each row's id is taken inside
 * its own insert, so two bundles stored at once can never take the same id.
 */
import { MsgType } from '../../../common/im/index.js';
import type { DbStep } from './database.js';
import { FILE_SOURCES, LINK_SOURCES, MESSAGE_COLUMNS, insertAttachmentStep, pick, pickFrom, type Bindings } from './messageSql.js';
import { mentionFlag, parseBigFileContent, serverFileAddress, type Msg } from './messageWriters.js';
import { extensionOf, readOne } from './statementKit.js';
import { queuedWrite } from './writeQueue.js';

export const FIRST_MERGE_MESSAGE_ID = 200000000;

/**
 * IFNULL covers the empty table, where MAX(id) is NULL. An empty table gives 200000000, and a
 * greatest id of 200000010 gives 200000011. As a scalar sub-select it can stand inside an INSERT
 * as well as in a plain read.
 */
const NEXT_ID = `(SELECT CASE WHEN IFNULL(MAX(id), 0) < ${FIRST_MERGE_MESSAGE_ID} THEN ${FIRST_MERGE_MESSAGE_ID} ELSE MAX(id) + 1 END FROM IMMsgM)`;

/** The id the next merged-forward row would take. */
export async function nextMergeMessageId(): Promise<number> {
  // The number is read, not reserved: two calls with no insert between them return the same id,
  // and the inserts work out their own.
  const row = await readOne('nextMergeMessageId', 'error', `SELECT ${NEXT_ID} AS nextId`);
  return Number(row?.nextId ?? FIRST_MERGE_MESSAGE_ID);
}

/** Inserts the row with the next id, unless the bundle's message is already stored for its chat. */
function insertMergeStep(values: Bindings): DbStep {
  // The keys become both column names and named parameters in the SQL text, so they must come from
  // fixed column lists. They have to include `chatId` and `msgId`, which the NOT EXISTS check
  // binds, and must leave out `id`, which is already listed.
  const columns = Object.keys(values);
  return {
    sql:
      `INSERT INTO IMMsgM (id, ${columns.join(', ')}) SELECT ${NEXT_ID}, ${columns.map((c) => `@${c}`).join(', ')} ` +
      'WHERE NOT EXISTS (SELECT 1 FROM IMMsgM WHERE chatId = @chatId AND msgId = @msgId)',
    params: [values],
  };
}

/**
 * Runs the steps as one queued write and puts the row's id on the caller's record. The message
 * insert must be the first step, because `runs[0]` is taken as its result.
 */
async function store(label: string, record: Msg, steps: DbStep[]): Promise<number | undefined> {
  const runs = await queuedWrite(label, 'error', steps);
  if (runs && runs[0].changes === 1) {
    record.id = runs[0].lastInsertRowid;
    return runs[0].lastInsertRowid;
  }
  // No result means the write failed, so the record keeps whatever id it had and the callers leave
  // the base id alone.
  if (!runs) return undefined;
  // Reaching this line means the insert changed no row because the chat already holds the message.
  // The stored row's id is looked up so that a replayed record still points at it.
  const row = await readOne(label, 'error', 'SELECT id FROM IMMsgM WHERE chatId = ? AND msgId = ? ORDER BY id LIMIT 1', record.chatId, record.msgId);
  if (row) record.id = row.id;
  return row?.id as number | undefined;
}

/**
 * Image, file and big-file rows are written without `hasMention`, which leaves that column at the
 * table's default.
 */
const WITHOUT_MENTION = MESSAGE_COLUMNS.filter((c) => c !== 'hasMention');

export async function insertMergeMessage(record: Msg): Promise<void> {
  await store('insertMergeMessage', record, [insertMergeStep(pick(record, MESSAGE_COLUMNS))]);
}

export async function insertMergeImage(record: Msg): Promise<void> {
  // Content and file path must be set before `pick` and `pickFrom` copy the record's values into
  // the steps; set later, they would be missing from the stored rows.
  record.content = serverFileAddress(record.fileFileId);
  record.fileFilePath = record.content;
  const id = await store('insertMergeImage', record, [insertMergeStep(pick(record, WITHOUT_MENTION)), insertAttachmentStep('IMFile', pickFrom(record, FILE_SOURCES))]);
  if (id !== undefined) record.fileBaseId = id;
}

export async function insertMergeFile(record: Msg): Promise<void> {
  const id = await store('insertMergeFile', record, [insertMergeStep(pick(record, WITHOUT_MENTION)), insertAttachmentStep('IMFile', pickFrom(record, FILE_SOURCES))]);
  if (id !== undefined) record.fileBaseId = id;
}

export async function insertMergeLink(record: Msg, mentions: readonly unknown[] = []): Promise<Msg> {
  // A link row also carries `hasRead`, which the other kinds here do not pass.
  const values = pick(record, [...MESSAGE_COLUMNS, 'hasRead'], { status: '0', hasMention: mentionFlag(mentions) });
  const id = await store('insertMergeLink', record, [insertMergeStep(values), insertAttachmentStep('IMLink', pickFrom(record, LINK_SOURCES))]);
  if (id !== undefined) record.linkBaseId = id;
  return record;
}

export async function insertMergeBigFile(record: Msg): Promise<void> {
  // Name and size of a big file travel in the message content, so they are parsed from it to fill
  // the attachment row.
  const { name, size } = parseBigFileContent(record.content);
  await store('insertMergeBigFile', record, [
    insertMergeStep(pick(record, WITHOUT_MENTION.filter((c) => c !== 'extType'))),
    insertAttachmentStep('IMBFile', {
      bFileId: record.attachId || record.fileFileId || null,
      chatId: record.chatId,
      userId: record.userId || record.senderId || null,
      bFileName: name,
      bFileSize: size,
      bFileExtension: extensionOf(name),
      bFileStatus: 8,
      createAt: record.createAt,
    }),
  ]);
}

/** Stores one bundle; its rows take consecutive ids in list order. */
export async function saveMergeMessages(records: readonly Msg[]): Promise<void> {
  // Each insert function runs without a pause up to its `queuedWrite` call, so the writes are
  // queued in list order. An `await` placed before `store` in one of them could change the order
  // of the ids.
  const writes: Promise<unknown>[] = [];
  for (const record of records) {
    if (!record) continue;
    const type = record.msgType;
    // Texts and nested bundles have no attachment row and share the plain insert. A type not named
    // in this chain is skipped without a write.
    if (type === MsgType.Text || type === MsgType.MergeMsg) writes.push(insertMergeMessage(record));
    else if (type === MsgType.Img) writes.push(insertMergeImage(record));
    else if (type === MsgType.File) writes.push(insertMergeFile(record));
    else if (type === MsgType.LinkErp) writes.push(insertMergeLink(record, []));
    else if (type === MsgType.BigFile) writes.push(insertMergeBigFile(record));
  }
  // Each record is a write of its own, so one that fails does not undo the others of the bundle.
  await Promise.all(writes);
}
