/** The user's IM settings as the views show them, with the special-care list. */
import type { Module } from 'vuex';
import type { StoreServices } from '../storeServices.js';
import { assignKnownKeys, initialStateOf, resetTo } from '../stateTools.js';
import { SettingsTab } from '../../../../../common/im/index.js';

/** type "chat" with a chat id, "user" with a user id, "chat_user" with "<chatId>|<userId>". */
export interface RemindTarget {
  type: string;
  value: string;
}

export interface SettingState {
  sendHotKey: string;
  fileFolder: string;
  openMainHotKey: string;
  captureHotKey: string;
  showCheck: boolean;
  receivePush: boolean;
  curTab: string;
  showDep: boolean;
  promptSound: boolean;
  specialCares: string;
  switchChat: boolean;
  remindTargets: RemindTarget[];
  remindTarget: boolean;
}

export const initialSettingState = initialStateOf<SettingState>({
  sendHotKey: 'Enter',
  fileFolder: '',
  openMainHotKey: '',
  captureHotKey: '',
  showCheck: false,
  receivePush: true,
  curTab: SettingsTab.Person,
  showDep: false,
  promptSound: false,
  specialCares: '',
  switchChat: false,
  remindTargets: [],
  remindTarget: false,
});

/**
 * Reads a stored special-care text: a JSON list as it is, other JSON as nothing, and an
 * older comma list of chat ids as chat targets.
 */
export function parseSpecialCares(text: string): RemindTarget[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((value) => ({ type: 'chat', value }));
  }
  return Array.isArray(parsed) ? (parsed as RemindTarget[]) : [];
}

const sameTarget = (a: RemindTarget, b: RemindTarget) => a?.type === b?.type && a?.value === b?.value;

export function settingModule(services: () => StoreServices): Module<SettingState, unknown> {
  const save = (specialCares: string) => {
    try {
      const answer = services().saveIMUserSettings(JSON.stringify({ specialCares }));
      if (answer && typeof (answer as Promise<unknown>).catch === 'function') {
        (answer as Promise<unknown>).catch((err) => console.error('special-care save failed:', err instanceof Error ? err.message : String(err)));
      }
    } catch (err) {
      console.error('special-care save failed:', err instanceof Error ? err.message : String(err));
    }
  };

  const field = <K extends keyof SettingState>(key: K) => (state: SettingState, value: SettingState[K]) => {
    state[key] = value;
  };

  return {
    namespaced: true,
    state: initialSettingState,
    mutations: {
      changeFileFolder: field('fileFolder'),
      changeSendHotKey: field('sendHotKey'),
      changeCaptureHotKey: field('captureHotKey'),
      changeOpenMainHotKey: field('openMainHotKey'),
      changeCurTab: field('curTab'),
      changeShowDep: field('showDep'),
      changePromptSound: field('promptSound'),
      changeRemindTarget: field('remindTarget'),
      changeSwitchChat: field('switchChat'),
      changeShowCheck(state, value: string) {
        state.showCheck = value === 'Y';
      },
      changeReceivePush(state, value: string) {
        state.receivePush = value === 'Y';
      },
      // The mutations only change the list: every window applies them when mirrored, and
      // the save belongs to the window that made the change (the actions below).
      addSpecialCare(state, target: RemindTarget) {
        if (!target || state.remindTargets.some((t) => sameTarget(t, target))) return;
        state.remindTargets = [...state.remindTargets, target];
        state.specialCares = JSON.stringify(state.remindTargets);
      },
      removeSpecialCare(state, target: RemindTarget) {
        if (!target || !state.remindTargets.some((t) => sameTarget(t, target))) return;
        state.remindTargets = state.remindTargets.filter((t) => !sameTarget(t, target));
        state.specialCares = JSON.stringify(state.remindTargets);
      },
      bind(state, settings: Record<string, unknown>) {
        if (!settings || typeof settings !== 'object') return;
        assignKnownKeys(state, settings, ['specialCares', 'showCheck', 'receivePush']);
        // The settings file keeps these switches as "Y"/"N"; the state holds booleans, as
        // their change mutations leave them.
        if (settings.showCheck !== undefined) state.showCheck = settings.showCheck === true || settings.showCheck === 'Y';
        if (settings.receivePush !== undefined) state.receivePush = settings.receivePush === true || settings.receivePush === 'Y';
        if (!Object.prototype.hasOwnProperty.call(settings, 'specialCares')) return;
        const text = typeof settings.specialCares === 'string' ? settings.specialCares : '';
        // An empty list must empty the targets too: keeping the old ones would write them
        // back with the next save.
        state.remindTargets = parseSpecialCares(text);
        state.specialCares = text === '' ? '' : JSON.stringify(state.remindTargets);
      },
      initState(state) {
        resetTo(state, initialSettingState());
      },
    },
    actions: {
      addSpecialCare({ commit, state }, target: RemindTarget) {
        const before = state.specialCares;
        commit('addSpecialCare', target);
        if (state.specialCares !== before) save(state.specialCares);
      },
      removeSpecialCare({ commit, state }, target: RemindTarget) {
        const before = state.specialCares;
        commit('removeSpecialCare', target);
        if (state.specialCares !== before) save(state.specialCares);
      },
    },
  };
}
