/**
 * Attachment rows after their message is stored: server details, sizes, transfer states
 * and deletion marks of image and file rows; transfer states, local paths and hiding of
 * big-file rows; and the three lists of the big-file window.
 */
import { FileStatus } from '../../../common/im/index.js';
import { toCamelKeys } from '../core/utils/toCamelKeys.js';
import { placeholders, storeDatabase, type DbRow } from './database.js';
import type { Bindings } from './messageSql.js';
import { readOne, write } from './statementKit.js';
import { showStoreToast, storeLog } from './storeLog.js';

// ---- image and file rows -------------------------------------------------------------------

export async function updateFileRow(record: Bindings): Promise<void> {
  await write(
    'updateFileRow',
    'error',
    'UPDATE IMFile SET extension = ?, chatId = ?, filePath = ?, fileType = ?, fileName = ?, mimeType = ?, createAt = ?, width = ?, height = ?, fileSize = ?, fileStatus = ?, hasPreview = ? WHERE baseId = ?',
    ...[
      record.fileExtension, record.chatId, record.fileFilePath, record.fileFileType, record.fileFileName, record.fileMimeType, record.fileCreateAt,
      record.fileWidth, record.fileHeight, record.fileFileSize, record.fileFileStatus, record.fileHasPreview, record.fileBaseId,
    ].map((v) => v ?? null),
  );
}

/**
 * The file details a `get_file` event brings, applied to every row of that server file.
 * Answers false when no row holds it yet (the caller keeps the details for later). Rows of
 * forwarded copies keep their own chat.
 */
export async function updateFileById(info: Bindings): Promise<boolean> {
  const result = await storeDatabase().queryAll('SELECT * FROM IMFile WHERE fileId = ? ORDER BY id', info.fileFileId ?? null);
  const rows = result.data ?? [];
  if (result.err || rows.length === 0) return false;
  const keepSize = !(Number(info.fileHeight) > 0);
  const width = keepSize ? rows[0].width : info.fileWidth;
  const height = keepSize ? rows[0].height : info.fileHeight;
  await write(
    'updateFileById',
    'error',
    "UPDATE IMFile SET extension = ?, chatId = CASE WHEN IFNULL(chatId, '') = '' THEN ? ELSE chatId END, fileName = ?, mimeType = ?, width = ?, height = ?, fileSize = ?, fileStatus = ? WHERE fileId = ?",
    ...[info.fileExtension, info.chatId, info.fileFileName, info.fileMimeType, width, height, info.fileFileSize, info.fileFileStatus, info.fileFileId].map((v) => v ?? null),
  );
  return true;
}

export async function setFileStatusByBaseId(record: Bindings): Promise<void> {
  await write('setFileStatusByBaseId', 'error', 'UPDATE IMFile SET fileStatus = ? WHERE baseId = ?', record.fileFileStatus ?? null, record.fileBaseId ?? null);
}

export async function setImageSize(fileId: string, width: number, height: number): Promise<boolean> {
  return (await write('setImageSize', 'error', 'UPDATE IMFile SET width = ?, height = ? WHERE fileId = ?', width, height, fileId)) !== null;
}

/** Marks the rows deleted (time and status Wait); each row id is bound on its own. */
export async function markFilesDeleted(ids: readonly unknown[], now: number = Date.now()): Promise<void> {
  if (!ids.length) return;
  await storeDatabase().execute(`UPDATE IMFile SET deleteAt = ?, fileStatus = ? WHERE id IN (${placeholders(ids)})`, now, FileStatus.Wait, ...ids);
}

// ---- big-file rows -------------------------------------------------------------------------

export async function setBigFilePath(path: string, bFileId: string): Promise<boolean> {
  return (await write('setBigFilePath', 'error', 'UPDATE IMBFile SET bFilePath = ? WHERE bFileId = ?', path, bFileId)) !== null;
}

export async function hideBigFileByBaseId(baseId: number): Promise<void> {
  await write('hideBigFileByBaseId', 'error', "UPDATE IMBFile SET isHiddenInForm = 'Y' WHERE baseId = ?", baseId);
}

export async function deleteBigFileRow(record: Bindings): Promise<void> {
  await write('deleteBigFileRow', 'info', 'DELETE FROM IMBFile WHERE baseId = ? AND chatId = ?', record.id ?? null, record.chatId ?? null);
}

/** The first row of the big file, through the callbacks; a failed read counts as missing. */
export async function findBigFileRow(bFileId: unknown, found: (row: DbRow) => void | Promise<void>, missing: () => void | Promise<void>): Promise<void> {
  const row = await readOne('findBigFileRow', 'error', 'SELECT * FROM IMBFile WHERE bFileId = ? LIMIT 1', bFileId ?? null);
  if (row) await found(row);
  else await missing();
}

export function markBigFileReady(record: { fileId: string }): Promise<void> {
  return findBigFileRow(
    record.fileId,
    () => write('markBigFileReady', 'error', 'UPDATE IMBFile SET bFileStatus = 0 WHERE bFileId = ?', record.fileId).then(() => {}),
    () => storeLog.error('notifyBFileSuccess 因为有转发大文件问题 错误暂不输出', record),
  );
}

export function markBigFileUploaded(record: { fileId: string; fetchId: string }): Promise<void> {
  return findBigFileRow(
    record.fileId,
    () => write('markBigFileUploaded', 'error', 'UPDATE IMBFile SET bFileStatus = 2 WHERE bFileId = ?', record.fetchId).then(() => {}),
    () => storeLog.error('upBigFileSuccess 因为有转发大文件问题 错误暂不输出', record),
  );
}

export async function setBigFileLocalPath(record: { fileId: string; path?: string; filePath?: string }): Promise<void> {
  await write('setBigFileLocalPath', 'error', 'UPDATE IMBFile SET bFileStatus = 0, bFilePath = ? WHERE bFileId = ?', record.path ?? record.filePath ?? null, record.fileId);
}

export function setBigFileStatus(record: { fileId: string; status: number }): Promise<void> {
  return findBigFileRow(
    record.fileId,
    () => write('setBigFileStatus', 'error', 'UPDATE IMBFile SET bFileStatus = ? WHERE bFileId = ?', record.status, record.fileId).then(() => {}),
    () => storeLog.error('getBigFileByWS 因为有转发大文件问题 错误暂不输出', record),
  );
}

function markAfterTransfer(task: Bindings, label: string, sql: string, params: unknown[], toastKey: string, missingText: string, missingDetail: unknown): void {
  void findBigFileRow(
    task.fileId,
    () => write(label, 'error', sql, ...params).then(() => {}),
    () => {
      showStoreToast(toastKey);
      storeLog.error(missingText, missingDetail);
    },
  );
}

/** A download failed: status 1. Answers at once; the lookup and the update follow. */
export function markBigFileDownloadFailed(task: Bindings): void {
  markAfterTransfer(task, 'markBigFileDownloadFailed', 'UPDATE IMBFile SET bFileStatus = 1 WHERE bFileId = ?', [task.fileId ?? null], 'bigFileFailToWriteDb', 'downBigFileFailure', task);
}

/** A download finished: status 2 and the local path. */
export function markBigFileDownloaded(task: Bindings): void {
  markAfterTransfer(task, 'markBigFileDownloaded', 'UPDATE IMBFile SET bFileStatus = 2, bFilePath = ? WHERE bFileId = ?', [task.downToPath ?? null, task.fileId ?? null], 'bigFileDownSucFailToWriteDb', 'downloadingBigFile', task.fileId);
}

/** The user took the file out of the big-file list. */
export function hideBigFileInForm(task: Bindings): void {
  markAfterTransfer(task, 'hideBigFileInForm', "UPDATE IMBFile SET isHiddenInForm = 'Y' WHERE bFileId = ?", [task.fileId ?? null], 'bigFileDownSucFailToWriteDb', 'hideBFileInBFileForm', task.fileId);
}

// ---- the big-file lists --------------------------------------------------------------------

/**
 * The last row a list page shows: rows sharing its time but with a smaller row id follow on
 * the next page. The first page starts at a time with row id 0 (no row of that time).
 */
export interface BigFileEdge {
  createAt: number;
  id: number;
}

async function readBigFileList(condition: string, params: unknown[], edge: BigFileEdge): Promise<DbRow[]> {
  const result = await storeDatabase().queryAll(
    'SELECT M.*, B.*, C.displayName FROM IMBFile B JOIN IMMsg M ON M.id = B.baseId LEFT JOIN IMChat C ON C.chatId = M.chatId ' +
      `WHERE IFNULL(B.isHiddenInForm, 'N') = 'N' AND M.msgType = 'E' AND ${condition} AND (B.createAt < ? OR (B.createAt = ? AND B.id < ?)) ` +
      'ORDER BY B.createAt DESC, B.id DESC LIMIT 20',
    ...params,
    edge.createAt,
    edge.createAt,
    edge.id,
  );
  if (result.err) {
    storeLog.error('获取大文件失败', result.err);
    return [];
  }
  return toCamelKeys<DbRow[]>(result.data ?? []);
}

/** Files offered by others, not finished. */
export function loadReceivedBigFiles(edge: BigFileEdge, ownerId: string): Promise<DbRow[]> {
  return readBigFileList("IFNULL(B.bFileStatus, 9) != 0 AND IFNULL(B.userId, '') != ?", [ownerId], edge);
}

/** The user's own files, not finished. */
export function loadSentBigFiles(edge: BigFileEdge, ownerId: string): Promise<DbRow[]> {
  return readBigFileList('IFNULL(B.bFileStatus, 9) != 0 AND B.userId = ?', [ownerId], edge);
}

/** Finished files, whoever sent them. */
export function loadFinishedBigFiles(edge: BigFileEdge): Promise<DbRow[]> {
  return readBigFileList('B.bFileStatus = 0', [], edge);
}

export async function loadBigFileList(ownerId: string, now: number = Date.now()): Promise<DbRow[]> {
  const start = { createAt: now, id: 0 };
  const finished = await loadFinishedBigFiles(start);
  const received = await loadReceivedBigFiles(start, ownerId);
  const sent = await loadSentBigFiles(start, ownerId);
  return [...finished, ...received, ...sent];
}

export interface BigFileItem {
  uniqueId: string;
  chatId: string;
  chatName: string;
  baseId: number;
  userId: string;
  msgId: string;
  fetchId: string;
  fileId: string;
  createAt: number;
  filePath: string;
  path: string;
  extension: string;
  fileName: string;
  fileSize: number;
  size: number;
  fileStatus: number;
  ownerId: string;
  msgStatus: string;
  progress: number;
  errDesc: string;
}

const text = (value: unknown) => (value === null || value === undefined ? 'null' : String(value));

export function toBigFileItems(rows: readonly DbRow[], ownerId: string): BigFileItem[] {
  const items: BigFileItem[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const uniqueId = `${text(row.chatId)}${text(row.msgId)}${text(row.bFileId)}`;
    if (!uniqueId || seen.has(uniqueId)) continue;
    seen.add(uniqueId);
    const name = String(row.bFileName ?? '');
    const dot = name.lastIndexOf('.');
    items.push({
      uniqueId,
      chatId: row.chatId,
      chatName: row.displayName,
      baseId: row.baseId,
      userId: row.userId,
      msgId: row.msgId,
      fetchId: row.bFileId,
      fileId: row.bFileId,
      createAt: row.createAt,
      filePath: row.bFilePath,
      path: row.bFilePath,
      extension: dot >= 0 ? name.slice(dot + 1) : '',
      fileName: row.bFileName,
      fileSize: row.bFileSize,
      size: row.bFileSize,
      fileStatus: row.bFileStatus === 8 && row.userId !== ownerId ? 9 : row.bFileStatus,
      ownerId,
      msgStatus: row.status,
      progress: 0,
      errDesc: '',
    });
  }
  return items;
}
