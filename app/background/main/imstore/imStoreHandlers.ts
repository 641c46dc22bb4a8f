/**
 * The database channels. They stay with the client's own pages ("app" callers): a remote
 * page is refused by the registrar before anything here runs, since these channels run
 * any statement they are sent.
 */
import { attachHandlers } from '../core/ipcChannel.js';
import { databaseChannels } from '../core/channelLists.js';
import type { DbStep } from '../../../common/im/dbResult.js';
import type { IMDatabase } from './imDatabase.js';

export function installImStoreHandlers(database: IMDatabase): void {
  attachHandlers(databaseChannels, {
    'database-init': { handle: (_event, relativePath) => database.setup(relativePath as string) },
    'database-close': { handle: () => database.close() },
    'database-query-one': { handle: (_event, sql, ...params) => database.queryOne(sql as string, ...params) },
    'database-query-all': { handle: (_event, sql, ...params) => database.queryAll(sql as string, ...params) },
    'database-execute': { handle: (_event, sql, ...params) => database.execute(sql as string, ...params) },
    'database-transaction': { handle: (_event, steps) => database.transaction(steps as DbStep[]) },
  });
}
