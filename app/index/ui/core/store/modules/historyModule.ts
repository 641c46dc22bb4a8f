/**
 * The search state of the message history window. `searchData` holds the advanced search as
 * terms {kind, value}: the field searched and what the user typed. No statement text is kept
 * here; the history reads build each condition from the term's kind at query time and bind
 * its value. The store is mirrored between windows, so `changeSearchData` itself keeps out
 * any term of an unknown kind or with a value that is no text or number.
 */
import type { Module } from 'vuex';
import { assignKnownKeys, initialStateOf, resetTo, sameId } from '../stateTools.js';

export interface HistoryState {
  curChat: Record<string, unknown>;
  searchConditions: { senderName: string; displayName: string; content: string; createAt: number };
  curMsg: Record<string, unknown>;
  searchType: string;
  curChatId: string;
  tabType: string;
  msgSearchType: string;
  curMsgs: unknown[];
  curFile: Record<string, unknown>;
  highLights: unknown[];
  curChats: Array<Record<string, unknown>>;
  chatPageSize: number;
  msgPageSize: number;
  needScrollToBottom: boolean;
  searchData: HistorySearchTerm[];
  searchConds: unknown[];
}

export const initialHistoryState = initialStateOf<HistoryState>({
  curChat: { chatId: '', displayName: '', chatType: 'D', createAt: 0, userIds: '', status: '', avatarHash: '' },
  searchConditions: { senderName: '', displayName: '', content: '', createAt: 0 },
  curMsg: {},
  searchType: 'N',
  curChatId: '',
  tabType: 'T',
  msgSearchType: '',
  curMsgs: [],
  curFile: {},
  highLights: [],
  curChats: [],
  chatPageSize: 20,
  msgPageSize: 20,
  needScrollToBottom: false,
  searchData: [],
  searchConds: [],
});

const list = (v: unknown) => (Array.isArray(v) ? v : []);

/** The fields the advanced history search knows: sender, chat name, message text, file name, time. */
export const HISTORY_SEARCH_FIELDS = Object.freeze(['sn', 'gn', 'mr', 'fn', 'time'] as const);
export type HistorySearchField = (typeof HISTORY_SEARCH_FIELDS)[number];

/** One term of the advanced history search. */
export interface HistorySearchTerm {
  kind: HistorySearchField;
  value: string | number;
}

const searchFields = new Set<unknown>(HISTORY_SEARCH_FIELDS);

/** Whether a record is a term the history search can use. */
export function isHistorySearchTerm(term: unknown): term is HistorySearchTerm {
  if (!term || typeof term !== 'object') return false;
  const { kind, value } = term as Record<string, unknown>;
  if (!searchFields.has(kind)) return false;
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export function historyModule(): Module<HistoryState, unknown> {
  return {
    namespaced: true,
    state: initialHistoryState,
    mutations: {
      changeCurChat(state, chat: Record<string, unknown>) {
        state.curChat = chat;
        state.curChatId = chat?.chatId as string;
      },
      changeCurMsg(state, msg: Record<string, unknown>) {
        state.curMsg = msg;
        state.curChatId = msg?.chatId as string;
      },
      changesearchConditions(state, record: HistoryState['searchConditions']) {
        state.searchConditions = record;
      },
      updateSearchConditions(state, record: Partial<HistoryState['searchConditions']>) {
        assignKnownKeys(state.searchConditions, record);
      },
      changeOneSearchCond(state, payload: { type: string; data: unknown }) {
        assignKnownKeys(state.searchConditions, { [payload?.type]: payload?.data });
      },
      changeSearchType: (state, v: string) => void (state.searchType = v),
      changeTabType: (state, v: string) => void (state.tabType = v),
      changeMsgSearchType: (state, v: string) => void (state.msgSearchType = v),
      changeCurMsgs: (state, v: unknown[]) => void (state.curMsgs = list(v)),
      changeHighLights: (state, v: unknown[]) => void (state.highLights = list(v)),
      changeCurChats: (state, v: Array<Record<string, unknown>>) => void (state.curChats = list(v) as Array<Record<string, unknown>>),
      changeSearchConds: (state, v: unknown[]) => void (state.searchConds = list(v)),
      changeCurFiels: (state, file: Record<string, unknown>) => void (state.curFile = file),
      changeChatMsgs(state, msgs: unknown[]) {
        const entry = state.curChats.find((c) => sameId(c.chatId, state.curChatId));
        if (entry) entry.msgs = msgs;
      },
      changeNeedScrollToBottom: (state, v: boolean) => void (state.needScrollToBottom = v),
      changeSearchData(state, payload: unknown) {
        const terms = list(payload);
        const kept = terms.filter(isHistorySearchTerm).map((t) => ({ kind: t.kind, value: t.value }));
        if (kept.length < terms.length) console.warn(`history search: ${terms.length - kept.length} term(s) dropped, not terms of the search`);
        state.searchData.splice(0, state.searchData.length, ...kept);
      },
      initState(state) {
        resetTo(state, initialHistoryState());
      },
    },
  };
}
