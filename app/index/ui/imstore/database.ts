/**
 * The page's side of the IM database channels: one wrapper per channel, and the `Database`
 * through which every statement function of the IM store reaches the main process.
 */
import type { DbResult, DbStep } from '../../../common/im/dbResult.js';
import type { DbRow, DbRun, DbTransactionResult } from '../../../common/channels/database.js';
import { pageChannel } from '../core/ipc/pageChannel.js';

export type { DbResult, DbStep, DbRow, DbRun, DbTransactionResult };

const invoke = <T>(channel: string, ...args: unknown[]) => pageChannel().invoke<T>(channel, ...args);

export const databaseInit = (relativePath: string) => invoke<boolean>('database-init', relativePath);
export const databaseClose = () => invoke<void>('database-close');
export const databaseExecute = (sql: string, ...params: unknown[]) => invoke<DbResult<DbRun>>('database-execute', sql, ...params);
export const databaseQueryOne = (sql: string, ...params: unknown[]) => invoke<DbResult<DbRow>>('database-query-one', sql, ...params);
export const databaseQueryAll = (sql: string, ...params: unknown[]) => invoke<DbResult<DbRow[]>>('database-query-all', sql, ...params);
export const databaseTransaction = (steps: DbStep[]) => invoke<DbTransactionResult>('database-transaction', steps);

/** The database as a page sees it. */
export interface Database {
  queryOne(sql: string, ...params: unknown[]): Promise<DbResult<DbRow>>;
  queryAll(sql: string, ...params: unknown[]): Promise<DbResult<DbRow[]>>;
  execute(sql: string, ...params: unknown[]): Promise<DbResult<DbRun>>;
  transaction(steps: DbStep[]): Promise<DbTransactionResult>;
  /** The table classes' own queries are not offered to pages; this always rejects. */
  handle(table: string, handle: string, ...params: unknown[]): Promise<never>;
}

export const channelDatabase: Database = {
  queryOne: databaseQueryOne,
  queryAll: databaseQueryAll,
  execute: databaseExecute,
  transaction: databaseTransaction,
  handle: (table, handle) =>
    Promise.reject(new Error(`the IM database offers no named query "${table}.${handle}" to pages; send a statement instead`)),
};

let current: Database = channelDatabase;

/** The database the statement functions use. */
export function storeDatabase(): Database {
  return current;
}

/** Points the statement functions at another database (tests); null restores the channels. */
export function setStoreDatabase(database: Database | null): void {
  current = database ?? channelDatabase;
}

/** One placeholder per id: ids are always bound, never written into the statement. */
export function placeholders(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ');
}
