import { IMApi } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { orLog, orValue, rejecting, unwrap } from './failureStyles.js';
import type { GroupCard } from '../records/chatRecord.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Group cards. */

export const fetchGroupCard = (chatId: string) => rejecting(IMApi.get(apiPath`chatcs/${chatId}`), unwrap<GroupCard>);

export const fetchUserGroupCards = <T = GroupCard[]>(userId: string) => orLog(IMApi.get(apiPath`users/${userId}/chatcs`), unwrap<T>);

export const putGroupNotice = <T = any>(id: string, chatId: string, notice: string, userId: string) =>
  rejecting(IMApi.put(apiPath`chatcs/${id}/notice`, { chat_id: chatId, notice, id, user_id: userId }), unwrap<T>);

export const putGroupAdmin = (id: string, change: Record<string, unknown>) =>
  orValue(IMApi.put(apiPath`chatcs/${id}/admin`, toSnakeKeys(change)), () => true, false);
