// Opening a chat against the stand-in IM server over real HTTP, with the window's store and a
// real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { saveReceivedMessages } from '../../imstore/messageWriters.js';
import { insertOutgoingMessages } from '../../imstore/outgoingMessages.js';
import { ChatMessageMixin } from './chatMessageMixin.js';

const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
];
const CHAT = 'c-long';
const LAST_POST = { lastMessage: '', lastPostAt: 0, lastUserId: '', lastUserName: '', lastMsgType: '', lastExtType: '', mentionCount: 0 };

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let mixin: ChatMessageMixin;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  store.commit('rctchat/add', { chatId: CHAT, chatType: 'D', displayName: 'Bob', userIds: 'u1,u2', unreadCount: 0, ...LAST_POST });
  mixin = new ChatMessageMixin(new StoreMirror(store, pageChannel()));
  server.model.addUser({ userId: 'u1', userName: 'Alice' });
  server.model.addUser({ userId: 'u2', userName: 'Bob' });
  server.model.addChat({ chatId: CHAT, chatType: 'D', memberIds: ['u1', 'u2'] });
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  vi.restoreAllMocks();
});

/** Posts on the server, from Bob unless said otherwise; answers their model records. */
function serverPosts(count: number, from = 'u2') {
  return Array.from({ length: count }, (_v, i) => server.model.post(CHAT, from, { content: `line ${i}` }));
}

/** Stores the server's messages of these sequences locally, as an earlier session did. */
async function storeLocally(seqs: number[]): Promise<void> {
  const chosen = server.model.chatMessages(CHAT).filter((m) => seqs.includes(m.msgSeq));
  await saveReceivedMessages(
    chosen.map((m) => msg({ chatId: CHAT, msgId: m.msgId, msgSeq: m.msgSeq, createAt: m.createAt, content: m.content, senderId: m.senderId, senderName: m.senderName, msgType: 'T' })),
  );
  // Bob's posts up to here were read on this device already.
  const chat = server.model.chats.get(CHAT)!;
  chat.readSeq.set('u1', Math.max(...seqs));
  for (const m of server.model.chatMessages(CHAT)) if (m.msgSeq <= Math.max(...seqs)) m.readBy.add('u1');
}

const shown = () => (store.getters['chat/getChatMessages'](CHAT) as Array<Record<string, any>>).map((m) => m.msgSeq);
const storedSeqs = () => harness.rows('SELECT msgSeq FROM IMMsg WHERE chatId = ? ORDER BY msgSeq', CHAT).map((r) => r.msgSeq);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('loadHistory', () => {
  it('repairs the holes of the newest page: shown contiguous, each message stored once', async () => {
    serverPosts(101);
    const local = range(10081, 10100).filter((q) => ![10085, 10090, 10091].includes(q));
    await storeLocally(local);

    expect(await mixin.loadHistory(CHAT)).toBe(true);
    await mixin.whenIdle();

    expect(shown()).toEqual(range(10081, 10100));
    expect(storedSeqs()).toEqual(range(10081, 10100));
    const gapRequest = server.requests.find((r) => r.method === 'POST' && r.path === `chats/${CHAT}/posts/unread`);
    expect(gapRequest?.body).toEqual([
      { to_seq: 10091, from_seq: 10089 },
      { to_seq: 10085, from_seq: 10084 },
    ]);
    expect(store.state.chat.scrollPinbottom).toBe(true);
  });

  it('adds what arrived while away below the local page and marks the first unread only when it is in the page', async () => {
    serverPosts(10);
    await storeLocally(range(10000, 9 + 10000));
    serverPosts(8);

    await mixin.loadHistory(CHAT);
    await mixin.whenIdle();

    expect(shown()).toEqual(range(10000, 10017));
    expect(storedSeqs()).toEqual(range(10000, 10017));
    const marker = store.getters['chat/getNewMsg'](CHAT) as Record<string, unknown>;
    // 8 unread with the first unread the first of them: more than five below it.
    expect(marker).toMatchObject({ topMsgSeq: 10010, topHas: true });
    expect((store.getters['rctchat/getChatInfoFn'](CHAT) as Record<string, unknown>).lastMessage).toBe('line 7');
  });

  it('with twenty or more new messages shows only them', async () => {
    serverPosts(3);
    await storeLocally(range(10000, 10002));
    serverPosts(25);

    await mixin.loadHistory(CHAT);
    expect(shown()).toEqual(range(10003, 10027));
  });

  it('keeping the place with nothing new keeps the shown list', async () => {
    serverPosts(5);
    await storeLocally(range(10000, 10004));

    await mixin.loadHistory(CHAT, true);
    expect(shown()).toEqual(range(10000, 10004));
  });

  it('a failed repair leaves the local page and fetches nothing more', async () => {
    serverPosts(5);
    await storeLocally([10000, 10004]);
    server.fault({ kind: 'status', status: 500, path: `chats/${CHAT}/posts/unread`, method: 'POST', body: { message: 'busy' } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await mixin.loadHistory(CHAT)).toBe(false);
    expect(shown()).toEqual([10000, 10004]);
    expect(paths().filter((p) => p.startsWith('GET'))).toEqual([]);
  });

  it("asks read counts of the owner's recent messages for the chat loaded, and shows unsent rows as failed", async () => {
    const mine = serverPosts(2, 'u1');
    await storeLocally([10000, 10001]);
    harness.database.execute('UPDATE IMMsg SET unReadCount = 1 WHERE msgId = ?', mine[1].msgId);
    harness.database.execute('UPDATE IMMsg SET unReadCount = 1, createAt = ? WHERE msgId = ?', Date.now() - 31 * 86400000, mine[0].msgId);
    const unsent = msg({ chatId: CHAT, msgType: 'T', content: 'not sent', senderId: 'u1', createAt: Date.now() + 1000 });
    unsent.msgId = unsent.localMsgId;
    await insertOutgoingMessages([unsent]);
    // Bob reads the newer one meanwhile.
    server.model.chatMessages(CHAT)[1].readBy.add('u2');
    // The view switches to another chat right away: the receipts still belong to this one.
    store.commit('view/selectChat', 'c-other');

    await mixin.loadHistory(CHAT);
    await mixin.whenIdle();

    const receipt = server.requests.find((r) => r.path.endsWith('/posts/receipt'));
    expect(receipt?.path).toBe(`chats/${CHAT}/posts/receipt`);
    expect(receipt?.body).toEqual([mine[1].msgId]);
    const shownMsgs = store.getters['chat/getChatMessages'](CHAT) as Array<Record<string, any>>;
    expect(shownMsgs.find((m) => m.msgId === mine[1].msgId)).toMatchObject({ readCount: 2, unReadCount: 0 });
    expect(shownMsgs.find((m) => m.msgId === unsent.localMsgId)?.sendStatus).toBe(1);
  });
});
