/**
 * The IM main window once its user is logged in: the controller of the main process's IM
 * events (log-out, open chat, ERP chat requests), the event socket with its catch-up of what
 * arrived while the client was away, the recent chats from the database, and the send and
 * upload of what the composer hands over.
 */
import { FileStatus, MsgType } from '../../../../../common/im/index.js';
import { setUseIM } from '../../../core/ipc/imChannels.js';
import { clearUnread, loadRecentChats } from '../../../imstore/chatStatements.js';
import type { Msg } from '../../../imstore/messageWriters.js';
import type { MessagePart } from '../../chat/outgoingRecords.js';
import { IMEventMixin } from '../../events/imEventMixin.js';
import { IMMainController } from '../../main/imMainController.js';
import type { StoreMirror } from '../../../core/mirror/storeMirror.js';

/** A file the composer holds for an image or file part, until its post was acknowledged. */
export interface ComposerFile {
  file: Blob;
  name: string;
  width?: number;
  height?: number;
}

let uploadCounter = 0;

export class MainSession {
  readonly controller: IMMainController;
  readonly events: IMEventMixin;
  private started = false;

  /** Over the page's mirror, or the one given (a page outside the client). */
  constructor(mirror?: StoreMirror) {
    this.controller = new IMMainController(mirror);
    this.events = new IMEventMixin(mirror);
  }

  /** Wires the main process's events, opens the socket and lists the stored recent chats. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.controller.initRegisterMainListeners();
    setUseIM('Y');
    let first = true;
    this.events.initWebSocket(() => {
      // The first connection catches up what arrived while no window listened; later ones
      // are caught up by the socket's own reconnect handling.
      if (!first) return;
      first = false;
      void this.events.resync('login');
    });
    const stored = await loadRecentChats(String(this.controller.ownerId)).catch((error: unknown) => {
      console.warn(`recent chats could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    });
    this.controller.dispatch('rctchat/batchAdd', stored);
  }

  /** Shows a chat: selected in the list, its history loaded and repaired, its unread count cleared. */
  async openChat(chatId: string): Promise<boolean> {
    const c = this.controller;
    c.commit('view/selectChat', chatId);
    c.dispatch('chat/setCurrentChat', chatId);
    const entry = (c.store.getters['rctchat/getChatInfoFn'] as (id: string) => Record<string, unknown> | undefined)(chatId);
    if (entry && Number(entry.unreadCount)) {
      c.dispatch('rctchat/update', { chatId, unreadCount: 0 });
      void clearUnread(chatId).catch(() => undefined);
    }
    return c.loadHistory(chatId);
  }

  /** Sends a text. */
  sendText(text: string): Promise<void> {
    return this.controller.doSendMessages({ msgs: [{ type: MsgType.Text, value: text }], pureText: text, ats: [] });
  }

  /**
   * Sends an image or a file: the post first (the row shows at once, Wait until the server
   * answered), then the bytes to the attachment the server named.
   */
  async sendFile(kind: 'image' | 'file', chosen: ComposerFile): Promise<void> {
    const c = this.controller;
    const chatId = c.currentChatId;
    uploadCounter += 1;
    // A path of its own per send: the record is found again by it once the server answered.
    const path = `composer-${Date.now()}-${uploadCounter}/${chosen.name.replace(/[\\/]/g, '_')}`;
    const part: MessagePart =
      kind === 'image'
        ? { type: MsgType.Img, path, width: chosen.width ?? 0, height: chosen.height ?? 0 }
        : { type: MsgType.File, path, size: chosen.file.size };
    await c.doSendMessages({ msgs: [part], pureText: '', ats: [] });
    const shown = (c.store.getters['chat/getChatMessages'] as (id: string) => Msg[])(chatId) ?? [];
    const record = shown.find((m) => m.localFilePath === path);
    if (!record || Number(record.fileFileStatus) !== FileStatus.Uploading || !record.fileFileId) return;
    const msgId = String(record.msgId);
    const localMsgId = String(record.localMsgId);
    await new Promise<void>((resolve) => {
      void c.uploadFile(
        { taskId: `upload-${localMsgId}`, fileName: chosen.name, fileData: chosen.file, chatId, fileId: String(record.fileFileId), msgId, width: chosen.width, height: chosen.height, resave: 'none' },
        (loaded, total) => c.commit('chat/setUploadProgress', { msgId, num: total ? Math.round((loaded / total) * 100) : 0 }),
        () => {
          c.commit('chat/updateMsg', { chatId, msgId, fileFileStatus: FileStatus.Ok });
          c.commit('chat/clearUploadProgress', msgId);
          resolve();
        },
        (error) => {
          console.warn(`upload of ${chosen.name} failed: ${error.message}`);
          c.commit('chat/updateMsg', { chatId, msgId, fileFileStatus: FileStatus.Fail });
          c.commit('chat/clearUploadProgress', msgId);
          resolve();
        },
      );
    });
  }

  stop(): void {
    this.events.closeWebSocket();
  }
}
