/**
 * The favourite chats and groups shown beside the contacts tree. The favourites take the
 * avatar and member ids of their stored chats, read with one query; when that read fails
 * they are listed without them (and the failure is logged) rather than not at all.
 */
import { TreeItemType } from '../../../../common/im/index.js';
import { getChatsByIds } from '../../imstore/chatStatements.js';
import { storeLog } from '../../imstore/storeLog.js';

export type FavoriteEntry = Record<string, any>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export async function prepareFavorites(favorites: readonly FavoriteEntry[]): Promise<FavoriteEntry[]> {
  const list = (favorites ?? []).filter((f) => f && typeof f === 'object');
  const ids = [...new Set(list.map((f) => text(f.chatId)).filter((id) => id !== ''))];
  let stored = new Map<string, Record<string, unknown>>();
  try {
    stored = new Map((await getChatsByIds(ids)).map((row) => [text(row.chatId), row]));
  } catch (err) {
    storeLog.error('favourites listed without their stored chats:', err);
  }
  return [...list]
    .sort((a, b) => Number(a.favIndex ?? 0) - Number(b.favIndex ?? 0))
    .map((f) => {
      const chat = stored.get(text(f.chatId));
      return {
        ...f,
        avatarHash: text(chat?.avatarHash),
        userIds: text(chat?.userIds),
        type: TreeItemType.Favorite,
        itemId: `fav_${text(f.chatId)}`,
        itemName: f.favName,
      };
    });
}

export function prepareGroups<T extends Record<string, any>>(groups: T[]): T[] {
  for (const group of groups ?? []) {
    Object.assign(group, { type: TreeItemType.Group, itemId: `group_${text(group.chatId)}`, itemName: group.header });
  }
  return groups ?? [];
}
