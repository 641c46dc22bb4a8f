import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import { AppLogger } from '../core/logger.js';
import { DownloadDatabase } from './downloadDatabase.js';

let root: string;
let dataDir: string;
let dispose: () => void;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'downloads-db-'));
  dataDir = join(root, 'docs', 'TarnVEMO', 'VEMO');
  const sim = createSimulatedPlatform({ paths: { documents: join(root, 'docs'), userData: join(root, 'ud') } });
  setPlatform(sim.platform);
  dispose = () => sim.driver.dispose();
  AppLogger.reset();
});
afterEach(async () => {
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('DownloadDatabase', () => {
  it('creates database.db with ELDwn in a missing data directory', () => {
    DownloadDatabase.getInstance().setup();
    const db = DownloadDatabase.getInstance();
    expect(db.path).toBe(join(dataDir, 'database.db'));
    const columns = db.query<{ name: string }>("SELECT name FROM pragma_table_info('ELDwn')").map((c) => c.name);
    expect(columns).toEqual(['id', 'downId', 'name', 'url', 'path', 'status', 'createAt']);
    db.execute('INSERT INTO ELDwn (downId, name, status, createAt) VALUES (?, ?, ?, ?)', 'd1', 'a.pdf', 'C', 1);
    expect(() => db.execute('INSERT INTO ELDwn (downId) VALUES (?)', 'd1')).toThrow(/UNIQUE/);
    expect(db.queryOne<{ name: string }>('SELECT name FROM ELDwn WHERE downId = ?', 'd1')?.name).toBe('a.pdf');
  });

  it('marks downloads left downloading, paused or interrupted as cancelled at the next start', () => {
    mkdirSync(dataDir, { recursive: true });
    const earlier = new Database(join(dataDir, 'database.db'));
    earlier.exec('CREATE TABLE ELDwn (id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, downId varchar(100) NOT NULL UNIQUE, name varchar(255), url text, path text, status char(1), createAt datetime)');
    const insert = earlier.prepare('INSERT INTO ELDwn (downId, status) VALUES (?, ?)');
    for (const status of ['D', 'P', 'I', 'C', 'F', 'E']) insert.run(`id-${status}`, status);
    earlier.close();

    DownloadDatabase.getInstance().setup();
    const rows = DownloadDatabase.getInstance().query<{ downId: string; status: string }>('SELECT downId, status FROM ELDwn ORDER BY id');
    expect(rows.map((r) => r.status)).toEqual(['E', 'E', 'E', 'C', 'F', 'E']);
  });

  it('keeps a file that is not a database aside and starts a new history', () => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'database.db'), 'this is not sqlite '.repeat(100));
    DownloadDatabase.getInstance().setup();
    expect(DownloadDatabase.getInstance().query('SELECT * FROM ELDwn')).toEqual([]);
    const aside = readdirSync(dataDir).find((n) => n.startsWith('database.db.broken-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dataDir, aside!), 'utf8')).toContain('this is not sqlite');
  });
});
