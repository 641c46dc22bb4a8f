/**
 * The search state of the message history window. `searchData.sql` holds condition
 * templates of the history search code only; what the user typed goes into `searchData.val`
 * and reaches the database as bound parameters, never inside a statement text. The store is
 * mirrored between windows, so `changeSearchData` itself keeps any other text out.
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

/**
 * The condition texts of the advanced history search, by search field: the only texts that
 * may stand in `searchData.sql`, each with one "?" per value of its `searchData.val` entry.
 * A search field without a condition gives "" and no values.
 */
export const HISTORY_SEARCH_CONDITIONS = {
  sn: '(INSTR(lower(M.senderName),lower(?))>0 OR INSTR(lower(M.senderId),lower(?))>0)',
  gn: 'INSTR(lower(C.displayName),lower(?))>0',
  mr: 'INSTR(lower(M.content),lower(?))>0 AND M.msgType=?',
  fn: '(INSTR(lower(FF.fileName),lower(?))>0)',
  time: 'M.createAt>?',
} as const;

const conditionTexts = new Set<unknown>(['', ...Object.values(HISTORY_SEARCH_CONDITIONS)]);

export function isHistorySearchCondition(text: unknown): boolean {
  return conditionTexts.has(text);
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
      changeSearchData(state, payload: { sql?: string[]; val?: unknown[] }) {
        const sql = list(payload?.sql);
        const val = list(payload?.val);
        // A condition text that is none of the search's own would end up inside a statement:
        // it is dropped together with its values, so the two lists stay in step.
        const foreign = new Set<number>();
        sql.forEach((text, i) => {
          if (!isHistorySearchCondition(text)) foreign.add(i);
        });
        if (foreign.size > 0) console.warn(`history search: ${foreign.size} condition(s) dropped, not conditions of the search`);
        state.searchData.sql.splice(0, state.searchData.sql.length, ...(sql.filter((_, i) => !foreign.has(i)) as string[]));
        state.searchData.val.splice(0, state.searchData.val.length, ...val.filter((_, i) => !foreign.has(i)));
      },
      initState(state) {
        resetTo(state, initialHistoryState());
      },
    },
  };
}
