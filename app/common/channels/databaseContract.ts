/** The IM database: statements and transactions on the logged-in user's database file. */
import { request } from './contract.js';
import type { DbParam, DbResult, DbRow, DbRun, DbStep, DbTransactionResult } from './database.js';

export const databaseContract = {
  'database-init': request<[relativePath: string], boolean>('app'),
  'database-close': request<[], void>('app'),
  'database-query-one': request<[sql: string, ...params: DbParam[]], DbResult<DbRow>>('app'),
  'database-query-all': request<[sql: string, ...params: DbParam[]], DbResult<DbRow[]>>('app'),
  'database-execute': request<[sql: string, ...params: DbParam[]], DbResult<DbRun>>('app'),
  'database-transaction': request<[steps: DbStep[]], DbTransactionResult>('app'),
} as const;
