/*
 * Drives update checks and installs end to end on a simulated platform whose update service
 * replays scripted events. A settings page inside a tab window sends the channels, the main
 * process reacts, and the tests read back what the pages heard, which message boxes were raised
 * and which calls reached the service. Time belongs to the driver, so the delay between a finished
 * download and its update window passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformView } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { KitTabWindow } from '../core/appTestKit.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { AppUpdater, NO_UPDATE_MESSAGE } from './appUpdater.js';

let kit: ImTestKit<SimulatedPlatform>;
let tab: KitTabWindow;
let settings: PlatformView;

const NEW = { version: '3.1.53', releaseNotes: '修复了若干问题' };

beforeEach(async () => {
  // The reset comes before the new platform is made: an instance reads `getPlatform().updater`
  // once, at construction, so one left over would go on listening to the previous test's service.
  AppUpdater.resetInstance();
  kit = ImTestKit.start((o) => createSimulatedPlatform({ ...o, updaterAvailable: true }), { handlers: true });
  tab = await kit.tabWindow();
  settings = await settingsTab(tab);
});
afterEach(() => {
  AppUpdater.resetInstance();
  kit.stop();
});

/** The client's settings page, open as a tab of the window. */
async function settingsTab(w: KitTabWindow): Promise<PlatformView> {
  // The page is a child view, not the window's own contents, so `update-check` records it as the
  // asking page. The window's own contents would be recorded as null and get no replies.
  const view = kit.platform.windows.createView({ webPreferences: { preset: 'app-page' } });
  w.window.addChildView(view);
  await view.webContents.loadURL('app://./index.html#/setting');
  await settle();
  return view;
}

/**
 * One entry per message, holding its arguments: a bare `check-update-complete` reads as `[[]]`, no
 * message at all as `[]`.
 */
const heard = (view: PlatformView, channel: string) => kit.driver.contents(view.webContents).sentOn(channel);
const boxes = () => kit.driver.dialogs().filter((d) => d.kind === 'messageBox');

/**
 * With the 500 ms notice added, the update window opens within 520 ms of the check, so callers
 * advance by 20 and then 500, or by 600 at once.
 */
function scriptDownload() {
  kit.driver.scriptUpdateCheck([
    { event: 'update-available', info: NEW },
    { event: 'download-progress', progress: { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 }, afterMs: 10 },
    { event: 'update-downloaded', info: NEW, afterMs: 10 },
  ]);
}

async function updateWindowPage() {
  const update = WM.updateWindow!;
  await settle();
  return kit.page(update);
}

describe('a check from the settings page', () => {
  it('an update: available, progress, then 500 ms after the download the end and the update window over the asker', async () => {
    scriptDownload();
    kit.driver.page(settings.webContents).send('update-check');
    await kit.driver.advanceAsync(20);
    expect(heard(settings, 'update-available')).toEqual([['3.1.53']]);
    expect(heard(settings, 'download-progress')).toEqual([[{ percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 }]]);
    // The download has ended by now, but `onDownloaded` has only started its timer, so neither the
    // end nor the window is there yet.
    expect(heard(settings, 'check-update-complete')).toEqual([]);
    expect(WM.updateWindow).toBeNull();
    await kit.driver.advanceAsync(500);
    expect(heard(settings, 'check-update-complete')).toEqual([[]]);
    expect(WM.updateWindow!.parent).toBe(tab.window);
    const page = await updateWindowPage();
    expect(await page.invoke('get-update-message')).toEqual({ note: '修复了若干问题', version: '3.1.53', curVersion: '3.1.52' });
    // Same channel, other sender: the settings page's top window is the tab window, not the update
    // window, so the handler answers null.
    expect(await kit.driver.page(settings.webContents).invoke('get-update-message')).toBeNull();
  });

  it('up to date: the end, an empty version and the box; the same at start-up shows nothing', async () => {
    kit.driver.page(settings.webContents).send('update-check');
    await kit.driver.advanceAsync(0);
    await settle();
    expect(heard(settings, 'check-update-complete')).toEqual([[]]);
    expect(heard(settings, 'update-available')).toEqual([['']]);
    expect(boxes().map((b) => [b.parent, b.kind === 'messageBox' && b.options.message])).toEqual([[tab.window, NO_UPDATE_MESSAGE]]);

    // The start-up check passes no asking page, so `toPage` returns false and `onNotAvailable`
    // stops before its box; both counts stay at 1.
    App.getServices().checkUpdate!(tab);
    await settle();
    expect(boxes()).toHaveLength(1);
    expect(heard(settings, 'check-update-complete')).toHaveLength(1);
  });

  it('a failed check ends the asker\'s wait with an error box; at start-up it only logs', async () => {
    kit.driver.scriptUpdateCheck([{ event: 'error', error: 'feed unreachable' }]);
    kit.driver.page(settings.webContents).send('update-check');
    await settle();
    expect(heard(settings, 'check-update-complete')).toEqual([[]]);
    expect(heard(settings, 'update-error')).toEqual([['feed unreachable']]);
    expect(boxes().map((b) => b.kind === 'messageBox' && b.options.type)).toEqual(['error']);
    kit.driver.scriptUpdateCheck([{ event: 'error', error: 'feed unreachable' }]);
    App.getServices().checkUpdate!(tab);
    await settle();
    expect(boxes()).toHaveLength(1);
  });

  it('a second asker replaces the first', async () => {
    const other = await kit.tabWindow({ url: 'https://erp.example/b' });
    const second = await settingsTab(other);
    // The script serves the first check only. The second reports no update at once, which gives
    // the second page the empty version; at 50 ms the first check's event goes to that page too,
    // because `checkUpdate` overwrote the single asker.
    kit.driver.scriptUpdateCheck([{ event: 'update-available', info: NEW, afterMs: 50 }]);
    kit.driver.page(settings.webContents).send('update-check');
    kit.driver.page(second.webContents).send('update-check');
    await kit.driver.advanceAsync(60);
    expect(heard(settings, 'update-available')).toEqual([]);
    expect(heard(second, 'update-available')).toEqual([[''], ['3.1.53']]);
  });

  it.each([
    ['http://127.0.0.1:9/feed/', true],
    ['https://updates.example/', true],
    ['file:///tmp/feed', false],
    ['', false],
  ])('localFeedUrl %j points the service at it: %s', async (feed, used) => {
    // The config is read on each check, so setting the address here is early enough. `file:`
    // parses as a URL but fails the protocol test; a refused address only skips `setFeedURL`, and
    // the check still runs.
    AppConfig.config.localFeedUrl = feed;
    kit.driver.page(settings.webContents).send('update-check');
    await settle();
    expect(kit.driver.updaterCalls().filter((c) => c.call === 'setFeedURL')).toEqual(used ? [{ call: 'setFeedURL', options: { provider: 'generic', url: feed } }] : []);
  });
});

describe('the update window channels', () => {
  it('install and cancel only from the update window; install only with a downloaded update', async () => {
    const quits = () => kit.driver.updaterCalls().filter((c) => c.call === 'quitAndInstall');
    WM.createUpdateWindow(tab.window, { version: '3.1.53' }).show();
    let page = await updateWindowPage();
    // The sender is the right one, but no download is recorded, so `install` returns its refusal
    // before reaching the service.
    page.send('update-install');
    expect(quits()).toEqual([]);

    scriptDownload();
    kit.driver.page(settings.webContents).send('update-check');
    await kit.driver.advanceAsync(600);
    page = await updateWindowPage();
    kit.driver.page(settings.webContents).send('update-install');
    kit.driver.page(settings.webContents).send('cancel-update');
    expect(quits()).toEqual([]);
    expect(WM.updateWindow!.isDestroyed()).toBe(false);
    page.send('update-install');
    expect(quits()).toHaveLength(1);
  });

  it('an install the service refuses tells the update window why and leaves the client running', async () => {
    scriptDownload();
    kit.driver.page(settings.webContents).send('update-check');
    await kit.driver.advanceAsync(600);
    const page = await updateWindowPage();
    // The refusal arrives as an error event during `quitAndInstall`. A temporary listener in
    // `install` catches it for the return value, while the `installing` flag stops `onError` from
    // telling the settings page or raising a box.
    kit.driver.refuseUpdateInstall('this program runs from a checkout: it cannot install updates');
    page.send('update-install');
    await settle();
    expect(kit.driver.contents(WM.updateWindow!.window!.webContents).sentOn('update-error')).toEqual([['this program runs from a checkout: it cannot install updates']]);
    expect(kit.driver.appCalls.filter((c) => c.call === 'quit' || c.call === 'exit')).toEqual([]);
    expect(WM.updateWindow!.isDestroyed()).toBe(false);
    // Told once, in the update window: the asking page's check ended well, and no box is raised over its window.
    expect(heard(settings, 'update-error')).toEqual([]);
    expect(boxes()).toEqual([]);
  });

  it('cancel destroys the update window when its own page asks', async () => {
    WM.createUpdateWindow(tab.window, null).show();
    const page = await updateWindowPage();
    page.send('cancel-update');
    expect(WM.updateWindow?.isDestroyed() ?? true).toBe(true);
  });

  it('the version comes from the one package version', () => {
    // `get-app-version` checks no sender and answers synchronously through `returnValue`. The
    // literal has to follow the package version, as does `curVersion` in the first test.
    expect(kit.page(tab.window).sendSync('get-app-version')).toBe('3.1.52');
  });
});
