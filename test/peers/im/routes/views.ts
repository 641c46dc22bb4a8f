import type { ImChat, ImMessage, ImModel } from '../model.js';
import { fail, type ImRequest } from '../router.js';

/** The shapes the server answers with (camelCase here, snake_case on the wire). */

export function chatView(model: ImModel, chat: ImChat, userId?: string) {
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

/** The chat of a path placeholder, for one of its members only. */
export function memberChat(req: ImRequest, chatId: string | undefined): ImChat {
  const chat = chatId ? req.model.chats.get(chatId) : undefined;
  if (!chat) return fail(404, '会话不存在');
  if (!req.model.isMember(chat, req.userId)) fail(403, '您不是该会话成员');
  return chat;
}

export const asList = <T>(value: unknown, what: string): T[] => (Array.isArray(value) ? (value as T[]) : fail(400, `${what}必须是列表`));

export const asRecord = (value: unknown): Record<string, any> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : fail(400, '请求体格式错误');
