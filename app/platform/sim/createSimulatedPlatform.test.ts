/*
 * Checks the simulated platform through two handles from one factory: `platform`, the port that
 * client code sees, and `driver`, which plays the outside world by emitting ready, sending scheme
 * requests, advancing the clock and recording app calls. Each test builds its own simulation, so
 * no platform state passes between tests; only the list of temporary folders is shared. Several
 * tests depend on call order, since scheme privileges and the default profile are settled at
 * ready, and quitting passes through stages that listeners can stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../port.js';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

const temps: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
  // not tried again after later tests; `force` tolerates one that is already gone.
  for (const t of temps.splice(0)) fs.rmSync(t, { recursive: true, force: true });
});

describe('createSimulatedPlatform', () => {
  // `as const` keeps the literal types, so the first column fits `OsPlatform` instead of widening
  // to `string`. The updater column differs from the bridge column on darwin: no .NET bridge, yet
  // an available updater.
  it.each([
    ['win32', true, 'Windows_NT', true, 'CF_HDROP', true],
    ['darwin', false, 'Darwin', true, 'NSFilenamesPboardType', false],
    ['linux', false, 'Linux', false, 'text/uri-list', false],
  ] as const)('as %s: .NET bridge %s, type %s, updater %s, file list %s, shortcut files %s', (osName: OsPlatform, dotnet, type, updater, fileFormat, shortcutLink) => {
    const { platform } = createSimulatedPlatform({ platform: osName });
    expect(platform.os).toBe(osName);
    expect(platform.runtime).toBe('sim');
    expect(platform.dotnet !== null).toBe(dotnet);
    expect(platform.machine.type()).toBe(type);
    expect(platform.updater.available).toBe(updater);
    platform.clipboard.writeFiles(['/a/b.txt']);
    expect(platform.clipboard.availableFormats()).toEqual([fileFormat]);
    expect(platform.shell.writeShortcutLink('/d/VEMO.lnk', 'create', { target: '/p/VEMO.exe' })).toBe(shortcutLink);
  });

  it('answers the paths it is given, and removes only the folder it made itself', () => {
    const docs = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-docs-'));
    temps.push(docs);
    const { platform, driver } = createSimulatedPlatform({ paths: { documents: docs } });
    expect(platform.app.getPath('documents')).toBe(docs);
    // No `userData` path was passed in, so the simulation makes this folder itself under the temp
    // directory, which is why `dispose` may delete it but must leave `docs` alone.
    const userData = platform.app.getPath('userData');
    expect(fs.existsSync(userData)).toBe(true);
    expect(userData.startsWith(os.tmpdir())).toBe(true);
    driver.dispose();
    expect(fs.existsSync(userData)).toBe(false);
    expect(fs.existsSync(docs)).toBe(true);
  });

  it('takes argv, name, version and machine facts from the options', () => {
    const { platform } = createSimulatedPlatform({ argv: ['sign', 'https%3A%2F%2Ferp.test'], name: 'VEMO', version: '9.1.0', hostname: 'OFFICE-7' });
    expect(platform.app.argv).toEqual(['sign', 'https%3A%2F%2Ferp.test']);
    expect([platform.app.getName(), platform.app.getVersion(), platform.machine.hostname()]).toEqual(['VEMO', '9.1.0', 'OFFICE-7']);
  });

  it('registers privileged schemes only before ready, and whenReady settles on ready', async () => {
    const { platform, driver } = createSimulatedPlatform();
    platform.schemes.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { secure: true, standard: true } }]);
    let readied = false;
    void platform.app.whenReady().then(() => (readied = true));
    // Lets pending promise callbacks run first; without this, `readied` would be false merely
    // because no callback had had a chance to run.
    await driver.flush();
    expect(readied).toBe(false);
    await driver.emitReady();
    expect(readied).toBe(true);
    expect(() => platform.schemes.registerSchemesAsPrivileged([{ scheme: 'late', privileges: {} }])).toThrow(/before/);
    // The refused late call must leave no trace: `late` is absent from the recorded list.
    expect(driver.privilegedSchemes.map((s) => s.scheme)).toEqual(['app']);
  });

  it('answers 404 for an unhandled scheme and 500 when the handler throws', async () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    expect((await driver.request('emoji://smile.png')).status).toBe(404);
    platform.schemes.handle('emoji', () => {
      throw new Error('disk gone');
    });
    // A second handler for the same scheme is refused, and the first stays in place: the next
    // request still reaches the throwing one and gets 500, not 200.
    expect(() => platform.schemes.handle('emoji', () => ({ status: 200, mimeType: 'x', data: new Uint8Array() }))).toThrow(/already/);
    expect((await driver.request('emoji://smile.png')).status).toBe(500);
  });

  it('grants or refuses the single-instance lock and passes on a second start', () => {
    const refused = createSimulatedPlatform({ singleInstanceLock: false });
    expect(refused.platform.app.requestSingleInstanceLock()).toBe(false);
    const { platform, driver } = createSimulatedPlatform();
    expect(platform.app.requestSingleInstanceLock()).toBe(true);
    const got: unknown[] = [];
    platform.app.on('second-instance', (argv, cwd) => got.push(argv, cwd));
    driver.secondInstance(['https%3A%2F%2Ferp.test'], '/home/u');
    expect(got).toEqual([['https%3A%2F%2Ferp.test'], '/home/u']);
  });

  it('quits through before-quit, the windows and will-quit; any of them can hold it up', () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    const win = platform.windows.createWindow();
    const seen: string[] = [];
    let holdBefore = true;
    let holdWindow = true;
    // The comma expression records the event first, then cancels only while the flag is set, so a
    // held-up stage still shows in `seen`.
    platform.app.on('before-quit', (e) => (seen.push('before-quit'), holdBefore && e.preventDefault()));
    win.on('close', (e) => (seen.push('close'), holdWindow && e.preventDefault()));
    platform.app.on('will-quit', () => seen.push('will-quit'));
    platform.app.on('quit', (code) => seen.push(`quit ${code}`));
    platform.app.quit();
    holdBefore = false;
    platform.app.quit();
    // A cancelled quit must reset the quitting state, or the app would look as if it were still on
    // its way out.
    expect(driver.appState.quitting).toBe(false);
    holdWindow = false;
    platform.app.quit();
    // The first quit stops at `before-quit`, the second at the window's `close`, and the third
    // runs through: 1 + 2 + 4 = 7 entries. Each attempt starts again from `before-quit`.
    expect(seen).toEqual(['before-quit', 'before-quit', 'close', 'before-quit', 'close', 'will-quit', 'quit 0']);
    expect(driver.appState).toMatchObject({ ended: true, exitCode: 0 });
  });

  it('records exit and relaunch without ending the test process, and stops the clock', () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    const win = platform.windows.createWindow();
    let fired = false;
    platform.clock.setTimeout(() => (fired = true), 10);
    platform.app.relaunch({ args: ['--updated'] });
    platform.app.exit(3);
    // Moves well past the 10 ms timer, which would have fired had `exit` not stopped the clock.
    driver.advance(100);
    expect(fired).toBe(false);
    expect(win.isDestroyed()).toBe(true);
    expect(driver.appCalls).toEqual([{ call: 'relaunch', options: { args: ['--updated'] } }, { call: 'exit', code: 3 }]);
    expect(driver.appState.exitCode).toBe(3);
  });

  it('binds the default profile to the user-data folder as it is at ready', async () => {
    const { platform, driver } = createSimulatedPlatform();
    const profile = path.join(platform.app.getPath('userData'), 'app-123');
    platform.app.setPath('userData', profile);
    await driver.emitReady();
    // Changing the path after ready must not move the session: it keeps the `app-123` folder that
    // was set when ready was emitted.
    platform.app.setPath('userData', '/elsewhere');
    expect(platform.defaultSession().profile).toBe(profile);
    driver.dispose();
  });
});
