// Mirroring between windows: each simulated window has its own page, store and mirror;
// changes travel through the real main-process relay, behind the registrar's sender rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../app/platform/index.js';
import type { SimulatedPlatform } from '../../app/platform/sim/index.js';
import { imWindowChannels, mainStoreChannels } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { installStoreRelayHandlers, setStoreRelayRecipients } from '../../app/background/main/imservices/storeRelay.js';
import { AppLogger } from '../../app/background/main/core/logger.js';
import { createAppStore, type AppStore } from '../../app/index/ui/core/store/appStore.js';
import { memoryServices, type MemoryServices } from '../../app/index/ui/core/store/testing/memoryServices.js';
import { StoreMirror, mirrorText } from '../../app/index/ui/core/mirror/storeMirror.js';
import { REVOKE_KEEP_MS } from '../../app/index/ui/core/store/modules/chatModule.js';
import { openClientPage, simDesktop, type SimClientPage } from './simPages.js';

/**
 * One simulated window with everything that is separate per window. Because store and services are
 * its own, a test can tell which window ran a side effect and which merely received the result.
 */
interface ClientWindow extends SimClientPage {
  store: AppStore;
  mirror: StoreMirror;
  services: MemoryServices;
  locales: string[];
}

let sim: SimulatedPlatform;
let imWindows: ClientWindow[];
let tabWindows: ClientWindow[];

/**
 * The kind decides two things: which recipient list the window joins, and whether it answers
 * requests for the whole state, which only tab windows do. The route merely sets the page's
 * address.
 */
async function open(route: string, kind: 'im' | 'tab'): Promise<ClientWindow> {
  const page = await openClientPage(sim, route);
  const services = memoryServices({
    // A login as u1 therefore yields the users u1 and u2, which the login test looks for in each
    // window.
    loadLoginData: async (userId) => ({ users: [{ userId, userName: 'Ann' }, { userId: 'u2', userName: 'Bo' }], organizations: [] }),
  });
  const store = createAppStore(services);
  const locales: string[] = [];
  const mirror = new StoreMirror(store, page.channel, { onLanguageChange: (l) => locales.push(l) });
  mirror.registerRenderStore();
  const win = { ...page, store, mirror, services, locales };
  if (kind === 'tab') {
    mirror.answerMainStoreRequests();
    tabWindows.push(win);
  } else imWindows.push(win);
  return win;
}

/**
 * Counts what arrived at the page, whether or not its mirror went on to accept it.
 */
const commitsReceived = (w: ClientWindow) => w.messages('render-commit-handler').length;
const dispatchesReceived = (w: ClientWindow) => w.messages('render-dispatch-handler').length;

beforeEach(() => {
  sim = simDesktop();
  // The platform is set before the relay handlers and channel lists are installed, and taken away
  // last in teardown.
  setPlatform(sim.platform);
  imWindows = [];
  tabWindows = [];
  // Installed before the lists are registered, because the registrar binds the handlers it knows
  // at that moment.
  installStoreRelayHandlers();
  registerChannelLists([imWindowChannels, mainStoreChannels], sim.platform.ipc);
  // Functions are passed, not arrays, so the relay sees the windows open at the time of each
  // message, including those a test opens later.
  setStoreRelayRecipients({ imWindows: () => imWindows.map((w) => w.win), tabWindows: () => tabWindows.map((w) => w.win) });
});
afterEach(() => {
  // Done here and not in the tests, so that a failing test cannot leave fake timers to the next
  // one.
  vi.useRealTimers();
  setStoreRelayRecipients(null);
  resetRegistrar();
  setPlatform(null);
});

describe('mirroring between three windows', () => {
  it('a change made in one window reaches the two others once and never returns', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    const history = await open('history', 'im');
    // Committed on the store directly, not through the mirror, so the three windows start alike
    // and the message counts stay at zero.
    for (const w of [tab, main, history]) w.store.commit('chat/loadMsg', { chatId: 'c1', msgs: [] });

    main.mirror.commit('chat/addMsg', { chatId: 'c1', msgId: 'm1', content: 'hi', playing: true });

    // The message is sent with playing: true but is expected as false in all three windows, the
    // sender included.
    for (const w of [tab, main, history]) expect(w.store.state.chat.chatMsgMap.c1).toEqual([{ chatId: 'c1', msgId: 'm1', content: 'hi', playing: false }]);
    // One message for each of the other windows and none for main. An echo would make its 0 a 1.
    expect([commitsReceived(tab), commitsReceived(main), commitsReceived(history)]).toEqual([1, 0, 1]);
  });

  it('a change made with broadcast off stays in its window', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    main.mirror.commit('view/selectChat', 'c9', false);
    expect(main.store.state.view.curChatId).toBe('c9');
    expect(tab.store.state.view.curChatId).toBe('');
    expect(commitsReceived(tab)).toBe(0);
  });

  it('a mirrored action runs once in each other window', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    const history = await open('history', 'im');
    for (const w of [tab, main, history]) {
      w.store.commit('rctchat/load', [{ chatId: 'a' }, { chatId: 'b' }]);
      w.store.commit('view/selectChat', 'a');
    }
    // Runs in history itself and is relayed as an action. Removing the selected chat 'a' also
    // moves the selection to 'b', and each window has to work that out for itself.
    await history.mirror.dispatch('rctchat/removeRctchat', 'a');
    for (const w of [tab, main, history]) {
      expect(w.store.state.rctchat.chatList.map((c) => c.chatId)).toEqual(['b']);
      expect(w.store.state.view.curChatId).toBe('b');
    }
    expect([dispatchesReceived(tab), dispatchesReceived(main), dispatchesReceived(history)]).toEqual([1, 1, 0]);
  });

  it('skips a window that was destroyed and still is registered', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    const history = await open('history', 'im');
    // The window remains in imWindows, so the relay still gets it as a recipient. It must pass
    // over it and still reach the tab.
    history.win.destroy();
    main.mirror.commit('view/selectChat', 'x');
    expect(tab.store.state.view.curChatId).toBe('x');
  });

  it('a map in a mirrored payload arrives as an empty record', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // Payloads travel as JSON text, and JSON.stringify turns a Map into '{}', so the entry for 'u'
    // is lost on the way.
    main.mirror.commit('rctchat/addCacheChat', { chatId: 'c', members: new Map([['u', 1]]) });
    expect(tab.store.state.rctchat.chatsCache.c.members).toEqual({});
  });

  it('the language announced by the main process reaches each window', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // Sent to main's page alone, which is why the tab's list stays empty.
    main.win.webContents.send('language-change-byset', 'en');
    expect(main.locales).toEqual(['en']);
    expect(tab.locales).toEqual([]);
  });
});

describe('side-effecting actions', () => {
  it('the IM login loads and writes the login data in one window; the others get its results', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    const history = await open('history', 'im');
    await main.mirror.dispatch('global/logined', { ownerId: 'u1', token: 'tok', curUser: { userId: 'u1' }, loginTime: Date.now(), statusInterval: 120 });

    for (const w of [tab, main, history]) {
      expect(w.store.state.global.ownerId).toBe('u1');
      expect(w.store.state.org.users.map((u) => u.userId)).toEqual(['u1', 'u2']);
    }
    expect(main.services.calls.createLoginRecords).toHaveLength(1);
    // The tab makes this call once too, although no action was relayed to it: applying the relayed
    // mutations is enough to cause it.
    expect(tab.services.calls.createLoginRecords).toHaveLength(1);
    expect(dispatchesReceived(tab) + dispatchesReceived(history)).toBe(0);
    // What the tab receives is the outcome of the action as three mutations, in the order they
    // were committed.
    expect(tab.messages('render-commit-handler').map(([t]) => JSON.parse(t as string).target)).toEqual(['global/logined', 'org/initState', 'org/bind']);
  });

  it('the presence poll runs in the window that started it; a mirrored stop ends it there', async () => {
    vi.useFakeTimers();
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // The users are put in place first, so the poll has u1 to ask about.
    for (const w of [tab, main]) w.store.commit('org/bind', { users: [{ userId: 'u1' }], organizations: [] });
    await main.mirror.dispatch('status/start', 10);
    await vi.advanceTimersByTimeAsync(10000);
    // After 10,000 ms there are two queries, which fits one at the start and one when the interval
    // of 10 seconds ends.
    expect(main.services.calls.queryUserStatuses).toHaveLength(2);
    // The calls record has no entry for a method that was never called, so undefined here means
    // zero calls.
    expect(tab.services.calls.queryUserStatuses).toBeUndefined();
    expect(tab.store.state.status.all).toEqual([{ userId: 'u1', status: 'online' }]);

    // The stop is issued in the tab, but the timer lives in main. Another 30 seconds without a
    // third query, and no timer left, show that it got there.
    await tab.mirror.dispatch('status/stop');
    await vi.advanceTimersByTimeAsync(30000);
    expect(main.services.calls.queryUserStatuses).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('download history writes happen once, in the window that made the change', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    await tab.mirror.dispatch('download/add', { downId: 'd1', status: 'D' });
    expect(tab.services.calls.add).toHaveLength(1);
    expect(main.services.calls.add).toBeUndefined();
    // The tab alone writes the history, yet main's state gets the new entry as well.
    expect(main.store.state.download.currentMap.d1).toEqual({ downId: 'd1', status: 'D' });
  });

  it.each([
    ['a side-effecting action', 'render-dispatch', mirrorText('global/logined', { ownerId: 'evil' })],
    ['an unknown operation', 'render-commit', mirrorText('global/stealToken', 1)],
    ['a mutation sent as an action', 'render-dispatch', mirrorText('view/selectChat', 'z')],
    ['a text that is no JSON', 'render-commit', '{not json'],
  ])('receivers refuse %s', async (_what, channel, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // Sent on the raw channel, past the mirror, whose dispatch would first run the operation in
    // the sending window.
    main.channel.send(channel, text);
    // The text did arrive, so the relay passed it on and the refusal happened in the receiving
    // window.
    expect(tab.messages(`${channel}-handler`)).toHaveLength(1);
    expect(tab.store.state.global.ownerId).toBe('');
    expect(tab.store.state.view.curChatId).toBe('');
    expect(tab.services.calls.createLoginRecords).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('a window that opens late', () => {
  async function busyDesktop() {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // Each change goes through the mirror, so the tab, which later answers for the whole state,
    // holds it as well.
    main.mirror.commit('rctchat/load', [{ chatId: 'c1', displayName: 'One', members: [] }, { chatId: 'c2' }]);
    main.mirror.commit('chat/loadMsg', { chatId: 'c1', msgs: [{ chatId: 'c1', msgId: 'm1' }] });
    main.mirror.commit('chat/addAtCache', { chatId: 'c1', msgId: 'm1' });
    main.mirror.commit('user/addUserPins', { userId: 'u1', userPins: [{ id: 'p' }] });
    await main.mirror.dispatch('chat/setCurrentChat', 'c1');
    await tab.mirror.dispatch('download/add', { downId: 'd1', status: 'C' });
    return { tab, main };
  }

  it('takes over the whole state, with plain-record maps and the current chat resolved', async () => {
    const { tab } = await busyDesktop();
    const late = await open('set', 'im');
    const loaded = vi.fn();
    // Opened after all the changes, the window missed every one of them; this call asks for the
    // state and runs the callback once it has been loaded.
    late.mirror.registerStoreFromMain(loaded);

    const s = late.store.state;
    expect(s.chat.chatMsgMap.c1.map((m) => m.msgId)).toEqual(['m1']);
    expect(s.chat.atCache).toEqual({ c1: ['m1'] });
    expect(s.user.userPins).toEqual({ u1: [{ id: 'p' }] });
    expect(s.download.currentMap).toEqual({ d1: { downId: 'd1', status: 'C' } });
    // An identity check. The state arrives as JSON, where the current chat and its list entry
    // would be two separate objects, so the late window has to point one at the other. The member
    // added through the current chat below then shows in the list.
    expect(s.chat.current).toBe(s.rctchat.chatList[0]);
    late.store.commit('chat/addChatMembers', [{ userId: 'u7' }]);
    expect(s.rctchat.chatList[0].members).toEqual([{ userId: 'u7' }]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(late.services.calls.rebuildSession).toHaveLength(1);
    // The tab is told the id of the asking page, which is how its reply can be addressed to that
    // window alone.
    expect(tab.messages('get-main-store-info')).toEqual([[late.win.webContents.id]]);
  });

  it("empties a recalled message's text taken over with the state after 5 minutes, as the window that recalled it does", async () => {
    // Only the two timeout functions are faked; the clock read through Date keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { tab, main } = await busyDesktop();
    main.mirror.commit('chat/setRevokeText', { msgId: 'm1', text: 'draft' });
    // Taken before the late window opens, for comparison at the end.
    const received = commitsReceived(main);
    const late = await open('set', 'im');
    late.mirror.registerStoreFromMain();
    expect(late.store.state.chat.revokeCache).toEqual(['m1', 'draft']);
    // The fake clock has not moved since the recall, so all three windows expire at the same
    // instant: one millisecond early the text is still there, and the next one empties it
    // everywhere.
    vi.advanceTimersByTime(REVOKE_KEEP_MS - 1);
    expect(late.store.state.chat.revokeCache).toEqual(['m1', 'draft']);
    vi.advanceTimersByTime(1);
    expect([late.store.state.chat.revokeCache, tab.store.state.chat.revokeCache, main.store.state.chat.revokeCache]).toEqual([[], [], []]);
    // Starting the timer in the late window sent nothing to the others.
    expect(commitsReceived(main)).toBe(received);
  });

  it('keeps its own state of a module the reply lacks', async () => {
    const late = await open('set', 'im');
    late.store.commit('setting/changeSendHotKey', 'Ctrl+Enter');
    late.mirror.registerStoreFromMain();
    // No tab window exists here, so the test supplies the reply itself, with nothing in it but the
    // view module.
    late.win.webContents.send('get-main-store-reply', JSON.stringify({ _state: { data: { view: { curChatId: 'v' } } } }));
    expect(late.store.state.view.curChatId).toBe('v');
    expect(late.store.state.setting.sendHotKey).toBe('Ctrl+Enter');
  });

  it('stays unanswered while no tab window is open', async () => {
    const late = await open('set', 'im');
    const loaded = vi.fn();
    late.mirror.registerStoreFromMain(loaded);
    expect(late.messages('get-main-store-reply')).toEqual([]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('a reply naming a tab window\'s page delivers nothing', async () => {
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // The third argument names the page the reply is meant for. A tab window is not accepted as
    // that target, and the text does not come back to the sender either.
    main.channel.send('get-main-store-reply', '{"_state":{"data":{}}}', tab.win.webContents.id);
    expect(tab.messages('get-main-store-reply')).toEqual([]);
    expect(main.messages('get-main-store-reply')).toEqual([]);
  });
});

describe('remote senders', () => {
  it('an ERP page can neither mirror a change nor ask for or answer the whole state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tab = await open('home/Y', 'tab');
    const main = await open('main', 'im');
    // A remote page at an https address. It is in neither recipient list and serves purely as a
    // sender.
    const erp = await openClientPage(sim, '', 'remote-page', 'https://erp.example.com/home');
    erp.channel.send('render-commit', mirrorText('global/setGlobalPartInfo', { token: 'stolen' }));
    erp.channel.send('render-dispatch', mirrorText('rctchat/load', []));
    erp.channel.send('get-main-store');
    // The target is main, a valid receiver of replies, so what stops this message is who sent it
    // and not where it is going.
    erp.channel.send('get-main-store-reply', '{"_state":{"data":{"global":{"token":"x"}}}}', main.win.webContents.id);
    for (const w of [tab, main]) {
      expect(commitsReceived(w) + dispatchesReceived(w)).toBe(0);
      expect(w.messages('get-main-store-info')).toEqual([]);
      expect(w.messages('get-main-store-reply')).toEqual([]);
    }
    warn.mockRestore();
  });
});

describe('the IM token on its way between windows', () => {
  it('reaches the other windows in the login and the whole state, and no log line on either side', async () => {
    const token = 'tok-0f9e8d7c-secret';
    const logged: string[] = [];
    // Flattens the arguments into one searchable line, with objects written as JSON so that a
    // token nested inside them is found too.
    const keep = (...args: unknown[]) => void logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    // Covers both ways out: the console levels, and the logger's write method on the prototype,
    // which applies to instances created before or after this point.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep)),
      vi.spyOn(AppLogger.prototype, 'write').mockImplementation(async (_level, text) => keep(text)),
    ];
    // The spies are restored in the finally block even when an expectation fails; otherwise later
    // output would remain captured.
    try {
      const tab = await open('home/Y', 'tab');
      const main = await open('main', 'im');
      await main.mirror.dispatch('global/logined', { ownerId: 'u1', token, curUser: { userId: 'u1' }, loginTime: Date.now() });
      // Refused on the way: by the relay (an ERP page) and by the receivers (a side-effecting action).
      const erp = await openClientPage(sim, '', 'remote-page', 'https://erp.example.com/home');
      // These two sends carry the token into the refusal paths, where a warning might be tempted
      // to quote the message.
      erp.channel.send('render-commit', mirrorText('global/setGlobalPartInfo', { token }));
      main.channel.send('render-dispatch', mirrorText('global/logined', { token }));
      const late = await open('set', 'im');
      late.mirror.registerStoreFromMain();

      expect(tab.store.state.global.token).toBe(token);
      expect(late.store.state.global.token).toBe(token);
      // Guards the next check: with nothing logged at all, the search for the token would pass
      // without proving anything.
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
