import { IMApi } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { orLog, orValue, rejecting, unwrap } from './failureStyles.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Favourite chats. */

export const fetchChatFavorites = <T = any>(userId: string) => orLog(IMApi.get(apiPath`users/${userId}/chatfavorites`), unwrap<T>);

export const postChatFavorite = <T = any>(chatId: string, userId: string, favName: string) =>
  rejecting(IMApi.post('chatfavorite', { chat_id: chatId, fav_name: favName, user_id: userId }), unwrap<T>);

export const putChatFavorite = <T = any>(favorite: Record<string, unknown>) => orLog(IMApi.put('chatfavorite', toSnakeKeys(favorite)), unwrap<T>);

export const postChatFavoriteRank = <T = any>(ranks: unknown[]) => orLog(IMApi.post('chatfavorite/rank', toSnakeKeys(ranks)), unwrap<T>);

export const deleteChatFavorite = (chatId: string, userId: string) =>
  orValue(IMApi.delete('chatfavorite', { chat_id: chatId, user_id: userId }), () => true, false);
