/** The product name; fixed, no operations. */
import type { Module } from 'vuex';

export interface AppState {
  name: string;
}

export function appModule(): Module<AppState, unknown> {
  return { namespaced: true, state: () => ({ name: 'VEMO' }) };
}
