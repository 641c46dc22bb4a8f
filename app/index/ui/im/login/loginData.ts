/**
 * Right after an IM login: the organisation, the favourite chats, the group cards and the
 * file-assistant chat, with the local database brought in step with the server.
 *
 * One entry that cannot be fetched or stored is logged and skipped; the others, the
 * contacts tree and the login go on. A chat's avatar hash changes in the database only
 * once its new image arrived, so a failed download is tried again at the next login.
 */
import { fetchAllUsers } from '../../core/api/usersApi.js';
import { fetchChatFavorites } from '../../core/api/favoritesApi.js';
import { fetchGroupCard, fetchUserGroupCards } from '../../core/api/groupCardsApi.js';
import { fetchChat, fetchChatMembers, fetchFileAssistantChat } from '../../core/api/chatsApi.js';
import type { ServerChat } from '../../core/records/chatRecord.js';
import type { OrgUser } from '../../core/records/userRow.js';
import { i18n } from '../../core/i18n/index.js';
import { downloadFile } from '../../core/ipc/imChannels.js';
import { formatDate } from '../../core/utils/formatDate.js';
import { joinUrlPath } from '../../core/utils/joinUrlPath.js';
import { deleteRecentChat, getChat, getLocalFileAssistantChat, getRecentChatRow } from '../../imstore/chatStatements.js';
import { getOrgHash, setChatAvatarHash, setGroupAvatarHash } from '../../imstore/chatChanges.js';
import {
  getGroupCards,
  replaceGroupCard,
  replaceOrgData,
  storeFileAssistantChat,
  storeGroupChat,
  storeMultiChat,
  type OrgData,
} from '../../imstore/orgStatements.js';
import { isSafeSegment } from '../../imstore/safeSegment.js';
import { storeLog } from '../../imstore/storeLog.js';
import { currentSession } from '../../imstore/userSession.js';
import { ChatType } from '../../../../common/im/index.js';

/**
 * Loosely typed server or database record. Fields may be missing or null, so the code below reads
 * them through `text`, `asList` or a `??` fallback before comparing or storing them.
 */
export type Entry = Record<string, any>;

export interface LoginData extends OrgData {
  favorites: Entry[];
  groups: Entry[];
  userLevelManage?: Record<string, unknown>;
  userLevelRules?: unknown[];
}

export interface LoginDataOptions {
  /** Called after a new avatar image arrived and its hash was stored. */
  onAvatarStored?: () => void;
  /**
   * Clock for the trailing number in the avatar address; `Date.now` is used when it is left out.
   */
  now?: () => number;
}

/**
 * Missing values become '', so a null column and an undefined server field compare as equal, as do
 * the number 5 and the string '5'.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Fetches run one after the other, then the chats are brought in step, and the organisation tables
 * come last. A fetch that rejects here rejects the whole call, whereas a failure inside
 * `syncFavoriteChats` is caught per entry.
 */
export async function loadLoginData(userId: string, options: LoginDataOptions = {}): Promise<LoginData> {
  const data = await fetchAllUsers<OrgData>('refresh');
  const favorites = asList<Entry>(await fetchChatFavorites(userId));
  const groups = asList<Entry>(await fetchUserGroupCards(userId)).map((g) => ({ ...g, chatType: ChatType.Group, avaType: ChatType.Group }));

  // The local row wins; the server is asked for this chat when the database has none.
  let fileChat: Entry | undefined = (await getLocalFileAssistantChat()) as Entry | undefined;
  if (!fileChat) {
    const fetched = await fetchFileAssistantChat<ServerChat>();
    if (fetched && fetched.chatId) {
      void saveFileAssistantChat(fetched);
      // Gives the server's reply the field names used for a list entry: `createAt` is also put in
      // `chatCreateAt`, and `managerId` in `userId`. It is built from the reply because the save
      // above is not awaited.
      fileChat = { ...fetched, chatCreateAt: fetched.createAt, avaType: 'file', userId: fetched.managerId };
    }
  }
  if (fileChat && fileChat.chatId) {
    const name = i18n.global.t('fileHelper');
    favorites.push({ ...fileChat, favName: name, displayName: name, favIndex: -1 });
  }

  // Must stay ahead of the sync and `replaceOrgData`, which read `data`. The `!data` half is
  // needed too, since `typeof null` is 'object'.
  if (!data || typeof data !== 'object') throw new Error('the organisation data could not be fetched');
  const result: LoginData = { ...data, favorites, groups };
  // The favourites are handled before the groups, and a chat present in both lists is visited
  // twice. Avatar downloads are started in here but not waited for.
  await syncFavoriteChats(userId, [...favorites, ...groups], asList<OrgUser>(data.users), options);

  const stored = await getOrgHash();
  // Rewrites the organisation tables when no hash is stored or the hashes differ. With 'a1' stored
  // and 'a1' fetched they stay untouched; with 'b2' fetched they are replaced.
  if (!stored?.orgHash || stored.orgHash !== data.orgHash) await replaceOrgData(data);
  return result;
}

/** The file-assistant chat the server gave, stored with the client's own name for it. */
export async function saveFileAssistantChat(chat: ServerChat | Entry): Promise<void> {
  const managerId = text(chat.managerId);
  // The manager stands as creator and as both members, so manager 'u1' gives `userIds` 'u1,u1'.
  const row: Record<string, unknown> = {
    chatId: chat.chatId,
    chatType: chat.chatType,
    displayName: i18n.global.t('fileHelper'),
    creatorId: managerId,
    managerId,
    createAt: chat.createAt ?? null,
    status: '',
    updateAt: chat.updateAt ?? null,
    remarks: '',
    avatarHash: chat.avatarHash ?? '',
    fromERP: '',
    isMute: 'N',
    userIds: `${managerId},${managerId}`,
  };
  // The key is left out altogether when the server sent no such field, instead of being passed on
  // as undefined.
  if (chat.lastPostAt !== undefined) row.lastPostAt = chat.lastPostAt;
  await storeFileAssistantChat(row, asList(chat.members));
}

/** Favourite multi-person chats and groups, one after the other; a failed entry is logged and skipped. */
export async function syncFavoriteChats(_userId: string, entries: readonly Entry[], users: readonly OrgUser[], options: LoginDataOptions = {}): Promise<void> {
  const names = new Map<string, string>();
  // Keys are strings, so a numeric id in an entry still finds its name. Users without an id are
  // left out, and a repeated id keeps the last name.
  for (const u of users) if (u && u.userId != null) names.set(String(u.userId), u.userName);
  const nameOf = (id: unknown) => names.get(text(id));
  for (const entry of entries) {
    if (!entry || !entry.chatId) continue;
    try {
      // The await has to be inside the try: without it a rejection would escape the catch and the
      // next entry would start before this one ended. Other chat types match neither branch and
      // are left alone.
      if (entry.chatType === ChatType.Multi) await syncMultiChat(entry, nameOf, options);
      else if (entry.chatType === ChatType.Group) await syncGroup(entry, nameOf, options);
    } catch (err) {
      storeLog.error(`chat ${text(entry.chatId)} not brought in step at login; skipped:`, errorText(err));
    }
  }
}

type NameOf = (id: unknown) => string | undefined;

/**
 * `??` falls through on null and undefined but not on '', so an empty `avatarHash` is taken as it
 * is and `avaHash` is not looked at.
 */
const avatarOf = (entry: Entry) => text(entry.avatarHash ?? entry.avaHash);

async function syncMultiChat(entry: Entry, nameOf: NameOf, options: LoginDataOptions): Promise<void> {
  const chatId = text(entry.chatId);
  const stored = await getChat(chatId);
  // Decided before the row is rewritten. A chat not stored yet counts as changed even when its
  // hash is empty.
  const avatarChanged = !stored || text(stored.avatarHash) !== avatarOf(entry);
  // Any difference in `updateAt` triggers the fetch, not just a later value. A missing chat is
  // fetched as well.
  if (!stored || text(stored.updateAt) !== text(entry.updateAt)) {
    const fetched = await fetchChat<ServerChat>(chatId);
    // Thrown before anything is stored, so the old `updateAt` stays in the row and the next login
    // tries again.
    if (!fetched) throw new Error('the chat could not be fetched');
    const members = asList<{ userId: string; userName?: string }>(fetched.members);
    await storeMultiChat(
      {
        chatId: fetched.chatId,
        chatType: fetched.chatType,
        // The new hash is stored when its image arrives.
        avatarHash: stored ? text(stored.avatarHash) : '',
        displayName: entry.favName || entry.header || '',
        creatorId: fetched.creatorId ?? null,
        creatorName: nameOf(entry.creatorId) ?? null,
        managerId: fetched.managerId ?? null,
        managerName: nameOf(entry.managerId) ?? null,
        createAt: fetched.createAt ?? null,
        updateAt: fetched.updateAt ?? null,
        status: fetched.chatStatus ?? null,
        isMute: fetched.isMute ?? null,
        userIds: members.map((m) => m.userId).join(','),
      },
      members,
    );
    if (avatarChanged) downloadChatAvatar(ChatType.Multi, chatId, Number(entry.createAt ?? fetched.createAt ?? 0), text(fetched.avatarHash), options);
  } else if (avatarChanged) {
    // The row is up to date but its image hash is not, as after a download that failed at an
    // earlier login. The image alone is fetched, with the hash from the entry.
    downloadChatAvatar(ChatType.Multi, chatId, Number(entry.createAt ?? 0), avatarOf(entry), options);
  }
}

/**
 * The chat row and the group card are checked separately. If the card step fails after the chat
 * row was written, the card still differs at the next login and is tried again.
 */
async function syncGroup(entry: Entry, nameOf: NameOf, options: LoginDataOptions): Promise<void> {
  const chatId = text(entry.chatId);
  const stored = await getChat(chatId);
  const hash = avatarOf(entry);
  const avatarChanged = !stored || text(stored.avatarHash) !== hash;
  // A row stored under another chat type is rewritten too, even when its `updateAt` matches.
  if (!stored || text(stored.updateAt) !== text(entry.updateAt) || stored.chatType !== ChatType.Group) {
    await storeGroupChat({
      chatId,
      chatType: ChatType.Group,
      avatarHash: stored ? text(stored.avatarHash) : '',
      displayName: entry.header ?? '',
      creatorId: entry.creatorId ?? null,
      creatorName: nameOf(entry.creatorId) ?? null,
      managerId: entry.managerId ?? null,
      managerName: nameOf(entry.managerId) ?? null,
      createAt: entry.createAt ?? null,
      updateAt: entry.updateAt ?? null,
      status: entry.chatStatus ?? null,
      isMute: entry.isMute ?? null,
    });
  }
  const cards = await getGroupCards(chatId);
  // Exactly one card with the same id and `updateAt` counts as current. No card, or two cards for
  // one chat, leads to a replacement.
  const current = cards.length === 1 && text(cards[0].updateAt) === text(entry.updateAt) && text(cards[0].id) === text(entry.id);
  if (!current) {
    // Members and card are both fetched before the replacement, so a failed request leaves the
    // stored card as it was.
    const members = asList<{ userId: string; userName?: string }>(await fetchChatMembers(chatId));
    const card = await fetchGroupCard(text(entry.id));
    if (!card) throw new Error('the group card could not be fetched');
    // While an image is outstanding the card keeps its old hash: with 'h1' stored and 'h2' on the
    // server, 'h1' is written here and 'h2' follows from the finished download.
    await replaceGroupCard(
      {
        id: entry.id,
        chatId,
        notice: entry.notice ?? null,
        remark: entry.remark ?? null,
        deleteAt: entry.deleteAt ?? null,
        updateAt: entry.updateAt ?? null,
        header: entry.header ?? null,
        managerId: card.managerId || entry.managerId || null,
        chatStatus: entry.chatStatus ?? null,
        hash: entry.hash ?? null,
        avaHash: avatarChanged ? text(cards[0]?.avaHash ?? stored?.avatarHash) : hash,
      },
      members,
    );
  }

  // Started once the card row exists: the finished download writes its hash into it.
  if (avatarChanged) downloadChatAvatar(ChatType.Group, chatId, Number(entry.createAt ?? 0), hash, options);

  // A recent-list row that still carries another chat type is removed.
  const recent = await getRecentChatRow(chatId);
  if (recent && recent.chatType !== ChatType.Group) {
    void deleteRecentChat(chatId);
  }
}

/**
 * Fetches a group's or multi-person chat's avatar into the account folder; its hash is
 * stored once the image is there. A server id goes into the file name only when it is one
 * plain name.
 */
export function downloadChatAvatar(chatType: string, chatId: string, createAt: number, avatarHash: string, options: LoginDataOptions = {}): void {
  if (chatType !== ChatType.Group && chatType !== ChatType.Multi) return;
  const session = currentSession();
  if (!session) return;
  const { imFolder, ownerId, accountUrl, token } = session;
  // All three values become parts of the local save path, so a value that is not one plain name
  // stops the download before any address is built.
  if (!isSafeSegment(chatId) || !isSafeSegment(imFolder) || !isSafeSegment(ownerId)) {
    storeLog.error('chat avatar not downloaded: the chat id or the account folder is not a plain name');
    return;
  }
  const now = (options.now ?? Date.now)();
  const group = chatType === ChatType.Group;
  const api = joinUrlPath(accountUrl, 'api/v1');
  // The id and the token are encoded because they go into an address. The trailing clock value
  // makes repeated downloads of one avatar use different addresses.
  const url = `${api}/${group ? 'chatcs' : 'chats'}/${encodeURIComponent(chatId)}/avatar?token=${encodeURIComponent(token)}&create_at=${createAt}&${now}`;
  // Group images share one folder, while those of multi-person chats are sorted by creation month,
  // so a chat from March 2024 goes to '202403'.
  const folder = group ? 'chatc' : formatDate(createAt, 'yyyyMM');
  downloadFile(
    {
      taskId: group ? `group_${chatId}` : chatId,
      url,
      saveDir: `local://${imFolder}/${ownerId}/avatars/${folder}`,
      saveName: `${chatId}.png`,
      removeOrigin: true,
      force: true,
    },
    undefined,
    () => {
      // The callback runs after the hash write has resolved, so a reader it wakes finds the new
      // hash. When the download fails neither happens, and the old hash keeps the difference
      // visible.
      const stored = group ? setGroupAvatarHash(chatId, avatarHash) : setChatAvatarHash(chatId, avatarHash);
      void stored.then(() => options.onAvatarStored?.());
    },
    (error) => console.error(`avatar of chat ${chatId} not downloaded:`, error),
  );
}
