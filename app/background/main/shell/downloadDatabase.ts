/**
 * The download history: one SQLite connection on `database.db` of the data directory for
 * the life of the process, with the table `ELDwn`. At start-up every download left
 * downloading, paused or interrupted by an earlier run is marked cancelled ("E").
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { keepAside } from '../core/atomicFile.js';
import { getDataDirectory } from '../core/directories.js';
import { getLogger } from '../core/logger.js';

export const DOWNLOAD_DATABASE_FILE = 'database.db';

const CREATE_ELDWN = `CREATE TABLE IF NOT EXISTS ELDwn (
  id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE,
  downId varchar(100) NOT NULL UNIQUE,
  name varchar(255),
  url text,
  path text,
  status char(1),
  createAt datetime
)`;

/** SQLite's answers for a file that is not a database or is damaged beyond use. */
const UNUSABLE_FILE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

export class DownloadDatabase {
  private static instance: DownloadDatabase | null = null;

  readonly path: string;
  private db: Database.Database;

  private constructor(path: string) {
    this.path = path;
    this.db = DownloadDatabase.open(path);
  }

  static getInstance(): DownloadDatabase {
    if (!DownloadDatabase.instance) DownloadDatabase.instance = new DownloadDatabase(join(getDataDirectory(), DOWNLOAD_DATABASE_FILE));
    return DownloadDatabase.instance;
  }

  /** Closes the connection; the next `getInstance` opens a new one (a new start-up). */
  static closeInstance(): void {
    DownloadDatabase.instance?.db.close();
    DownloadDatabase.instance = null;
  }

  private static open(path: string): Database.Database {
    if (!existsSync(path)) mkdirSync(dirname(path), { recursive: true });
    return new Database(path);
  }

  /**
   * Creates the table and marks unfinished downloads cancelled. A file that is not a usable
   * database is kept aside and a new, empty history begins, so the client still starts.
   */
  setup(): void {
    try {
      this.createTables();
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (!UNUSABLE_FILE.has(code)) throw err;
      this.db.close();
      const aside = keepAside(this.path);
      getLogger().error(`下载记录数据库无法使用 (${code})，已另存为 ${aside ?? '(未能移走)'}，重新建立`);
      this.db = DownloadDatabase.open(this.path);
      this.createTables();
    }
    this.db.prepare("UPDATE ELDwn SET status = 'E' WHERE status IN ('P', 'D', 'I')").run();
  }

  createTables(): void {
    this.db.exec(CREATE_ELDWN);
  }

  execute(sql: string, ...params: unknown[]): Database.RunResult {
    return this.db.prepare(sql).run(...params);
  }

  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  queryOne<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }
}
