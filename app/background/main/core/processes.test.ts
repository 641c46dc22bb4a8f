/**
 * The application core between two real processes: the single-instance hand-over over the
 * real lock, and cache clearing through the real signal file, folder watch and cleaner.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Four levels up from this folder is the program root; moving this test to another depth breaks
 * both paths.
 */
const ROOT = resolve(import.meta.dirname, '../../../..');
const INSTANCE = join(ROOT, 'test', 'fixtures', 'coreInstance.ts');

/**
 * `out` gathers standard output and standard error together. `exited` gives the exit code, or null
 * when a signal ended the process.
 */
interface Child {
  proc: ChildProcess;
  out: string;
  exited: Promise<number | null>;
  waitFor(text: string, ms?: number): Promise<void>;
}

let tmp: string;
const children: Child[] = [];

function startInstance(mode: string, env: Record<string, string>, args: string[] = []): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', INSTANCE, mode, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached right after the start, so a test may await `exited` late without
  // missing the event.
  const child: Child = {
    proc,
    out: '',
    exited: new Promise((r) => proc.on('exit', (code) => r(code))),
    // Searches everything printed so far, not just new output, so text that arrived before the
    // call is found by the direct `check()`. On timeout the error carries the collected output,
    // which is often the only trace of what the child did.
    waitFor(text, ms = 20_000) {
      return new Promise((resolveWait, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${text}" not seen; output: ${child.out}`)), ms);
        const check = () => {
          if (child.out.includes(text)) {
            clearTimeout(timer);
            resolveWait();
          }
        };
        proc.stdout?.on('data', check);
        check();
      });
    },
  };
  // Registered before any `waitFor` listener, and listeners run in order of registration, so
  // `child.out` already holds a chunk when `check` looks at it.
  proc.stdout?.on('data', (chunk) => (child.out += String(chunk)));
  proc.stderr?.on('data', (chunk) => (child.out += String(chunk)));
  children.push(child);
  return child;
}

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'core-procs-'));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no child is carried
  // into the next test. Those still running are killed before their folder is removed.
  for (const c of children.splice(0)) if (c.proc.exitCode === null) c.proc.kill();
  rmSync(tmp, { recursive: true, force: true });
});

describe('two real processes', () => {
  it('a second instance hands its arguments to the first and ends', async () => {
    const env = { DOCUMENTS: join(tmp, 'docs'), USER_DATA: join(tmp, 'userdata') };
    const first = startInstance('instance', env);
    // The first instance must be running before the second starts, or the second could get the
    // lock and the roles would be swapped.
    await first.waitFor('running');
    const second = startInstance('instance', env, ['https%3A%2F%2Ferp.tarn.com%2F%3FCorpID%3Dz']);
    expect(await second.exited).toBe(3);
    expect(second.out).toContain('refused');
    await first.waitFor('second-instance');
    // The argument arrives still percent-encoded, exactly as it was given on the command line.
    expect(first.out).toContain('second-instance ["https%3A%2F%2Ferp.tarn.com%2F%3FCorpID%3Dz"]');
    await first.waitFor('first-shown');
  }, 60_000);

  it('cache clearing ends the other instance with 0 and the asking one with 1 after starting the cleaner', async () => {
    const docs = join(tmp, 'docs');
    const dataDir = join(docs, 'TarnVEMO', 'VEMO');
    mkdirSync(dataDir, { recursive: true });
    const exes = join(docs, 'program', 'plugins', 'exes');
    mkdirSync(exes, { recursive: true });
    copyFileSync(join(ROOT, 'test', 'fixtures', 'ClearCacheDir'), join(exes, 'ClearCacheDir'));
    const record = join(tmp, 'cleaner.json');
    // Both children get the same folders and so watch the same signal file; `CLEANER_RECORD` names
    // the file from which the cleaner's arguments are read below.
    const env = { DOCUMENTS: docs, CLEANER_RECORD: record, LANG_SETTING: 'en' };
    const asker = startInstance('cache', env);
    const other = startInstance('cache', env);
    // Both watches have to be in place before the signal is written, as a change made earlier
    // could be missed. The pid in the file is what tells the asking instance from the other.
    await asker.waitFor('watching');
    await other.waitFor('watching');
    // What the "clear-cache" channel does in the asking instance: write its own pid.
    writeFileSync(join(dataDir, 'clear-cache.signal'), String(asker.proc.pid));
    expect(await other.exited).toBe(0);
    expect(await asker.exited).toBe(1);
    // Read only after both processes have ended; the record shows that the cleaner really ran and
    // which folder, language and program path it was given.
    expect(existsSync(record)).toBe(true);
    const args = JSON.parse(readFileSync(record, 'utf8'));
    expect(args).toMatchObject({ cacheFolder: join(docs, 'cache', 'TarnVEMO'), lang: 'en', execPath: join(docs, 'program', 'TarnVEMO') });
    expect(readFileSync(join(dataDir, 'clear-cache.signal'), 'utf8')).toBe('');
  }, 60_000);
});
