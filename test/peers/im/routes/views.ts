/*
 * Builds the plain objects that the routes answer with, and holds the checks that routes apply to
 * incoming paths and bodies. The views only read the model and copy fields into new objects, so a
 * handler can change an answer's own fields without touching stored records. The entry for a
 * recall starts from the entry for a post, so a change to the post's `message` fields reaches
 * both. The checks either hand back a usable value or end the request through `fail` with a
 * status.
 */
import type { ImChat, ImMessage, ImModel } from '../model.js';
import { fail, type ImRequest } from '../router.js';

/** The shapes the server answers with (camelCase here, snake_case on the wire). */

export function chatView(model: ImModel, chat: ImChat, userId?: string) {
  // `isMute` depends on who asks: without a `userId` it is 'N', even when others have muted the
  // chat.
  return {
    chatId: chat.chatId,
    chatType: chat.chatType,
    chatName: chat.chatName,
    header: chat.header,
    avatarHash: chat.avatarHash,
    creatorId: chat.creatorId,
    creatorName: model.userName(chat.creatorId),
    managerId: chat.managerId,
    createAt: chat.createAt,
    updateAt: chat.updateAt,
    fromErp: chat.fromErp,
    chatStatus: chat.chatStatus,
    isMute: userId && chat.mutedBy.has(userId) ? 'Y' : 'N',
    members: chat.members.map((m) => ({ userId: m.userId, userName: m.userName })),
  };
}

export function cardView(chat: ImChat) {
  // The chat must have a card; the `!` only quiets the type checker, and a chat without one throws
  // here.
  const card = chat.card!;
  return {
    id: card.id,
    chatId: chat.chatId,
    header: chat.header,
    avaHash: card.avaHash,
    managerId: chat.managerId,
    createAt: chat.createAt,
    updateAt: chat.updateAt,
    deleteAt: card.deleteAt,
    chatStatus: chat.chatStatus,
    remark: card.remark,
    notice: card.notice,
    hash: card.hash,
    members: chat.members.map((m) => ({ userId: m.userId, userName: m.userName, isAdmin: m.isAdmin ?? 'N' })),
  };
}

export function messageView(model: ImModel, msg: ImMessage) {
  const file = msg.fileId ? model.files.get(msg.fileId) : undefined;
  return {
    msgId: msg.msgId,
    chatId: msg.chatId,
    msgSeq: msg.msgSeq,
    msgType: msg.recalled ? 'B' : msg.msgType,
    extType: msg.extType,
    content: msg.recalled ? '' : msg.content,
    senderId: msg.senderId,
    senderName: msg.senderName,
    createAt: msg.createAt,
    clientId: msg.clientId ?? '',
    unreadCount: model.unreadCount(msg),
    readCount: msg.readBy.size,
    files: file ? [{ fileId: file.fileId, fileName: file.fileName, mimeType: file.mimeType, fileSize: file.bytes.length }] : [],
  };
}

/** One element of a message list of the unread pages: the post, with its file when it has one. */
export function postEntryView(model: ImModel, msg: ImMessage) {
  const file = msg.fileId ? model.files.get(msg.fileId) : undefined;
  // The extension follows the last dot: "a.tar.gz" gives "gz", and a name without a dot gives an
  // empty string.
  const extension = file?.fileName.includes('.') ? file.fileName.slice(file.fileName.lastIndexOf('.') + 1) : '';
  // `link`, `vote` and `file` are spread in conditionally, so the key is absent rather than null
  // when there is nothing to show.
  return {
    message: {
      msgId: msg.msgId,
      chatId: msg.chatId,
      msgType: msg.recalled ? 'B' : msg.msgType,
      extType: msg.extType,
      message: msg.recalled ? '' : msg.content,
      userId: msg.senderId,
      userName: msg.senderName,
      createAt: msg.createAt,
      msgSeq: msg.msgSeq,
      attachId: msg.fileId ?? '',
      unreadCount: model.unreadCount(msg),
      clientId: msg.clientId ?? '',
      codeType: msg.codeType ?? '',
    },
    ...(msg.link ? { link: msg.link } : {}),
    ...(msg.msgType === 'Z' && msg.extType === 'vote' && model.votes.has(msg.content) ? { vote: model.voteView(model.votes.get(msg.content)!) } : {}),
    ...(file ? { file: { fileId: file.fileId, extension, path: '', fileName: file.fileName, width: 0, height: 0, createAt: msg.createAt, size: file.bytes.length } } : {}),
  };
}

/** A recall notice of the unread pages: `message.msgId` names the recalled message. */
export function recallEntryView(model: ImModel, msg: ImMessage) {
  const entry = postEntryView(model, msg);
  // Only `message` is taken over, so link, vote and file are left out, and the text becomes the
  // sender's id.
  return { message: { ...entry.message, msgType: 'B', message: msg.senderId } };
}

/** The chat of a path placeholder, for one of its members only. */
export function memberChat(req: ImRequest, chatId: string | undefined): ImChat {
  const chat = chatId ? req.model.chats.get(chatId) : undefined;
  if (!chat) return fail(404, '会话不存在');
  if (!req.model.isMember(chat, req.userId)) fail(403, '您不是该会话成员');
  return chat;
}

/**
 * Checks only that the value is an array; the element type is the caller's claim, and an empty
 * list passes.
 */
export const asList = <T>(value: unknown, what: string): T[] => (Array.isArray(value) ? (value as T[]) : fail(400, `${what}必须是列表`));

/**
 * The truth test is needed because `typeof null` is also 'object'.
 */
export const asRecord = (value: unknown): Record<string, any> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : fail(400, '请求体格式错误');
