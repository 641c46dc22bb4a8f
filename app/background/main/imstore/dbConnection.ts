/**
 * The one SQLite connection of the main process on the logged-in user's IM database.
 * Every statement any window sends runs here, synchronously and one at a time; failures
 * come back as `err` and are never thrown to the caller.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DbResult, DbStep } from '../../../common/im/dbResult.js';
import type { DbRow, DbRun, DbTransactionResult } from '../../../common/channels/database.js';
import { engineArgs } from './bindParams.js';
import { dbError, toDbError } from './dbErrors.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * A cached statement. A statement that returns rows runs in the engine's array mode and its
 * rows are keyed here by the column names it declares: the engine's own keyed rows cost
 * about twice as much to build, and they come out in a slow object layout that is also
 * dearer to copy across the channel.
 */
interface CachedStatement {
  statement: Statement;
  /** The declared column names of a statement that returns rows; null for the others. */
  columns: string[] | null;
  /** The schema generation the names were read at. */
  generation: number;
}

/** How many prepared statements stay cached; the pages' statement files use a few hundred texts. */
const STATEMENT_CACHE_SIZE = 400;

/** A statement that may change the columns a cached `SELECT *` answers. */
const SCHEMA_CHANGE = /^\s*(?:CREATE|ALTER|DROP)\b/i;

/** Thrown by `open` when the file exists but is no SQLite database. */
export class NotADatabaseError extends Error {
  constructor(readonly file: string, cause: unknown) {
    super(`not an SQLite database: ${file}`);
    this.cause = cause;
  }
}

function toRun(info: BetterSqlite3.RunResult): DbRun {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/**
 * One row as a record keyed by the column names, in column order; a later column of the
 * same name wins, as in the engine's own keyed rows.
 */
function keyed(columns: readonly string[], values: readonly unknown[]): DbRow {
  const row: DbRow = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

function columnNames(statement: Statement): string[] {
  return statement.columns().map((column) => column.name);
}

export class DbConnection {
  private db: BetterSqlite3.Database | null = null;
  private file = '';
  /** Prepared statements by their text, oldest use first (a Map keeps insertion order). */
  private readonly statements = new Map<string, CachedStatement>();
  /** The newest entry of the cache, which a repeated statement need not move. */
  private newest: CachedStatement | null = null;
  /** Counts the statements run here that may have changed the schema. */
  private generation = 0;

  get isOpen(): boolean {
    return this.db !== null;
  }

  get path(): string {
    return this.file;
  }

  /** The engine handle, for the schema migration only. */
  get handle(): BetterSqlite3.Database | null {
    return this.db;
  }

  /**
   * Opens (creating when missing) the file and checks that it is a database; answers the
   * full path. A file that is not a database throws `NotADatabaseError` and stays unopened.
   */
  init(file: string): string {
    this.close();
    mkdirSync(dirname(file), { recursive: true });
    const db = new BetterSqlite3(file);
    try {
      db.pragma('schema_version');
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code === 'SQLITE_NOTADB') throw new NotADatabaseError(file, error);
      throw error;
    }
    // Temporary tables of a statement stay in memory instead of a temporary file: an
    // insert that reads the table it writes (a merged-forward copy, a big file's row)
    // copies its rows through one, and opening a temporary file for each costs more than
    // the insert.
    db.pragma('temp_store = MEMORY');
    this.db = db;
    this.file = file;
    return file;
  }

  close(): void {
    const db = this.db;
    this.db = null;
    this.file = '';
    this.statements.clear();
    this.newest = null;
    if (!db) return;
    try {
      db.close();
    } catch (error) {
      console.error('IM database: closing failed:', (error as Error).message);
    }
  }

  private prepare(sql: string): CachedStatement {
    const db = this.db;
    if (!db) throw new Error('the IM database is not open');
    let entry = this.statements.get(sql);
    if (entry) {
      if (entry !== this.newest) {
        this.statements.delete(sql);
        this.statements.set(sql, entry);
        this.newest = entry;
      }
      return entry;
    }
    const statement = db.prepare(sql) as Statement;
    entry = { statement, columns: null, generation: this.generation };
    if (statement.reader) {
      statement.raw(true);
      entry.columns = columnNames(statement);
    }
    this.statements.set(sql, entry);
    this.newest = entry;
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return entry;
  }

  /** Runs a statement that changes rows, and notes when it may have changed the schema. */
  private run(sql: string, params: readonly unknown[]): DbRun {
    const { statement } = this.prepare(sql);
    if (SCHEMA_CHANGE.test(sql)) this.generation++;
    return toRun(statement.run(...engineArgs(params)));
  }

  /**
   * The column names of a reader for the rows it answers now. The engine prepares a
   * statement again after the schema changed, and a `SELECT *` then answers other columns:
   * the names are read again after a schema change made here, or when a row's width no
   * longer matches them (a change made by another connection).
   */
  private columnsFor(entry: CachedStatement, width: number): string[] {
    if (entry.generation !== this.generation || entry.columns!.length !== width) {
      entry.columns = columnNames(entry.statement);
      entry.generation = this.generation;
    }
    return entry.columns!;
  }

  private static checkText(sql: unknown): asserts sql is string {
    if (typeof sql !== 'string' || sql.trim() === '') throw new TypeError('a statement text is required');
  }

  execute(sql: string, ...params: unknown[]): DbResult<DbRun> {
    try {
      DbConnection.checkText(sql);
      return { data: this.run(sql, params) };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  queryOne(sql: string, ...params: unknown[]): DbResult<DbRow> {
    try {
      DbConnection.checkText(sql);
      const entry = this.prepare(sql);
      // The engine refuses `get` on a statement that returns no rows, with its own message.
      if (!entry.columns) return { data: entry.statement.get(...engineArgs(params)) as DbRow };
      const values = entry.statement.get(...engineArgs(params)) as unknown[] | undefined;
      return values === undefined ? {} : { data: keyed(this.columnsFor(entry, values.length), values) };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  queryAll(sql: string, ...params: unknown[]): DbResult<DbRow[]> {
    try {
      DbConnection.checkText(sql);
      const entry = this.prepare(sql);
      if (!entry.columns) return { data: entry.statement.all(...engineArgs(params)) as DbRow[] };
      const list = entry.statement.all(...engineArgs(params)) as unknown[][];
      if (list.length === 0) return { data: [] };
      const columns = this.columnsFor(entry, list[0].length);
      const rows: DbRow[] = new Array(list.length);
      for (let i = 0; i < list.length; i++) rows[i] = keyed(columns, list[i]);
      return { data: rows };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  /** All steps or none: the first failure rolls every earlier step back. */
  transaction(steps: DbStep[]): DbTransactionResult {
    const db = this.db;
    if (!db) return { err: dbError('the IM database is not open') };
    if (!Array.isArray(steps)) return { err: dbError('a transaction takes a list of steps') };
    try {
      const runs = db.transaction((list: DbStep[]) => list.map((step) => this.runStep(step)))(steps);
      return { data: true, steps: runs };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  private runStep(step: DbStep): DbRun {
    if (step === null || typeof step !== 'object') throw new TypeError('a transaction step must be a record');
    DbConnection.checkText(step.sql);
    if (step.params !== undefined && !Array.isArray(step.params)) throw new TypeError('the params of a step must be a list');
    if (step.batch) {
      const total: DbRun = { changes: 0, lastInsertRowid: 0 };
      if (!step.params || step.params.length === 0) return total;
      const { statement } = this.prepare(step.sql);
      if (SCHEMA_CHANGE.test(step.sql)) this.generation++;
      for (const element of step.params) {
        const run = statement.run(...engineArgs([element]));
        total.changes += run.changes;
        total.lastInsertRowid = Number(run.lastInsertRowid);
      }
      return total;
    }
    return this.run(step.sql, step.params ?? []);
  }
}
