// The views that read what the main process holds for their window ask for it once they are
// up and again after each change event of that window, and not more often: each mounted on
// the page of its real window on the simulated desktop, with the real IM handlers, the user
// card's details from the stand-in IM server on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../../platform/sim/index.js';
import type { PlatformWindow } from '../../../../platform/index.js';
import { ImTestKit, settle } from '../../../../background/main/imwindows/imTestKit.js';
import { WindowManager } from '../../../../background/main/imwindows/windowManager.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { captureConsole } from '../../../../../test/captureConsole.js';
import { IMApi } from '../../core/api/IMApi.js';
import { createPageI18n } from '../../core/i18n/i18n.js';
import { pageChannelFrom, setPageChannel, type PageChannel } from '../../core/ipc/pageChannel.js';
import { appStore } from '../../core/store/index.js';
import IMMenuView from './immenu/IMMenuView.vue';
import UserView from './user/UserView.vue';
import VoteView from './voteview/VoteView.vue';
import VoteHistoryView from './votehistory/VoteHistoryView.vue';

let kit: ImTestKit<SimulatedPlatform>;
let server: ImServerHandle;
let app: App | null = null;
let asked: string[] = [];

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());
beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform, { os: 'linux', handlers: true });
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token: server.issueToken('u1'), userId: 'u1' });
  asked = [];
});
afterEach(() => {
  app?.unmount();
  app = null;
  setPageChannel(null);
  IMApi.setSession(null);
  kit.stop();
});

/** The page channel of the window's page, noting every request the view makes. */
function recorded(win: PlatformWindow): PageChannel {
  const channel = pageChannelFrom(kit.driver.page(win.webContents));
  return { ...channel, on: channel.on, off: channel.off, invoke: (name, ...args) => (asked.push(name), channel.invoke(name, ...args)) } as PageChannel;
}

async function mounted(view: Component, win: PlatformWindow): Promise<HTMLElement> {
  // The window's page has loaded before its view starts, as in the client.
  await settle();
  setPageChannel(recorded(win));
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(view).use(createPageI18n('en')).use(appStore);
  app.mount(host);
  await settle();
  await nextTick();
  return host;
}

const times = (channel: string) => asked.filter((c) => c === channel).length;

describe('what the views ask of the main process', () => {
  it('the menu asks for its reset flag once, then takes each "update-reset" as it comes', async () => {
    const menu = WindowManager.createMenuWindow({ x: 10, y: 400 }, true);
    const host = await mounted(IMMenuView, menu.window!);
    expect(times('get-reset')).toBe(1);
    expect(host.querySelector('[data-operation="reset"]')?.getAttribute('aria-checked')).toBe('true');

    WindowManager.createMenuWindow({ x: 10, y: 400 }, false);
    await settle();
    await nextTick();
    expect(host.querySelector('[data-operation="reset"]')?.getAttribute('aria-checked')).toBe('false');
    expect(times('get-reset')).toBe(1);
  });

  it('the user card shows each user the main process names, one read per naming', async () => {
    appStore.commit('org/bind', { users: [{ userId: 'u2', userName: 'Bob' }, { userId: 'u3', userName: '王芳' }], organizations: [] });
    const card = WindowManager.createUserInfoWindow(JSON.stringify({ userId: 'u2', site: { x: 1, y: 2 } }))!;
    const host = await mounted(UserView, card.window!);
    const name = () => host.querySelector('[data-field="userName"]')?.textContent;
    // The window names its user after each load; the page here came up after that load.
    expect(name()).toBeUndefined();

    WindowManager.createUserInfoWindow(JSON.stringify({ userId: 'u3', site: { x: 1, y: 2 } }));
    for (let i = 0; i < 100 && name() !== '王芳'; i++) await new Promise((r) => setTimeout(r, 10));
    expect(name()).toBe('王芳');
    expect(server.requests.filter((r) => r.path === 'users/u3/info')).toHaveLength(1);
  });

  it('the vote detail asks for its vote once and shows it', async () => {
    const host = await mounted(VoteView, WindowManager.createVoteViewWindow({ voteId: 'v1', chatId: 'c-group' })!.window!);
    const theme = () => host.querySelector('[data-field="theme"]')?.textContent;
    for (let i = 0; i < 100 && !theme(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(theme()).toBe(server.model.votes.get('v1')!.title);
    expect(times('vote-fetch-msg')).toBe(1);
  });

  it('the vote history asks for its chat once', async () => {
    const logs = captureConsole('warn', 'error', 'info');
    try {
      await mounted(VoteHistoryView, WindowManager.createVoteHistoryWindow('c-group')!.window!);
      await new Promise((r) => setTimeout(r, 50));
      expect(times('vote-fetch-chatId')).toBe(1);
      // No database is open in this test: the read of the votes fails and is said so once.
      expect(times('database-query-all')).toBe(1);
    } finally {
      logs.restore();
    }
  });
});
