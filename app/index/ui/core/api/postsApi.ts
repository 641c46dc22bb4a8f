import { IMApi } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { camel, orLog, orValue, rejecting, sucessRecord, successRecord, unwrap } from './failureStyles.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Messages. */

/**
 * One message as the IM client sends it, in the client's camelCase; the wrapper converts
 * its own keys (one level) and reads none of its fields.
 */
export type OutgoingPost = Record<string, unknown>;

/** Never rejects: {sucess: true, data} or {sucess: false, errmsg: the failure}. */
export const postPosts = <T = any>(posts: OutgoingPost[]) => sucessRecord<T>(IMApi.post('posts/post2', toSnakeKeys(posts)));

export const postPostsBatch = <T = any>(request: unknown) => orLog(IMApi.post('posts/batch', request), (r) => camel<T>(r));

export interface SeqGap {
  fromSeq: number;
  toSeq: number;
}

export const postMissingPosts = <T = any>(chatId: string, gaps: SeqGap[]) =>
  rejecting(IMApi.post(apiPath`chats/${chatId}/posts/unread`, toSnakeKeys(gaps)), unwrap<T>);

export const fetchUnreadPosts = <T = any>(chatId: string, fromSeq: number) =>
  orValue(IMApi.get(apiPath`chats/${chatId}/posts/unread`, null, { QueryStrRecords: { from_seq: fromSeq } }), unwrap<T>, false as const);

export const postRecall = <T = any>(chatId: string, request: unknown) =>
  orLog(IMApi.post(apiPath`chats/${chatId}/posts/recall`, request), unwrap<T>, '消息撤回失败:');

export const postReceipts = <T = any>(chatId: string, msgIds: string[]) =>
  rejecting(IMApi.post(apiPath`chats/${chatId}/posts/receipt`, msgIds), unwrap<T>);

export const postReceiptMembers = <T = any>(chatId: string, msgId: string) =>
  orLog(IMApi.post(apiPath`chats/${chatId}/posts/receiptMems`, [msgId]), (r) => r.data as T, '获取已读未读成员列表失败:');

export const postForward = <T = any>(msgId: string, chatIds: string[]) =>
  orLog(IMApi.post('posts/forward', { msg_id: msgId, chat_ids: chatIds }), unwrap<T>, '转发消息失败:');

export const postForwardV3 = <T = any>(request: { msgIds: string[]; chatIds: string[]; type: unknown }) =>
  orLog(
    IMApi.post('posts/forward', { msg_ids: request.msgIds, chat_ids: request.chatIds, type: request.type }, { ApiVersion: 3 }),
    unwrap<T>,
    '转发消息失败:',
  );

export const deletePosts = <T = any>(request: unknown, chatId: string) => successRecord<T>(IMApi.delete(apiPath`chats/${chatId}/posts/delete`, request));

/** The query keys stay as the server names them: fileId and msgId. */
export const postSpeechToText = <T = any>(fileId: string, msgId: string) =>
  rejecting(IMApi.post('posts/speechToText', {}, { QueryStrRecords: { fileId, msgId } }), unwrap<T>);
