/**
 * The big-file window's transfers: one per list item, started, paused and resumed through
 * the big-file channels, their course kept per message id for the view and written to the
 * list (mirrored to the other windows) and to the big-file rows.
 */
import { reactive } from 'vue';
import {
  bigFileDownload,
  bigFileUpload,
  chooseBigFileSavePath,
  pauseBigFileDownload,
  pauseBigFileUpload,
  type BigFileDownloadMode,
  type BigFileStatus,
} from '../../core/ipc/bigFileChannels.js';
import { markBigFileDownloadFailed, markBigFileDownloaded, markBigFileUploaded } from '../../imstore/fileRows.js';
import type { IMBase } from '../base/IMBase.js';

export interface BigFileListItem {
  msgId: string;
  chatId: string;
  fetchId: string;
  fileId?: string;
  fileName: string;
  fileSize: number;
  path?: string;
  filePath?: string;
  userId?: string;
  fileStatus?: number;
  [key: string]: unknown;
}

/**
 * A view starts as idle; `upload` and `download` set running, a success status sets done and a
 * failing one sets failed. Paused comes from `pause` or from the upload's own status.
 */
export type TransferPhase = 'idle' | 'running' | 'paused' | 'failed' | 'done';

export interface TransferView {
  phase: TransferPhase;
  percent: number;
  current: number;
  total: number;
  error: string;
  path: string;
}

/** Rows in the list: done 2, failed 1 (as the big-file rows store them). */
const DONE = 2;
const FAILED = 1;

export class BigFileTransfers {
  readonly views = reactive(new Map<string, TransferView>());

  constructor(private readonly base: IMBase) {}

  /**
   * Creates the idle view on first request. The second `get` matters: it returns the reactive
   * proxy, while `v` is still the plain object, whose changes Vue would not notice.
   */
  view(msgId: string): TransferView {
    let v = this.views.get(msgId);
    if (!v) {
      v = { phase: 'idle', percent: 0, current: 0, total: 0, error: '', path: '' };
      this.views.set(msgId, v);
    }
    return this.views.get(msgId)!;
  }

  /**
   * Also picks the direction in `pause` and `resume`: the owner's own items are uploads, all
   * others downloads.
   */
  isSent(item: BigFileListItem): boolean {
    return String(item.userId ?? '') === this.base.ownerId;
  }

  private update(item: BigFileListItem, fields: Record<string, unknown>): void {
    this.base.commit('bigFile/update', { msgId: item.msgId, ...fields });
  }

  /**
   * Clears the last error but keeps the percentage, so a resumed upload shows its old progress
   * until the next status arrives.
   */
  upload(item: BigFileListItem): void {
    const v = this.view(item.msgId);
    Object.assign(v, { phase: 'running', error: '' });
    bigFileUpload(
      { path: String(item.path || item.filePath || ''), fileName: item.fileName, userId: this.base.ownerId, chatId: item.chatId, msgId: item.msgId, fetchId: item.fetchId },
      (status) => this.onUpload(item, status),
    );
  }

  private onUpload(item: BigFileListItem, s: BigFileStatus): void {
    const v = this.view(item.msgId);
    // Must come before the general error check, which would mark the paused upload as failed in
    // the list too.
    if (s.ErrCode === -999) {
      v.phase = 'paused';
      return;
    }
    if (s.ErrCode !== 0) {
      Object.assign(v, { phase: 'failed', error: s.ErrMsg ?? '' });
      this.update(item, { fileStatus: FAILED, errDesc: s.ErrMsg ?? '' });
      return;
    }
    if (s.Status === 'progress') Object.assign(v, { percent: Math.floor(s.Percent ?? 0), current: s.Current ?? 0, total: s.Total ?? 0 });
    if (s.Status === 'success') {
      Object.assign(v, { phase: 'done', percent: 100, path: s.FilePath ?? '' });
      // Without a reported path the item keeps the one it had, so the list entry does not lose its
      // file.
      this.update(item, { fileStatus: DONE, progress: 100, filePath: s.FilePath ?? item.filePath, path: s.FilePath ?? item.path });
      // Not awaited: the view and the list already show the upload as done while the row is being
      // written.
      void markBigFileUploaded({ fileId: String(item.fileId ?? item.fetchId), fetchId: String(s.FetchID ?? item.fetchId) });
    }
  }

  download(item: BigFileListItem, mode: BigFileDownloadMode = 'download', downToPath = ''): void {
    const v = this.view(item.msgId);
    Object.assign(v, { phase: 'running', error: '' });
    bigFileDownload(
      { FetchID: item.fetchId, FileName: item.fileName, Size: Number(item.fileSize), StartIndex: 0, DownToPath: downToPath, MsgID: item.msgId },
      mode,
      (status) => this.onDownload(item, status),
    );
  }

  /**
   * Unlike `onUpload`, this treats every nonzero code as a failure and records it in the view, the
   * list and the row.
   */
  private onDownload(item: BigFileListItem, s: BigFileStatus): void {
    const v = this.view(item.msgId);
    if (s.ErrCode !== 0) {
      Object.assign(v, { phase: 'failed', error: s.ErrMsg ?? '' });
      this.update(item, { fileStatus: FAILED, errDesc: s.ErrMsg ?? '' });
      markBigFileDownloadFailed({ fileId: item.fileId ?? item.fetchId });
      return;
    }
    if (s.Status === 'progress') {
      const total = s.Total ?? 0;
      // The percentage is computed from the byte counts: 1 of 3 gives 33. A missing or zero total
      // gives 0 instead of dividing by zero.
      Object.assign(v, { current: s.Current ?? 0, total, percent: total > 0 ? Math.floor((100 * (s.Current ?? 0)) / total) : 0 });
    }
    if (s.Status === 'success') {
      Object.assign(v, { phase: 'done', percent: 100, path: s.Path ?? '' });
      this.update(item, { fileStatus: DONE, progress: 100, filePath: s.Path, path: s.Path });
      markBigFileDownloaded({ fileId: item.fileId ?? item.fetchId, downToPath: s.Path });
    }
  }

  /**
   * An upload shows as paused at once; a download only after its pause call resolves, so a
   * rejected call leaves the phase unchanged.
   */
  async pause(item: BigFileListItem): Promise<void> {
    const v = this.view(item.msgId);
    if (this.isSent(item)) pauseBigFileUpload(item.msgId);
    else await pauseBigFileDownload(item.msgId);
    v.phase = 'paused';
  }

  /**
   * An upload goes through the same call as a first start; only a download tells the channel, by
   * its mode, that it continues.
   */
  resume(item: BigFileListItem): void {
    if (this.isSent(item)) this.upload(item);
    else this.download(item, 'continuedownload');
  }

  /** Downloads to a place the user chooses; a cancelled dialog changes nothing. */
  async downloadTo(item: BigFileListItem): Promise<void> {
    const chosen = await chooseBigFileSavePath(item.fileName);
    if (chosen) this.download(item, 'download', chosen);
  }
}
