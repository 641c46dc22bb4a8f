/**
 * What the IM views do to reach a chat: open one, find or create the direct chat with a
 * user, create a multi-person chat, and forward messages one by one or merged into one.
 *
 * A forward names every target it did not reach (expired, no longer a member, refused by the
 * server) in one toast; a multi chat not stored here is looked up on the server before a new
 * one is created.
 */
import { ChatType, ExtType, MsgType, SendStatus, ViewTab } from '../../../../common/im/index.js';
import { fetchChat, postDirectChat, postGroupChat } from '../../core/api/chatsApi.js';
import { postForward, postForwardV3, postPosts } from '../../core/api/postsApi.js';
import { i18n, translateWithArgs } from '../../core/i18n/index.js';
import { chatFromServerChat, createEmptyChat, type ServerChat } from '../../core/records/chatRecord.js';
import { createEmptyMessage } from '../../core/records/messageRecord.js';
import { assignKnownKeys } from '../../core/store/stateTools.js';
import { updateChatLastPost } from '../../imstore/chatChanges.js';
import { createChatWithMessage, findDirectChatId, getGroupChat, getLocalChat, getMultiChat, saveRecentChat, setChatUserIds, upsertRecentChat, type Chat } from '../../imstore/chatStatements.js';
import { getLastMessage, getMessage } from '../../imstore/messageReads.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { confirmSentMessage, insertOutgoingMessages, saveForwardedMessages } from '../../imstore/outgoingMessages.js';
import { currentSession } from '../../imstore/userSession.js';
import { idList } from '../base/IMBase.js';
import { inviteText } from '../notices/noticeTexts.js';
import { ChatMessageMixin } from './chatMessageMixin.js';

/** One item of the forward reply. */
export interface ForwardResult {
  /**
   * `forwardMsgsV3` compares this with the source message id to tell which message a result
   * copies, so a V3 result without it matches no source and yields no copy.
   */
  clientId?: string;
  chatId: string;
  msgId: string;
  createAt: number;
  msgSeq: number;
  readCount?: number;
  unreadCount?: number;
}

/**
 * Ties the source message's id to the finished local record of its copy, one pair for each message
 * and target chat.
 */
export interface ForwardedMessage {
  oldMsgId: string;
  info: Msg;
}

/** The content of a merged-forward message. */
export interface MergedForwardContent {
  header: string;
  msgIds: string[];
  previewMsgs: Array<{ senderName: string; content: string }>;
}

/**
 * Limits the previews, not the forward: with six messages `msgIds` still lists six ids while
 * `previewMsgs` holds the first four.
 */
const PREVIEW_COUNT = 4;

/** The first `n` characters (not UTF-16 units), so a name never ends in half a character. */
export function cutChars(text: string, n: number, ellipsis = ''): string {
  // Spreading a string walks it by code point, so a surrogate pair counts as one. The ellipsis
  // comes on top of `n`: `cutChars('abcdef', 3, '...')` gives `abc...`, six characters long, while
  // a text of exactly `n` characters is returned without it.
  const chars = [...String(text ?? '')];
  return chars.length > n ? chars.slice(0, n).join('') + ellipsis : chars.join('');
}

const t = (key: string) => i18n.global.t(key);

export class ChatActions extends ChatMessageMixin {
  /** The view switches this long after `openChat`, once the caller's own change is drawn. */
  openDelayMs = 100;

  /**
   * Returns at once and leaves the switch to a timer that nothing here cancels, so two quick calls
   * both run and the later chat ends up selected.
   */
  openChat(chatId: string): void {
    setTimeout(() => this.showChat(chatId), this.openDelayMs);
  }

  protected showChat(chatId: string): void {
    this.commit('view/changeViewTab', ViewTab.Chat);
    this.commit('view/selectChat', chatId);
  }

  /**
   * Asks the recent list in the window's store, not the database. A chat can be stored and still
   * not be listed, which is why callers pair this with `addRecentFromStore`.
   */
  private listed(chatId: string): boolean {
    return !!(this.store.getters['rctchat/getChatInfoFn'] as (id: string) => unknown)(chatId);
  }

  private get shownChatId(): string {
    return String(this.store.state.view?.curChatId ?? '');
  }

  /** The recent entry of a stored chat, added to the list and stored; false when the chat is not stored. */
  async addRecentFromStore(chatId: string): Promise<boolean> {
    const chat = await getLocalChat(chatId);
    if (!chat) return false;
    const last = await getLastMessage(chatId);
    const owner = String(this.ownerId);
    // The stored chat is spread first so that the fields below win over it. Without a last message
    // the text and sender fields are blank and the time falls back to the chat's own, then to 0.
    // For a direct chat `userId` is the first id that is not the owner's: with owner u1 and users
    // u1 and u2 it is u2.
    const entry: Chat = {
      ...chat,
      lastMessage: last?.content ?? '',
      lastMsgType: last?.msgType ?? '',
      lastExtType: last?.extType ?? '',
      lastPostAt: last?.createAt ?? chat.lastPostAt ?? 0,
      lastUserId: last?.senderId ?? '',
      lastUserName: last?.senderName ?? '',
      unreadCount: 0,
      isTop: 'N',
      mentionCount: 0,
      userId: chat.chatType === ChatType.Direct ? (idList(chat.userIds).find((id) => id !== owner) ?? '') : '',
    };
    // The list changes before the database does, so the entry is already visible while the write
    // runs, and a rejected write leaves it listed.
    this.commit('rctchat/add', entry);
    await upsertRecentChat(entry);
    return true;
  }

  // ---- direct and multi chats ----------------------------------------------------------------

  async checkDirectChat(ownerId: string, userId: string, userName: string, onOpen?: (chatId: string) => void): Promise<void> {
    // Compared as strings so that a numeric id and its text form count as the same user. `onOpen`
    // is not called in this case.
    if (String(userId) === String(ownerId)) {
      this.toasts.key('cannotChatYourself');
      return;
    }
    // Three cases follow: a listed chat is shown at once, a stored but unlisted one is first put
    // back in the list, and an unknown one is created on the server.
    const chatId = await findDirectChatId(userId);
    if (chatId && this.listed(chatId)) {
      // A caller that passes `onOpen` takes over the navigation; the view is switched here only
      // when there is no callback.
      if (onOpen) onOpen(chatId);
      else this.showChat(chatId);
      return;
    }
    if (chatId) {
      // The id was found but the chat record may still be missing; then nothing opens and no
      // second chat is created.
      if (!(await this.addRecentFromStore(chatId))) return;
      if (onOpen) onOpen(chatId);
      else this.openChat(chatId);
      return;
    }
    // The permission is checked only on the way to a new chat. A direct chat that already exists
    // opens above without it.
    if (this.canShowUser(userId)) await this.createDirectChat(ownerId, userId, userName, onOpen);
    else this.toasts.key('noAuthCreateChat', 'error');
  }

  /**
   * Asks the server first and touches the store and the database only after a usable reply, so a
   * failed creation leaves no local trace and shows a toast instead of rejecting.
   */
  async createDirectChat(ownerId: string, userId: string, userName: string, onOpen?: (chatId: string) => void): Promise<void> {
    let server: ServerChat;
    try {
      const reply = await postDirectChat<ServerChat>(ownerId, userId);
      // Thrown inside the `try` on purpose of control flow: a reply without a chat id takes the
      // same path as a failed request.
      if (!reply?.chatId) throw new Error('no chat in the reply');
      server = reply;
    } catch (error) {
      console.warn(`direct chat with ${userId} not created: ${error instanceof Error ? error.message : String(error)}`);
      this.toasts.key('createChatFailed', 'error');
      return;
    }
    const user = this.store.getters['org/getUser'](userId) as { avatarHash?: string } | undefined;
    const chat = chatFromServerChat(server, {
      lastPostAt: this.getLocalTime(),
      displayName: userName,
      userId,
      avatarHash: user?.avatarHash ?? '',
      userIds: `${ownerId},${userId}`,
    });
    // The chat is listed first, then stored, and opened only once the save has succeeded; a
    // rejected save therefore leaves it listed but not opened.
    this.dispatch('rctchat/add', chat);
    await saveRecentChat(chat);
    if (onOpen) onOpen(chat.chatId);
    else this.openChat(chat.chatId);
  }

  /** Creates a multi-person chat with the users (the owner is added); answers its id. */
  async createGroupChat(userIds: string[], open = true): Promise<string> {
    // Errors are not caught here, unlike in `createDirectChat`: a rejected request or a reply
    // without a chat reaches the caller, and nothing has been stored by then.
    const reply = await postGroupChat<{ chat: Record<string, any>; messages?: Array<Record<string, unknown>> }>(userIds);
    const server = reply?.chat;
    if (!server?.chatId) throw new Error('the server created no chat');
    // The invitation text is built on this side and used twice, as the content of the first
    // message and as the chat's last message, so the two agree.
    const text = inviteText(String(this.ownerId), String(server.creatorId ?? ''), String(server.creatorName ?? ''), server.members ?? []);
    const first = createEmptyMessage() as Msg;
    assignKnownKeys(first, reply?.messages?.[0] ?? {});
    // Must follow the copy from the reply, which could otherwise overwrite the text and the chat
    // id. If the reply carries no message, the remaining fields keep the values of the empty
    // record, including the `createAt` that becomes the chat's last post time.
    first.content = text;
    first.chatId = server.chatId;
    const chat = createEmptyChat() as Chat;
    assignKnownKeys(chat, server);
    // The owner is put in front of `userIds` without a duplicate check, so callers pass the other
    // users only: owner u1 with u2 and u3 gives `u1,u2,u3`.
    Object.assign(chat, {
      displayName: server.header ?? '',
      lastMsgType: MsgType.CreateGrp,
      lastPostAt: first.createAt,
      lastMessage: text,
      userIds: [String(this.ownerId), ...userIds.map(String)].join(','),
      members: server.members ?? [],
    });
    this.dispatch('rctchat/add', chat);
    await createChatWithMessage(chat, first);
    if (open) this.openChat(String(chat.chatId));
    return String(chat.chatId);
  }

  /**
   * Opens a multi chat. One not stored here is fetched from the server first (another
   * device or an ERP page made it); only a chat the server does not know is created anew.
   */
  async checkGroupChat(chatId: string, userIds: string[]): Promise<void> {
    const local = await getMultiChat(chatId);
    if (local) {
      // The caller's user list only fills a gap; a stored list is kept even if it differs.
      if (!local.userIds) await setChatUserIds(chatId, userIds.join(','));
      if (this.listed(chatId)) this.showChat(chatId);
      else if (await this.addRecentFromStore(chatId)) this.openChat(chatId);
      return;
    }
    // If this request rejects, the error leaves the method here, so a failed lookup does not lead
    // to a second chat for the same people.
    const server = await fetchChat<ServerChat>(chatId);
    if (server?.chatId) {
      // The name falls back from the header to the chat name. Without members in the reply the
      // joined list is empty, and the ids given by the caller are used instead.
      const chat = chatFromServerChat(server, { displayName: server.header || server.chatName || '', userIds: (server.members ?? []).map((m) => m.userId).join(',') || userIds.join(',') });
      this.dispatch('rctchat/add', chat);
      await saveRecentChat(chat);
      this.openChat(chatId);
      return;
    }
    // The owner is taken out because `createGroupChat` adds that id itself. The chat that opens
    // has the id from the server's reply, not the `chatId` that was asked for.
    await this.createGroupChat(userIds.filter((id) => String(id) !== String(this.ownerId)));
  }

  async checkGrpChat(chatId: string): Promise<void> {
    // A chat not stored here is silently ignored; there is no server lookup as in
    // `checkGroupChat`.
    if (!(await getGroupChat(chatId))) return;
    if (this.listed(chatId) || (await this.addRecentFromStore(chatId))) this.openChat(chatId);
  }

  /**
   * Runs before a forward because `applyForwarded` passes over chats missing from the recent list.
   * Listed chats are left alone, and ids that are neither listed nor stored are skipped.
   */
  async checkRctChatExist(chatIds: readonly string[]): Promise<void> {
    for (const chatId of chatIds) {
      if (this.listed(chatId)) continue;
      const chat = await getLocalChat(chatId);
      if (chat) await this.tryGetRctchat({ chatId, chatType: chat.chatType, lastMessage: chat.lastMessage, lastPostAt: chat.lastPostAt });
    }
  }

  // ---- forwarding ----------------------------------------------------------------------------

  /** The targets that can be sent to, and the names of those that cannot. */
  private async sendableTargets(chatIds: readonly string[]): Promise<{ kept: string[]; skipped: string[] }> {
    const kept: string[] = [];
    const skipped: string[] = [];
    for (const chatId of chatIds) {
      // Checked one after the other, so both lists keep the order in which the targets were given.
      // The names are resolved here because the toast shows names, not ids.
      if (await this.canSend(chatId, true)) kept.push(chatId);
      else skipped.push(await this.chatName(chatId));
    }
    return { kept, skipped };
  }

  private async chatName(chatId: string): Promise<string> {
    // Tries the recent list, then the database, and ends with the id itself, so the toast has
    // something to show for a chat without a name.
    const entry = (this.store.getters['rctchat/getChatInfoFn'] as (id: string) => { displayName?: string } | undefined)(chatId);
    if (entry?.displayName) return entry.displayName;
    return (await getLocalChat(chatId))?.displayName || chatId;
  }

  /** One toast for every target a forward did not reach. */
  private reportUnreached(names: readonly string[]): void {
    if (names.length) this.toasts.text(translateWithArgs('forwardNotSent', names.join(',')));
  }

  /** The source of a forward: the shown message of the shown chat, else the stored one. */
  private async sourceMessage(msgId: string): Promise<Msg | undefined> {
    // The store is asked only about the chat on screen; a message from another chat is read from
    // the database.
    const shown = (this.store.getters['chat/getMessage'] as (c: string, m: string) => Msg | undefined)(this.shownChatId, msgId);
    return shown ?? (await getMessage(msgId));
  }

  private copyOf(source: Msg, result: ForwardResult): ForwardedMessage {
    const info = { ...source } as Msg;
    // The copy becomes a record of its own, so it must not carry the source record's `id` into
    // storage.
    delete (info as Record<string, unknown>).id;
    // Content and type stay those of the source, while place, time, counts and sender are
    // replaced: the copy belongs to the target chat and was sent by the owner. The reply spells
    // `unreadCount`, the record `unReadCount`.
    Object.assign(info, {
      chatId: result.chatId,
      msgId: result.msgId,
      createAt: result.createAt,
      msgSeq: result.msgSeq,
      readCount: result.readCount ?? 0,
      unReadCount: result.unreadCount ?? 0,
      senderId: String(this.ownerId),
      senderName: String(this.curUser.userName ?? ''),
      status: '0',
      sendStatus: SendStatus.Ok,
    });
    return { oldMsgId: String(source.msgId), info };
  }

  private async forwardOne(msgId: string, chatIds: string[]): Promise<{ copies: ForwardedMessage[]; failed: boolean }> {
    const results = await postForward<ForwardResult[]>(msgId, chatIds);
    // `failed` means that the reply was not a list. A source that cannot be found below gives no
    // copies but is no failure, since the server has already accepted the forward.
    if (!Array.isArray(results)) return { copies: [], failed: true };
    const source = await this.sourceMessage(msgId);
    if (!source) return { copies: [], failed: false };
    return { copies: results.map((r) => this.copyOf(source, r)), failed: false };
  }

  /**
   * Hands the copies back without storing or showing them, which is left to the caller;
   * `forwardMsgs` passes its copies on to `applyForwarded` itself.
   */
  async forwardMsg(msgId: string, chatIds: string[]): Promise<ForwardedMessage[]> {
    const { kept, skipped } = await this.sendableTargets(chatIds);
    await this.checkRctChatExist(kept);
    const { copies, failed } = kept.length ? await this.forwardOne(msgId, kept) : { copies: [], failed: false };
    this.reportUnreached([...skipped, ...(failed ? await Promise.all(kept.map((id) => this.chatName(id))) : [])]);
    return copies;
  }

  async forwardMsgs(msgIds: string[], chatIds: string[]): Promise<void> {
    const { kept, skipped } = await this.sendableTargets(chatIds);
    await this.checkRctChatExist(kept);
    const all: ForwardedMessage[] = [];
    let failed = false;
    // With no target left the loop runs over an empty list and sends nothing. Otherwise the
    // messages go out one at a time, in the order given.
    for (const msgId of kept.length ? msgIds : []) {
      const one = await this.forwardOne(msgId, kept);
      all.push(...one.copies);
      // Once set it stays set. One failed message is enough to put the kept targets in the toast,
      // and each is named once however many messages failed.
      failed ||= one.failed;
    }
    this.reportUnreached([...skipped, ...(failed ? await Promise.all(kept.map((id) => this.chatName(id))) : [])]);
    await this.applyForwarded(all);
  }

  async forwardMsgsV3(request: { chatIds: string[]; msgIds: string[]; type: unknown }): Promise<void> {
    const { kept, skipped } = await this.sendableTargets(request.chatIds);
    if (!kept.length) {
      this.reportUnreached(skipped);
      return;
    }
    // One request covers every message and target, so the results come as a flat list that has to
    // be sorted out by source message below.
    const results = await postForwardV3<ForwardResult[]>({ msgIds: request.msgIds, chatIds: kept, type: request.type });
    if (!Array.isArray(results)) {
      this.reportUnreached([...skipped, ...(await Promise.all(kept.map((id) => this.chatName(id))))]);
      return;
    }
    this.reportUnreached(skipped);
    const copies: ForwardedMessage[] = [];
    for (const msgId of request.msgIds) {
      const source = await this.sourceMessage(msgId);
      if (!source) continue;
      // Picks the results of this message. Two messages sent to three chats can give six results,
      // three for each pass of the outer loop.
      for (const r of results) if (String(r.clientId ?? '') === String(msgId)) copies.push(this.copyOf(source, r));
    }
    await this.applyForwarded(copies);
  }

  private async applyForwarded(copies: readonly ForwardedMessage[]): Promise<void> {
    if (!copies.length) return;
    await saveForwardedMessages(copies);
    // Read after the save, so the copies go to the chat that is on screen now, even if the user
    // switched while the write ran.
    const shownId = this.shownChatId;
    const here = copies.filter((c) => String(c.info.chatId) === shownId).map((c) => c.info);
    if (here.length) this.commit('chat/addMsgs', { chatId: shownId, messages: here });
    // Several copies can land in one chat, but its list entry shows one last message. A later copy
    // replaces the held one when its sequence or time is greater: with sequences 12 and 13 the
    // second wins, and on a tie the first stays.
    const newest = new Map<string, Msg>();
    for (const { info } of copies) {
      const held = newest.get(String(info.chatId));
      if (!held || Number(info.msgSeq) > Number(held.msgSeq) || Number(info.createAt) > Number(held.createAt)) newest.set(String(info.chatId), info);
    }
    for (const [chatId, info] of newest) {
      if (!this.listed(chatId)) continue;
      const fields = {
        chatId,
        lastMessage: info.content,
        lastMsgType: info.msgType,
        lastExtType: info.extType ?? '',
        lastPostAt: info.createAt,
        lastUserId: info.senderId,
        lastUserName: info.senderName,
      };
      this.dispatch('rctchat/update', fields);
      await updateChatLastPost(fields);
    }
  }

  /** Forwards the messages merged into one message per target chat. */
  async forwardMergeMsgs(messages: readonly Msg[], chatIds: string[]): Promise<void> {
    const { kept, skipped } = await this.sendableTargets(chatIds);
    await this.checkRctChatExist(kept);
    // Built once and shared by all targets. The header comes from the current chat, so the
    // messages are expected to be from that chat.
    const content = JSON.stringify({
      header: this.getMergeMsgHeader(),
      msgIds: messages.map((m) => String(m.msgId)),
      previewMsgs: messages.slice(0, PREVIEW_COUNT).map((m) => ({ senderName: String(m.senderName ?? ''), content: this.getContent(m, true) })),
    } satisfies MergedForwardContent);
    const userId = String(this.curUser.userId ?? this.ownerId);
    const userName = String(this.curUser.userName ?? '');
    // Each record appears in its chat before anything is sent. Its local id stands in as `msgId`
    // until the server assigns one.
    const records = kept.map((chatId) => {
      const record = createEmptyMessage() as Msg;
      Object.assign(record, {
        msgId: record.localMsgId, sendStatus: SendStatus.Wait, chatId, senderId: userId, senderName: userName,
        createAt: this.getLocalTime(), content, codeType: '', refMessage: '', msgType: MsgType.MergeMsg,
      });
      this.commit('chat/addMsgs', { chatId, messages: [record] });
      return record;
    });
    // The rows must exist before the first post, because `confirmSentMessage` later updates them
    // by local id.
    await insertOutgoingMessages(records, []);
    const failed: string[] = [];
    // The targets are posted to in parallel and each reply settles its own record, so names reach
    // `failed` in the order the replies arrive.
    await Promise.all(
      records.map(async (record) => {
        const reply = await postPosts<Array<{ chatId?: string; msgId: string; createAt: number; msgSeq: number; unreadCount?: number }>>([
          { chatId: record.chatId, message: content, msgType: MsgType.MergeMsg, userId, userName, ats: [] },
        ]);
        // An acknowledgement counts only with a message id. One without a chat id is taken as
        // meant for this record, since each request posts to a single chat.
        const ack = reply.sucess && Array.isArray(reply.data) ? reply.data.find((a) => String(a.chatId ?? record.chatId) === record.chatId && a.msgId) : undefined;
        if (ack) {
          const fields = {
            chatId: record.chatId, localMsgId: record.localMsgId, msgId: ack.msgId, fileBaseId: record.fileBaseId, sendStatus: SendStatus.Ok,
            createAt: ack.createAt, msgSeq: ack.msgSeq, readCount: 0, unReadCount: ack.unreadCount,
          };
          this.commit('chat/updateMsgByLocalMsg', fields);
          await confirmSentMessage(fields);
        } else {
          // Only the store is told of the failure; the stored row stays as it was inserted.
          this.commit('chat/updateMsgByLocalMsg', { chatId: record.chatId, localMsgId: record.localMsgId, sendStatus: SendStatus.Fail });
          failed.push(await this.chatName(record.chatId));
        }
        // Runs after success and failure alike, because the message stands in the chat either way.
        // The list shows a bracketed label, as the content itself is JSON.
        this.dispatch('rctchat/updateLastPost', {
          chatId: record.chatId, lastMessage: `[${t('mergeForMsgs')}]`, lastMsgType: MsgType.MergeMsg, lastPostAt: this.getLocalTime(), lastUserId: userId, lastUserName: userName,
        });
      }),
    );
    this.reportUnreached([...skipped, ...failed]);
  }

  /** The preview of a message in a merged forward. */
  getContent(message: Pick<Msg, 'msgType' | 'content' | 'codeType' | 'extType'>, cut: boolean): string {
    const bracket = (key: string) => `[${t(key)}]`;
    switch (message.msgType) {
      case MsgType.MergeMsg:
        return bracket('mergeMsg');
      // Code blocks are also of type text, so `codeType` is checked before the text is used. A cut
      // preview stops after 50 characters without an ellipsis.
      case MsgType.Text:
        if (message.codeType) return bracket('codeBlock');
        return cut ? cutChars(String(message.content ?? ''), 50) : String(message.content ?? '');
      case MsgType.File:
        // A voice message is labelled as a plain file when voice is not supported here.
        return bracket(message.extType === ExtType.Voice && this.supportVoice ? 'voice' : 'file');
      case MsgType.LinkErp:
        return bracket('link');
      case MsgType.Img:
        return bracket('pic');
      case MsgType.BigFile:
        return bracket('bigFile');
      // Other types give an empty preview, which leaves just the sender's name in the merged
      // message.
      default:
        return '';
    }
  }

  /** The title of a merged forward from the current chat. */
  getMergeMsgHeader(): string {
    const chat = this.currentChat;
    // The session's name for the owner comes first; the store's user name is used only when there
    // is no session or it knows no name.
    const me = currentSession()?.userName(String(this.ownerId)) ?? String(this.curUser.userName ?? '');
    const name = String(chat?.displayName ?? '');
    // Chat names are cut to 20 characters, so one of 25 becomes 20 plus three dots; the names in a
    // direct chat's title are not cut. With no current chat, or one of another type, the title is
    // empty.
    switch (chat?.chatType) {
      case ChatType.Direct:
        return translateWithArgs('mergeTitleDirect', me, name);
      case ChatType.Multi:
        return translateWithArgs('mergeTitleMulti', cutChars(name, 20, '...'));
      case ChatType.Group:
        return translateWithArgs('mergeTitleGroup', cutChars(name, 20, '...'));
      case ChatType.FileAssistant:
        return translateWithArgs('mergeTitleSelf', me);
      default:
        return '';
    }
  }
}
