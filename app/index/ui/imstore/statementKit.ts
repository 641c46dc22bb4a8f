/**
 * Small helpers the statement functions share: send one request, log a failure under a
 * label, and answer the empty value the caller expects (or reject, for the few reads whose
 * callers must know the database failed).
 */
import type { DbError } from '../../../common/im/dbResult.js';
import { storeDatabase, type DbRow, type DbRun, type DbStep, type DbTransactionResult } from './database.js';
import { storeLog, type StoreLogLevel } from './storeLog.js';

/** A database failure handed to a caller that waits for the read. */
export class DatabaseError extends Error {
  readonly code: string;
  constructor(readonly err: DbError) {
    super(err.message);
    this.code = err.code;
  }
}

function report(level: StoreLogLevel, label: string, err: DbError): void {
  storeLog[level](label, err);
}

/** The first row, nothing when none or on failure (logged). */
export async function readOne(label: string, level: StoreLogLevel, sql: string, ...params: unknown[]): Promise<DbRow | undefined> {
  const result = await storeDatabase().queryOne(sql, ...params);
  if (result.err) {
    report(level, label, result.err);
    return undefined;
  }
  return result.data;
}

/** The first row or nothing; a failure is logged and rejects. */
export async function readOneOrFail(label: string, sql: string, ...params: unknown[]): Promise<DbRow | undefined> {
  const result = await storeDatabase().queryOne(sql, ...params);
  if (result.err) {
    report('error', label, result.err);
    throw new DatabaseError(result.err);
  }
  return result.data;
}

/** Every row, an empty list on failure (logged). */
export async function readAll(label: string, level: StoreLogLevel, sql: string, ...params: unknown[]): Promise<DbRow[]> {
  const result = await storeDatabase().queryAll(sql, ...params);
  if (result.err) {
    report(level, label, result.err);
    return [];
  }
  return result.data ?? [];
}

export async function readAllOrFail(label: string, sql: string, ...params: unknown[]): Promise<DbRow[]> {
  const result = await storeDatabase().queryAll(sql, ...params);
  if (result.err) {
    report('error', label, result.err);
    throw new DatabaseError(result.err);
  }
  return result.data ?? [];
}

/** What the statement changed, or null after logging its failure. */
export async function write(label: string, level: StoreLogLevel, sql: string, ...params: unknown[]): Promise<DbRun | null> {
  const result = await storeDatabase().execute(sql, ...params);
  if (result.err) {
    report(level, label, result.err);
    return null;
  }
  return result.data ?? { changes: 0, lastInsertRowid: 0 };
}

/** The run of every step, or null after logging the failure (nothing of it stays). */
export async function writeAll(label: string, level: StoreLogLevel, steps: DbStep[]): Promise<NonNullable<DbTransactionResult['steps']> | null> {
  const result = await storeDatabase().transaction(steps);
  if (result.err) {
    report(level, label, result.err);
    return null;
  }
  return result.steps ?? [];
}

/** `INSERT ... ON CONFLICT DO UPDATE` of the named columns only: the others keep their values. */
export function upsertSql(table: string, columns: readonly string[], keys: readonly string[], source: 'named' | 'positional' = 'named'): string {
  const values = columns.map((c) => (source === 'named' ? `@${c}` : '?')).join(', ');
  const updates = columns.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
  const onConflict = updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${values}) ON CONFLICT (${keys.join(', ')}) ${onConflict}`;
}

export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
}

/** Text after the last "." of a name, "" when none. */
export function extensionOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot >= 0 ? text.slice(dot + 1) : '';
}
