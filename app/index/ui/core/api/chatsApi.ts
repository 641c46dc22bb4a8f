/*
 * Turns chat and member operations into IMApi requests. Ids in a path go through apiPath, and the
 * resulting promise is handed to rejecting, orLog or orValue, a choice that fixes what the caller
 * sees on failure: a rejection with the reply or null, a logged failure resolving undefined, or a
 * fixed fallback. Replies come back with camelCase keys unless the converter passed beside the
 * promise says otherwise.
 */
import { IMApi, type ImResponse } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { orLog, orValue, rejecting, unwrap } from './failureStyles.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Chats and members. */

export const fetchChat = <T = any>(chatId: string, updateAt?: number) =>
  orValue(
    IMApi.get(apiPath`users/me/chats/${chatId}`, null, updateAt ? { QueryStrRecords: { update_at: updateAt } } : {}),
    unwrap<T>,
    null,
  );

export const postDirectChat = <T = any>(userA: string, userB: string) => rejecting(IMApi.post('chats/direct', [userA, userB]), unwrap<T>);

export const postGroupChat = <T = any>(userIds: string[]) => rejecting(IMApi.post('chats/group', userIds), unwrap<T>);

/** Answers nothing on failure, without a log: callers fall back to creating the chat. */
export const fetchErpGroupChat = <T = any>(chatId: string) => orValue(IMApi.get(apiPath`chats/egroup/${chatId}`), unwrap<T>, undefined);

export interface ErpChatRequest {
  ChatID: string;
  ToUsers: unknown;
  SenderID: string;
  Header: string;
}

/**
 * The body is spelled out because the server's names are not mere snake_case forms: ToUsers
 * becomes users and SenderID becomes sender.
 */
export const postErpGroupChat = <T = any>(request: ErpChatRequest) =>
  rejecting(
    IMApi.post('chats/egroup', { chat_id: request.ChatID, users: request.ToUsers, sender: request.SenderID, header: request.Header }),
    unwrap<T>,
  );

export const putChatHeader = <T = any>(chatId: string, header: string) =>
  rejecting(IMApi.put(apiPath`chats/${chatId}`, { chat_id: chatId, header }), unwrap<T>);

/**
 * Success is true whatever the reply holds; the last argument adds a log line to the false of a
 * failure.
 */
export const putChatHide = (chatId: string) => orValue(IMApi.put(apiPath`chats/${chatId}/hide`), () => true, false, true);

export const putChatMute = (chatId: string, isMute: string) =>
  orValue(IMApi.put(apiPath`chats/${chatId}/mute`, { is_mute: isMute }, { QueryStrRecords: { is_mute: isMute } }), () => true, false, true);

export const putChatDismiss = <T = any>(chatId: string) => orLog(IMApi.put(apiPath`chats/${chatId}/dismiss`), unwrap<T>);

export const putChatManager = <T = any>(chatId: string, userId: string) => orLog(IMApi.put(apiPath`chats/${chatId}/manager`, [userId]), unwrap<T>);

/** The path takes the chat id of the converted body, so camelCase and snake_case params both work. */
export function postChatHistory<T = any>(params: Record<string, unknown>): Promise<T | undefined> {
  // Converting first lets chatId and chat_id both end up as chat_id. With neither, apiPath writes
  // an empty segment: chats//history.
  const body = toSnakeKeys<Record<string, unknown>>(params);
  return orLog(IMApi.post(apiPath`chats/${body.chat_id}/history`, body), unwrap<T>);
}

export const fetchChatMembers = <T = any>(chatId: string) => rejecting(IMApi.get(apiPath`chats/${chatId}/members`), unwrap<T>);

/**
 * The body goes out as given, so its keys must already be in the server's form; showAll travels in
 * the query only.
 */
export const postChatMembers = <T = any>(chatId: string, body: unknown, showAll: unknown) =>
  rejecting(IMApi.post(apiPath`chats/${chatId}/members`, body, { QueryStrRecords: { show_all: showAll } }), unwrap<T>);

export const deleteChatMember = <T = any>(chatId: string, userId: string) =>
  orLog(IMApi.delete(apiPath`chats/${chatId}/members/${userId}`), unwrap<T>);

export const fetchJoinAt = <T = any>(chatId: string, userId: string) => rejecting(IMApi.get(apiPath`chats/${chatId}/joinat/${userId}`), unwrap<T>);

/**
 * Resolves the body as it came, without key conversion.
 */
export const fetchMuteList = <T = any>() => orLog(IMApi.get('users/me/mute'), (r) => r.data as T);

export async function fetchUnreadChats<T = any>(): Promise<T[] | undefined> {
  // The empty list tells "nothing unread" (an empty reply) from a failure, which resolves
  // undefined.
  return orLog(IMApi.get('users/me/chats/unread'), (r) => unwrap<T[]>(r) ?? []);
}

export const fetchFileAssistantChat = <T = any>() => orLog(IMApi.get('chats/file'), unwrap<T>);

export const postImportDirectChat = <T = any>(userIds: string[]) => orLog(IMApi.post('chats/iptdirect', userIds), unwrap<T>);

export interface ImportGroupRecord {
  chatId: string;
  header: string;
  creatorId: string;
  /** Already in the server's form: {chat_id, user_id, user_name}. */
  members: Array<{ chat_id: string; user_id: string; user_name: string }>;
  /**
   * Extra fields are sent with the rest, their own keys converted but not the keys nested in their
   * values.
   */
  [extra: string]: unknown;
}

export const postImportGroupChat = <T = any>(record: ImportGroupRecord) =>
  orLog(IMApi.post(apiPath`chats/${record.chatId}/iptgroup`, toSnakeKeys(record)), unwrap<T>);

export const postChatViewed = <T = any>(userId: string, chatId: string) =>
  rejecting(IMApi.post(apiPath`chats/members/${userId}/view`, { chat_id: chatId }), unwrap<T>);

/**
 * Marks where the user read a chat's mentions. The credentials already carry the user id,
 * so it is sent once; only without a session does the caller's id go into the query.
 */
export function putViewAt(chatId: string, userId: string, msgId: string): Promise<ImResponse> {
  const query: Record<string, unknown> = IMApi.hasCredentials() ? { msg_id: msgId } : { user_id: userId, msg_id: msgId };
  // Resolves the whole response, status and path included, not just the body.
  return rejecting(IMApi.put(apiPath`chats/${chatId}/viewat`, undefined, { QueryStrRecords: query }), (r) => r);
}
