/**
 * Presence of the organisation's users, polled from the IM server. The poll timer belongs
 * to the store that started it: a second start stops it and starts a new one over the
 * fresh user list, and a stop or a reset stops it, so no poller is ever left running
 * without an owner. Polls that were under way when the timer changed are dropped.
 */
import type { Module } from 'vuex';
import type { StoreServices } from '../storeServices.js';
import { initialStateOf, resetTo } from '../stateTools.js';

export interface StatusState {
  statusInterval: number;
  all: unknown[];
}

export const initialStatusState = initialStateOf<StatusState>({ statusInterval: 120, all: [] });

export function statusModule(services: () => StoreServices): Module<StatusState, unknown> {
  let timer: ReturnType<typeof setInterval> | null = null;
  let generation = 0;
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    generation += 1;
  };

  return {
    namespaced: true,
    state: initialStatusState,
    getters: {
      getAllStatus: (state) => state.all,
    },
    mutations: {
      start(state, list: unknown[]) {
        state.all = Array.isArray(list) ? list : [];
      },
      stop() {},
      setStatusInterval(state, seconds: number) {
        state.statusInterval = seconds;
      },
      initState(state) {
        stopTimer();
        resetTo(state, initialStatusState());
      },
    },
    actions: {
      async start({ commit, rootGetters }, intervalSeconds: number) {
        const seconds = Number(intervalSeconds) > 0 ? Number(intervalSeconds) : initialStatusState().statusInterval;
        commit('setStatusInterval', seconds);
        const ids = [...((rootGetters['org/getGlobalUserIds'] as string[]) ?? [])];
        const ownerId = rootGetters['global/ownerId'] as string;
        if (ownerId && !ids.some((id) => String(id) === String(ownerId))) ids.push(ownerId);

        stopTimer();
        const mine = generation;
        const poll = async () => {
          if (ids.length === 0) {
            commit('start', []);
            return;
          }
          let answer: unknown[];
          try {
            answer = await services().queryUserStatuses(ids);
          } catch (err) {
            // The last answer stays; the next poll tries again.
            console.warn('presence poll failed:', err instanceof Error ? err.message : String(err));
            return;
          }
          if (mine === generation) commit('start', answer);
        };
        timer = setInterval(() => void poll(), seconds * 1000);
        await poll();
      },
      stop({ commit }) {
        stopTimer();
        commit('stop');
      },
    },
  };
}
