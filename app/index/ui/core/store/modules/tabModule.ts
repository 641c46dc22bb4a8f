/** The tab strip of a tab window: tab records in strip order. */
import type { Module } from 'vuex';
import { assignKnownKeys, sameId } from '../stateTools.js';

export interface TabRecord {
  id: string | number;
  title?: string;
  url?: string;
  active: boolean;
  closeable?: boolean;
  isMain?: boolean;
  icon?: string;
  [key: string]: unknown;
}

export interface TabState {
  tabs: TabRecord[];
}

const mutations = {
  addTab(state: TabState, tab: TabRecord) {
    if (!tab) return;
    if (state.tabs.some((t) => sameId(t.id, tab.id))) return;
    if (tab.isMain && state.tabs.some((t) => t.isMain)) return;
    for (const t of state.tabs) t.active = false;
    state.tabs.push(tab);
  },
  removeTab(state: TabState, tabId: string | number) {
    const i = state.tabs.findIndex((t) => sameId(t.id, tabId));
    if (i >= 0) state.tabs.splice(i, 1);
  },
  setActiveTab(state: TabState, tabId: string | number) {
    for (const t of state.tabs) t.active = sameId(t.id, tabId);
  },
  updateTab(state: TabState, payload: { id: string | number; changeInfo: Partial<TabRecord> }) {
    const tab = state.tabs.find((t) => sameId(t.id, payload?.id));
    if (tab) assignKnownKeys(tab, payload.changeInfo);
  },
  swapTab(state: TabState, payload: { oldIndex: number; newIndex: number }) {
    const { oldIndex, newIndex } = payload ?? ({} as { oldIndex: number; newIndex: number });
    // An index outside the strip would put `undefined` into the list; ignore the request.
    const valid = (i: unknown) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < state.tabs.length;
    if (!valid(oldIndex) || !valid(newIndex)) return;
    const [tab] = state.tabs.splice(oldIndex, 1);
    state.tabs.splice(newIndex, 0, tab);
  },
};

export function tabModule(): Module<TabState, unknown> {
  return {
    namespaced: true,
    state: () => ({ tabs: [] }),
    mutations,
    actions: mirrorActions(mutations),
  };
}

/** Every mutation of a shell module also exists as an action that commits it. */
export function mirrorActions(muts: Record<string, unknown>): Record<string, (ctx: { commit: (t: string, p?: unknown) => void }, payload?: unknown) => void> {
  const actions: Record<string, (ctx: { commit: (t: string, p?: unknown) => void }, payload?: unknown) => void> = {};
  for (const name of Object.keys(muts)) actions[name] = ({ commit }, payload) => commit(name, payload);
  return actions;
}
