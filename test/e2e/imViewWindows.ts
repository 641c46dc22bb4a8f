/**
 * IM windows of the built UI bundle in headful Chromium, for a user logged in to the
 * stand-in IM server: the bundle built into a folder of its own, the client's page-start
 * script, its schemes and every channel handler of the main process bound through the
 * registrar, the window registry opening the windows, and the user's database a real
 * SQLite file under the IM folder.
 *
 * The logged-in store comes from the first tab window, as in the client: a small page of
 * the client's own origin stands in for it and answers the IM windows' whole-state requests
 * with the state of a real login to the stand-in (its token, the user, the organisation's
 * users and the recent chats).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformWindow, WebContents } from '../../app/platform/port.js';
import { setPlatform } from '../../app/platform/index.js';
import { App } from '../../app/background/main/core/app.js';
import { imChannelLists, shellChannelLists } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { registerSchemes } from '../../app/background/main/core/schemes.js';
import { installHandlers } from '../../app/background/main/installHandlers.js';
import { getIMDatabase } from '../../app/background/main/imstore/imStoreHandlers.js';
import { setStoreRelayIMWindows } from '../../app/background/main/imservices/storeRelay.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { UserSettings } from '../../app/background/main/imservices/userSettings.js';
import type { DbStep } from '../../app/common/im/dbResult.js';
import { pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { standInTabWindow } from './imWindowsRuntime.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

const root = join(import.meta.dirname, '..', '..');

/** The account folder of the logged-in user under the IM root: "<imFolder>/<ownerId>". */
export const IM_FOLDER = 'acc';
export const OWNER = 'u1';

export interface ImViewWindows {
  h: ChromiumHarness;
  server: ImServerHandle;
  /** The IM files root; `local://acc/u1/...` lies under it. */
  imRoot: string;
  /** What the page-facing channels of interest were sent, by channel, in order. */
  heard(wc: WebContents, channel: string): Promise<unknown[][]>;
  listen(wc: WebContents, channel: string): Promise<void>;
  inPage<T>(wc: WebContents, code: string): Promise<T>;
  /** Sends as the given page would (its own page-start channel). */
  sendFrom(wc: WebContents, channel: string, ...args: unknown[]): Promise<void>;
  /** The IM main window's page, opened and ready. */
  mainPage(): Promise<WebContents>;
  /** The window whose page shows the route, once it is there and its view is drawn. */
  windowOf(route: string, selector: string): Promise<PlatformWindow>;
  /** A statement run on the user's database file. */
  execute(sql: string, ...params: unknown[]): void;
  stop(): Promise<void>;
}

/** The tab window's stand-in: answers each whole-state request with the state it holds. */
const TAB_PAGE = `<!doctype html><meta charset="utf-8"><title>tab</title><script src="./tab.js"></script>`;
const TAB_SCRIPT = `window.ipcRenderer.on('get-main-store-info', (_e, pageId) => window.ipcRenderer.send('get-main-store-reply', window.__stateText || '{}', pageId));`;

export async function startImViewWindows(): Promise<ImViewWindows> {
  const folder = mkdtempSync(join(tmpdir(), 'im-view-windows-'));
  const bundle = join(folder, 'bundle');
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', bundle, '--emptyOutDir'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the UI bundle did not build: ${built.stderr}`);
  writeFileSync(join(bundle, 'tab.html'), TAB_PAGE);
  writeFileSync(join(bundle, 'tab.js'), TAB_SCRIPT);
  buildPageScripts();
  const imRoot = join(folder, 'TarnIM');
  mkdirSync(join(imRoot, IM_FOLDER, OWNER), { recursive: true });

  const server = await startImServer();
  const x: VirtualDisplay = await startXvfb();
  const h = await startChromiumHarness({ headless: false, env: x.env });
  setPlatform(h.platform);
  RuntimeState.setState('fileDirectory', imRoot);
  registerSchemes(h.platform, { appRoot: () => bundle, localRoot: () => imRoot, emojiRoot: () => join(root, 'node_modules/@twemoji/svg') });
  resetRegistrar();
  installHandlers();
  registerChannelLists(shellChannelLists, h.platform.ipc);
  registerChannelLists(imChannelLists, h.platform.ipc);

  // The user's database, as the IM login opens it; the client's own statements fill it
  // from this process (the IM store's writers over the database's methods).
  const database = getIMDatabase();
  if (!database.setup(`${IM_FOLDER}/${OWNER}/im.db`)) throw new Error('the IM database did not open');
  setPageChannel(
    pageChannelFrom({
      send: () => {},
      invoke: async (channel: string, ...args: unknown[]) => {
        if (channel === 'database-query-all') return database.queryAll(args[0] as string, ...args.slice(1));
        if (channel === 'database-query-one') return database.queryOne(args[0] as string, ...args.slice(1));
        if (channel === 'database-execute') return database.execute(args[0] as string, ...args.slice(1));
        if (channel === 'database-transaction') return database.transaction(args[0] as DbStep[]);
        throw new Error(`${channel} is not answered in the test process`);
      },
    }),
  );
  // The current account set names the stand-in as its IM server.
  const settings = join(h.platform.app.getPath('documents'), 'TarnVEMO', 'VEMO');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, imFolder: IM_FOLDER, imUrl: server.url }]));
  UserSettings.reset();

  // The first tab window, holding the logged-in store.
  const token = server.model.issueToken(OWNER);
  const users = [...server.model.users.values()].map((u) => ({ userId: u.userId, userName: u.userName, orgIds: u.orgIds ?? '' }));
  const chatList = [...server.model.chats.values()].map((c) => ({
    chatId: c.chatId,
    chatType: c.chatType,
    displayName: c.chatType === 'D' ? server.model.userName(c.members.find((m) => m.userId !== OWNER)?.userId ?? '') : c.header || c.chatName,
    userIds: c.members.map((m) => m.userId).join(','),
    status: 'N',
    unReadCount: 0,
  }));
  const state = {
    global: { ownerId: OWNER, token, imFolder: IM_FOLDER, accountUrl: server.url, curUser: { userId: OWNER, userName: server.model.userName(OWNER) } },
    org: { users },
    rctchat: { chatList },
  };
  const { tab, window: tabWindow } = standInTabWindow(h);
  await tabWindow.loadURL('app://./tab.html');
  await tabWindow.webContents.executeJavaScript(`(window.__stateText = ${JSON.stringify(JSON.stringify({ _state: { data: state } }))}, true)`);
  App.getInstance(h.platform).addTabWindow(tab);

  const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
  const ready = (wc: WebContents) => until('the page and its channels', () => inPage<boolean>(wc, "typeof window.ipcRenderer === 'object' && document.readyState === 'complete'"));

  return {
    h,
    server,
    imRoot,
    inPage,
    async listen(wc, channel) {
      const c = JSON.stringify(channel);
      // One listener per channel and page; listening again starts the record afresh.
      await inPage(
        wc,
        `(window.__heard = window.__heard || {}, window.__heard[${c}] || window.ipcRenderer.on(${c}, (e, ...a) => window.__heard[${c}].push(a)), window.__heard[${c}] = [], true)`,
      );
    },
    heard: (wc, channel) => inPage<unknown[][]>(wc, `(window.__heard && window.__heard[${JSON.stringify(channel)}]) || []`),
    async sendFrom(wc, channel, ...args) {
      await inPage(wc, `(window.ipcRenderer.send(${JSON.stringify(channel)}, ...${JSON.stringify(args)}), true)`);
    },
    async mainPage() {
      const main = WindowManager.createMainWindow();
      main.show();
      const wc = main.window!.webContents;
      await ready(wc);
      return wc;
    },
    async windowOf(route, selector) {
      const window = await until(`the ${route} window`, () =>
        h.platform.windows.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes(`#/${route}`)),
      );
      await ready(window.webContents);
      await until(`the ${route} view`, () => inPage<boolean>(window.webContents, `!!document.querySelector(${JSON.stringify(selector)})`));
      return window;
    },
    execute(sql, ...params) {
      const result = database.execute(sql, ...params);
      if (result.err) throw new Error(`statement failed: ${JSON.stringify(result.err)}`);
    },
    async stop() {
      WindowManager.removeAllWindows();
      WindowManager.reset();
      setStoreRelayIMWindows(null);
      database.close();
      resetRegistrar();
      RuntimeState.reset();
      App.resetInstance();
      App.resetServices();
      setPlatform(null);
      await h.stop();
      await x.stop();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
