/** IM notifications, login locks, votes, group notices and the IM tray badge. */
import { message, request } from './contract.js';

export const notificationContract = {
  'notification-fetch': request<unknown[], unknown>('app'),
  'notification-show': request<unknown[], unknown>('app'),
  'notification-open-chat': request<unknown[], unknown>('app'),
  'ignore-all-msgs': message<unknown[], unknown>('app'),
  'remove-notification': message<unknown[], unknown>('app'),
  'remove-all-notification': message<unknown[], unknown>('app'),
} as const;

export const imLoginLockContract = {
  'login-register': request<[lock: { account: string; userId: string }], unknown>('app'),
  'login-release': request<[lock: { account: string; userId: string }], unknown>('app'),
} as const;

export const voteContract = {
  'vote-fetch-msg': request<unknown[], unknown>('app'),
  'vote-fetch-chatId': request<unknown[], unknown>('app'),
  'vote-window-close': message<unknown[], unknown>('app'),
  'vote-resend': message<unknown[], unknown>('app'),
} as const;

export const groupNoticeContract = {
  'groupnotice-notification-fetch': request<unknown[], unknown>('app'),
  'groupnotice-open-chat': request<unknown[], unknown>('app'),
  'ignore-all-groupnotice': message<unknown[], unknown>('app'),
  'remove-groupnotice': message<unknown[], unknown>('app'),
  'remove-all-groupnotice': message<unknown[], unknown>('app'),
} as const;

export const imTrayContract = {
  'update-im-tray-badge': message<[count: number]>('app'),
} as const;
