/** The IM database: statements and transactions on the logged-in user's database file. */
import * as v from 'valibot';
import { pagePath, sqlText } from './schemas.js';
import { request } from './contract.js';
import type { DbParam, DbResult, DbRow, DbRun, DbStep, DbTransactionResult } from './database.js';

/**
 * Only the statement text is held to a schema; the values after it pass as unknown, so single
 * values, a list or a record of named parameters all get through. A transaction takes at most
 * 100,000 steps: 100,001 are refused, while an empty list passes, and a step's own params have no
 * length limit here.
 */
export const databaseContract = {
  'database-init': request<[relativePath: string], boolean>('app', v.tuple([pagePath])),
  'database-close': request<[], void>('app'),
  'database-query-one': request<[sql: string, ...params: DbParam[]], DbResult<DbRow>>('app', v.tupleWithRest([sqlText], v.unknown())),
  'database-query-all': request<[sql: string, ...params: DbParam[]], DbResult<DbRow[]>>('app', v.tupleWithRest([sqlText], v.unknown())),
  'database-execute': request<[sql: string, ...params: DbParam[]], DbResult<DbRun>>('app', v.tupleWithRest([sqlText], v.unknown())),
  'database-transaction': request<[steps: DbStep[]], DbTransactionResult>(
    'app',
    v.tuple([v.pipe(v.array(v.looseObject({ sql: sqlText, params: v.optional(v.array(v.unknown())), batch: v.optional(v.boolean()) })), v.maxLength(100_000))]),
  ),
} as const;
