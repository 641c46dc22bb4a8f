/**
 * The events that change a chat rather than bring a post: a new chat, members added or
 * removed, a new name, dissolution, a new manager, a changed visible history, a group notice,
 * administrators, vote notices and a big file that became available. Most write a notice line
 * told from the user's point of view.
 *
 * Member lists are sets (a replayed or doubled "members_added" adds nobody twice), every
 * granted or revoked administrator of an event is applied, an event that names none writes
 * nothing, and a notice already shown (made on this device and then announced) is not shown
 * twice. A user missing from the dictionary is named by id.
 */
import { MsgType } from '../../../../common/im/index.js';
import { createEmptyMessage } from '../../core/records/messageRecord.js';
import { toCamelKeys } from '../../core/utils/toCamelKeys.js';
import { addChatMembers, applyChatRename, setGroupAdmin } from '../../imstore/chatChanges.js';
import { changeChatManager, getChat, insertNoticeMessage, removeChatMember, setChatStatus, updateGroupNotice } from '../../imstore/chatStatements.js';
import { setBigFileStatus } from '../../imstore/fileRows.js';
import { insertSpecialMessage, insertSystemMessage, postToMessage, saveReceivedMessage, type Msg } from '../../imstore/messageWriters.js';
import { displayNameOf, inviteTextFromLists, memberNoticeText } from '../notices/noticeTexts.js';
import type { IMEventMixin } from './imEventMixin.js';
import type { IMEventFrame } from './imWebSocketClient.js';

type Data = Record<string, unknown>;

/**
 * Missing or array data becomes an empty object, so the handlers can read fields without checking
 * for null first.
 */
const dataOf = (frame: IMEventFrame): Data => (frame.data && !Array.isArray(frame.data) ? (frame.data as Data) : {});

/**
 * A value that is not a string counts as already decoded and is returned as it is. Null,
 * undefined, the text "null" and malformed JSON all give the fallback. The shape of the result is
 * not checked, which is why idsOf and names test for an array again afterwards.
 */
function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return (text as T) ?? fallback;
  try {
    return (JSON.parse(text) ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/**
 * Takes an array or its JSON text: '["7",8,""]' gives ['7','8']. Text that is not JSON, such as
 * "7,8", gives an empty list. Duplicates stay in, so a caller that needs a set has to remove them.
 */
const idsOf = (value: unknown): string[] => {
  const list = Array.isArray(value) ? value : parseJson<unknown[]>(value, []);
  return Array.isArray(list) ? list.map((v) => String(v)).filter((v) => v !== '') : [];
};

/** The notice record of an event's post. */
export function noticeRecord(frame: IMEventFrame): Msg {
  // The post sits in the event's message field as JSON text or as an object; its keys are turned
  // to camel case before postToMessage reads them.
  return postToMessage(toCamelKeys<Record<string, unknown>>(parseJson<Record<string, unknown>>(dataOf(frame).message, {})));
}

/** A member notice shows as a notice line to the actor and the target, and is kept hidden for the others. */
function visibility(record: Msg, actorId: string, targetId: string, ownerId: string): void {
  // This replaces msgType, so a text that depends on the original type must be built before the
  // call, as the handlers do. With owner 5, actor 3 and target 5 the notice is shown; with target
  // 4 it becomes NotShow.
  record.msgType = actorId === ownerId || targetId === ownerId ? MsgType.CreateGrp : MsgType.NotShow;
}

/** Applies the chat, member, vote and big-file events for an event mixin. */
export class ChatEvents {
  /**
   * The handlers keep no state of their own: the store, the owner's id, the device type and the
   * notifier are all reached through this object.
   */
  constructor(private readonly im: IMEventMixin) {}

  /**
   * Ids are compared with === as strings throughout, so a numeric owner id has to be converted
   * here.
   */
  private get owner(): string {
    return String(this.im.ownerId);
  }

  private root(): Record<string, any> {
    return this.im.mirror.store.state as Record<string, any>;
  }

  private addMsg(record: Msg): void {
    this.im.addMsgOnce(record);
  }

  /**
   * Both times come from the record's createAt, and the content must already be the final notice
   * text. Fields in extra are spread last, so they override the ones above, as
   * handlerGroupSetAdmin does with lastMsgType.
   */
  private lastPost(record: Msg, extra: Data = {}): void {
    this.im.dispatch('rctchat/updateLastPost', {
      chatId: record.chatId,
      updateAt: record.createAt,
      lastPostAt: record.createAt,
      lastMessage: record.content,
      lastMsgType: record.msgType,
      lastExtType: record.extType,
      lastUserId: record.senderId,
      lastUserName: record.senderName,
      ...extra,
    });
  }

  /**
   * The empty message supplies defaults for fields the post leaves out. The notice text replaces
   * the post's content before saving, and this handler itself neither adds the record to the open
   * chat nor updates the last post.
   */
  async handlerCreateGrp(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const creator = String(data.creator_id ?? '');
    if (this.im.isOwnerSend(creator, frame.device_type)) return;
    const record = { ...createEmptyMessage(), ...noticeRecord(frame) } as Msg;
    record.content = inviteTextFromLists(this.owner, creator, String(data.creator_name ?? ''), idsOf(data.user_ids).join(','), this.names(data.user_names).join(','));
    await saveReceivedMessage(record, []);
  }

  /**
   * Unlike idsOf, blank entries are kept, so that each name stays at its own position in the list.
   */
  private names(value: unknown): string[] {
    const list = Array.isArray(value) ? value : parseJson<unknown[]>(value, []);
    return Array.isArray(list) ? list.map((v) => String(v ?? '')) : [];
  }

  /**
   * Updates the recent chat's last line first, then the stored members and message, then the open
   * chat, and last the member ids of the recent-chat entry.
   */
  async handlerMemAdd(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const operator = String(data.operator_id ?? '');
    if (this.im.isOwnerSend(operator, frame.device_type)) return;
    const ids = idsOf(data.user_ids);
    const names = this.names(data.user_names);
    const record = { ...createEmptyMessage(), ...noticeRecord(frame) } as Msg;
    const chatId = String(record.chatId || frame.chat_id || '');
    // The post may lack a chat id, in which case the frame's is used. It is written back because
    // lastPost and the saved record read it from there.
    record.chatId = chatId;
    record.content = inviteTextFromLists(this.owner, operator, String(data.operator_name ?? ''), ids.join(','), names.join(','));
    this.lastPost(record);
    const members: Array<{ chatId: string; userId: string; userName: string }> = [];
    ids.forEach((userId, i) => {
      // Names are paired by position only when both lists have the same length; ids 5 and 6 with
      // the single name "Ann" both fall back to displayNameOf. A repeated id keeps its first
      // entry, and i still counts positions in the full list, so later names stay aligned.
      if (!members.some((m) => m.userId === userId)) members.push({ chatId, userId, userName: names.length === ids.length ? names[i] : displayNameOf(userId) });
    });
    // A create_at that is missing, zero or not a number falls back to the time of the post.
    await addChatMembers(chatId, Number(data.create_at) || record.createAt, members);
    await saveReceivedMessage(record, []);
    if (this.im.isInCurrentChat(chatId)) {
      this.addMsg(record);
      // Only members the open chat does not list yet are committed, so a replayed event commits
      // nobody here. Ids are made strings on both sides for the comparison.
      const present = new Set(((this.root().chat?.current?.members ?? []) as Array<{ userId: unknown }>).map((m) => String(m.userId)));
      const fresh = members.filter((m) => !present.has(m.userId));
      if (fresh.length) this.im.commit('chat/addChatMembers', fresh);
    }
    const entry = this.im.mirror.store.getters['rctchat/getChatInfoFn'](chatId) as { userIds?: string } | undefined;
    if (entry) {
      // Splitting an empty text gives one empty id, hence the filter. An entry holding "5,6" that
      // receives members 6 and 7 ends as "5,6,7".
      const union = [...String(entry.userIds ?? '').split(',').filter((id) => id !== '')];
      for (const m of members) if (!union.includes(m.userId)) union.push(m.userId);
      this.im.commit('rctchat/update', { chatId, userIds: union.join(',') });
    }
  }

  /**
   * The new name is the message text inside the post, whereas the last line shows the record's
   * content. One update object goes to both the store and applyChatRename, so the two receive the
   * same name and times.
   */
  async handlerUpdateChat(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    if (this.im.isOwnerSend(data.creator_id, frame.device_type)) return;
    const record = noticeRecord(frame);
    const post = toCamelKeys<Data>(parseJson<Data>(data.message, {}));
    const update = {
      chatId: record.chatId,
      displayName: String(post.message ?? ''),
      updateAt: record.createAt,
      lastPostAt: record.createAt,
      lastMessage: record.content,
      lastMsgType: record.msgType,
      lastUserId: record.senderId,
      lastUserName: record.senderName,
    };
    this.im.dispatch('rctchat/updateLastPost', update);
    await applyChatRename(update, record);
    this.addMsg(record);
  }

  async handlerMemRemove(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const remover = String(data.remover_id ?? '');
    if (this.im.isOwnerSend(remover, frame.device_type)) return;
    const record = noticeRecord(frame);
    // The removed member is the one the event names; the text names the same one.
    const removed = String(data.user_id ?? record.content ?? '');
    // With no member named there is nobody to remove, so the handler stops before it changes the
    // store or the database.
    if (!removed) return;
    // The sender named in the post is preferred as the actor; the event's remover is used when the
    // post has none. The next line applies the same choice, so the text and the visibility agree
    // on who acted.
    record.content = memberNoticeText(record.msgType, record.senderId || remover, removed, this.owner, '');
    visibility(record, String(record.senderId || remover), removed, this.owner);
    this.im.updateLastPost(record);
    this.im.dispatch('rctchat/removeMember', { chatId: record.chatId, userId: removed });
    this.addMsg(record);
    await removeChatMember(String(record.chatId), removed, record);
  }

  async handlerDismissMultiChat(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    if (this.im.isOwnerSend(data.user_id, frame.device_type)) return;
    const record = noticeRecord(frame);
    this.im.updateLastPost(record);
    // The stored status is awaited before the store's entry changes, so if this write fails the
    // entry does not get status D. The entry is marked, not removed.
    await setChatStatus(String(record.chatId), 'D', record);
    this.im.dispatch('rctchat/update', { chatId: record.chatId, status: 'D' });
    this.addMsg(record);
  }

  async handlerChgManager(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    // The old manager counts as the actor here, being the one compared with the owner.
    if (this.im.isOwnerSend(data.old_manager, frame.device_type)) return;
    const record = noticeRecord(frame);
    // When the event has no new_manager, the post's content carries the id. It must be read now,
    // because the content is replaced by the notice text two lines below.
    const newManager = String(data.new_manager ?? record.content ?? '');
    const managerName = String(data.new_manager_name ?? displayNameOf(newManager));
    record.content = memberNoticeText(record.msgType, record.senderId, newManager, this.owner, '');
    visibility(record, String(record.senderId), newManager, this.owner);
    await changeChatManager(String(record.chatId), newManager, managerName, record.createAt, record);
    this.addMsg(record);
    // A notice hidden from this user must not become the chat's last line. When it is shown, the
    // new manager's id and name travel along with it to the recent-chat entry.
    if (record.msgType !== MsgType.NotShow) this.lastPost(record, { managerId: newManager, managerName });
  }

  /**
   * Actor and target both come from the post: its sender, and its content, which holds the
   * target's id until the notice text replaces it. That is why the target is copied out first.
   */
  async handlerHisRange(frame: IMEventFrame): Promise<void> {
    const record = noticeRecord(frame);
    if (this.im.isOwnerSend(record.senderId, frame.device_type)) return;
    record.senderName = displayNameOf(record.senderId, record.senderName);
    record.status = '0';
    const target = String(record.content ?? '');
    record.content = memberNoticeText(record.msgType, record.senderId, target, this.owner, '');
    visibility(record, String(record.senderId), target, this.owner);
    await insertNoticeMessage(record);
    this.addMsg(record);
    this.lastPost(record);
  }

  /**
   * There is no isOwnerSend test here, so the owner's own notices are also stored and shown; only
   * the notification at the end is skipped for them.
   */
  async handlerGroupNotice(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const raw = parseJson<Data>(data.message, {});
    const notice = String(raw.notice ?? '');
    const post = toCamelKeys<Data>(raw);
    const senderId = String(data.user_id ?? '');
    const senderName = displayNameOf(senderId);
    post.msgType = MsgType.CrowdInfo;
    post.userName = senderName;
    const record = postToMessage(post);
    // The event's own fields win over those of the post. Times and sequence numbers use ||, so a
    // zero or unreadable number falls back to the post's value, while the ids use ?? and fall back
    // only when absent.
    Object.assign(record, {
      content: notice,
      msgId: String(data.msg_id ?? record.msgId),
      msgType: String(data.msg_type ?? MsgType.CrowdInfo),
      createAt: Number(data.updateat) || record.createAt,
      msgSeq: Number(data.msgseq) || record.msgSeq,
      senderId,
      senderName,
      chatId: String(data.chat_id ?? record.chatId ?? frame.chat_id ?? ''),
    });
    const update = {
      chatId: record.chatId,
      updateAt: record.createAt,
      lastPostAt: record.createAt,
      lastMessage: notice,
      lastMsgType: record.msgType,
      lastUserId: senderId,
      lastUserName: senderName,
      notice,
    };
    // The notice is stored before the recent-chat entry and the open chat change, so a failed
    // write leaves both as they were.
    await updateGroupNotice(notice, String(record.chatId), update, record);
    this.im.dispatch('rctchat/updateLastPost', update);
    this.addMsg(record);
    if (senderId !== this.owner) this.im.notifier.showGroupNotice?.(record);
  }

  /**
   * Turns the event into one list of changes and applies them one after another. Grants come
   * before revocations, so an id named in both lists ends as 'N'.
   */
  async handlerGroupSetAdmin(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const granted = idsOf(data.admins).map((userId) => [userId, 'Y'] as const);
    const revoked = idsOf(data.users).map((userId) => [userId, 'N'] as const);
    const changes = [...granted, ...revoked];
    if (changes.length === 0) return;
    const actor = String(data.user_id ?? '');
    const chatId = String(data.chat_id ?? frame.chat_id ?? '');
    for (const [index, [target, flag]] of changes.entries()) {
      const text = memberNoticeText(MsgType.CrowdSetAdmin, actor, target, this.owner, flag);
      const record = {
        ...createEmptyMessage(),
        content: text,
        msgType: MsgType.CrowdSetAdmin,
        // One notice per change: the first keeps the event's message id.
        msgId: index === 0 ? String(data.msg_id ?? '') : `${String(data.msg_id ?? '')}_${target}_${flag}`,
        msgSeq: Number(data.msg_seq) || 0,
        createAt: Number(data.updateat) || Date.now(),
        senderId: actor,
        chatId,
        senderName: displayNameOf(actor),
      } as Msg;
      // The line is shown only when the owner made the change or is its target; the record and the
      // administrator flag below are written for every change.
      if (target === this.owner || actor === this.owner) {
        this.lastPost(record, { lastMsgType: MsgType.CrowdSetAdmin });
        this.addMsg(record);
      }
      await insertSystemMessage(record);
      await setGroupAdmin(chatId, target, flag);
      this.im.commit('rctchat/updateAdmin', { chatId, userId: target, isAdmin: flag });
    }
  }

  async handlerVoteNotice(frame: IMEventFrame): Promise<void> {
    const record = noticeRecord(frame);
    // A record without a message id is dropped before anything is shown or stored.
    if (!record.msgId) return;
    this.im.updateLastPost(record);
    await insertSpecialMessage(record);
    this.addMsg(record);
  }

  async handlerGetBigFile(frame: IMEventFrame): Promise<void> {
    const data = dataOf(frame);
    const user = String((frame.broadcast as Data | undefined)?.user_id || data.user_id || '');
    // Skipped only when both the user and the device type are this client's own, so the owner's
    // other kinds of device still take the event.
    if (user === this.owner && String(frame.device_type ?? '') === String(this.im.devType)) return;
    const fileId = String(data.file_id ?? '');
    const msgId = String(data.msg_id ?? '');
    if (!fileId) return;
    // The stored file is found by its file id alone, so this runs even without a message id. The
    // store updates below are keyed by message and need one.
    await setBigFileStatus({ fileId, status: 9 });
    if (msgId) {
      this.im.commit('chat/updateMsg', { chatId: data.chat_id, msgId, bigBFileStatus: 9 });
      this.im.commit('bigFile/update', { msgId, fileStatus: 9, sort: true });
    }
  }

  /** Puts a big-file post into the store's big-file list once. */
  async addBigFile(record: Msg): Promise<void> {
    // A chat that cannot be found gets no entry, since the entry takes its chatName from it.
    const chat = await getChat(String(record.chatId));
    if (!chat) return;
    // The content has the form name|size: "plan.v2.pdf|2048" gives the name plan.v2.pdf, the
    // extension pdf and the size 2048. A missing or unreadable size becomes 0, and a name without
    // a dot has an empty extension.
    const [name = '', size = '0'] = String(record.content ?? '').split('|');
    const list = (this.root().bigFile?.all ?? []) as Array<{ msgId?: unknown }>;
    // The check comes after the await and nothing is awaited before the commit, so another call
    // for the same post cannot slip in between the two.
    if (Array.isArray(list) && list.some((item) => String(item.msgId) === String(record.msgId))) return;
    const fileId = String((record as Data).attachId ?? record.fileFileId ?? '');
    const dot = name.lastIndexOf('.');
    this.im.commit('bigFile/add', {
      uniqueId: `${String(record.chatId)}${String(record.msgId)}${fileId}`,
      chatId: record.chatId,
      chatName: chat.displayName ?? '',
      createAt: record.createAt,
      extension: dot >= 0 ? name.slice(dot + 1) : '',
      fetchId: fileId,
      fileId,
      fileName: name,
      filePath: '',
      fileSize: Number(size) || 0,
      msgId: record.msgId,
      msgStatus: 0,
      ownerId: this.owner,
      path: '',
      size: Number(size) || 0,
      status: '',
      userId: record.senderId,
      fileStatus: 8,
    });
  }
}
