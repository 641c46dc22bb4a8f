/** The client's own clipboard for messages and captures. */
import type { Module } from 'vuex';
import { initialStateOf, resetTo } from '../stateTools.js';

/**
 * A null `dataType` marks the clipboard as empty, whatever `data` holds.
 */
export interface ClipboardState {
  dataType: string | null;
  data: unknown;
  captureTimer: number;
  captureTorichArea: boolean;
}

export const initialClipboardState = initialStateOf<ClipboardState>({ dataType: null, data: null, captureTimer: 0, captureTorichArea: false });

export function clipboardModule(): Module<ClipboardState, unknown> {
  return {
    namespaced: true,
    state: initialClipboardState,
    getters: {
      // Only `dataType` decides whether there is content, so a copy with a type but null data is
      // still returned as an object.
      getData: (state) => (state.dataType === null || state.dataType === undefined ? undefined : { dataType: state.dataType, data: state.data }),
      getCaptureTimer: (state) => state.captureTimer,
    },
    mutations: {
      setData(state, payload: { type: string; data: unknown }) {
        state.dataType = payload?.type ?? null;
        state.data = payload?.data ?? null;
      },
      clearData(state) {
        state.dataType = null;
        state.data = null;
      },
      setCaptureTorichArea(state) {
        state.captureTorichArea = true;
      },
      updateCaptureTimer(state) {
        // The flag allows one stamp per capture: it is cleared below, so a second call keeps the
        // first time until `setCaptureTorichArea` runs again.
        if (!state.captureTorichArea) return;
        state.captureTimer = Date.now();
        state.captureTorichArea = false;
      },
      initState(state) {
        resetTo(state, initialClipboardState());
      },
    },
  };
}
