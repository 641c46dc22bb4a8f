import { IMApi, CLIENT_ACTIVE_PATH, type ImResponse } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { orLog, rejecting, unwrap } from './failureStyles.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Login, users and presence. */

export const postLogin = <T = any>(loginRecord: Record<string, unknown>) => rejecting(IMApi.post('users/login4', toSnakeKeys(loginRecord)), unwrap<T>);

/** The logout's answer and failures are of no interest to anybody. */
export async function postLogout(userId: string): Promise<void> {
  try {
    await IMApi.post('users/logout', String(userId ?? ''));
  } catch {
    // the session ends locally whatever the server says
  }
}

export const fetchErpSession = <T = any>(userId: string) => rejecting(IMApi.get(apiPath`users/${userId}/erpsession`), (r) => r.data as T);

export const fetchAllUsers = <T = any>(orgHash: string) =>
  orLog(IMApi.get('users/all', null, { QueryStrRecords: toSnakeKeys({ orgHash }) }), unwrap<T>);

export const fetchUserInfo = <T = any>(userId: string) => orLog(IMApi.get(apiPath`users/${userId}/info`), unwrap<T>);

export const putUserInfo = <T = any>(info: Record<string, unknown>, userId: string) =>
  orLog(IMApi.put(apiPath`users/${userId}/info`, toSnakeKeys(info)), unwrap<T>);

export const postUserSetting = <T = any>(userId: string, settings: Record<string, unknown>) =>
  orLog(IMApi.post(apiPath`users/${userId}/setting`, toSnakeKeys({ ...settings, userId })), unwrap<T>);

export const postStatusIds = <T = any>(userIds: string[]) => rejecting(IMApi.post('status/ids', userIds), unwrap<T>);

export async function queryUserStatuses<T = any>(userIds: string[]): Promise<T | undefined> {
  return await postStatusIds<T>(userIds);
}

/** Tells the server whether the desktop client is active; its 401/440/412 never end the login. */
export const postClientActive = (userId: string, isActive: unknown): Promise<ImResponse> =>
  rejecting(IMApi.post(CLIENT_ACTIVE_PATH, { user_id: userId, is_active: isActive }), (r) => r);
