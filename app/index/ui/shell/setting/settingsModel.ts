/**
 * The setting page's model: the client settings and account sets from "config-fetch", each
 * change saved through its channel. Account sets are kept without their IM users: the main
 * process already blanks their tokens, and the page never holds the field at all, so no
 * token reaches its state, its DOM or its log.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import { fetchClientConfig, type PageAccountSet } from '../../core/clientConfig.js';
import {
  requestDeleteAccountSet,
  requestSaveAccountSet,
  requestSaveSettings,
  requestToggleAccountSet,
} from '../../core/ipc/appRequestChannels.js';

/** The fields of an account set the page shows and sends back; nothing else leaves the main process's copy. */
const PAGE_FIELDS = ['id', 'appId', 'corpId', 'corpName', 'sorgId', 'sorgName', 'innerUrl', 'externUrl', 'innerApi', 'externApi', 'companyId', 'accountId', 'inner', 'use'] as const;
export type PageSet = Partial<Record<(typeof PAGE_FIELDS)[number], string | boolean>> & { id?: string };

/** An account set as the page keeps it: only its page fields, of their own types. */
export function pageSet(set: PageAccountSet | Record<string, unknown> | null | undefined): PageSet {
  const out: Record<string, string | boolean> = {};
  if (!set || typeof set !== 'object') return out;
  for (const key of PAGE_FIELDS) {
    const value = (set as Record<string, unknown>)[key];
    if (typeof value === 'string' || typeof value === 'boolean') out[key] = value;
  }
  return out as PageSet;
}

export function pageSets(list: unknown): PageSet[] {
  return Array.isArray(list) ? list.map((s) => pageSet(s as PageAccountSet)) : [];
}

export interface SettingsState {
  loading: boolean;
  /** The settings were read once: the sections stay while later reads run. */
  loaded: boolean;
  /** Why the settings could not be read; the page offers to read them again. */
  loadError: string;
  config: Record<string, unknown>;
  accounts: PageSet[];
  userDataDir: string;
  imDatabaseFile: string;
  /** The last failed save, shown until the next change. */
  saveError: string;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createSettingsModel() {
  const state = reactive<SettingsState>({ loading: true, loaded: false, loadError: '', config: {}, accounts: [], userDataDir: '', imDatabaseFile: '', saveError: '' });

  async function load(): Promise<void> {
    state.loading = true;
    state.loadError = '';
    try {
      const answer = await fetchClientConfig();
      state.config = { ...(answer.config ?? {}) };
      state.accounts = pageSets(answer.accounts);
      state.userDataDir = typeof answer.userDataDir === 'string' ? answer.userDataDir : '';
      state.imDatabaseFile = typeof answer.imDatabaseFile === 'string' ? answer.imDatabaseFile : '';
      state.loaded = true;
    } catch (err) {
      state.loadError = messageOf(err);
    } finally {
      state.loading = false;
    }
  }

  /** Saves one setting; the shown value becomes what the main process stored. Answers it, or undefined when refused. */
  async function save(key: string, value: unknown): Promise<unknown> {
    state.saveError = '';
    const before = state.config[key];
    state.config[key] = value;
    try {
      const stored = await requestSaveSettings({ key, value });
      state.config[key] = stored;
      return stored;
    } catch (err) {
      state.config[key] = before;
      state.saveError = messageOf(err);
      return undefined;
    }
  }

  /** A list the main process answered replaces the shown one; anything else reads the sets again. */
  async function takeAccounts(answer: unknown): Promise<void> {
    if (Array.isArray(answer)) state.accounts = pageSets(answer);
    else await reloadAccounts();
  }

  async function reloadAccounts(): Promise<void> {
    try {
      state.accounts = pageSets((await fetchClientConfig()).accounts);
    } catch (err) {
      state.saveError = messageOf(err);
    }
  }

  async function accountCall(call: () => Promise<unknown>): Promise<boolean> {
    state.saveError = '';
    try {
      await takeAccounts(await call());
      return true;
    } catch (err) {
      state.saveError = messageOf(err);
      return false;
    }
  }

  return {
    state,
    load,
    save,
    addAccount: (set: Record<string, unknown>) => accountCall(() => requestSaveAccountSet({ account: pageSet(set) })),
    editAccount: (set: PageSet) => accountCall(() => requestSaveAccountSet({ account: pageSet(set), state: 'edit' })),
    deleteAccount: (id: string) => accountCall(() => requestDeleteAccountSet(id)),
    toggleAccount: (id: string, use: boolean) => accountCall(() => requestToggleAccountSet(id, use)),
  };
}

export type SettingsModel = ReturnType<typeof createSettingsModel>;
export const SETTINGS_MODEL: InjectionKey<SettingsModel> = Symbol('settings');

export function useSettings(): SettingsModel {
  const model = inject(SETTINGS_MODEL);
  if (!model) throw new Error('a setting component outside the setting page');
  return model;
}
