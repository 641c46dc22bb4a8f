// Opening, creating and forwarding against the stand-in IM server over real HTTP, with the
// window's store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { i18n, setLocale } from '../../core/i18n/index.js';
import { bundledTables } from '../../../../common/i18n/messageTables.js';
import { createEmptyChat } from '../../core/records/chatRecord.js';
import { saveRecentChat } from '../../imstore/chatStatements.js';
import { saveReceivedMessages } from '../../imstore/messageWriters.js';
import { ChatActions, cutChars } from './chatActions.js';

const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: 'Carol' },
];
const HOUR = 3600000;
const en = bundledTables.en as Record<string, string>;

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let actions: ChatActions;
let toasts: string[];

async function localChat(fields: Record<string, unknown>): Promise<void> {
  const chat = { ...createEmptyChat(), unreadCount: 0, mentionCount: 0, ...fields };
  await saveRecentChat(chat);
  store.commit('rctchat/add', chat);
}

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setLocale('en', i18n);
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  for (const u of USERS) server.model.addUser(u);
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  // Direct chats with users outside the contacts tree expire an hour after their last post.
  store.commit('org/bind', { users: USERS, organizations: [], userLevelManage: { IsUse: 'Y', IsUseA: 'Y', ExpireTime: 1 }, userLevelRules: [{ LimitID: 'r' }] });
  actions = new ChatActions(new StoreMirror(store, pageChannel()));
  actions.openDelayMs = 0;
  toasts = [];
  actions.toasts = { key: (k) => toasts.push(k), text: (t) => toasts.push(t) };

  server.model.addChat({ chatId: 'c-src', chatType: 'C', memberIds: ['u1', 'u2', 'u3'] });
  server.model.addChat({ chatId: 'c-team', chatType: 'C', memberIds: ['u1', 'u2'] });
  server.model.addChat({ chatId: 'c-multi', chatType: 'G', memberIds: ['u1', 'u3'] });
  server.model.addChat({ chatId: 'c-old', chatType: 'D', memberIds: ['u1', 'u3'] });
  await localChat({ chatId: 'c-src', chatType: 'C', displayName: 'Source', userIds: 'u1,u2,u3', lastPostAt: Date.now() });
  await localChat({ chatId: 'c-team', chatType: 'C', displayName: 'Team', userIds: 'u1,u2', lastPostAt: Date.now() });
  await localChat({ chatId: 'c-multi', chatType: 'G', displayName: 'Three of us', userIds: 'u1,u3', lastPostAt: Date.now() });
  await localChat({ chatId: 'c-old', chatType: 'D', displayName: 'Carol', userIds: 'u1,u3', lastPostAt: Date.now() - 2 * HOUR });
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  setLocale('zh', i18n);
  vi.restoreAllMocks();
});

/** Posts on the server in the source chat and stores them locally; `shown` ones are in the view too. */
async function sources(texts: string[], shown: boolean) {
  const posted = texts.map((content) => server.model.post('c-src', 'u2', { content }));
  const records = posted.map((m) => msg({ chatId: 'c-src', msgId: m.msgId, msgSeq: m.msgSeq, createAt: m.createAt, content: m.content, senderId: 'u2', senderName: 'Bob', msgType: 'T' }));
  await saveReceivedMessages(records.map((r) => ({ ...r })));
  store.commit('view/selectChat', 'c-src');
  store.commit('chat/loadMsg', { chatId: 'c-src', msgs: shown ? records : [] });
  return records;
}

const TARGETS = ['c-team', 'c-multi', 'c-old'];
const rowsOf = (chatId: string) => harness.rows('SELECT msgId, msgType, content, status, senderId FROM IMMsg WHERE chatId = ? ORDER BY id', chatId);
const entry = (chatId: string) => store.getters['rctchat/getChatInfoFn'](chatId) as Record<string, any>;
const unreached = (...names: string[]) => en.forwardNotSent.replace('{0}', names.join(','));

async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

describe('forwarding to three chats, one of them expired', () => {
  it.each([
    ['one by one (version 1)', (ids: string[]) => actions.forwardMsgs(ids, TARGETS), true],
    ['in one request (version 3), the source shown', (ids: string[]) => actions.forwardMsgsV3({ msgIds: ids, chatIds: TARGETS, type: 'single' }), true],
    ['in one request (version 3), the source only stored', (ids: string[]) => actions.forwardMsgsV3({ msgIds: ids, chatIds: TARGETS, type: 'single' }), false],
  ])('%s: one toast, copies in the two others, their recent entries show the newest copy', async (_name, forward, shown) => {
    const src = await sources(['first', 'second'], shown);
    await forward(src.map((m) => String(m.msgId)));
    await settled();

    expect(toasts).toEqual([unreached('Carol')]);
    for (const chatId of ['c-team', 'c-multi']) {
      expect(rowsOf(chatId).map((r) => [r.content, r.status, r.senderId])).toEqual([
        ['first', '0', 'u1'],
        ['second', '0', 'u1'],
      ]);
      expect(entry(chatId)).toMatchObject({ lastMessage: 'second', lastUserId: 'u1' });
      expect(harness.rows('SELECT lastMessage FROM IMRct WHERE chatId = ?', chatId)[0].lastMessage).toBe('second');
    }
    expect(rowsOf('c-old')).toEqual([]);
    expect(server.model.chatMessages('c-old')).toEqual([]);
  });

  it('merged: one message per reachable chat, confirmed, a failed post named in the one toast', async () => {
    const src = await sources(['a', 'b', 'c', 'd', 'e', 'f'], true);
    store.commit('chat/setCurrent', { chatId: 'c-src', chatType: 'C', displayName: 'Source', userIds: 'u1,u2,u3' });
    for (const chatId of TARGETS) store.commit('chat/loadMsg', { chatId, msgs: [] });
    server.fault({ kind: 'status', status: 403, path: 'posts/post2', body: { message: 'muted' } });

    await actions.forwardMergeMsgs(src, TARGETS);
    await settled();

    const stored = [...rowsOf('c-team'), ...rowsOf('c-multi')];
    expect(stored.map((r) => r.msgType)).toEqual(['Q', 'Q']);
    expect(stored.map((r) => r.status).sort()).toEqual(['0', '1']);
    const content = JSON.parse(stored[0].content);
    expect(content.msgIds).toEqual(src.map((m) => m.msgId));
    expect(content.previewMsgs).toHaveLength(4);
    expect(content.header).toBe(en.mergeTitleGroup.replace('{0}', 'Source'));
    const failedChat = stored[0].status === '1' ? 'Team' : 'Three of us';
    expect(toasts).toEqual([unreached('Carol', failedChat)]);
    expect(entry('c-team').lastMessage).toBe(`[${en.mergeForMsgs}]`);
  });
});

describe('opening and creating chats', () => {
  it('checkGroupChat of a chat the server knows but this device does not stores and opens it without creating one', async () => {
    server.model.addChat({ chatId: 'c-elsewhere', chatType: 'G', memberIds: ['u1', 'u2', 'u3'], header: 'Made on the phone' });
    await actions.checkGroupChat('c-elsewhere', ['u1', 'u2', 'u3']);
    await vi.waitFor(() => expect(store.state.view.curChatId).toBe('c-elsewhere'));
    expect(server.requests.filter((r) => r.path === 'chats/group')).toEqual([]);
    expect(harness.rows("SELECT chatId FROM IMChat WHERE chatId = 'c-elsewhere'")).toHaveLength(1);
    expect(entry('c-elsewhere').displayName).toBe('Made on the phone');
  });

  it('checkGroupChat of a chat nobody knows creates a multi chat of the users, with its invitation', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await actions.checkGroupChat('c-nowhere', ['u1', 'u2', 'u3']);
    const created = server.requests.filter((r) => r.path === 'chats/group');
    expect(created.map((r) => r.body)).toEqual([['u2', 'u3']]);
    const chatId = store.state.rctchat.chatList.at(-1)!.chatId as string;
    await vi.waitFor(() => expect(store.state.view.curChatId).toBe(chatId));
    expect(harness.rows('SELECT userIds FROM IMChat WHERE chatId = ?', chatId)[0].userIds).toBe('u1,u2,u3');
    expect(harness.rows('SELECT msgType FROM IMMsg WHERE chatId = ?', chatId)).toHaveLength(1);
  });

  it('checkDirectChat with the own id refuses and creates nothing', async () => {
    await actions.checkDirectChat('u1', 'u1', 'Alice');
    expect(toasts).toEqual(['cannotChatYourself']);
    expect(server.requests).toEqual([]);
  });

  it('a direct chat the server will not create is told, and nothing opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    server.fault({ kind: 'status', status: 500, path: 'chats/direct', body: { message: 'no' } });
    await actions.createDirectChat('u1', 'u2', 'Bob');
    expect(toasts).toEqual(['createChatFailed']);
    expect(store.state.view.curChatId).toBe('');
  });
});

describe('recent entries of stored chats', () => {
  /** A chat stored on this device but not in the recent list (another session listed it). */
  async function storedOnly(fields: Record<string, unknown>): Promise<void> {
    await saveRecentChat({ ...createEmptyChat(), unreadCount: 0, mentionCount: 0, ...fields });
  }
  const listedIds = () => store.state.rctchat.chatList.map((c) => String(c.chatId));

  it.each([
    ['listed', true, true, 'c-grp'],
    ['stored but not listed', true, false, 'c-grp'],
    ['not stored', false, false, ''],
  ])('checkGrpChat of a group chat %s', async (_name, stored, listed, opened) => {
    if (stored) await (listed ? localChat : storedOnly)({ chatId: 'c-grp', chatType: 'C', displayName: 'Group', userIds: 'u1,u2', lastPostAt: 5 });
    await actions.checkGrpChat('c-grp');
    await settled();
    expect(store.state.view.curChatId).toBe(opened);
    expect(listedIds().includes('c-grp')).toBe(stored);
    expect(server.requests).toEqual([]);
  });

  it('checkGrpChat of a stored chat that is not a group opens nothing', async () => {
    await storedOnly({ chatId: 'c-two', chatType: 'G', displayName: 'Two', userIds: 'u1,u2' });
    await actions.checkGrpChat('c-two');
    await settled();
    expect(store.state.view.curChatId).toBe('');
    expect(listedIds()).not.toContain('c-two');
  });

  it('checkRctChatExist lists the stored chats that are missing, in order, and leaves listed and unknown ones alone', async () => {
    await storedOnly({ chatId: 'c-b', chatType: 'C', displayName: 'B', userIds: 'u1,u2', lastMessage: 'hello b', lastPostAt: 20 });
    await storedOnly({ chatId: 'c-a', chatType: 'G', displayName: 'A', userIds: 'u1,u3', lastMessage: 'hello a', lastPostAt: 10 });
    const before = listedIds();

    await actions.checkRctChatExist(['c-team', 'c-b', 'c-unknown', 'c-a']);

    expect(listedIds()).toEqual([...before, 'c-b', 'c-a']);
    expect(entry('c-b')).toMatchObject({ lastMessage: 'hello b', displayName: 'B' });
    expect(entry('c-team').displayName).toBe('Team');
    expect(listedIds()).not.toContain('c-unknown');
    expect(server.requests).toEqual([]);
  });
});

describe('merge titles and previews', () => {
  const long = '一二三四五六七八九十一二三四五六七八九十😀😀😀😀😀';
  it.each([
    ['D', 'Bob', en.mergeTitleDirect.replace('{0}', 'Alice').replace('{1}', 'Bob')],
    ['D', long, en.mergeTitleDirect.replace('{0}', 'Alice').replace('{1}', long)],
    ['G', long, en.mergeTitleMulti.replace('{0}', `${[...long].slice(0, 20).join('')}...`)],
    ['C', 'Team', en.mergeTitleGroup.replace('{0}', 'Team')],
    ['F', 'Files', en.mergeTitleSelf.replace('{0}', 'Alice')],
    ['B', 'Bot', ''],
  ])('a chat of type %s named "%s"', (chatType, displayName, title) => {
    store.commit('chat/setCurrent', { chatId: 'x', chatType, displayName });
    expect(actions.getMergeMsgHeader()).toBe(title);
  });

  it.each([
    [{ msgType: 'T', content: 'x'.repeat(80), codeType: '' }, 'x'.repeat(50)],
    [{ msgType: 'T', content: 'let a', codeType: 'js' }, `[${en.codeBlock}]`],
    [{ msgType: 'Q', content: '{}' }, `[${en.mergeMsg}]`],
    [{ msgType: 'F', content: 'a.pdf', extType: '' }, `[${en.file}]`],
    [{ msgType: 'I', content: '' }, `[${en.pic}]`],
    [{ msgType: 'G', content: 'notice' }, ''],
  ])('preview of %o', (message, text) => {
    expect(actions.getContent(message as never, true)).toBe(text);
  });

  it('cuts by characters, never inside one', () => {
    expect(cutChars('😀😀😀', 2, '...')).toBe('😀😀...');
    expect(cutChars('ab', 2, '...')).toBe('ab');
  });
});
