/*
 * Drives the cache-clear watch through a signal file on disk, with a simulated platform supplying
 * the clock, file-change events, dialogs and program starts. A case calls `setup`, writes a
 * process id with `signal`, advances the clock and then looks at the recorded quit codes and
 * spawns. The id decides the outcome: another live instance's id ends this one with 0, while its
 * own id starts the cleaner and ends it with 1.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPlatformOptions, type SimulatedPlatform } from '../../../platform/sim/createSimulatedPlatform.js';
import { CacheClearWatch, SIGNAL_FILE } from './cacheClearing.js';

const OWN_PID = 4242;
const OTHER_PID = 5151;

let tmp: string;
let dataDir: string;
let programDir: string;
let sim: SimulatedPlatform;
let quits: number[];
let alive: Set<number>;
let watch: CacheClearWatch;
let lang: string;

/**
 * Builds the platform first, then a cleaner file with the given mode, then the watch. `options` is
 * spread last, so a case can override the default paths.
 */
function setup(options: SimPlatformOptions = {}, cleanerMode = 0o755): void {
  sim = createSimulatedPlatform({ paths: { cache: join(tmp, 'cache') }, execPath: join(programDir, 'TarnVEMO'), ...options });
  const cleaner = join(programDir, 'plugins', 'exes', options.platform === 'win32' ? 'ClearCacheDir.exe' : 'ClearCacheDir');
  mkdirSync(join(programDir, 'plugins', 'exes'), { recursive: true });
  writeFileSync(cleaner, '#!/bin/sh\n', { mode: cleanerMode });
  quits = [];
  watch = new CacheClearWatch({
    platform: sim.platform,
    dataDirectory: () => dataDir,
    appName: () => 'TarnVEMO',
    // Read through a function, so a case may still change `lang` after `setup`.
    lang: () => lang,
    quit: (code) => quits.push(code),
    pid: OWN_PID,
    isProcessAlive: (pid) => alive.has(pid),
    cleanerBase: () => programDir,
  });
  watch.listenQuitFileChange();
}

/**
 * The write alone does not notify the watch in the simulation; the change event is emitted by
 * hand, after the text is in place.
 */
function signal(text: string): void {
  writeFileSync(join(dataDir, SIGNAL_FILE), text);
  sim.driver.emitFileChange(join(dataDir, SIGNAL_FILE));
}

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'cache-clear-'));
  dataDir = join(tmp, 'docs', 'TarnVEMO', 'VEMO');
  programDir = join(tmp, 'program');
  // Stands in for the system's process list, so no real process id matters.
  alive = new Set([OWN_PID, OTHER_PID]);
  lang = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The watch is stopped before the simulated platform it runs on is disposed.
  watch.stop();
  sim.driver.dispose();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

describe('cache-clear signal', () => {
  it('creates an empty signal file and an empty file triggers nothing', () => {
    setup();
    expect(readFileSync(join(dataDir, SIGNAL_FILE), 'utf8')).toBe('');
    signal('');
    // Well past the 1500 ms that a genuine request takes from signal to quit, so a delayed
    // reaction would show too.
    sim.driver.advance(5000);
    expect(quits).toEqual([]);
    expect(sim.driver.spawns()).toHaveLength(0);
  });

  it('another live instance asking ends this one with 0 at once, without a question', () => {
    setup();
    signal(`${OTHER_PID}`);
    expect(quits).toEqual([0]);
    expect(watch.isWatching()).toBe(false);
    expect(sim.driver.dialogs()).toHaveLength(0);
  });

  // 9999 is a well-formed id that is not in `alive`; the other two texts are not a single number.
  it.each(['9999', 'garbage', '12 13'])('a stale or foreign text %j ends nobody', (text) => {
    setup();
    signal(text);
    sim.driver.advance(5000);
    expect(quits).toEqual([]);
  });

  it('the asking instance starts the cleaner 500 ms later, once, and ends with 1 a second after', async () => {
    setup();
    lang = 'en';
    // The blank and the line break around the id must not stop it from being recognised.
    signal(` ${OWN_PID}\n`);
    // A second event for the same request must not start a second cleaner.
    sim.driver.emitFileChange(join(dataDir, SIGNAL_FILE));
    // 499 ms and then 1 ms pin the start to exactly 500 ms; 999 and 1 below do the same for the
    // quit one second later.
    await sim.driver.advanceAsync(499);
    expect(sim.driver.spawns()).toHaveLength(0);
    await sim.driver.advanceAsync(1);
    const spawned = sim.driver.spawns();
    expect(spawned).toHaveLength(1);
    expect(spawned[0].command).toBe(join(programDir, 'plugins', 'exes', 'ClearCacheDir'));
    // The arguments are the application's folder inside the cache path, the language and the
    // program's own path.
    expect(spawned[0].args).toEqual([join(tmp, 'cache', 'TarnVEMO'), 'en', join(programDir, 'TarnVEMO')]);
    expect(spawned[0].options.detached).toBe(true);
    await sim.driver.advanceAsync(999);
    expect(quits).toEqual([]);
    await sim.driver.advanceAsync(1);
    expect(quits).toEqual([1]);
    // The request is emptied out of the file, so the id does not remain there for a later reader.
    expect(readFileSync(join(dataDir, SIGNAL_FILE), 'utf8')).toBe('');
  });

  it('a cleaner that writes to its error stream leaves the instance running', async () => {
    setup();
    // With error output the quit that would come at 1500 ms must not happen, hence the 2000 ms
    // wait.
    sim.driver.onProgram(/ClearCacheDir/, { stderr: 'cannot remove', code: 1 });
    signal(`${OWN_PID}`);
    await sim.driver.advanceAsync(2000);
    expect(sim.driver.spawns()).toHaveLength(1);
    expect(quits).toEqual([]);
  });

  it('on Windows the cleaner is the .exe and no permission question is asked', async () => {
    // The mode has no execute bit, which brings up the question in the next case but must not on
    // Windows.
    setup({ platform: 'win32' }, 0o644);
    signal(`${OWN_PID}`);
    await sim.driver.advanceAsync(1500);
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect(sim.driver.spawns()[0].command.endsWith('ClearCacheDir.exe')).toBe(true);
    expect(quits).toEqual([1]);
  });

  it.each([
    [0, true],
    [1, false],
  ])('a cleaner without execute permission asks first; answer %i starts it: %s', async (answer, starts) => {
    setup({}, 0o644);
    // Queued before the signal, because the dialog opens while the clock is being advanced. 0 is
    // the consenting button and 1 the refusing one.
    sim.driver.answerMessageBox(answer);
    signal(`${OWN_PID}`);
    await sim.driver.advanceAsync(1500);
    expect(sim.driver.dialogs()[0]).toMatchObject({ options: { title: '权限请求' } });
    expect(sim.driver.spawns().length > 0).toBe(starts);
    expect(quits).toEqual(starts ? [1] : []);
    // The mask drops the file-type bits. Consent turns 0o644 into 0o755, while a refusal leaves
    // the mode alone.
    const mode = statSync(join(programDir, 'plugins', 'exes', 'ClearCacheDir')).mode & 0o777;
    expect(mode).toBe(starts ? 0o755 : 0o644);
  });

  it('a missing cleaner leaves the instance running', async () => {
    setup();
    // Removed after `setup`, which always creates the cleaner.
    rmSync(join(programDir, 'plugins'), { recursive: true });
    signal(`${OWN_PID}`);
    await sim.driver.advanceAsync(2000);
    expect(existsSync(join(programDir, 'plugins'))).toBe(false);
    expect(quits).toEqual([]);
  });
});
