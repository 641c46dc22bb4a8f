/**
 * The actions on a message row of the History and File windows: copy, open, save as, open
 * folder, forward and view the original message, and the file copy to the system clipboard.
 *
 * Paths go to the main process in the form the message stores them (a "local://" path of the
 * account folder, or the path of a file still being sent); the main side resolves them and
 * answers only for files inside the IM folders or granted to the page, so the page makes no
 * path decisions of its own.
 */
import { FileStatus, MsgType } from '../../../../common/im/index.js';
import { clearClipboard, copyTextToClipboard } from '../../core/ipc/appRequestChannels.js';
import { localFileExists, openLocalFile, requestOpenFileFolder, saveFileAs, viewerWriteImage, writeFilePathsToClipboard } from '../../core/ipc/imChannels.js';
import { createEmptyChat } from '../../core/records/chatRecord.js';
import { joinUrlPath } from '../../core/utils/joinUrlPath.js';
import { i18n } from '../../core/i18n/index.js';
import { setFileStatusByBaseId } from '../../imstore/fileRows.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { HistoryWindowMode } from '../../imstore/historySearch.js';
import { IMBase, type LastPost } from '../base/IMBase.js';

/** One entry of a row's context menu. */
export interface RowMenuItem {
  itemId: 'copy' | 'open' | 'saveas' | 'opendir' | 'transmit' | 'jumpToMsg';
  text: string;
  iconCls: string;
  handler: (options: RowMenuOptions) => void | Promise<void>;
  options: RowMenuOptions;
}

export interface RowMenuOptions {
  msg: Msg;
  historyType?: string;
  copyText?: string;
}

/** What the row view is told: "transmit" with a message id, "onJumpTargetMsg" with the message. */
export type RowEvent = (name: 'transmit' | 'onJumpTargetMsg', value: unknown) => void;

/** Puts an image (a PNG data address the page drew) on the system clipboard. */
export type ImageSink = (dataUrl: string) => void;

export class FileCopyMixin extends IMBase {
  /** The local form of a message's file. */
  getLocalFilePath(msg: Partial<Msg>): string {
    const path = String(msg.fileFilePath ?? '');
    if (path === '' || path.startsWith('files') || path.startsWith('images')) return `local://${joinUrlPath(this.accountPrefix, path)}`;
    return path;
  }

  /** The file of a file message on the system clipboard; a missing file is marked failed. */
  async copyFile(msg: Msg, markFail = true): Promise<boolean> {
    const path = this.getLocalFilePath(msg);
    if (!(await localFileExists(path).catch(() => false))) {
      this.toast('fileNotExistAndRedownload');
      if (markFail) msg.fileFileStatus = FileStatus.Fail;
      this.commit('chat/updateMsg', { chatId: msg.chatId, msgId: msg.msgId, fileFileStatus: FileStatus.Fail });
      await setFileStatusByBaseId({ fileBaseId: msg.fileBaseId, fileFileStatus: FileStatus.Fail });
      return false;
    }
    clearClipboard();
    if (await writeFilePathsToClipboard([path]).catch(() => false)) {
      this.commit('clipboard/clearData');
      return true;
    }
    this.toast('copyFileFail');
    return false;
  }
}

export class HistoryMessageMixin extends FileCopyMixin {
  constructor(
    mirror?: ConstructorParameters<typeof IMBase>[0],
    private readonly emit: RowEvent = () => {},
    private readonly writeImage: ImageSink = (dataUrl) => viewerWriteImage(dataUrl),
  ) {
    super(mirror);
  }

  private get root(): Record<string, any> {
    return this.mirror.store.state as Record<string, any>;
  }

  /** The row's menu, in its fixed order; file actions only for images and files. */
  menuItems(msg: Msg, historyType?: string): RowMenuItem[] {
    const t = (key: string) => this.text(key);
    const options = { msg, historyType };
    const withFile = msg.msgType === MsgType.Img || msg.msgType === MsgType.File;
    const items: RowMenuItem[] = [{ itemId: 'copy', text: t('copy'), iconCls: 'icon-copy', handler: (o) => this.copy(o), options }];
    if (withFile) {
      items.push(
        { itemId: 'open', text: t('open'), iconCls: 'icon-open', handler: (o) => this.open(o), options },
        { itemId: 'saveas', text: t('saveAs'), iconCls: 'icon-a-saveas', handler: (o) => this.saveAs(o), options },
        { itemId: 'opendir', text: t('openFolder'), iconCls: 'icon-open-folder', handler: (o) => this.openDir(o), options },
      );
    }
    items.push(
      { itemId: 'transmit', text: t('forward'), iconCls: 'icon-forward1', handler: (o) => this.onTapTransmit(o), options },
      { itemId: 'jumpToMsg', text: t('viewOriginalMsg'), iconCls: 'icon-file-open', handler: (o) => this.jumpToTargetMsg(o), options },
    );
    return items;
  }

  protected text(key: string): string {
    return i18n.global.t(key);
  }

  /** The path an attachment action uses: the local file when it is here, the file being sent when waiting, else none. */
  private actionPath(msg: Msg | undefined): string | undefined {
    if (!msg || (msg.msgType !== MsgType.Img && msg.msgType !== MsgType.File)) return undefined;
    const status = Number(msg.fileFileStatus);
    if (status === FileStatus.Ok) return this.getLocalFilePath(msg);
    if (status === FileStatus.Wait) return String(msg.fileFilePath ?? '') || undefined;
    return undefined;
  }

  open(options?: RowMenuOptions): void {
    const path = this.actionPath(options?.msg);
    if (path) openLocalFile(path);
  }

  saveAs(options?: RowMenuOptions): void {
    const path = this.actionPath(options?.msg);
    if (path) saveFileAs(path, 'main');
  }

  openDir(options?: RowMenuOptions): void {
    const path = this.actionPath(options?.msg);
    if (path) requestOpenFileFolder(path);
  }

  onTapTransmit(options?: RowMenuOptions): void {
    this.emit('transmit', options?.msg?.msgId ?? '');
  }

  jumpToTargetMsg(options?: RowMenuOptions): void {
    const msg = options?.msg;
    if (!msg) return;
    this.emit('onJumpTargetMsg', msg);
    if (options?.historyType === HistoryWindowMode.HistoryManager) return;
    // Cleared first, so a jump to the message that was the last target moves the view again.
    this.commit('chat/updateJumpMsg', { msgId: '', msgSeq: '' });
    setTimeout(() => this.commit('chat/updateJumpMsg', { msgId: msg.msgId, msgSeq: msg.msgSeq }), 10);
  }

  /** The selection inside the row when there is one, else the message text. */
  private textToCopy(options: RowMenuOptions): string {
    if (options.copyText) return options.copyText;
    const selection = typeof window !== 'undefined' ? String(window.getSelection?.() ?? '') : '';
    return selection || String(options.msg.content ?? '');
  }

  async copy(options?: RowMenuOptions): Promise<void> {
    const msg = options?.msg;
    if (!msg) return;
    switch (msg.msgType) {
      case MsgType.Text:
        await copyTextToClipboard(this.textToCopy(options)).catch(() => this.toast('copyFail'));
        return;
      case MsgType.Img:
        await this.copyImage(msg);
        return;
      case MsgType.File:
        await this.copyFile(msg, false);
        return;
      case MsgType.LinkErp:
        if (!msg.content) return;
        await copyTextToClipboard('').catch(() => {});
        clearClipboard();
        this.commit('clipboard/setData', { type: 'L', data: msg.content });
        return;
      default:
        return;
    }
  }

  /**
   * An image goes to the clipboard as PNG, drawn from its file (any type, "jpg" included):
   * the main side takes only an image the page made, never a path.
   */
  private async copyImage(msg: Msg): Promise<void> {
    const image = await this.convertImgToBase64(this.getCopyImgUrl(msg));
    if (image) this.writeImage(image.dataUrl);
  }

  /**
   * The image as a PNG data address with its size, drawn at its natural size. An image that
   * does not load, or a canvas the page may not read, gives nothing (a failed copy).
   */
  convertImgToBase64(src: string): Promise<{ dataUrl: string; width: number; height: number } | null> {
    return new Promise((resolve) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext('2d');
          if (!ctx || !canvas.width || !canvas.height) return resolve(null);
          ctx.drawImage(img, 0, 0);
          resolve({ dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height });
        } catch {
          resolve(null);
        }
      };
      img.onerror = () => resolve(null);
      img.src = src;
    });
  }

  needHighlight(): boolean {
    const history = this.root.history ?? {};
    if (!Array.isArray(history.highLights) || history.highLights.length === 0) return false;
    return history.searchType === 'C' || (history.searchType === 'A' && !!history.searchConditions?.content);
  }

  /** "images/<yyyy>/<yyyyMM>" of the time, local time. */
  relativeImageDir(time: number = Date.now()): string {
    const date = new Date(time);
    const year = String(date.getFullYear());
    return `images/${year}/${year}${String(date.getMonth() + 1).padStart(2, '0')}`;
  }

  getImageFilePath(time?: number): string {
    return `local://${joinUrlPath(this.accountPrefix, this.relativeImageDir(time))}`;
  }

  getCopyImgUrl(msg: Msg): string {
    if (msg.localFilePath) return String(msg.localFilePath);
    const status = Number(msg.fileFileStatus);
    if (status === FileStatus.Wait || status === FileStatus.Todown) return String(msg.content ?? '');
    const name = String(msg.fileFileName ?? '');
    const dot = name.lastIndexOf('.');
    return `${this.getImageFilePath(Number(msg.createAt) || undefined)}/${String(msg.fileFileId ?? '')}.${dot >= 0 ? name.slice(dot + 1) : ''}`;
  }

  /** Adds the message's chat to the recent list when it is not there. */
  async checkChatExist(chat: { chatId: string; chatType?: string } & Record<string, unknown>): Promise<void> {
    const known = (this.mirror.store.getters['rctchat/getChatInfoFn'] as (id: string) => unknown)(chat.chatId);
    if (known) return;
    await this.tryGetRctchat({ ...createEmptyChat(), ...chat } as unknown as LastPost);
  }

  override async tryGetRctchat(lastPost: LastPost): Promise<void> {
    await super.tryGetRctchat({ lastMsgType: MsgType.Text, ...lastPost });
  }
}
