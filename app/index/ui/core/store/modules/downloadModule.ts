/**
 * Browser downloads of this page and the download history. The history writes happen in
 * the actions, before the local change, and the mutations only change the page's memory:
 * a mirrored download change thus reaches other windows as its mutation and the history
 * is written once, by the window that made the change.
 */
import type { Module } from 'vuex';
import type { DownloadRecordLike, StoreServices } from '../storeServices.js';
import { idKey, sameId } from '../stateTools.js';
import { NoPageChannelError } from '../../ipc/pageChannel.js';

export interface DownloadState {
  /** downId → record of the downloads this page handled; a plain record so it mirrors. */
  currentMap: Record<string, DownloadRecordLike>;
  all: DownloadRecordLike[];
  selected: string;
}

type Progress = { downId: string; received?: number; speed?: number; total?: number; status?: string };

function firstOfAll(state: DownloadState, downId: unknown): DownloadRecordLike | undefined {
  return state.all.find((r) => sameId(r.downId, downId));
}

const mutations = {
  setSelected(state: DownloadState, downId: string) {
    state.selected = downId ?? '';
  },
  add(state: DownloadState, record: DownloadRecordLike) {
    if (!record) return;
    state.currentMap[idKey(record.downId)] = record;
    // The list holds its own copy: the downloads views refresh it with `refreshState`.
    if (!firstOfAll(state, record.downId)) state.all.unshift({ ...record });
  },
  showLocalItem(state: DownloadState, record: DownloadRecordLike) {
    mutations.add(state, record);
  },
  updateState(state: DownloadState, payload: { downId: string; status: string }) {
    const current = state.currentMap[idKey(payload?.downId)];
    if (current) current.status = payload.status;
  },
  /** Merges a progress report into the page's record and into the listed entry. */
  updateProgress(state: DownloadState, progress: Progress) {
    if (!progress) return;
    const current = state.currentMap[idKey(progress.downId)];
    if (current) Object.assign(current, progress);
    const listed = firstOfAll(state, progress.downId);
    if (listed) Object.assign(listed, progress);
  },
  /** The page starts holding a record it read from the history. */
  putCurrent(state: DownloadState, record: DownloadRecordLike) {
    if (record) state.currentMap[idKey(record.downId)] = record;
  },
  setCompleted(state: DownloadState, record: DownloadRecordLike) {
    const current = state.currentMap[idKey(record?.downId)];
    if (current) current.status = record.status;
  },
  refreshState(state: DownloadState, partial: Partial<DownloadRecordLike>) {
    if (!partial || Object.keys(partial).length === 0) return;
    const listed = firstOfAll(state, partial.downId);
    if (listed) Object.assign(listed, partial);
  },
  delete(state: DownloadState, downId: string) {
    delete state.currentMap[idKey(downId)];
    state.all = state.all.filter((r) => !sameId(r.downId, downId));
  },
  clear(state: DownloadState) {
    state.currentMap = {};
    state.all = [];
  },
};

export function downloadModule(services: () => StoreServices): Module<DownloadState, unknown> {
  const history = () => services().downloadHistory;
  return {
    namespaced: true,
    state: () => ({ currentMap: {}, all: readFirstPage(services), selected: '' }),
    mutations,
    actions: {
      setSelected: ({ commit }, downId: string) => commit('setSelected', downId),
      add({ commit }, record: DownloadRecordLike) {
        history().add(record);
        commit('add', record);
      },
      showLocalItem({ commit }, record: DownloadRecordLike) {
        history().add(record);
        commit('showLocalItem', record);
      },
      updateState({ commit }, payload: { downId: string; status: string }) {
        history().update({ downId: payload.downId, status: payload.status }, 'status');
        commit('updateState', payload);
      },
      updateProgress({ commit, state }, progress: Progress) {
        if (!progress) return;
        const key = idKey(progress.downId);
        if (state.currentMap[key]) {
          commit('updateProgress', progress);
          const merged = state.currentMap[key];
          // While a download runs its reports stay in memory; a change of state is written.
          if (merged.status !== 'D') history().update(merged, 'status');
          return;
        }
        const stored = safeRead(() => history().read(progress.downId));
        if (stored && typeof stored === 'object') commit('putCurrent', { ...stored, ...progress });
        commit('updateProgress', progress);
      },
      setCompleted({ commit }, record: DownloadRecordLike) {
        history().update(record, 'status', 'path');
        commit('setCompleted', record);
      },
      refreshState: ({ commit }, partial: Partial<DownloadRecordLike>) => commit('refreshState', partial),
      delete({ commit }, downId: string) {
        history().remove(downId);
        commit('delete', downId);
      },
      clear({ commit }) {
        try {
          history().removeAll();
        } finally {
          commit('clear');
        }
      },
    },
  };
}

function readFirstPage(services: () => StoreServices): DownloadRecordLike[] {
  const list = safeRead(() => services().downloadHistory.readAll(0, ''));
  return Array.isArray(list) ? list : [];
}

/**
 * A page without the channel bridge (or a failing read) starts with nothing. Only a failing
 * read is worth a warning: a page the page-start script did not start has no history.
 */
function safeRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    if (err instanceof NoPageChannelError) return undefined;
    console.warn('download history not readable:', err instanceof Error ? err.message : String(err));
    return undefined;
  }
}
