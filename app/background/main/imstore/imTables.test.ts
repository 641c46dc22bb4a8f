/*
 * Runs the database migration against real SQLite files in a temporary folder and checks what ends
 * up on disk. A typical test builds a stored file from SQL fixtures, opens it through IMDatabase,
 * which migrates it, and then looks at the result over a separate read-only connection. The
 * helpers share one path variable, set anew before each test, so building must come before
 * opening, and inspecting needs the file to exist.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMDatabase } from './imDatabase.js';
import { ALL_TABLES, SECONDARY_INDEXES } from './imSchema.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

/** Stored versions built from the scripts an older build would have run, in order. */
const VERSIONS: Record<string, string[]> = {
  '5.0': ['v5.sql'],
  '30.0': ['v5.sql', 'to30.sql'],
  '31.0': ['v5.sql', 'to30.sql', 'to31.sql'],
  '32.0': ['v5.sql', 'to30.sql', 'to31.sql', 'to32.sql'],
  '33.0': ['v5.sql', 'to30.sql', 'to31.sql', 'to32.sql', 'to33.sql'],
  repaired: ['repaired.sql'],
};

let dir: string;
let file: string;

/**
 * Runs the scripts in order through a plain connection, so no migration code touches the file yet.
 * Closing it leaves the file free for IMDatabase to open.
 */
function build(scripts: string[]): void {
  const db = new BetterSqlite3(file);
  for (const script of scripts) db.exec(fixture(script));
  db.close();
}

/**
 * The finally closes the connection even when an expectation inside fn throws, so no open handle
 * is left when the folder is deleted. Read-only mode makes a stray write fail instead of changing
 * the file under test.
 */
function inspect<T>(fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

const columnsOf = (db: BetterSqlite3.Database, table: string) =>
  new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name.toLowerCase()));

const tableNames = (db: BetterSqlite3.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((r) => r.name);

const rowCounts = (db: BetterSqlite3.Database) =>
  Object.fromEntries(tableNames(db).map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

/**
 * Closes the database before returning, so the returned object serves only for its recorded
 * outcome, such as lastMigration.
 */
function open(): IMDatabase {
  const database = new IMDatabase({ imRoot: () => dir, databaseFileSetting: () => file });
  expect(database.setup('ignored/by/the/setting.db')).toBe(true);
  database.close();
  return database;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'imtables-'));
  file = join(dir, 'u.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error', 'warn']);

describe('migration to 33.0', () => {
  it('creates every table of a fresh file with admin row 1 at "33.0"', () => {
    const database = open();
    inspect((db) => {
      expect(new Set(tableNames(db))).toEqual(new Set(ALL_TABLES.map((t) => t.name)));
      // The Adm step inserts row 1 as '1.0'; later classes reach 32.0 and 33.0, and the highest
      // version reached overwrites it.
      expect(db.prepare('SELECT * FROM IMAdm').all()).toEqual([{ adminId: 1, version: '33.0', orgHash: null, fixVersion: null }]);
      // The ix prefix leaves out the sqlite_autoindex entries SQLite creates itself for key
      // constraints.
      const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix%'").all() as Array<{ name: string }>).length;
      expect(indexes).toBe(SECONDARY_INDEXES.length);
    });
    expect(database.lastMigration).toMatchObject({ from: '0.0', to: '33.0' });
  });

  it.each(Object.keys(VERSIONS))('brings a stored %s file to every current column and keeps every row', (version) => {
    build(VERSIONS[version]);
    const before = inspect(rowCounts);
    const database = open();
    inspect((db) => {
      for (const table of ALL_TABLES) {
        expect([...columnsOf(db, table.name)].sort(), table.name).toEqual(table.columns.map((c) => c.name.toLowerCase()).sort());
      }
      const after = rowCounts(db);
      for (const [table, count] of Object.entries(before)) expect(after[table], table).toBe(count);
      expect(db.prepare('SELECT version FROM IMAdm WHERE adminId = 1').get()).toEqual({ version: '33.0' });
      expect(after.IMAdm).toBe(1);
    });
    expect(database.lastMigration?.to).toBe('33.0');
  });

  it('repairs an older-format file, adds the link corpId the version text would skip, and marks it repaired', () => {
    build(VERSIONS.repaired);
    const database = open();
    // The from value is read before the repair, so it stays 12.0 although the repair then sets the
    // working version to 30.0. From 30, the Msg steps reach 32.0 and the GpN step 33.0.
    expect(database.lastMigration).toMatchObject({ from: '12.0', repaired: true, to: '33.0' });
    inspect((db) => {
      expect(db.prepare('SELECT version, FixVersion AS fix FROM IMAdm WHERE adminId = 1').get()).toEqual({ version: '33.0', fix: '2.0' });
      // The corpId step has threshold 27, below the repaired 30, yet update() runs every step and
      // uses the threshold only for the reported version.
      expect(columnsOf(db, 'IMLink').has('corpid')).toBe(true);
      expect(db.prepare("SELECT displayName FROM IMChat WHERE chatId = 'c9'").get()).toEqual({ displayName: 'Old friend' });
    });
  });

  it('opens a file of a later schema as it is, without touching its version or tables', () => {
    build([...VERSIONS['33.0'], 'newer.sql']);
    const database = open();
    expect(database.lastMigration).toMatchObject({ from: '34.0', to: '34.0', migrated: false });
    expect(logs.take('IM database:')).toEqual(['IM database: stored version 34.0 is newer than 33.0; opened without migration']);
    inspect((db) => {
      expect(db.prepare('SELECT version FROM IMAdm WHERE adminId = 1').get()).toEqual({ version: '34.0' });
      expect(tableNames(db)).toContain('IMFuture');
    });
  });

  it('a second opening of a current file changes nothing and keeps one admin row', () => {
    open();
    // SQLite rewrites a table's stored CREATE text when a column is added, so equal text shows
    // that no step altered a table.
    const first = inspect((db) => db.prepare("SELECT sql FROM sqlite_master ORDER BY name").all());
    open();
    inspect((db) => {
      expect(db.prepare("SELECT sql FROM sqlite_master ORDER BY name").all()).toEqual(first);
      expect(db.prepare('SELECT COUNT(*) AS n FROM IMAdm').get()).toEqual({ n: 1 });
    });
  });

  it('treats an admin table without row 1 as a fresh file and writes row 1', () => {
    build(['v5.sql']);
    const db = new BetterSqlite3(file);
    // Without the row getOne yields no version, so the stored version counts as 0.0 and INSERT OR
    // IGNORE can write row 1.
    db.exec('DELETE FROM IMAdm');
    db.close();
    open();
    inspect((db2) => expect(db2.prepare('SELECT adminId, version FROM IMAdm').all()).toEqual([{ adminId: 1, version: '33.0' }]));
  });

  it('adds a column an interrupted earlier migration left out, whatever the stored version says', () => {
    build(VERSIONS['33.0']);
    const db = new BetterSqlite3(file);
    // The 33.0 text with the 32.0 extension column missing from the recent list.
    db.exec('CREATE TABLE IMRctOld AS SELECT chatId, chatType, displayName FROM IMRct; DROP TABLE IMRct; ALTER TABLE IMRctOld RENAME TO IMRct');
    db.close();
    open();
    // Stored 33.0 is past the step's threshold of 31, but addColumn looks at the table's real
    // columns and adds the missing one.
    inspect((db2) => expect(columnsOf(db2, 'IMRct').has('lastexttype')).toBe(true));
  });

  it('rolls a migration that fails midway back and keeps the old version', () => {
    build([...VERSIONS['31.0'], 'brokenMidway.sql']);
    const database = new IMDatabase({ imRoot: () => dir, databaseFileSetting: () => file });
    expect(database.setup('x.db')).toBe(false);
    expect(database.lastFailure).toBe('migration');
    expect(logs.take('IM database:')).toEqual([expect.stringMatching(/^IM database: migration failed and was rolled back: /)]);
    expect(database.isOpen).toBe(false);
    inspect((db) => {
      // The version is written last in the same transaction, so a rollback leaves 31.0 in place.
      expect(db.prepare('SELECT version FROM IMAdm WHERE adminId = 1').get()).toEqual({ version: '31.0' });
      // Steps that ran before the failing one are undone too.
      expect(columnsOf(db, 'IMMsg').has('exttype')).toBe(false);
      expect(tableNames(db)).not.toContain('IMVot');
    });
  });
});
