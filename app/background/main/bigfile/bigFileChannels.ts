/**
 * The big-file channels: start, stop and discard transfers, choose where a download goes,
 * and relay the merge status to the IM main window. One upload and one download run per
 * message id; a new one stops the old one first, and an ending engine removes only itself.
 * The server is the account set's (`bigFileHost`, `bigFilePort`): a page can name it but
 * not aim the engines elsewhere; sources and targets go through the IM path rules.
 */
import { stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { IpcMainEvent, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import type { BigFileDownloadData, BigFileDownloadMode, BigFileUploadData } from '../../../common/channels/bigFile.js';
import { AppConfig } from '../core/appConfig.js';
import { getCurrentAccountSet, type AccountSet } from '../core/accountSets.js';
import { bigFileChannels, imExtraChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { fileNameOf } from '../core/utils/fileNames.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { fileDirectory, isUnder, resolveIMFilePath, tryResolve } from '../imfiles/imFilePaths.js';
import { isSingleSegment } from '../imservices/userSettings.js';
import { liveMain } from '../imwindows/installImWindowHandlers.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { saveDialogFilters } from '../shell/downloadHandler.js';
import { BigFileDownloader } from './bigFileDownloader.js';
import type { BigFileReply, BigFileStatus } from './bigFileStatus.js';
import { tcpTransport, wsTransport, type BigFileTransport } from './bigFileTransport.js';
import { BigFileUploader } from './bigFileUploader.js';
import { BIG_FILE_MAX_SIZE, bigFileSocketAddress, bigFileWsScheme, isBigFileId } from './bigFileWire.js';
import { currentBigFileServer, saveBigFileServer } from './bigFileServerSetting.js';

/**
 * Keyed by message id. An entry lasts until its engine calls `onEnd`, so a download that has
 * succeeded stays listed until its connection closes.
 */
export const bigFileUploads = new Map<string, BigFileUploader>();
export const bigFileDownloads = new Map<string, BigFileDownloader>();

/** Paths the big-file save dialog handed out: a download may land there. */
const handedOutTargets = new Set<string>();

/**
 * A plain function that can be handed to the engines, while `t` is still called on `mainI18n`.
 */
const text = (key: string): string => mainI18n.t(key);

/** "<fileDirectory>/<imFolder>/<userId>/bfiles": the account's big-file folder. */
export function bigFileFolder(account: AccountSet | undefined = getCurrentAccountSet()): string {
  // Missing or empty parts are left out: "acc" and "u1" give "acc/u1/bfiles" below the file
  // directory, and no account gives just "bfiles".
  const parts = [account?.imFolder, account?.userId].filter((p): p is string => typeof p === 'string' && p !== '');
  // Throws rather than let an account value change the depth of the path; callers that can go on
  // without the folder catch this.
  if (!parts.every(isSingleSegment)) throw new Error('the account folder is not a plain name');
  return join(fileDirectory(), ...parts, 'bfiles').replace(/\\/g, '/');
}

/**
 * Only builds the path, creating nothing, and throws whenever `bigFileFolder` does.
 */
export function bigFilePath(name: string): string {
  return `${bigFileFolder()}/${name}`;
}

export { bigFileWsScheme };

/**
 * Binds one message's channel to the page that asked. Liveness is tested at every record, because
 * the page may close during a transfer; records for a dead or null sender are dropped.
 */
function replier(prefix: string, msgId: string, sender: WebContents | null): BigFileReply {
  const channel = `${prefix}${msgId}`;
  return (status: BigFileStatus) => {
    if (sender && isContentsAlive(sender)) sender.send(channel, status);
  };
}

/**
 * Sends a single record without an engine, on the same channel an engine would use: message "m1"
 * is answered on "bigfile-upload-status-m1".
 */
export const replyUploadStatus = (msgId: string, sender: WebContents | null, status: BigFileStatus): void =>
  replier('bigfile-upload-status-', msgId, sender)(status);
export const replyDownloadStatus = (msgId: string, sender: WebContents | null, status: BigFileStatus): void =>
  replier('bigfile-download-status-', msgId, sender)(status);

/**
 * The message is either a text key or a plain reason for the log; `refusedText` tells the two
 * apart, so the key must stay the same in both places.
 */
export class BigFileServerRefused extends Error {}

/**
 * The transport to the account set's big-file server. A page-given host or port that is not
 * the account's is refused, and so is an account without them.
 */
function openTransport(direction: 'upload' | 'download', host: unknown, port: unknown, msgId: string): BigFileTransport {
  const account = getCurrentAccountSet();
  const { host: ownHost, port: ownPort } = currentBigFileServer();
  // In this mode the account's port is neither required nor compared; the address is built from
  // the host and the account.
  const saas = account?.saasMode === true;
  // The port is held as a string and must be one to five digits, so an empty one counts as not
  // configured.
  if (!ownHost || (!saas && !/^\d{1,5}$/.test(ownPort))) throw new BigFileServerRefused('noBigFileServerAddrOrPort');
  // Undefined, null and an empty string mean that the page leaves the choice to the account set.
  // Other values are compared as strings, so the number 8080 matches a stored "8080".
  if (host !== undefined && host !== null && host !== '' && String(host) !== ownHost) throw new BigFileServerRefused('a host other than the account set\'s');
  if (!saas && port !== undefined && port !== null && port !== '' && String(port) !== ownPort) throw new BigFileServerRefused('a port other than the account set\'s');
  if (!saas) return tcpTransport(ownHost, Number(ownPort));
  const address = bigFileSocketAddress(direction, ownHost, account, { trustHosts: AppConfig.trustHosts ?? [], webUrl: AppConfig.webUrl ?? '' });
  getLogger().info(`${direction === 'upload' ? '文件上传地址: ' : '文件下载地址: '}${address}`);
  void msgId;
  return wsTransport(address);
}

/**
 * Only the unconfigured server gets its own text. Every other failure to open a transport reads as
 * a failed upload, for downloads too, and the exact reason goes to the log.
 */
function refusedText(err: unknown): string {
  return err instanceof BigFileServerRefused && err.message === 'noBigFileServerAddrOrPort' ? text('noBigFileServerAddrOrPort') : text('uploadFail');
}

/**
 * The file and the ids are checked first, so a bad request leaves a running upload of the same
 * message alone. A refused server is found only after the old upload has been stopped.
 */
export async function startBigFileUpload(host: unknown, port: unknown, data: BigFileUploadData, sender: WebContents | null): Promise<void> {
  const reply = replier('bigfile-upload-status-', data.msgId, sender);
  const source = tryResolve(resolveIMFilePath, data.path, 'read');
  // Stays -1 unless `stat` finds a regular file, so a directory, a failed `stat` and a path the
  // rules deny all end as "not found".
  let size = -1;
  try {
    const info = source ? await stat(source) : null;
    if (info?.isFile()) size = info.size;
  } catch {
    size = -1;
  }
  if (!source || size < 0) return reply({ ErrCode: -1, ErrMsg: text('localFileNotFound') });
  if (size === 0) return reply({ ErrCode: -1, ErrMsg: text('cannotUploadBlankFile') });
  // Sizes of 2^31 and more cannot be written in the header, and the ids go out unframed.
  if (size > BIG_FILE_MAX_SIZE || ![data.chatId, data.msgId, data.fetchId].every(isBigFileId)) return reply({ ErrCode: -1, ErrMsg: text('uploadFail') });
  // Comes after the only await. From here to the registration nothing yields, so two overlapping
  // requests for one message cannot both leave an engine in the map.
  bigFileUploads.get(data.msgId)?.destroy();
  let transport: BigFileTransport;
  try {
    transport = openTransport('upload', host, port, data.msgId);
  } catch (err) {
    getLogger().warn(`big-file-upload: ${err instanceof Error ? err.message : String(err)}`);
    return reply({ ErrCode: -1, ErrMsg: refusedText(err) });
  }
  // Without a usable account folder the upload still runs; the engine is then given null as its
  // copy folder.
  let copyFolder: string | null = null;
  try {
    copyFolder = bigFileFolder();
  } catch {
    copyFolder = null;
  }
  const engine: BigFileUploader = new BigFileUploader({
    transport,
    uploadData: data,
    absolutePt: source,
    copyFolder,
    reply,
    text,
    // A stopped engine may report its end after its successor was registered. Without the identity
    // test it would remove the new engine, which could then no longer be paused.
    onEnd: () => {
      if (bigFileUploads.get(data.msgId) === engine) bigFileUploads.delete(data.msgId);
    },
  });
  bigFileUploads.set(data.msgId, engine);
}

/** Where a download lands: a path the save dialog handed out, or the account's big-file folder. */
function downloadPlace(data: BigFileDownloadData): { folder: string; fileName: string } | null {
  const chosen = typeof data.DownToPath === 'string' ? data.DownToPath : '';
  if (chosen) {
    // Made absolute the same way as the paths in `handedOutTargets`, so that both spellings
    // compare equal.
    const abs = resolve(chosen.replace(/\\/g, '/'));
    let folder: string;
    try {
      // The folder is needed even for a handed-out path, so an account folder that is not a plain
      // name refuses every download.
      folder = bigFileFolder();
    } catch {
      return null;
    }
    if (!handedOutTargets.has(abs) && !isUnder(folder, abs, false)) return null;
    return { folder: dirname(abs).replace(/\\/g, '/'), fileName: fileNameOf(abs) };
  }
  // With no chosen path only the last part of the page's file name is used, and a name that leaves
  // nothing is refused.
  const fileName = fileNameOf(data.FileName);
  if (!fileName) return null;
  try {
    return { folder: bigFileFolder(), fileName };
  } catch {
    return null;
  }
}

export function startBigFileDownload(host: unknown, port: unknown, data: BigFileDownloadData, sender: WebContents | null, mode?: BigFileDownloadMode | null): void {
  const reply = replier('bigfile-download-status-', data.MsgID, sender);
  const place = downloadPlace(data);
  if (!place) return reply({ ErrCode: -1, ErrMsg: text('createFileFailed') });
  // A size must be a whole number from 0 to the maximum; NaN, fractions and numeric strings fail
  // the integer test. Like the target check, this runs before the earlier download is stopped.
  if (!isBigFileId(data.FetchID) || !Number.isSafeInteger(data.Size) || data.Size < 0 || data.Size > BIG_FILE_MAX_SIZE) {
    return reply({ ErrCode: -1, ErrMsg: text('notFindFileOrExpired') });
  }
  // Kept in a variable because `destroy` removes the map entry. Its `settled` promise is read
  // after `destroy` has begun closing the writer, and the new engine waits for it before it
  // measures or deletes the temp file both share.
  const previous = bigFileDownloads.get(data.MsgID);
  previous?.destroy();
  let transport: BigFileTransport;
  try {
    transport = openTransport('download', host, port, data.MsgID);
  } catch (err) {
    getLogger().warn(`big-file-download: ${err instanceof Error ? err.message : String(err)}`);
    return reply({ ErrCode: -1, ErrMsg: refusedText(err) });
  }
  // The start index is 0 whatever the page sent: when continuing, the engine takes the position
  // from the size of the temp file on disk.
  const engine: BigFileDownloader = new BigFileDownloader({
    transport,
    downloadData: { fetchId: data.FetchID, fileName: place.fileName, size: data.Size, startIndex: 0, downToPath: join(place.folder, place.fileName), msgId: data.MsgID },
    mode: mode ?? 'download',
    fileName: place.fileName,
    folder: place.folder,
    reply,
    text,
    after: previous?.settled,
    // Removes the entry only while it is still this engine's, so a late ending cannot unregister a
    // replacement.
    onEnd: () => {
      if (bigFileDownloads.get(data.MsgID) === engine) bigFileDownloads.delete(data.MsgID);
    },
  });
  bigFileDownloads.set(data.MsgID, engine);
}

/**
 * An unknown id is ignored. The map entry goes through the engine's own `onEnd`, not here.
 */
export function stopBigFileUpload(msgId: string): void {
  bigFileUploads.get(msgId)?.destroy();
}

/**
 * Answers true when the download was stopped and its temp file kept for a later continuation.
 * Undefined means either that it was discarded or that no engine has this id, in which case no
 * file is touched.
 */
export async function stopBigFileDownload(msgId: string, action?: string | null): Promise<true | undefined> {
  const engine = bigFileDownloads.get(msgId);
  if (!engine) return undefined;
  engine.destroy();
  if (action === 'delete') {
    // Waits for the writer to close before removing the temp file. After a success the temp name
    // is already gone, so the landed file stays.
    await engine.deleteFile();
    return undefined;
  }
  return true;
}

async function chooseSavePath(event: IpcMainEvent | { sender: WebContents }, path: string): Promise<string> {
  // Backslashes are turned first, so "C:\files\report.bin" proposes "report.bin" on every
  // platform.
  const name = fileNameOf(path.replace(/\\/g, '/'));
  const owner = WindowManager.matchBrowserWin?.('bigFile') ?? null;
  void event;
  const answer = await getPlatform().dialogs.showSaveDialog(owner, { title: text('saveAs'), defaultPath: name, filters: saveDialogFilters(name) });
  // A cancelled dialog answers an empty string and allows no new target.
  if (answer.canceled || !answer.filePath) return '';
  // Stored in resolved form, which `downloadPlace` compares against. Entries are not removed, so
  // the same path can be used again while the process runs.
  handedOutTargets.add(resolve(answer.filePath));
  return answer.filePath;
}

/**
 * Pages send the data first and the server after it, while the start functions take host and port
 * first; the wrappers swap them. `event.sender` is passed on so that records return to the page
 * that asked.
 */
export function installBigFileHandlers(): void {
  attachHandlers(bigFileChannels, {
    'big-file-upload': { on: (event, data, host, port) => void startBigFileUpload(host, port, data, event.sender) },
    'big-file-upload-pause': { on: (_event, msgId) => stopBigFileUpload(msgId) },
    'big-file-download': { on: (event, data, host, port, mode) => startBigFileDownload(host, port, data, event.sender, mode) },
    'big-file-download-pause': { handle: (_event, msgId, action) => stopBigFileDownload(msgId, action) },
    'big-file-downtopath': { handle: (event, path) => chooseSavePath(event, path) },
    'big-file-server': { handle: () => currentBigFileServer() },
    'big-file-server-save': { handle: (_event, host, port) => saveBigFileServer(host, port) },
  });
  // This channel belongs to another list and so needs its own call. With no live main window the
  // value is dropped, not kept for a later one.
  attachHandlers(imExtraChannels, {
    'change-merge-bigfile-status': { on: (_event, value) => liveMain()?.send('init-merge-bigfile-status', value) },
  });
}
