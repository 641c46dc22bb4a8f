/**
 * The local searches of the contacts and chat boxes: chats by name, users by id, name or
 * mobile, and both at once. The search text is always bound, never written into the SQL.
 */
import { ChatType } from '../../../common/im/index.js';
import { toCamelKeys } from '../core/utils/toCamelKeys.js';
import type { DbRow } from './database.js';
import { readAll } from './statementKit.js';

/**
 * The column name goes straight into the SQL, so it must come from code, never from input. Each
 * use adds one `?`, and the caller must bind the text once per use. INSTR takes % and _ literally,
 * unlike LIKE, and a NULL column does not match.
 */
const contains = (column: string) => `INSTR(lower(${column}), lower(?)) > 0`;

/**
 * The left join keeps chats that have no recent entry; SQLite puts their NULL time last under
 * DESC, and they are then ordered by the chat's own time. A failed read gives an empty list, the
 * same as no match.
 */
export async function searchChats(text: string): Promise<DbRow[]> {
  const rows = await readAll(
    'searchChats',
    'error',
    'SELECT C.chatId, C.chatType, C.createAt, C.displayName, C.avatarHash, C.userIds FROM IMChat C LEFT JOIN IMRct R ON R.chatId = C.chatId ' +
      `WHERE ${contains('C.displayName')} ORDER BY R.lastPostAt DESC, C.lastPostAt DESC LIMIT 100`,
    text,
  );
  const seen = new Set<unknown>();
  // Set.add returns the set, which is truthy, so the first row of a chat passes and later ones
  // drop out, keeping the SQL order. This runs after LIMIT, so repeated rows would leave fewer
  // than 100 chats.
  return rows.filter((r) => !seen.has(r.chatId) && seen.add(r.chatId));
}

/**
 * Anything that is not a JSON array becomes an empty list, so one bad row cannot fail the whole
 * search: blank text, broken JSON and '{"a":1}' all give [].
 */
function parseRoles(text: unknown): unknown[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const roles = JSON.parse(text);
    return Array.isArray(roles) ? roles : [];
  } catch {
    return [];
  }
}

export async function searchUsers(text: string): Promise<DbRow[]> {
  const rows = await readAll(
    'searchUsers',
    'error',
    `SELECT userId, userName, avatarHash AS userAva, mobile, organizations AS roles FROM IMUsr WHERE ${contains('userId')} OR ${contains('userName')} OR ${contains('mobile')} ORDER BY userId`,
    text,
    text,
    text,
  );
  const seen = new Set<unknown>();
  return rows
    .filter((r) => !seen.has(r.userId) && seen.add(r.userId))
    .map((r) => toCamelKeys<DbRow>({ ...r, roles: parseRoles(r.roles) }));
}

/** Users and chats matching the text; a group found through matching members names them in `senderName`. */
export async function searchUsersAndChats(text: string): Promise<{ userDatas: DbRow[]; chatDatas: DbRow[] }> {
  // The first half gives one row per matching user and chat membership, with a NULL chatId for a
  // user in no chat; the second gives chats matched by name, with NULL user fields. Both halves
  // must list their columns in the same order, since UNION ALL pairs them by position.
  const inner =
    'SELECT U.userId, U.userName, U.avatarHash AS userAva, U.mobile, C.chatId, C.chatType, C.createAt, C.displayName, C.avatarHash AS chatAva, C.lastPostAt AS chatLastPostAt, 1 AS hasUser ' +
    'FROM IMUsr U LEFT JOIN IMChatM M ON M.userId = U.userId LEFT JOIN IMChat C ON C.chatId = M.chatId ' +
    `WHERE ${contains('U.userId')} OR ${contains('U.userName')} OR INSTR(U.mobile, ?) > 0 ` +
    'UNION ALL ' +
    'SELECT NULL, NULL, NULL, NULL, C.chatId, C.chatType, C.createAt, C.displayName, C.avatarHash, C.lastPostAt, 0 ' +
    `FROM IMChat C WHERE C.chatType IN ('G', 'C') AND ${contains('C.displayName')}`;
  // For one chat the time keys tie, so hasUser ASC puts its name match (0) before its member rows
  // (1). The loop below keeps the first row, so a chat matched by name gets no senderName.
  const rows = await readAll(
    'searchUsersAndChats',
    'error',
    'SELECT X.userId, X.userName, X.userAva, X.mobile, X.chatId, X.chatType, X.createAt, X.displayName, X.chatAva, X.hasUser, ' +
      'R.lastPostAt, R.lastUserId, R.lastUserName, R.lastMessage, R.lastMsgType, R.lastExtType ' +
      `FROM (${inner}) X LEFT JOIN IMRct R ON R.chatId = X.chatId ` +
      'ORDER BY R.lastPostAt DESC, CASE WHEN X.chatId IN (SELECT chatId FROM IMChat ORDER BY lastPostAt DESC LIMIT 100) THEN X.chatLastPostAt END DESC, X.hasUser ASC',
    text,
    text,
    text,
    text,
  );
  const users: DbRow[] = [];
  const chats: DbRow[] = [];
  const userIds = new Set<unknown>();
  const names = new Map<unknown, string>();
  const chatIndex = new Map<unknown, DbRow>();
  for (const row of rows) {
    const hasUserRow = row.userId != null;
    const hasChat = row.chatId != null;
    if (hasUserRow && hasChat) {
      if (chatIndex.has(row.chatId)) {
        // With Ann and Bob both matching in one group, the first row stores 'Ann' and the second
        // makes it 'Ann,Bob'.
        names.set(row.chatId, `${names.get(row.chatId) ?? ''},${row.userName}`);
      } else {
        chats.push(row);
        chatIndex.set(row.chatId, row);
        names.set(row.chatId, String(row.userName ?? ''));
      }
      if (!userIds.has(row.userId)) {
        userIds.add(row.userId);
        // This can be the same object already pushed to chats, so a senderName set later shows on
        // the user entry too.
        users.push(row);
      }
    } else if (hasUserRow) {
      if (!userIds.has(row.userId)) {
        userIds.add(row.userId);
        users.push(row);
      }
    } else if (hasChat && !chatIndex.has(row.chatId)) {
      chats.push(row);
      chatIndex.set(row.chatId, row);
    }
  }
  for (const chat of chats) if (chat.hasUser === 1) chat.senderName = names.get(chat.chatId);
  // Direct chats are dropped only here, so users found through them still stay in userDatas.
  return { userDatas: users, chatDatas: chats.filter((c) => c.chatType !== ChatType.Direct) };
}
