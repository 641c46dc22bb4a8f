/** User records and the pins of each user. */
import type { Module } from 'vuex';
import { idKey, initialStateOf, resetTo, sameId } from '../stateTools.js';

export interface UserState {
  ownerId: string;
  all: Array<Record<string, unknown>>;
  orgTree: unknown[];
  /** userId → that user's pins; a plain record so it mirrors. */
  userPins: Record<string, unknown[]>;
}

/**
 * A factory rather than a value: Vuex calls it for the module's first state and `initState` calls
 * it again, so no two states share an array.
 */
export const initialUserState = initialStateOf<UserState>({ ownerId: '', all: [], orgTree: [], userPins: {} });

export function userModule(): Module<UserState, unknown> {
  return {
    namespaced: true,
    state: initialUserState,
    getters: {
      getUserPins: (state) => (userId: unknown) => state.userPins[idKey(userId)],
    },
    mutations: {
      // Entries that match by id as text all take the given fields and keep the rest. An unlisted
      // or absent id changes nothing.
      update(state, user: Record<string, unknown>) {
        if (!user) return;
        for (const entry of state.all) if (sameId(entry.userId, user.userId)) Object.assign(entry, user);
      },
      initUserPins(state) {
        state.userPins = {};
      },
      addUserPins(state, payload: { userId: string; userPins: unknown[] }) {
        // Replaces the user's whole list instead of adding to it. A null or undefined id is kept
        // under the empty key.
        state.userPins[idKey(payload.userId)] = payload.userPins;
      },
      initState(state) {
        resetTo(state, initialUserState());
      },
    },
    actions: {
      update: ({ commit }, user) => commit('update', user),
    },
  };
}
