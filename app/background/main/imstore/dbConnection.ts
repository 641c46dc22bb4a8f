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

/** How many prepared statements stay cached; the statement Parts use a few hundred texts. */
const STATEMENT_CACHE_SIZE = 400;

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

export class DbConnection {
  private db: BetterSqlite3.Database | null = null;
  private file = '';
  /** Prepared statements by their text, oldest use first (a Map keeps insertion order). */
  private readonly statements = new Map<string, Statement>();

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
    this.db = db;
    this.file = file;
    return file;
  }

  close(): void {
    const db = this.db;
    this.db = null;
    this.file = '';
    this.statements.clear();
    if (!db) return;
    try {
      db.close();
    } catch (error) {
      console.error('IM database: closing failed:', (error as Error).message);
    }
  }

  private prepare(sql: string): Statement {
    const db = this.db;
    if (!db) throw new Error('the IM database is not open');
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = db.prepare(sql) as Statement;
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return statement;
  }

  private static checkText(sql: unknown): asserts sql is string {
    if (typeof sql !== 'string' || sql.trim() === '') throw new TypeError('a statement text is required');
  }

  execute(sql: string, ...params: unknown[]): DbResult<DbRun> {
    try {
      DbConnection.checkText(sql);
      return { data: toRun(this.prepare(sql).run(...engineArgs(params))) };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  queryOne(sql: string, ...params: unknown[]): DbResult<DbRow> {
    try {
      DbConnection.checkText(sql);
      const row = this.prepare(sql).get(...engineArgs(params)) as DbRow | undefined;
      return row === undefined ? {} : { data: row };
    } catch (error) {
      return { err: toDbError(error) };
    }
  }

  queryAll(sql: string, ...params: unknown[]): DbResult<DbRow[]> {
    try {
      DbConnection.checkText(sql);
      return { data: this.prepare(sql).all(...engineArgs(params)) as DbRow[] };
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
      const statement = this.prepare(step.sql);
      for (const element of step.params) {
        const run = statement.run(...engineArgs([element]));
        total.changes += run.changes;
        total.lastInsertRowid = Number(run.lastInsertRowid);
      }
      return total;
    }
    return toRun(this.prepare(step.sql).run(...engineArgs(step.params ?? [])));
  }
}
