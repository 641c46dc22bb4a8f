/*
 * Exercises `DbConnection` against a real SQLite file in a temporary folder rather than a mock, so
 * the engine's own messages and codes are what gets checked. Each test starts from a newly opened
 * database with two empty tables and drives it through the connection's public methods. Results
 * are compared as answers (`data`, `err`, `steps`), and `all` then reads the table back to show
 * what was really stored. The groups cover how arguments reach the placeholders, what shape
 * answers take when the schema moves under cached statements, and how transactions roll back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbConnection } from './dbConnection.js';

let dir: string;
let conn: DbConnection;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dbconn-'));
  conn = new DbConnection();
  // The folders `a` and `b` do not exist yet, so opening succeeds only because `init` creates the
  // parent path.
  conn.init(join(dir, 'a', 'b', 't.db'));
  conn.execute('CREATE TABLE T (chatId TEXT PRIMARY KEY, lastUserId TEXT, n INT)');
  conn.execute('CREATE TABLE U (userId TEXT PRIMARY KEY, lastUserId TEXT)');
});
afterEach(() => {
  // Closing comes before the removal because some platforms refuse to delete an open file. A test
  // that already closed the connection is fine here, as a second `close` returns early.
  conn.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted by key, so expectations do not depend on storage order. An `err` is dropped here: a
 * failed read shows up as undefined, not as an empty list.
 */
const all = () => conn.queryAll('SELECT chatId, lastUserId, n FROM T ORDER BY chatId').data;

describe('binding', () => {
  // Every form must end in the same stored row. In the mixed case, 'c' and 1 collect as positional
  // values and the record is handed over after them, giving 'c', 1, { lastUserId: 'u' }, so the
  // record's place between the values does not matter. The extra fields hold an array and an
  // object, which could not be bound if a parameter named them.
  it.each([
    ['separate values', 'INSERT INTO T VALUES (?, ?, ?)', ['c', 'u', 1]],
    ['one list', 'INSERT INTO T VALUES (?, ?, ?)', [['c', 'u', 1]]],
    ['a value then a list', 'INSERT INTO T VALUES (?, ?, ?)', ['c', ['u', 1]]],
    ['a record with extra fields', 'INSERT INTO T VALUES (@chatId, @lastUserId, @n)', [{ chatId: 'c', lastUserId: 'u', n: 1, members: [{ x: 1 }], voteInfo: { a: 1 } }]],
    ['a list holding one record', 'INSERT INTO T VALUES (@chatId, @lastUserId, @n)', [[{ chatId: 'c', lastUserId: 'u', n: 1 }]]],
    ['positional and named together', 'INSERT INTO T VALUES (?, @lastUserId, ?)', ['c', { lastUserId: 'u' }, 1]],
  ])('binds %s the same way', (_name, sql, params) => {
    expect(conn.execute(sql, ...params).err).toBeUndefined();
    expect(all()).toEqual([{ chatId: 'c', lastUserId: 'u', n: 1 }]);
  });

  it.each([
    ['a record missing a named field', 'INSERT INTO T VALUES (@chatId, @lastUserId, @n)', [{ chatId: 'c', n: 1 }], /lastUserId/],
    ['too few values', 'INSERT INTO T VALUES (?, ?, ?)', ['c', 'u'], /few/i],
    ['too many values', 'INSERT INTO U VALUES (?, ?)', ['c', 'u', 1], /many/i],
    ['a value that is no text or number', 'INSERT INTO T VALUES (?, ?, ?)', ['c', 'u', true], /bind/i],
    ['a syntax error', 'INSERT INTO T VALUS (?)', ['c'], /syntax/i],
  ])('answers err for %s without throwing', (_name, sql, params, message) => {
    const result = conn.execute(sql, ...params);
    expect(result.data).toBeUndefined();
    expect(result.err?.message).toMatch(message);
    // The table must still be empty, since these statements fail while being prepared or bound,
    // before a row is written.
    expect(all()).toEqual([]);
  });

  it('carries the engine code of a constraint failure', () => {
    conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1);
    expect(conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1).err?.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
  });
});

describe('answers', () => {
  it('execute answers changed rows and the new row id, also when nothing changed', () => {
    expect(conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1).data).toEqual({ changes: 1, lastInsertRowid: 1 });
    // Matched on `changes` alone, because SQLite keeps reporting the row id of the connection's
    // last successful insert after an update.
    expect(conn.execute('UPDATE T SET n = 2 WHERE chatId = ?', 'none').data).toMatchObject({ changes: 0 });
  });

  it('queryOne without a row answers neither data nor err; queryAll an empty list', () => {
    expect(conn.queryOne('SELECT * FROM T WHERE chatId = ?', 'x')).toEqual({});
    expect(conn.queryAll('SELECT * FROM T WHERE chatId = ?', 'x')).toEqual({ data: [] });
  });

  // In the last case `lastUserId` arrives twice, first 'u' from T and then 'later' from U; the row
  // is filled in column order, so the second overwrites the first.
  it.each([
    ['a column spelt in another case', 'SELECT T.CHATID, t.LASTUSERID FROM T', { chatId: 'c', lastUserId: 'u' }],
    ['an alias', 'SELECT n AS unreadTotal FROM T', { unreadTotal: 1 }],
    ['an aggregate with an alias', 'SELECT MAX(n) AS maxN FROM T', { maxN: 1 }],
    ['a later column of the same name', "SELECT T.*, U.lastUserId FROM T LEFT JOIN U ON U.userId = 'u1'", { chatId: 'c', lastUserId: 'later', n: 1 }],
  ])('keys rows by declared names: %s', (_name, sql, row) => {
    conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1);
    conn.execute('INSERT INTO U VALUES (?, ?)', 'u1', 'later');
    expect(conn.queryOne(sql).data).toEqual(row);
  });

  it('answers err for every operation on a closed connection', () => {
    conn.close();
    conn.close();
    expect(conn.execute('SELECT 1').err?.message).toMatch(/not open/);
    expect(conn.queryOne('SELECT 1').err).toBeDefined();
    expect(conn.queryAll('SELECT 1').err).toBeDefined();
    // An empty list succeeds on an open connection, so this error can come only from the closed
    // state.
    expect(conn.transaction([]).err).toBeDefined();
  });

  it.each([
    ['queryOne', () => conn.queryOne('UPDATE T SET n = 1')],
    ['queryAll', () => conn.queryAll('UPDATE T SET n = 1')],
  ])('%s of a statement that answers no rows answers err', (_name, call) => {
    expect(call().err?.message).toMatch(/does not return data/i);
  });

  // The rename leaves three columns, so row width cannot reveal it. The names are read again
  // because running the ALTER inside the transaction raised the schema generation.
  it('keys the rows of a cached statement by the new name after a column is renamed', () => {
    conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1);
    expect(conn.queryAll('SELECT * FROM T').data).toEqual([{ chatId: 'c', lastUserId: 'u', n: 1 }]);
    expect(conn.transaction([{ sql: 'ALTER TABLE T RENAME COLUMN n TO unread' }]).err).toBeUndefined();
    expect(conn.queryAll('SELECT * FROM T').data).toEqual([{ chatId: 'c', lastUserId: 'u', unread: 1 }]);
    expect(conn.queryOne('SELECT * FROM T').data).toEqual({ chatId: 'c', lastUserId: 'u', unread: 1 });
  });

  // The opposite case: a change made through another handle leaves the generation alone, and it is
  // the row growing from three values to four that forces the names to be read again.
  it('keys the rows of a cached statement right after another connection added a column', () => {
    conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1);
    expect(conn.queryOne('SELECT * FROM T').data).toEqual({ chatId: 'c', lastUserId: 'u', n: 1 });
    const other = new BetterSqlite3(conn.path);
    other.exec("ALTER TABLE T ADD COLUMN note TEXT DEFAULT 'x'");
    other.close();
    expect(conn.queryOne('SELECT * FROM T').data).toEqual({ chatId: 'c', lastUserId: 'u', n: 1, note: 'x' });
  });

  it('keeps answering after a statement changed the schema under a cached one', () => {
    conn.execute('INSERT INTO T VALUES (?, ?, ?)', 'c', 'u', 1);
    expect(conn.queryOne('SELECT * FROM T').data).toEqual({ chatId: 'c', lastUserId: 'u', n: 1 });
    conn.execute('ALTER TABLE T ADD COLUMN extra TEXT');
    expect(conn.queryOne('SELECT * FROM T').data).toEqual({ chatId: 'c', lastUserId: 'u', n: 1, extra: null });
  });
});

describe('transactions', () => {
  const insert = 'INSERT INTO T VALUES (?, ?, ?)';

  it.each([
    ['the first', 0],
    ['the second', 1],
    ['the third', 2],
  ])('a failing %s step rolls back every step and answers its err', (_name, failing) => {
    // Stored before the transaction starts, so it must survive the rollback while also causing the
    // key conflict.
    conn.execute(insert, 'taken', 'u', 0);
    // With `failing` at 1 the keys are c0, taken, c2: c0 goes in, the second step fails, and c0
    // must vanish again.
    const steps = [0, 1, 2].map((i) => ({ sql: insert, params: [i === failing ? 'taken' : `c${i}`, 'u', i] }));
    const result = conn.transaction(steps);
    expect(result.data).toBeUndefined();
    expect(result.err?.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(all()).toEqual([{ chatId: 'taken', lastUserId: 'u', n: 0 }]);
  });

  it('runs steps in order and answers true with each step run', () => {
    const result = conn.transaction([
      { sql: insert, params: ['c1', 'u', 1] },
      { sql: 'INSERT INTO T VALUES (@chatId, @lastUserId, @n)', params: [{ chatId: 'c2', lastUserId: 'u', n: 2 }] },
      { sql: insert, params: [{ nothing: 1 }, 'c3', 'u', 3] },
      { sql: 'UPDATE T SET n = n + 10' },
    ]);
    expect(result.data).toBe(true);
    // The update touches three rows but inserts none, so its row id is still the 3 left by the
    // insert before it.
    expect(result.steps).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
      { changes: 3, lastInsertRowid: 3 },
    ]);
    expect(all()!.map((r) => r.n)).toEqual([11, 12, 13]);
  });

  it.each([
    ['records by name', 'INSERT INTO T VALUES (@chatId, @lastUserId, @n)', [{ chatId: 'a', lastUserId: 'u', n: 1 }, { chatId: 'b', lastUserId: 'u', n: 2 }]],
    ['lists positionally', insert, [['a', 'u', 1], ['b', 'u', 2]]],
  ])('a batch step binds each element as a whole: %s', (_name, sql, params) => {
    const result = conn.transaction([{ sql, params, batch: true }]);
    // A batch answers one run for the whole step: changes are summed (1 + 1) and the row id is
    // that of the last element.
    expect(result.steps).toEqual([{ changes: 2, lastInsertRowid: 2 }]);
    expect(all()).toHaveLength(2);
  });

  it('a batch of single values binds each as the one positional value', () => {
    conn.transaction([{ sql: insert, params: [['a', 'u', 1], ['b', 'u', 2]], batch: true }]);
    conn.transaction([{ sql: 'DELETE FROM T WHERE chatId = ?', params: ['a', 'b'], batch: true }]);
    expect(all()).toEqual([]);
  });

  // The invalid text shows that a batch with nothing to bind returns before its statement is
  // prepared.
  it.each([
    ['an empty step list', []],
    ['a batch without params', [{ sql: 'not even SQL', batch: true }]],
    ['a batch with an empty list', [{ sql: insert, params: [], batch: true }]],
  ])('%s runs nothing and answers true', (_name, steps) => {
    expect(conn.transaction(steps as never).data).toBe(true);
    expect(all()).toEqual([]);
  });

  // The casts get malformed input past the type checker. A non-list is refused before a
  // transaction begins; the other two throw inside it and come back as `err`.
  it.each([
    ['no list', 'DELETE FROM T'],
    ['a step without text', [{ params: [] }]],
    ['params that are no list', [{ sql: insert, params: 'c' }]],
  ])('answers err for %s', (_name, steps) => {
    expect(conn.transaction(steps as never).err).toBeDefined();
  });
});
