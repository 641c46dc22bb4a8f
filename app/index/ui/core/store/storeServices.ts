/**
 * What the store needs from outside the page's memory: the download history, the IM
 * server's presence answers, the login data of the IM store, the window's login records
 * and the running platform. The IM parts that provide them are wired in by the page entry
 * with `setStoreServices`; until then each service answers an empty value, so a page that
 * has no IM (the find bar, the menus) never fails because of them.
 */
import * as ipc from '../ipc/index.js';

export interface DownloadRecordLike {
  downId: string;
  status?: string;
  [key: string]: unknown;
}

export interface LoginDataSet {
  users?: unknown[];
  organizations?: unknown[];
  favorites?: unknown[];
  groups?: unknown[];
  userLevelManage?: Record<string, unknown>;
  userLevelRules?: unknown[];
}

export type ClientPlatform = 'window' | 'mac' | 'phone' | 'pad' | undefined;

export interface StoreServices {
  /** The download history of the shell (synchronous reads, one-way writes). */
  downloadHistory: {
    readAll(start: number, text: string): DownloadRecordLike[];
    read(downId: string): DownloadRecordLike | null | undefined;
    add(record: DownloadRecordLike): void;
    update(record: object, ...columns: string[]): void;
    remove(downId: string): void;
    removeAll(): void;
  };
  /** Presence of the given users, as the IM server answers it. */
  queryUserStatuses(userIds: string[]): Promise<unknown[]>;
  /** Contacts, organisations, favourites and groups of a user, synchronised at login. */
  loadLoginData(userId: string): Promise<LoginDataSet>;
  prepareFavorites(favorites: unknown[]): Promise<unknown[]>;
  prepareGroups(groups: unknown[]): unknown[];
  buildOrgTree(users: unknown[], organizations: unknown[], manage: Record<string, unknown>, rules: unknown[], curUser: unknown): unknown[];
  /** Builds the window's login records (`$User`, `$SqlHelper`) from a login record. */
  createLoginRecords(login: Record<string, unknown>): void;
  /** Rebuilds the window's session from a taken-over `global` state and `org` users. */
  rebuildSession(globalState: Record<string, unknown>, users: unknown[]): void;
  /** The window's session takes a new user list. */
  updateUsers(users: unknown[]): void;
  currentPlatform(): ClientPlatform;
  saveIMUserSettings(json: string): unknown;
}

function platformFromAgent(): ClientPlatform {
  const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  if (/Windows/i.test(agent)) return 'window';
  if (/Macintosh|Mac OS X/i.test(agent)) return 'mac';
  return undefined;
}

export function defaultStoreServices(): StoreServices {
  return {
    downloadHistory: {
      readAll: (start, text) => asList(ipc.getDownloadRecords(start, text)),
      read: (downId) => ipc.getDownloadRecord(downId) as DownloadRecordLike | null | undefined,
      add: (record) => ipc.addDownloadRecord(record),
      update: (record, ...columns) => ipc.updateDownloadRecord(record, ...columns),
      remove: (downId) => ipc.deleteDownloadRecord(downId),
      removeAll: () => ipc.deleteAllDownloadRecords(),
    },
    queryUserStatuses: async () => [],
    loadLoginData: async () => ({}),
    prepareFavorites: async (favorites) => favorites,
    prepareGroups: (groups) => groups,
    buildOrgTree: () => [],
    createLoginRecords: () => {},
    rebuildSession: () => {},
    updateUsers: () => {},
    currentPlatform: platformFromAgent,
    saveIMUserSettings: (json) => ipc.saveIMUserSettings(json),
  };
}

function asList(value: unknown): DownloadRecordLike[] {
  return Array.isArray(value) ? (value as DownloadRecordLike[]) : [];
}
