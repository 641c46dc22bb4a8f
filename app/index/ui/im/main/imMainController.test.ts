// The IM main window's controller against the stand-in IM server over real HTTP, with the
// window's store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { i18n, setLocale } from '../../core/i18n/index.js';
import { bundledTables } from '../../../../common/i18n/messageTables.js';
import { TreeItemType } from '../../../../common/im/index.js';
import { createEmptyChat } from '../../core/records/chatRecord.js';
import { saveRecentChat } from '../../imstore/chatStatements.js';
import { IMMainController } from './imMainController.js';

/**
 * The same four users are given to the database, the server and the store, so ids and names agree
 * everywhere. 'u1' is the one logged in.
 */
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: 'Carol' },
  { userId: 'u4', userName: 'Dave' },
];
/**
 * Expected toasts are built from the English table, which matches the locale set before each test.
 */
const en = bundledTables.en as Record<string, string>;

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let controller: IMMainController;
let toasts: string[];
let token: string;

// One issued token goes to the database session, `IMApi` and the store, so the logout test can
// check that this very token is ended on the server.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setLocale('en', i18n);
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  for (const u of USERS) server.model.addUser(u);
  token = server.issueToken('u1');
  harness.session.token = token;
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  // Replaces the channel caller with one that resolves to nothing, so no main process is needed.
  IMApi.setChannelCaller(() => Promise.resolve());
  // The contacts tree shows Alice, Bob and Carol; Dave is outside it.
  const tree = [{ type: TreeItemType.Org, children: ['u1', 'u2', 'u3'].map((userId) => ({ type: TreeItemType.User, userId })) }];
  store = createAppStore(memoryServices({ buildOrgTree: () => tree }));
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  controller = new IMMainController(new StoreMirror(store, pageChannel()));
  toasts = [];
  // Both kinds of toast land in one list: `key` records the bare message key, `text` the finished
  // wording. That is why some tests expect 'createChatFailed' and others a full sentence.
  controller.toasts = { key: (k) => toasts.push(k), text: (t) => toasts.push(t) };
});

// `IMApi` and the locale are module-wide, so they are reset here; otherwise one test's session and
// language would reach the next.
afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  setLocale('zh', i18n);
  vi.restoreAllMocks();
});

/**
 * Reads link messages as the server holds them, with sender and content, so a link that was merely
 * shown in the client would not count.
 */
const links = (chatId: string) => server.model.chatMessages(chatId).filter((m) => m.msgType === 'L').map((m) => [m.senderId, m.content]);
/**
 * The outer `UserID` is the owner the request claims to act for. It defaults to the logged-in
 * 'u1'; another value makes the controller refuse.
 */
const request = (MsgType: string, Data: Record<string, unknown>, UserID = 'u1') => JSON.stringify({ MsgType, UserID, Data });
const LINK = '[url=https://erp.example.test/o/7]Order 7[/url]';

describe('ERP chat requests', () => {
  it('OpenDirectChat finds or creates the direct chat, opens it and posts the link as the user', async () => {
    await controller.createChatFromErp(request('OpenDirectChat', { UserID: 'u2', UserName: 'Bob', Message: LINK }));
    // For a direct chat the opening and posting run in a callback that `createChatFromErp` does
    // not await, so both results have to be polled for.
    await vi.waitFor(() => expect(store.state.view.curChatId).not.toBe(''));
    const chatId = store.state.view.curChatId;
    expect(server.model.chats.get(chatId)?.members.map((m) => m.userId).sort()).toEqual(['u1', 'u2']);
    await vi.waitFor(() => expect(links(chatId)).toEqual([['u1', LINK]]));
  });

  it('CreateChat makes the ERP group chat with the logged-in user as sender, stores it with its invitation, opens it and posts the link', async () => {
    // This path is awaited to its end, link included, so the checks follow without polling. The
    // server does not have 'erp-42' yet, which leads the controller from the lookup to the
    // creation.
    await controller.createChatFromErp(request('CreateChat', { ChatID: 'erp-42', ToUsers: ['u2', 'u3'], SenderID: 'u1', Header: 'Order 42', Message: LINK }));
    expect(store.state.view.curChatId).toBe('erp-42');
    expect(server.model.chats.get('erp-42')?.members.map((m) => m.userId)).toEqual(['u1', 'u2', 'u3']);
    // 'u1' is not in `ToUsers`; the controller puts the logged-in user first, giving 'u1,u2,u3'.
    expect(harness.rows("SELECT displayName, userIds FROM IMChat WHERE chatId = 'erp-42'")).toEqual([{ displayName: 'Order 42', userIds: 'u1,u2,u3' }]);
    // The single local message is the invitation. The posted link changes the list entry's last
    // message but is not written to the database by this path.
    expect(harness.rows("SELECT msgType FROM IMMsg WHERE chatId = 'erp-42'")).toEqual([{ msgType: 'G' }]);
    expect(links('erp-42')).toEqual([['u1', LINK]]);
    expect((store.getters['rctchat/getChatInfoFn']('erp-42') as Record<string, unknown>).lastMessage).toBe(LINK);
  });

  it('OpenChat of an ERP group chat the server has opens it and posts nothing', async () => {
    // With the chat already on the server the lookup finds it, and the controller opens it and
    // returns before the creation and the link posting.
    server.model.addChat({ chatId: 'erp-7', chatType: 'G', memberIds: ['u1', 'u2'], header: 'Order 7', fromErp: 'Y' });
    await controller.createChatFromErp(request('OpenChat', { ChatID: 'erp-7', ToUsers: ['u2'], SenderID: 'u1', Header: 'Order 7', Message: LINK }));
    expect(store.state.view.curChatId).toBe('erp-7');
    expect(links('erp-7')).toEqual([]);
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === 'chats/egroup')).toEqual([]);
  });

  // The third case varies the outer `UserID`, because in `OpenDirectChat` the inner one names the
  // other person and is not compared with the owner. The last text is cut short so that
  // `JSON.parse` throws.
  const refused: Array<[string, string]> = [
    ['names another owner', request('CreateChat', { ChatID: 'erp-9', ToUsers: ['u2'], SenderID: 'u1', Header: 'x', Message: LINK }, 'u2')],
    ['names another sender', request('CreateChat', { ChatID: 'erp-9', ToUsers: ['u2'], SenderID: 'u3', Header: 'x', Message: LINK })],
    ['asks a direct chat for another owner', request('OpenDirectChat', { UserID: 'u2', UserName: 'Bob', Message: LINK }, 'u3')],
    ['is not JSON', '{"MsgType": "OpenChat"'],
  ];
  it.each(refused)('a request that %s does nothing', async (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.createChatFromErp(text);
    // The refusal comes before the first HTTP call, so the server must have seen no request at
    // all, not merely no new chat.
    expect(server.requests).toEqual([]);
    expect(store.state.view.curChatId).toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('CreateChat naming someone the user may not contact is refused as a whole, with the names', async () => {
    // Bob is in the contacts tree and Dave is not. One hidden user is enough to stop the request,
    // and the toast names Dave alone.
    await controller.createChatFromErp(request('CreateChat', { ChatID: 'erp-9', ToUsers: ['u2', 'u4'], SenderID: 'u1', Header: 'x', Message: LINK }));
    expect(toasts).toEqual([en.noAuthChatWith.replace('{0}', 'Dave')]);
    expect(server.requests).toEqual([]);
  });

  it("a link the server refuses is told with the server's text", async () => {
    // The fault sits on the posting path, so the chat is still created and just the link fails.
    // The toast must carry the server's text unchanged, markup included.
    server.fault({ kind: 'status', status: 403, path: 'posts/post2', body: { message: '<i>链接已失效</i>' } });
    await controller.createChatFromErp(request('CreateChat', { ChatID: 'erp-5', ToUsers: ['u2'], SenderID: 'u1', Header: 'x', Message: LINK }));
    expect(toasts).toEqual(['<i>链接已失效</i>']);
  });
});

describe('logout', () => {
  it('ends the server session with the session token, closes the socket before the database, then tells the main process', async () => {
    const order: string[] = [];
    // Each step records its name, which lets the order be compared as one list. `currentAccount`
    // returns an empty object, so the folder and user in 'release acc/u1' come from the session
    // fallback.
    controller.logoutSteps = {
      currentAccount: async () => {
        order.push('account');
        return {};
      },
      releaseLogin: (account, userId) => order.push(`release ${account}/${userId}`),
      closeSocket: () => order.push('socket'),
      closeDatabase: async () => {
        order.push('database');
        harness.database.close();
      },
      notifyLogout: () => order.push('logout-im'),
    };
    await controller.logout();
    const serverLogout = server.requests.find((r) => r.path === 'users/logout');
    expect(serverLogout?.bodyText).toBe('u1');
    // The server no longer knows the token, which shows that the request was sent before the
    // session was cleared.
    expect(server.sessionState(token)).toBe('unknown');
    expect(order).toEqual(['account', 'release acc/u1', 'socket', 'database', 'logout-im']);
    expect(harness.session.token).toBe('');
    expect(store.state.global.loginReload).toBe(true);
  });
});

describe('opening a chat from the main process', () => {
  it('a listed chat is selected at once; a stored one only joins the list', async () => {
    const chat = { ...createEmptyChat(), chatId: 'c-stored', chatType: 'C', displayName: 'Stored', userIds: 'u1,u2', unreadCount: 0, mentionCount: 0 };
    // Writes to the database alone; the store's chat list does not know the chat yet.
    await saveRecentChat(chat);
    // The first call finds nothing in the list and adds the stored chat without selecting it. The
    // second call finds it listed and selects it.
    await controller.openChatNow('c-stored');
    expect(store.getters['rctchat/getChatInfoFn']('c-stored')).toBeTruthy();
    expect(store.state.view.curChatId).toBe('');
    await controller.openChatNow('c-stored');
    expect(store.state.view.curChatId).toBe('c-stored');
    expect(store.state.view.curView).toBe(1);
  });
});

describe('forwarding an ERP link text', () => {
  const HOUR = 3600000;
  // Puts a chat into both the database and the store's list. `fields` is spread last, so a test
  // can override the fresh `lastPostAt`.
  async function listed(fields: Record<string, unknown>): Promise<void> {
    const chat = { ...createEmptyChat(), unreadCount: 0, mentionCount: 0, lastPostAt: Date.now(), ...fields };
    await saveRecentChat(chat);
    store.commit('rctchat/add', chat);
  }

  // Runs after the outer setup and binds the users again, this time with the rules that make chats
  // expire.
  beforeEach(async () => {
    // Direct chats with users outside the contacts tree (Dave) expire an hour after their last post.
    store.commit('org/bind', { users: USERS, organizations: [], userLevelManage: { IsUse: 'Y', IsUseA: 'Y', ExpireTime: 1 }, userLevelRules: [{ LimitID: 'r' }] });
    server.model.addChat({ chatId: 'c-team', chatType: 'C', memberIds: ['u1', 'u2', 'u3'] });
    server.model.addChat({ chatId: 'c-bob', chatType: 'D', memberIds: ['u1', 'u2'] });
    server.model.addChat({ chatId: 'c-dave', chatType: 'D', memberIds: ['u1', 'u4'] });
    await listed({ chatId: 'c-team', chatType: 'C', displayName: 'Team', userIds: 'u1,u2,u3' });
    await listed({ chatId: 'c-bob', chatType: 'D', displayName: 'Bob', userIds: 'u1,u2' });
    // Two hours without a post exceeds the one-hour limit, and Dave is outside the tree, so this
    // chat counts as expired. Bob is in the tree, so his chat does not.
    await listed({ chatId: 'c-dave', chatType: 'D', displayName: 'Dave', userIds: 'u1,u4', lastPostAt: Date.now() - 2 * HOUR });
  });

  it('posts the waiting text as the user into each chosen chat and then opens one of them', async () => {
    controller.bbCode = LINK;
    await controller.sendBBCodeToChat(['c-team', 'c-bob']);
    expect(links('c-team')).toEqual([['u1', LINK]]);
    expect(links('c-bob')).toEqual([['u1', LINK]]);
    // The chats are opened by timers 300 ms after their posts, so the selection is polled for, and
    // either chat is accepted.
    await vi.waitFor(() => expect(['c-team', 'c-bob']).toContain(store.state.view.curChatId));
    expect(toasts).toEqual([]);
  });

  it('with an expired chat among the chosen names it and posts nowhere', async () => {
    controller.bbCode = LINK;
    // Expiry is checked for the whole choice before the first post, so 'c-team', though valid,
    // receives nothing either.
    await controller.sendBBCodeToChat(['c-team', 'c-dave']);
    expect(toasts).toEqual([en.chatsExpired.replace('{0}', 'Dave')]);
    expect(server.requests.filter((r) => r.path === 'posts/post2')).toEqual([]);
  });

  it("a link a chat refuses is told with the server's text; the other chat still gets it", async () => {
    // `times: 1` refuses one of two posts sent in parallel. Which one is hit is not fixed, so the
    // links of both chats are counted together and must come to one.
    server.fault({ kind: 'status', status: 403, path: 'posts/post2', body: { message: 'muted here' }, times: 1 });
    controller.bbCode = LINK;
    await controller.sendBBCodeToChat(['c-team', 'c-bob']);
    expect(toasts).toEqual(['muted here']);
    expect([...links('c-team'), ...links('c-bob')]).toEqual([['u1', LINK]]);
  });

  it('one chooser at a time: a second text while it is open replaces the first, and the chosen chats get the newest', async () => {
    // Keeps the callbacks of every chooser opened, so the test can play the user's choice and the
    // closing itself.
    const choosers: Array<{ done: (ids: string[]) => void; closed: () => void }> = [];
    controller.openForwardChooser = (done, closed) => choosers.push({ done, closed });
    controller.transmitBBCode('[url=a]first[/url]');
    controller.transmitBBCode(LINK);
    expect(choosers).toHaveLength(1);

    // The text is read from `bbCode` at the moment of choosing, so the second text is sent
    // although the chooser was opened for the first.
    choosers[0].done(['c-bob']);
    await vi.waitFor(() => expect(links('c-bob')).toEqual([['u1', LINK]]));
    // Closing clears the flag that held back further choosers; without it the next request would
    // just replace the waiting text.
    choosers[0].closed();
    controller.transmitBBCode('[url=b]again[/url]');
    expect(choosers).toHaveLength(2);
  });

  it('a new chat from the chooser: one other user gets the direct chat, more a new multi chat, each with the text', async () => {
    let newChat: (ids: string[]) => void = () => {};
    controller.openForwardChooser = (_done, _closed, create) => (newChat = create);
    controller.transmitBBCode(LINK);

    // Without the user's own id one person remains, which takes the direct-chat path. 'c-bob'
    // already exists, so no request to make a chat may appear.
    newChat(['u1', 'u2']);
    await vi.waitFor(() => expect(links('c-bob')).toEqual([['u1', LINK]]));
    expect(server.requests.filter((r) => r.path === 'chats/direct' || r.path === 'chats/group')).toEqual([]);

    newChat(['u1', 'u2', 'u3']);
    // The two others make a new chat, and the request body lists them without 'u1'. The local row
    // does include 'u1', as checked at the end.
    await vi.waitFor(() => expect(server.requests.filter((r) => r.path === 'chats/group').map((r) => r.body)).toEqual([['u2', 'u3']]));
    // The seeded chats have the types 'C' and 'D', so the one of type 'G' is the new chat.
    const created = [...server.model.chats.values()].find((c) => c.chatType === 'G')!;
    await vi.waitFor(() => expect(links(created.chatId)).toEqual([['u1', LINK]]));
    expect(harness.rows('SELECT userIds FROM IMChat WHERE chatId = ?', created.chatId)).toEqual([{ userIds: 'u1,u2,u3' }]);
  });

  it('a new chat the server will not make is told and gets nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failed creation ends the method before `sendBBCodeToChat`, so there is one toast and no
    // attempt to post.
    server.fault({ kind: 'status', status: 500, path: 'chats/group', body: { message: 'no' } });
    controller.bbCode = LINK;
    await controller.sendBBCodeToNewChat(['u1', 'u2', 'u3']);
    expect(toasts).toEqual(['createChatFailed']);
    expect(server.requests.filter((r) => r.path === 'posts/post2')).toEqual([]);
  });

  it('without a chooser in the window the text waits and nothing is posted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    controller.transmitBBCode(LINK);
    expect(controller.bbCode).toBe(LINK);
    // The flag stays false because the controller returns before setting it, so a later request
    // can still open a chooser once the window supplies one.
    expect(controller.existForwardDialog).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(server.requests).toEqual([]);
  });
});
