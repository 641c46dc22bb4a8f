/**
 * The download history: one SQLite connection on `database.db` of the data directory for
 * the life of the process, with the table `ELDwn`. At start-up every download left
 * downloading, paused or interrupted by an earlier run is marked cancelled ("E").
 *
 * Several client instances may share the file: each waits for the other's writes (busy
 * timeout) and notes its process in `ELDwnRun`, and the start-up reset is skipped while
 * another instance runs, so its live downloads are not marked cancelled. Channels reach
 * the history through `guarded`: a failure is logged and answered empty, and a file found
 * damaged is kept aside once and replaced by a fresh history.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { keepAside } from '../core/atomicFile.js';
import { getPlatform } from '../../../platform/index.js';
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

/** The processes that use the history now (one row per running client instance). */
const CREATE_RUNS = 'CREATE TABLE IF NOT EXISTS ELDwnRun (pid INTEGER PRIMARY KEY, startedAt INTEGER)';

/** SQLite's answers for a file that is not a database or is damaged beyond use. */
const UNUSABLE_FILE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** How long a statement waits for another instance's write before it gives up. */
export const BUSY_TIMEOUT_MS = 2000;

function codeOf(err: unknown): string {
  return (err as { code?: string }).code ?? '';
}

export class DownloadDatabase {
  private static instance: DownloadDatabase | null = null;

  readonly path: string;
  private db: Database.Database;
  private replacedOnce = false;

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
    const instance = DownloadDatabase.instance;
    DownloadDatabase.instance = null;
    if (!instance) return;
    try {
      instance.db.prepare('DELETE FROM ELDwnRun WHERE pid = ?').run(getPlatform().processes.pid);
    } catch {
      // a history that never started has no runs to forget
    }
    instance.db.close();
  }

  private static open(path: string): Database.Database {
    if (!existsSync(path)) mkdirSync(dirname(path), { recursive: true });
    return new Database(path, { timeout: BUSY_TIMEOUT_MS });
  }

  /** How long statements wait for another connection's lock (tests shorten it). */
  setBusyTimeout(ms: number): void {
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`);
  }

  /** Keeps the unusable file aside and starts a fresh, empty history. */
  private replaceFile(code: string): void {
    this.db.close();
    const aside = keepAside(this.path);
    getLogger().error(`下载记录数据库无法使用 (${code})，已另存为 ${aside ?? '(未能移走)'}，重新建立`);
    this.db = DownloadDatabase.open(this.path);
    this.createTables();
  }

  /**
   * Runs a statement of a channel. A failure (a locked or damaged file) never reaches the
   * page: it is logged and `empty` answered; a damaged file is replaced the first time.
   */
  guarded<T>(what: string, fn: (db: DownloadDatabase) => T, empty: T): T {
    try {
      return fn(this);
    } catch (err) {
      const code = codeOf(err);
      getLogger().error(`下载记录操作失败 (${what}): ${code || (err instanceof Error ? err.message : String(err))}`);
      if (UNUSABLE_FILE.has(code) && !this.replacedOnce) {
        this.replacedOnce = true;
        try {
          this.replaceFile(code);
        } catch (again) {
          getLogger().error(`下载记录数据库重新建立失败: ${again instanceof Error ? again.message : String(again)}`);
        }
      }
      return empty;
    }
  }

  /**
   * Creates the table and marks unfinished downloads cancelled. A file that is not a usable
   * database is kept aside and a new, empty history begins, so the client still starts.
   */
  setup(): void {
    try {
      this.createTables();
    } catch (err) {
      const code = codeOf(err);
      if (!UNUSABLE_FILE.has(code)) throw err;
      this.replaceFile(code);
    }
    const processes = getPlatform().processes;
    const own = processes.pid;
    this.db.transaction(() => {
      const others = this.db
        .prepare('SELECT pid FROM ELDwnRun WHERE pid != ?')
        .all(own)
        .map((r) => (r as { pid: number }).pid);
      const gone = others.filter((pid) => !processes.isAlive(pid));
      for (const pid of gone) this.db.prepare('DELETE FROM ELDwnRun WHERE pid = ?').run(pid);
      // Another instance's downloads may be running: they stay as they are.
      if (gone.length === others.length) this.db.prepare("UPDATE ELDwn SET status = 'E' WHERE status IN ('P', 'D', 'I')").run();
      this.db.prepare('INSERT OR REPLACE INTO ELDwnRun (pid, startedAt) VALUES (?, ?)').run(own, getPlatform().clock.now());
    }).immediate();
  }

  createTables(): void {
    this.db.exec(CREATE_ELDWN);
    this.db.exec(CREATE_RUNS);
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
