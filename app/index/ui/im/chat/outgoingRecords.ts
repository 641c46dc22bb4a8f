/**
 * What one editor part becomes when it is sent: the local record shown and stored at once,
 * the post the server gets, and later the acknowledgement applied to both.
 */
import { ExtType, FileStatus, FileType, MsgType, SendStatus } from '../../../../common/im/index.js';
import { fileNameOf } from '../../../../common/utils/fileNames.js';
import { createEmptyMessage } from '../../core/records/messageRecord.js';
import { toSnakeKeys } from '../../core/utils/toCamelKeys.js';
import type { OutgoingPost } from '../../core/api/postsApi.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { groupNoteContent } from '../notices/noticeTexts.js';

/** One piece of the editor content. */
export interface MessagePart {
  type: string;
  value?: string;
  path?: string;
  width?: number;
  height?: number;
  size?: number;
  codeType?: string;
  refMessage?: string;
  extType?: string;
  voteInfo?: Record<string, unknown>;
  groupnoteInfo?: { theme?: string; sample?: string; users?: Array<Record<string, unknown>>; [key: string]: unknown };
}

/** What the chat editor hands over for one send. */
export interface SendRequest {
  msgs: MessagePart[];
  pureText: string;
  ats: string[];
}

/** One item of the post2 reply (camel case), answering the post at the same place. */
export interface PostAck {
  msgId: string;
  msgType: string;
  extType?: string;
  createAt: number;
  msgSeq: number;
  unreadCount?: number;
  chatId?: string;
  clientId?: string;
  attachId?: string;
  hasPreview?: boolean;
  voteInfo?: Record<string, unknown> & { voteId?: unknown };
  message?: string;
  refMessage?: string;
  groupnoteInfo?: Record<string, unknown>;
}

/** The editor's part types that can be sent. */
const SENDABLE = new Set<string>([MsgType.Text, MsgType.Img, MsgType.File, MsgType.LinkErp, MsgType.SPECIAL]);

export function isSendablePart(part: MessagePart | null | undefined): part is MessagePart {
  if (!part || !SENDABLE.has(part.type)) return false;
  return part.type !== MsgType.SPECIAL || part.extType === ExtType.Vote || part.extType === ExtType.GroupNote;
}

export interface Sender {
  chatId: string;
  userId: string;
  userName: string;
  /** Members other than the sender: the new message's unread count. */
  unreadCount: number;
  now: number;
}

/** The local record of a part; `absolutePath` is the image's or file's absolute local path. */
export function localRecordOf(part: MessagePart, sender: Sender, absolutePath = ''): Msg {
  const record = createEmptyMessage() as Msg;
  Object.assign(record, {
    msgId: record.localMsgId,
    sendStatus: SendStatus.Wait,
    chatId: sender.chatId,
    senderId: sender.userId,
    senderName: sender.userName,
    createAt: sender.now,
    unReadCount: sender.unreadCount,
    codeType: part.codeType ?? '',
    refMessage: part.refMessage ?? '',
    msgType: part.type,
  });
  switch (part.type) {
    case MsgType.Img:
    case MsgType.File:
      Object.assign(record, {
        content: absolutePath,
        localFilePath: part.path ?? '',
        fileFileType: part.type === MsgType.Img ? FileType.Image : FileType.File,
        fileFileName: fileNameOf(String(part.path ?? '').replace(/\\/g, '/')),
        fileFileStatus: FileStatus.Wait,
      });
      if (part.type === MsgType.Img) Object.assign(record, { fileWidth: part.width ?? 0, fileHeight: part.height ?? 0 });
      else record.fileFileSize = part.size ?? 0;
      break;
    case MsgType.SPECIAL:
      record.extType = part.extType ?? '';
      if (part.extType === ExtType.Vote) {
        record.content = '';
        record.voteInfo = part.voteInfo;
      } else {
        const note = part.groupnoteInfo ?? {};
        record.content = groupNoteContent(String(note.theme ?? ''), String(note.sample ?? ''), []);
      }
      break;
    default:
      record.content = part.value ?? '';
  }
  return record;
}

/** The post of a part, in the client's camel case (the wrapper converts the top keys). */
export function outgoingPostOf(part: MessagePart, sender: Sender, ats: readonly string[]): OutgoingPost {
  const post: OutgoingPost = { chatId: sender.chatId, msgType: part.type, userId: sender.userId, userName: sender.userName };
  switch (part.type) {
    case MsgType.Text:
    case MsgType.LinkErp:
      Object.assign(post, { message: part.value ?? '', codeType: part.codeType ?? '', refMessage: part.refMessage ?? '', ats: [...ats] });
      break;
    case MsgType.Img:
      Object.assign(post, { message: fileNameOf(String(part.path ?? '').replace(/\\/g, '/')), refMessage: part.refMessage ?? '', ats: [...ats], width: part.width ?? 0, height: part.height ?? 0 });
      break;
    case MsgType.File:
      Object.assign(post, { message: fileNameOf(String(part.path ?? '').replace(/\\/g, '/')), refMessage: part.refMessage ?? '', size: part.size ?? 0, path: part.path ?? '' });
      break;
    default:
      post.message = part.value ?? '';
      post.extType = part.extType;
      if (part.extType === ExtType.Vote) {
        Object.assign(post, { refMessage: part.refMessage ?? '', ats: [...ats], voteInfo: toSnakeKeys(part.voteInfo ?? {}) });
      } else {
        const { users, ...note } = part.groupnoteInfo ?? {};
        Object.assign(post, { ats: [...ats], groupnoteInfo: toSnakeKeys(note), groupnoteUsers: toSnakeKeys(users ?? []) });
      }
  }
  return post;
}

/** How a confirmed record is stored: the database call of its type, or none (links). */
export type ConfirmKind = 'message' | 'image' | 'file' | 'vote' | 'groupNote';

/**
 * The acknowledgement record of a local record and the reply item answering it, or
 * undefined when the reply does not answer this record (another type, another client id):
 * such a record is not confirmed.
 */
export function acknowledgementOf(record: Msg, ack: PostAck | undefined): { fields: Record<string, unknown>; kind: ConfirmKind | null } | undefined {
  if (!ack || typeof ack !== 'object' || !ack.msgId) return undefined;
  if (String(ack.msgType ?? '') !== record.msgType) return undefined;
  if (record.msgType === MsgType.SPECIAL && String(ack.extType ?? '') !== record.extType) return undefined;
  if (ack.clientId && ack.clientId !== record.clientId) return undefined;
  const fields: Record<string, unknown> = {
    chatId: record.chatId,
    localMsgId: record.localMsgId,
    fileBaseId: record.fileBaseId,
    msgId: ack.msgId,
    createAt: ack.createAt,
    msgSeq: ack.msgSeq,
    sendStatus: SendStatus.Ok,
    readCount: 0,
    unReadCount: ack.unreadCount,
  };
  switch (ack.msgType) {
    case MsgType.Text:
      return { fields, kind: 'message' };
    case MsgType.Img:
      Object.assign(fields, { fileFileId: ack.attachId, fileHasPreview: ack.hasPreview === true ? 'Y' : 'N', fileFileStatus: FileStatus.Uploading });
      return { fields, kind: 'image' };
    case MsgType.File:
      Object.assign(fields, { fileFileId: ack.attachId, fileFileStatus: FileStatus.Uploading });
      return { fields, kind: 'file' };
    case MsgType.SPECIAL:
      if (ack.extType === ExtType.Vote) {
        Object.assign(fields, { extType: ack.extType, content: ack.voteInfo?.voteId, voteInfo: ack.voteInfo });
        return { fields, kind: 'vote' };
      }
      if (ack.extType === ExtType.GroupNote) {
        Object.assign(fields, { extType: ack.extType, content: ack.message, refMessage: ack.refMessage, groupnoteInfo: ack.groupnoteInfo });
        return { fields, kind: 'groupNote' };
      }
      return { fields, kind: null };
    default:
      return { fields, kind: null };
  }
}

/** How a record is shown after its send failed. */
export function failedFields(record: Msg): Record<string, unknown> {
  const fields: Record<string, unknown> = { chatId: record.chatId, localMsgId: record.localMsgId, sendStatus: SendStatus.Fail };
  if (record.msgType === MsgType.File) fields.fileFileStatus = FileStatus.Fail;
  return fields;
}
