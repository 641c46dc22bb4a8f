/**
 * The update window's page over the real updater handlers on the simulated desktop: the
 * window the updater opens after a verified download shows both versions and the release
 * notes as text; install quits to install, an install the updater refuses shows its reason
 * and the client keeps running, close ends the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { ShellTestKit, settle } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { AppUpdater } from '../../app/background/main/shell/appUpdater.js';
import { packageInfo } from '../../app/background/main/core/packageInfo.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import UpdateView from '../../app/index/ui/shell/update/UpdateView.vue';
import { $, $$, click, mountView, text, until, type MountedView } from './viewPages.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';
/**
 * Shown as text, this string comes back unchanged from the element's text content. Parsed as HTML,
 * the tag would become an `img` element and only "faster start" would remain as text.
 */
const MARKUP = '<img src=x onerror=alert(1)> faster start';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
/**
 * Stays undefined until a test mounts its view, so the cleanup also works when a test fails before
 * that.
 */
let view: MountedView | undefined;

// The updater is a single shared instance; dropping it first keeps one bound to an earlier test's
// platform out of this one.
beforeEach(async () => {
  AppUpdater.resetInstance();
  sim = createSimulatedPlatform({ ready: true, updaterAvailable: true });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
});
// Unmounting also clears the page channel, so it comes before the window and the shell go away.
// The update window is optional here because some tests have already closed it.
afterEach(() => {
  view?.unmount();
  view = undefined;
  WindowManager.updateWindow?.window?.destroy();
  AppUpdater.resetInstance();
  shell.stop();
});

/** A check from the setting page that finds and downloads `notes`' version; answers the update window's page. */
async function downloadedUpdate(notes: unknown): Promise<SimPage> {
  const tab = tw.newTab('app://./index.html/#/setting', false, false, { openedByClient: true });
  await settle();
  const info = { version: '3.1.60', releaseNotes: notes as string };
  // The outcome has to be scripted before the check is sent. Both events carry the same info, and
  // the download finishes 10 ms after it is found.
  sim.driver.scriptUpdateCheck([
    { event: 'update-available', info },
    { event: 'update-downloaded', info, afterMs: 10 },
  ]);
  sim.driver.page(tab.webContents).send('update-check');
  // Moves the simulated clock well past the scripted 10 ms; the wait for the window below polls in
  // real time instead.
  await sim.driver.advanceAsync(600);
  const update = await until('the update window', () => WindowManager.updateWindow);
  await settle();
  return sim.driver.page(update.window!.webContents);
}

/**
 * Filters the recorded calls anew each time, so it can be polled. An empty result means the client
 * is still running.
 */
const quits = () => sim.driver.appCalls.filter((c) => c.call === 'quit' || c.call === 'exit');

describe('the update window', () => {
  it('shows the new and the running version and the release note as text', async () => {
    view = mountView(await downloadedUpdate(MARKUP), UpdateView);
    // The versions come from the main process after mounting; until then the text is empty, which
    // `until` takes as not ready.
    await until('the versions', () => text('.update-new-version'));
    expect(text('.update-new-version')).toBe('3.1.60');
    // Compared with the package's own version, so a new release needs no change here.
    expect(text('.update-current-version')).toBe(packageInfo.version);
    expect(text('.update-note-text')).toBe(MARKUP);
    expect($('.update-notes img')).toBeNull();
  });

  it('shows one note per version when the notes come as a list', async () => {
    view = mountView(
      await downloadedUpdate([
        { version: '3.1.60', note: 'second' },
        { version: '3.1.59', note: 'first <b>bold</b>' },
      ]),
      UpdateView,
    );
    await until('the notes', () => $$('.update-note').length === 2);
    // The pairs are compared in order, so the list must keep the order it was sent in, and the
    // literal `<b>` shows that list notes are not parsed as HTML either.
    expect($$('.update-note').map((n) => [n.querySelector('.update-note-version')!.textContent, n.querySelector('.update-note-text')!.textContent])).toEqual([
      ['3.1.60', 'second'],
      ['3.1.59', 'first <b>bold</b>'],
    ]);
  });

  it('install now quits the client to install the update', async () => {
    view = mountView(await downloadedUpdate('fixes'), UpdateView);
    await until('the install button', () => $('.update-install'));
    click('.update-install');
    await until('the quit', () => quits().length > 0);
    // The call must be made exactly once: a plain quit would satisfy the wait above without
    // installing anything.
    expect(sim.driver.updaterCalls().filter((c) => c.call === 'quitAndInstall')).toHaveLength(1);
  });

  it("an install the updater refuses shows the updater's reason; the client and the window stay", async () => {
    view = mountView(await downloadedUpdate('fixes'), UpdateView);
    await until('the install button', () => $('.update-install'));
    // Set before the click, since the updater's answer to that click is what is being checked.
    sim.driver.refuseUpdateInstall('this program runs from a checkout (npm start), not from a release folder: it cannot install updates');
    click('.update-install');
    await until('the reason', () => $('.update-refusal'));
    expect(text('.update-refusal')).toBe('无法安装更新: this program runs from a checkout (npm start), not from a release folder: it cannot install updates');
    expect(quits()).toEqual([]);
    expect(WindowManager.updateWindow!.isDestroyed()).toBe(false);
    // The button must have left its loading state, so the user is not stuck after a refusal.
    expect($('.update-install.is-loading')).toBeNull();
  });

  it('close ends the update window', async () => {
    view = mountView(await downloadedUpdate('fixes'), UpdateView);
    await until('the close button', () => $('.update-close'));
    click('.update-close');
    // Counts as gone whether the manager still holds the destroyed window or has dropped its
    // reference.
    await until('the window gone', () => WindowManager.updateWindow?.isDestroyed() ?? true);
    // Closing ends just this window; unlike installing, it must not quit the client.
    expect(quits()).toEqual([]);
  });

  it('a window opened without an update says there is none and can still be closed', async () => {
    // Opened directly with null in place of the update info, so no check or download runs first.
    const update = WindowManager.createUpdateWindow(tw.window, null);
    update.show();
    await settle();
    view = mountView(sim.driver.page(update.window!.webContents), UpdateView);
    await until('the empty state', () => $('.update-nothing'));
    expect($('.update-install')).toBeNull();
    click('.update-close');
    await until('the window gone', () => update.isDestroyed());
  });
});
