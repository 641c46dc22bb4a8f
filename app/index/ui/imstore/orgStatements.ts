/**
 * The rows the IM login brings in step with the server: every user and organisation
 * (replaced whole, in one transaction, with the server's organisation hash), the
 * file-assistant chat, and the favourite multi-person chats and groups with their members
 * and cards.
 *
 * Chats are upserted on the columns the server gives: what the client keeps for itself
 * (remarks, the ERP flag, the last post time, a group's member ids) survives every login.
 * A chat's member rows are replaced in the same transaction as the chat, so a member who
 * left is gone. The avatar hash is written by the caller only once the image arrived.
 */
import { usersToRows, type OrgUser } from '../core/records/userRow.js';
import type { DbRow, DbStep } from './database.js';
import { readAllOrFail, upsertSql, writeAll } from './statementKit.js';
import { storeLog } from './storeLog.js';

export interface OrgRecord {
  orgId?: unknown;
  corpId?: unknown;
  orgName?: unknown;
  parentId?: unknown;
  freeTxt?: unknown;
  [extra: string]: unknown;
}

export interface OrgData {
  users?: OrgUser[] | null;
  organizations?: OrgRecord[] | null;
  orgHash?: unknown;
  [extra: string]: unknown;
}

export interface MemberRow {
  userId: unknown;
  userName?: unknown;
}

const USER_COLUMNS = [
  'userId', 'userName', 'avatarHash', 'email', 'sex', 'phone', 'mobile', 'notes', 'customMark',
  'defRoleId', 'defRoleName', 'orgIds', 'roleIds', 'roleNames', 'organizations', 'userPosts',
] as const;
const ORG_COLUMNS = ['orgId', 'corpId', 'orgName', 'parentId', 'remarks'] as const;

const orNull = (value: unknown) => (value === undefined ? null : value);
const positional = (columns: readonly string[]) => columns.map(() => '?').join(', ');

/**
 * Every stored user and organisation becomes the data's, and the stored hash its hash; all
 * or nothing. Data without a user list writes nothing (false): an empty answer must never
 * empty the contacts.
 */
export async function replaceOrgData(data: OrgData | null | undefined): Promise<boolean> {
  if (!data || !Array.isArray(data.users)) {
    storeLog.error('replaceOrgData: the organisation data has no user list; nothing replaced');
    return false;
  }
  const userRows = usersToRows(data.users).map((row) => USER_COLUMNS.map((c) => orNull(row[c])));
  const orgRows = (Array.isArray(data.organizations) ? data.organizations : []).map((o) => [
    orNull(o.orgId), orNull(o.corpId), orNull(o.orgName), orNull(o.parentId), orNull(o.freeTxt),
  ]);
  const steps: DbStep[] = [
    { sql: 'UPDATE IMAdm SET orgHash = ?', params: [orNull(data.orgHash)] },
    { sql: 'DELETE FROM IMUsr' },
    { sql: 'DELETE FROM IMOrg' },
    { sql: `INSERT OR REPLACE INTO IMUsr (${USER_COLUMNS.join(', ')}) VALUES (${positional(USER_COLUMNS)})`, params: userRows, batch: true },
    { sql: `INSERT OR REPLACE INTO IMOrg (${ORG_COLUMNS.join(', ')}) VALUES (${positional(ORG_COLUMNS)})`, params: orgRows, batch: true },
  ];
  return (await writeAll('replaceOrgData', 'error', steps)) !== null;
}

function memberSteps(chatId: string, members: readonly MemberRow[]): DbStep[] {
  const seen = new Set<string>();
  const rows: unknown[][] = [];
  for (const m of members) {
    const id = String(m.userId ?? '');
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    rows.push([chatId, id, orNull(m.userName)]);
  }
  return [
    { sql: 'DELETE FROM IMChatM WHERE chatId = ?', params: [chatId] },
    { sql: 'INSERT INTO IMChatM (chatId, userId, userName) VALUES (?, ?, ?)', params: rows, batch: true },
  ];
}

function chatUpsert(row: Record<string, unknown>): DbStep {
  const columns = Object.keys(row);
  return { sql: upsertSql('IMChat', columns, ['chatId'], 'positional'), params: columns.map((c) => orNull(row[c])) };
}

/** The file-assistant chat and its members (each user once). */
export async function storeFileAssistantChat(row: Record<string, unknown>, members: readonly MemberRow[]): Promise<boolean> {
  return (await writeAll('saveFileAssistantChat', 'error', [chatUpsert(row), ...memberSteps(String(row.chatId), members)])) !== null;
}

/** A favourite multi-person chat: its server columns and its current members. */
export async function storeMultiChat(row: Record<string, unknown>, members: readonly MemberRow[]): Promise<boolean> {
  return (await writeAll('syncFavoriteChats', 'error', [chatUpsert(row), ...memberSteps(String(row.chatId), members)])) !== null;
}

/** A group's server columns; its members and card follow with `replaceGroupCard`. */
export async function storeGroupChat(row: Record<string, unknown>): Promise<boolean> {
  return (await writeAll('syncFavoriteChats', 'error', [chatUpsert(row)])) !== null;
}

const CARD_COLUMNS = ['id', 'chatId', 'notice', 'remark', 'deleteAt', 'updateAt', 'header', 'managerId', 'chatStatus', 'hash', 'avaHash'] as const;

/** The group's one card and its members, replaced together. */
export async function replaceGroupCard(card: Record<string, unknown>, members: readonly MemberRow[]): Promise<boolean> {
  const chatId = String(card.chatId);
  return (
    (await writeAll('syncFavoriteChats', 'error', [
      { sql: 'DELETE FROM IMChatC WHERE chatId = ?', params: [chatId] },
      { sql: `INSERT OR REPLACE INTO IMChatC (${CARD_COLUMNS.join(', ')}) VALUES (${positional(CARD_COLUMNS)})`, params: CARD_COLUMNS.map((c) => orNull(card[c])) },
      ...memberSteps(chatId, members),
    ])) !== null
  );
}

export function getGroupCards(chatId: string): Promise<DbRow[]> {
  return readAllOrFail('getGroupCards', 'SELECT * FROM IMChatC WHERE chatId = ?', chatId);
}
