/**
 * The IM views as a user waits for them, each against a baseline measured in the same run:
 * - "window-open" of the IM main window in the running client on Chromium until its first
 *   paint with data (the token login checked, the recent chats drawn), against a window of
 *   the same bundle at a route without a view, until its first paint;
 * - "window-open" of the history window until its first chat's messages are drawn (from the
 *   user's database), and of the image viewer over three pictures of the IM folder until the
 *   first is drawn, each against the same bare page;
 * - opening a chat of 100,000 stored messages through the main view's open (selected, unread
 *   cleared, the newest page read over the channel hop and shown) against the raw read of
 *   that page in better-sqlite3 on the same file.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebContents } from '../app/platform/port.js';
import { WindowManager } from '../app/background/main/imwindows/windowManager.js';
import { openWindowByType } from '../app/background/main/imwindows/windowOpen.js';
import type { IMBaseWindow } from '../app/background/main/imwindows/imBaseWindow.js';
import { RuntimeState } from '../app/background/main/core/runtimeState.js';
import { getIMDatabase } from '../app/background/main/imstore/imStoreHandlers.js';
import { solidPng } from '../test/e2e/pngFixture.js';
import { appPagePreferences } from '../app/background/main/shell/webPreferences.js';
import { createAppStore } from '../app/index/ui/core/store/index.js';
import { memoryServices } from '../app/index/ui/core/store/testing/memoryServices.js';
import { StoreMirror } from '../app/index/ui/core/mirror/storeMirror.js';
import { pageChannel } from '../app/index/ui/core/ipc/pageChannel.js';
import { IMApi } from '../app/index/ui/core/api/IMApi.js';
import { MainSession } from '../app/index/ui/im/views/main/mainSession.js';
import { startErpServer } from '../test/peers/erpServer.js';
import { startImServer } from '../test/peers/imServer.js';
import { attachEventSocket } from '../test/peers/im/eventSocket.js';
import { ImModel } from '../test/peers/im/model.js';
import { startClientOnChromium, stopClient } from '../test/e2e/clientOnChromium.js';
import { until } from '../test/e2e/chromiumHarness.js';
import { openBenchStore, time } from './benchStore.js';

const root = fileURLToPath(new URL('../', import.meta.url));
const OPENS = 8;

/** Milliseconds from `open` until `ready` holds in the page of the window it made. */
async function timeUntil(open: () => WebContents | Promise<WebContents>, ready: string): Promise<number> {
  // The clock starts before open is called, so whatever open does is part of the sample.
  const start = performance.now();
  const wc = await open();
  // While ready is false the && yields false at once and until asks again. When it holds, the
  // script answers from the next animation frame, so the sample reaches up to a frame with the
  // content in place. The parentheses keep a condition with its own operators whole.
  await until('the first paint', () => wc.executeJavaScript<boolean>(`(${ready}) && new Promise((r) => requestAnimationFrame(() => r(true)))`), 30_000);
  return performance.now() - start;
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values without averaging: for 8 samples that is index 4, the fifth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function windowOpenBench(): Promise<void> {
  // Builds first and blocks until done, so that the windows load the current UI. A failed build,
  // or an npx that could not start, throws before a server or client is running.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the UI bundle could not be built');
  const erp = await startErpServer();
  const im = await startImServer();
  const events = attachEventSocket(im);
  const loginUrl = `${erp.url}login.html`;
  // The prepare callback writes an account file whose externUrl is the login page the client is
  // started with, so the two addresses have to stay the same.
  const client = await startClientOnChromium(loginUrl, 'tarn-imviews-bench-', {
    prepare: (dir) => {
      const settings = join(dir, 'Documents', 'TarnVEMO', 'VEMO');
      mkdirSync(settings, { recursive: true });
      writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, inner: false, externUrl: loginUrl }]));
    },
  });
  try {
    // Has to be set before the login button is clicked. The token comes from the IM server of this
    // run, so that server can accept it, and IMFolder is the first folder of the image path built
    // further down.
    erp.login.record = { UserSign: 'u1', UserName: 'Alice', Token: im.issueToken('u1'), UseIM: 'Y', IMUrl: im.url, IMFolder: 'bench' };
    const page = client.tabWindow.getMain()!.webContents;
    // The page can be present before its bridge to the client is, so the click waits until
    // setWebAppUser exists.
    await until('the login page', async () => (await page.executeJavaScript<string>('typeof (window.electron && window.electron.setWebAppUser)')) === 'function');
    await page.executeJavaScript('document.getElementById("login").click(); 0');
    await until('the ERP login', () => RuntimeState.getState('useIM') === 'Y');

    const mainMs: number[] = [];
    const bareMs: number[] = [];
    // View and bare page take turns within one loop, so a slow spell of the machine falls on both
    // sides rather than on one.
    for (let i = 0; i < OPENS; i++) {
      mainMs.push(
        await timeUntil(() => {
          // The next line reads the manager's mainWindow, so this call must have set it by the
          // time it returns.
          openWindowByType({ type: 'main' }, null);
          return WindowManager.mainWindow!.window!.webContents;
        }, "document.querySelectorAll('.recent__row').length >= 2"),
      );
      // Leaves no IM window behind, so the next round opens a new main window and the bare page is
      // measured without one.
      WindowManager.removeAllWindows();
      const bare = client.platform.windows.createWindow({ show: true, width: 900, height: 600, webPreferences: appPagePreferences() });
      bareMs.push(
        await timeUntil(() => {
          // The load is not awaited, because timeUntil polls the page itself. Its condition asks
          // for #app as well as a complete document, since a new window's empty document can
          // already report complete.
          void bare.loadURL('app://./index.html#/bench-bare');
          return bare.webContents;
        }, "!!document.querySelector('#app') && document.readyState === 'complete'"),
      );
      bare.destroy();
    }
    const main = median(mainMs);
    // This one median is the baseline for the history and viewer windows too, which are not
    // measured against a bare page of their own.
    const bare = median(bareMs);
    console.log(`main window open to recent chats drawn  view ${main.toFixed(1).padStart(8)} ms  bare page ${bare.toFixed(1).padStart(8)} ms  ratio ${(main / bare).toFixed(2)} (median of ${OPENS})`);

    // The history and viewer windows with data of the logged-in user: messages in the user's
    // database (as the main window stores them) and pictures in the account's image folder.
    openWindowByType({ type: 'main' }, null);
    // The last round removed the main window, so it was opened again just above. The rows below go
    // into its database and need it open.
    await until('the IM database', () => getIMDatabase().isOpen);
    await until('the recent chats', () => WindowManager.mainWindow!.window!.webContents.executeJavaScript<boolean>("document.querySelectorAll('.recent__row').length >= 2"), 30_000);
    const db = getIMDatabase();
    // OR IGNORE keeps the chat row if the main window has already stored one that conflicts with
    // it.
    db.execute("INSERT OR IGNORE INTO IMChat (chatId, displayName, chatType, status, createAt, userIds) VALUES ('c-group', 'Sales team', 'C', 'N', 1, 'u1,u2,u3')");
    const now = Date.now();
    for (let i = 0; i < 200; i++) {
      // Times and sequences rise together, one second apart: row 0 is 200 seconds old with
      // sequence 20,000, and row 199 is one second old with 20,199.
      db.execute("INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, msgSeq, status) VALUES (?, 'c-group', 'T', ?, ?, 'u2', 'Bob', ?, '0')", `bench-${i}`, `line ${i}`, now - (200 - i) * 1000, 20_000 + i);
    }
    const images = join(String(RuntimeState.getState('fileDirectory')), 'bench', 'u1', 'images', 'bench');
    mkdirSync(images, { recursive: true });
    // The first colour value is 0, 80 and 160, so the three files differ.
    const pictures = ['a', 'b', 'c'].map((name, i) => {
      writeFileSync(join(images, `${name}.png`), solidPng(1600, 1200, [80 * i, 120, 200]));
      return { src: `local://bench/u1/images/bench/${name}.png` };
    });
    // Takes the window as a getter, because the manager's field is read after the open and again
    // for the close. The ready condition has to hold in the page of the window that was just
    // opened.
    const timed = async (type: string, data: unknown, ready: string, window: () => IMBaseWindow | null) => {
      const ms: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        ms.push(
          await timeUntil(() => {
            openWindowByType({ type, data }, null);
            return window()!.window!.webContents;
          }, ready),
        );
        const opened = window();
        opened?.close(true);
        // Waits for the window to be gone before the next round, so that each sample opens a new
        // window and does not meet the old one still closing.
        await until(`the ${type} window closed`, () => !opened || opened.isDestroyed());
      }
      return median(ms);
    };
    const history = await timed('history', undefined, "document.querySelectorAll('.history__row').length > 0", () => WindowManager.historyWindow);
    console.log(`history window open to messages drawn   view ${history.toFixed(1).padStart(8)} ms  bare page ${bare.toFixed(1).padStart(8)} ms  ratio ${(history / bare).toFixed(2)} (median of ${OPENS})`);
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // are checked. A failed picture then ends in the 30 second limit instead of a short time.
    const viewer = await timed('viewer', { images: pictures, options: { index: 0 } }, "(() => { const i = document.querySelector('.viewer-canvas img'); return !!(i && i.complete && i.naturalWidth); })()", () => WindowManager.viewerWindow);
    console.log(`viewer window open to picture drawn     view ${viewer.toFixed(1).padStart(8)} ms  bare page ${bare.toFixed(1).padStart(8)} ms  ratio ${(viewer / bare).toFixed(2)} (median of ${OPENS})`);
  } finally {
    // The client goes first, as its pages still talk to the servers closed after it.
    await stopClient(client.platform, client.folder);
    await events.close();
    await im.close();
    await erp.close();
  }
}

async function openChatBench(): Promise<void> {
  // One chat holds all the rows, with a sequence of its own for each message: 10,000 to 109,999.
  const store = await openBenchStore({ messages: 100_000, chats: 1, files: 1000, users: 100, seqOf: (i) => 10_000 + i });
  const model = new ImModel();
  model.addUser({ userId: 'u0', userName: 'Me' });
  model.addUser({ userId: 'u1', userName: 'Bob' });
  // The server knows the chat and its two members but holds no posts for it, so the page shown
  // comes from the local rows.
  model.addChat({ chatId: 'c0', chatType: 'D', memberIds: ['u0', 'u1'] });
  const server = await startImServer({ model });
  const token = server.issueToken('u0');
  const { info, warn, error } = console;
  try {
    console.info = () => {};
    console.warn = () => {};
    console.error = () => {};
    IMApi.baseUrl = `${server.url}/api`;
    IMApi.setSession({ token, userId: 'u0' });
    IMApi.setChannelCaller(() => Promise.resolve());
    const appStore = createAppStore(memoryServices());
    appStore.commit('global/setGlobalPartInfo', { ownerId: 'u0', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u0', userName: 'Me' } });
    // The chat must be in the recent list with unread posts, so that the first open has a count to
    // clear.
    appStore.commit('rctchat/add', { chatId: 'c0', chatType: 'D', displayName: 'Bob', unreadCount: 3 });
    const session = new MainSession(new StoreMirror(appStore, pageChannel()));
    const firstShown = () =>
      new Promise<void>((resolve) => {
        // Waits for a commit of exactly 20 messages for c0 and then unsubscribes, so that an
        // earlier run's listener does not answer for a later one.
        const stop = appStore.subscribe((mutation) => {
          const payload = mutation.payload as { chatId?: string; msgs?: unknown[] } | undefined;
          if (mutation.type === 'chat/loadMsg' && payload?.chatId === 'c0' && payload.msgs?.length === 20) {
            stop();
            resolve();
          }
        });
      });
    let pending: Promise<unknown> = Promise.resolve();
    const openMs = await time(async () => {
      // Subscribes before opening, so the commit cannot slip by. The sample stops at that commit,
      // and the promise of the open is kept to be awaited after the runs.
      const shown = firstShown();
      pending = session.openChat('c0');
      await shown;
    }, 30);
    // Drains what the last open left running before the raw read is timed.
    await pending;
    await session.controller.whenIdle();
    const select = store.raw.prepare('SELECT * FROM IMMsg WHERE chatId = ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    // Times the select alone, with no channel round trip, so the ratio contains the cost of the
    // hop as well as that of the view.
    const rawMs = await time(() => select.all('c0'), 30);
    console.log(`chat of 100,000 opened to its newest page  view ${openMs.toFixed(2).padStart(8)} ms  raw ${rawMs.toFixed(3).padStart(8)} ms  ratio ${(openMs / rawMs).toFixed(1)}`);
  } finally {
    // Puts back the console and the IMApi state shared by the process, also after a failure.
    console.info = info;
    console.warn = warn;
    console.error = error;
    IMApi.setSession(null);
    IMApi.setChannelCaller(null);
    await server.close();
    await store.close();
  }
}

/**
 * One after the other, so that neither part takes processor time from the other's samples. A
 * failure in the first ends the bench before the second starts.
 */
export default async function imviewsBench(): Promise<void> {
  await windowOpenBench();
  await openChatBench();
}
