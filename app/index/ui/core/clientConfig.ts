/**
 * The page's view of the client configuration. A page shares no memory with the main
 * process: its `AppConfig` and `RuntimeState` keep their starting values for the life of
 * the page (nothing in a page sets them), and the live values arrive only through the
 * configuration channels.
 */
import { fetchConfig } from './ipc/appRequestChannels.js';

export interface PageAccountSet {
  id?: string;
  appId?: string;
  corpId?: string;
  use?: boolean | string;
  imFolder?: string;
  userId?: string;
  [field: string]: unknown;
}

/** What "config-fetch" answers. */
export interface ClientConfigAnswer {
  config?: Record<string, unknown>;
  accounts?: PageAccountSet[];
  userSign?: unknown;
  userDataDir?: string;
  imDatabaseFile?: string;
}

/** The page's `AppConfig`: the starting values, never set in a page. */
export const AppConfig = Object.freeze({
  mainUrl: '',
  webUrl: '',
  trustHosts: Object.freeze([] as string[]),
  integration: false,
});

const pageRuntimeState = Object.freeze({
  fileDirectory: '',
  isIMLogined: false,
  useIM: 'N',
  AIUse: 'N',
  manualLogoutIM: Object.freeze([] as string[]),
});

/** The page's `RuntimeState`: read only; there is no `setState` in a page. */
export const RuntimeState = Object.freeze({
  getState<K extends keyof typeof pageRuntimeState>(key: K): (typeof pageRuntimeState)[K] {
    return pageRuntimeState[key];
  },
});

/**
 * The current account set as a page decides it: the first set marked `use` that has an
 * app id and a company id (a page knows neither the main process's current id nor its
 * address, so those rules do not apply here).
 */
export function pickCurrentAccountSet(accounts: readonly PageAccountSet[] | null | undefined): PageAccountSet | undefined {
  const marked = (accounts ?? []).find((a) => a && (a.use === true || a.use === 'Y' || a.use === 'true'));
  return marked && marked.appId && marked.corpId ? marked : undefined;
}

/** The main process's live configuration. */
export function fetchClientConfig(): Promise<ClientConfigAnswer> {
  return new Promise((resolve, reject) => {
    fetchConfig((answer) => resolve((answer ?? {}) as ClientConfigAnswer)).catch(reject);
  });
}

export async function getCurrentAccountSet(): Promise<PageAccountSet | undefined> {
  return pickCurrentAccountSet((await fetchClientConfig()).accounts);
}
