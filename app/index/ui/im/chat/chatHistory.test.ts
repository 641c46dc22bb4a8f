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

/**
 * u1 owns this client and u2 is the other side. The user u3 mentioned further down is deliberately
 * in neither this list nor the chat.
 */
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
];
const CHAT = 'c-long';
/**
 * The list entry starts with a blank last message, so a text found there after a load must have
 * come from the load.
 */
const LAST_POST = { lastMessage: '', lastPostAt: 0, lastUserId: '', lastUserName: '', lastMsgType: '', lastExtType: '', mentionCount: 0 };

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let mixin: ChatMessageMixin;

// Order matters: the server must be running before `IMApi` gets its address and token, and the
// store must exist before the mixin wraps it. Chat and users are registered twice, in the window's
// store and in the server's model, because neither side knows the other's data.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  // Calls through the channel just resolve with nothing, so the tests need no other process to
  // answer them.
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
  // `IMApi` keeps its session and caller between tests, so both are reset; otherwise the next test
  // could start with a token of a server that is closed.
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
  // Everything up to the highest given sequence counts as read, even what is not stored. With
  // 10000 and 10004 stored, 10001 to 10003 are holes in the local history and not unread messages.
  chat.readSeq.set('u1', Math.max(...seqs));
  for (const m of server.model.chatMessages(CHAT)) if (m.msgSeq <= Math.max(...seqs)) m.readBy.add('u1');
}

/**
 * Keeps the store's own order and any duplicates, so comparing it with a range checks order and
 * uniqueness too. The stored sequences are sorted by the query and reveal only gaps and
 * duplicates.
 */
const shown = () => (store.getters['chat/getChatMessages'](CHAT) as Array<Record<string, any>>).map((m) => m.msgSeq);
const storedSeqs = () => harness.rows('SELECT msgSeq FROM IMMsg WHERE chatId = ? ORDER BY msgSeq', CHAT).map((r) => r.msgSeq);
/**
 * Both ends are included: 10081 to 10100 gives twenty numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('loadHistory', () => {
  it('repairs the holes of the newest page: shown contiguous, each message stored once', async () => {
    // Gives sequences 10000 to 10100, so the newest twenty start at 10081. Three of those are left
    // out locally: a single hole at 10085 and a double one at 10090 and 10091.
    serverPosts(101);
    const local = range(10081, 10100).filter((q) => ![10085, 10090, 10091].includes(q));
    await storeLocally(local);

    expect(await mixin.loadHistory(CHAT)).toBe(true);
    await mixin.whenIdle();

    expect(shown()).toEqual(range(10081, 10100));
    expect(storedSeqs()).toEqual(range(10081, 10100));
    const gapRequest = server.requests.find((r) => r.method === 'POST' && r.path === `chats/${CHAT}/posts/unread`);
    // The newest hole comes first. `from_seq` is the last message held before the hole and
    // `to_seq` the last one missing, so 10090 and 10091 are asked for as 10089 to 10091.
    expect(gapRequest?.body).toEqual([
      { to_seq: 10091, from_seq: 10089 },
      { to_seq: 10085, from_seq: 10084 },
    ]);
    expect(store.state.chat.scrollPinbottom).toBe(true);
  });

  it('adds what arrived while away below the local page and marks the first unread only when it is in the page', async () => {
    serverPosts(10);
    // Ten messages, 10000 to 10009, are known here; the eight posted next are the unread ones,
    // starting at 10010.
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
    // Twenty-five new posts take 10003 to 10027. The three stored ones are absent from the
    // expected list, unlike the previous test, where eight new messages were added below the local
    // page.
    serverPosts(25);

    await mixin.loadHistory(CHAT);
    expect(shown()).toEqual(range(10003, 10027));
  });

  it('keeping the place with nothing new keeps the shown list', async () => {
    // All five are stored and marked as read, so the server has nothing newer to add.
    serverPosts(5);
    await storeLocally(range(10000, 10004));

    await mixin.loadHistory(CHAT, true);
    expect(shown()).toEqual(range(10000, 10004));
  });

  it('a failed repair leaves the local page and fetches nothing more', async () => {
    serverPosts(5);
    // Only the two ends are stored, which leaves 10001 to 10003 to be repaired.
    await storeLocally([10000, 10004]);
    // The fault is limited to POST, the repair request. A GET of the same path would still be
    // answered, so finding none below shows that the load stopped after the failure.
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
    // Both of the owner's messages are made to look unread by one person, and the older is then
    // dated 31 days back. Age is the difference that keeps it out of the receipt request expected
    // below.
    harness.database.execute('UPDATE IMMsg SET unReadCount = 1 WHERE msgId = ?', mine[1].msgId);
    harness.database.execute('UPDATE IMMsg SET unReadCount = 1, createAt = ? WHERE msgId = ?', Date.now() - 31 * 86400000, mine[0].msgId);
    const unsent = msg({ chatId: CHAT, msgType: 'T', content: 'not sent', senderId: 'u1', createAt: Date.now() + 1000 });
    // A row whose `msgId` equals its local id has had no acknowledgement from the server.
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
    // Two readers: `storeLocally` entered u1 as a reader, and u2 was added just before the load.
    expect(shownMsgs.find((m) => m.msgId === mine[1].msgId)).toMatchObject({ readCount: 2, unReadCount: 0 });
    expect(shownMsgs.find((m) => m.msgId === unsent.localMsgId)?.sendStatus).toBe(1);
  });
});

describe('recalls and mentions of the unread page', () => {
  /** Stores the server's messages as they are (types and contents), as an earlier session did. */
  async function storeAsIs(seqs: number[]): Promise<void> {
    // Unlike `storeLocally`, which stores everything as text, this keeps the types that votes and
    // big files need. It sets the read position but not the readers of each message.
    const chosen = server.model.chatMessages(CHAT).filter((m) => seqs.includes(m.msgSeq));
    await saveReceivedMessages(
      chosen.map((m) =>
        msg({ chatId: CHAT, msgId: m.msgId, msgSeq: m.msgSeq, createAt: m.createAt, content: m.content, senderId: m.senderId, senderName: m.senderName, msgType: m.msgType, extType: m.extType }),
      ),
    );
    const chat = server.model.chats.get(CHAT)!;
    chat.readSeq.set('u1', Math.max(...seqs));
  }

  /** Bob recalls his message while the client is away: it is marked and a recall notice is posted. */
  function recall(msgId: string): void {
    // A recall has two parts on the server: the flag on the original and a new message of type B
    // whose content is the recalled id. The notice takes a sequence of its own, so it arrives as
    // an unread message.
    const m = server.model.chatMessages(CHAT).find((x) => x.msgId === msgId)!;
    m.recalled = true;
    server.model.post(CHAT, 'u2', { msgType: 'B', content: msgId });
  }

  // `rowOf` looks in the database and `shownOf` in the store, since a recall has to reach both.
  // Each gives undefined for a message it does not hold.
  const rowOf = (msgId: string) => harness.rows('SELECT msgType, senderId FROM IMMsg WHERE msgId = ?', msgId)[0];
  const shownOf = (msgId: string) => (store.getters['chat/getChatMessages'](CHAT) as Array<Record<string, any>>).find((m) => m.msgId === msgId);

  it('a recall of a stored text, vote and big file turns each into a recall, closes the vote and drops the big file', async () => {
    // The first of the three texts is skipped here and not recalled; the end of the test uses it
    // to show that other messages are left alone.
    const [, text] = serverPosts(3);
    const vote = server.model.post(CHAT, 'u2', { msgType: 'Z', extType: 'vote', content: 'v-9' });
    const big = server.model.post(CHAT, 'u2', { msgType: 'E', content: 'plan|v2.pdf|2048|0' });
    await storeAsIs(range(10000, 10004));
    // The vote is entered by hand with status 0, so the change to X can be seen afterwards.
    harness.database.execute("INSERT INTO IMVot (voteId, chatId, theme, status) VALUES ('v-9', ?, 'Lunch?', '0')", CHAT);
    store.commit('bigFile/add', { msgId: big.msgId, chatId: CHAT });
    // Confirms that the big file has a row before the recall, so the count of zero later means it
    // was removed and not that it was missing from the start.
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMBFile WHERE chatId = ?', CHAT)).toEqual([{ n: 1 }]);
    // The three notices follow the stored messages as 10005 to 10007 and are what the load fetches
    // as unread.
    for (const m of [text, vote, big]) recall(m.msgId);

    await mixin.loadHistory(CHAT);
    await mixin.whenIdle();

    for (const m of [text, vote, big]) {
      expect(rowOf(m.msgId)).toEqual({ msgType: 'B', senderId: 'u2' });
      expect(shownOf(m.msgId)).toMatchObject({ msgType: 'B', senderId: 'u2' });
    }
    // The vote's row stays, with a closed status and a deletion time, while the big file's row is
    // removed altogether.
    const [closed] = harness.rows("SELECT status, deleteAt FROM IMVot WHERE voteId = 'v-9'");
    expect(closed.status).toBe('X');
    expect(Number(closed.deleteAt)).toBeGreaterThan(0);
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMBFile WHERE chatId = ?', CHAT)).toEqual([{ n: 0 }]);
    expect(store.getters['bigFile/getBigFile'](big.msgId)).toBeUndefined();
    // The untouched message keeps its text.
    expect(rowOf(server.model.chatMessages(CHAT)[0].msgId)).toEqual({ msgType: 'T', senderId: 'u2' });
  });

  it('a recall of a message this device never stored changes nothing stored', async () => {
    serverPosts(2);
    await storeAsIs([10000, 10001]);
    // Posted and recalled after the last stored message, so the load meets the notice without
    // having a row for the message it names.
    const unseen = server.model.post(CHAT, 'u2', { content: 'gone before it was read' });
    recall(unseen.msgId);

    await mixin.loadHistory(CHAT);
    await mixin.whenIdle();

    expect(harness.rows('SELECT COUNT(*) AS n FROM IMMsg WHERE msgId = ?', unseen.msgId)).toEqual([{ n: 0 }]);
    expect(shownOf(unseen.msgId)).toBeUndefined();
  });

  it('mentions of the user since the last visit are stored with the sender name, counted and queued; earlier ones count as viewed', async () => {
    const [old] = serverPosts(2);
    await storeAsIs([10000, 10001]);
    // A mention left unviewed by an earlier session.
    harness.database.execute('INSERT INTO IMMsgA (msgId, msgSeq, chatId, userId, userName, createAt, viewAt, status) VALUES (?, 10000, ?, ?, ?, 0, 0, 0)', old.msgId, CHAT, 'u2', 'Bob');
    // Of three new posts only this one mentions u1. The plain text and the mention of u3 must
    // leave no mention row behind.
    const forMe = server.model.post(CHAT, 'u2', { content: '@Alice look', mentions: ['u1'] });
    server.model.post(CHAT, 'u2', { content: 'no mention' });
    server.model.post(CHAT, 'u2', { content: '@Carol', mentions: ['u3'] });

    await mixin.loadHistory(CHAT);
    await mixin.whenIdle();

    // The old mention has turned to status 1, viewed, and the new one waits with status 0. Bob's
    // name is expected although the post itself was given only his id.
    expect(harness.rows('SELECT msgId, userName, status FROM IMMsgA WHERE chatId = ? ORDER BY msgSeq', CHAT)).toEqual([
      { msgId: old.msgId, userName: 'Bob', status: 1 },
      { msgId: forMe.msgId, userName: 'Bob', status: 0 },
    ]);
    // Polled because the count may reach the list entry a little later than the stored rows. It is
    // 1 since the older mention no longer counts.
    await vi.waitFor(() => expect((store.getters['rctchat/getChatInfoFn'](CHAT) as Record<string, unknown>).mentionCount).toBe(1));
    expect(store.state.chat.atCache[CHAT]).toEqual([forMe.msgId]);
  });

  it('a failed unread fetch leaves the local page shown and still refreshes the mentions', async () => {
    const [old] = serverPosts(2);
    await storeAsIs([10000, 10001]);
    harness.database.execute('INSERT INTO IMMsgA (msgId, msgSeq, chatId, userId, userName, createAt, viewAt, status) VALUES (?, 10000, ?, ?, ?, 0, 0, 0)', old.msgId, CHAT, 'u2', 'Bob');
    // Here the GET of the unread page fails, while the earlier failure test broke the POST to the
    // same path that repairs holes.
    server.fault({ kind: 'status', status: 500, path: `chats/${CHAT}/posts/unread`, method: 'GET', body: { message: 'busy' } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});

    // The result is still true, unlike after a failed repair, because the local page had no holes
    // and could be shown.
    expect(await mixin.loadHistory(CHAT)).toBe(true);
    expect(shown()).toEqual([10000, 10001]);
    // The mention from the earlier session is queued here; in the test before, where the fetch
    // succeeded, it was counted as viewed instead.
    expect(store.state.chat.atCache[CHAT]).toEqual([old.msgId]);
  });
});
