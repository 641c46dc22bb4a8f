// A store change made in one Chromium window reaches another through the main-process
// relay. Each window's store and mirror act through that window's page: messages leave
// from inside the page and arrive in the other page, with the sender frames the browser
// reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../app/platform/port.js';
import { setPlatform } from '../../app/platform/index.js';
import { imWindowChannels, mainStoreChannels } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { installStoreRelayHandlers, setStoreRelayRecipients } from '../../app/background/main/imservices/storeRelay.js';
import { pageChannelFrom } from '../../app/index/ui/core/ipc/pageChannel.js';
import { createAppStore } from '../../app/index/ui/core/store/appStore.js';
import { memoryServices } from '../../app/index/ui/core/store/testing/memoryServices.js';
import { StoreMirror, stateText } from '../../app/index/ui/core/mirror/storeMirror.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';

/**
 * Served for any address under the app scheme, whatever the path or route. It loads no script of
 * its own: the stores and mirrors of these tests are created in the test process and use the
 * window's page only to send and receive.
 */
const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>TarnVEMO</title></head><body><div id="app"></div></body></html>';

let h: ChromiumHarness;

beforeAll(async () => {
  h = await startChromiumHarness();
  setPlatform(h.platform);
  h.platform.schemes.handle('app', () => ({ status: 200, mimeType: 'text/html', data: new TextEncoder().encode(PAGE) }));
  installStoreRelayHandlers();
  registerChannelLists([imWindowChannels, mainStoreChannels], h.platform.ipc);
});

// The recipients are functions holding windows of the last test, so they are cleared before the
// harness stops. The optional call covers a start that failed before h was assigned.
afterAll(async () => {
  setStoreRelayRecipients(null);
  resetRegistrar();
  setPlatform(null);
  await h?.stop();
});

/**
 * The page is loaded before its channel is taken, so the mirror works through the loaded page.
 * Each call makes a new store on new memory services, so a value found in two windows' stores
 * can't come from shared objects.
 */
async function clientWindow(route: string) {
  const win = h.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
  await win.loadURL(`app://./index.html#/${route}`);
  const store = createAppStore(memoryServices());
  const mirror = new StoreMirror(store, pageChannelFrom(h.page(win.webContents)));
  mirror.registerRenderStore();
  return { win, store, mirror };
}

/**
 * The limit is 200 rounds of settling, not a fixed time. The check first runs after one round, so
 * messages already under way get a chance to arrive.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    await h.settle();
    if (check()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('store mirroring in Chromium', () => {
  it('a change in the IM main window reaches the tab window and the history window, and not itself', async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    const history = await clientWindow('history');
    const im: PlatformWindow[] = [main.win, history.win];
    setStoreRelayRecipients({ imWindows: () => im, tabWindows: () => [tab.win] });
    await h.settle();
    // Counting starts after the windows have settled, so it covers just the commit below. That
    // commit applies once in its own store; a copy relayed back to the sender would make the count
    // 2.
    let mainApplied = 0;
    main.store.subscribe(() => (mainApplied += 1));

    main.mirror.commit('rctchat/load', [{ chatId: 'c1', displayName: '研发群', unreadCount: 2 }]);

    await waitFor(() => tab.store.state.rctchat.chatList.length === 1 && history.store.state.rctchat.chatList.length === 1, 'the change in both other windows');
    expect(tab.store.getters['rctchat/totalUnreadCount']).toBe(2);
    expect(history.store.state.rctchat.chatList[0].displayName).toBe('研发群');
    expect(mainApplied).toBe(1);
  });

  it("a late IM window takes over the tab window's state, and a reply another window forges is dropped", async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    const late = await clientWindow('set');
    setStoreRelayRecipients({ imWindows: () => [main.win, late.win], tabWindows: () => [tab.win] });
    // The tab window is the one that answers requests for the whole state, so a genuine reply
    // carries u1 and tok-tab.
    tab.mirror.answerMainStoreRequests();
    tab.store.commit('rctchat/load', [{ chatId: 'c1', displayName: 'One' }]);
    tab.store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token: 'tok-tab' });
    await h.settle();
    const loaded: unknown[] = [];

    late.mirror.registerStoreFromMain((tree) => loaded.push(tree));
    main.store.commit('global/setGlobalPartInfo', { ownerId: 'evil', token: 'tok-forged' });
    // The reply is sent from the main window's page and addressed to the late window by its id,
    // while that window's request is open.
    pageChannelFrom(h.page(main.win.webContents)).send('get-main-store-reply', stateText(main.store.state), late.win.webContents.id);

    await waitFor(() => loaded.length > 0, 'the whole state in the late window');
    // Waiting on after the first load gives a second reply time to arrive. The length of 1 then
    // shows that one reply was taken, and the values below show whose.
    for (let i = 0; i < 5; i += 1) await h.settle();
    expect(loaded).toHaveLength(1);
    expect([late.store.state.global.ownerId, late.store.state.global.token]).toEqual(['u1', 'tok-tab']);
    expect(late.store.state.rctchat.chatList.map((c) => c.displayName)).toEqual(['One']);
  });
});
