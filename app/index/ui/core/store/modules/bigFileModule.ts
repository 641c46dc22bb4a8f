/** The list of the big-file transfer window, newest first. */
import type { Module } from 'vuex';
import { assignKnownKeys, initialStateOf, resetTo, sameId } from '../stateTools.js';

export interface BigFileItem {
  /**
   * Identifies an item in the list. Ids are compared through `sameId`, not `===`, as they may be
   * numbers or strings.
   */
  msgId: string | number;
  [key: string]: unknown;
}

export interface BigFileState {
  all: BigFileItem[];
  tab: string;
  selectMsgId: string;
  canForward: boolean;
}

/**
 * A function that yields the initial state. It serves as the module's `state` and again in
 * `initState`, so both start from the same values.
 */
export const initialBigFileState = initialStateOf<BigFileState>({ all: [], tab: 'A', selectMsgId: '', canForward: false });

export function bigFileModule(): Module<BigFileState, unknown> {
  return {
    namespaced: true,
    state: initialBigFileState,
    getters: {
      // Returns a lookup function, so the search runs on each call; an id not in the list gives
      // `undefined`.
      getBigFile: (state) => (msgId: unknown) => state.all.find((i) => sameId(i.msgId, msgId)),
    },
    mutations: {
      bind(state, list: BigFileItem[]) {
        // Stores the given array itself without removing duplicates; anything but an array empties
        // the list.
        state.all = Array.isArray(list) ? list : [];
      },
      add(state, item: BigFileItem) {
        // A new item goes to the front, and a listed one is neither changed nor moved.
        if (item && !state.all.some((i) => sameId(i.msgId, item.msgId))) state.all.unshift(item);
      },
      addFiles(state, items: BigFileItem[]) {
        // Appends in the given order. The check runs against the growing list, so an id repeated
        // within `items` is added once.
        for (const item of Array.isArray(items) ? items : []) {
          if (item && !state.all.some((i) => sameId(i.msgId, item.msgId))) state.all.push(item);
        }
      },
      update(state, payload: BigFileItem & { sort?: boolean }) {
        // An item without a message id is none to update (it would match every other such item).
        if (payload?.msgId === undefined || payload.msgId === null || payload.msgId === '') return;
        const i = state.all.findIndex((x) => sameId(x.msgId, payload?.msgId));
        if (i < 0) return;
        const item = state.all[i];
        // Moves the item before its fields are written; at index 0 it is in place already.
        if (payload.sort === true && i > 0) {
          state.all.splice(i, 1);
          state.all.unshift(item);
        }
        assignKnownKeys(item, payload, ['sort']);
      },
      remove(state, msgId: string | number) {
        // Removes every item with that id; an unknown id leaves the same items.
        state.all = state.all.filter((i) => !sameId(i.msgId, msgId));
      },
      chgTab(state, tab: string) {
        if (tab) state.tab = tab;
      },
      selectMsg(state, msgId: string) {
        state.selectMsgId = msgId;
      },
      changeCanForward(state, value: boolean) {
        state.canForward = value;
      },
      initState(state) {
        resetTo(state, initialBigFileState());
      },
    },
  };
}
