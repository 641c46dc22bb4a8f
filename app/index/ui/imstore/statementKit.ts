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

/**
 * The named columns a record carries. A field the record leaves out (undefined) is not
 * written, so the stored value stays; a field set to null writes NULL.
 */
export function carriedColumns(record: object, columns: readonly string[]): string[] {
  const source = record as Record<string, unknown>;
  return columns.filter((c) => source[c] !== undefined);
}

/** Values of the carried columns only, for a statement bound by name. */
export function pickCarried(record: object, columns: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const c of carriedColumns(record, columns)) out[c] = source[c];
  return out;
}

/**
 * An upsert of the columns the record carries: a new row takes the table's defaults for the
 * others, a stored row keeps them. The keys are always written.
 */
export function upsertCarried(table: string, record: object, columns: readonly string[], keys: readonly string[]): { sql: string; params: unknown[] } {
  const named = keysAndCarried(record, columns, keys);
  return { sql: upsertSql(table, named, keys, 'positional'), params: valuesOf(record, named) };
}

function keysAndCarried(record: object, columns: readonly string[], keys: readonly string[]): string[] {
  return [...keys, ...carriedColumns(record, columns).filter((c) => !keys.includes(c))];
}

function valuesOf(record: object, columns: readonly string[]): unknown[] {
  const source = record as Record<string, unknown>;
  return columns.map((c) => source[c] ?? null);
}

/** A plain insert of the columns the record carries (the keys always): the others take their defaults. */
export function insertCarried(table: string, record: object, columns: readonly string[], keys: readonly string[]): { sql: string; params: unknown[] } {
  const named = keysAndCarried(record, columns, keys);
  return { sql: `INSERT INTO ${table} (${named.join(', ')}) VALUES (${named.map(() => '?').join(', ')})`, params: valuesOf(record, named) };
}

/**
 * `UPDATE table SET ... WHERE ...` of the columns the record carries, each given as a column
 * name or as [column, field]; nothing when it carries none of them.
 */
export function updateCarried(
  table: string,
  record: object,
  sources: ReadonlyArray<string | readonly [string, string]>,
  where: string,
  whereParams: readonly unknown[],
): { sql: string; params: unknown[] } | null {
  const source = record as Record<string, unknown>;
  const sets: string[] = [];
  const params: unknown[] = [];
  for (const entry of sources) {
    const [column, field] = typeof entry === 'string' ? [entry, entry] : entry;
    if (source[field] === undefined) continue;
    sets.push(`${column} = ?`);
    params.push(source[field]);
  }
  if (!sets.length) return null;
  return { sql: `UPDATE ${table} SET ${sets.join(', ')} WHERE ${where}`, params: [...params, ...whereParams] };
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
