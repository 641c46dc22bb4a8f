/*
 * Drives the store relay through simulated windows and checks which pages receive which text, in
 * what order, and which replies are refused. A page sends on a channel, the registrar hands the
 * message to the relay's handlers, and the tests read back what arrived at the other pages. The
 * first groups name their recipients with setStoreRelayRecipients; the last group leaves them
 * unset, so the relay asks the App and the IM window hook instead. Recipients and open requests
 * live in module variables of the relay, so the setup installs the handlers afresh, which empties
 * the requests, and the teardown puts the recipients back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { imWindowChannels, mainStoreChannels } from '../core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../core/ipcRegistrar.js';
import { App } from '../core/app.js';
import { KitTabWindow } from '../core/appTestKit.js';
import { AppLogger } from '../core/logger.js';
import { installStoreRelayHandlers, setStoreRelayIMWindows, setStoreRelayRecipients } from './storeRelay.js';

let sim: SimulatedPlatform;
/**
 * Page ids in the order in which "render-commit-handler" reached them. The per-page message lists
 * cannot show the order between two pages, so this one list is shared by the windows of a test.
 */
const order: number[] = [];

async function clientWindow(route: string): Promise<PlatformWindow> {
  const win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
  await win.loadURL(`app://./index.html#/${route}`);
  sim.driver.page(win.webContents).on('render-commit-handler', () => order.push(win.webContents.id));
  return win;
}

beforeEach(() => {
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
  order.length = 0;
  installStoreRelayHandlers();
  registerChannelLists([imWindowChannels, mainStoreChannels], sim.platform.ipc);
});
// Undoes the state that outlives a test: the relay's two window sources, the App instance, the
// channel registrations and the platform.
afterEach(() => {
  setStoreRelayRecipients(null);
  setStoreRelayIMWindows(null);
  App.resetInstance();
  resetRegistrar();
  setPlatform(null);
});

describe('store relay', () => {
  it('forwards the same text to the IM windows in registry order, then the tab windows, each page once', async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    const viewer = await clientWindow('viewer');
    const setting = await clientWindow('set');
    // A window listed twice still gets the change once.
    setStoreRelayRecipients({ imWindows: () => [setting, main, viewer, null], tabWindows: () => [tab, setting] });
    // The sender's id is in the relay's set from the start, so main is skipped. setting, viewer
    // and tab each get the text, null has no page, and the second setting is already in the set.
    sim.driver.page(main.webContents).send('render-commit', '{"target":"view/selectChat","data":"c1"}');
    // tab was opened first and still comes last: the order follows the recipient lists, not the
    // creation of the windows.
    expect(order).toEqual([setting.webContents.id, viewer.webContents.id, tab.webContents.id]);
    expect(sim.driver.page(tab.webContents).messages('render-commit-handler')).toEqual([['{"target":"view/selectChat","data":"c1"}']]);
  });

  it('forwards a text that is no JSON unchanged and drops a payload that is no text', async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    setStoreRelayRecipients({ imWindows: () => [main], tabWindows: () => [tab] });
    const page = sim.driver.page(main.webContents);
    page.send('render-dispatch', '{oops');
    // An object is dropped by the relay's typeof check, so the broken JSON text stays the single
    // message at the tab. Parsing is left to the receiving pages.
    page.send('render-dispatch', { target: 'x/y' });
    expect(sim.driver.page(tab.webContents).messages('render-dispatch-handler')).toEqual([['{oops']]);
  });

  it('asks only a living first tab window for the whole state', async () => {
    const first = await clientWindow('home/Y');
    const second = await clientWindow('home/Y');
    const late = await clientWindow('set');
    setStoreRelayRecipients({ imWindows: () => [late], tabWindows: () => [first, second] });
    sim.driver.page(late.webContents).send('get-main-store');
    // The message carries the asking page's id, which the answering page has to send back with the
    // state.
    expect(sim.driver.page(first.webContents).messages('get-main-store-info')).toEqual([[late.webContents.id]]);
    // The destroyed window stays at index 0 of the list. The relay looks at that entry alone and
    // does not move on to the second tab window, so the request ends there.
    first.destroy();
    sim.driver.page(late.webContents).send('get-main-store');
    expect(sim.driver.page(second.webContents).messages('get-main-store-info')).toEqual([]);
  });

  describe('whole-state replies', () => {
    // Carries a recognisable token, so the log lines can be searched for leaked state.
    const STATE = '{"_state":{"data":{"global":{"token":"tok-secret-77"}}}}';
    let first: PlatformWindow;
    let second: PlatformWindow;
    let main: PlatformWindow;
    let late: PlatformWindow;
    let logged: string[];

    beforeEach(async () => {
      first = await clientWindow('home/Y');
      second = await clientWindow('home/Y');
      main = await clientWindow('main');
      late = await clientWindow('set');
      setStoreRelayRecipients({ imWindows: () => [main, late], tabWindows: () => [first, second] });
      logged = [];
      // Collects the log lines instead of writing them; the spy sits on the prototype, so it
      // catches the logger whichever instance is used.
      vi.spyOn(AppLogger.prototype, 'write').mockImplementation(async (_level, text) => void logged.push(text));
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    const reply = (from: PlatformWindow, text: string, pageId: unknown) => sim.driver.page(from.webContents).send('get-main-store-reply', text, pageId);
    const repliesOf = (win: PlatformWindow) => sim.driver.page(win.webContents).messages('get-main-store-reply');

    // The table holds functions because it is built before beforeEach has created the windows;
    // they are called inside the test.
    it.each([
      ['another tab window', () => second, () => late.webContents.id],
      ['another IM window', () => main, () => late.webContents.id],
      ['the asking window itself', () => late, () => late.webContents.id],
      ['the asked page, for a page that never asked', () => first, () => main.webContents.id],
      ['the asked page, for a page id that is no number', () => first, () => String(late.webContents.id)],
    ])('drops a reply from %s, and logs it without the state', (_what, from, pageId) => {
      // Opens one request, recorded as late → first. Each row then misses it in one way: a wrong
      // sender, a page id without an entry, or an id of the wrong type.
      sim.driver.page(late.webContents).send('get-main-store');

      reply(from(), STATE, pageId());

      expect([main, late].map((w) => repliesOf(w).length)).toEqual([0, 0]);
      expect(logged.some((line) => line.includes('get-main-store-reply'))).toBe(true);
      expect(logged.filter((line) => line.includes('tok-secret-77'))).toEqual([]);
      // The request is still open for the page that was asked.
      reply(first, '{"_state":{"data":{}}}', late.webContents.id);
      // A refused reply must not use up the request; otherwise a stray message could keep the real
      // answer from arriving.
      expect(repliesOf(late)).toEqual([['{"_state":{"data":{}}}']]);
    });

    // Requests are counted per pair of asking and asked page. One request lets "1" through and
    // drops "2"; two more raise the count to 2, so "3" and "4" pass and "5" finds nothing open.
    it('takes one reply per request: a second one is dropped, a second request is answered again', () => {
      const ask = () => sim.driver.page(late.webContents).send('get-main-store');
      ask();
      reply(first, '{"n":1}', late.webContents.id);
      reply(first, '{"n":2}', late.webContents.id);
      expect(repliesOf(late)).toEqual([['{"n":1}']]);

      ask();
      ask();
      reply(first, '{"n":3}', late.webContents.id);
      reply(first, '{"n":4}', late.webContents.id);
      reply(first, '{"n":5}', late.webContents.id);
      expect(repliesOf(late).map(([text]) => text)).toEqual(['{"n":1}', '{"n":3}', '{"n":4}']);
    });

    it('keeps the page first asked as the one to answer when the tab windows change in between', () => {
      const tabs = [first, second];
      setStoreRelayRecipients({ imWindows: () => [main, late], tabWindows: () => tabs });
      sim.driver.page(late.webContents).send('get-main-store');
      // Reversed in place, so tabWindows() now starts with second. The open request still names
      // first by its page id, and second's reply is refused.
      tabs.reverse();

      reply(second, '{"from":"second"}', late.webContents.id);
      reply(first, '{"from":"first"}', late.webContents.id);

      expect(repliesOf(late)).toEqual([['{"from":"first"}']]);
    });

    it('forgets the requests of a page that closed', () => {
      sim.driver.page(late.webContents).send('get-main-store');
      // Taken while the window is alive, since the reply has to name the page after it is gone.
      const lateId = late.webContents.id;
      late.destroy();
      reply(first, STATE, lateId);
      // The warning is what proves the entry was deleted. Had it stayed, the reply would have been
      // accepted and then silently found no living window.
      expect(logged.some((line) => line.includes('get-main-store-reply'))).toBe(true);
    });
  });

  describe('in the running client, without recipients set', () => {
    async function appTabWindow(): Promise<KitTabWindow> {
      // The window is created for a company's ERP address, then loads a client page so that it can
      // use the relay's channels. Registering it with the App is what makes it a recipient.
      const tabWindow = new KitTabWindow(sim.platform, { url: 'https://erp.example.com/?CorpID=C1', isDragTab: true });
      await tabWindow.window.loadURL('app://./index.html#/home/Y');
      App.getInstance().registry.addTabWindow(tabWindow);
      return tabWindow;
    }

    it("reaches the App's tab windows, and IM windows only once their registry hands them over", async () => {
      const first = await appTabWindow();
      const second = await appTabWindow();
      const main = await clientWindow('main');
      const viewer = await clientWindow('viewer');
      const received = (win: PlatformWindow) => sim.driver.page(win.webContents).messages('render-commit-handler').length;

      sim.driver.page(first.window.webContents).send('render-commit', '{"target":"view/selectChat","data":"c1"}');
      // The sender gets nothing back, and the IM windows get nothing because no source for them
      // has been set yet.
      expect([first, second].map((t) => received(t.window))).toEqual([0, 1]);
      expect([main, viewer].map(received)).toEqual([0, 0]);

      setStoreRelayIMWindows(() => [main, viewer]);
      sim.driver.page(main.webContents).send('render-commit', '{"target":"view/selectChat","data":"c2"}');
      // Counts are running totals: the second change comes from main, so both tab windows and
      // viewer gain one and main stays at 0.
      expect([first.window, second.window, main, viewer].map(received)).toEqual([1, 2, 0, 1]);
    });

    it("asks the App's first tab window for the whole state and hands its answer to the registered IM window", async () => {
      const first = await appTabWindow();
      await appTabWindow();
      const late = await clientWindow('set');
      setStoreRelayIMWindows(() => [late]);
      const tabPage = sim.driver.page(first.window.webContents);
      // Answers as soon as it is asked. The relay records the request before it sends the
      // question, so even an answer that arrives during that send finds its request open.
      tabPage.on('get-main-store-info', (_event, pageId: number) => tabPage.send('get-main-store-reply', '{"_state":{"data":{}}}', pageId));

      sim.driver.page(late.webContents).send('get-main-store');

      expect(sim.driver.page(late.webContents).messages('get-main-store-reply')).toEqual([['{"_state":{"data":{}}}']]);
    });

    it('goes back to them when a test or another owner forgets its own recipients', async () => {
      const tabWindow = await appTabWindow();
      const other = await clientWindow('main');
      // Empty lists replace the App's windows, so "a/b" reaches nobody. After null the App's tab
      // window is found again and gets "a/c". The sender itself need not be listed as a recipient.
      setStoreRelayRecipients({ imWindows: () => [], tabWindows: () => [] });
      sim.driver.page(other.webContents).send('render-commit', '{"target":"a/b"}');
      setStoreRelayRecipients(null);
      sim.driver.page(other.webContents).send('render-commit', '{"target":"a/c"}');
      expect(sim.driver.page(tabWindow.window.webContents).messages('render-commit-handler')).toEqual([['{"target":"a/c"}']]);
    });
  });
});
