/**
 * The IM main window's handling of the event socket: it opens the socket, mirrors the
 * connection state into the shared store, and applies every event to the store, the local
 * database and the pop-ups.
 *
 * Events of one chat are applied one after another (a handler waits for the database and
 * the main process, and two posts of a chat that is not listed yet must not both add it);
 * events of different chats still run side by side. A post already handled (a replay, or a
 * resynchronisation that finds it again) is not counted again.
 *
 * After a gap in the event sequence and after every reconnection the client asks the server
 * which chats have unread posts and stores what it missed, so nothing sent while the socket
 * was down is lost. An upgrade refused for the session (401, 440) ends the IM login the way a
 * refused REST request does.
 */
import { ExtType, FileStatus, MsgType } from '../../../../common/im/index.js';
import { IMApi } from '../../core/api/IMApi.js';
import { fetchUnreadChats } from '../../core/api/chatsApi.js';
import { fetchUnreadPosts } from '../../core/api/postsApi.js';
import { isChatWinFocused, requestShakeWindow } from '../../core/ipc/appRequestChannels.js';
import { openIMMainWindow } from '../../core/ipc/imChannels.js';
import { createEmptyMessage, linkFieldsFromServer, type ServerLink } from '../../core/records/messageRecord.js';
import { createEmptyChat } from '../../core/records/chatRecord.js';
import { toCamelKeys } from '../../core/utils/toCamelKeys.js';
import { newUid } from '../../core/utils/newUid.js';
import { clearUnread } from '../../imstore/chatStatements.js';
import { updateFileById } from '../../imstore/fileRows.js';
import { addReadReceipt, clearMentions, getMentionStatus, revokeMessage, viewMention } from '../../imstore/messageMarks.js';
import { getLastMessage, getLocalVote, getMessage, isLastMessage } from '../../imstore/messageReads.js';
import { insertLinkMessage, saveReceivedMessage, type Msg } from '../../imstore/messageWriters.js';
import { updateVote } from '../../imstore/voteAndNoteStatements.js';
import { PENDING_LINK_BASE_ID } from '../../imstore/messageWriters.js';
import { IMBase } from '../base/IMBase.js';
import { recallNoticeText } from '../notices/noticeTexts.js';
import { ChatEvents } from './chatEvents.js';
import { EventNotifications } from '../notify/eventNotifications.js';
import { createIMWebSocket, imSocketAddress, type IMEventFrame, type IMWebSocketClient, type SocketFactory } from './imWebSocketClient.js';

/** Chat view tab of the IM main window that shows chats. */
const CHAT_TAB = 1;
/** The writes of the posts received until the next turn of timers go together. */
const SAVE_BATCH_MS = 0;
/** The mention id that means every member. */
const AT_ALL = 'all_user';

/** A post as the "posted" event carries it, camel-cased. */
export interface ServerPost {
  msgId: string;
  chatId: string;
  userId: string;
  userName?: string;
  message?: string;
  msgType: string;
  extType?: string;
  createAt: number;
  msgSeq: number;
  unreadCount?: number;
  attachId?: string;
  width?: number;
  height?: number;
  size?: number;
  hasPreview?: boolean;
  ats?: string[];
}

/** What the pop-ups, the prompt sound and flashing do for an event. */
export interface EventNotifier {
  showMention(record: Msg): void;
  flash(post: ServerPost, chatType?: string): void;
  isSpecialCare(chatId: string, senderId: string): boolean;
  specialCare(record: Msg, chatType?: string): void;
  /** The mention pop-up entries of a chat are gone (all) or one fewer (one message). */
  mentionsViewed(chatId: string, msgId?: string): void;
  /** A new group notice by someone else. */
  showGroupNotice?(record: Msg): void;
}

/** The page-wide slot of the IM main window's socket client. */
let pageSocket: IMWebSocketClient | null = null;

export function currentIMSocket(): IMWebSocketClient | null {
  return pageSocket;
}

function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return (text as T) ?? fallback;
  try {
    const value: unknown = JSON.parse(text);
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

type Data = Record<string, unknown>;

const dataOf = (frame: IMEventFrame): Data => (frame.data && !Array.isArray(frame.data) ? (frame.data as Data) : {});

export interface InitWebSocketOptions {
  /** The socket constructor (the page's WebSocket by default). */
  makeSocket?: SocketFactory;
}

export class IMEventMixin extends IMBase {
  readonly atAllUser = AT_ALL;
  /** Attachment information that came before its post was stored, by "<chatId>_<fileId>". */
  readonly fileQueue = new Map<string, Record<string, unknown>>();
  /** Pop-ups, sound and flashing (replaceable, for tests and windows without them). */
  notifier: EventNotifier = new EventNotifications(this);
  /** The tail of each chat's events being applied. */
  private readonly chatTails = new Map<string, Promise<void>>();
  /** Posts handled in this page, newest last, so a replay is not counted twice. */
  private readonly handledPosts = new Set<string>();
  private resyncing: Promise<void> | null = null;
  private readonly chatEvents = new ChatEvents(this);

  // ---- helpers ---------------------------------------------------------------------------

  isOwnerSend(userId: unknown, deviceType: unknown): boolean {
    return String(userId ?? '') === String(this.ownerId) && String(deviceType ?? '') === String(this.devType);
  }

  private get root(): Record<string, any> {
    return this.mirror.store.state as Record<string, any>;
  }

  get curView(): unknown {
    return this.root.view?.curView;
  }

  get isWholeRest(): boolean {
    return !!this.root.global?.isWholeRest;
  }

  isInCurrentChat(chatId: unknown, strict = false): boolean {
    const selected = String(this.root.view?.curChatId ?? '') === String(chatId ?? '');
    return strict ? selected && Number(this.curView) === CHAT_TAB : selected;
  }

  IsCurrentChat(chatId: unknown): boolean {
    return String(this.root.chat?.current?.chatId ?? '') === String(chatId ?? '');
  }

  private entryOf(chatId: string): Record<string, any> | undefined {
    return (this.mirror.store.getters['rctchat/getChatInfoFn'] as (id: string) => Record<string, any> | undefined)(chatId) ?? undefined;
  }

  updateLastPost(record: Msg): void {
    this.dispatch('rctchat/updateLastPost', {
      chatId: record.chatId,
      updateAt: record.createAt,
      lastPostAt: record.createAt,
      lastMessage: record.content,
      lastMsgType: record.msgType,
      lastExtType: record.extType,
      lastUserId: record.senderId,
      lastUserName: record.senderName,
    });
  }

  checkMsgAftAdd(record: Msg, deviceType: unknown): void {
    if (this.root.chat?.scrollPinbottom) return;
    if (!this.isInCurrentChat(record.chatId)) return;
    if (this.isOwnerSend(record.senderId, deviceType)) return;
    this.commit('chat/updateNewMsgsInViewByBottom', { chatId: record.chatId, msgId: record.msgId, msgSeq: record.msgSeq });
  }

  private focusAnswer: { at: number; answer: Promise<boolean> } | null = null;

  /**
   * Whether the IM main window has the focus. A burst of posts asks once: the answer is kept
   * for a tenth of a second, shorter than anyone can move the focus and read a post.
   */
  mainWindowFocused(): Promise<boolean> {
    const now = Date.now();
    if (!this.focusAnswer || now - this.focusAnswer.at > 100) {
      this.focusAnswer = { at: now, answer: isChatWinFocused().then((v) => !!v, () => false) };
    }
    return this.focusAnswer.answer;
  }

  /** The sender of a stored message, "" when it is not stored. */
  async senderOf(msgId: string): Promise<string> {
    return String((await getMessage(msgId))?.senderId ?? '');
  }

  private userName(userId: string): string {
    const user = (this.mirror.store.getters['org/getUser'] as (id: string) => { userName?: string } | undefined)?.(userId);
    return user?.userName ?? userId;
  }

  // ---- the socket ------------------------------------------------------------------------

  /** Opens the event socket of the IM main window; `onConnected` runs at the first and every later connection. */
  initWebSocket(onConnected?: () => void, options: InitWebSocketOptions = {}): IMWebSocketClient {
    pageSocket?.close();
    const client = createIMWebSocket(imSocketAddress(this.accountUrl), String(this.token ?? ''), options.makeSocket);
    pageSocket = client;
    client.setFirstConnectCallback(() => onConnected?.());
    client.setEventCallback((frame) => {
      void this.handleEvent(frame);
      const global = this.root.global ?? {};
      if (global.isWebSocketDisconnected || Number(global.webSocketNextconnectedTime) > 0) this.dispatch('global/setWsconnect', { disconnected: false, retryTime: 0 });
    });
    client.setReconnectCallback(() => {
      console.info('ReconnectCallback');
      this.dispatch('global/setWsconnect', { disconnected: false, retryTime: 0 });
      void this.resync('reconnected');
      onConnected?.();
    });
    client.setMissedEventCallback((expected, received) => {
      console.warn(`IM events ${expected} to ${received ?? '?'} were missed; resynchronising`);
      void this.resync('gap');
    });
    client.setCloseCallback((_fails, delay, opened) => {
      this.dispatch('global/updateInitCompleted', false);
      this.dispatch('global/setWsconnect', { disconnected: true, retryTime: delay });
      // A socket that closes before it ever opened may have been refused for the session:
      // a REST request tells, and a refused one ends the IM login.
      if (!opened) void this.checkSession(client);
    });
    client.createWebSocket();
    return client;
  }

  /** Closes the socket for good (IM log-out). */
  closeWebSocket(): void {
    pageSocket?.close();
    pageSocket = null;
  }

  private async checkSession(client: IMWebSocketClient): Promise<void> {
    try {
      await IMApi.get('users/me/chats/unread');
    } catch (failure) {
      // The REST client has already ended the IM login for these; the socket stops with it.
      const status = (failure as { status?: number } | null)?.status;
      if (status === 401 || status === 440) {
        client.close();
        if (pageSocket === client) pageSocket = null;
      }
    }
  }

  /**
   * Stores what was sent while events were missed: every chat the server counts unread posts
   * in is read after its newest stored message, and each post goes the way of a
   * "posted" event (posts already stored are skipped there).
   */
  resync(reason: string): Promise<void> {
    if (this.resyncing) return this.resyncing;
    this.resyncing = (async () => {
      try {
        const chats = (await fetchUnreadChats<{ chatId: string; lastSeq?: number; unreadCount?: number }>()) ?? [];
        for (const chat of chats) {
          if (!chat?.chatId) continue;
          const last = await getLastMessage(String(chat.chatId));
          // Only what is unread and not stored yet: after the newest stored message, and
          // after what the user had read before the unread ones.
          const lastSeq = Number(chat.lastSeq);
          const readUpTo = Number.isFinite(lastSeq) ? lastSeq - (Number(chat.unreadCount) || 0) : 0;
          const after = Math.max(Number(last?.msgSeq) || 0, readUpTo);
          if (Number.isFinite(lastSeq) && lastSeq <= after) continue;
          const page = await fetchUnreadPosts<{ messageList?: Array<Record<string, unknown>> }>(String(chat.chatId), after);
          const posts = page && Array.isArray(page.messageList) ? page.messageList : [];
          for (const post of posts) {
            const stored = await getMessage(String(post.msgId ?? ''));
            if (stored && String(stored.chatId) === String(chat.chatId)) continue;
            await this.inChat(String(chat.chatId), () => this.handlerPosted(missedPostFrame(String(chat.chatId), post)));
          }
        }
      } catch (error) {
        console.warn(`IM resynchronisation after ${reason} failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        this.resyncing = null;
      }
    })();
    return this.resyncing;
  }

  // ---- dispatch --------------------------------------------------------------------------

  private chatKey(frame: IMEventFrame): string {
    const data = dataOf(frame);
    return String(frame.chat_id ?? data.chat_id ?? '');
  }

  private inChat(chatId: string, work: () => Promise<void>): Promise<void> {
    const previous = this.chatTails.get(chatId) ?? Promise.resolve();
    const next = previous.then(work).catch((error: unknown) => {
      console.error(`IM event of chat ${chatId} failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.chatTails.set(chatId, next);
    void next.finally(() => {
      if (this.chatTails.get(chatId) === next) this.chatTails.delete(chatId);
    });
    return next;
  }

  /** Resolves once every event received so far (and a running resynchronisation) is applied. */
  async whenIdle(): Promise<void> {
    while (this.chatTails.size > 0 || this.resyncing || this.pendingWrites.size > 0 || this.pendingLastPosts.size > 0) {
      await Promise.all([...this.chatTails.values(), this.resyncing, ...this.pendingWrites]);
      this.flushLastPosts();
    }
  }

  /** Applies one event; events of one chat in arrival order, one at a time. */
  handleEvent(frame: IMEventFrame): Promise<void> {
    const handler = this.handlers[frame?.event as keyof IMEventMixin['handlers']];
    if (!handler) return Promise.resolve();
    const chatId = this.chatKey(frame);
    return this.inChat(chatId, () => {
      // Every other event of the chat sees the posts before it in the list.
      if (frame.event !== 'posted') this.flushLastPosts(chatId);
      return handler.call(this, frame);
    });
  }

  /** Per chat: the newest post of a burst not yet shown in the recent-chat list, and the counts it adds. */
  private readonly pendingLastPosts = new Map<string, { last: Record<string, unknown> & { lastPostAt?: unknown }; unread: number; mentions: number }>();

  /**
   * A burst of posts for one chat updates its list entry once, at the next turn of timers:
   * the list shows the newest post and the counts grow by what the burst added. Counts are
   * added to the entry as it is then, so a reset made in between (the user opened the chat)
   * is kept; the post replaces the entry's last post only if it is newer than what the entry
   * shows by then (the user's own message sent meanwhile, a recall).
   */
  private queueLastPost(chatId: string, last: Record<string, unknown> & { lastPostAt?: unknown }, unread: number, mentions: number): void {
    const pending = this.pendingLastPosts.get(chatId);
    if (pending) {
      pending.last = last;
      pending.unread += unread;
      pending.mentions += mentions;
      return;
    }
    this.pendingLastPosts.set(chatId, { last, unread, mentions });
    if (this.pendingLastPosts.size === 1) setTimeout(() => this.flushLastPosts(), SAVE_BATCH_MS);
  }

  private flushLastPosts(only?: string): void {
    const chats = only === undefined ? [...this.pendingLastPosts.keys()] : this.pendingLastPosts.has(only) ? [only] : [];
    for (const chatId of chats) {
      const pending = this.pendingLastPosts.get(chatId)!;
      this.pendingLastPosts.delete(chatId);
      const entry = this.entryOf(chatId);
      if (!entry) continue;
      const newer = !(Number(entry.lastPostAt) > Number(pending.last.lastPostAt));
      this.dispatch('rctchat/updateLastPost', {
        ...(newer ? pending.last : { chatId }),
        mentionCount: (Number(entry.mentionCount) || 0) + pending.mentions,
        unreadCount: (Number(entry.unreadCount) || 0) + pending.unread,
      });
    }
  }

  /** The events this window applies; any other name is ignored. */
  protected get handlers(): Record<string, (frame: IMEventFrame) => Promise<void>> {
    return {
      hello: this.handlerHello,
      posted: this.handlerPosted,
      get_file: this.handlerGetFile,
      recall: this.handlerRevoke,
      view_chat: this.handlerViewChat,
      update_read: this.handlerUpdateRead,
      view_at: this.handlerViewAt,
      group_added: (f) => this.chatEvents.handlerCreateGrp(f),
      members_added: (f) => this.chatEvents.handlerMemAdd(f),
      chat_updated: (f) => this.chatEvents.handlerUpdateChat(f),
      member_removed: (f) => this.chatEvents.handlerMemRemove(f),
      dismiss: (f) => this.chatEvents.handlerDismissMultiChat(f),
      change_manager: (f) => this.chatEvents.handlerChgManager(f),
      chat_history_range: (f) => this.chatEvents.handlerHisRange(f),
      chat_updatecrowdinfo: (f) => this.chatEvents.handlerGroupNotice(f),
      chat_updatecrowdadmin: (f) => this.chatEvents.handlerGroupSetAdmin(f),
      update_bfile_status: (f) => this.chatEvents.handlerGetBigFile(f),
      vote_vote: (f) => this.chatEvents.handlerVoteNotice(f),
      vote_close: (f) => this.chatEvents.handlerVoteNotice(f),
      vote_delete: (f) => this.chatEvents.handlerVoteNotice(f),
      vote_public: (f) => this.chatEvents.handlerVoteNotice(f),
    };
  }

  // ---- message events ----------------------------------------------------------------------

  async handlerHello(frame: IMEventFrame): Promise<void> {
    this.commit('global/setReceipt', dataOf(frame).useReceipt ?? dataOf(frame).use_receipt);
  }

  async handlerPosted(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const post = toCamelKeys<ServerPost>(parseJson<Record<string, unknown>>(data.message, {}));
    if (!post.msgId || !post.chatId) return;
    const chatId = String(frame.chat_id ?? post.chatId);
    if (String(post.chatId) !== chatId) return;
    // A replayed post is already in: not twice. (Posts a resynchronisation finds are checked
    // against the database before they come here.)
    if (this.handledPosts.has(post.msgId)) return;
    this.rememberPost(post.msgId);
    const mentions = parseJson<unknown[]>(data.mentions, []).map(String);
    const own = this.isOwnerSend(post.userId, frame.device_type);
    if (!post.userName) post.userName = String(data.sender_name ?? '');
    const entry = this.entryOf(chatId);
    const owner = String(this.ownerId);
    const mentionsMe = String(post.userId) !== owner && (mentions.includes(owner) || mentions.includes(AT_ALL));
    const isLink = post.msgType === MsgType.LinkErp;

    if (isLink || !own) {
      const lastPost = {
        chatId,
        lastMessage: post.message ?? '',
        lastMsgType: post.msgType,
        lastExtType: post.extType ?? '',
        lastPostAt: post.createAt,
        lastUserId: post.userId,
        lastUserName: post.userName,
      };
      const focused = await this.mainWindowFocused();
      const quiet = String(post.userId) === owner || (this.isInCurrentChat(chatId, true) && !!focused);
      // One mention per message, however many of the user's ids it names.
      const mine = mentionsMe ? 1 : 0;
      if (!entry) {
        const candidate = {
          ...createEmptyChat(),
          chatType: data.iscrowd === 'Y' ? 'C' : String(data.chat_type ?? ''),
          displayName: String(data.header ?? ''),
          userIds: String(data.chat_name ?? ''),
          fromERP: data.from_erp,
          attachFinish: data.attach_finish,
          ...lastPost,
          mentionCount: mine,
          unreadCount: quiet ? 0 : 1,
        };
        await this.tryGetRctchat(candidate, (added) => {
          if (added && !own) this.notifier.flash(post, candidate.chatType);
        });
        // The entry is built from the local or the server's chat: the mention of this post
        // would be lost with the candidate.
        if (mine && this.entryOf(chatId)) this.commit('rctchat/updateMentionCount', { chatId, increment: mine });
      } else {
        this.queueLastPost(chatId, lastPost, quiet ? 0 : 1, mine);
        if (!own) this.notifier.flash(post, entry.chatType);
      }
    }

    const record = this.postToRecord(post, chatId);
    if (mentionsMe) {
      this.notifier.showMention(record);
      if (this.isInCurrentChat(chatId)) this.commit('chat/addAtCache', { chatId, msgId: record.msgId });
    }
    if (isLink) Object.assign(record, linkFieldsFromServer(toCamelKeys<ServerLink>(parseJson<Record<string, unknown>>(data.link, {})), PENDING_LINK_BASE_ID, chatId));
    if (post.msgType === MsgType.SPECIAL && post.extType === ExtType.Vote) record.voteInfo = toCamelKeys(parseJson<Record<string, unknown>>(data.vote, {}));
    const isGroupNote = post.msgType === MsgType.SPECIAL && post.extType === ExtType.GroupNote;

    if (isLink || !own || isGroupNote) {
      this.show(record, frame.device_type);
      if (post.msgType === MsgType.BigFile) await this.chatEvents.addBigFile(record);
    }
    if (isLink) {
      const stored = await insertLinkMessage(record, mentions);
      this.commit('chat/updateMsg', { chatId, msgId: record.msgId, linkBaseId: stored.linkBaseId });
      return;
    }
    if (own && !isGroupNote) return;
    // The chat's next event need not wait for this write: the database takes requests in the
    // order they are sent, so it is stored before anything a later event sends about it.
    this.track(
      this.batchedSave(() => saveReceivedMessage(record, own ? [] : mentions)).then(async () => {
        if (own) return;
        if (record.fileFileType === MsgType.Img || record.fileFileType === MsgType.File) {
          const key = `${chatId}_${record.fileFileId}`;
          const waiting = this.fileQueue.get(key);
          if (waiting) {
            this.fileQueue.delete(key);
            await updateFileById(waiting);
            if (this.isInCurrentChat(chatId)) this.commit('chat/updateMsgByFile', waiting);
          }
        }
        if (!mentionsMe && this.notifier.isSpecialCare(chatId, String(post.userId))) this.notifier.specialCare(record, entry?.chatType);
      }),
    );
  }

  private readonly pendingWrites = new Set<Promise<void>>();
  private saveQueue: Array<() => void> = [];

  /**
   * Posts arrive one socket message at a time; their writes are sent together a moment later
   * (at the next turn of timers),
   * in arrival order and in one turn, so the database stores a burst in a few transactions
   * instead of one per post.
   */
  private batchedSave(save: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.saveQueue.push(() => {
        save().then(() => resolve(), reject);
      });
      if (this.saveQueue.length === 1) {
        setTimeout(() => {
          const queued = this.saveQueue;
          this.saveQueue = [];
          for (const run of queued) run();
        }, SAVE_BATCH_MS);
      }
    });
  }

  private track(work: Promise<void>): void {
    const done = work.catch((error: unknown) => {
      console.error(`storing an IM post failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.pendingWrites.add(done);
    void done.finally(() => this.pendingWrites.delete(done));
  }

  private rememberPost(msgId: string): void {
    this.handledPosts.delete(msgId);
    this.handledPosts.add(msgId);
    if (this.handledPosts.size > 5000) this.handledPosts.delete(this.handledPosts.values().next().value as string);
  }

  /** Adds a message to the open chat once per message id (a post made here can be announced too). */
  addMsgOnce(record: Msg): void {
    const loaded = (this.root.chat?.chatMsgMap ?? {})[String(record.chatId)] as Array<{ msgId?: unknown }> | undefined;
    if (Array.isArray(loaded) && loaded.some((m) => String(m.msgId) === String(record.msgId))) return;
    this.commit('chat/addMsg', record);
  }

  private show(record: Msg, deviceType: unknown): void {
    if (this.isInCurrentChat(record.chatId)) {
      this.addMsgOnce(record);
      this.checkMsgAftAdd(record, deviceType);
    } else {
      this.commit('chat/updateNewMsgsInViewByTop', { chatId: record.chatId, msgId: record.msgId, msgSeq: record.msgSeq, topHas: false });
    }
  }

  private postToRecord(post: ServerPost, chatId: string): Msg {
    const record = createEmptyMessage() as Msg;
    for (const key of Object.keys(record)) if (key in post && key !== 'chatId') (record as Record<string, unknown>)[key] = (post as unknown as Record<string, unknown>)[key];
    Object.assign(record, {
      msgId: post.msgId,
      chatId,
      msgType: post.msgType,
      extType: post.extType ?? '',
      createAt: post.createAt,
      msgSeq: post.msgSeq,
      senderId: post.userId,
      senderName: post.userName ?? post.userId,
      content: post.message ?? '',
      unReadCount: post.unreadCount ?? 0,
      fileFileId: post.attachId ?? '',
      fileFileName: post.message ?? '',
      fileFilePath: post.attachId ? `${this.serverApi}/files/${post.attachId}` : '',
      fileFileType: post.msgType,
      fileWidth: post.width,
      fileHeight: post.height,
      fileFileSize: post.size,
      fileHasPreview: post.hasPreview ? 'Y' : 'N',
      fileFileStatus: FileStatus.Wait,
    });
    return record;
  }

  async handlerGetFile(frame: IMEventFrame): Promise<void> {
    const response = toCamelKeys<{ files?: Array<Record<string, unknown>> }>(parseJson<Record<string, unknown>>(dataOf(frame).response, {}));
    for (const file of response.files ?? []) {
      if (this.isOwnerSend(file.creatorId, frame.device_type)) continue;
      const info = {
        chatId: file.chatId,
        fileExtension: file.extension,
        fileFileId: file.fileId,
        fileFileName: file.fileName,
        fileMimeType: file.mimeType,
        fileCreateAt: file.createAt,
        fileFileSize: file.size,
        fileWidth: file.width,
        fileHeight: file.height,
        fileFileStatus: FileStatus.Todown,
      };
      if (await updateFileById(info)) {
        if (this.isInCurrentChat(file.chatId)) this.commit('chat/updateMsgByFile', info);
      } else {
        this.fileQueue.set(`${String(file.chatId)}_${String(file.fileId)}`, info);
      }
    }
  }

  /** The stored message of an event, only when it belongs to the event's chat. */
  private async messageOfChat(msgId: unknown, chatId: unknown, event: string): Promise<Msg | undefined> {
    if (!msgId) return undefined;
    const message = await getMessage(String(msgId));
    if (!message) return undefined;
    if (chatId !== undefined && chatId !== null && chatId !== '' && String(message.chatId) !== String(chatId)) {
      console.warn(`IM event ${event}: message ${String(msgId)} is not of chat ${String(chatId)}; ignored`);
      return undefined;
    }
    return message;
  }

  async handlerRevoke(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const revoker = String(data.user_id ?? '');
    if (this.isOwnerSend(revoker, frame.device_type)) return;
    const message = await this.messageOfChat(data.msg_id, frame.chat_id ?? data.chat_id, 'recall');
    if (!message) return;
    const chatId = String(message.chatId);
    if (message.msgType === MsgType.SPECIAL && message.extType === ExtType.Vote) {
      const vote = await getLocalVote(message.content);
      if (vote) await updateVote({ ...vote, deleteAt: Date.now(), status: 'X' });
    }
    const lookup = (id: string) => {
      const user = (this.mirror.store.getters['org/getUser'] as (id: string) => Record<string, unknown> | undefined)?.(id);
      return user ?? { userId: id, userName: id };
    };
    const text = recallNoticeText(`撤回了一条消息,${String(data.messager_id ?? message.senderId ?? '')}`, revoker, String(this.ownerId), lookup as never);
    const oldType = String(message.msgType);
    const changed = { ...message, senderId: revoker, senderName: this.userName(revoker), content: text, msgType: MsgType.Revoke } as Msg;
    const mentionStatus = await getMentionStatus(String(message.msgId));
    await revokeMessage(changed, oldType);
    if (oldType === MsgType.BigFile) this.commit('bigFile/remove', message.msgId);
    if (mentionStatus === 0 || mentionStatus === '0') {
      this.commit('rctchat/updateMentionCount', { chatId, increment: -1 });
      this.commit('chat/removeAtCache', { chatId, msgId: message.msgId });
      await viewMention(chatId, String(message.msgId), this.getLocalTime());
    }
    if (await isLastMessage(chatId, String(message.msgId))) {
      this.dispatch('rctchat/updateLastPost', { chatId, lastMessage: text, lastMsgType: MsgType.Revoke, lastPostAt: message.createAt, lastUserId: revoker, lastUserName: changed.senderName });
    }
    if (this.isInCurrentChat(chatId)) {
      this.commit('chat/updateMsg', { chatId, msgId: message.msgId, senderId: revoker, senderName: changed.senderName, content: text, msgType: MsgType.Revoke });
    }
  }

  async handlerViewChat(frame: IMEventFrame): Promise<void> {
    const value = String(dataOf(frame).chat_id ?? '');
    if (value.includes('SHIVER')) {
      const [target, sender, chatId] = value.split('SHIVER');
      if (target !== String(this.ownerId) || !chatId) return;
      const record = { ...createEmptyMessage(), msgId: newUid(), chatId, senderId: sender, senderName: this.userName(sender ?? ''), content: '[抖一抖]', msgType: MsgType.Text, unReadCount: 1 } as Msg;
      this.commit('view/selectChat', chatId, false);
      openIMMainWindow();
      await new Promise<void>((resolve) => setTimeout(resolve, 200));
      requestShakeWindow();
      this.commit('chat/addMsg', record);
      return;
    }
    if (value.includes('SHAKE')) return;
    if (String(frame.device_type ?? '') === String(this.devType) || !value) return;
    this.commit('rctchat/update', { chatId: value, unreadCount: 0 });
    await clearUnread(value);
  }

  async handlerUpdateRead(frame: IMEventFrame): Promise<void> {
    if (!this.root.global?.useReceipt) return;
    const [chatId, msgId] = String(dataOf(frame).dataStr ?? dataOf(frame).data_str ?? '').split('|');
    if (!chatId || !msgId) return;
    if (!(await this.messageOfChat(msgId, chatId, 'update_read'))) return;
    await addReadReceipt(msgId);
    this.commit('chat/updateMsgReadCount', { chatId, msgId });
  }

  async handlerViewAt(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    if (String(frame.device_type ?? '') === String(this.devType) || String(data.user_id ?? '') !== String(this.ownerId)) return;
    const chatId = String(data.chat_id ?? '');
    if (!chatId) return;
    if (data.msg_id === 'all') {
      this.commit('chat/clearAtCache', chatId);
      this.commit('rctchat/updateMentionCount', { chatId, increment: 'all' });
      await clearMentions(chatId, this.getLocalTime());
      this.notifier.mentionsViewed(chatId);
      return;
    }
    const message = await this.messageOfChat(data.msg_id, chatId, 'view_at');
    if (!message) return;
    // Counted down once: a mention already viewed (a repeated event) changes nothing.
    const status = await getMentionStatus(String(message.msgId));
    if (status === 1 || status === '1') return;
    this.commit('chat/removeAtCache', { chatId, msgId: message.msgId });
    this.commit('rctchat/updateMentionCount', { chatId, increment: -1 });
    await viewMention(chatId, String(message.msgId), this.getLocalTime());
    this.notifier.mentionsViewed(chatId, String(message.msgId));
  }
}

/** A post read back from the server after missed events, as a "posted" event would carry it. */
function missedPostFrame(chatId: string, entry: Record<string, unknown>): IMEventFrame {
  // The unread page holds {message: the post, file?}; a flat post is read as it is.
  const post = (entry.message && typeof entry.message === 'object' ? entry.message : entry) as Record<string, unknown>;
  const message = {
    msg_id: post.msgId,
    chat_id: chatId,
    user_id: post.senderId ?? post.userId,
    user_name: post.senderName ?? post.userName,
    message: post.content ?? post.message,
    msg_type: post.msgType,
    ext_type: post.extType,
    create_at: post.createAt,
    msg_seq: post.msgSeq,
    unread_count: post.unreadCount,
    attach_id: (post.files as Array<{ fileId?: string }> | undefined)?.[0]?.fileId ?? post.attachId ?? '',
  };
  return { event: 'posted', chat_id: chatId, device_type: '', data: { message: JSON.stringify(message), mentions: JSON.stringify(post.mentions ?? []) } };
}
