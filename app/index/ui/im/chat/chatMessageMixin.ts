/**
 * The message work of a chat view: sending what the editor hands over, the creation of an
 * imported chat before its first message, and the catch-up of local messages before a send;
 * opening a chat is `ChatHistory`'s.
 *
 * A send shows its records at once, stores them with status "1", posts them in one request
 * and settles each record from the reply item answering it. A record the reply does not
 * answer (missing, another type, another client id) and every record of a failed request is
 * shown failed; its row keeps status "1", and a row left so (also by a send cut off by a
 * restart) loads as failed, so it can be resent.
 */
import { ChatType, MsgType } from '../../../../common/im/index.js';
import { postPosts } from '../../core/api/postsApi.js';
import { postImportDirectChat, postImportGroupChat } from '../../core/api/chatsApi.js';
import { serverMessage } from '../../core/api/failureStyles.js';
import { getCustomEmoji, getLocalAbsolutePath, getSupportCustomEmoji, moveCustomEmojiToTop, removeCustomEmoji, saveCustomEmoji } from '../../core/ipc/imChannels.js';
import type { ChatRecord } from '../../core/records/chatRecord.js';
import { restoreChat } from '../../imstore/chatChanges.js';
import { loadNewestMessagesSince } from '../../imstore/messageReads.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { confirmSentFile, confirmSentGroupNote, confirmSentImage, confirmSentMessage, confirmSentVote, insertOutgoingMessages } from '../../imstore/outgoingMessages.js';
import { showStoreText, showStoreToast } from '../../imstore/storeLog.js';
import { idList } from '../base/IMBase.js';
import { ChatHistory, sendingIds, withSendState } from './chatHistory.js';
import { cancelUpload, uploadFile, type ChatFileUploadTask } from './attachmentUpload.js';
import { doSendBFile, doSendBigFile, type ChosenFile } from './bigFileSend.js';
import { menuEntryShows, type MenuMessage, type MenuPlace, type VemoMenuEntry } from './vemoMenuEntries.js';
import { acknowledgementOf, failedFields, isSendablePart, localRecordOf, outgoingPostOf, type ConfirmKind, type PostAck, type SendRequest } from './outgoingRecords.js';

/** What the chat view's editor offers the send. */
export interface ChatEditor {
  clear(): void;
}

/** The toasts of the send: a catalogue key, or a server's own text (shown as text). */
export interface SendToasts {
  key(catalogueKey: string, type?: 'error' | 'info'): void;
  text(serverText: string): void;
}

const pageToasts: SendToasts = {
  key: (catalogueKey) => showStoreToast(catalogueKey),
  text: (serverText) => showStoreText(serverText),
};

const CONFIRM: Record<ConfirmKind, (ack: Record<string, unknown>) => Promise<unknown>> = {
  message: confirmSentMessage,
  image: confirmSentImage,
  file: confirmSentFile,
  vote: confirmSentVote,
  groupNote: confirmSentGroupNote,
};

export { withSendState };

export class ChatMessageMixin extends ChatHistory {
  /** The longest plain text the editor may send. */
  maxMsgLength = 5000;
  richTextAreaNode: ChatEditor | null = null;
  toasts: SendToasts = pageToasts;
  /** The absolute local path of an image or file part (the file channel in the client). */
  absolutePath: (path: string) => Promise<string> = async (path) => String(await getLocalAbsolutePath(path));

  get currentChatId(): string {
    return String(this.currentChat?.chatId ?? '');
  }

  /**
   * Sends the editor's content. Every check runs before anything reaches the server, so a
   * refused send creates no imported chat; a stop leaves the editor as it was.
   */
  async doSendMessages(request: SendRequest, clearEditor = false): Promise<void> {
    const chatId = this.currentChatId;
    if (!(await this.mayPostTo(chatId))) return;
    const parts = (request.msgs ?? []).filter(isSendablePart);
    const pureText = String(request.pureText ?? '');
    if (parts.length === 0) {
      this.toasts.key(pureText.trim() !== '' ? 'donotUpdateArea' : 'cannotSendBlankMsg');
      return;
    }
    if ([...pureText].length > this.maxMsgLength) {
      this.toasts.key('tooManyWords');
      return;
    }
    const chat = this.currentChat;
    if (!(await this.chatTakesPosts())) return;
    await this.checkLast();

    const ats = (request.ats ?? []).map(String);
    const sender = {
      chatId,
      userId: String(this.curUser.userId ?? this.ownerId),
      userName: String(this.curUser.userName ?? ''),
      unreadCount: this.membersOf(chat).filter((id) => id !== String(this.curUser.userId ?? this.ownerId)).length,
      now: this.getLocalTime(),
    };
    const records: Msg[] = [];
    for (const part of parts) {
      const absolute = part.type === MsgType.Img || part.type === MsgType.File ? await this.absolutePath(String(part.path ?? '')) : '';
      records.push(localRecordOf(part, sender, absolute));
    }
    const posts = parts.map((part) => outgoingPostOf(part, sender, ats));
    const shown = records.filter((r) => r.msgType !== MsgType.LinkErp);
    for (const r of records) sendingIds.add(r.localMsgId);
    try {
      if (shown.length) this.commit('chat/addMsgs', { chatId, messages: shown });
      const last = parts[parts.length - 1];
      this.dispatch('rctchat/updateLastPost', {
        chatId,
        lastMessage: last.value ? last.value : pureText,
        lastMsgType: last.type,
        lastExtType: last.extType ?? '',
        lastPostAt: this.getLocalTime(),
        lastUserId: sender.userId,
        lastUserName: sender.userName,
      });
      this.commit('chat/updateScrollPinbottom', true);
      if (clearEditor) this.richTextAreaNode?.clear();
      await insertOutgoingMessages(shown, ats);
      const reply = await postPosts<PostAck[]>(posts);
      if (!reply.sucess) {
        const text = serverMessage(reply.errmsg);
        // A refusal without the server's words is still told: the user must know it failed.
        if (text) this.toasts.text(text);
        else this.toasts.key('sendFail', 'error');
        for (const r of shown) this.commit('chat/updateMsgByLocalMsg', failedFields(r));
        return;
      }
      await this.settle(records, Array.isArray(reply.data) ? reply.data : []);
    } finally {
      for (const r of records) sendingIds.delete(r.localMsgId);
    }
  }

  /** The sender may post to the chat (logged in, the chat not expired); a refusal is toasted. */
  async mayPostTo(chatId: string): Promise<boolean> {
    if (!(await this.checkBeforeSendMsg())) return false;
    if (await this.isChatExpired(chatId)) {
      this.toasts.key('chatExpired', 'error');
      return false;
    }
    return true;
  }

  /** The current chat takes posts: not dissolved, an imported chat created first; a refusal is toasted. */
  async chatTakesPosts(): Promise<boolean> {
    const chat = this.currentChat;
    if (chat?.status === 'D') {
      this.toasts.key('dissolvedChat');
      return false;
    }
    if (chat?.status === '9' && !(await this.createImportChat())) {
      this.toasts.key('importChatFailed', 'error');
      return false;
    }
    return true;
  }

  /** Whether a product-menu entry is shown at a place of the current chat (and for that message). */
  canShowVEMOMenu(entry: VemoMenuEntry, place: MenuPlace, msg?: MenuMessage | null): boolean {
    const stored = (this.store.state.chat.vemoMenus ?? []).find((m) => m.MenuID !== undefined && String(m.MenuID) === String(entry?.MenuID));
    return menuEntryShows(stored as VemoMenuEntry | undefined, String(this.currentChat?.chatType ?? ''), place, msg);
  }

  /** Picks one file and sends it as a big file to the current chat. */
  doSendBigFile(): Promise<void> {
    return doSendBigFile(this);
  }

  /** Sends the first of the chosen files as a big file (the transfer runs in the big-file window). */
  doSendBFile(chatId: string, files: readonly ChosenFile[]): Promise<void> {
    return doSendBFile(this, chatId, files);
  }

  /** Pairs reply item i with record i; a record without an item of its own type there is failed. */
  private async settle(records: readonly Msg[], acks: readonly PostAck[]): Promise<void> {
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      const ack = acknowledgementOf(record, acks[i]);
      if (!ack) {
        if (record.msgType !== MsgType.LinkErp) this.commit('chat/updateMsgByLocalMsg', failedFields(record));
        continue;
      }
      if (!ack.kind) continue;
      const { groupnoteInfo, ...shownFields } = ack.fields;
      this.commit('chat/updateMsgByLocalMsg', shownFields);
      await CONFIRM[ack.kind]({ ...shownFields, groupnoteInfo });
    }
  }

  private membersOf(chat: ChatRecord | null): string[] {
    if (!chat) return [];
    const ids = idList(chat.userIds);
    return ids.length ? ids : (chat.members ?? []).map((m) => String(m.userId));
  }

  /** Creates the imported current chat on the server; false when the server refused it. */
  async createImportChat(): Promise<boolean> {
    const chat = this.currentChat;
    if (!chat) return false;
    const chatId = String(chat.chatId);
    if (chat.chatType === ChatType.Direct) {
      const created = await postImportDirectChat<Record<string, unknown>>(this.membersOf(chat));
      if (!created) return false;
      await restoreChat({ ...created, chatId });
      this.dispatch('rctchat/update', { chatId, status: '0', createAt: created.createAt });
      return true;
    }
    if (chat.chatType === ChatType.Multi) {
      const created = await postImportGroupChat<Record<string, unknown>>({
        chatId,
        header: chat.displayName ?? '',
        creatorId: String(chat.creatorId ?? ''),
        members: (chat.members ?? []).map((m) => ({ chat_id: chatId, user_id: String(m.userId), user_name: String(m.userName ?? '') })),
      });
      if (!created) return false;
      await restoreChat({ ...created, chatId });
      this.dispatch('rctchat/update', { chatId, avatarHash: created.avatarHash, status: '0', createAt: created.createAt });
      return true;
    }
    return true;
  }

  /** Adds the local messages newer than the last shown one (another window may have stored them). */
  async checkLast(): Promise<void> {
    const chatId = this.currentChatId;
    const last = (this.store.getters['chat/getLastMessage'] as (id: string) => Msg | undefined)(chatId);
    if (!last) return;
    const newer = await loadNewestMessagesSince(chatId, Number(last.createAt) || 0);
    const shownIds = new Set(((this.store.getters['chat/getChatMessages'] as (id: string) => Msg[])(chatId) ?? []).map((m) => String(m.msgId)));
    const fresh = newer.filter((m) => !shownIds.has(String(m.msgId))).map(withSendState);
    if (fresh.length) this.commit('chat/addMsgs', { chatId, messages: fresh });
  }

  /** Sends an acknowledged attachment's bytes; it always ends in onComplete or onError. */
  uploadFile(task: ChatFileUploadTask, onProgress: (loaded: number, total: number) => void, onComplete: (payload: unknown) => void, onError: (error: Error) => void): Promise<void> {
    return uploadFile(task, onProgress, onComplete, onError);
  }

  cancelUpload(taskId: string): void {
    cancelUpload(taskId);
  }

  // ---- the composer's custom emoji (the file is the main process's) ----------------------------

  getCustomEmoji() {
    return getCustomEmoji();
  }
  saveCustomEmoji(entryJson: string) {
    return saveCustomEmoji(entryJson);
  }
  removeCustomEmoji(id: string | number) {
    return removeCustomEmoji(id);
  }
  moveCustomEmojiToTop(id: string | number, createAt: number | string) {
    return moveCustomEmojiToTop(id, createAt);
  }
  getSupportCustomEmoji() {
    return getSupportCustomEmoji();
  }
}
