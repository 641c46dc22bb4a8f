import { ChatType, ExtType, MsgType } from '../../../../common/im/index.js';

/** A member of a chat; `isAdmin` only in group chats. */
export interface ChatMember {
  chatId: string;
  userId: string;
  userName: string;
  isAdmin?: 'Y' | 'N' | string;
}

/** One chat as the recent list, the open chat view and the chat cache hold it. Flags are "Y"/"N". */
export interface ChatRecord {
  chatId: string;
  chatType: ChatType | string;
  avatarHash: string;
  displayName: string;
  creatorId?: string;
  creatorName?: string;
  managerId: string;
  managerName?: string;
  status: string;
  createAt: number;
  updateAt: number;
  remarks: string;
  userIds?: string;
  isMute: string;
  fromERP: string;
  unreadCount: number;
  lastPostAt: number;
  lastUserId: string;
  lastUserName: string;
  lastMessage: string;
  lastMsgType: MsgType | string;
  lastExtType: ExtType | string;
  isTop: string;
  userId: string;
  mentionCount: number;
  attachFinish?: string;
  chatStatus: string;
  members: ChatMember[];
  showHistory: boolean;
  lastDraftUpdateAt?: number;
  /** Group cards only. */
  id?: string;
  notice?: string;
  hash?: string;
  deleteAt?: number;
  [extra: string]: unknown;
}

/** A chat as "users/me/chats/<chatId>" answers it (camelCase). */
export interface ServerChat {
  chatId: string;
  chatType: ChatType | string;
  chatName?: string;
  header?: string;
  avatarHash?: string;
  creatorId?: string;
  managerId?: string;
  createAt?: number;
  updateAt?: number;
  fromErp?: string;
  chatStatus?: string;
  isMute?: string;
  members?: Array<{ userId: string; userName: string }>;
  [extra: string]: unknown;
}

/** The card of a group chat, as "chatcs/<chatId>" answers it (camelCase). */
export interface GroupCard {
  id: string;
  chatId: string;
  header: string;
  avaHash?: string;
  managerId: string;
  createAt?: number;
  updateAt?: number;
  deleteAt?: number;
  chatStatus?: string;
  remark?: string;
  notice?: string;
  hash?: string;
  members?: Array<{ userId: string; userName: string; isAdmin?: string }>;
  [extra: string]: unknown;
}

export function createEmptyChat(): ChatRecord {
  return {
    chatId: '',
    chatType: ChatType.Direct,
    avatarHash: '',
    displayName: '',
    creatorId: '',
    creatorName: '',
    managerId: '',
    managerName: '',
    status: '',
    createAt: 0,
    updateAt: 0,
    remarks: '',
    userIds: '',
    isMute: 'N',
    fromERP: 'N',
    unreadCount: 0,
    lastPostAt: 0,
    lastUserId: '',
    lastUserName: '',
    lastMessage: '',
    lastMsgType: MsgType.None,
    lastExtType: ExtType.None,
    isTop: 'N',
    userId: '',
    mentionCount: 0,
    attachFinish: 'N',
    chatStatus: '',
    members: [],
    showHistory: false,
    lastDraftUpdateAt: 0,
  };
}

/** The recent-list fields every chat built from the server starts with. */
function recentDefaults() {
  return {
    status: '',
    isTop: 'N',
    isMute: 'N',
    unreadCount: 0,
    mentionCount: 0,
    lastPostAt: 0,
    lastUserId: '',
    lastUserName: '',
    lastMessage: '',
    lastMsgType: MsgType.None,
    lastExtType: ExtType.None,
    showHistory: false,
  };
}

/**
 * A direct or multi chat from the server's chat record. The caller passes what the record
 * does not give directly as overrides (the other member's name and avatar of a direct chat,
 * the header of a multi chat); they are applied last and are not recomputed from.
 */
export function chatFromServerChat(serverChat: ServerChat, overrides?: Partial<ChatRecord>): ChatRecord {
  const members: ChatMember[] = (serverChat.members ?? []).map((m) => ({ chatId: serverChat.chatId, userId: m.userId, userName: m.userName }));
  const record: ChatRecord = {
    chatId: serverChat.chatId,
    chatType: serverChat.chatType,
    displayName: serverChat.chatName ?? '',
    avatarHash: serverChat.avatarHash ?? '',
    creatorId: serverChat.creatorId ?? '',
    managerId: serverChat.managerId ?? '',
    userId: serverChat.creatorId ?? '',
    createAt: serverChat.createAt ?? 0,
    updateAt: serverChat.updateAt ?? 0,
    fromERP: serverChat.fromErp ?? 'N',
    chatStatus: serverChat.chatStatus ?? '',
    members,
    userIds: members.map((m) => m.userId).join(','),
    remarks: '',
    ...recentDefaults(),
  };
  return overrides ? { ...record, ...overrides } : record;
}

/** A group chat from its card; it has no `userIds` (readers take the members list). */
export function chatFromServerGroup(card: GroupCard, overrides?: Partial<ChatRecord>): ChatRecord {
  const members: ChatMember[] = (card.members ?? []).map((m) => ({
    chatId: card.chatId,
    userId: m.userId,
    userName: m.userName,
    isAdmin: m.isAdmin,
  }));
  const record: ChatRecord = {
    chatId: card.chatId,
    chatType: ChatType.Group,
    displayName: card.header ?? '',
    avatarHash: card.avaHash ?? '',
    userId: card.managerId ?? '',
    managerId: card.managerId ?? '',
    createAt: card.createAt ?? 0,
    updateAt: card.updateAt ?? 0,
    deleteAt: card.deleteAt,
    chatStatus: card.chatStatus ?? '',
    remarks: card.remark ?? '',
    notice: card.notice,
    hash: card.hash,
    id: card.id,
    members,
    fromERP: 'N',
    ...recentDefaults(),
  };
  return overrides ? { ...record, ...overrides } : record;
}
