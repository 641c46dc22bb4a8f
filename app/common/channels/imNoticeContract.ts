/** IM notifications, login locks, votes, group notices and the IM tray badge. */
import * as v from 'valibot';
import { message, request } from './contract.js';
import { shortText } from './schemas.js';

/** One entry of the mention or group-notice pop-up. */
export interface PopupNotificationEntry {
  src: string;
  senderId: string;
  title: string;
  badge: number;
  chatId: string;
  msgId: string;
  content: string;
  specialCare?: boolean;
}

export const notificationContract = {
  'notification-fetch': request<[], PopupNotificationEntry[] | undefined>('app'),
  'notification-show': request<unknown[], unknown>('app'),
  'notification-open-chat': request<[chatId: string, msgId: string], unknown>('app'),
  'ignore-all-msgs': message('app'),
  'remove-notification': message<[pairs: Array<{ chatId: string; senderId: string }>]>('app'),
  'remove-all-notification': message<[chatId: string]>('app'),
} as const;

export const imLoginLockContract = {
  'login-register': request<[lock: { account: string; userId: string }], void>('app', v.tuple([v.looseObject({ account: shortText, userId: shortText })])),
  'login-release': request<[lock: { account: string; userId: string }], void>('app', v.tuple([v.looseObject({ account: shortText, userId: shortText })])),
} as const;

export const voteContract = {
  'vote-fetch-msg': request<[], { voteId: string; chatId: string } | ''>('app'),
  'vote-fetch-chatId': request<[], string>('app'),
  'vote-window-close': message<[type: 'voteview' | 'votehistory']>('app'),
  'vote-resend': message<[first: unknown, second: unknown]>('app'),
} as const;

export const groupNoticeContract = {
  'groupnotice-notification-fetch': request<[], PopupNotificationEntry[] | undefined>('app'),
  'groupnotice-open-chat': request<[chatId: string, msgId: string], unknown>('app'),
  'ignore-all-groupnotice': message('app'),
  'remove-groupnotice': message<unknown[], unknown>('app'),
  'remove-all-groupnotice': message<unknown[], unknown>('app'),
} as const;

export const imTrayContract = {
  'update-im-tray-badge': message<[count: number]>('app'),
} as const;
