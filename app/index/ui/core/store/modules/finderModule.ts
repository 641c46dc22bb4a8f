/** The find-in-page result shown by the find bar. */
import type { Module } from 'vuex';
import { mirrorActions } from './tabModule.js';

export interface FinderState {
  result: { total: number; current: number };
}

const mutations = {
  setResult(state: FinderState, result: { total: number; current: number }) {
    // Number() with || 0 turns a missing, NaN or non-numeric count into 0, so a null result clears
    // both. For example, { total: '7' } is stored as total 7, current 0.
    state.result = { total: Number(result?.total) || 0, current: Number(result?.current) || 0 };
  },
};

export function finderModule(): Module<FinderState, unknown> {
  return {
    namespaced: true,
    state: () => ({ result: { total: 0, current: 0 } }),
    mutations,
    actions: mirrorActions(mutations),
  };
}
