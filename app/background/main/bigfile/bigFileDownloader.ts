/**
 * One download of one big file into a temp file beside its target, resumable, confirmed by
 * the MD5 of the whole local copy. Completion is decided by the bytes on disk, not received;
 * the connection is paused while the disk writer is full. Bytes beyond the file, or sent
 * before the confirmation was asked, are a broken transfer, never a verdict.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { link, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BIG_FILE_CHUNK_SIZE, BigFileDownloadRequest, hashConfirmation } from './bigFileWire.js';
import { writeRecord, type BigFileTransport } from './bigFileTransport.js';
import { BIG_FILE_IDLE_TIMEOUT_MS, type BigFileReply, type BigFileText } from './bigFileStatus.js';
import { fileMd5 } from './fileMd5.js';
import { freeNameCandidate, makeDirs } from '../imfiles/imFileNames.js';

import type { BigFileDownloadMode } from '../../../common/channels/bigFile.js';

export type { BigFileDownloadMode };

/** A download request as the engine holds it; `startIndex` counts what the temp holds. */
export interface HeldBigFileDownload {
  fetchId: string;
  fileName: string;
  size: number;
  startIndex: number;
  downToPath: string;
  msgId: string;
}


export enum BigFileDownloadState {
  init = 0,
  download = 1,
  success = 2,
  error = 3,
  complete = 4,
}

export interface BigFileDownloaderOptions {
  transport: BigFileTransport;
  downloadData: HeldBigFileDownload;
  mode?: BigFileDownloadMode;
  /** The cleaned final name and the folder it lands in. */
  fileName: string;
  folder: string;
  reply: BigFileReply;
  text: BigFileText;
  onEnd?: () => void;
  /** Settles once an earlier engine of this message let go of the temp file. */
  after?: Promise<void>;
  /** Pause between creating a fresh temp and asking for the data. */
  freshStartDelayMs?: number;
  idleTimeoutMs?: number;
}

/** The temp of one fetch id: two big files of one name never share it. */
export function bigFileTempPath(folder: string, fileName: string, fetchId: string): string {
  return join(folder, `${fileName}.${fetchId}.download`).replace(/\\/g, '/');
}

export class BigFileDownloader {
  state = BigFileDownloadState.init;
  readonly downloadFilePath: string;
  readonly downloadData: HeldBigFileDownload;
  private ws: WriteStream | null = null;
  private writerClosed: Promise<void> = Promise.resolve();
  private queued = 0;
  private confirmSent = false;
  private ended = false;
  private destroyed = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly o: BigFileDownloaderOptions;

  constructor(options: BigFileDownloaderOptions) {
    this.o = options;
    this.downloadData = { ...options.downloadData, startIndex: 0 };
    this.downloadFilePath = bigFileTempPath(options.folder, options.fileName, options.downloadData.fetchId);
    const t = options.transport;
    t.on('open', () => void (options.after ?? Promise.resolve()).then(() => this.start()));
    t.on('data', (d: Buffer) => this.onData(d));
    t.on('error', () => this.lost());
    t.on('close', () => this.lost());
    this.touch();
  }

  get msgId(): string {
    return this.downloadData.msgId;
  }

  /** Resolves once the temp writer is closed (a resume must not measure a temp still being written). */
  get settled(): Promise<void> {
    return this.writerClosed;
  }

  private send(status: Parameters<BigFileReply>[0]): void {
    if (!this.destroyed) this.o.reply(status);
  }

  private touch(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.ended) return;
    this.idle = setTimeout(() => this.errorEnd('bigFileTransferBroken'), this.o.idleTimeoutMs ?? BIG_FILE_IDLE_TIMEOUT_MS);
  }

  private closeWriter(): Promise<void> {
    const ws = this.ws;
    this.ws = null;
    if (ws && !ws.closed) {
      this.writerClosed = new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.end();
      });
    }
    return this.writerClosed;
  }

  private async start(): Promise<void> {
    if (this.ended) return;
    await this.closeWriter();
    const temp = this.downloadFilePath;
    const size = this.downloadData.size;
    let resumeFrom = -1;
    if (this.o.mode === 'continuedownload') {
      try {
        const info = await stat(temp);
        if (info.isFile() && info.size <= size) resumeFrom = info.size;
      } catch {
        resumeFrom = -1;
      }
    }
    if (resumeFrom < 0) {
      try {
        await unlink(temp);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
          try {
            await rm(temp, { recursive: true, force: true });
          } catch {
            if (this.idle) clearTimeout(this.idle);
            this.send({ ErrCode: -1, ErrMsg: this.o.text('delFileFailed') });
            return;
          }
        }
      }
      try {
        makeDirs(dirname(temp));
        await writeFile(temp, '', { flag: 'wx' });
      } catch {
        return this.errorEnd('createFileFailed');
      }
      const delay = this.o.freshStartDelayMs ?? 100;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      resumeFrom = 0;
    }
    if (this.ended) return;
    this.downloadData.startIndex = resumeFrom;
    this.ws = createWriteStream(temp, { flags: 'a', highWaterMark: BIG_FILE_CHUNK_SIZE * 8 });
    this.ws.on('error', () => this.errorEnd('writeFileException'));
    this.writerClosed = new Promise<void>((resolve) => this.ws!.once('close', () => resolve()));
    try {
      writeRecord(this.o.transport, new BigFileDownloadRequest(this.downloadData.fetchId, resumeFrom).toTransferData());
    } catch {
      return this.errorEnd('notFindFileOrExpired');
    }
    this.touch();
  }

  private onData(data: Buffer): void {
    if (this.ended) return;
    this.touch();
    let chunk = data;
    if (this.state === BigFileDownloadState.init) {
      if (chunk.length === 0) return;
      if (chunk[0] !== 0) return this.errorEnd('notFindFileOrExpired');
      this.state = BigFileDownloadState.download;
      chunk = chunk.subarray(1);
      // Nothing missing (a resume over a complete temp): confirm at once.
      if (this.downloadData.startIndex === this.downloadData.size) {
        if (chunk.length) return this.errorEnd('bigFileTransferBroken');
        void this.confirm();
        return;
      }
      if (chunk.length === 0) return;
    }
    if (this.state === BigFileDownloadState.complete) {
      if (!this.confirmSent) return this.errorEnd('bigFileTransferBroken');
      if (chunk[0] === 0) void this.success();
      else this.errorEnd('fileHashNotMatch');
      return;
    }
    if (this.state !== BigFileDownloadState.download) return;
    const missing = this.downloadData.size - this.downloadData.startIndex - this.queued;
    if (chunk.length > missing) return this.errorEnd('bigFileTransferBroken');
    this.write(chunk);
  }

  private write(chunk: Buffer): void {
    const ws = this.ws;
    if (!ws) return this.errorEnd('writeFileException');
    for (let at = 0; at < chunk.length; at += BIG_FILE_CHUNK_SIZE) {
      const piece = chunk.subarray(at, at + BIG_FILE_CHUNK_SIZE);
      this.queued += piece.length;
      const ok = ws.write(piece, (err) => {
        if (err || this.ended) return;
        this.queued -= piece.length;
        this.downloadData.startIndex += piece.length;
        const d = this.downloadData;
        if (d.startIndex === d.size) void this.confirm();
        else this.send({ ErrCode: 0, ErrMsg: 'ok', Status: 'progress', Total: d.size, Current: d.startIndex });
      });
      if (!ok) {
        this.o.transport.pauseReading();
        ws.once('drain', () => this.o.transport.resumeReading());
      }
    }
  }

  private async confirm(): Promise<void> {
    this.state = BigFileDownloadState.complete;
    await this.closeWriter();
    const d = this.downloadData;
    this.send({ ErrCode: 0, ErrMsg: 'ok', Status: 'progress', Total: d.size, Current: d.startIndex });
    let md5: string;
    try {
      md5 = await fileMd5(this.downloadFilePath);
    } catch {
      return this.errorEnd('writeFileException');
    }
    if (this.ended) return;
    writeRecord(this.o.transport, hashConfirmation(md5));
    this.confirmSent = true;
    this.touch();
  }

  /** Moves the temp onto the first free name; a hard link fails rather than replace a file. */
  private async success(): Promise<void> {
    this.state = BigFileDownloadState.success;
    this.stopTimer();
    for (let i = 0; i < 10_000; i++) {
      const target = join(this.o.folder, freeNameCandidate(this.o.fileName, i)).replace(/\\/g, '/');
      try {
        await link(this.downloadFilePath, target);
        await unlink(this.downloadFilePath);
        this.send({ ErrCode: 0, Status: 'success', Path: target });
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') break;
      }
    }
    this.state = BigFileDownloadState.error;
    this.send({ ErrCode: -1, ErrMsg: this.o.text('writeFileException') });
  }

  private stopTimer(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }

  private errorEnd(key: string): void {
    if (this.ended) return;
    this.state = BigFileDownloadState.error;
    void this.closeWriter();
    this.finishEngine();
    this.send({ ErrCode: -1, ErrMsg: this.o.text(key) });
  }

  /** A connection lost before the file was confirmed is a failure the page must see. */
  private lost(): void {
    if (this.ended) return;
    if (this.state === BigFileDownloadState.success) {
      this.finishEngine();
      return;
    }
    this.errorEnd('bigFileTransferBroken');
  }

  private finishEngine(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopTimer();
    this.o.onEnd?.();
    this.o.transport.destroy();
  }

  /** Stops the download silently (pause or replacement) and lets go of the temp writer. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.closeWriter();
    this.finishEngine();
  }

  /** Closes the writer and removes the partial temp file. */
  async deleteFile(): Promise<void> {
    await this.closeWriter();
    await rm(this.downloadFilePath, { force: true });
  }
}
