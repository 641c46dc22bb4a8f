/*
 * Exercises the tabs of a real TabWindow on a simulated platform, checking where each view is
 * placed and what the strip is told about its page. Before each test a new simulator, shell and
 * window are built in that order, since each depends on the one before. Tests act through the
 * window or the simulator's driver, then read view bounds, the details cache or the messages that
 * reached the shell page. Time is advanced by hand, so the layout that repeats after 50 ms can be
 * observed on demand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import { TabWindow } from './tabWindow.js';
import { TAB_STRIP_HEIGHT, watchTabEvents, type TabView } from './tabView.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';
const WORK = { width: 1920, height: 1040 };

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeAll(() => {
  buildPageScripts();
});

beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true, displays: oneScreen(WORK) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  tw = await shell.openWindow(MAIN, 'C001');
});

afterEach(() => {
  shell.stop();
});

/**
 * Each entry is one message's argument list, so the payload is `m[0]` and a single-argument
 * message compares equal to `[payload]`.
 */
function shellMessages(channel: string): unknown[][] {
  return shell.shellPage(tw).messages(channel);
}

/**
 * The new tab also becomes the shown one, which pushes the main tab out of sight; the layout tests
 * rely on this.
 */
async function secondTab(): Promise<TabView> {
  const tab = tw.newTab('http://erp.test/web/order.html');
  await settle();
  return tab;
}

describe('layout', () => {
  it('a maximised window that overhangs its work area by 8 pixels gives a view 16 pixels narrower and shorter', async () => {
    const main = tw.getMain()!;
    sim.driver.userMaximize(tw.window!);
    // Here dx and dy are both -8, so the width is 1936 - 16 = 1920 and the height 1056 - 42 - 16 =
    // 998.
    tw.window!.setBounds({ x: -8, y: -8, width: WORK.width + 16, height: WORK.height + 16 });
    // Passing false lays out once without scheduling the repeat.
    main.resize(false);
    expect(main.view.getBounds()).toEqual({ x: 0, y: TAB_STRIP_HEIGHT, width: WORK.width, height: WORK.height + 16 - TAB_STRIP_HEIGHT - 16 });
  });

  it('a hidden tab keeps its size out of sight, also after the repeated placement', async () => {
    const main = tw.getMain()!;
    const shown = main.view.getBounds();
    await secondTab();
    // Runs the repeated placement. It rereads the view's own bounds, and since hiding keeps the
    // height, y is again -2 times that height.
    sim.driver.advance(50);
    expect(main.view.getBounds()).toEqual({ x: -1000, y: -2 * shown.height, width: shown.width, height: shown.height });
  });

  it('a tab shown and hidden at once stays hidden when the first layout repeats', async () => {
    const main = tw.getMain()!;
    const other = await secondTab();
    tw.selectTab(main.id);
    tw.selectTab(other.id);
    // A tab has one relayout timer, so hiding main cancels the repeat its showing had scheduled.
    // Were that repeat still pending, it would move main back to x 0.
    sim.driver.advance(100);
    expect(main.view.getBounds().x).toBe(-1000);
    expect(other.view.getBounds().y).toBe(TAB_STRIP_HEIGHT);
  });
});

describe('page events', () => {
  it('reports a change of the loading status and address with only those fields', async () => {
    const tab = await secondTab();
    const before = shellMessages('tab-updated').length;
    const loading = tab.webContents.loadURL('http://erp.test/web/next.html');
    await loading;
    const changes = shellMessages('tab-updated')
      .slice(before)
      .map((m) => (m[0] as { changeInfo: Record<string, unknown> }).changeInfo);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.some((c) => c.url === 'http://erp.test/web/next.html')).toBe(true);
    for (const change of changes) expect(Object.keys(change).every((k) => ['status', 'url', 'title'].includes(k))).toBe(true);
    // The cache is the baseline for the next comparison, so it must end up holding the final
    // state.
    expect(tw.tabDetailsCache.get(tab.id)).toMatchObject({ url: 'http://erp.test/web/next.html', status: 'complete' });
  });

  it('a title change of a tab that is not the main tab never names the company', async () => {
    const tab = await secondTab();
    const titles: string[] = [];
    tw.on('main-title-updated', (t) => titles.push(t));
    sim.driver.contents(tab.webContents).setPageTitle('Order 7');
    expect(shellMessages('tab-updated').at(-1)).toEqual([{ id: tab.id, changeInfo: { title: 'Order 7' } }]);
    expect(titles).toEqual([]);
  });

  it('announcing a tab again re-sends the cached details and does not wire the page twice', async () => {
    const tab = await secondTab();
    const cached = tw.tabDetailsCache.get(tab.id);
    // The tab's `watched` flag is already set, so this call skips the wiring and only sends
    // `tab-created` from the cache.
    watchTabEvents(tab, tw);
    expect(shellMessages('tab-created').at(-1)).toEqual([cached]);
    const before = shellMessages('tab-updated').length;
    sim.driver.contents(tab.webContents).setPageTitle('Once');
    expect(shellMessages('tab-updated').length).toBe(before + 1);
  });

  it('passes find-in-page results to the tab\'s find pop-up', async () => {
    const tab = await secondTab();
    const finderWindow = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
    await finderWindow.loadURL('app://./index.html/#/finder');
    // The handler needs only a live `window` here; without a finder the result would be dropped.
    tab.finder = { window: finderWindow, show() {}, hide() {}, close: () => finderWindow.destroy() };
    sim.driver.contents(tab.webContents).emit('found-in-page', { requestId: 1, activeMatchOrdinal: 2, matches: 5, finalUpdate: true });
    expect(sim.driver.page(finderWindow.webContents).messages('result-changed')).toEqual([[{ current: 2, total: 5 }]]);
  });
});
