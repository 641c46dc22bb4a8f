/*
 * Runs IMDatabase against real SQLite files in a temporary folder. Each test gets a new folder and
 * builds its instance through one helper, whose location callbacks read the shared root and
 * setting variables at each opening. The tests take an instance through setup, statements, a
 * change of user and close, and compare its answers with what lies on disk. A failed opening also
 * writes a console line, which the test has to take from the captured logs.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMDatabase, resolveDatabasePath } from './imDatabase.js';
import { consoleInEachTest } from '../../../../test/captureConsole.js';

let dir: string;
let root: string;
let setting: string;

/**
 * The callbacks close over the variables, so a test can change the setting before it calls setup.
 * The clock is fixed in local time with a zero-based month: (2024, 0, 2, 3, 4, 5) becomes the
 * stamp 20240102030405.
 */
function database(): IMDatabase {
  return new IMDatabase({ imRoot: () => root, databaseFileSetting: () => setting, now: () => new Date(2024, 0, 2, 3, 4, 5).getTime() });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'imdb-'));
  // Only the path is built here; the folder does not exist until setup or the test itself creates
  // it.
  root = join(dir, 'TarnIM');
  setting = '';
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A failure the test did not take and assert fails the test.
const logs = consoleInEachTest(['error']);

describe('resolveDatabasePath', () => {
  // The drive-letter row needs its own pattern, since isAbsolute does not recognise C:/ on POSIX.
  // There a backslash is an ordinary character too, so the second row is one file name directly
  // under the root. The row acc/../../outside.db ends one level above the root, and .db/../..
  // fails because it does not end in .db.
  it.each([
    ['acc/u1/Data/u1.db', true],
    ['acc\\u1\\Data\\u1.db', true],
    ['../outside/u1.db', false],
    ['acc/../../outside.db', false],
    ['/etc/passwd.db', false],
    ['C:/Windows/x.db', false],
    ['acc/u1/Data/u1.txt', false],
    ['', false],
    ['.db/../..', false],
  ])('%s inside the root: %s', (path, inside) => {
    const full = resolveDatabasePath(root, path);
    if (inside) expect(full?.startsWith(root)).toBe(true);
    else expect(full).toBeNull();
  });

  it('refuses what is no text', () => {
    expect(resolveDatabasePath(root, { length: 3 })).toBeNull();
  });
});

describe('IMDatabase.setup', () => {
  it('creates the missing folders of the user file and answers true', () => {
    const db = database();
    expect(db.setup('acc/u1/Data/u1.db')).toBe(true);
    expect(existsSync(join(root, 'acc', 'u1', 'Data', 'u1.db'))).toBe(true);
    expect(db.queryOne('SELECT version FROM IMAdm WHERE adminId = 1').data).toEqual({ version: '33.0' });
    db.close();
  });

  it('refuses a path that leaves the IM folder and creates nothing', () => {
    const db = database();
    expect(db.setup('../../escape/u1.db')).toBe(false);
    expect(db.lastFailure).toBe('path');
    expect(logs.take('IM database:')).toEqual(['IM database: refused a database path outside the IM folder']);
    expect(existsSync(join(dir, 'escape'))).toBe(false);
    expect(db.isOpen).toBe(false);
  });

  it('answers false for a file that is no database, keeps it aside, and opens a fresh one next time', () => {
    const file = join(root, 'acc', 'u1', 'Data', 'u1.db');
    mkdirSync(join(root, 'acc', 'u1', 'Data'), { recursive: true });
    const text = 'this is a text file that happens to carry the database name, not SQLite at all';
    writeFileSync(file, text);
    const db = database();
    expect(db.setup('acc/u1/Data/u1.db')).toBe(false);
    expect(db.lastFailure).toBe('not-a-database');
    expect(logs.take('IM database:')).toEqual([expect.stringMatching(/^IM database: the file is no database and was kept as .*u1\.db\.broken-20240102030405$/)]);
    const kept = readdirSync(join(root, 'acc', 'u1', 'Data')).filter((n) => n.includes('broken'));
    expect(kept).toEqual(['u1.db.broken-20240102030405']);
    expect(readFileSync(join(root, 'acc', 'u1', 'Data', kept[0]), 'utf8')).toBe(text);
    // The failed setup renamed the file but did not retry, so no connection is open yet. The next
    // setup finds the name free and creates a new file.
    expect(db.execute('SELECT 1').err).toBeDefined();
    expect(db.setup('acc/u1/Data/u1.db')).toBe(true);
    db.close();
  });

  it('closes the previous user file before opening the next one', () => {
    const db = database();
    db.setup('acc/u1/Data/u1.db');
    db.execute("INSERT INTO IMUsr (userId) VALUES ('first')");
    expect(db.setup('acc/u2/Data/u2.db')).toBe(true);
    expect(db.path).toBe(join(root, 'acc', 'u2', 'Data', 'u2.db'));
    // A row here would mean that the connection still pointed at u1.db.
    expect(db.queryAll('SELECT userId FROM IMUsr').data).toEqual([]);
    // A failed opening leaves no connection to the earlier file either.
    expect(db.setup('../bad.db')).toBe(false);
    expect(logs.take('IM database:')).toEqual(['IM database: refused a database path outside the IM folder']);
    expect(db.queryAll('SELECT userId FROM IMUsr').err).toBeDefined();
  });

  it('with the database file setting, every user opens that one file', () => {
    // This path lies outside the root and is still accepted, because setup resolves a non-empty
    // setting directly and ignores the relative path.
    setting = join(dir, 'shared', 'all.db');
    const db = database();
    db.setup('acc/u1/Data/u1.db');
    db.execute("INSERT INTO IMUsr (userId) VALUES ('u1')");
    db.setup('acc/u2/Data/u2.db');
    expect(db.queryAll('SELECT userId FROM IMUsr').data).toEqual([{ userId: 'u1' }]);
    expect(existsSync(join(root, 'acc'))).toBe(false);
    db.close();
  });

  it('answers false when the folder cannot be created', () => {
    mkdirSync(root, { recursive: true });
    // A plain file named acc blocks the creation of acc/u1/Data below it.
    writeFileSync(join(root, 'acc'), 'a file where the folder should be');
    expect(database().setup('acc/u1/Data/u1.db')).toBe(false);
    expect(logs.take('IM database:')).toEqual([expect.stringMatching(/^IM database: opening failed: ENOTDIR/)]);
  });

  it('statements before any opening and after closing answer err', () => {
    const db = database();
    expect(db.queryAll('SELECT 1').err).toBeDefined();
    db.setup('acc/u1/Data/u1.db');
    db.close();
    // The second close checks that closing a closed database does not throw.
    db.close();
    expect(db.queryOne('SELECT 1').err).toBeDefined();
    expect(db.transaction([]).err).toBeDefined();
  });

  it('offers the table classes\' named queries, and nothing for unknown ones', () => {
    const db = database();
    db.setup('acc/u1/Data/u1.db');
    expect(db.handle('Adm', 'getOne')).toMatchObject({ data: { adminId: 1, version: '33.0' } });
    // toEqual ignores undefined properties, so a result whose data is undefined matches as well;
    // an err would not.
    expect(db.handle('Msg', 'getCount')).toEqual({});
    expect(db.handle('Nope', 'getOne')).toBeUndefined();
    expect(db.handle('Adm', 'dropAll')).toBeUndefined();
    db.close();
  });
});
