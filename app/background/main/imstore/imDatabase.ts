/**
 * The facade the database channels call: opening the logged-in user's file (and migrating
 * it), closing it, and the four statement operations on the one connection.
 */
import { existsSync, renameSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { isInsideFolder } from '../core/utils/pathInside.js';
import { formatDate } from '../../../common/utils/formatDate.js';
import type { DbResult, DbStep } from '../../../common/im/dbResult.js';
import type { DbRow, DbRun, DbTransactionResult } from '../../../common/channels/database.js';
import { DbConnection, NotADatabaseError } from './dbConnection.js';
import { createTableClasses, initTable, type ImTable, type MigrationOutcome } from './imTables.js';

/** Where the database file lies; read afresh at every opening. */
export interface DatabaseLocation {
  /** The default IM root (never the user's custom files folder). */
  imRoot(): string;
  /** The `imDatabaseFile` setting: when non-empty, the one file for every user. */
  databaseFileSetting(): string;
  /** Time for the name of a file kept aside. */
  now?(): number;
}

/** Why an opening failed, for the console and the tests. */
export type SetupFailure = 'path' | 'not-a-database' | 'open' | 'migration';

function stamp(time: number): string {
  return formatDate(time, 'yyyyMMddHHmmss');
}

/**
 * The file a page's relative path names under the IM root, or null when it is no
 * relative path to a ".db" file strictly inside the root.
 */
export function resolveDatabasePath(root: string, relativePath: unknown): string | null {
  if (typeof relativePath !== 'string' || relativePath.trim() === '' || relativePath.includes('\0')) return null;
  if (isAbsolute(relativePath) || /^[a-zA-Z]:/.test(relativePath) || /^[\\/]/.test(relativePath)) return null;
  if (!/\.db$/i.test(relativePath)) return null;
  const base = resolve(root);
  const full = resolve(base, relativePath);
  return isInsideFolder(base, full) ? full : null;
}

export class IMDatabase {
  private readonly conn = new DbConnection();
  private readonly tables: Map<string, ImTable> = createTableClasses();
  /** The outcome of the last opening, for diagnostics. */
  lastMigration: MigrationOutcome | null = null;
  lastFailure: SetupFailure | null = null;

  constructor(private readonly location: DatabaseLocation) {}

  get isOpen(): boolean {
    return this.conn.isOpen;
  }

  get path(): string {
    return this.conn.path;
  }

  /**
   * Opens the user's file and migrates it. A second opening first closes the file held,
   * so no window keeps writing into the previous user's database. A file that is no
   * database is renamed aside (nothing of it is lost) and the answer is false; the next
   * opening creates a fresh file in its place.
   */
  setup(relativePath: string): boolean {
    this.close();
    this.lastFailure = null;
    this.lastMigration = null;
    let file: string | null;
    try {
      const setting = this.location.databaseFileSetting().trim();
      file = setting ? resolve(setting) : resolveDatabasePath(this.location.imRoot(), relativePath);
    } catch (error) {
      return this.fail('open', `cannot locate the database: ${(error as Error).message}`);
    }
    if (!file) return this.fail('path', 'refused a database path outside the IM folder');
    try {
      this.conn.init(file);
    } catch (error) {
      if (error instanceof NotADatabaseError) {
        const kept = this.keepAside(file);
        return this.fail('not-a-database', `the file is no database and was kept as ${kept}`);
      }
      return this.fail('open', `opening failed: ${(error as Error).message}`);
    }
    try {
      this.lastMigration = initTable(this.conn, this.tables);
    } catch (error) {
      this.conn.close();
      return this.fail('migration', `migration failed and was rolled back: ${(error as Error).message}`);
    }
    return true;
  }

  private fail(reason: SetupFailure, text: string): false {
    this.lastFailure = reason;
    console.error(`IM database: ${text}`);
    return false;
  }

  /** Renames the file and its journal files with a time stamp; answers the new name. */
  private keepAside(file: string): string {
    const suffix = `.broken-${stamp(this.location.now?.() ?? Date.now())}`;
    let target = `${file}${suffix}`;
    for (let n = 1; existsSync(target); n++) target = `${file}${suffix}-${n}`;
    renameSync(file, target);
    for (const side of ['-journal', '-wal', '-shm']) {
      if (existsSync(file + side)) renameSync(file + side, target + side);
    }
    return target;
  }

  close(): void {
    this.conn.close();
  }

  execute(sql: string, ...params: unknown[]): DbResult<DbRun> {
    return this.conn.execute(sql, ...params);
  }

  queryOne(sql: string, ...params: unknown[]): DbResult<DbRow> {
    return this.conn.queryOne(sql, ...params);
  }

  queryAll(sql: string, ...params: unknown[]): DbResult<DbRow[]> {
    return this.conn.queryAll(sql, ...params);
  }

  transaction(steps: DbStep[]): DbTransactionResult {
    return this.conn.transaction(steps);
  }

  /** A table class's named query; nothing when the class or the handle does not exist. No channel leads here. */
  handle(tableName: string, handleName: string, ...args: unknown[]): DbResult<unknown> | undefined {
    const handle = this.tables.get(tableName)?.handles[handleName];
    return handle ? handle(this.conn, ...args) : undefined;
  }
}
