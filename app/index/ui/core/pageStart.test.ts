// @vitest-environment-options { "url": "app://./index.html#/main" }
// This document is the page of an IM main window on the simulated desktop: the page-start
// script runs in it with the simulated page's channel end, the page starts as the entry
// starts it, and the main side holds the real IM database and store relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { setPlatform, type PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { databaseChannels, imWindowChannels, mainStoreChannels } from '../../../background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../../background/main/core/ipcRegistrar.js';
import { App } from '../../../background/main/core/app.js';
import { KitTabWindow } from '../../../background/main/core/appTestKit.js';
import { IMDatabase } from '../../../background/main/imstore/imDatabase.js';
import { installImStoreHandlers } from '../../../background/main/imstore/imStoreHandlers.js';
import { installStoreRelayHandlers, setStoreRelayIMWindows } from '../../../background/main/imservices/storeRelay.js';
import { installPageStart } from '../../../preload/pageStart.js';
import { findDirectChatId, getLocalChat } from '../imstore/chatStatements.js';
import { databaseInit } from '../imstore/database.js';
import { markBigFileDownloadFailed } from '../imstore/fileRows.js';
import { setStoreToast } from '../imstore/storeLog.js';
import { currentSession, currentSqlHelper, resetSession } from '../imstore/userSession.js';
import { setPageChannel } from './ipc/pageChannel.js';
import { IMApi } from './api/IMApi.js';
import { startImServer } from '../../../../test/peers/imServer.js';
import { captureConsole } from '../../../../test/captureConsole.js';
import { i18n, setLocale } from './i18n/index.js';
import type { MountedPage } from './router/mountPage.js';

// The bundle's store and mirror are loaded after the page-start script ran, as in a page.
let appStore: typeof import('./store/index.js').appStore;
let pageMirror: typeof import('./mirror/index.js').pageMirror;
let stateText: typeof import('./mirror/index.js').stateText;
let toastMs: number;

const PAGE_GLOBALS = ['Channel', 'ipcRenderer', 'Database', 'electron', '__tarnPageMeans'];

let dir: string;
let sim: SimulatedPlatform;
let database: IMDatabase;
let win: PlatformWindow;
let mounted: MountedPage;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'page-start-'));
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
  database = new IMDatabase({ imRoot: () => join(dir, 'TarnIM'), databaseFileSetting: () => '' });
  installImStoreHandlers(database);
  installStoreRelayHandlers();
  registerChannelLists([databaseChannels, imWindowChannels, mainStoreChannels], sim.platform.ipc);

  win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
  await win.loadURL('app://./index.html#/main');
  installPageStart(window, { ipc: sim.driver.page(win.webContents), hostname: 'pc-1', preset: 'app-page' });
  setPageChannel(null);
  ({ appStore } = await import('./store/index.js'));
  ({ pageMirror, stateText } = await import('./mirror/index.js'));
  toastMs = (await import('./toast/index.js')).DEFAULT_TOAST_MS;
  const { startPage } = await import('./pageStart.js');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const history = createMemoryHistory();
  history.replace('/main');
  mounted = startPage(host, history);

  expect(await databaseInit('acc/me/Data/me.db')).toBe(true);
  database.execute("INSERT INTO IMChat (chatId, chatType, userIds) VALUES ('d1', 'D', 'me,u2'), ('d2', 'D', 'u9,u2'), ('g1', 'G', 'u2,u3')");
});

afterAll(() => {
  mounted?.app.unmount();
  setStoreToast(null);
  setStoreRelayIMWindows(null);
  App.resetInstance();
  setPageChannel(null);
  resetSession();
  database?.close();
  resetRegistrar();
  setPlatform(null);
  for (const name of PAGE_GLOBALS) delete (window as unknown as Record<string, unknown>)[name];
  rmSync(dir, { recursive: true, force: true });
});

describe('a page started on the simulated desktop', () => {
  it("takes its IM login into the window's session, which the statements read the real file with", async () => {
    expect(currentSession()).toBeNull();
    appStore.commit('global/logined', { ownerId: 'me', accountUrl: 'https://im.example.com', token: 't0k', imFolder: 'acc', curUser: { userId: 'me' } });

    expect(currentSession()?.serverDomain).toBe('https://im.example.com/api/v1');
    expect(await findDirectChatId('u2')).toBe('d1');
    const tables = await currentSqlHelper()!.doQueryAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", 'IMChat');
    expect(tables.data).toEqual([{ name: 'IMChat' }]);
  });

  it("gives the contacts the organisation module binds to the window's session", async () => {
    appStore.commit('org/bind', { users: [{ userId: 'u2', userName: 'Bo' }, { userId: 'u3', userName: 'Cy' }] });

    const chat = await getLocalChat('g1');
    expect(chat?.members?.map((m) => m.userName)).toEqual(['Bo', 'Cy']);
  });

  it("shows the IM store's toast in the page's language, for its time", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setLocale('en', i18n);
      const logs = captureConsole('error');
      try {
        markBigFileDownloadFailed({ fileId: 'no-such-file' });
        await sim.driver.flush();
        expect(logs.lines()).toEqual(['downBigFileFailure {"fileId":"no-such-file"}']);
      } finally {
        logs.restore();
      }
      expect(document.querySelector('.x-toast')?.textContent).toContain('Large file download failed, error writing to local database');
      vi.advanceTimersByTime(toastMs);
      expect(document.querySelector('.x-toast')).toBeNull();
    } finally {
      setLocale('zh', i18n);
      vi.useRealTimers();
    }
  });

  it('polls the presence of the organisation from the IM server, again after the interval', async () => {
    const server = await startImServer();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      IMApi.baseUrl = `${server.url}/api`;
      IMApi.setSession({ token: server.issueToken('u1'), userId: 'u1' });
      appStore.commit('org/bind', { users: [{ userId: 'u2', userName: 'Bo' }, { userId: 'u3', userName: 'Cy' }] });
      server.model.statuses.set('u2', 'busy');
      await appStore.dispatch('status/start', 30);
      const statusOf = (id: string) => (appStore.state.status.all as Array<{ userId: string; status: string }>).find((s) => s.userId === id)?.status;
      expect([statusOf('u2'), statusOf('u3'), statusOf('me')]).toEqual(['busy', 'online', 'online']);

      server.model.statuses.set('u2', 'offline');
      await vi.advanceTimersByTimeAsync(30000);
      await vi.waitFor(() => expect(statusOf('u2')).toBe('offline'));
      expect(server.requests.filter((r) => r.path === 'status/ids')).toHaveLength(2);
    } finally {
      await appStore.dispatch('status/stop');
      vi.useRealTimers();
      IMApi.setSession(null);
      await server.close();
    }
  });

  it("takes over the first tab window's state through the relay, and its session with it", async () => {
    const tabWindow = new KitTabWindow(sim.platform, { url: 'https://erp.example.com/?CorpID=C1', isDragTab: true });
    await tabWindow.window.loadURL('app://./index.html#/home/Y');
    App.getInstance().registry.addTabWindow(tabWindow);
    setStoreRelayIMWindows(() => [win]);
    const tabPage = sim.driver.page(tabWindow.window.webContents);
    const tabState = {
      global: { ownerId: 'u9', accountUrl: 'https://im2.example.com/', token: 'other', curUser: { userId: 'u9' } },
      org: { users: [{ userId: 'u2', userName: 'Bea' }] },
    };
    tabPage.on('get-main-store-info', (_event, pageId: number) => tabPage.send('get-main-store-reply', stateText(tabState), pageId));
    const loaded = vi.fn();

    pageMirror().registerStoreFromMain(loaded);

    expect(loaded).toHaveBeenCalledOnce();
    expect(appStore.state.global.ownerId).toBe('u9');
    expect(currentSession()?.serverDomain).toBe('https://im2.example.com/api/v1');
    expect(currentSession()?.userName('u2')).toBe('Bea');
    expect(await findDirectChatId('u2')).toBe('d2');
  });
});
