/**
 * The search state of the message history window. `searchData.sql` holds condition
 * templates of the history search code only; what the user typed goes into `searchData.val`
 * and reaches the database as bound parameters, never inside a statement text.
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
  searchData: { sql: string[]; val: unknown[] };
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
  searchData: { sql: [], val: [] },
  searchConds: [],
});

const list = (v: unknown) => (Array.isArray(v) ? v : []);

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
      changeSearchData(state, payload: { sql?: string[]; val?: unknown[] }) {
        state.searchData.sql.splice(0, state.searchData.sql.length, ...(list(payload?.sql) as string[]));
        state.searchData.val.splice(0, state.searchData.val.length, ...list(payload?.val));
      },
      initState(state) {
        resetTo(state, initialHistoryState());
      },
    },
  };
}
