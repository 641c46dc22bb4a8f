/**
 * The start's compile cache, in processes of their own (it changes how Node loads every
 * script): code a run leaves is served to the next, a changed file is compiled afresh even
 * at the same length, the build's folder fills the user's, and a folder that cannot be
 * written changes nothing but the time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const loader = join(import.meta.dirname, '..', '..', 'scripts', 'compileCache.cjs');
let dir: string;
let script: string;

/** A script above the size the cache takes, answering `value` and a sum its functions work out. */
function writeScript(value: number, mtime: number): void {
  const padding = `// ${'x'.repeat(40_000)}\n`;
  const body = `const parts = Array.from({ length: 50 }, (_, i) => () => i * ${value});\nmodule.exports = { value: ${value}, sum: parts.reduce((a, f) => a + f(), 0) };\n`;
  writeFileSync(script, padding + body);
  utimesSync(script, mtime, mtime);
}

/** Loads the script in a fresh Node with the cache over these folders; answers what it exported. */
function load(folders: string[]): { value: number; sum: number } {
  const code = `require(${JSON.stringify(loader)}).installCompileCache(${JSON.stringify(folders)}); console.log(JSON.stringify(require(${JSON.stringify(script)})));`;
  const run = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return JSON.parse(run.stdout) as { value: number; sum: number };
}

const files = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-compile-cache-'));
  script = join(dir, 'big.cjs');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the compile cache', () => {
  it('keeps the code a run compiled and serves it to the next run, which writes nothing', () => {
    const user = join(dir, 'user');
    writeScript(3, 1_700_000_000);
    expect(load([user])).toEqual({ value: 3, sum: 3675 });
    const [cached] = files(user);
    expect(cached).toBeDefined();
    const written = statSync(join(user, cached!)).mtimeMs;
    expect(load([user])).toEqual({ value: 3, sum: 3675 });
    // Accepted code is not written again (refused code would be).
    expect(files(user)).toEqual([cached]);
    expect(statSync(join(user, cached!)).mtimeMs).toBe(written);
  });

  it('compiles a changed file afresh, also when its length stayed the same', () => {
    const user = join(dir, 'user');
    writeScript(3, 1_700_000_000);
    load([user]);
    writeScript(4, 1_700_000_100);
    expect(load([user])).toEqual({ value: 4, sum: 4900 });
  });

  it("reads the build's folder while the user's has nothing, and fills the user's from that run", () => {
    const build = join(dir, 'build');
    const user = join(dir, 'user');
    writeScript(5, 1_700_000_000);
    load([build]);
    expect(files(build)).toHaveLength(1);
    expect(load([user, build])).toEqual({ value: 5, sum: 6125 });
    expect(files(user)).toEqual(files(build));
  });

  it('loads as usual where the folder cannot be made', () => {
    const blocked = join(dir, 'not-a-folder');
    writeFileSync(blocked, '');
    writeScript(6, 1_700_000_000);
    expect(load([join(blocked, 'cache')])).toEqual({ value: 6, sum: 7350 });
  });
});
