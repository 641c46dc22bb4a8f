/**
 * The IM database channels: the client's own pages send statements and transactions to the
 * one connection that the main process holds on the logged-in user's database file.
 * Failures never cross as thrown errors; they come back in `err` of the answer.
 */
import type { DbResult } from '../im/dbResult.js';

export type { DbError, DbResult, DbStep } from '../im/dbResult.js';

/** A row keyed by the declared column names (or the statement's aliases). */
export type DbRow = Record<string, any>;

/** What one write did: rows changed and the row id of the last row it inserted. */
export interface DbRun {
  changes: number;
  lastInsertRowid: number;
}

/**
 * A transaction answers `data` true and, beside it, the run information of every step in
 * step order (a batch step: the changes summed, the row id of its last run), so a writer
 * learns the row ids its inserts took without reading them back.
 */
export interface DbTransactionResult extends DbResult<true> {
  steps?: DbRun[];
}

/** Positional values, lists of them, or one record of named (@name) parameters. */
export type DbParam = unknown;
