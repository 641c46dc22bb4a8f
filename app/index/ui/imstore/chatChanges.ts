/**
 * Chat-side rows written beside messages: renames, member changes, last posts after a
 * forward, an imported chat made real, group admins; and the small user, organisation-hash
 * and avatar-hash reads and writes.
 */
import type { DbRow } from './database.js';
import type { Bindings } from './messageSql.js';
import { noticeStep, type Member } from './chatStatements.js';
import { readOne, readOneOrFail, write, writeAll } from './statementKit.js';

const memberInsert = (members: readonly Member[], chatId: string, verb = 'INSERT') => ({
  sql: `${verb} INTO IMChatM (chatId, userId, userName) VALUES (@chatId, @userId, @userName)`,
  params: members.map((m) => ({ chatId, userId: m.userId ?? null, userName: m.userName ?? null })),
  batch: true,
});

export async function applyChatRename(chat: Bindings, notice: Bindings): Promise<boolean> {
  return (
    (await writeAll('applyChatRename', 'error', [
      { sql: 'UPDATE IMChat SET displayName = ?, updateAt = ?, lastPostAt = ? WHERE chatId = ?', params: [chat.displayName ?? null, notice.createAt ?? null, chat.lastPostAt ?? null, chat.chatId] },
      {
        sql: 'UPDATE IMRct SET displayName = ?, lastPostAt = ?, lastUserId = ?, lastUserName = ?, lastMessage = ?, lastMsgType = ? WHERE chatId = ?',
        params: ['displayName', 'lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType', 'chatId'].map((c) => chat[c] ?? null),
      },
      noticeStep(notice),
    ])) !== null
  );
}

export async function applyMembersAdded(chat: Bindings, notice: Bindings): Promise<boolean> {
  const chatId = chat.chatId as string;
  return (
    (await writeAll('applyMembersAdded', 'error', [
      { sql: 'UPDATE IMChat SET avatarHash = ?, updateAt = ?, userIds = ?, lastPostAt = ? WHERE chatId = ?', params: ['avatarHash', 'updateAt', 'userIds', 'lastPostAt'].map((c) => chat[c] ?? null).concat(chatId) },
      {
        sql: 'UPDATE IMRct SET lastPostAt = ?, lastUserId = ?, lastUserName = ?, lastMessage = ?, lastMsgType = ? WHERE chatId = ?',
        params: ['lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType'].map((c) => chat[c] ?? null).concat(chatId),
      },
      { sql: 'DELETE FROM IMChatM WHERE chatId = ?', params: [chatId] },
      memberInsert((chat.members ?? []) as Member[], chatId, 'INSERT OR IGNORE'),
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
  await write('updateChatLastPost', 'error', 'UPDATE IMChat SET lastPostAt = ? WHERE chatId = ?', chat.lastPostAt ?? null, chat.chatId ?? null);
  const columns = ['lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType', 'lastExtType', 'unreadCount', 'mentionCount'];
  await write('updateChatLastPost', 'info', `UPDATE IMRct SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE chatId = ?`, ...columns.map((c) => chat[c] ?? null), chat.chatId ?? null);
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
