/**
 * Chat-side rows written beside messages: renames, member changes, last posts after a
 * forward, an imported chat made real, group admins; and the small user, organisation-hash
 * and avatar-hash reads and writes. A field the chat record does not carry keeps its stored
 * value; a record without `members` keeps the stored members.
 */
import type { DbRow } from './database.js';
import type { Bindings } from './messageSql.js';
import { LAST_POST_COLUMNS, noticeStep, stepIf, type Member } from './chatStatements.js';
import { readOne, readOneOrFail, updateCarried, write, writeAll } from './statementKit.js';

const memberInsert = (members: readonly Member[], chatId: string, verb = 'INSERT') => ({
  sql: `${verb} INTO IMChatM (chatId, userId, userName) VALUES (@chatId, @userId, @userName)`,
  params: members.map((m) => ({ chatId, userId: m.userId ?? null, userName: m.userName ?? null })),
  batch: true,
});

export async function applyChatRename(chat: Bindings, notice: Bindings): Promise<boolean> {
  const chatId = chat.chatId ?? null;
  return (
    (await writeAll('applyChatRename', 'error', [
      ...stepIf(updateCarried('IMChat', { ...chat, updateAt: notice.createAt }, ['displayName', 'updateAt', 'lastPostAt'], 'chatId = ?', [chatId])),
      ...stepIf(updateCarried('IMRct', chat, ['displayName', 'lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType'], 'chatId = ?', [chatId])),
      noticeStep(notice),
    ])) !== null
  );
}

export async function applyMembersAdded(chat: Bindings, notice: Bindings): Promise<boolean> {
  const chatId = chat.chatId as string;
  const members = chat.members as Member[] | undefined;
  return (
    (await writeAll('applyMembersAdded', 'error', [
      ...stepIf(updateCarried('IMChat', chat, ['avatarHash', 'updateAt', 'userIds', 'lastPostAt'], 'chatId = ?', [chatId])),
      ...stepIf(updateCarried('IMRct', chat, LAST_POST_COLUMNS.filter((c) => c !== 'lastExtType'), 'chatId = ?', [chatId])),
      ...(members === undefined ? [] : [{ sql: 'DELETE FROM IMChatM WHERE chatId = ?', params: [chatId] }, memberInsert(members, chatId, 'INSERT OR IGNORE')]),
      noticeStep(notice),
    ])) !== null
  );
}

/**
 * New members of a stored chat: their ids follow the stored ones (each id once), and
 * members already stored are left as they are instead of failing the whole change.
 */
export async function addChatMembers(chatId: string, updateAt: number, members: readonly Member[]): Promise<boolean> {
  const chat = await readOne('addChatMembers', 'error', 'SELECT userIds FROM IMChat WHERE chatId = ?', chatId);
  if (!chat) return false;
  const ids: string[] = [];
  for (const id of [...String(chat.userIds ?? '').split(','), ...members.map((m) => String(m.userId ?? ''))]) {
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return (
    (await writeAll('addChatMembers', 'error', [
      { sql: 'UPDATE IMChat SET updateAt = ?, userIds = ? WHERE chatId = ?', params: [updateAt, ids.join(','), chatId] },
      memberInsert(members, chatId, 'INSERT OR IGNORE'),
    ])) !== null
  );
}

/** An imported chat became a real one on the server. */
export async function restoreChat(chat: Bindings): Promise<void> {
  const chatId = chat.chatId as string;
  await writeAll('restoreChat', 'error', [
    { sql: "UPDATE IMChat SET status = '0', createAt = ?, updateAt = ? WHERE chatId = ?", params: [chat.createAt ?? null, chat.updateAt ?? null, chatId] },
    { sql: 'UPDATE IMRct SET createAt = ? WHERE chatId = ?', params: [chat.createAt ?? null, chatId] },
    memberInsert((chat.members ?? []) as Member[], chatId, 'INSERT OR IGNORE'),
  ]);
}

export async function updateChatLastPost(chat: Bindings): Promise<void> {
  const where = [chat.chatId ?? null];
  const onChat = updateCarried('IMChat', chat, ['lastPostAt'], 'chatId = ?', where);
  if (onChat) await write('updateChatLastPost', 'error', onChat.sql, ...onChat.params);
  const onRecent = updateCarried('IMRct', chat, [...LAST_POST_COLUMNS, 'unreadCount', 'mentionCount'], 'chatId = ?', where);
  if (onRecent) await write('updateChatLastPost', 'info', onRecent.sql, ...onRecent.params);
}

/** Answers whether a row changed: false for a user who is not on the card. */
export async function setGroupAdmin(chatId: string, userId: string, isAdmin: 'Y' | 'N'): Promise<boolean> {
  const run = await write('setGroupAdmin', 'error', 'UPDATE IMChatCM SET isAdmin = ? WHERE chatId = ? AND bodyId = ?', isAdmin, chatId, userId);
  return !!run && run.changes > 0;
}

export function getLocalUser(userId: string): Promise<DbRow | undefined> {
  return readOneOrFail('getLocalUser', 'SELECT * FROM IMUsr WHERE userId = ?', userId);
}

export function getOrgHash(): Promise<DbRow | undefined> {
  return readOneOrFail('getOrgHash', 'SELECT orgHash FROM IMAdm WHERE adminId = 1');
}

export async function setUserAvatarHash(userId: string, hash: string): Promise<void> {
  await write('setUserAvatarHash', 'error', 'UPDATE IMUsr SET avatarHash = ? WHERE userId = ?', hash, userId);
}

export async function setChatAvatarHash(chatId: string, hash: string): Promise<void> {
  await write('setChatAvatarHash', 'error', 'UPDATE IMChat SET avatarHash = ? WHERE chatId = ?', hash, chatId);
}

export async function setGroupAvatarHash(chatId: string, hash: string): Promise<void> {
  await write('setGroupAvatarHash', 'error', 'UPDATE IMChat SET avatarHash = ? WHERE chatId = ?', hash, chatId);
  await write('setGroupAvatarHash', 'error', 'UPDATE IMChatC SET avaHash = ? WHERE chatId = ?', hash, chatId);
}
