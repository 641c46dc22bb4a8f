/**
 * Store services held in memory, for tests of the store and the mirror: a download
 * history as a list, presence answers from a function, and a record of every call.
 */
import { defaultStoreServices, type DownloadRecordLike, type StoreServices } from '../storeServices.js';

export interface MemoryServices extends StoreServices {
  history: DownloadRecordLike[];
  /**
   * Service name to the argument lists of its calls, in call order. A name is missing until its
   * first call, so an unused service reads as undefined, not as an empty list.
   */
  calls: Record<string, unknown[][]>;
}

/**
 * `overrides` are spread last and win. An overridden `downloadHistory` replaces the whole object,
 * so its calls are no longer noted.
 */
export function memoryServices(overrides: Partial<StoreServices> = {}, history: DownloadRecordLike[] = []): MemoryServices {
  const calls: Record<string, unknown[][]> = {};
  const note = (name: string, ...args: unknown[]) => (calls[name] ??= []).push(args);
  const base = defaultStoreServices();
  const services: MemoryServices = {
    ...base,
    history,
    calls,
    downloadHistory: {
      // Answers copies, so a caller that changes a record leaves `history` as it was. Both
      // arguments are ignored.
      readAll: () => history.map((r) => ({ ...r })),
      read: (downId) => {
        const found = history.find((r) => r.downId === downId);
        return found ? { ...found } : undefined;
      },
      add: (record) => note('add', record),
      // Writes are noted but do not touch `history`. The copy keeps the record as it was at the
      // call; `update(r, 'a', 'b')` is noted as the copy followed by the list of both columns.
      update: (record, ...columns) => note('update', { ...record }, columns),
      remove: (downId) => note('remove', downId),
      removeAll: () => note('removeAll'),
    },
    createLoginRecords: (login) => note('createLoginRecords', login),
    rebuildSession: (g, users) => note('rebuildSession', g, users),
    updateUsers: (users) => note('updateUsers', users),
    saveIMUserSettings: (json) => note('saveIMUserSettings', json),
    queryUserStatuses: async (ids) => {
      note('queryUserStatuses', ids);
      return ids.map((userId) => ({ userId, status: 'online' }));
    },
    currentPlatform: () => 'window',
    ...overrides,
  };
  return services;
}
