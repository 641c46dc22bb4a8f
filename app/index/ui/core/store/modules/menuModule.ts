/** Application menus, the ERP user's pins and the menu's name. */
import type { Module } from 'vuex';
import { mirrorActions } from './tabModule.js';

export interface MenuState {
  menus: unknown[];
  userPinList: unknown[];
  name: string;
}

const mutations = {
  addMenus(state: MenuState, menus: unknown[]) {
    // Anything that is not an array becomes an empty list, so readers can iterate without a check.
    state.menus = Array.isArray(menus) ? menus : [];
  },
  setName(state: MenuState, name: string) {
    // Null or undefined clears the name to an empty string.
    state.name = name ?? '';
  },
  addUserPins(state: MenuState, pins: unknown[]) {
    state.userPinList = Array.isArray(pins) ? pins : [];
  },
};

export function menuModule(): Module<MenuState, unknown> {
  return {
    namespaced: true,
    // A function, so that each store gets arrays of its own.
    state: () => ({ menus: [], userPinList: [], name: '' }),
    mutations,
    actions: mirrorActions(mutations),
  };
}
