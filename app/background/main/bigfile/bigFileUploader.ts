/**
 * One upload of one local file for one big-file message, over either transport. The file
 * is hashed and streamed, never held whole; reading waits while the send queue is long.
 * Every course ends in exactly one final record (success, failure or stopped), except a
 * close after success; a destroyed engine says nothing more.
 */
import { copyFile, rm, stat } from 'node:fs/promises';
import { createReadStream, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import {
  BIG_FILE_CHUNK_SIZE,
  BIG_FILE_MAX_SIZE,
  BigFileUploadHeader,
  GIVE_UP,
  GO_AHEAD,
  UPLOAD_ANSWER_HAVE,
  UPLOAD_ANSWER_LENGTH,
  UPLOAD_ANSWER_SEND,
  UPLOAD_RESULT_LENGTH,
} from './bigFileWire.js';
import { writeRecord, type BigFileTransport } from './bigFileTransport.js';
import { BIG_FILE_IDLE_TIMEOUT_MS, type BigFileReply, type BigFileStatus, type BigFileText } from './bigFileStatus.js';
import { fileMd5 } from './fileMd5.js';
import { claimFreeName } from '../imfiles/imFileNames.js';
import { fileNameOf } from '../core/utils/fileNames.js';

import type { BigFileUploadData } from '../../../common/channels/bigFile.js';

export type { BigFileUploadData };

export enum BigFileUploadState {
  init = 0,
  upload = 1,
  wait = 2,
  success = 3,
  error = 4,
}

export interface BigFileUploaderOptions {
  transport: BigFileTransport;
  uploadData: BigFileUploadData;
  /** The source file, already resolved to an absolute path. */
  absolutePt: string;
  /** The account's big-file folder for the kept copy; null when the account has none. */
  copyFolder: string | null;
  reply: BigFileReply;
  text: BigFileText;
  /** Called once when the engine ends, whatever the reason. */
  onEnd?: () => void;
  idleTimeoutMs?: number;
}

export class BigFileUploader {
  state = BigFileUploadState.init;
  fetchId = '';
  private buffer = Buffer.alloc(0);
  private offset = 0;
  private stream: ReadStream | null = null;
  private streamDone = false;
  private ended = false;
  private destroyed = false;
  private failed = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly o: BigFileUploaderOptions;

  constructor(options: BigFileUploaderOptions) {
    this.o = options;
    const t = options.transport;
    t.on('open', () => void this.start());
    t.on('data', (d: Buffer) => this.onData(d));
    // A connection that cannot be made reports the error and then, still in init, the close.
    t.on('error', () => (this.state === BigFileUploadState.init && !this.failed ? this.send({ ErrCode: -1, ErrMsg: this.o.text('uploadFail') }) : this.fail('uploadFail')));
    t.on('close', () => this.onClose());
    this.touch();
  }

  get msgId(): string {
    return this.o.uploadData.msgId;
  }

  private send(status: BigFileStatus): void {
    if (!this.destroyed) this.o.reply(status);
  }

  private touch(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.ended || this.state === BigFileUploadState.success || this.state === BigFileUploadState.error) return;
    this.idle = setTimeout(() => {
      this.fail('uploadFail');
      this.o.transport.destroy();
    }, this.o.idleTimeoutMs ?? BIG_FILE_IDLE_TIMEOUT_MS);
  }

  private fail(key: string): void {
    if (this.destroyed || this.failed || this.state === BigFileUploadState.success) return;
    this.failed = true;
    this.state = BigFileUploadState.error;
    this.stream?.destroy();
    this.touch();
    this.send({ ErrCode: -1, ErrMsg: this.o.text(key) });
    // Nothing more is exchanged after a failure: the connection is let go, and with it the entry.
    this.o.transport.end();
  }

  private async start(): Promise<void> {
    this.send({ ErrCode: 0, ErrMsg: 'ok', Status: 'calculating' });
    try {
      if (this.idle) clearTimeout(this.idle); // hashing a large file is no silence of the server
      const info = await stat(this.o.absolutePt);
      if (!info.isFile() || info.size === 0 || info.size > BIG_FILE_MAX_SIZE) throw new Error('not an uploadable file');
      const md5 = await fileMd5(this.o.absolutePt);
      if (this.destroyed || this.failed || this.ended) return;
      const d = this.o.uploadData;
      const header = new BigFileUploadHeader({ md5, fileName: d.fileName, fileSize: info.size, userId: d.userId, chatId: d.chatId, msgId: d.msgId, fetchId: d.fetchId });
      writeRecord(this.o.transport, header.toTransferData());
      this.touch();
    } catch {
      this.fail('uploadFail');
      this.o.transport.destroy();
    }
  }

  private onData(data: Buffer): void {
    if (this.destroyed || this.failed || this.state === BigFileUploadState.success) return;
    this.buffer = Buffer.concat([this.buffer, data]);
    this.touch();
    this.dispatch();
  }

  private pending(): number {
    return this.buffer.length - this.offset;
  }

  private dispatch(): void {
    if (this.state === BigFileUploadState.init) {
      if (this.pending() < UPLOAD_ANSWER_LENGTH) return;
      const answer = this.buffer[this.offset + 2];
      if (answer === UPLOAD_ANSWER_HAVE) {
        if (this.pending() < UPLOAD_ANSWER_LENGTH + 26) return;
        this.fetchId = this.buffer.subarray(this.offset + 3, this.offset + 29).toString('utf8');
        this.offset += 29;
        this.state = BigFileUploadState.success;
        void this.finish();
        return;
      }
      this.offset += UPLOAD_ANSWER_LENGTH;
      if (answer === UPLOAD_ANSWER_SEND) {
        // Nothing may follow the answer before the body: the server speaks again only after it.
        if (this.pending() > 0) return this.failAndClose();
        this.state = BigFileUploadState.upload;
        this.o.transport.write(GO_AHEAD);
        this.send({ ErrCode: 0, ErrMsg: 'ok', Status: 'ready' });
        void this.stream_();
        return;
      }
      this.state = BigFileUploadState.error;
      this.failed = true;
      this.o.transport.write(GIVE_UP);
      this.touch();
      this.send({ ErrCode: -1, ErrMsg: this.o.text('uploadFail') });
      this.o.transport.end();
      return;
    }
    if (this.state === BigFileUploadState.upload || (this.state === BigFileUploadState.wait && !this.streamDone)) {
      // The result comes after the whole file; anything earlier is not this protocol.
      if (this.pending() > 0) this.failAndClose();
      return;
    }
    if (this.state === BigFileUploadState.wait) this.readResult();
  }

  private failAndClose(): void {
    this.fail('uploadFail');
    this.o.transport.destroy();
  }

  private readResult(): void {
    if (this.pending() < UPLOAD_RESULT_LENGTH) return;
    const result = this.buffer.subarray(this.offset, this.offset + UPLOAD_RESULT_LENGTH);
    this.offset += UPLOAD_RESULT_LENGTH;
    const echoed = result.subarray(1).toString('utf8');
    // The result carries only 25 of the id's 26 characters: it checks the id the header sent.
    if (result[0] !== 0 || echoed !== this.o.uploadData.fetchId.slice(0, 25)) {
      this.fail('uploadFail');
      return;
    }
    this.fetchId = this.o.uploadData.fetchId;
    this.state = BigFileUploadState.success;
    void this.finish();
  }

  private async stream_(): Promise<void> {
    const started = Date.now();
    this.state = BigFileUploadState.wait;
    let total: number;
    try {
      total = (await stat(this.o.absolutePt)).size;
    } catch {
      return this.failAndClose();
    }
    if (this.destroyed || this.failed) return;
    let sent = 0;
    const stream = createReadStream(this.o.absolutePt, { highWaterMark: BIG_FILE_CHUNK_SIZE });
    this.stream = stream;
    const transport = this.o.transport;
    const resume = (): void => {
      this.touch();
      stream.resume();
    };
    stream.on('data', (chunk) => {
      const piece = chunk as Buffer;
      sent += piece.length;
      if (sent > total) {
        stream.destroy();
        return this.failAndClose();
      }
      const ok = writeRecord(transport, piece);
      this.touch();
      const seconds = (Date.now() - started) / 1000;
      this.send({
        ErrCode: 0,
        ErrMsg: 'ok',
        Status: 'progress',
        Total: total,
        Current: sent,
        Speed: seconds > 0 ? sent / seconds : total,
        Percent: (100 * sent) / total,
      });
      if (!ok) {
        stream.pause();
        transport.once('drain', resume);
      }
    });
    stream.on('error', () => this.failAndClose());
    stream.on('end', () => {
      this.stream = null;
      transport.off('drain', resume);
      if (sent !== total) return this.failAndClose(); // the file changed under us
      this.streamDone = true;
      this.touch();
      this.readResult();
    });
  }

  /** Keeps a copy under a free name in the account's big-file folder, then reports success. */
  private async finish(): Promise<void> {
    this.touch();
    let filePath = this.o.absolutePt;
    if (this.o.copyFolder) {
      let target = '';
      try {
        const name = await claimFreeName(this.o.copyFolder, fileNameOf(this.o.absolutePt));
        target = join(this.o.copyFolder, name).replace(/\\/g, '/');
        await copyFile(this.o.absolutePt, target);
        filePath = target;
      } catch {
        if (target) await rm(target, { force: true }).catch(() => undefined);
        filePath = this.o.absolutePt;
      }
    }
    this.send({ ErrCode: 0, ErrMsg: 'ok', Status: 'success', FetchID: this.fetchId, FilePath: filePath });
  }

  private onClose(): void {
    if (this.ended) return;
    if (this.state === BigFileUploadState.init) {
      this.send({ ErrCode: -1, ErrMsg: this.o.text('initFileInfoFail') });
      this.failed = true;
    } else if (this.state !== BigFileUploadState.success) {
      this.fail('uploadFail');
    }
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    this.stream?.destroy();
    this.o.onEnd?.();
  }

  /** Stops the upload (pause or replacement): one stopped record, then silence. */
  destroy(): void {
    if (this.destroyed) return;
    if (!this.ended) this.o.reply({ ErrCode: -999, ErrMsg: this.o.text('uploadFail') });
    this.destroyed = true;
    this.end();
    this.o.transport.destroy();
  }
}
