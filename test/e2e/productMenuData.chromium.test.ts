/**
 * A chat's product-menu entry in the real client in headful Chromium: the entry's work runs
 * on the chat's store and sends its channels through the IM main window's real page, so the
 * client's own handlers decide. The stand-in menu page gets exactly the data members the
 * entry names (an image with the IM address it is fetched from); an entry whose page lies on
 * another origin is not opened, so nothing of the chat (nor the token) reaches that origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { VemoMenuWindow } from '../../app/background/main/shell/vemoMenuWindow.js';
import { setPageChannel, type PageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { StoreMirror } from '../../app/index/ui/core/mirror/storeMirror.js';
import { createAppStore, type AppStore } from '../../app/index/ui/core/store/index.js';
import { memoryServices } from '../../app/index/ui/core/store/testing/memoryServices.js';
import { createLoginRecords, resetSession } from '../../app/index/ui/imstore/userSession.js';
import { VemoMenuMixin, type VemoMenuEntry } from '../../app/index/ui/im/chat/vemoMenuMixin.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let erp: ErpServer;
let x: VirtualDisplay;
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let store: AppStore;
let mixin: VemoMenuMixin;

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/** The chat code's channel: every call is made by the IM main window's own page. */
function throughPage(wc: WebContents): PageChannel {
  // The channel and arguments travel as JSON inside a script, so send('a', 1) runs
  // window.ipcRenderer.send("a", ...[1]) in the page. Only values that JSON can carry arrive
  // unchanged; an undefined argument, for instance, becomes null.
  const call = (method: 'send' | 'invoke', channel: string, args: unknown[]) =>
    wc.executeJavaScript(`window.ipcRenderer.${method}(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
  return {
    // A send has no answer, so a failed script is swallowed here instead of becoming an unhandled
    // rejection. An invoke hands its promise back, and the caller sees the failure.
    send: (channel, ...args) => void call('send', channel, args).catch(() => undefined),
    invoke: <T,>(channel: string, ...args: unknown[]) => call('invoke', channel, args) as Promise<T>,
    // A script in the page can only be answered asynchronously, so a synchronous call throws at
    // once rather than returning a wrong value.
    sendSync: () => {
      throw new Error('no synchronous calls from outside the page');
    },
    // Listeners are ignored: messages the main process sends to the page do not come back through
    // this channel.
    on: () => {},
    off: () => {},
  };
}

const TOKEN = 'im-token-7';
const IM_SERVER = 'http://127.0.0.1:9';

beforeAll(async () => {
  erp = await startErpServer();
  x = await startXvfb();
  ({ platform, folder } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-menu-data-e2e-', { headless: false, env: x.env }));
  const main = WindowManager.createMainWindow();
  main.show();
  const imPage = main.window!.webContents;
  // The calls name window.ipcRenderer in the page, so the channel is put in place only once that
  // object exists there.
  await until('the IM main window page', () => inPage<boolean>(imPage, "typeof window.ipcRenderer === 'object'"));
  setPageChannel(throughPage(imPage));

  const users = [
    { userId: 'u1', userName: 'Alice' },
    { userId: 'u2', userName: 'Bob' },
  ];
  // The login records and the store below are given the same owner, token and server, so code that
  // reads either one sees the same login.
  createLoginRecords({ accountUrl: IM_SERVER, ownerId: 'u1', token: TOKEN, imFolder: 'acc', curUser: users[0] }).updateUsers(users);
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token: TOKEN, accountUrl: IM_SERVER, imFolder: 'acc', devType: 'P', curUser: users[0] });
  store.commit('org/bind', { users, organizations: [] });
  mixin = new VemoMenuMixin(new StoreMirror(store, throughPage(imPage)));
  store.commit('chat/setCurrent', { chatId: 'c1', chatType: 'C', displayName: 'Team', userIds: 'u1,u2' });
  // The messages are chosen to tell skipping from counting: the recalled m2 lies between the two
  // that are expected. Only m3 carries a file id, from which its address is built.
  store.commit('chat/loadMsg', {
    chatId: 'c1',
    msgs: [
      { chatId: 'c1', msgId: 'm1', msgSeq: 1, msgType: 'T', content: 'the order', senderId: 'u2' },
      { chatId: 'c1', msgId: 'm2', msgSeq: 2, msgType: 'B', content: 'recalled', senderId: 'u2' },
      { chatId: 'c1', msgId: 'm3', msgSeq: 3, msgType: 'I', content: 'scan.png', fileFileId: 'f-3', senderId: 'u2' },
    ],
  });
}, 90000);

afterAll(async () => {
  // The channel, the session and the menu window are module-wide state, so they are reset here
  // along with stopping the client.
  setPageChannel(null);
  resetSession();
  WindowManager.vemoMenuWindow = null;
  await stopClient(platform, folder);
  await x?.stop();
  await erp?.close();
});

/**
 * The entry has no page address; each click adds its own PageUrl to a copy. DataType names the
 * members the page may get, and LastMsgCount limits the messages to two.
 */
const ENTRY: VemoMenuEntry = { MenuID: 'menu-1', IconDeal: 'Y', RightMenu: 'Y', Title: 'Order', Callback: 'onMenuData', DataType: 'chat,msgs', LastMsgCount: 2 };

describe('a product-menu entry of a chat in Chromium', () => {
  it('its ERP page gets the chat and the two newest messages, nothing else; the image with its IM address', async () => {
    store.commit('chat/updateVEMOMenus', [ENTRY]);
    const address = `${erp.url}product-menu.html`;
    mixin.handleClickVEMOMenu({ ...ENTRY, PageUrl: address });

    const menu = (await until('the product menu window', () => WindowManager.vemoMenuWindow)) as VemoMenuWindow;
    await until('the menu window shown', () => menu.window?.isVisible());
    // The views are keyed by the full page address, which the next test also relies on to show
    // that a page was not opened.
    const view = await until('the menu page view', () => menu.webViews.get(address));
    // The element's text is empty until the data arrives, and an empty string keeps the wait
    // going.
    const shown = await until('the data in the page', () => inPage<string>(view.webContents, "document.getElementById('data').textContent"));
    const data = JSON.parse(shown) as { chat: { chatId: string }; msgs: Array<{ msgId: string; remoteUrl?: string }> };
    // Comparing the whole list of keys makes the test fail on an extra member too, not only on a
    // missing one.
    expect(Object.keys(data).sort()).toEqual(['chat', 'msgs']);
    expect(data.chat.chatId).toBe('c1');
    // The newest comes first: m3 is taken, the recalled m2 is passed over without using up a
    // place, and m1 fills the second of the two.
    expect(data.msgs.map((m) => m.msgId)).toEqual(['m3', 'm1']);
    expect(data.msgs[0].remoteUrl).toBe(`${IM_SERVER}/api/v1/files/f-3?token=${TOKEN}`);
    // The store's own record is unchanged.
    expect((store.getters['chat/getChatMessages']('c1') as Array<Record<string, unknown>>)[2].remoteUrl).toBeUndefined();
  }, 60000);

  it('an entry whose page is on another origin opens nothing there', async () => {
    const foreign = `${erp.secondOrigin}/second.html`;
    // Remembering the count limits the later check to reports that arrive after this click.
    const before = erp.reports.length;
    // This entry asks for all users as well as messages.
    mixin.handleClickVEMOMenu({ ...ENTRY, Title: 'Elsewhere', PageUrl: foreign, DataType: 'msgs,allUsers' });
    // A later entry of the same page: once it is shown, the earlier request has been handled.
    mixin.handleClickVEMOMenu({ ...ENTRY, Title: 'Order again', PageUrl: `${erp.url}product-menu.html` });
    // The window is the one the previous test opened, so it is read without waiting and this test
    // depends on that one having run.
    const menu = WindowManager.vemoMenuWindow as VemoMenuWindow;
    await until('the later entry shown', () => menu.currentMenuInfo?.Title === 'Order again');
    // Two separate signs are checked: the client made no view for the foreign address, and the
    // server got no report from a page of that origin.
    expect([...menu.webViews.keys()]).not.toContain(foreign);
    expect(erp.reports.slice(before).filter((r) => String(r.page).startsWith(erp.secondOrigin))).toEqual([]);
  }, 30000);
});
