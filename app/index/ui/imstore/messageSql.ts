/**
 * The statements shared by every message writer. A message is stored once per chat: an
 * insert of a message whose id is already stored for its chat (a re-delivery by history
 * gap filling, a reconnect, a confirmation racing the server's copy) changes nothing, and
 * the attachment written beside it in the same transaction is skipped with it.
 */
import type { DbStep } from './database.js';

export type Bindings = Record<string, unknown>;

/** The columns of a received message row. */
export const MESSAGE_COLUMNS = [
  'msgId', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status', 'msgSeq', 'readCount',
  'unReadCount', 'hasMention', 'codeType', 'refMessage', 'extType',
] as const;

/** The vote row, in column order. */
export const VOTE_COLUMNS = [
  'voteId', 'createAt', 'updateAt', 'deleteAt', 'creatorId', 'chatId', 'theme', 'isPublic', 'isMultiple', 'allowForward', 'status',
  ...Array.from({ length: 10 }, (_v, i) => `option${i + 1}`),
  ...Array.from({ length: 10 }, (_v, i) => `optionNum${i + 1}`),
];

export const GROUP_NOTE_COLUMNS = ['gpnId', 'chatId', 'theme', 'sample', 'creatorId', 'createAt', 'updateAt', 'endTime', 'allowDuplicate'];

/** The link row's columns and the record fields they come from. */
export const LINK_SOURCES: ReadonlyArray<readonly [string, string]> = [
  ['lId', 'linkLId'], ['chatId', 'chatId'], ['type', 'linkType'], ['linkObjType', 'linkLinkObjType'], ['corpId', 'linkCorpId'],
  ['linkKeyString', 'linkLinkKeyString'], ['linkTitle', 'linkLinkTitle'], ['linkId', 'linkLinkId'], ['linkType', 'linkLinkType'],
  ['linkOpUser', 'linkLinkOpUser'], ['linkDesc', 'linkLinkDesc'], ['linkStr', 'linkLinkStr'], ['linkFromId', 'linkLinkFromId'],
  ['linkStepId', 'linkLinkStepId'], ['linkStepDesc', 'linkLinkStepDesc'], ['linkStepStatus', 'linkLinkStepStatus'],
  ['linkStatus', 'linkLinkStatus'], ['linkStgGuid', 'linkLinkStgGuid'],
];

/** The file row's columns and the record fields they come from, as a received message carries them. */
export const FILE_SOURCES: ReadonlyArray<readonly [string, string]> = [
  ['fileId', 'fileFileId'], ['chatId', 'fileChatId'], ['fileType', 'fileFileType'], ['filePath', 'fileFilePath'],
  ['fileName', 'fileFileName'], ['width', 'fileWidth'], ['height', 'fileHeight'], ['extension', 'fileExtension'],
  ['createAt', 'fileCreateAt'], ['fileSize', 'fileFileSize'], ['fileStatus', 'fileFileStatus'], ['mimeType', 'fileMimeType'],
];

/** Values for the named columns, taken from the record fields of the same name (or the given sources). */
export function pick(record: object, columns: readonly string[], overrides: Bindings = {}): Bindings {
  const source = record as Bindings;
  const out: Bindings = {};
  for (const column of columns) out[column] = column in overrides ? overrides[column] : (source[column] ?? null);
  return out;
}

export function pickFrom(record: object, sources: ReadonlyArray<readonly [string, string]>, overrides: Bindings = {}): Bindings {
  const source = record as Bindings;
  const out: Bindings = {};
  for (const [column, field] of sources) out[column] = column in overrides ? overrides[column] : (source[field] ?? null);
  return out;
}

const sqlCache = new Map<string, string>();

function cached(key: string, build: () => string): string {
  let sql = sqlCache.get(key);
  if (!sql) sqlCache.set(key, (sql = build()));
  return sql;
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Statement texts by table and the column list they were built for. The writers use a few
 * fixed lists per table, so a list is found by comparing its names instead of joining
 * them into a key for every row written.
 */
class TextsByColumns {
  private readonly texts = new Map<string, Array<{ columns: readonly string[]; sql: string }>>();

  get(table: string, columns: readonly string[], build: (list: string) => string): string {
    let known = this.texts.get(table);
    if (!known) this.texts.set(table, (known = []));
    for (const entry of known) if (sameList(entry.columns, columns)) return entry.sql;
    const sql = build(columns.join(', '));
    if (known.length >= 64) known.shift();
    known.push({ columns, sql });
    return sql;
  }
}

const onceTexts = new TextsByColumns();
const guardedTexts = new TextsByColumns();
const attachmentTexts = new TextsByColumns();
const pendingLinkTexts = new TextsByColumns();

/**
 * Inserts a message row unless its id is already stored for its chat. The values bind by
 * position, which the engine binds and the channel copies faster than named values.
 *
 * The stored row is found through the message id index inside the insert. Written as
 * `INSERT ... SELECT ... WHERE NOT EXISTS`, the engine would copy every row through a
 * temporary table first, since the statement reads the table it writes, which costs about
 * as much again as the insert. So the row's message id becomes NULL when the message is
 * there already, and OR IGNORE drops the row that the NOT NULL of `msgId` then refuses:
 * the table has no other constraint a row of these writers can break (they never give
 * `id`). A record without a chat or message id keeps the plain form, so it still fails on
 * the NOT NULL of its own column instead of being dropped in silence.
 */
export function insertMessageStep(table: 'IMMsg' | 'IMMsgM', values: Bindings): DbStep {
  const columns = Object.keys(values);
  if (values.msgId == null || values.chatId == null || !columns.includes('msgId') || columns.includes('id')) {
    const sql = guardedTexts.get(table, columns, (list) =>
      `INSERT INTO ${table} (${list}) SELECT ${marks(columns.length)} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE chatId = ? AND msgId = ?)`,
    );
    return { sql, params: [[...columns.map((c) => values[c]), values.chatId, values.msgId]] };
  }
  const sql = onceTexts.get(table, columns, (list) => {
    const slots = columns.map((c) => (c === 'msgId' ? `CASE WHEN EXISTS (SELECT 1 FROM ${table} WHERE chatId = ? AND msgId = ?) THEN NULL ELSE ? END` : '?'));
    return `INSERT OR IGNORE INTO ${table} (${list}) VALUES (${slots.join(', ')})`;
  });
  const bound: unknown[] = [];
  for (const column of columns) {
    if (column === 'msgId') bound.push(values.chatId, values.msgId, values.msgId);
    else bound.push(values[column]);
  }
  return { sql, params: [bound] };
}

/**
 * Inserts an attachment row pointing at the message row the step just before inserted; it
 * writes nothing when that step stored nothing (the message was already there). For a link,
 * `linkBaseId` other than the pending marker 999999 is kept as the row's base.
 */
export function insertAttachmentStep(table: 'IMFile' | 'IMLink' | 'IMBFile', values: Bindings, linkBaseId?: unknown): DbStep {
  const columns = Object.keys(values);
  const pending = linkBaseId !== undefined;
  const sql = (pending ? pendingLinkTexts : attachmentTexts).get(table, columns, (list) => {
    const baseExpr = pending ? 'CASE WHEN ? = 999999 THEN last_insert_rowid() ELSE ? END' : 'last_insert_rowid()';
    return `INSERT INTO ${table} (${[list, 'baseId'].filter(Boolean).join(', ')}) SELECT ${[marks(columns.length), baseExpr].filter(Boolean).join(', ')} WHERE changes() > 0`;
  });
  const args = columns.map((c) => values[c]);
  if (pending) args.push(linkBaseId ?? null, linkBaseId ?? null);
  return { sql, params: [args] };
}

export function insertRowStep(table: string, values: Bindings, verb = 'INSERT'): DbStep {
  const columns = Object.keys(values);
  const sql = cached(`row:${verb}:${table}:${columns.join(',')}`, () => `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${marks(columns.length)})`);
  return { sql, params: [columns.map((c) => values[c])] };
}
