// ERP chat requests from an ERP page of a tab window, through the main process's hand-over,
// to the IM main window's page and its controller, against the stand-in IM server over real
// HTTP with a real IM database: chats are opened and created as the logged-in user only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPage } from '../../app/platform/sim/index.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { WindowManager as WM } from '../../app/background/main/imwindows/windowManager.js';
import { settle, ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import { IMApi } from '../../app/index/ui/core/api/IMApi.js';
import { pageChannel, pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { StoreMirror } from '../../app/index/ui/core/mirror/storeMirror.js';
import { createAppStore, type AppStore } from '../../app/index/ui/core/store/index.js';
import { memoryServices } from '../../app/index/ui/core/store/testing/memoryServices.js';
import { TreeItemType } from '../../app/common/im/index.js';
import { IMMainController } from '../../app/index/ui/im/main/imMainController.js';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { openImStore, type ImStoreHarness } from './imStoreHarness.js';

const MAIN = 'http://127.0.0.1:9/login.html?CorpID=C001';
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: 'Carol' },
];
const LINK = '[url=http://127.0.0.1:9/order.html?id=42]Order 42[/url]';

let harness: ImStoreHarness;
let shell: ShellTestKit<SimPage>;
let server: ImServerHandle;
let store: AppStore;
let erpPage: SimPage;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  // The shell on the same desktop (the database channels stay bound): an ERP tab window whose
  // main page hands requests over.
  WM.reset();
  RuntimeState.reset();
  shell = ShellTestKit.start(harness.sim, { mainUrl: MAIN, handlers: true });
  const tw = await shell.openWindow(MAIN, 'C001');
  erpPage = harness.sim.driver.page(tw.getMain()!.webContents);
  RuntimeState.setState('isIMLogined', true);

  server = await startImServer();
  for (const u of USERS) server.model.addUser(u);
  const token = server.issueToken('u1');
  harness.session.token = token;
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());

  // The IM main window and its page's controller, listening as the window's view makes it.
  const main = WM.createMainWindow();
  await settle();
  setPageChannel(pageChannelFrom(harness.sim.driver.page(main.window!.webContents)));
  const tree = [{ type: TreeItemType.Org, children: USERS.map(({ userId }) => ({ type: TreeItemType.User, userId })) }];
  store = createAppStore(memoryServices({ buildOrgTree: () => tree }));
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  const controller = new IMMainController(new StoreMirror(store, pageChannel()));
  controller.toasts = { key: () => {}, text: () => {} };
  controller.initRegisterMainListeners();
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  WM.reset();
  shell.stop();
  harness.close();
  vi.restoreAllMocks();
});

const links = (chatId: string) => server.model.chatMessages(chatId).filter((m) => m.msgType === 'L').map((m) => [m.senderId, m.content]);

describe('ERP chat requests handed over by an ERP page', () => {
  it('CreateChat makes the ERP group chat in the logged-in user\'s name, stores and opens it and posts the link', async () => {
    erpPage.send('send-to-vem', { MsgType: 'CreateChat', UserID: 'u1', Data: { ChatID: 'erp-42', ToUsers: ['u2', 'u3'], SenderID: 'u1', Header: 'Order 42', Message: LINK } });
    await vi.waitFor(() => expect(links('erp-42')).toEqual([['u1', LINK]]));
    expect(server.model.chats.get('erp-42')?.members.map((m) => m.userId)).toEqual(['u1', 'u2', 'u3']);
    expect(harness.rows("SELECT displayName FROM IMChat WHERE chatId = 'erp-42'")).toEqual([{ displayName: 'Order 42' }]);
    expect(store.state.view.curChatId).toBe('erp-42');
    expect(WM.mainWindow!.window!.isVisible()).toBe(true);
  });

  it('OpenDirectChat as JSON text finds or makes the direct chat and posts the link as the user', async () => {
    erpPage.send('send-to-vem', JSON.stringify({ MsgType: 'OpenDirectChat', UserID: 'u1', Data: { UserID: 'u2', UserName: 'Bob', Message: LINK } }));
    await vi.waitFor(() => expect(store.state.view.curChatId).not.toBe(''));
    const chatId = store.state.view.curChatId;
    expect(server.model.chats.get(chatId)?.members.map((m) => m.userId).sort()).toEqual(['u1', 'u2']);
    await vi.waitFor(() => expect(links(chatId)).toEqual([['u1', LINK]]));
  });

  it.each([
    ['another owner', { MsgType: 'CreateChat', UserID: 'u2', Data: { ChatID: 'erp-9', ToUsers: ['u3'], SenderID: 'u2', Header: 'x', Message: LINK } }],
    ['another sender', { MsgType: 'CreateChat', UserID: 'u1', Data: { ChatID: 'erp-9', ToUsers: ['u3'], SenderID: 'u2', Header: 'x', Message: LINK } }],
    ['a direct chat for another owner', { MsgType: 'OpenDirectChat', UserID: 'u3', Data: { UserID: 'u2', UserName: 'Bob', Message: LINK } }],
  ])('a request naming %s reaches the IM window and is refused there: nothing at the server', async (_name, request) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    erpPage.send('send-to-vem', request);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(harness.sim.driver.contents(WM.mainWindow!.window!.webContents).sentOn('main-create-chat-listener')).toEqual([[JSON.stringify(request)]]);
    expect(server.requests).toEqual([]);
    expect(store.state.view.curChatId).toBe('');
  });
});
