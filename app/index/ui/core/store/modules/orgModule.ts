/** The organisation: users, the contacts tree, favourite chats, groups and visibility rules. */
import type { Module } from 'vuex';
import type { StoreServices } from '../storeServices.js';
import { TreeItemType } from '../../../../../common/im/index.js';
import { assignKnownKeys, initialStateOf, resetTo, sameId } from '../stateTools.js';

export interface OrgState {
  users: Array<Record<string, unknown>>;
  organizations: unknown[];
  orgTree: unknown[];
  favorites: Array<Record<string, unknown>>;
  groups: unknown[];
  curCard: { type: number; data: unknown };
  userLevelManage: Record<string, unknown>;
  userLevelRules: unknown[];
}

/**
 * Input of a bind. Every part may be missing and then counts as empty, so a bind replaces the
 * whole organisation and does not merge into it.
 */
export interface OrgBindRecord {
  users?: Array<Record<string, unknown>>;
  organizations?: unknown[];
  favorites?: Array<Record<string, unknown>>;
  groups?: unknown[];
  userLevelManage?: Record<string, unknown>;
  userLevelRules?: unknown[];
  curUser?: unknown;
}

/**
 * Applies until the first bind; a bind without these settings stores an empty record, not these
 * defaults.
 */
const initialUserLevelManage = { CmID: 0, IsUse: 'N', IsUseA: 'N', IsUseB: 'N', IsUseC: 'N', IsUseD: 'N', ExpireTime: 0 };

export const initialOrgState = initialStateOf<OrgState>({
  users: [],
  organizations: [],
  orgTree: [],
  favorites: [],
  groups: [],
  curCard: { type: TreeItemType.None, data: null },
  userLevelManage: initialUserLevelManage,
  userLevelRules: [],
});

export function orgModule(services: () => StoreServices): Module<OrgState, unknown> {
  return {
    namespaced: true,
    state: initialOrgState,
    getters: {
      // Ids are compared as text but returned as stored: 12 followed by '12' yields just 12. Users
      // without an id are skipped.
      getGlobalUserIds(state): string[] {
        const seen = new Set<string>();
        const ids: string[] = [];
        for (const u of state.users) {
          const id = u?.userId;
          if (id === undefined || id === null) continue;
          const key = String(id);
          if (seen.has(key)) continue;
          seen.add(key);
          ids.push(id as string);
        }
        return ids;
      },
      getUser: (state) => (userId: unknown) => state.users.find((u) => sameId(u.userId, userId)),
      // Falls back to the id itself, so a caller can still show something for a user who is not
      // listed.
      getUserName: (state) => (userId: unknown) => {
        const user = state.users.find((u) => sameId(u.userId, userId));
        return user ? user.userName : userId;
      },
    },
    mutations: {
      // Expects favourites and groups already prepared by the action of the same name. The tree is
      // built from the same users, settings and rules that are stored here, and the users are then
      // passed on to the services.
      bind(state, record: OrgBindRecord) {
        const manage = record.userLevelManage ?? {};
        const rules = record.userLevelRules ?? [];
        state.userLevelManage = manage;
        state.userLevelRules = rules;
        state.users = record.users ?? [];
        state.organizations = record.organizations ?? [];
        state.orgTree = services().buildOrgTree(record.users ?? [], record.organizations ?? [], manage, rules, record.curUser);
        state.favorites = record.favorites ?? [];
        state.groups = record.groups ?? [];
        services().updateUsers(state.users);
      },
      changeCard(state, card: { type: number; data: unknown }) {
        state.curCard = card;
      },
      addFavoriteChat(state, favorite: Record<string, unknown>) {
        // The first entry for a chat wins: adding it again under another name changes nothing, and
        // renaming goes through updateFavoriteName.
        if (!favorite || state.favorites.some((f) => sameId(f.chatId, favorite.chatId))) return;
        state.favorites = [...state.favorites, favorite];
      },
      removeFavoriteChat(state, chatId: string) {
        state.favorites = state.favorites.filter((f) => !sameId(f.chatId, chatId));
      },
      updateFavoriteName(state, payload: { chatId: string; favName: string }) {
        const favorite = state.favorites.find((f) => sameId(f.chatId, payload?.chatId));
        if (favorite) favorite.favName = payload.favName;
      },
      updateOrgUser(state, partial: Record<string, unknown>) {
        const user = state.users.find((u) => sameId(u.userId, partial?.userId));
        // Copies just the keys the user record already has; an unlisted user is ignored, not
        // added. The tree is not rebuilt here.
        if (user) assignKnownKeys(user, partial);
      },
      initState(state) {
        resetTo(state, initialOrgState());
      },
    },
    actions: {
      // Preparation comes before the commit, so if it fails the state stays as it was, and
      // otherwise everything changes in a single mutation.
      async bind({ commit }, record: OrgBindRecord) {
        const favorites = await services().prepareFavorites(record.favorites ?? []);
        const groups = services().prepareGroups(record.groups ?? []);
        // The prepared lists follow the spread so that they replace the raw ones from the record.
        commit('bind', { ...record, favorites, groups });
      },
    },
  };
}
