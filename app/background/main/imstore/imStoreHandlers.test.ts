/*
 * Sends requests from simulated pages through the registered database channels to a real
 * IMDatabase on disk. Each test sets up a simulated platform, attaches the handlers to a database
 * in a temporary folder and registers the channel list, then undoes all of it. Two outcomes are
 * kept apart: a failing statement resolves with err, while a request refused for its arguments or
 * its caller rejects.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { databaseChannels } from '../core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../core/ipcRegistrar.js';
import { IMDatabase } from './imDatabase.js';
import { installImStoreHandlers } from './imStoreHandlers.js';

let dir: string;
let sim: SimulatedPlatform;
let database: IMDatabase;

/**
 * The preset and the URL together make the page a client page or a remote one. A failed load is
 * swallowed, because the tests need only the page as a sender of requests.
 */
async function pageAt(url: string, preset: 'app-page' | 'remote-page') {
  const win = sim.platform.windows.createWindow({ webPreferences: { preset } });
  await win.loadURL(url).catch(() => {});
  return sim.driver.page(win.webContents);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'imstore-ch-'));
  sim = createSimulatedPlatform();
  setPlatform(sim.platform);
  sim.driver.emitReady();
  // The empty setting makes the relative path count, so each user gets a file under this test's
  // own folder.
  database = new IMDatabase({ imRoot: () => join(dir, 'TarnIM'), databaseFileSetting: () => '' });
  // Passing the instance keeps the default argument from being evaluated, so the process-wide
  // database is not created and the client's settings are not read.
  installImStoreHandlers(database);
  registerChannelLists([databaseChannels], sim.platform.ipc);
});
afterEach(() => {
  // Closing comes before the folder is removed, since Windows does not delete a file that is still
  // open.
  database.close();
  resetRegistrar();
  setPlatform(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('database channels', () => {
  it('serve the client own pages: open, statements, transaction, close', async () => {
    const page = await pageAt('app://./index.html#/main', 'app-page');
    expect(await page.invoke('database-init', 'acc/u1/Data/u1.db')).toBe(true);
    const run = await page.invoke('database-execute', 'INSERT INTO IMUsr (userId, userName) VALUES (?, ?)', 'u1', 'Ann');
    // The key of IMUsr is text, so lastInsertRowid is the table's hidden rowid and not the userId.
    expect(run).toEqual({ data: { changes: 1, lastInsertRowid: 1 } });
    expect(await page.invoke('database-query-one', 'SELECT userName FROM IMUsr WHERE userId = @userId', { userId: 'u1' })).toEqual({ data: { userName: 'Ann' } });
    // The first step succeeds and the second repeats the key u1. The whole transaction is rolled
    // back, so u2 is missing from the query that follows.
    const tx = await page.invoke('database-transaction', [
      { sql: 'INSERT INTO IMUsr (userId) VALUES (?)', params: ['u2'] },
      { sql: 'INSERT INTO IMUsr (userId) VALUES (?)', params: ['u1'] },
    ]);
    expect(tx).toMatchObject({ err: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } });
    expect(await page.invoke('database-query-all', 'SELECT userId FROM IMUsr')).toEqual({ data: [{ userId: 'u1' }] });
    expect(await page.invoke('database-close')).toBeUndefined();
    expect(await page.invoke('database-close')).toBeUndefined();
    expect(await page.invoke('database-query-all', 'SELECT 1')).toMatchObject({ err: { message: expect.stringMatching(/not open/) } });
  });

  it('answers a statement error as err, never as a rejected request', async () => {
    const page = await pageAt('app://./index.html#/main', 'app-page');
    await page.invoke('database-init', 'acc/u1/Data/u1.db');
    await expect(page.invoke('database-query-one', 'SELEC nonsense')).resolves.toMatchObject({ err: { code: 'SQLITE_ERROR' } });
    await expect(page.invoke('database-transaction', [{ sql: 'DROP TABLE NoSuchTable' }])).resolves.toMatchObject({ err: expect.anything() });
  });

  it('refuses arguments that are no statement before the database sees them', async () => {
    const page = await pageAt('app://./index.html#/main', 'app-page');
    await page.invoke('database-init', 'acc/u1/Data/u1.db');
    // The number 42 fails the channel's argument check, so the request rejects; an err answer
    // would mean it had reached the database.
    await expect(page.invoke('database-execute', 42)).rejects.toThrow(/"database-execute" refused: arguments refused: argument 1/);
    await expect(page.invoke('database-transaction', 'DROP TABLE IMUsr')).rejects.toThrow(/"database-transaction" refused/);
    await expect(page.invoke('database-query-all', 'SELECT name FROM sqlite_master')).resolves.toMatchObject({ data: expect.any(Array) });
  });

  it('refuses a traversal path on database-init', async () => {
    const page = await pageAt('app://./index.html#/main', 'app-page');
    // A rejection shows that the channel refused the path itself, because setup would have
    // answered false instead.
    await expect(page.invoke('database-init', '../../../outside/x.db')).rejects.toThrow(/refused/);
    expect(existsSync(join(dir, 'outside'))).toBe(false);
  });

  // The arguments are valid for their channels, so the refusal must come from the caller. The
  // transaction row is nested once more because its single argument is itself a list of steps.
  it.each([
    ['database-init', ['acc/u1/Data/u1.db']],
    ['database-close', []],
    ['database-query-one', ['SELECT * FROM IMUsr']],
    ['database-query-all', ['SELECT * FROM IMUsr']],
    ['database-execute', ['DELETE FROM IMUsr']],
    ['database-transaction', [[{ sql: 'DELETE FROM IMUsr' }]]],
  ])('refuses %s from a remote page before it runs', async (channel, args) => {
    // The database is opened directly and given a row, so a request that got through would leave a
    // trace: init or close would change the path, and the DELETE statements would remove the row.
    database.setup('acc/u0/Data/u0.db');
    database.execute("INSERT INTO IMUsr (userId) VALUES ('kept')");
    const remote = await pageAt('https://erp.example.com/page', 'remote-page');
    await expect(remote.invoke(channel, ...args)).rejects.toThrow(/refused/);
    expect(database.path).toBe(join(dir, 'TarnIM', 'acc', 'u0', 'Data', 'u0.db'));
    expect(database.queryAll('SELECT userId FROM IMUsr').data).toEqual([{ userId: 'kept' }]);
  });

  it('gives no channel to the table-class queries', async () => {
    const page = await pageAt('app://./index.html#/main', 'app-page');
    // The same names do return a row through the handle method of IMDatabase, but no channel
    // carries them to a page.
    await expect(page.invoke('database-handle', 'Adm', 'getOne')).rejects.toThrow();
  });
});
