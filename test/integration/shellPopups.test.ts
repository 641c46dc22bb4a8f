// The pages of a tab window's pop-ups next to the real main process on the simulated
// desktop: each view is mounted on its pop-up's own page, so what it sends meets the real
// handlers and what the main process sends reaches it as in the client.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import type { WebContents } from '../../app/platform/index.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { resetPathReservations } from '../../app/background/main/core/freeFilePaths.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { DownloadDatabase } from '../../app/background/main/shell/downloadDatabase.js';
import { FinderWindow } from '../../app/background/main/shell/finderWindow.js';
import { oneScreen, settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { patternBody, startErpServer, type ErpServer } from '../peers/erpServer.js';
import { createAppStore } from '../../app/index/ui/core/store/index.js';
import { i18n, setLocale } from '../../app/index/ui/core/i18n/index.js';
import { pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { applyStoreMessage, followLanguageChanges } from '../../app/index/ui/core/pageStart.js';
import { onStoreMessage } from '../../app/index/ui/core/ipc/shellChannels.js';
import DownloadMenuView from '../../app/index/ui/shell/download-menu/DownloadMenuView.vue';
import TabListView from '../../app/index/ui/shell/tablist/TabListView.vue';
import ZoomView from '../../app/index/ui/shell/zoom/ZoomView.vue';
import FinderView from '../../app/index/ui/shell/finder/FinderView.vue';
import AppMenuListView from '../../app/index/ui/shell/app-menu-list/AppMenuListView.vue';
import AppMenuView from '../../app/index/ui/shell/menu/AppMenuView.vue';
import { captureConsole, type ConsoleCapture } from '../captureConsole.js';

let root: string;
let server: ErpServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let logs: ConsoleCapture;
const mounted: VueWrapper[] = [];

// happy-dom lays nothing out: the virtualised lists' boxes get the height of their pop-up.
const VIEW_HEIGHTS: Record<string, number> = { 'tab-list-scroller': 400, 'menu-list-scroller': 300 };
/**
 * Walks up from a div's prototype to the object that defines clientHeight itself, because
 * getOwnPropertyDescriptor does not look at inherited properties. The owner and its original
 * descriptor are returned together, so the getter can be replaced there and put back later.
 */
function clientHeightOwner(): { proto: object; descriptor: PropertyDescriptor } {
  for (let proto: object | null = Object.getPrototypeOf(document.createElement('div')); proto; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
    if (descriptor) return { proto, descriptor };
  }
  throw new Error('the document has no clientHeight');
}
/**
 * Looked up once while the module loads, before a beforeEach has replaced the getter, so the saved
 * descriptor is the document's own.
 */
const layout = clientHeightOwner();
beforeEach(() => {
  // The property must stay configurable, or the defineProperty in the teardown and in the next
  // setup would throw.
  Object.defineProperty(layout.proto, 'clientHeight', {
    configurable: true,
    // A plain method and not an arrow function, because the element asked for its height arrives
    // as this.
    get(this: Element) {
      const box = Object.keys(VIEW_HEIGHTS).find((c) => this.classList.contains(c));
      // An element with the class tab-list-scroller reports 400 and one with menu-list-scroller
      // 300; every other element gets the answer of the original getter.
      return box ? VIEW_HEIGHTS[box] : layout.descriptor.get!.call(this);
    },
  });
});
afterEach(() => {
  Object.defineProperty(layout.proto, 'clientHeight', layout.descriptor);
});

beforeEach(async () => {
  logs = captureConsole('debug', 'log', 'warn', 'error');
  resetPathReservations();
  root = mkdtempSync(join(tmpdir(), 'shell-popups-'));
  // The server starts ahead of the shell because its address goes into the main URL of the kit and
  // of the window.
  server = await startErpServer();
  sim = createSimulatedPlatform({
    ready: true,
    platform: 'linux',
    displays: oneScreen({ width: 1920, height: 1040 }),
    paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') },
  });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: `${server.url}?CorpID=C001`, handlers: true });
  DownloadDatabase.getInstance().setup();
  mkdirSync(AppConfig.config!.downloadPath, { recursive: true });
  tw = await shell.openWindow(`${server.url}?CorpID=C001`, 'C001');
});

afterEach(async () => {
  // Views are unmounted before the channel is cleared. The locale, the timers and the local
  // storage are shared by all tests of this file, so they are put back here whether or not the
  // test changed them. Real timers return before the server is closed and the remaining work
  // settles, as both may need time to pass. The database and the log are finished before their
  // directory is deleted.
  for (const w of mounted.splice(0)) w.unmount();
  setPageChannel(null);
  setLocale('zh', i18n);
  vi.useRealTimers();
  localStorage.clear();
  await server.close();
  await settle();
  DownloadDatabase.closeInstance();
  await AppLogger.getLogger().flush();
  shell.stop();
  rmSync(root, { recursive: true, force: true });
  // Console output other than the history's update lines fails the test, so a view that warns
  // while it is mounted or unmounted is noticed here.
  const other = logs.lines().filter((line) => !line.startsWith('download record update '));
  logs.restore();
  expect(other).toEqual([]);
});

/** Mounts a view on the page of the given window contents, with a store of its own. */
function openView(view: Component, contents: WebContents, props: Record<string, unknown> = {}) {
  // From here on the view speaks as the page of these contents: what it sends arrives with them as
  // the sender, and what the main process sends to them reaches the view. The contents must
  // therefore exist before this call. Opening another view replaces the current channel.
  setPageChannel(pageChannelFrom(sim.driver.page(contents)));
  const store = createAppStore();
  const wrapper = mount(view, { props, global: { plugins: [store, i18n] }, attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, store, page: sim.driver.page(contents) };
}

/**
 * Waits for messages to be handled and then for Vue to redraw. It does not move a faked clock, so
 * a test with fake timers has to advance them before calling it.
 */
async function flush(): Promise<void> {
  await settle();
  await nextTick();
}

describe('download menu', () => {
  async function started(start: () => void): Promise<string> {
    // The wait is set up before the download starts, so the report cannot slip by. The id in the
    // report is the one under which the menu and tw.downloadItems know the download.
    const next = shell.shellPage(tw).next('download-started');
    start();
    const [record] = (await next) as [{ downId: string }];
    return record.downId;
  }
  /** A download the client fetches itself (it can pause) and one the browser keeps (it cannot). */
  const fetched = () => {
    // 2,000,000 bytes in chunks of 8192 make 245 chunks, and with the 10 ms delay the download is
    // still running while a test opens the menu and acts on it.
    server.files.set('big', { body: patternBody(2_000_000), chunkSize: 8192, delayMs: 10 });
    return started(() => sim.driver.startDownload({ url: `${server.url}files/big`, filename: 'big.bin' }, { webContents: tw.getMain()!.webContents }));
  };
  // A blob address cannot be fetched by the client from outside its page, so the browser keeps
  // this download and the menu offers no pause.
  const kept = () => started(() => sim.driver.startDownload({ url: 'blob:http://erp/kept', filename: 'kept.bin', totalBytes: 10 }, { webContents: tw.getMain()!.webContents }));

  async function showMenuFor(downId: string, status: string) {
    // Sends what the shell page's bar would send, since no bar is mounted here. The status is the
    // caller's word and need not match the real state of the download, which lets a test show the
    // menu for any status. The position and itemCount are fixed.
    shell.shellPage(tw).send('download-bar-show-action', { action: 'show', data: { position: { x: 40, y: 500 }, itemCount: 2, downId, status } });
    await flush();
  }
  /** The menu page mounted, then shown by the bar for the download. */
  async function menuFor(downId: string, status: string): Promise<VueWrapper> {
    // The pop-up window has to exist before a view can be mounted on its contents, and the view
    // has to be mounted before the show message goes out, so that it is listening when the menu's
    // data arrives.
    await tw.ensureDownloadMenu();
    const { wrapper } = openView(DownloadMenuView, tw.downloadMenu!.window!.webContents);
    await showMenuFor(downId, status);
    return wrapper;
  }
  // Reads the action names from data-action, in the order shown, so the checks do not depend on
  // the language of the labels.
  const offered = (w: VueWrapper) => w.findAll('.download-menu-item').map((b) => b.attributes('data-action'));

  // What is offered depends on two things: the status sent with the show message and whether the
  // download can pause. A running one (D) offers pause and cancel when fetched, but cancel alone
  // when kept. The downloads are real and have just started, so in the P row nothing has been
  // paused; the status in the message decides. E and F leave no action, and the menu then shows
  // its empty note.
  it.each([
    ['D', 'fetched', ['pause', 'cancel']],
    ['D', 'kept', ['cancel']],
    ['P', 'fetched', ['resume', 'cancel']],
    ['I', 'kept', ['cancel']],
    ['C', 'kept', ['open-file', 'show-in-folder']],
    ['E', 'kept', []],
    ['F', 'fetched', []],
  ])('status %s of a %s download offers %j', async (status, kind, actions) => {
    const downId = await (kind === 'fetched' ? fetched() : kept());
    const wrapper = await menuFor(downId, status);
    expect(offered(wrapper)).toEqual(actions);
    expect(wrapper.find('.download-menu-empty').exists()).toBe(actions.length === 0);
    // A fetched download would still be reading from the server at teardown, so it is cancelled
    // here. The kept ones do not use the server.
    if (kind === 'fetched') tw.downloadItems.get(downId)!.cancel();
  });

  it('pause pauses the running download and the menu hides; keyboard: arrows move, Enter runs', async () => {
    const downId = await fetched();
    const wrapper = await menuFor(downId, 'D');
    expect(tw.downloadMenu!.window!.isVisible()).toBe(true);
    // The wait begins before the click, because the report may be sent while the click is still
    // being handled.
    const paused = shell.shellPage(tw).next('download-paused');
    await wrapper.get('[data-action="pause"]').trigger('click');
    const [report] = (await paused) as [{ downId: string }];
    expect(report.downId).toBe(downId);
    await flush();
    // The main process asks the shell page to close the menu (the page's bar sends the hide).
    expect(shell.shellPage(tw).messages('download-menu-hide')).toHaveLength(1);

    // Showing the menu again with status P swaps pause for resume and puts the focus on the first
    // action, which is where the arrow keys start from.
    await showMenuFor(downId, 'P');
    expect(document.activeElement?.getAttribute('data-action')).toBe('resume');
    await wrapper.get('.download-menu').trigger('keydown', { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('data-action')).toBe('cancel');
    const cancelled = shell.shellPage(tw).next('download-cancelled');
    // In a browser, Enter on a focused button raises a click. The test makes that click itself, on
    // whatever the arrow key left focused.
    (document.activeElement as HTMLButtonElement).click();
    // This message carries the bare id, unlike download-paused, which carries a record with a
    // downId field.
    expect(await cancelled).toEqual([downId]);
  });

  it('Escape closes the menu without an action', async () => {
    const downId = await kept();
    const wrapper = await menuFor(downId, 'D');
    expect(tw.downloadMenu!.window!.isVisible()).toBe(true);
    // The bar may have been told of a hidden menu before this point, so the check compares counts
    // and does not expect an exact number.
    const hiddenBefore = shell.shellPage(tw).messages('download-bar-action-hidden').length;
    await wrapper.get('.download-menu').trigger('keydown', { key: 'Escape' });
    await flush();
    expect(tw.downloadMenu!.window!.isVisible()).toBe(false);
    // The bar hears that its menu went, as after any hide.
    expect(shell.shellPage(tw).messages('download-bar-action-hidden').length).toBeGreaterThan(hiddenBefore);
    // Escape hides the pop-up without going through the shell page. An action takes the other way:
    // the main process asks the shell page to close the menu.
    expect(shell.shellPage(tw).messages('download-menu-hide')).toHaveLength(0);
  });

  it('open opens the saved file with the system', async () => {
    const file = join(AppConfig.config!.downloadPath, 'done.pdf');
    writeFileSync(file, '%PDF-1.4');
    // No download runs in this test. The shell page adds a finished record to the history, and the
    // menu action finds the file's path through the id 'done'.
    shell.shellPage(tw).send('download-db-add', { downId: 'done', name: 'done.pdf', url: 'http://erp/done.pdf', path: file, status: 'C', createAt: 1 });
    const wrapper = await menuFor('done', 'C');
    await wrapper.get('[data-action="open-file"]').trigger('click');
    await flush();
    // The whole list is compared, so a second call or another path would fail as well.
    expect(sim.driver.shellCalls().filter((c) => c.call === 'openPath').map((c) => (c as { path: string }).path)).toEqual([file]);
    expect(shell.shellPage(tw).messages('download-menu-hide')).toHaveLength(1);
  });
});

describe('tab list', () => {
  /** The tab list's page reads and writes its local storage through the main process's scripts. */
  function answerStorageScripts(contents: WebContents): void {
    // Scripts that mention this key are run here in place of the page. The indirect call of eval
    // runs the code in the global scope, so it works on the same localStorage that the mounted
    // view uses and not on this function's variables.
    sim.driver.onScript('tablist_mousehover', (code: string) => (0, eval)(code), { webContents: contents });
  }

  async function openList() {
    const list = await tw.ensureTabList();
    // The scripts are answered from before the view is mounted, so the main process gets a reply
    // from the first moment it reads or writes the flag.
    answerStorageScripts(list.window!.webContents);
    const view = openView(TabListView, list.window!.webContents);
    await flush();
    return view;
  }
  const titles = (w: VueWrapper) => w.findAll('.tab-list-item').map((r) => r.get('.tab-list-title').text());

  it('with only the main tab, lists it marked and without a close button', async () => {
    const { wrapper } = await openList();
    expect(wrapper.findAll('.tab-list-item')).toHaveLength(1);
    expect(wrapper.get('.tab-list-item').classes()).toContain('is-active');
    expect(wrapper.find('.tab-list-close').exists()).toBe(false);
  });

  it('lists the tabs in strip order, titles as text; a click selects one and its close button closes it through the strip', async () => {
    const second = tw.newTab(`${server.url}second.html`);
    // A page of another site: it has no bridge, so the client closes it itself.
    const third = tw.newTab('http://other.test/report.html');
    await flush();
    // The title is markup on purpose. If the list inserted it as HTML, an img element would appear
    // inside the row; as text, the title reads back unchanged.
    sim.driver.contents(third.webContents).setPageTitle('<img src=x onerror=alert(1)>');
    const { wrapper } = await openList();
    // Sends the window's current tabs to the mounted page, which has to show three rows: the main
    // tab and the two opened above.
    tw.updateTabList();
    await flush();
    expect(titles(wrapper)).toHaveLength(3);
    expect(titles(wrapper)[2]).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.tab-list-item img').exists()).toBe(false);
    // The main tab comes first and is the one without a close button.
    expect(wrapper.findAll('.tab-list-item').map((r) => r.find('.tab-list-close').exists())).toEqual([false, true, true]);

    await wrapper.get(`[data-tab-id="${second.id}"]`).trigger('click');
    await flush();
    expect(tw.selected).toBe(second);

    await wrapper.get(`[data-tab-id="${third.id}"] .tab-list-close`).trigger('click');
    await flush();
    // The close goes to the window's strip, which closes it as its own close button would.
    const [[record]] = shell.shellPage(tw).messages('close-tab-from-tablist') as [[{ id: number; windowId: number }]];
    expect(record).toMatchObject({ id: third.id, windowId: tw.window!.id });
    // No strip is mounted in this test, so nothing answers the request to close. The test plays
    // the strip's part and sends tab-close with the id from the record.
    shell.shellPage(tw).send('tab-close', record.id);
    await flush();
    expect(tw.tabs).not.toContain(third);
    // The list shrinks without another call of updateTabList in the test, so closing a tab must
    // itself bring the open list up to date.
    expect(titles(wrapper)).toHaveLength(2);
  });

  it('keyboard: arrows move between tabs, Enter selects, Delete closes a closeable one', async () => {
    const second = tw.newTab(`${server.url}second.html`);
    await flush();
    const { wrapper } = await openList();
    tw.updateTabList();
    await flush();
    const main = wrapper.get(`[data-tab-id="${tw.getMain()!.id}"]`);
    // Delete on the main tab must do nothing. This is checked before the other keys, and the last
    // expectation then holds the second tab's id alone.
    await main.trigger('keydown', { key: 'Delete' });
    await flush();
    expect(shell.shellPage(tw).messages('close-tab-from-tablist')).toEqual([]);
    await main.trigger('keydown', { key: 'ArrowDown' });
    await nextTick();
    // Attribute values are strings, so the numeric tab id is converted before comparing.
    expect(document.activeElement?.getAttribute('data-tab-id')).toBe(String(second.id));
    await wrapper.get(`[data-tab-id="${second.id}"]`).trigger('keydown', { key: 'Enter' });
    await flush();
    expect(tw.selected).toBe(second);
    // As with the close button, Delete sends the strip a request; the message is checked here, not
    // the tab's removal.
    await wrapper.get(`[data-tab-id="${second.id}"]`).trigger('keydown', { key: 'Delete' });
    await flush();
    expect(shell.shellPage(tw).messages('close-tab-from-tablist').map(([r]) => (r as { id: number }).id)).toEqual([second.id]);
  });

  it('keeps "tablist_mousehover" at Y while the pointer is over it, so a hover list stays; leaving hides it', async () => {
    const { wrapper } = await openList();
    await tw.showTabListWindow(true, 0);
    await flush();
    const list = tw.tabListWindow!.window!;
    // Showing the list sets the flag to N. It becomes Y when the pointer enters, and the main
    // process reads it to decide whether a request to hide is followed.
    expect(localStorage.getItem('tablist_mousehover')).toBe('N');
    expect(list.isVisible()).toBe(true);

    await wrapper.get('.tab-list').trigger('mouseenter');
    expect(localStorage.getItem('tablist_mousehover')).toBe('Y');
    // The strip's button asks to hide as the pointer leaves it for the list: the list stays.
    shell.shellPage(tw).send('hide-tablist-window');
    await flush();
    expect(list.isVisible()).toBe(true);

    // Leaving the list sets the flag back and hides the list by itself; the strip sends no second
    // request.
    await wrapper.get('.tab-list').trigger('mouseleave');
    await flush();
    expect(localStorage.getItem('tablist_mousehover')).toBe('N');
    expect(list.isVisible()).toBe(false);
  });

  it('draws only the rows in view of a long list', async () => {
    const { wrapper, page } = await openList();
    // The 2000 rows are sent straight to the page without opening any tabs, so the list's drawing
    // is tested apart from the window's real tabs.
    const items = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, windowId: tw.window!.id, title: `Tab ${i + 1}`, url: '', isMain: i === 0, closeable: i !== 0, active: i === 0 }));
    tw.tabListWindow!.window!.webContents.send('update-tab-list', items);
    await flush();
    const drawn = wrapper.findAll('.tab-list-item').length;
    // Both bounds are needed. The upper one shows that rows outside the view are left out, and the
    // lower one that the list has a height to fill: with a clientHeight of 0 it could draw nothing
    // and still pass the upper check. The 400 comes from the getter replaced above.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    expect(page.messages('update-tab-list').length).toBeGreaterThan(0);
  });
});

describe('zoom pop-up', () => {
  it('shows each step of the selected tab and applies a typed factor, kept to the steps', async () => {
    const zoom = await tw.ensureZoom();
    const { wrapper } = openView(ZoomView, zoom.window!.webContents);
    const main = tw.getMain()!;
    // The message is sent as the main tab's own page, and one step in from 100% gives 110%. It
    // also brings up the pop-up, which was created but not shown until then.
    sim.driver.page(main.webContents).send('manual-zoom-changed', 'in');
    await flush();
    expect(wrapper.get('.zoom-current').text()).toBe('110%');
    expect(zoom.window!.isVisible()).toBe(true);

    const input = wrapper.get('.zoom-input input');
    // 150 is a step and is taken as typed, while 160 and 33 lie between steps and end at 150% and
    // 30%. The factor is read from the tab and the label from the pop-up, so the label has to show
    // what was applied and not what was typed.
    for (const [typed, factor, shown] of [
      ['150', 1.5, '150%'],
      ['160', 1.5, '150%'],
      ['33', 0.3, '30%'],
    ] as const) {
      await input.setValue(typed);
      await input.trigger('keydown', { key: 'Enter' });
      await flush();
      expect(main.webContents.getZoomFactor()).toBe(factor);
      expect(wrapper.get('.zoom-current').text()).toBe(shown);
    }
  });

  // A value such as 160 is brought to a step, but these are refused outright: too large, not a
  // number, and empty. The tab stays at factor 1 and the field is marked invalid. They go through
  // the apply button, where the test above uses Enter.
  it.each(['900', 'abc', ''])('refuses %j and leaves the zoom as it is', async (typed) => {
    const zoom = await tw.ensureZoom();
    const { wrapper } = openView(ZoomView, zoom.window!.webContents);
    const input = wrapper.get('.zoom-input input');
    await input.setValue(typed);
    await wrapper.get('.zoom-apply').trigger('click');
    await flush();
    expect(tw.getMain()!.webContents.getZoomFactor()).toBe(1);
    expect(input.attributes('aria-invalid')).toBe('true');
  });
});

describe('find bar', () => {
  async function openFinder() {
    const tab = tw.getMain()!;
    // The finder is built by hand and hung on the tab before its window is created. The window
    // must be complete before the view is mounted on its contents. The returned contents belong to
    // the searched tab, not to the find bar, because searches are recorded there.
    const finder = new FinderWindow(tw.window, tab);
    tab.finder = finder;
    await finder.createWindow();
    finder.show();
    const view = openView(FinderView, finder.window!.webContents);
    return { ...view, finder, tab, contents: sim.driver.contents(tab.webContents) };
  }

  it('searches the tab for the text once it rests, steps through the matches and shows the count', async () => {
    // The clock is faked after the shared setup has run, so the server and the shell start in real
    // time, and before the view is mounted, so the delay after typing runs on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { wrapper, contents } = await openFinder();
    const input = wrapper.get('.finder-input input');
    // Two texts are entered with no time between them. The second restarts the wait, so after 200
    // ms just 'order' is searched and 'ord' is not.
    await input.setValue('ord');
    await input.setValue('order');
    vi.advanceTimersByTime(200);
    await flush();
    expect(contents.finds.map((f) => f.text)).toEqual(['order']);
    // The simulated contents find nothing by themselves, so the test reports the result. Match 1
    // of 3 is shown as 1/3.
    contents.emitFoundInPage({ matches: 3, activeMatchOrdinal: 1 });
    await flush();
    expect(wrapper.get('.finder-count').text()).toBe('1/3');
    await input.trigger('keydown', { key: 'Enter' });
    await wrapper.get('.finder-previous').trigger('click');
    await flush();
    // The first search is left out with slice(1). Enter and the previous button both continue the
    // running search (findNext is true) and differ in direction alone.
    expect(contents.finds.slice(1).map((f) => [f.text, f.options?.findNext, f.options?.forward])).toEqual([
      ['order', true, true],
      ['order', true, false],
    ]);
    contents.emitFoundInPage({ matches: 0, activeMatchOrdinal: 0 });
    await flush();
    // With no matches the bar shows the translated text instead of 0/0. The expected text is taken
    // from i18n, so it follows the current locale.
    expect(wrapper.get('.finder-count').text()).toBe(i18n.global.t('shellFindNone'));
  });

  it('Escape ends the search and closes the bar', async () => {
    const { wrapper, finder, contents } = await openFinder();
    await wrapper.get('.finder-input input').setValue('x');
    await wrapper.get('.finder').trigger('keydown', { key: 'Escape' });
    await flush();
    expect(contents.stopFinds).toContain('clearSelection');
    // A closed bar may have dropped its window or still hold a destroyed one; both count as
    // closed.
    expect(finder.window?.isDestroyed() ?? true).toBe(true);
  });
});

describe('menu search list', () => {
  it('lists the entries of the last answer as text and opens the chosen one in the main tab', async () => {
    const list = await tw.ensureMenuList();
    const { wrapper } = openView(AppMenuListView, list.window!.webContents);
    // The first entry's name is markup, to show that it is drawn as text. The second is of type F
    // and must not be listed, so one row is expected from two items.
    list.setItems([
      { MenuID: 'm1', MenuName: '<b onmouseover=alert(1)>Orders</b>', MenuType: 'W', MenuUrl: '/order.html?id=41', MenuPage: 'orders' },
      { MenuID: 'm2', MenuName: 'Folder', MenuType: 'F' },
    ]);
    await flush();
    const items = wrapper.findAll('.menu-list-item');
    expect(items.map((i) => i.text())).toEqual(['<b onmouseover=alert(1)>Orders</b>']);
    expect(wrapper.find('.menu-list-item b').exists()).toBe(false);
    await items[0].trigger('click');
    await flush();
    const scripts = sim.driver.contents(tw.getMain()!.webContents).scripts.map((s) => s.code);
    // The click ends as a script run in the main tab, with the entry's type, address and page name
    // as quoted arguments.
    expect(scripts.some((c) => c.includes('buildUrlByMenuType("W","/order.html?id=41","orders")'))).toBe(true);
    expect(list.window!.isVisible()).toBe(false);
  });

  it('an empty answer shows no entries', async () => {
    const list = await tw.ensureMenuList();
    const { wrapper } = openView(AppMenuListView, list.window!.webContents);
    // An answer with an entry goes first, so the empty one has to replace an earlier answer and
    // not just leave a fresh list as it was.
    list.setItems([{ MenuID: 'm1', MenuName: 'Orders', MenuType: 'W' }]);
    await flush();
    list.window!.webContents.send('app-menu-list-item-changed', { data: [] });
    await flush();
    expect(wrapper.findAll('.menu-list-item')).toHaveLength(0);
    expect(wrapper.find('.menu-list-empty').exists()).toBe(true);
  });
});

describe('app menu', () => {
  it("shows the main page's entries and the user's pins as text and runs an entry by its index", async () => {
    const menu = await tw.ensureAppMenu();
    const { wrapper, store } = openView(AppMenuView, menu.window!.webContents);
    // Applying store messages is not done by the view itself, so the test connects them to this
    // view's store. Without it, data sent to the store would not reach the menu.
    onStoreMessage((m) => applyStoreMessage(store, m));
    // Neither the pin's name nor its image address may turn into an element: the name is shown as
    // text, and a javascript address gives no img.
    sim.driver.onScript('GetPublicPinData', { PinList: [{ PinID: 'p1', PinName: '<i>pin</i>', PinImg: 'javascript:alert(1)' }] });
    sim.driver.page(tw.getMain()!.webContents).send('app-menu-init', [
      { Text: '<img src=x onerror=alert(1)>', href: `${server.url}order.html`, Color: 'red;background:url(x)' },
      { Text: 'Run', Handler: 'window.ran = 1' },
    ]);
    await flush();
    menu.initName('Wang');
    await flush();
    expect(wrapper.get('.app-menu-name').text()).toBe('Wang');
    const texts = wrapper.findAll('.app-menu-erp').map((b) => b.text());
    expect(texts).toEqual(['<img src=x onerror=alert(1)>', 'Run']);
    expect(wrapper.find('.app-menu-erp img').exists()).toBe(false);
    expect(wrapper.get('.app-menu-erp .app-menu-text').attributes('style') ?? '').not.toContain('url');
    expect(wrapper.get('.app-menu-pin').text()).toBe('<i>pin</i>');
    expect(wrapper.find('.app-menu-pin img').exists()).toBe(false);

    // Index 1 is the entry that has a Handler instead of an href. Its code has to be run by the
    // main process in the main tab, and the menu hides afterwards.
    await wrapper.findAll('.app-menu-erp')[1].trigger('click');
    await flush();
    expect(sim.driver.contents(tw.getMain()!.webContents).scripts.some((s) => s.code.includes('window.ran = 1'))).toBe(true);
    expect(menu.window!.isVisible()).toBe(false);
  });

  it('the setting entry opens the setting page in a tab of the client', async () => {
    const menu = await tw.ensureAppMenu();
    const { wrapper } = openView(AppMenuView, menu.window!.webContents);
    await wrapper.get('[data-action="setting"]').trigger('click');
    await flush();
    expect(tw.tabs.at(-1)!.webContents.getURL()).toBe('app://./index.html/#/setting');
  });
});

describe('language', () => {
  // The flag says whether a page with this route takes up language changes itself. For the last
  // three routes followLanguageChanges returns false and the locale stays as it was.
  it.each([
    ['Menu', true],
    ['DownloadMenu', true],
    ['Zoom', true],
    ['Setting', true],
    ['Download', true],
    ['Finder', false],
    ['TabList', false],
    ['AppMenuList', false],
  ])('the %s page follows a language change: %s', async (route, follows) => {
    // The route name is passed as an argument, so one real pop-up page serves all the rows; the
    // zoom pop-up just provides a channel to send on.
    const zoom = await tw.ensureZoom();
    setPageChannel(pageChannelFrom(sim.driver.page(zoom.window!.webContents)));
    expect(followLanguageChanges(route, 'none')).toBe(follows);
    zoom.window!.webContents.send('language-change-byset', 'en');
    // This goes past the return value: the message is really sent, and the locale becomes en or
    // stays at zh, the value the teardown puts back after each test.
    expect(i18n.global.locale.value).toBe(follows ? 'en' : 'zh');
  });

  it('a tab window page is left to its mirror', () => {
    setPageChannel(pageChannelFrom(shell.shellPage(tw)));
    // The second argument marks the page as part of a tab window, where the mirror carries the
    // language, so no listener of its own is wanted.
    expect(followLanguageChanges('Home', 'tab-window')).toBe(false);
  });
});
