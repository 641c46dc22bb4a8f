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

/** Inserts a message row unless its id is already stored for its chat. */
export function insertMessageStep(table: 'IMMsg' | 'IMMsgM', values: Bindings): DbStep {
  const columns = Object.keys(values);
  const sql = cached(`msg:${table}:${columns.join(',')}`, () => {
    const list = columns.join(', ');
    const binds = columns.map((c) => `@${c}`).join(', ');
    return `INSERT INTO ${table} (${list}) SELECT ${binds} WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE chatId = @chatId AND msgId = @msgId)`;
  });
  return { sql, params: [values] };
}

/**
 * Inserts an attachment row pointing at the message row the step just before inserted; it
 * writes nothing when that step stored nothing (the message was already there). For a link,
 * `linkBaseId` other than the pending marker 999999 is kept as the row's base.
 */
export function insertAttachmentStep(table: 'IMFile' | 'IMLink' | 'IMBFile', values: Bindings, linkBaseId?: unknown): DbStep {
  const columns = Object.keys(values);
  const pending = linkBaseId !== undefined;
  const sql = cached(`att:${table}:${pending}:${columns.join(',')}`, () => {
    const baseExpr = pending ? 'CASE WHEN @linkBaseId = 999999 THEN last_insert_rowid() ELSE @linkBaseId END' : 'last_insert_rowid()';
    return `INSERT INTO ${table} (${[...columns, 'baseId'].join(', ')}) SELECT ${[...columns.map((c) => `@${c}`), baseExpr].join(', ')} WHERE changes() > 0`;
  });
  return { sql, params: [pending ? { ...values, linkBaseId: linkBaseId ?? null } : values] };
}

export function insertRowStep(table: string, values: Bindings, verb = 'INSERT'): DbStep {
  const columns = Object.keys(values);
  const sql = cached(`row:${verb}:${table}:${columns.join(',')}`, () => `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  return { sql, params: [values] };
}
