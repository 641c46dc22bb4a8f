// The shell page's download bar next to the real main process on the simulated desktop: the
// window's download handler reports a download, the page applies each message to its own
// download module and writes the history (no download page is open), the bar follows, and
// an entry opens the download menu pop-up at its point on the screen.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { resetPathReservations } from '../../app/background/main/core/freeFilePaths.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { oneScreen, settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import HomeView from '../../app/index/ui/shell/home/HomeView.vue';
import { createAppStore, type AppStore } from '../../app/index/ui/core/store/index.js';
import { i18n } from '../../app/index/ui/core/i18n/index.js';
import { pageChannelFrom, setPageChannel, type PageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { screenPointBelow } from '../../app/index/ui/shell/home/screenPoint.js';
import { captureConsole, type ConsoleCapture } from '../captureConsole.js';

/**
 * The kit starts with this address and the first window opens it; the second window's address
 * differs only in its CorpID.
 */
const MAIN = 'http://erp.test/web/?CorpID=C001';

let root: string;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let first: TabWindow;
let second: TabWindow;
/**
 * Wrappers of the running test. The teardown takes them out with splice(0), which also empties the
 * array, so the next test starts with none.
 */
const mounted: VueWrapper[] = [];
let logs: ConsoleCapture;

interface ShellPage {
  wrapper: VueWrapper;
  store: AppStore;
  channel: PageChannel;
}

/** The window's shell page: its own store and its own channel end, as in the window. */
function openShellPage(w: TabWindow, showTools: 'Y' | 'N'): ShellPage {
  // The channel is set before the view is mounted, so a lookup of the current channel during
  // mounting finds this window's end and not that of a page opened earlier.
  const channel = pageChannelFrom(shell.shellPage(w));
  setPageChannel(channel);
  const store = createAppStore();
  // The view sits in the shared document's body, so it has to be unmounted after the test or its
  // elements would stay there for the next one.
  const wrapper = mount(HomeView, { props: { showTools }, global: { plugins: [store, i18n] }, attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, store, channel };
}

beforeEach(async () => {
  // The history wrapper writes each update to the console; nothing else may be written.
  logs = captureConsole('debug', 'log', 'warn', 'error');
  // Just these three are faked. Promises, nextTick and setImmediate stay real, so awaited work
  // goes on while a setTimeout delay passes only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetPathReservations();
  // Documents, user data and downloads all lie under this fresh directory, so tests share no files
  // and one recursive delete clears everything.
  root = mkdtempSync(join(tmpdir(), 'shell-page-downloads-'));
  sim = createSimulatedPlatform({
    ready: true,
    platform: 'linux',
    displays: oneScreen({ width: 1920, height: 1040 }),
    paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') },
  });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  DownloadDatabase.getInstance().setup();
  // The path is read with a non-null assertion, so the config has to be loaded by now. The
  // recursive option creates missing parents and accepts a folder that already exists.
  mkdirSync(AppConfig.config!.downloadPath, { recursive: true });
  first = await shell.openWindow(MAIN, 'C001');
  second = await shell.openWindow('http://erp.test/web/?CorpID=C002', 'C002');
});

afterEach(async () => {
  // The order counts. The views go while their channel is still set, outstanding work settles
  // before the database closes, and the log is flushed before the directory under it is deleted.
  for (const w of mounted.splice(0)) w.unmount();
  setPageChannel(null);
  vi.useRealTimers();
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
  // Any line without this prefix, such as a Vue warning, fails the test that caused it. The
  // console is restored before the expectation, so a failure here does not leave it captured.
  const other = logs.lines().filter((line) => !line.startsWith('download record update '));
  logs.restore();
  expect(other).toEqual([]);
});

/** Lets the page apply what arrived and the bar draw (its redraw waits up to 100 ms). */
async function drawn(): Promise<void> {
  // Settling comes first so that the arrived messages have started the redraw timer; advancing the
  // clock earlier would pass no timer. The last step lets Vue patch the document.
  await settle();
  vi.advanceTimersByTime(100);
  await nextTick();
}

/**
 * Reads the table itself rather than the page's store, so a passing check means that the record
 * reached the database.
 */
const rows = () => DownloadDatabase.getInstance().query<{ downId: string; name: string; status: string; path: string }>('SELECT downId, name, status, path FROM ELDwn ORDER BY id');
const entries = (p: ShellPage) => p.wrapper.findAll('.shell-download-entry');
/**
 * The bar stays in the document while hidden, so its inline display style tells whether it shows.
 * If the element were missing, get would throw instead of reporting a hidden bar.
 */
const barShown = (p: ShellPage) => (p.wrapper.get('.shell-download-bar').element as HTMLElement).style.display !== 'none';

function startIn(w: TabWindow, name: string) {
  // The download is tied to the main tab's contents of the given window, and that decides which
  // window reports it. The size is 1000 bytes, so progress(400) leaves it unfinished.
  return sim.driver.startDownload({ url: `blob:http://erp.test/${name}`, filename: name, totalBytes: 1000 }, { webContents: w.getMain()!.webContents });
}

describe('the download bar of the shell page', () => {
  it('follows a download from start to end and writes the history with no download page open', async () => {
    const page = openShellPage(first, 'Y');
    await drawn();
    expect(barShown(page)).toBe(false);

    const item = startIn(first, 'report.csv');
    await drawn();
    expect(barShown(page)).toBe(true);
    expect(first.downloadVisible).toBe(true);
    const [entry] = entries(page);
    const downId = entry.attributes('data-down-id')!;
    expect(entry.get('.shell-download-name').text()).toBe('report.csv');
    // The history row exists as soon as the download starts, with status D and a null path; the
    // path is filled in by the time the download completes.
    expect(rows()).toEqual([{ downId, name: 'report.csv', status: 'D', path: null }]);

    item.progress(400);
    await drawn();
    expect(page.store.state.download.currentMap[downId]).toMatchObject({ received: 400, status: 'D' });
    expect(entry.get('.shell-download-state').text()).toContain('400 B');

    item.complete('a,b\n');
    await drawn();
    // The path comes from the history row and the file is read from there, so the check covers the
    // recorded place as well as the content.
    const [row] = rows();
    expect(row).toMatchObject({ downId, status: 'C' });
    expect(readFileSync(row.path, 'utf8')).toBe('a,b\n');
    expect(entries(page)[0].attributes('data-status')).toBe('C');
    expect(page.store.state.download.all.find((r) => r.downId === downId)).toMatchObject({ status: 'C', path: row.path });
    // With no tab at the download page, the rows above can only have been written by way of the
    // shell page.
    expect(first.tabs.some((t) => t.webContents.getURL().endsWith('/download'))).toBe(false);
  });

  // An interruption ends as F and a cancel as E, and the letter has to be the same in the history
  // row and on the bar's entry.
  it.each([
    ['interrupted', (item: ReturnType<typeof startIn>) => item.interrupt(true), 'F'],
    ['cancelled', (item: ReturnType<typeof startIn>) => item.cancel(), 'E'],
  ])('writes the end of a download that is %s', async (_what, end, status) => {
    const page = openShellPage(first, 'N');
    const item = startIn(first, 'x.bin');
    await drawn();
    end(item);
    await drawn();
    expect(rows().map((r) => r.status)).toEqual([status]);
    expect(entries(page)[0].attributes('data-status')).toBe(status);
  });

  it("shows a download of one window only in that window's bar", async () => {
    const one = openShellPage(first, 'Y');
    // Both pages are open before the download starts, so the first would show it if the report
    // went to both windows. Its store is checked as well as its bar, because a record could arrive
    // there without being drawn.
    const two = openShellPage(second, 'Y');
    startIn(second, 'second.txt');
    await drawn();
    expect(entries(two).map((e) => e.get('.shell-download-name').text())).toEqual(['second.txt']);
    expect(entries(one)).toHaveLength(0);
    expect(barShown(one)).toBe(false);
    expect(one.store.state.download.currentMap).toEqual({});
    expect([first.downloadVisible, second.downloadVisible]).toEqual([false, true]);
  });

  it('an entry opens the download menu under it on the screen, sized by its actions; a finished action closes it', async () => {
    const page = openShellPage(first, 'Y');
    startIn(first, 'slow.zip');
    await drawn();
    const entry = entries(page)[0];
    // There is no layout in the test document, so the entry gets a box by hand: 200 wide and 32
    // high, with its lower edge at 1000, close to the bottom of the 1040 high screen.
    const box = { left: 120, bottom: 1000, top: 968, right: 320, width: 200, height: 32, x: 120, y: 968, toJSON: () => ({}) };
    (entry.element as HTMLElement).getBoundingClientRect = () => box as DOMRect;
    // The window is moved off the screen's origin so that page coordinates and screen coordinates
    // differ.
    Object.assign(window, { screenX: 300, screenY: 10 });
    await entry.trigger('click');
    await settle();
    const menu = first.downloadMenu!.window!;
    expect(menu.isVisible()).toBe(true);
    // The expected point comes from the helper itself, so this test covers where the menu window
    // is put, not the helper's arithmetic.
    const point = screenPointBelow(box, window);
    // A browser-kept download cannot pause: cancel is its only action, one row high.
    const height = 28 * 1 + 18;
    const work = 1040;
    // One row makes the menu 28 + 18 = 46 high, so it fits below the entry while point.y is at
    // most 1040 - 20 - 46 = 974. Beyond that it moves up by 46 + 22 = 68.
    const y = point.y + height > work - 20 ? point.y - (height + 22) : point.y;
    expect(menu.getBounds()).toEqual({ x: point.x, y, width: 180, height });
    const downId = entry.attributes('data-down-id');
    expect(sim.driver.page(menu.webContents).messages('download-menu-init').at(-1)).toEqual([{ downId, status: 'D', canPause: false }]);
    expect(entry.classes()).toContain('is-menu-open');

    // The menu's action: the main process cancels, then asks the bar to close the menu.
    sim.driver.page(menu.webContents).send('download-action', { type: 'cancel', downId });
    await drawn();
    expect(menu.isVisible()).toBe(false);
    expect(entries(page)[0].classes()).not.toContain('is-menu-open');
    expect(rows().map((r) => r.status)).toEqual(['E']);
  });

  it('the all-downloads button opens the download page as a tab of the client; the close button closes the bar', async () => {
    const page = openShellPage(first, 'Y');
    startIn(first, 'a.txt');
    await drawn();
    await page.wrapper.get('.shell-download-all').trigger('click');
    await settle();
    const tab = first.tabs.at(-1)!;
    expect(tab.webContents.getURL()).toBe('app://./index.html/#/download');
    expect(tab.webContents.preset).toBe('app-page');
    // Neither download is ended, so the bar is closed with both still running. Closing has to
    // reach both sides: the page's bar and the window's downloadVisible flag.
    startIn(first, 'b.txt');
    await drawn();
    await page.wrapper.get('.shell-download-close').trigger('click');
    await settle();
    expect(barShown(page)).toBe(false);
    expect(first.downloadVisible).toBe(false);
  });
});
