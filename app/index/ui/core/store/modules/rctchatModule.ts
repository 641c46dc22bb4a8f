/**
 * The recent-chat list of the IM main window. The module keeps the order it was given and
 * never sorts; callers store the rows in the IM database beside each change they make here.
 */
import { toRaw } from 'vue';
import type { Module } from 'vuex';
import type { ChatRecord } from '../../records/index.js';
import { assignKnownKeys, idKey, initialStateOf, replaceInPlace, resetTo, sameId } from '../stateTools.js';

/** A recent-chat entry: a `ChatRecord`, or the part of one a caller has. */
export interface RctChat extends Partial<Omit<ChatRecord, 'chatId' | 'unreadCount' | 'isMute' | 'isTop' | 'mentionCount' | 'userIds' | 'members'>> {
  chatId: string | number;
  unreadCount?: number | string;
  isMute?: string;
  isTop?: unknown;
  mentionCount?: number;
  userIds?: string;
  members?: Array<{ userId?: string | number; isAdmin?: unknown; [key: string]: unknown }>;
  [key: string]: unknown;
}

export interface RctchatState {
  chatList: RctChat[];
  totalUnread: number;
  /** chatId → chat that views hold outside the list; a plain record so it mirrors. */
  chatsCache: Record<string, RctChat>;
  lastChat: { chatType: string; showHistory: boolean };
  /** The listed chat overlaid by the last reported post; emptied by a reset. */
  lastPost: RctChat | null;
}

export const initialRctchatState = initialStateOf<RctchatState>({
  chatList: [],
  totalUnread: 0,
  chatsCache: {},
  lastChat: { chatType: '', showHistory: false },
  lastPost: null,
});

/**
 * The listed chat of an id. Every event of a chat asks this, so the search runs over the
 * plain array (a search through the reactive one costs a proxy read per field per row); the
 * answer is still the reactive element, and a caller inside a computed still follows the
 * list's length and the element found.
 */
function listed(state: RctchatState, chatId: unknown): RctChat | undefined {
  const list = state.chatList;
  if (list.length === 0) return undefined;
  const index = toRaw(list).findIndex((c) => sameId(c.chatId, chatId));
  return index < 0 ? undefined : list[index];
}

/**
 * The listed object of a chat that is given again takes the new record's fields instead of
 * being swapped for it: the open chat (`chat.current`) and views hold that object and must
 * see the new unread count and every later update.
 */
function keepListed(state: RctchatState, chat: RctChat): RctChat {
  const old = listed(state, chat.chatId);
  if (!old) return chat;
  replaceInPlace(old, chat);
  return old;
}

const mutations = {
  load(state: RctchatState, list: RctChat[]) {
    state.chatList = Array.isArray(list) ? list.map((chat) => (chat ? keepListed(state, chat) : chat)) : [];
  },
  add(state: RctchatState, chat: RctChat) {
    if (!chat) return;
    const entry = keepListed(state, chat);
    state.chatList = state.chatList.filter((c) => !sameId(c.chatId, chat.chatId));
    state.chatList.push(entry);
  },
  remove(state: RctchatState, chatId: string) {
    state.chatList = state.chatList.filter((c) => !sameId(c.chatId, chatId));
  },
  update(state: RctchatState, partial: Partial<RctChat>) {
    const chat = listed(state, partial?.chatId);
    if (chat) assignKnownKeys(chat, partial, ['chatId']);
  },
  refresh(state: RctchatState, payload: { chatId: string; isTop: unknown }) {
    const chat = listed(state, payload?.chatId);
    if (chat) chat.isTop = payload.isTop;
  },
  updateLastDraftUpdateAt(state: RctchatState, payload: { chatId: string; lastDraftUpdateAt: number }) {
    const chat = listed(state, payload?.chatId);
    if (chat) chat.lastDraftUpdateAt = payload.lastDraftUpdateAt;
  },
  updateMutes(state: RctchatState, payload: { chatIds: Array<string | number>; isMute: string }) {
    const ids = Array.isArray(payload?.chatIds) ? payload.chatIds : [];
    for (const chat of state.chatList) if (ids.some((id) => sameId(id, chat.chatId))) chat.isMute = payload.isMute;
  },
  changeUnread(state: RctchatState, n: number) {
    state.totalUnread += Number(n) || 0;
  },
  reloadUnread(state: RctchatState, n: number) {
    state.totalUnread = Number(n) || 0;
  },
  updateMentionCount(state: RctchatState, payload: { chatId: string; increment: number | 'all' }) {
    const chat = listed(state, payload?.chatId);
    if (!chat) return;
    chat.mentionCount = payload.increment === 'all' ? 0 : (Number(chat.mentionCount) || 0) + (Number(payload.increment) || 0);
  },
  removeMember(state: RctchatState, payload: { chatId: string; userId: string | number }) {
    const chat = listed(state, payload?.chatId);
    if (!chat) return;
    // Group records carry no `userIds`; a missing list counts as empty.
    if (typeof chat.userIds === 'string') {
      chat.userIds = chat.userIds
        .split(',')
        .filter((id) => !sameId(id, payload.userId))
        .join(',');
    }
    if (Array.isArray(chat.members)) chat.members = chat.members.filter((m) => !sameId(m?.userId, payload.userId));
  },
  updateAdmin(state: RctchatState, payload: { chatId: string; userId: string | number; isAdmin: unknown }) {
    const chat = listed(state, payload?.chatId);
    const member = chat?.members?.find((m) => sameId(m?.userId, payload.userId));
    if (member) member.isAdmin = payload.isAdmin;
  },
  addCacheChat(state: RctchatState, chat: RctChat) {
    if (chat) state.chatsCache[idKey(chat.chatId)] = chat;
  },
  removeCacheChat(state: RctchatState, chatId: string) {
    delete state.chatsCache[idKey(chatId)];
  },
  updateShowHistory(state: RctchatState, payload: { chatId: string; showHistory: unknown }) {
    const chat = listed(state, payload?.chatId);
    if (chat) chat.showHistory = payload.showHistory;
  },
  updateLastChat(state: RctchatState, payload: { chatType: string; showHistory: boolean }) {
    state.lastChat = payload;
  },
  setLastPost(state: RctchatState, post: RctChat) {
    state.lastPost = post;
  },
  initState(state: RctchatState) {
    resetTo(state, initialRctchatState());
  },
};

export function rctchatModule(): Module<RctchatState, unknown> {
  return {
    namespaced: true,
    state: initialRctchatState,
    getters: {
      getChatInfoFn: (state) => (chatId: unknown) => listed(state, chatId),
      totalUnreadCount(state): number {
        let total = 0;
        for (const chat of state.chatList) {
          if (chat.isMute === 'Y') continue;
          total += Number.parseInt(String(chat.unreadCount ?? 0), 10) || 0;
        }
        return total;
      },
      getCacheChat: (state) => (chatId: unknown) => state.chatsCache[idKey(chatId)],
    },
    mutations,
    actions: {
      load: ({ commit }, list) => commit('load', list),
      add: ({ commit }, chat) => commit('add', chat),
      remove: ({ commit }, chatId) => commit('remove', chatId),
      update: ({ commit }, partial) => commit('update', partial),
      batchAdd({ commit, state }, list: RctChat[]) {
        for (const chat of Array.isArray(list) ? list : []) commit(listed(state, chat?.chatId) ? 'update' : 'add', chat);
      },
      removeRctchat({ commit, state, rootState }, chatId: string) {
        const view = (rootState as { view?: { curChatId?: string } }).view;
        if (view && sameId(view.curChatId, chatId)) {
          const next = state.chatList.find((c) => !sameId(c.chatId, chatId));
          commit('view/selectChat', next ? next.chatId : '', { root: true });
        }
        commit('remove', chatId);
      },
      updateLastPost({ commit, state }, post: Partial<RctChat>) {
        const chat = listed(state, post?.chatId);
        if (!chat) return;
        commit('setLastPost', { ...chat, ...post });
        commit('update', post);
      },
      removeMember: ({ commit }, payload) => commit('removeMember', payload),
    },
  };
}
