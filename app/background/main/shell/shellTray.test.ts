/*
 * Checks the tray's menu, clicks, badge and flashing, and which window the tray brings up, on a
 * simulated desktop. Each test calls start(), which builds a fresh platform, application and tray
 * and refills the shared variables sim, shell and shown. Tests then drive the tray through
 * sim.driver and read the outcome from window visibility, the popup's items or the calls collected
 * in shown. Time is simulated as well, so flashing and exit move on only when a test advances the
 * clock.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { MenuItemTemplate } from '../../../platform/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { App, TRAY_FLASH_MS } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { ShellTestKit } from './shellTestKit.js';
import { createShellTray, type ShellTray } from './shellTray.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
/**
 * Gets one 'im' for each request to show the IM main window, which stands in for a real IM window
 * here.
 */
let shown: string[];

beforeAll(() => buildPageScripts());

async function start(os: 'win32' | 'darwin' | 'linux' = 'win32', imServices = true): Promise<{ app: App; tray: ShellTray }> {
  sim = createSimulatedPlatform({ ready: true, platform: os });
  RuntimeState.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  shown = [];
  // This has to follow ShellTestKit.start, which resets the services and would discard these. The
  // comma expression records the call and still returns true, as if the window had been shown.
  if (imServices) App.setServices({ showIMMainWindow: () => (shown.push('im'), true), hasIMMainWindow: () => true });
  const tray = createShellTray(shell.app);
  // The application reaches the tray through this field, so flashing and badge messages act on the
  // same tray the test holds.
  shell.app.appTray = tray;
  return { app: shell.app, tray };
}

// Each test has to call start() first, because this stops whichever kit was started last.
afterEach(() => shell.stop());

function labels(items: readonly MenuItemTemplate[]): string[] {
  // Flattens a menu to text for comparison: a company with two items becomes 'Acme[打开,关闭]' and a
  // separator '---'.
  return items.map((i) => (i.type === 'separator' ? '---' : `${i.label}${i.submenu ? `[${i.submenu.map((s) => s.label).join(',')}]` : ''}`));
}

describe('tray menu', () => {
  // The rows also fix the separators: a group is followed by one only if it is present, so zero
  // companies without IM leave just the exit item with no line above it.
  it.each([
    [0, 'N', ['退出']],
    [0, 'Y', ['打开会话', '---', '退出']],
    [1, 'N', ['Acme[打开,关闭]', '---', '退出']],
    [2, 'Y', ['Acme[打开,关闭]', 'Bolt[打开,关闭]', '---', '打开会话', '---', '退出']],
  ] as const)('%i companies, IM in use %s', async (count, useIM, want) => {
    const { tray } = await start();
    RuntimeState.setState('useIM', useIM);
    // The ids 1 and 2 belong to no window; building the menu needs only an id and a name.
    ['Acme', 'Bolt'].slice(0, count).forEach((name, i) => tray.setCompany({ id: i + 1, name }));
    sim.driver.clickTray('right-click');
    expect(labels(sim.driver.openPopup()!.menu.items)).toEqual(want);
  });

  it('a renamed company keeps its place; the items act on their own window', async () => {
    const { app, tray } = await start();
    const a = await shell.openWindow(MAIN, 'C001');
    const b = await shell.openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    tray.setCompany({ id: a.window!.id, name: 'Acme' });
    tray.setCompany({ id: b.window!.id, name: 'Bolt' });
    // Repeating an id replaces the name in its old position, so Acme Ltd still comes before Bolt.
    tray.setCompany({ id: a.window!.id, name: 'Acme Ltd' });
    sim.driver.clickTray('right-click');
    expect(labels(sim.driver.openPopup()!.menu.items).slice(0, 2)).toEqual(['Acme Ltd[打开,关闭]', 'Bolt[打开,关闭]']);
    sim.driver.clickTrayMenuItem(`close:${b.window!.id}`);
    expect(b.isAlive()).toBe(false);
    expect(app.getAllTabWindows()).toEqual([a]);
  });

  it('"openChat" shows the IM main window when IM is logged in, else the first window', async () => {
    const { tray } = await start();
    const a = await shell.openWindow(MAIN, 'C001');
    a.window!.hide();
    RuntimeState.setState('useIM', 'Y');
    // The menu is built again after each state change, so the item clicked belongs to the current
    // state.
    tray.buildContextMenu();
    sim.driver.clickTrayMenuItem('openChat');
    // IM is in use but not logged in, so the hidden first window appears and shown stays empty.
    expect([shown, a.window!.isVisible()]).toEqual([[], true]);
    RuntimeState.setState('isIMLogined', true);
    tray.buildContextMenu();
    sim.driver.clickTrayMenuItem('openChat');
    expect(shown).toEqual(['im']);
  });

  it('"exit" ends the program with 0 without asking', async () => {
    await start();
    sim.driver.clickTray('right-click');
    sim.driver.clickTrayMenuItem('exit');
    expect(sim.driver.dialogs()).toHaveLength(0);
    expect(sim.driver.appCalls.map((c) => c.call)).toContain('quit');
    // The quit call is expected at once, but the exit code is read only after 3000 ms of simulated
    // time.
    sim.driver.advance(3000);
    expect(sim.driver.appState.exitCode).toBe(0);
  });
});

describe('tray click and badge', () => {
  it('a click with no company does nothing; with two it acts on the first', async () => {
    const { tray } = await start();
    // With no company set, this click only has to pass without an error.
    sim.driver.clickTray('click');
    const a = await shell.openWindow(MAIN, 'C001');
    const b = await shell.openWindow('http://erp.test/web/?CorpID=C002', 'C002');
    // Both windows are hidden first, so visibility afterwards tells which one the click acted on.
    a.window!.hide();
    b.window!.hide();
    tray.setCompany({ id: a.window!.id, name: 'Acme' });
    tray.setCompany({ id: b.window!.id, name: 'Bolt' });
    sim.driver.clickTray('click');
    expect([a.window!.isVisible(), b.window!.isVisible()]).toEqual([true, false]);
  });

  it.each([
    ['win32', ''],
    ['linux', ''],
    ['darwin', '7'],
  ] as const)('"update-vemo-tray-badge" on %s shows %j', async (os, want) => {
    await start(os);
    const w = await shell.openWindow(MAIN, 'C001');
    // Sent from the strip's page, so the message passes through the channel handlers that start()
    // installs.
    shell.shellPage(w).send('update-vemo-tray-badge', 7);
    expect(sim.driver.tray().title ?? '').toBe(want);
  });
});

describe('showWindowByVEMOTray', () => {
  // Without an IM login the tab window is shown whatever else holds. With a login, the source of
  // the flashing decides while the tray flashes, even against the mainWindow setting (rows three
  // and four); otherwise mainWindow decides (the last two rows).
  it.each([
    [false, false, [], 'VEMO', 'tab'],
    [false, true, ['im'], 'IM', 'tab'],
    [true, true, ['im'], 'VEMO', 'im'],
    [true, true, ['vemo'], 'IM', 'tab'],
    [true, false, [], 'IM', 'im'],
    [true, false, [], 'VEMO', 'tab'],
  ] as const)('IM logged in %s, flashing %s from %j, main window %s: %s', async (logged, flashing, froms, mainWindow, want) => {
    const { app } = await start();
    const a = await shell.openWindow(MAIN, 'C001');
    a.window!.hide();
    RuntimeState.setState('isIMLogined', logged);
    AppConfig.config.mainWindow = mainWindow;
    if (flashing) app.flashTray(true, froms[0]);
    app.showWindowByVEMOTray(a.window!.id, froms);
    expect(shown.length > 0 ? 'im' : a.window!.isVisible() ? 'tab' : 'none').toBe(want);
  });
});

describe('flashing across trays', () => {
  it('a tray made after destroyTray flashes again, blank at 500 ms and back at 1000 ms', async () => {
    const { app } = await start();
    app.flashTray(true, 'im');
    app.destroyTray();
    expect(app.timer).toBeNull();
    const fresh = createShellTray(app);
    app.appTray = fresh;
    // The image count so far is the starting point, so only icons set by the new flashing are
    // compared.
    const before = sim.driver.tray().images.length;
    app.flashTray(true, 'vemo');
    // The first step reaches the blank icon and the second brings the source's icon back.
    sim.driver.advance(TRAY_FLASH_MS);
    sim.driver.advance(TRAY_FLASH_MS);
    expect(sim.driver.tray().images.slice(before).map((i) => i.path?.split('/').pop())).toEqual(['empty.png', 'vemo.ico']);
    // The 'im' source of the destroyed tray must not carry over to the new one.
    expect(fresh.flashFroms).toEqual(['vemo']);
  });
});
