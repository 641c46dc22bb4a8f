/**
 * Sending a big file from a chat: the local message and its big-file row, the transfer
 * request to the IM server, then the item in the big-file list, selected, and the big-file
 * window, which uploads it. A big file passes the same checks as any other send (dissolved,
 * expired and imported chats); a failed request leaves the message shown failed, and its
 * row (status "1") loads as failed after a restart.
 */
import { MsgType } from '../../../../common/im/index.js';
import { postBigFileRequest } from '../../core/api/bigFilesApi.js';
import { serverMessage } from '../../core/api/failureStyles.js';
import { openIMWindow, selectFiles } from '../../core/ipc/imChannels.js';
import { newUid } from '../../core/utils/newUid.js';
import { fileExtension, fileNameOf, toSlashPath } from '../../core/utils/splitFilePath.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { confirmSentBigFile, insertOutgoingBigFile } from '../../imstore/outgoingMessages.js';
import { idList } from '../base/IMBase.js';
import type { ChatMessageMixin } from './chatMessageMixin.js';

/** Sizes the big-file protocol can carry (below 2^31 bytes). */
export const BIG_FILE_LIMIT = 2 ** 31 - 1;

export interface ChosenFile {
  name?: string;
  path: string;
  size: number;
}

interface BigFileReply {
  msgId: string;
  message: string;
  createAt: number;
  msgSeq: number;
  attachId: string;
  unreadCount: number;
}

/** A file address of a local path: percent-encoded, three slashes before a POSIX root too. */
export function localFileUrl(path: string): string {
  const slashed = toSlashPath(path);
  const encoded = encodeURI(slashed).replace(/#/g, '%23').replace(/\?/g, '%3F');
  return slashed.startsWith('/') ? `file://${encoded}` : `file:///${encoded}`;
}

export async function doSendBigFile(chat: ChatMessageMixin): Promise<void> {
  const files = (await selectFiles(true, 'main')) as unknown as ChosenFile[] | null;
  if (!Array.isArray(files) || files.length === 0) return;
  if (files.length > 1) {
    chat.toasts.key('onlySelectOneFile');
    return;
  }
  await doSendBFile(chat, chat.currentChatId, files);
}

export async function doSendBFile(chat: ChatMessageMixin, chatId: string, files: readonly ChosenFile[]): Promise<void> {
  const file = files[0];
  if (!file) return;
  if (!(Number(file.size) > 0)) {
    chat.toasts.key('fileSizeZeroErr');
    return;
  }
  if (Number(file.size) > BIG_FILE_LIMIT) {
    chat.toasts.key('bigFileTooLarge');
    return;
  }
  if (!(await chat.mayPostTo(chatId)) || !(await chat.chatTakesPosts())) return;
  const current = chat.currentChat;
  const path = toSlashPath(file.path);
  const name = fileNameOf(path);
  const size = Number(file.size);
  const owner = String(chat.curUser.userId ?? chat.ownerId);
  const ownerName = String(chat.curUser.userName ?? '');
  const chatName = String(current?.displayName ?? '');
  const members = current ? (idList(current.userIds).length ? idList(current.userIds) : (current.members ?? []).map((m) => String(m.userId))) : [];
  const createAt = chat.getLocalTime();
  const record = {
    chatId,
    localMsgId: newUid(),
    msgId: '',
    localPath: localFileUrl(path),
    localFilePath: path,
    bigBFilePath: path,
    fileFileName: name,
    bigBFileName: name,
    fileFileSize: size,
    bigBFileSize: size,
    sendStatus: 2,
    content: `${name}|${size}|3`,
    fileFileStatus: 3,
    bigBFileStatus: 3,
    status: '1',
    senderId: owner,
    senderName: ownerName,
    msgType: MsgType.BigFile,
    createAt,
    msgSeq: 0,
    readCount: 0,
    unReadCount: members.filter((id) => id !== owner).length,
  } as unknown as Msg;
  chat.commit('chat/addMsg', record);
  await insertOutgoingBigFile(record);
  chat.dispatch('rctchat/updateLastPost', { chatId, lastMessage: name, lastMsgType: MsgType.BigFile, lastPostAt: createAt, lastUserId: owner, lastUserName: ownerName });
  let reply: BigFileReply | undefined;
  let failure: unknown;
  try {
    reply = await postBigFileRequest<BigFileReply>({ chatId, userId: owner, fileSize: size, fileName: name });
  } catch (err) {
    failure = err;
  }
  if (!reply?.msgId || !reply.attachId) {
    const text = serverMessage(failure);
    if (text) chat.toasts.text(text);
    chat.commit('chat/updateMsgByLocalMsg', { chatId, localMsgId: record.localMsgId, sendStatus: 1, fileFileStatus: 1, bigBFilePath: path, localPath: path, localFilePath: path });
    return;
  }
  chat.commit('chat/updateMsgByLocalMsg', {
    chatId,
    localMsgId: record.localMsgId,
    msgId: reply.msgId,
    content: reply.message,
    sendStatus: 0,
    status: '0',
    createAt: reply.createAt,
    msgSeq: reply.msgSeq,
    fileFileStatus: 4,
    bigBFileStatus: 4,
    readCount: 0,
    unReadCount: reply.unreadCount,
  });
  chat.commit('bigFile/chgTab', 'B');
  // The post's own event or a history page may have listed the message already, as a file
  // received (no local path, not to be uploaded): the sender's item takes its place.
  chat.commit('bigFile/remove', reply.msgId);
  chat.commit('bigFile/add', {
    uniqueId: `${chatId}${reply.msgId}${reply.attachId}`,
    chatId,
    chatName,
    createAt,
    extension: fileExtension(name),
    fetchId: reply.attachId,
    fileId: reply.attachId,
    fileName: name,
    filePath: path,
    path,
    fileSize: size,
    size,
    msgId: reply.msgId,
    msgStatus: '0',
    ownerId: owner,
    userId: owner,
    status: '1',
    fileStatus: 1,
  });
  chat.commit('bigFile/selectMsg', reply.msgId);
  await confirmSentBigFile(record, { ...reply });
  openIMWindow('bigfile', {});
}
