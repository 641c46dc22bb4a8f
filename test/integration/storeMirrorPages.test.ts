// @vitest-environment-options { "url": "app://./index.html#/main" }
// Mirroring between pages started as the entry starts them: each simulated window runs the
// page-start script, then the bundle's page start on its route, with a module graph of its
// own (store, mirror, page channel), as a separate page would. The main side is the real
// relay behind the registrar, reaching the App's tab windows and the registered IM windows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { setPlatform, type PlatformWindow } from '../../app/platform/index.js';
import type { SimulatedPlatform } from '../../app/platform/sim/index.js';
import { imWindowChannels, mainStoreChannels } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { App } from '../../app/background/main/core/app.js';
import { KitTabWindow } from '../../app/background/main/core/appTestKit.js';
import { installStoreRelayHandlers, setStoreRelayIMWindows } from '../../app/background/main/imservices/storeRelay.js';
import { installPageStart } from '../../app/preload/pageStart.js';
import type { AppStore } from '../../app/index/ui/core/store/appStore.js';
import type { StoreMirror } from '../../app/index/ui/core/mirror/storeMirror.js';
import { mirrorText } from '../../app/index/ui/core/mirror/storeMirror.js';
import { resetSession } from '../../app/index/ui/imstore/userSession.js';
import { IMBase } from '../../app/index/ui/im/base/IMBase.js';
import { simDesktop } from './simPages.js';

/**
 * Names deleted from the window after each test. The simulated pages all run in the test's one
 * window object, so a name left there would still be present when the next test starts its first
 * page.
 */
const PAGE_GLOBALS = ['Channel', 'ipcRenderer', 'Database', 'electron', '__tarnPageMeans'];

// The page start mounts single-file components, which only the UI build's checker reads;
// it is loaded by a path the checker of these tests does not follow, and typed here.
const PAGE_START_MODULE = '../../app/index/ui/core/pageStart.js';
/**
 * Just the part of the page start's result these tests use: unmounting at the end.
 */
interface MountedPage {
  app: { unmount(): void };
}
interface PageStartModule {
  startPage(selector: string | Element, history?: RouterHistory): MountedPage;
}

/**
 * What a test needs of one started page. The store and mirror belong to that page's own module
 * graph, so comparing two pages' stores compares separate objects. `messages` gives what the
 * window's page has received on a channel so far, one argument array per message.
 */
interface StartedPage {
  win: PlatformWindow;
  store: AppStore;
  mirror: StoreMirror;
  messages(channel: string): unknown[][];
}

let sim: SimulatedPlatform;
/**
 * Read by the relay through a closure, so a window pushed in the middle of a test counts from then
 * on.
 */
let imWindows: PlatformWindow[];
let mounted: MountedPage[];

/** Opens a window of the kind at the route and starts the bundle's page in it. */
async function started(route: string, kind: 'tab' | 'im' | 'other'): Promise<StartedPage> {
  let win: PlatformWindow;
  // The kind decides how the relay can reach the window: a tab window through the App's registry,
  // an IM window through `imWindows`. An 'other' window opens like an IM one but is entered in
  // neither.
  if (kind === 'tab') {
    const tabWindow = new KitTabWindow(sim.platform, { url: 'https://erp.example.com/?CorpID=C1', isDragTab: true });
    win = tabWindow.window;
    await win.loadURL(`app://./index.html#/${route}`);
    App.getInstance().registry.addTabWindow(tabWindow);
  } else {
    win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
    await win.loadURL(`app://./index.html#/${route}`);
    if (kind === 'im') imWindows.push(win);
  }
  const page = sim.driver.page(win.webContents);
  // Runs before the imports below, as the page-start script runs before the bundle. It writes to
  // the window all pages share, so pages must be started one after another, each awaited.
  installPageStart(window, { ipc: page, hostname: 'pc-1', preset: 'app-page' });
  // Empties the module cache so the imports evaluate anew; without it a second page would get the
  // first page's store and every mirroring check would compare a store with itself. The three
  // imports follow a single reset and therefore share one graph: the store returned is the one the
  // started page uses.
  vi.resetModules();
  const [{ startPage }, { appStore }, { pageMirror }] = await Promise.all([
    import(/* @vite-ignore */ PAGE_START_MODULE) as Promise<PageStartModule>,
    import('../../app/index/ui/core/store/index.js'),
    import('../../app/index/ui/core/mirror/index.js'),
  ]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The pages share one document and its address, so each gets its route from a memory history of
  // its own, set before the start so that the page begins on that route.
  const history = createMemoryHistory();
  history.replace(`/${route}`);
  mounted.push(startPage(host, history));
  // Delivers the messages sent during the start, so a state hand-over is complete when this
  // function returns.
  await sim.driver.flush();
  return { win, store: appStore, mirror: pageMirror(), messages: (ch) => page.messages(ch) };
}

// The platform is set before the handlers are installed and the channel lists registered on its
// ipc. The relay gets a function, not the array, because `imWindows` is replaced for each test.
beforeEach(() => {
  sim = simDesktop();
  setPlatform(sim.platform);
  imWindows = [];
  mounted = [];
  installStoreRelayHandlers();
  registerChannelLists([imWindowChannels, mainStoreChannels], sim.platform.ipc);
  setStoreRelayIMWindows(() => imWindows);
});
// Pages are unmounted first, while the platform and relay they were started with are still in
// place. The rest clears state held at module level, which would otherwise carry windows and
// channels into the next test.
afterEach(() => {
  for (const page of mounted) page.app.unmount();
  document.body.innerHTML = '';
  setStoreRelayIMWindows(null);
  App.resetInstance();
  resetRegistrar();
  resetSession();
  setPlatform(null);
  for (const name of PAGE_GLOBALS) delete (window as unknown as Record<string, unknown>)[name];
});

// Each test loads the whole page bundle afresh (every route's view): on a loaded machine the
// first load alone can pass the default five seconds.
describe('pages started by the entry', { timeout: 30_000 }, () => {
  it('a change made in one started page reaches the other started pages once, and never returns', async () => {
    const tab = await started('home/Y', 'tab');
    const main = await started('main', 'im');
    const history = await started('history', 'im');
    let mainApplied = 0;
    // Counts the mutations in the main page's store, whether its own or mirrored from another
    // page.
    main.store.subscribe(() => (mainApplied += 1));

    main.mirror.commit('view/selectChat', 'c1');
    tab.mirror.commit('rctchat/load', [{ chatId: 'c1', displayName: 'One' }]);
    await sim.driver.flush();

    for (const page of [tab, main, history]) {
      expect(page.store.state.view.curChatId).toBe('c1');
      expect(page.store.state.rctchat.chatList.map((c) => c.displayName)).toEqual(['One']);
    }
    // Counts what each page received, not what it sent: the tab gets main's change, main gets the
    // tab's, and history, which changed nothing, gets both. A change returned to its sender would
    // make the first or second number 2.
    expect([tab, main, history].map((p) => p.messages('render-commit-handler').length)).toEqual([1, 1, 2]);
    // One for its own selectChat and one for the tab's load; an echo or a double delivery would
    // raise it.
    expect(mainApplied).toBe(2);
  });

  it("a late-started IM page takes over the started tab-window page's state", async () => {
    const tab = await started('home/Y', 'tab');
    // Changed in the tab window only, so the late page can have them from the hand-over alone.
    tab.store.commit('rctchat/load', [{ chatId: 'c1', displayName: 'One', members: [] }, { chatId: 'c2' }]);
    tab.store.commit('view/selectChat', 'c1');
    tab.store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token: 'tok-1' });
    await tab.store.dispatch('chat/setCurrentChat', 'c1');

    const late = await started('set', 'im');

    const s = late.store.state;
    expect(s.rctchat.chatList.map((c) => c.chatId)).toEqual(['c1', 'c2']);
    expect(s.view.curChatId).toBe('c1');
    expect([s.global.ownerId, s.global.token]).toEqual(['u1', 'tok-1']);
    // Compares identity, not content: after the hand-over the current chat must be the very object
    // in the late page's list, or a later change to the list entry would not show in the current
    // chat.
    expect(s.chat.current).toBe(s.rctchat.chatList[0]);
    // The request reaches the tab once and carries the id of the asking window's web contents.
    expect(tab.messages('get-main-store-info')).toEqual([[late.win.webContents.id]]);
    expect(late.messages('get-main-store-reply')).toHaveLength(1);
  });

  it('an IM page started while no tab window is open keeps its own state, and hears the later changes', async () => {
    const main = await started('main', 'im');
    // With no tab window registered nobody answers the request, and the start has to complete
    // without a reply.
    expect(main.messages('get-main-store-reply')).toEqual([]);
    expect(main.store.state.rctchat.chatList).toEqual([]);

    const tab = await started('home/N', 'tab');
    tab.mirror.commit('view/selectChat', 'c7');
    await sim.driver.flush();
    expect(main.store.state.view.curChatId).toBe('c7');
  });

  it('a tab-window page asks for no state, and a page of no IM or tab window takes no part', async () => {
    const tab = await started('home/Y', 'tab');
    const download = await started('download', 'other');
    const menu = await started('menu', 'other');
    // The tab is where a hand-over request arrives, as in the late-start test above, so an empty
    // list covers the tab's own start and those of the two other pages.
    expect(tab.messages('get-main-store-info')).toEqual([]);

    // Even a change sent to them straight from the main process is not applied.
    for (const page of [download, menu, tab]) page.win.webContents.send('render-commit-handler', mirrorText('view/selectChat', 'z'));
    await sim.driver.flush();
    // The tab's 'z' proves the message itself is valid, so the empty values of the other two mean
    // it was ignored, not malformed.
    expect([download, menu, tab].map((p) => p.store.state.view.curChatId)).toEqual(['', '', 'z']);
  });

  it('a special-care change made in one window is applied in all three and saved once, by that window', async () => {
    const saves: unknown[] = [];
    // Stands in for the settings save and records each request, so the number of entries tells how
    // many windows saved.
    sim.platform.ipc.handle('update-user-settings', (_event, json: unknown) => {
      saves.push(json);
      return true;
    });
    const pages = [await started('home/Y', 'tab'), await started('main', 'im'), await started('history', 'im')];
    const target = { type: 'chat_user', value: 'c1|u2' };

    // `IMBase` comes from the test's own module graph; the mirror passed to it is what makes this
    // act as the second window.
    new IMBase(pages[1].mirror).dispatch('setting/addSpecialCare', target);
    await sim.driver.flush();

    expect(pages.map((p) => p.store.state.setting.remindTargets)).toEqual([[target], [target], [target]]);
    // The list is encoded twice: `specialCares` is itself a JSON string inside the JSON object.
    // Had each window that applied the change also saved it, there would be three entries.
    expect(saves).toEqual([JSON.stringify({ specialCares: JSON.stringify([target]) })]);
  });

  it('initIMStates in one window resets the IM modules of every window', async () => {
    const pages = [await started('home/Y', 'tab'), await started('main', 'im'), await started('history', 'im')];
    const base = new IMBase(pages[2].mirror);
    base.commit('global/setGlobalPartInfo', { ownerId: 'u1', token: 'tok-1' });
    base.commit('rctchat/load', [{ chatId: 'c1', displayName: 'One', members: [] }]);
    base.commit('setting/changeShowDep', true);
    await sim.driver.flush();
    // Confirms that all three windows hold changed values first; otherwise the check after the
    // reset could pass on stores that were never filled.
    expect(pages.map((p) => p.store.state.global.ownerId)).toEqual(['u1', 'u1', 'u1']);

    base.initIMStates();
    await sim.driver.flush();

    for (const page of pages) {
      const s = page.store.state;
      expect([s.global.ownerId, s.global.token, s.rctchat.chatList.length, s.setting.showDep]).toEqual(['', '', 0, false]);
    }
  });
});
