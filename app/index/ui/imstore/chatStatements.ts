/**
 * Chats, their members, the recent-chat list and group cards. Writers that store a chat
 * upsert the columns they name: a column they do not name (mute and mention counts, the
 * last post time, remarks, the creator's and manager's names) keeps its stored value, and
 * so does a named column the record does not carry (a partial record from an event); a
 * record without `members` leaves the stored members as they are.
 */
import { ChatType, MsgType } from '../../../common/im/index.js';
import type { ChatMember, ChatRecord } from '../core/records/chatRecord.js';
import { placeholders, type DbRow, type DbStep } from './database.js';
import { insertMessageStep, pick, type Bindings } from './messageSql.js';
import { readAllOrFail, readOne, readOneOrFail, insertCarried, updateCarried, upsertCarried, write, writeAll } from './statementKit.js';
import { storeDatabase } from './database.js';
import { storeLog } from './storeLog.js';
import { currentSession } from './userSession.js';

/**
 * The open index signature lets database rows and records share one type, but it also means the
 * compiler does not catch a misspelt column name.
 */
export type Chat = Partial<ChatRecord> & Record<string, any>;
export type Member = Partial<ChatMember> & Record<string, any>;

/**
 * Shared by the writers of IMRct. A name added here is overwritten by each of them whenever the
 * record carries it, and it also enters the group variant below unless it is filtered out there.
 */
const RECENT_COLUMNS = [
  'chatId', 'displayName', 'chatType', 'unreadCount', 'lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType',
  'lastExtType', 'isTop', 'userId', 'createAt', 'mentionCount', 'isMute', 'fromERP',
];
const NOTICE_COLUMNS = ['msgId', 'msgSeq', 'chatId', 'msgType', 'content', 'createAt', 'senderId', 'senderName', 'status'];

/** The recent-list columns of a chat's last post. */
export const LAST_POST_COLUMNS = ['lastPostAt', 'lastUserId', 'lastUserName', 'lastMessage', 'lastMsgType', 'lastExtType'];

/** The step when there is one (a record carrying no column of an update gives none). */
export function stepIf(step: DbStep | null): DbStep[] {
  // An array lets callers spread the result into a step list, where a missing step simply
  // disappears.
  return step ? [step] : [];
}

/** The notice a chat change leaves in the chat, stored once. */
export function noticeStep(notice: Bindings): DbStep {
  return insertMessageStep('IMMsg', pick(notice, NOTICE_COLUMNS));
}

/**
 * Replaces all member rows of the chat, so the delete must run before the plain INSERT, and both
 * belong in the same writeAll. An empty list leaves the chat without member rows. The chat id
 * comes from the argument, whatever chatId a member carries.
 */
function memberSteps(chatId: string, members: readonly Member[]): DbStep[] {
  return [
    { sql: 'DELETE FROM IMChatM WHERE chatId = ?', params: [chatId] },
    {
      sql: 'INSERT INTO IMChatM (chatId, userId, userName) VALUES (@chatId, @userId, @userName)',
      params: members.map((m) => ({ chatId, userId: m.userId ?? null, userName: m.userName ?? null })),
      batch: true,
    },
  ];
}

/** The member rows of the record, or no step when the record carries no member list. */
function carriedMemberSteps(chat: Chat, members: (list: readonly Member[]) => readonly Member[] = (list) => list): DbStep[] {
  // An empty list differs from a missing one: `members: []` clears the stored rows, while
  // undefined adds no step and leaves them. The callback lets a caller filter the list before it
  // is stored.
  return chat.members === undefined ? [] : memberSteps(chat.chatId as string, members(chat.members as Member[]));
}

/**
 * The counterpart of memberSteps for the card's table, where the user id is stored as bodyId. A
 * member without an admin flag is stored as N, so a list lacking the flags removes existing
 * admins.
 */
function cardMemberSteps(chatId: string, members: readonly Member[]): DbStep[] {
  return [
    { sql: 'DELETE FROM IMChatCM WHERE chatId = ?', params: [chatId] },
    {
      sql: 'INSERT INTO IMChatCM (chatId, bodyId, isAdmin) VALUES (@chatId, @bodyId, @isAdmin)',
      params: members.map((m) => ({ chatId, bodyId: m.userId ?? null, isAdmin: m.isAdmin ?? 'N' })),
      batch: true,
    },
  ];
}

/**
 * Translates record names to card columns: displayName becomes header, remarks becomes remark and
 * avatarHash becomes avaHash. The card row is replaced as a whole, so a field the record lacks is
 * stored as null instead of keeping its old value.
 */
function cardValues(chat: Chat): Bindings {
  return {
    id: chat.id ?? null, chatId: chat.chatId, header: chat.displayName ?? null, notice: chat.notice ?? null, remark: chat.remarks ?? null,
    createAt: chat.createAt ?? null, updateAt: chat.updateAt ?? null, deleteAt: chat.deleteAt ?? null, managerId: chat.managerId ?? null,
    chatStatus: chat.chatStatus ?? null, hash: chat.hash ?? null, avaHash: chat.avatarHash ?? null,
  };
}
const CARD_COLUMNS = ['id', 'chatId', 'header', 'notice', 'remark', 'createAt', 'updateAt', 'deleteAt', 'managerId', 'chatStatus', 'hash', 'avaHash'];
/**
 * Column names and named parameters are built from the same list, so a column added to
 * CARD_COLUMNS also needs a key in cardValues.
 */
const CARD_INSERT = `INSERT OR REPLACE INTO IMChatC (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map((c) => `@${c}`).join(', ')})`;

// ---- small reads and writes ------------------------------------------------------------------

export function getChat(chatId: string): Promise<DbRow | undefined> {
  return readOneOrFail('getChat', 'SELECT * FROM IMChat WHERE chatId = ?', chatId);
}

export function getGroupCard(chatId: string): Promise<DbRow | undefined> {
  return readOneOrFail('getGroupCard', 'SELECT * FROM IMChatC WHERE chatId = ?', chatId);
}

export function getRecentChatRow(chatId: string): Promise<DbRow | undefined> {
  return readOne('getRecentChatRow', 'error', 'SELECT * FROM IMRct WHERE chatId = ?', chatId);
}

/**
 * Answers nothing for a chat that exists with another type.
 */
export function getMultiChat(chatId: string): Promise<DbRow | undefined> {
  return readOne('getMultiChat', 'error', "SELECT * FROM IMChat WHERE chatId = ? AND chatType = 'G'", chatId);
}

export function getGroupChat(chatId: string): Promise<DbRow | undefined> {
  // The left join keeps a group that has no card yet; its notice, remark and hash are then null.
  return readOne(
    'getGroupChat',
    'error',
    "SELECT C.*, CC.notice, CC.remark, CC.hash FROM IMChat C LEFT JOIN IMChatC CC ON CC.chatId = C.chatId WHERE C.chatId = ? AND C.chatType = 'C'",
    chatId,
  );
}

export async function getChatsByIds(chatIds: readonly string[]): Promise<DbRow[]> {
  // With no ids there is nothing to look up, so no query is run.
  if (!chatIds.length) return [];
  return readAllOrFail('getChatsByIds', `SELECT * FROM IMChat WHERE chatId IN (${placeholders(chatIds)})`, ...chatIds);
}

export function getLocalFileAssistantChat(): Promise<DbRow | undefined> {
  return readOneOrFail('getLocalFileAssistantChat', "SELECT * FROM IMChat WHERE chatType = 'F' LIMIT 1");
}

/** A multi-person chat's members in the order of its member ids (unlisted ones first). */
export function sortMembersByUserIds(chat: Chat): Member[] {
  // The list is sorted in place, which loadRecentChats relies on when it ignores the returned
  // value.
  const members = (chat.members ?? []) as Member[];
  if (chat.chatType !== ChatType.Multi) return members;
  const order = String(chat.userIds ?? '').split(',');
  // With the ids "u2,,u1", u2 ranks 0 and u1 ranks 2; the gap does no harm. An id that is not
  // listed ranks -1 and so comes first.
  const rank = (m: Member) => order.indexOf(String(m.userId));
  return members.sort((a, b) => rank(a) - rank(b));
}

export async function setChatMute(chatId: string, flag: 'Y' | 'N'): Promise<boolean> {
  // The flag is stored in both tables, so both change in one write. The answer tells whether the
  // write failed, not whether a row was changed.
  return (
    (await writeAll('setChatMute', 'error', [
      { sql: 'UPDATE IMChat SET isMute = ? WHERE chatId = ?', params: [flag, chatId] },
      { sql: 'UPDATE IMRct SET isMute = ? WHERE chatId = ?', params: [flag, chatId] },
    ])) !== null
  );
}

export async function setChatTop(chatId: string, flag: 'Y' | 'N'): Promise<boolean> {
  // The pin is kept in the recent list alone, so a chat without a row there has nothing to pin.
  return (await write('setChatTop', 'error', 'UPDATE IMRct SET isTop = ? WHERE chatId = ?', flag, chatId)) !== null;
}

export async function deleteRecentChat(chatId: string): Promise<boolean> {
  // The chat and its members stay stored, so getLocalChat can still read the chat afterwards.
  return (await write('deleteRecentChat', 'error', 'DELETE FROM IMRct WHERE chatId = ?', chatId)) !== null;
}

export async function clearUnread(chatId: string): Promise<void> {
  await write('clearUnread', 'error', 'UPDATE IMRct SET unreadCount = 0 WHERE chatId = ?', chatId);
}

export async function setChatUserIds(chatId: string, userIds: string): Promise<void> {
  await write('setChatUserIds', 'error', 'UPDATE IMChat SET userIds = ? WHERE chatId = ?', userIds, chatId);
}

// ---- reads -----------------------------------------------------------------------------------

function membersFromIds(chatId: string, userIds: unknown): Member[] {
  // Names come from the current session and are undefined when there is none. Repeated ids are
  // kept on purpose: "me,me" must give two members for the owner's own chat.
  const session = currentSession();
  return String(userIds ?? '')
    .split(',')
    .filter((id) => id !== '')
    .map((userId) => ({ chatId, userId, userName: session?.userName(userId) }));
}

/** The chat with its recent-list fields and members, or nothing. */
export async function getLocalChat(chatId: string): Promise<Chat | undefined> {
  // Both tables have a lastPostAt. The one from IMRct is selected last and takes the name in the
  // row, so a chat that is not in the recent list reads null even when IMChat holds a time.
  const row = await readOne(
    'getLocalChat',
    'error',
    'SELECT C.*, R.lastUserId, R.lastMessage, R.lastMsgType, R.lastExtType, R.isTop, R.lastPostAt FROM IMChat C LEFT JOIN IMRct R ON R.chatId = C.chatId WHERE C.chatId = ?',
    chatId,
  );
  if (!row || !row.chatId) return undefined;
  // A chat without a recent row has nulls from the join, so the last-post texts and type get empty
  // defaults. The pin and the post time are left as read.
  if (!row.lastMsgType) Object.assign(row, { lastMsgType: MsgType.None, lastExtType: '', lastUserId: '', lastMessage: '' });
  const result = await storeDatabase().queryAll('SELECT * FROM IMChatM WHERE chatId = ?', chatId);
  // A failed member read is logged and answered like a chat that does not exist, so callers never
  // get a chat with a silently empty member list.
  if (result.err) {
    storeLog.error('getLocalChat', result.err);
    return undefined;
  }
  const members = result.data ?? [];
  // Stored rows win; the id string is used when the chat has no member rows at all.
  row.members = members.length ? members : membersFromIds(chatId, row.userIds);
  return row as Chat;
}

/** Up to 50 recent chats with members: pinned first, then the newest post, then the most unread. */
export async function loadRecentChats(ownerId: string): Promise<Chat[]> {
  // Columns selected after R.* replace those of the same name, so createAt is the chat's and not
  // the recent row's. Grouping by chat id keeps one row per chat whatever the joins return. The
  // order is applied before the limit, so a pinned chat is not pushed out by newer ones.
  const rows = (await readAllOrFail(
    'loadRecentChats',
    'SELECT R.*, C.status, C.status AS chatStatus, C.avatarHash, C.managerId, C.createAt, C.userIds, C.updateAt, C.creatorId, C.remarks, CC.notice, CC.hash ' +
      'FROM IMRct R LEFT JOIN IMChat C ON C.chatId = R.chatId LEFT JOIN IMChatC CC ON CC.chatId = R.chatId ' +
      'GROUP BY R.chatId ORDER BY R.isTop DESC, R.lastPostAt DESC, R.unreadCount DESC LIMIT 50',
  )) as Chat[];
  if (!rows.length) return rows;
  const ids = rows.map((r) => r.chatId as string);
  // Admin flags are looked up for group chats alone; members of other chats fall back to N below.
  const groupIds = rows.filter((r) => r.chatType === ChatType.Group).map((r) => r.chatId as string);
  const memberRows = await readAllOrFail('loadRecentChats', `SELECT * FROM IMChatM WHERE chatId IN (${placeholders(ids)})`, ...ids);
  const cardRows = groupIds.length ? await readAllOrFail('loadRecentChats', `SELECT * FROM IMChatCM WHERE chatId IN (${placeholders(groupIds)})`, ...groupIds) : [];
  // The key joins chat and user id with a newline, because plain joining would give "a1" with "b"
  // and "a" with "1b" the same key.
  const admins = new Map(cardRows.map((r) => [`${r.chatId}\n${r.bodyId}`, r.isAdmin]));
  const byId = new Map<string, Chat>();
  for (const row of rows) {
    row.isTop = row.isTop === 'Y' ? 'Y' : 'N';
    row.members = [];
    // The map holds the same objects as the list, so members pushed through it land in the result
    // and the order from the query is untouched.
    byId.set(row.chatId as string, row);
  }
  for (const member of memberRows) {
    member.isAdmin = admins.get(`${member.chatId}\n${member.userId}`) || 'N';
    // Rows arrive for all chats in one query and are dealt out by chat id, which avoids a query
    // per chat.
    byId.get(member.chatId)?.members!.push(member as ChatMember);
  }
  for (const chat of rows) {
    const ids = String(chat.userIds ?? '').split(',').filter((id) => id !== '');
    // The owner's chat with themselves stores one member row: it shows the owner twice.
    const selfChat = chat.chatType === ChatType.Direct && (chat.members!.length === 1 || (ids.length > 0 && ids.every((id) => id === ownerId)));
    // Either sign is enough: a single stored member row, or ids that all equal the owner. For
    // owner "me" the ids "me" qualify and "me,u1" do not.
    if (selfChat) {
      chat.userIds = `${ownerId},${ownerId}`;
      // Emptying the list makes the next step rebuild it from the ids just set, which yields the
      // owner twice.
      chat.members = [];
    }
    if (!chat.members!.length) chat.members = membersFromIds(chat.chatId as string, chat.userIds) as ChatMember[];
    // Sorting comes last because it needs the final members and ids, and it changes the list in
    // place.
    sortMembersByUserIds(chat);
  }
  return rows;
}

/** The direct chat with a user, or "". */
export async function findDirectChatId(userId: string): Promise<string> {
  const owner = currentSession()?.ownerId ?? '';
  // The ids are compared as one string, so both orders have to be tried: for owner "me" and user
  // "u1" that is "me,u1" and "u1,me".
  const byIds = await readOne('findDirectChatId', 'error', "SELECT chatId FROM IMChat WHERE chatType = 'D' AND (userIds = ? OR userIds = ?) LIMIT 1", `${owner},${userId}`, `${userId},${owner}`);
  const byMember = await readOne(
    'findDirectChatId',
    'error',
    "SELECT C.chatId FROM IMChat C JOIN IMChatM M ON M.chatId = C.chatId WHERE C.chatType = 'D' AND M.userId = ? LIMIT 1",
    userId,
  );
  // A match on the ids is preferred; the member table serves direct chats whose id string does not
  // match.
  return (byIds?.chatId as string) || (byMember?.chatId as string) || '';
}

// ---- writers ---------------------------------------------------------------------------------

function keptMembers(members: readonly Member[]): Member[] {
  const seen = new Set<string>();
  const kept: Member[] = [];
  for (const member of members) {
    // Removed members are skipped before their id is noted, so a removed entry does not hide a
    // later current entry for the same user. Among current entries the first one wins.
    if (member.deleteAt) continue;
    const id = String(member.userId);
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(member);
  }
  return kept;
}

const SAVED_CHAT_COLUMNS = ['chatId', 'chatType', 'displayName', 'creatorId', 'managerId', 'createAt', 'status', 'updateAt', 'remarks', 'avatarHash', 'fromERP', 'isMute', 'userIds', 'lastPostAt'];

/** The chat with its recent-list entry and its current members. */
export async function saveRecentChat(chat: Chat): Promise<void> {
  // The recent entry, the chat and the members go into one write, so a failure in any of them
  // leaves all three as they were.
  await writeAll('saveRecentChat', 'error', [
    upsertCarried('IMRct', chat, RECENT_COLUMNS, ['chatId']),
    upsertCarried('IMChat', chat, SAVED_CHAT_COLUMNS, ['chatId']),
    ...carriedMemberSteps(chat, keptMembers),
  ]);
}

/** A new chat and its first message; a chat already stored fails the whole write (false). */
export async function createChatWithMessage(chat: Chat, message: Bindings): Promise<boolean> {
  const chatColumns = ['chatId', 'displayName', 'creatorId', 'managerId', 'status', 'createAt', 'updateAt', 'remarks', 'userIds', 'avatarHash', 'chatType', 'isMute', 'lastPostAt'];
  // Plain inserts are used so that a chat already in the list makes the write fail instead of
  // being overwritten. The message comes last and is undone with the rest, so no message is left
  // from a failed creation.
  return (
    (await writeAll('createChatWithMessage', 'error', [
      insertCarried('IMRct', chat, RECENT_COLUMNS, ['chatId']),
      insertCarried('IMChat', chat, chatColumns, ['chatId']),
      ...memberSteps(chat.chatId as string, (chat.members ?? []) as Member[]),
      insertMessageStep('IMMsg', pick(message, ['msgId', 'chatId', 'msgType', 'content', 'createAt', 'status', 'senderId', 'senderName', 'msgSeq'])),
    ])) !== null
  );
}

/**
 * Mute flag and mention count are left out, so a record that carries default values for them
 * cannot reset the stored ones.
 */
const GROUP_RECENT_COLUMNS = RECENT_COLUMNS.filter((c) => c !== 'mentionCount' && c !== 'isMute');

/** A group's recent-list entry and card; its mute flag and mention count stay as stored. */
export async function saveRecentGroup(chat: Chat): Promise<void> {
  // IMChat is not touched here. The card and its members are rewritten in full, so a record
  // without members clears the card's member rows, unlike the writers that go through
  // carriedMemberSteps.
  const chatId = chat.chatId as string;
  await writeAll('saveRecentGroup', 'error', [
    upsertCarried('IMRct', chat, GROUP_RECENT_COLUMNS, ['chatId']),
    { sql: 'DELETE FROM IMChatC WHERE chatId = ?', params: [chatId] },
    { sql: CARD_INSERT, params: [cardValues(chat)] },
    ...cardMemberSteps(chatId, (chat.members ?? []) as Member[]),
  ]);
}

/** Replaces the stored card unless it has the same hash and id. */
export async function updateGroupCard(chat: Chat): Promise<void> {
  const card = await getGroupCard(chat.chatId as string);
  // The ids are compared as text, so a stored 5 equals a carried "5". While hash and id are
  // unchanged, nothing is written, not even a different member list.
  if (card && card.hash === chat.hash && String(card.id) === String(chat.id)) return;
  const chatId = chat.chatId as string;
  await writeAll('updateGroupCard', 'error', [
    { sql: 'DELETE FROM IMChatC WHERE chatId = ?', params: [chatId] },
    { sql: CARD_INSERT, params: [cardValues(chat)] },
    ...cardMemberSteps(chatId, (chat.members ?? []) as Member[]),
  ]);
}

function withChatId(chatId: string, members: readonly Member[]): Member[] {
  // Changes the caller's own member objects and returns the same array, so the new chatId stays on
  // them whether or not the following write succeeds.
  for (const member of members) member.chatId = chatId;
  return members as Member[];
}

export async function replaceChatMembers(chatId: string, members: Member[]): Promise<void> {
  withChatId(chatId, members);
  // The id string and the member rows are made from the same list in one write, so they cannot
  // drift apart. An empty list stores "" and no rows.
  await writeAll('replaceChatMembers', 'error', [
    { sql: 'UPDATE IMChat SET userIds = ? WHERE chatId = ?', params: [members.map((m) => m.userId).join(','), chatId] },
    ...memberSteps(chatId, members),
  ]);
}

export async function replaceGroupMembers(chatId: string, members: Member[]): Promise<void> {
  withChatId(chatId, members);
  // Besides the ids and member rows, the card's rows are replaced too, so the list must carry
  // isAdmin for members who should stay admins.
  await writeAll('replaceGroupMembers', 'error', [
    { sql: 'UPDATE IMChat SET userIds = ? WHERE chatId = ?', params: [members.map((m) => m.userId).join(','), chatId] },
    ...memberSteps(chatId, members),
    ...cardMemberSteps(chatId, members),
  ]);
}

/** Exactly the listed chats end muted, in the chat and the recent tables. */
export async function applyMuteList(chatIds: readonly string[]): Promise<void> {
  // The reset has to come before the listed chats are set, or it would clear them again. With a, b
  // and c muted and the list a and c, all three are cleared and then a and c are muted, which
  // leaves b unmuted.
  const steps: DbStep[] = [
    { sql: "UPDATE IMChat SET isMute = 'N' WHERE isMute = 'Y'" },
    { sql: "UPDATE IMRct SET isMute = 'N' WHERE isMute = 'Y'" },
  ];
  // An empty list stops after the reset, so every chat ends unmuted.
  if (chatIds.length) {
    steps.push({ sql: `UPDATE IMChat SET isMute = 'Y' WHERE chatId IN (${placeholders(chatIds)})`, params: [...chatIds] });
    steps.push({ sql: `UPDATE IMRct SET isMute = 'Y' WHERE chatId IN (${placeholders(chatIds)})`, params: [...chatIds] });
  }
  await writeAll('applyMuteList', 'error', steps);
}

/**
 * Unlike SAVED_CHAT_COLUMNS this leaves out lastPostAt and fromERP, so an upsert cannot overwrite
 * them even when the record carries them.
 */
const UPSERT_CHAT_COLUMNS = ['chatId', 'displayName', 'creatorId', 'managerId', 'status', 'createAt', 'updateAt', 'remarks', 'userIds', 'avatarHash', 'chatType', 'isMute'];

export async function upsertChat(chat: Chat): Promise<boolean> {
  const upsert = upsertCarried('IMChat', chat, UPSERT_CHAT_COLUMNS, ['chatId']);
  await write('upsertChat', 'error', upsert.sql, ...upsert.params);
  return (await writeAll('upsertChat', 'error', carriedMemberSteps(chat))) !== null;
}

export async function upsertRecentChat(chat: Chat): Promise<boolean> {
  // The post time is also kept on the chat row. This is an update, so a chat with no IMChat row
  // does not gain one, and a record without lastPostAt gives no statement.
  const lastPost = updateCarried('IMChat', chat, ['lastPostAt'], 'chatId = ?', [chat.chatId ?? null]);
  if (lastPost) await storeDatabase().execute(lastPost.sql, ...lastPost.params);
  const upsert = upsertCarried('IMRct', chat, RECENT_COLUMNS, ['chatId']);
  return (await write('upsertRecentChat', 'error', upsert.sql, ...upsert.params)) !== null;
}

export async function removeChatMember(chatId: string, userId: string, notice: Bindings): Promise<void> {
  const chat = await getChat(chatId);
  if (!chat) return;
  // Whole ids are compared: removing u1 from "me,u1,u10" leaves "me,u10".
  const userIds = String(chat.userIds ?? '').split(',').filter((id) => id !== userId).join(',');
  // The member row, the id string and the notice change together, so the chat never shows a
  // removal notice for someone still listed. An unknown chat has already returned and gets no
  // notice.
  await writeAll('removeChatMember', 'error', [
    { sql: 'DELETE FROM IMChatM WHERE chatId = ? AND userId = ?', params: [chatId, userId] },
    { sql: 'UPDATE IMChat SET userIds = ? WHERE chatId = ?', params: [userIds, chatId] },
    noticeStep(notice),
  ]);
}

export async function setChatStatus(chatId: string, status: string, notice: Bindings): Promise<void> {
  // The status is kept only if its notice can be stored too, because both are steps of one write.
  await writeAll('setChatStatus', 'error', [{ sql: 'UPDATE IMChat SET status = ? WHERE chatId = ?', params: [status, chatId] }, noticeStep(notice)]);
}

export async function changeChatManager(chatId: string, managerId: string, managerName: string, updateAt: number, notice: Bindings): Promise<void> {
  // The manager's name is set here directly because the upserts do not name that column. The
  // card's managerId is left to the card writers.
  await writeAll('changeChatManager', 'error', [
    { sql: 'UPDATE IMChat SET managerId = ?, managerName = ?, updateAt = ? WHERE chatId = ?', params: [managerId, managerName, updateAt, chatId] },
    noticeStep(notice),
  ]);
}

export async function insertNoticeMessage(notice: Bindings): Promise<void> {
  await writeAll('insertNoticeMessage', 'error', [noticeStep(notice)]);
}

export async function updateGroupNotice(noticeText: string, chatId: string, lastPost: Bindings, notice: Bindings): Promise<boolean> {
  // The card is found by chatId and the recent row by the chatId inside lastPost, so a caller must
  // supply both. A lastPost with none of the last-post columns leaves the recent row alone.
  return (
    (await writeAll('updateGroupNotice', 'error', [
      { sql: 'UPDATE IMChatC SET notice = ? WHERE chatId = ?', params: [noticeText, chatId] },
      ...stepIf(updateCarried('IMRct', lastPost, LAST_POST_COLUMNS, 'chatId = ?', [lastPost.chatId ?? null])),
      noticeStep(notice),
    ])) !== null
  );
}

/** A changed group card: the chat, its members and the card follow it. */
export async function applyGroupCardUpdate(card: Bindings): Promise<void> {
  // The input uses the card's own names, such as header and avaHash, and not those of a chat
  // record.
  const chatId = card.chatId as string;
  const members = withChatId(chatId, (card.members ?? []) as Member[]);
  const userIds = members.map((m) => m.userId).join(',');
  // Missing fields are written as null and a missing member list empties both member tables and
  // the id string, so a partial card must not be passed. The card row is updated and not inserted,
  // so a group without a stored card still has none afterwards.
  await writeAll('applyGroupCardUpdate', 'error', [
    {
      sql: 'UPDATE IMChat SET avatarHash = ?, displayName = ?, managerId = ?, managerName = ?, updateAt = ?, userIds = ? WHERE chatId = ?',
      params: [card.avaHash ?? null, card.header ?? null, card.managerId ?? null, card.managerName ?? null, card.updateAt ?? null, userIds, chatId],
    },
    ...memberSteps(chatId, members),
    {
      sql: 'UPDATE IMChatC SET notice = ?, remark = ?, updateAt = ?, header = ?, managerId = ?, hash = ?, avaHash = ? WHERE chatId = ?',
      params: [card.notice ?? null, card.remark ?? null, card.updateAt ?? null, card.header ?? null, card.managerId ?? null, card.hash ?? null, card.avaHash ?? null, chatId],
    },
    ...cardMemberSteps(chatId, members),
  ]);
}
