/*
 * Exercises the simulated desktop from both sides: a test acts as the client through `platform`
 * and plays the user, the system or an outside program through `driver`. Each test builds its own
 * simulation, so records such as spawns, calls and counters start fresh. Scripts and rules are
 * registered before the client call that meets them, and timed steps run when the test advances
 * the clock. Real files are written only under temporary folders, whose list is the one state the
 * tests share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

/**
 * Folders made by `tmp()` and not yet removed.
 */
const temps: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next clean-up does not go
  // over the same folders; `force` keeps a folder that is already gone from failing the test.
  for (const t of temps.splice(0)) fs.rmSync(t, { recursive: true, force: true });
});
function tmp(): string {
  // `mkdtempSync` adds random characters to the prefix, so each call gets a folder of its own.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-svc-'));
  temps.push(d);
  return d;
}

describe('sim tray and menus', () => {
  it('records the tray image sequence, tooltip and title, and clicks its menu by label', () => {
    const { platform, driver } = createSimulatedPlatform({ platform: 'darwin' });
    const icon = platform.images.createFromPath('/r/vemo.ico');
    const empty = platform.images.createFromPath('/r/empty.png');
    const tray = platform.tray.create(icon);
    tray.setImage(empty);
    tray.setImage(icon);
    tray.setToolTip('TarnVEMO');
    tray.setTitle('3');
    const clicked: string[] = [];
    const menu = platform.menus.buildFromTemplate([
      { label: 'Company A', click: () => clicked.push('A') },
      { type: 'separator' },
      { label: 'Exit', click: () => clicked.push('exit') },
    ]);
    // The menu opens only inside this listener, so the tray must be right-clicked before an item
    // of the menu can be chosen.
    tray.on('right-click', () => tray.popUpContextMenu(menu));
    driver.clickTray('right-click');
    driver.clickTrayMenuItem('Exit');
    const t = driver.tray();
    // The image given to `create` is the first entry, followed by one per `setImage`, repeats
    // included.
    expect(t.images.map((i) => i.path)).toEqual(['/r/vemo.ico', '/r/empty.png', '/r/vemo.ico']);
    expect([t.tooltip, t.title]).toEqual(['TarnVEMO', '3']);
    expect(clicked).toEqual(['exit']);
    // Choosing an item also closes the pop-up.
    expect(driver.openPopup()).toBeNull();
    tray.destroy();
    // With the tray destroyed the driver has none to return and throws instead of answering null.
    expect(() => driver.tray()).toThrow();
  });

  it('clicks pop-up items by label or role, refuses disabled ones, and runs roles on the focused page', () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    const win = platform.windows.createWindow();
    // Used twice: closing the first pop-up adds one, then the click on Deep overwrites it with the
    // window's id. The later pop-ups have no callback, so nothing is added after that.
    let closed = 0;
    const menu = platform.menus.buildFromTemplate([
      { label: '复制', role: 'copy' },
      { label: '后退', enabled: false, click: () => {} },
      { label: 'More', type: 'submenu', submenu: [{ label: 'Deep', id: 'deep', click: (_i, w) => (closed = w?.id ?? -1) }] },
    ]);
    menu.popup({ window: win, x: 10, y: 20, callback: () => closed++ });
    // A disabled item must throw, so a test cannot pass by clicking what a user could not.
    expect(() => driver.clickPopupItem('后退')).toThrow(/disabled/);
    menu.popup({ window: win });
    // The label is 复制, so this finds the item by its role. It has no click handler: its effect
    // shows as an edit command on the window's page.
    driver.clickPopupItem('copy');
    expect(driver.contents(win.webContents).edits).toEqual([{ command: 'copy', args: [] }]);
    menu.popup({ window: win });
    // The item sits in a submenu, so the search has to reach below the top level.
    driver.clickPopupItem('deep');
    expect(closed).toBe(win.id);
    expect(driver.popups()[0]).toMatchObject({ x: 10, y: 20, closed: true });
  });

  it('lists shortcuts, fails registration of taken ones, and fires by accelerator', () => {
    const { platform, driver } = createSimulatedPlatform();
    // Plays another program that holds the accelerator: the client's registration fails and the
    // key is missing from its list.
    driver.takeShortcut('Alt+A');
    let fired = 0;
    expect(platform.shortcuts.register('Alt+A', () => {})).toBe(false);
    expect(platform.shortcuts.register('CommandOrControl+Shift+F12', () => fired++)).toBe(true);
    // A second registration of the client's own key is refused too, and the first handler stays
    // bound, hence `fired` is 1 at the end.
    expect(platform.shortcuts.register('CommandOrControl+Shift+F12', () => {})).toBe(false);
    expect(driver.shortcuts()).toEqual(['CommandOrControl+Shift+F12']);
    expect(driver.fireShortcut('CommandOrControl+Shift+F12')).toBe(true);
    expect(driver.fireShortcut('Alt+A')).toBe(false);
    expect(fired).toBe(1);
  });
});

describe('sim OS services', () => {
  it('keeps secrets reversible but never as the plain text', () => {
    const { platform } = createSimulatedPlatform();
    const enc = platform.secrets.encryptString('token-123456');
    // latin1 turns each byte into one character, so the plain text would be found if its bytes
    // were in there unchanged.
    expect(Buffer.from(enc).toString('latin1')).not.toContain('token-123456');
    expect(platform.secrets.decryptString(enc)).toBe('token-123456');
    // Bytes without the marker that encryption puts in front are refused, not decoded into
    // garbage.
    expect(() => platform.secrets.decryptString(new TextEncoder().encode('token-123456'))).toThrow();
  });

  it('plays a scripted program: output, files it writes, exit code', async () => {
    const dir = tmp();
    const { platform, driver } = createSimulatedPlatform({ platform: 'win32' });
    const shot = path.join(dir, 'capture.png');
    // The function form plays the program itself. Its first argument is the picture's path, just
    // as the client passes it to `run`.
    driver.onProgram(/Tarn\.Capture\.exe$/, (io) => {
      io.writeFile(io.args[0], 'PNG');
      io.stdout('saved');
      io.exit(0);
    });
    // A string matcher need not be the whole command: this one is expected to match a path that
    // ends in it.
    driver.onProgram('ClearCacheDir', { code: 2, stderr: 'busy' });
    expect(await platform.processes.run('C:/p/capture/Tarn.Capture.exe', [shot])).toEqual({ code: 0, stdout: 'saved', stderr: '' });
    expect(fs.readFileSync(shot, 'utf8')).toBe('PNG');
    expect(await platform.processes.run('plugins/exes/ClearCacheDir', ['/c'], { detached: true })).toEqual({ code: 2, stdout: '', stderr: 'busy' });
    expect(driver.spawns().map((s) => [s.command, s.args, s.options.detached ?? false])).toEqual([
      ['C:/p/capture/Tarn.Capture.exe', [shot], false],
      ['plugins/exes/ClearCacheDir', ['/c'], true],
    ]);
  });

  it('kills a program that outlives its time-out on the clock', async () => {
    const { platform, driver } = createSimulatedPlatform();
    // `hang` keeps the script from exiting, so only the time-out can end the program.
    driver.onProgram('screencapture', { hang: true });
    const result = platform.processes.run('screencapture', ['-i'], { timeoutMs: 5000 });
    // Lets the program start on its microtask before the clock moves.
    await driver.flush();
    driver.advance(5000);
    // A killed program ends by a signal, so its code is null; `run` still resolves and does not
    // reject.
    expect(await result).toEqual({ code: null, stdout: '', stderr: '' });
    expect(driver.spawns()[0].killedWith).toBe('SIGTERM');
  });

  it('answers which process ids run: its own, a spawned program until it exits, and ids a test marks', async () => {
    const { platform, driver } = createSimulatedPlatform();
    driver.onProgram('worker', { hang: true });
    const child = platform.processes.spawn('worker', []);
    // The child counts as running as soon as `spawn` returns, before its script has begun. 7001 is
    // neither the client's id nor a spawned one, so only the mark decides about it.
    expect([platform.processes.isAlive(platform.processes.pid), platform.processes.isAlive(child.pid!), platform.processes.isAlive(7001)]).toEqual([true, true, false]);
    driver.setProcessAlive(7001, true);
    expect(platform.processes.isAlive(7001)).toBe(true);
    driver.setProcessAlive(7001, false);
    child.kill();
    await driver.flush();
    expect([platform.processes.isAlive(7001), platform.processes.isAlive(child.pid!)]).toEqual([false, false]);
  });

  it('reports a program that cannot start as an error', async () => {
    const { platform, driver } = createSimulatedPlatform();
    driver.onProgram('missing', { error: 'ENOENT' });
    // A program that cannot start emits an error in place of an exit, which makes `run` reject.
    await expect(platform.processes.run('missing', [])).rejects.toThrow(/ENOENT/);
  });

  it('plays a scripted update check, step by step on the clock', async () => {
    const { platform, driver } = createSimulatedPlatform({ platform: 'win32' });
    const events: string[] = [];
    for (const e of ['checking-for-update', 'update-available', 'download-progress', 'update-downloaded'] as const) platform.updater.on(e, () => events.push(e));
    // The first step has no delay and belongs to the check itself. The other two wait 1000 ms
    // each, so advancing by 2000 covers both even when the delays add up.
    driver.scriptUpdateCheck([
      { event: 'update-available', info: { version: '2.0.0' } },
      { event: 'download-progress', progress: { percent: 50, bytesPerSecond: 1, transferred: 5, total: 10 }, afterMs: 1000 },
      { event: 'update-downloaded', info: { version: '2.0.0' }, afterMs: 1000 },
    ]);
    const info = await platform.updater.checkForUpdates();
    expect(info).toEqual({ version: '2.0.0' });
    expect(events).toEqual(['checking-for-update', 'update-available']);
    driver.advance(2000);
    expect(events).toEqual(['checking-for-update', 'update-available', 'download-progress', 'update-downloaded']);
    // One check uses up the script, so the next finds no update.
    expect(await platform.updater.checkForUpdates()).toBeNull();
    expect(driver.updaterCalls()).toEqual([{ call: 'checkForUpdates' }, { call: 'checkForUpdates' }]);
  });

  it('binds fake .NET methods that call back with script text', async () => {
    const { platform, driver } = createSimulatedPlatform({ platform: 'win32' });
    // The fake calls back before it returns, so the script text is already collected when the
    // result arrives.
    driver.registerDotNet('plugins/Weigh.dll', 'Tarn.Weigh', 'Execute', (payload) => {
      payload.callback?.('onWeigh(1.5)');
      return 'ok';
    });
    const weigh = platform.dotnet!.bind('plugins/Weigh.dll', 'Tarn.Weigh', 'Execute');
    const scripts: string[] = [];
    const result = await new Promise((resolve) => weigh({ port: 'COM3', callback: (s) => scripts.push(s) }, (_e, r) => resolve(r)));
    expect(result).toBe('ok');
    expect(scripts).toEqual(['onWeigh(1.5)']);
    expect(driver.dotnetCalls()[0].payload.port).toBe('COM3');
    driver.failDotNetLibrary('plugins/Broken.dll');
    // A broken library fails at `bind`, before any method is called.
    expect(() => platform.dotnet!.bind('plugins/Broken.dll', 'T', 'M')).toThrow(/Broken/);
  });

  it('tells folder watchers about a file that changed in it', () => {
    const { platform, driver } = createSimulatedPlatform();
    const seen: Array<[string, string | null]> = [];
    const w = platform.files.watch('/data/VEMO', (type, name) => seen.push([type, name]));
    // The answer is the number of watchers told: one for the watched folder, none for another
    // folder or after `close`.
    expect(driver.emitFileChange('/data/VEMO/clear-cache.signal', 'rename')).toBe(1);
    expect(driver.emitFileChange('/data/other/x')).toBe(0);
    w.close();
    expect(driver.emitFileChange('/data/VEMO/clear-cache.signal')).toBe(0);
    expect(seen).toEqual([['rename', 'clear-cache.signal']]);
  });

  it('changes displays with added, removed and changed events', () => {
    const { platform, driver } = createSimulatedPlatform();
    const events: string[] = [];
    for (const e of ['display-added', 'display-removed', 'display-metrics-changed'] as const) platform.screen.on(e, (d) => events.push(`${e} ${d.id}`));
    // Display 1 was there before and now differs in scale, so it changes; display 2 has a new id,
    // so it is added.
    driver.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1.5 },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
    expect(events).toEqual(['display-metrics-changed 1', 'display-added 2']);
    // The rectangle spans x 2000 to 2300, wholly inside display 2, which covers 1920 to 3200.
    expect(platform.screen.getDisplayMatching({ x: 2000, y: 100, width: 300, height: 300 }).id).toBe(2);
    // The point is right of both displays: 1801 pixels from the last column of display 2, 3081
    // from that of display 1.
    expect(platform.screen.getDisplayNearestPoint({ x: 5000, y: 10 }).id).toBe(2);
  });

  it('lists notifications and clicks one by title; openPath answers a scripted error', async () => {
    const { platform, driver } = createSimulatedPlatform();
    const n = platform.notifications.create({ title: '新消息', body: 'hi', timeoutType: 'never' });
    let clicks = 0;
    n.on('click', () => clicks++);
    n.show();
    driver.clickNotification('新消息');
    expect(clicks).toBe(1);
    expect(driver.notifications()[0]).toMatchObject({ shown: true, options: { title: '新消息', timeoutType: 'never' } });
    driver.onOpenPath('.xyz', 'No application is associated');
    expect(await platform.shell.openPath('/f/a.xyz')).toBe('No application is associated');
    expect(await platform.shell.openPath('/f/a.txt')).toBe('');
  });
});

describe('sim sessions', () => {
  it('keeps host-only and domain cookies apart and drops expired ones', async () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    // Without a domain a cookie belongs to the exact host; with one it also reaches subdomains.
    // `expirationDate` is in seconds and the driver's clock in milliseconds, hence the division.
    driver.seedCookies('https://erp.example.test/', [{ name: 'host', value: '1' }, { name: 'dom', value: '2', domain: 'example.test' }, { name: 'old', value: '3', expirationDate: driver.now() / 1000 + 10 }]);
    const s = platform.defaultSession();
    expect((await s.cookies.get({ url: 'https://sub.example.test/' })).map((c) => c.name)).toEqual(['dom']);
    expect((await s.cookies.get({ url: 'https://erp.example.test/' })).map((c) => c.name)).toEqual(['host', 'dom', 'old']);
    // Eleven seconds pass the expiry set ten seconds ahead.
    driver.advance(11_000);
    expect((await s.cookies.get({ url: 'https://erp.example.test/' })).map((c) => c.name)).toEqual(['host', 'dom']);
    await s.clearCache();
    s.flushStorageData();
    await s.cookies.flushStore();
    // Clearing the cache is counted apart from clearing storage, which stays at 0.
    expect(driver.sessionCounters()).toEqual({ cacheClears: 1, storageClears: 0, storageFlushes: 1, cookieFlushes: 1 });
  });

  it('writes a completed download to its save path', () => {
    const dir = tmp();
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    // The path is set while the event is being handled, so it is known before the download
    // completes.
    platform.defaultSession().on('will-download', (item) => item.setSavePath(path.join(dir, item.getFilename())));
    const item = driver.startDownload({ url: 'https://erp.example.test/a.txt', totalBytes: 5 });
    item.complete('hello');
    expect(item.getState()).toBe('completed');
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('hello');
  });
});
