/**
 * The IM login of this window: owner, token, server address, device code, clock correction
 * and event-socket state. The token travels in this module's state to other windows; the
 * relay forwards it without reading or logging it.
 */
import type { Module } from 'vuex';
import type { StoreServices } from '../storeServices.js';
import { assignKnownKeys, initialStateOf, resetTo } from '../stateTools.js';

export interface LoginRecord {
  autoLogin?: boolean;
  imFolder?: string;
  accountUrl?: string;
  token?: string;
  ownerId?: string;
  curUser?: Record<string, unknown> | null;
  loginTime?: number;
  loginInfo?: Record<string, unknown>;
  statusInterval?: number;
}

export interface GlobalState {
  loginReload: boolean;
  initCompleted: boolean;
  autoLogin: boolean;
  cacheMil: number;
  imFolder: string;
  accountUrl: string;
  token: string;
  ownerId: string;
  curUser: Record<string, unknown>;
  diffTime: number;
  useReceipt: boolean;
  devType: string;
  isWholeRest: boolean;
  isWebSocketDisconnected: boolean;
  webSocketNextconnectedTime: number;
  loginInfo: Record<string, unknown>;
  statusInterval: number;
  saasMode: boolean;
  corpId: string;
}

export const initialGlobalState = initialStateOf<GlobalState>({
  loginReload: false,
  initCompleted: false,
  autoLogin: true,
  cacheMil: 0,
  imFolder: '',
  accountUrl: '',
  token: '',
  ownerId: '',
  curUser: {},
  diffTime: 0,
  useReceipt: false,
  devType: 'P',
  isWholeRest: false,
  isWebSocketDisconnected: false,
  webSocketNextconnectedTime: 0,
  loginInfo: {},
  statusInterval: 120,
  saasMode: false,
  corpId: '',
});

/** Device codes of the IM server by client platform; anything else counts as a PC. */
const DEV_TYPES: Record<string, string> = { window: 'P', mac: 'C', phone: 'M', pad: 'D' };

export const CACHE_MIL_WAIT_MS = 3000;

export function globalModule(services: () => StoreServices): Module<GlobalState, unknown> {
  // The debounced committer of `setCacheMil` belongs to this store (a page may hold several
  // stores in tests); a reset drops it together with any commit still pending.
  let cacheMilTimer: ReturnType<typeof setTimeout> | null = null;
  const dropCacheMilTimer = () => {
    if (cacheMilTimer !== null) clearTimeout(cacheMilTimer);
    cacheMilTimer = null;
  };

  return {
    namespaced: true,
    state: initialGlobalState,
    getters: {
      ownerId: (state) => state.ownerId,
      cacheMil: (state) => state.cacheMil,
    },
    mutations: {
      logined(state, login: LoginRecord) {
        // A field the login record lacks takes its initial value, never undefined.
        const initial = initialGlobalState();
        const given = <K extends keyof GlobalState>(key: K): GlobalState[K] =>
          (login as Record<string, unknown>)[key] === undefined ? initial[key] : ((login as Record<string, unknown>)[key] as GlobalState[K]);
        state.autoLogin = given('autoLogin');
        state.imFolder = given('imFolder');
        state.accountUrl = given('accountUrl');
        state.token = given('token');
        state.ownerId = given('ownerId');
        state.curUser = (login.curUser ?? {}) as Record<string, unknown>;
        state.loginInfo = (login.loginInfo ?? {}) as Record<string, unknown>;
        state.statusInterval = given('statusInterval');
        state.diffTime = Date.now() - Number(login.loginTime ?? 0);
        services().createLoginRecords(login as Record<string, unknown>);
        state.devType = DEV_TYPES[services().currentPlatform() ?? ''] ?? 'P';
      },
      setLoginReload(state) {
        state.loginReload = true;
      },
      updateInitCompleted(state, value: boolean = true) {
        state.initCompleted = value;
      },
      setCacheMil(state, ms: number) {
        state.cacheMil = ms;
      },
      setReceipt(state, value: string) {
        state.useReceipt = value === 'Y';
      },
      changeCurUserInfo(state, user: Record<string, unknown>) {
        state.curUser = user;
      },
      setWholeRest(state, value: boolean) {
        state.isWholeRest = value;
      },
      setGlobalPartInfo(state, record: Partial<GlobalState>) {
        assignKnownKeys(state, record);
      },
      setWsconnect(state, payload: { disconnected: boolean; retryTime: number }) {
        state.isWebSocketDisconnected = payload.disconnected;
        state.webSocketNextconnectedTime = payload.retryTime;
      },
      clearWebSocketNextconnectedTime(state) {
        state.webSocketNextconnectedTime = 0;
      },
      initState(state) {
        dropCacheMilTimer();
        resetTo(state, initialGlobalState());
      },
    },
    actions: {
      /**
       * The login itself, then the login data. `org` is emptied before the load, so a load
       * that fails never leaves the new login beside the previous user's contacts.
       */
      async logined({ commit, dispatch }, login: LoginRecord) {
        commit('logined', login);
        commit('org/initState', undefined, { root: true });
        const data = await services().loadLoginData(String(login.curUser?.userId ?? ''));
        await dispatch(
          'org/bind',
          {
            users: data.users,
            organizations: data.organizations,
            favorites: data.favorites ?? [],
            groups: data.groups,
            userLevelManage: data.userLevelManage,
            userLevelRules: data.userLevelRules,
            curUser: login.curUser,
          },
          { root: true },
        );
      },
      updateInitCompleted({ commit }, value: boolean = true) {
        commit('updateInitCompleted', value);
      },
      setCacheMil({ commit }, ms: number) {
        dropCacheMilTimer();
        cacheMilTimer = setTimeout(() => {
          cacheMilTimer = null;
          commit('setCacheMil', ms);
        }, CACHE_MIL_WAIT_MS);
      },
      setWsconnect({ commit }, payload: { disconnected: boolean; retryTime: number }) {
        commit('setWsconnect', payload);
      },
      clearWebSocketNextconnectedTime({ commit }) {
        commit('clearWebSocketNextconnectedTime');
      },
    },
  };
}
