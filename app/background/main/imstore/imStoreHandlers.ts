/**
 * The database channels. They stay with the client's own pages ("app" callers): a remote
 * page is refused by the registrar before anything here runs, since these channels run
 * any statement they are sent.
 */
import { attachHandlers } from '../core/ipcChannel.js';
import { databaseChannels } from '../core/channelLists.js';
import type { DbStep } from '../../../common/im/dbResult.js';
import { getPlatform } from '../../../platform/index.js';
import { loadSettings } from '../core/clientSettings.js';
import { getIMDirectory } from '../core/directories.js';
import { IMDatabase, type DatabaseLocation } from './imDatabase.js';

/** The file lies under the default IM root unless the `imDatabaseFile` setting names one. */
export const defaultDatabaseLocation: DatabaseLocation = {
  imRoot: () => getIMDirectory(false),
  databaseFileSetting: () => loadSettings().imDatabaseFile ?? '',
  now: () => getPlatform().clock.now(),
};

let shared: IMDatabase | null = null;

/** The one database of the main process, held from IM login to IM logout. */
export function getIMDatabase(): IMDatabase {
  shared ??= new IMDatabase(defaultDatabaseLocation);
  return shared;
}

export function installImStoreHandlers(database: IMDatabase = getIMDatabase()): void {
  attachHandlers(databaseChannels, {
    'database-init': { handle: (_event, relativePath) => database.setup(relativePath as string) },
    'database-close': { handle: () => database.close() },
    'database-query-one': { handle: (_event, sql, ...params) => database.queryOne(sql as string, ...params) },
    'database-query-all': { handle: (_event, sql, ...params) => database.queryAll(sql as string, ...params) },
    'database-execute': { handle: (_event, sql, ...params) => database.execute(sql as string, ...params) },
    'database-transaction': { handle: (_event, steps) => database.transaction(steps as DbStep[]) },
  });
}
