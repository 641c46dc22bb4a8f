// Scrolling back through a chat against the stand-in IM server over real HTTP, with the
// window's store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../../test/peers/imServer.js';
import { createAppStore, type AppStore } from '../../../core/store/index.js';
import { memoryServices } from '../../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../../core/mirror/storeMirror.js';
import { pageChannel } from '../../../core/ipc/pageChannel.js';
import { IMApi } from '../../../core/api/IMApi.js';
import { saveReceivedMessages } from '../../../imstore/messageWriters.js';
import { ChatHistory } from '../../chat/chatHistory.js';
import { loadOlderMessages } from './historyPaging.js';

const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
];
const CHAT = 'c-back';

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let history: ChatHistory;

beforeEach(async () => {
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  history = new ChatHistory(new StoreMirror(store, pageChannel()));
  server.model.addChat({ chatId: CHAT, chatType: 'D', memberIds: ['u1', 'u2'] });
  for (let i = 0; i < 60; i += 1) server.model.post(CHAT, 'u2', { content: `line ${i}`, createAt: 1_000_000 + i * 1000 });
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  vi.restoreAllMocks();
});

const posts = () => server.model.chatMessages(CHAT);
const record = (m: ReturnType<typeof posts>[number]) => msg({ chatId: CHAT, msgId: m.msgId, msgSeq: m.msgSeq, createAt: m.createAt, content: m.content, senderId: m.senderId, senderName: m.senderName, msgType: 'T' });
const seqsOf = (list: Array<{ msgSeq?: unknown }>) => list.map((m) => Number(m.msgSeq));
const shown = () => seqsOf(store.getters['chat/getChatMessages'](CHAT) as Array<{ msgSeq?: unknown }>);
const asked = () => server.requests.filter((r) => r.method === 'POST' && r.path === `chats/${CHAT}/posts/unread`).map((r) => r.body);

/** Shows the posts of these indexes, as an opened chat shows them. */
function show(indexes: number[]): void {
  store.commit('chat/loadMsg', { chatId: CHAT, msgs: indexes.map((i) => record(posts()[i])) });
}

describe('scrolling back', () => {
  it('puts the stored page and the posts missing between it and the shown ones above, once each', async () => {
    // Stored: posts 20-29; shown: 40-49; 30-39 were never received.
    await saveReceivedMessages(posts().slice(20, 30).map(record));
    show([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
    server.clearRequests();
    const page = await loadOlderMessages(history, CHAT);
    const seq = (i: number) => posts()[i].msgSeq;
    expect(seqsOf(page.added)).toEqual(Array.from({ length: 20 }, (_v, i) => seq(20 + i)));
    expect(shown()).toEqual(Array.from({ length: 30 }, (_v, i) => seq(20 + i)));
    expect(asked()).toEqual([[{ to_seq: seq(39), from_seq: seq(29) }]]);
    expect(page.atStart).toBe(false);
  });

  it('passes over a range the server no longer has and goes on below it', async () => {
    // Posts 20-39 deleted on the server: the first range below 40 answers nothing.
    for (const m of posts().slice(20, 40)) m.deleted = true;
    const remaining = posts();
    show([remaining.findIndex((m) => m.content === 'line 40')]);
    server.clearRequests();
    const page = await loadOlderMessages(history, CHAT);
    expect(page.added.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_v, i) => `line ${i}`));
    expect(asked()).toHaveLength(2);
    expect(page.atStart).toBe(true);
  });

  it("asks nothing once the chat's first post is shown, and answers that the start is reached", async () => {
    show([0, 1, 2]);
    server.clearRequests();
    const page = await loadOlderMessages(history, CHAT);
    expect(page).toEqual({ added: [], atStart: true });
    expect(asked()).toEqual([]);
    expect(shown()).toEqual(seqsOf(posts().slice(0, 3)));
  });
});
