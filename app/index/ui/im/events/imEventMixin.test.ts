// The IM main window's event handling against the stand-in IM server over a real socket, with
// the window's store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { attachEventSocket, type EventSocketHandle } from '../../../../../test/peers/im/eventSocket.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { IMEventMixin, type EventNotifier } from './imEventMixin.js';
import type { IMWebSocketClient, SocketLike } from './imWebSocketClient.js';

/**
 * Drives the window's event handling end to end: a case connects, has the server model post
 * something or pushes a raw frame, waits until the database or the store shows the effect, and
 * then compares rows, recent-chat entry and recorded pop-ups. The window belongs to u1, so posts
 * by u2 and u3 come from others. The variables below are shared by the cases and refilled before
 * each one. A case must open the socket before it sends anything, and must let the handlers go
 * idle before it checks counts.
 */
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: '王芳' },
];

let harness: ImStoreHarness;
let server: ImServerHandle;
let events: EventSocketHandle;
let store: AppStore;
let mixin: IMEventMixin;
let client: IMWebSocketClient;
let reports: string[];
let token: string;
/**
 * A constant array, because the notifier below writes into this very object; it is emptied in
 * place between cases instead of being replaced.
 */
const notified: Array<[string, unknown]> = [];

const nodeSocket = (url: string) => new NodeSocket(url) as unknown as SocketLike;

/**
 * Records calls in order instead of showing pop-ups, so a test can count them. With
 * `isSpecialCare` answering false, the special-care branch after a stored post is not taken. A
 * view without a message id is written down as `all`.
 */
const notifier: EventNotifier = {
  showMention: (r) => notified.push(['mention', r.msgId]),
  flash: (p) => notified.push(['flash', p.msgId]),
  isSpecialCare: () => false,
  specialCare: (r) => notified.push(['care', r.msgId]),
  mentionsViewed: (chatId, msgId) => notified.push(['viewed', `${chatId}/${msgId ?? 'all'}`]),
};

/**
 * Waits for both ends: first for the window's own connected callback, then for the server to have
 * u1's connection, so that a following post has a socket to travel on. The callback runs again
 * after a reconnection, where resolving the settled promise a second time has no effect.
 */
async function connect(): Promise<void> {
  const opened = new Promise<void>((r) => {
    client = mixin.initWebSocket(r, { makeSocket: nodeSocket });
  });
  await opened;
  await events.connected('u1');
}

// The order matters: the server must run before its URL can be used, and the token must be issued
// before it goes to both the REST client and the store. The mixin comes last because it works on
// the filled store.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  server = await startImServer();
  events = attachEventSocket(server);
  token = server.issueToken('u1');
  reports = [];
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  // Keeps the names of the channels the REST client calls, with no main process behind them. The
  // session cases read this list to see that the login was ended.
  IMApi.setChannelCaller((channel) => {
    reports.push(channel);
    return Promise.resolve();
  });
  store = createAppStore(memoryServices());
  // `devType` P decides what counts as an echo of this window: a post by u1 from device P is the
  // window's own, while one by u1 from device M comes from another device and must be stored.
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token, accountUrl: server.url, devType: 'P' });
  store.commit('org/bind', { users: USERS, organizations: [] });
  mixin = new IMEventMixin(new StoreMirror(store, pageChannel()));
  mixin.notifier = notifier;
  notified.length = 0;
});

// The client is closed for good before the server goes down, so the shutdown is not one more lost
// connection to recover from. The session and channel caller sit on the shared `IMApi` object and
// would otherwise reach into the next case.
afterEach(async () => {
  mixin.closeWebSocket();
  await events.close();
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  vi.restoreAllMocks();
});

/**
 * Undefined while the chat is not in the recent list, so the cases that use `!` first wait for a
 * post that lists it.
 */
const entry = (chatId: string) => store.getters['rctchat/getChatInfoFn'](chatId) as Record<string, any> | undefined;
/**
 * Sorted by the server's sequence number, not by the time of writing, so comparing with an array
 * checks the order of the conversation even when a message was fetched late.
 */
const storedIds = (chatId: string) => harness.rows('SELECT msgId FROM IMMsg WHERE chatId = ? ORDER BY msgSeq', chatId).map((r) => r.msgId);

/**
 * Polls for up to five seconds; a check that throws, such as reading a column of a row not there
 * yet, simply counts as not yet. The idle wait afterwards is needed because a row can be stored
 * before the list entry has its counts: those are queued for the next timer turn, and `whenIdle`
 * flushes them.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });
  await mixin.whenIdle();
}

describe('posts over the socket', () => {
  // Both posts share one chat queue, so the second handler starts only after the first has added
  // the entry. It then takes the update path and raises the count instead of adding the chat
  // again. The two flashes come from these two different branches.
  it('two quick posts of a chat not listed yet give one entry with unread 2, both stored once', async () => {
    await connect();
    const a = server.model.post('c-direct', 'u2', { content: 'one' });
    const b = server.model.post('c-direct', 'u2', { content: 'two' });
    await until(() => storedIds('c-direct').length === 2);
    expect(storedIds('c-direct')).toEqual([a.msgId, b.msgId]);
    expect(store.state.rctchat.chatList.filter((c) => String(c.chatId) === 'c-direct')).toHaveLength(1);
    expect(entry('c-direct')).toMatchObject({ unreadCount: 2, lastMessage: 'two', lastUserId: 'u2' });
    expect(notified.filter(([k]) => k === 'flash')).toHaveLength(2);
  });

  // The last two columns are the own contents expected in the database and what the own post adds
  // to the unread count. From P the handler stops before saving. From M the post is saved, but a
  // post by the owner is quiet and adds 0, so the total stays 2: the first post and the marker.
  it.each([
    ['from this very kind of device: nothing', 'P', [], 0],
    ['from the owner\'s phone: stored, unread unchanged', 'M', ['own'], 0],
  ])('an own post %s', async (_what, device, stored, unread) => {
    await connect();
    server.model.post('c-direct', 'u2', { content: 'first' });
    await until(() => storedIds('c-direct').length === 1);
    server.model.deviceType = device;
    const own = server.model.post('c-direct', 'u1', { content: 'own' });
    server.model.deviceType = 'M';
    // A row that must not appear cannot be waited for. This later post in the same chat is handled
    // and saved after the own one, so once it is stored the own post has had its turn.
    const marker = server.model.post('c-direct', 'u2', { content: 'marker' });
    await until(() => storedIds('c-direct').includes(marker.msgId));
    const contents = harness.rows('SELECT content FROM IMMsg WHERE chatId = ? ORDER BY msgSeq', 'c-direct').map((r) => r.content);
    expect(contents.filter((c) => c === 'own')).toEqual(stored);
    expect(entry('c-direct')!.unreadCount).toBe(2 + unread);
    expect(storedIds('c-direct').includes(own.msgId)).toBe(stored.length > 0);
  });

  it('a burst of posts of a listed chat ends its entry on the newest post with every count, keeping a reset and a newer own post made meanwhile', async () => {
    await connect();
    server.model.post('c-direct', 'u2', { content: 'first' });
    await until(() => storedIds('c-direct').length === 1);
    const updates: string[] = [];
    // Subscribed after the first post is in, so the list holds what the burst put into the entry.
    // How many updates there are depends on how the frames arrive, which is why only the last one
    // is compared.
    store.subscribe((m) => {
      if (m.type === 'rctchat/update' && String((m.payload as { chatId?: unknown }).chatId) === 'c-direct') updates.push(String((m.payload as { lastMessage?: unknown }).lastMessage ?? ''));
    });
    // The third post alone mentions u1. With the earlier post the entry must reach 1 + 5 = 6
    // unread and one mention, whether the counts were added in one flush or in several.
    const burst = Array.from({ length: 5 }, (_v, i) => server.model.post('c-direct', 'u2', { content: `burst ${i}`, mentions: i === 2 ? ['u1'] : [] }));
    await until(() => storedIds('c-direct').length === 6);
    // However the frames were split over socket reads, the entry ends on the newest post.
    expect(updates.at(-1)).toBe('burst 4');
    expect(entry('c-direct')).toMatchObject({ unreadCount: 6, mentionCount: 1, lastMessage: 'burst 4' });
    expect(storedIds('c-direct').slice(1)).toEqual(burst.map((m) => m.msgId));

    // The user opens the chat (the count is reset) and sends a message while two more posts
    // are on their way: the reset and the own message survive the list update of the posts.
    const later = [server.model.post('c-direct', 'u2', { content: 'late 1' }), server.model.post('c-direct', 'u2', { content: 'late 2' })];
    // Runs in the same turn as the two posts, so it takes effect before their frames can be
    // handled. The flush adds to the count it finds then: 0 + 2 gives 2, where a count remembered
    // from before would give 8.
    store.commit('rctchat/update', { chatId: 'c-direct', unreadCount: 0, mentionCount: 0 });
    // The time lies a minute ahead so that this message is newer than both late posts. The flush
    // then leaves the last message alone and applies only the counts.
    store.commit('rctchat/update', { chatId: 'c-direct', lastMessage: 'my answer', lastPostAt: Date.now() + 60_000 });
    await until(() => storedIds('c-direct').length === 8);
    expect(entry('c-direct')).toMatchObject({ unreadCount: 2, mentionCount: 0, lastMessage: 'my answer' });
    expect(storedIds('c-direct').slice(6)).toEqual(later.map((m) => m.msgId));
  });

  // The post names the user twice, by id and through `all_user`, but the handler reduces this to
  // one yes or no per message. The chat is new here, so the mention is added in a separate step
  // after the entry has been created.
  it('a mention of the user and of everyone counts once and raises one pop-up', async () => {
    await connect();
    const post = server.model.post('c-group', 'u2', { content: '@Alice @all', mentions: ['u1', 'all_user'] });
    await until(() => storedIds('c-group').includes(post.msgId));
    expect(entry('c-group')).toMatchObject({ mentionCount: 1, unreadCount: 1 });
    expect(notified.filter(([k]) => k === 'mention')).toEqual([['mention', post.msgId]]);
  });

  it('a replayed post changes nothing more', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connect();
    server.model.post('c-direct', 'u2', { content: 'once' });
    await until(() => storedIds('c-direct').length === 1);
    // Sends the event with sequence 0 again. Its message id is already among the handled posts, so
    // the handler returns before it touches the counts or the database.
    events.replay('u1', 0);
    // Goes to another chat but arrives after the replayed frame, so waiting for it and then for
    // idle covers the replay too.
    const marker = server.model.post('c-group', 'u2', { content: 'after the replay' });
    await until(() => storedIds('c-group').includes(marker.msgId));
    expect(storedIds('c-direct')).toHaveLength(1);
    expect(entry('c-direct')!.unreadCount).toBe(1);
    // The replay goes back in the sequence, which counts as a gap.
    expect(warn).toHaveBeenCalledWith('missed websocket event, act_seq=0 exp_seq=1');
  });

  it('a dropped event is found again by the resynchronisation and stored once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connect();
    // The lost post still exists on the server and still uses up sequence number 0. The next event
    // arrives as 1 while the client expects 0, and that gap starts the resynchronisation, which
    // reads the unread posts over REST.
    events.faults.dropNextEvent = true;
    const lost = server.model.post('c-direct', 'u2', { content: 'lost on the way' });
    events.faults.dropNextEvent = false;
    const next = server.model.post('c-direct', 'u2', { content: 'the next one' });
    await until(() => storedIds('c-direct').length === 2);
    expect(storedIds('c-direct')).toEqual([lost.msgId, next.msgId]);
    expect(entry('c-direct')!.unreadCount).toBe(2);
    expect(warn).toHaveBeenCalledWith('IM events 0 to 1 were missed; resynchronising');
  });

  it('after a lost connection the missed posts are stored once the socket is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connect();
    server.model.post('c-direct', 'u2', { content: 'before' });
    await until(() => storedIds('c-direct').length === 1);
    events.dropConnections('u1');
    // The next post must be made while no socket is open; sent earlier, it could arrive as an
    // ordinary event and the recovery would go untested.
    await vi.waitFor(() => expect(store.state.global.isWebSocketDisconnected).toBe(true), { timeout: 5000 });
    const missed = server.model.post('c-direct', 'u2', { content: 'while away' });
    // Waits longer than `until` allows, because the client reconnects only after a retry delay.
    // The limit of the whole case is raised for the same reason.
    await vi.waitFor(() => expect(storedIds('c-direct')).toContain(missed.msgId), { timeout: 10000 });
    await mixin.whenIdle();
    expect(store.state.global.isWebSocketDisconnected).toBe(false);
    expect(entry('c-direct')!.unreadCount).toBe(2);
  }, 15000);

  it('attachment information before its post waits and is written once the post is stored', async () => {
    await connect();
    // No row exists for f9 yet, so the update finds nothing and the information is kept under the
    // key `c-direct_f9`. The creator is u2, so it is not skipped as this window's own upload.
    events.push('u1', {
      event: 'get_file',
      chat_id: 'c-direct',
      data: { response: JSON.stringify({ files: [{ chat_id: 'c-direct', file_id: 'f9', file_name: 'plan.pdf', extension: 'pdf', mime_type: 'application/pdf', size: 99, creator_id: 'u2' }] }) },
    });
    await until(() => mixin.fileQueue.size === 1);
    server.model.files.set('f9', { fileId: 'f9', fileName: 'plan.pdf', mimeType: 'application/pdf', bytes: new Uint8Array(99) });
    // Once this post is saved, the handler looks up the same key, removes it from the queue and
    // writes the waiting information. The status expected below is therefore the one queued with
    // it, not the waiting status a fresh record starts with.
    const post = server.model.post('c-direct', 'u2', { msgType: 'F', content: 'plan.pdf', fileId: 'f9' });
    await until(() => storedIds('c-direct').includes(post.msgId));
    expect(mixin.fileQueue.size).toBe(0);
    expect(harness.rows('SELECT fileName, fileStatus, mimeType FROM IMFile WHERE fileId = ?', 'f9')).toEqual([{ fileName: 'plan.pdf', fileStatus: 4, mimeType: 'application/pdf' }]);
  });
});

describe('recalls, reads and mention views', () => {
  it('a recall of the last post rewrites it and the recent entry; one naming a message of another chat is ignored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connect();
    const group = server.model.post('c-group', 'u2', { content: 'keep me' });
    const direct = server.model.post('c-direct', 'u2', { content: 'take back' });
    await until(() => storedIds('c-direct').length === 1 && storedIds('c-group').length === 1);
    // Names the group's message under the direct chat, so the ownership check drops it. Both
    // recalls queue under c-direct, so when the second has rewritten its message the first has
    // already been refused.
    events.push('u1', { event: 'recall', chat_id: 'c-direct', data: { user_id: 'u2', msg_id: group.msgId, messager_id: 'u2', msg_type: 'T', chat_id: 'c-direct' } });
    events.push('u1', { event: 'recall', chat_id: 'c-direct', data: { user_id: 'u2', msg_id: direct.msgId, messager_id: 'u2', msg_type: 'T', chat_id: 'c-direct' } });
    await until(() => harness.rows('SELECT msgType FROM IMMsg WHERE msgId = ?', direct.msgId)[0]?.msgType === 'B');
    expect(harness.rows('SELECT msgType, content FROM IMMsg WHERE msgId = ?', group.msgId)).toEqual([{ msgType: 'T', content: 'keep me' }]);
    expect(entry('c-direct')).toMatchObject({ lastMsgType: 'B', lastUserId: 'u2' });
    expect(String(entry('c-direct')!.lastMessage)).toContain('Bob');
  });

  it('a read receipt counts only with receipts on, and only for a message of its chat', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connect();
    const post = server.model.post('c-direct', 'u2', { content: 'read me' });
    await until(() => storedIds('c-direct').length === 1);
    // Sets a known start of 0 read and 1 unread, so that exactly one counted receipt gives 1 and
    // 0.
    harness.database.execute('UPDATE IMMsg SET readCount = 0, unReadCount = 1 WHERE msgId = ?', post.msgId);
    // Comes before receipts are switched on and must be ignored. These four frames carry no chat
    // id of their own, so they share one queue and are applied in the order sent; the switch in
    // the second frame thus holds for the two after it.
    events.push('u1', { event: 'update_read', data: { dataStr: `c-direct|${post.msgId}` } });
    events.push('u1', { event: 'hello', data: { useReceipt: 'Y' } });
    events.push('u1', { event: 'update_read', data: { dataStr: `c-group|${post.msgId}` } });
    events.push('u1', { event: 'update_read', data: { dataStr: `c-direct|${post.msgId}` } });
    await until(() => store.state.global.useReceipt === true && harness.rows('SELECT readCount FROM IMMsg WHERE msgId = ?', post.msgId)[0].readCount === 1);
    // The condition above can hold as soon as one receipt has counted. The pause gives a wrongly
    // counted further one time to show up as 2.
    await new Promise((r) => setTimeout(r, 50));
    await mixin.whenIdle();
    expect(harness.rows('SELECT readCount, unReadCount FROM IMMsg WHERE msgId = ?', post.msgId)).toEqual([{ readCount: 1, unReadCount: 0 }]);
    expect(warn).toHaveBeenCalledWith(`IM event update_read: message ${post.msgId} is not of chat c-group; ignored`);
  });

  it('mentions viewed on another device: one message counts down once, "all" clears the chat', async () => {
    await connect();
    const a = server.model.post('c-group', 'u2', { content: '@Alice', mentions: ['u1'] });
    const b = server.model.post('c-group', 'u3', { content: '@Alice again', mentions: ['u1'] });
    await until(() => storedIds('c-group').length === 2);
    expect(entry('c-group')!.mentionCount).toBe(2);
    // Sends the same view twice from device M, since one from P would be skipped as this window's
    // own. The first marks the mention viewed; the second finds it so and returns, which leaves 2
    // - 1 = 1.
    for (let i = 0; i < 2; i++) events.push('u1', { event: 'view_at', device_type: 'M', data: { msg_id: a.msgId, chat_id: 'c-group', user_id: 'u1' } });
    await until(() => notified.some(([k]) => k === 'viewed'));
    await new Promise((r) => setTimeout(r, 50));
    await mixin.whenIdle();
    expect(entry('c-group')!.mentionCount).toBe(1);
    events.push('u1', { event: 'view_at', device_type: 'M', data: { msg_id: 'all', chat_id: 'c-group', user_id: 'u1' } });
    await until(() => entry('c-group')!.mentionCount === 0);
    expect(notified.filter(([k]) => k === 'viewed')).toEqual([['viewed', `c-group/${a.msgId}`], ['viewed', 'c-group/all']]);
    // The second message is not checked by id: its mention is the one still counted after the
    // first was viewed.
    void b;
  });
});

describe('the session', () => {
  it.each([
    ['unknown', 'gone'],
    ['expired', 'expire'],
  ])('an upgrade refused for an %s session ends the IM login and stops the socket', async (_what, kind) => {
    if (kind === 'expire') server.expireSession(token);
    else {
      // The token is replaced in both places: the store's copy is for the socket, and the REST
      // client's is for the request that finds out why the socket was refused.
      token = 'not-a-session';
      store.commit('global/setGlobalPartInfo', { token });
      IMApi.setSession({ token, userId: 'u1' });
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The page's HTTP client reports the refused request on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Opened directly instead of through `connect`, which would wait for a connection that does
    // not come about here. A close before the first opening makes the mixin send a REST request;
    // its 401 or 440 ends the login and closes the client.
    client = mixin.initWebSocket(undefined, { makeSocket: nodeSocket });
    await vi.waitFor(() => expect(reports).toContain('main-unauthorized-sender'));
    await vi.waitFor(() => expect(client.conn).toBeNull());
    expect(store.state.global.isWebSocketDisconnected).toBe(true);
    const made = events.connections('u1').length;
    expect(made).toBe(0);
  });
});

/** A notice post as the events carry it in `data.message`. */
function noticePost(chatId: string, msgId: string, msgType: string, senderId: string, message: string, seq: number, extType = '') {
  // Returned as a JSON string because the handlers parse `message` out of the event data. The
  // creation time grows with the sequence number, so 50 gives 1_800_000_000_050 and later notices
  // are also newer.
  return JSON.stringify({ msg_id: msgId, chat_id: chatId, msg_type: msgType, ext_type: extType, user_id: senderId, user_name: senderId, message, create_at: 1_800_000_000_000 + seq, msg_seq: seq });
}

describe('chat and member events', () => {
  beforeEach(async () => {
    await connect();
    // A multi chat and the group, listed and stored as a first post leaves them.
    server.model.addChat({ chatId: 'c-multi', chatType: 'G', header: 'Trip', memberIds: ['u1', 'u2', 'u3'] });
    // These first posts bring both chats into the recent list and the database, so the events
    // below have an entry and rows to change.
    server.model.post('c-multi', 'u2', { content: 'hi all' });
    server.model.post('c-group', 'u2', { content: 'hi group' });
    await until(() => !!entry('c-multi') && !!entry('c-group'));
  });

  it('members added twice (and a doubled id) are added once, to the entry and the database', async () => {
    const frame = {
      event: 'members_added',
      chat_id: 'c-multi',
      data: { operator_id: 'u2', operator_name: 'Bob', user_ids: JSON.stringify(['u4', 'u4', 'u5']), user_names: JSON.stringify(['Dan', 'Dan', 'Eve']), message: noticePost('c-multi', 'n1', 'A', 'u2', '', 50), create_at: 1_800_000_000_050 },
    };
    events.push('u1', frame);
    events.push('u1', frame);
    await until(() => harness.rows('SELECT COUNT(*) AS n FROM IMChatM WHERE chatId = ? AND userId IN (?, ?)', 'c-multi', 'u4', 'u5')[0].n === 2);
    // The wait above can end after the first of the two equal frames. The pause lets the repeat
    // arrive, so that a second addition would be visible in the checks.
    await new Promise((r) => setTimeout(r, 50));
    await mixin.whenIdle();
    expect(String(entry('c-multi')!.userIds ?? '').split(',')).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMChatM WHERE chatId = ? AND userId = ?', 'c-multi', 'u4')[0].n).toBe(1);
    expect(harness.rows('SELECT userIds FROM IMChat WHERE chatId = ?', 'c-multi')[0].userIds).toBe('u1,u2,u3,u4,u5');
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMMsg WHERE msgId = ?', 'n1')[0].n).toBe(1);
  });

  it.each([
    ['by someone else, of someone else: stored hidden', 'u2', 'u3', 'R'],
    ['of the user: shown', 'u2', 'u1', 'G'],
  ])('a member removed %s', async (_what, remover, removed, letter) => {
    // Both cases send the notice with type R; the expected letter is the type it is stored with.
    // The removed id is part of the message id, so each case looks up its own row.
    events.push('u1', { event: 'member_removed', chat_id: 'c-multi', data: { remover_id: remover, user_id: removed, message: noticePost('c-multi', `rm-${removed}`, 'R', remover, removed, 60) } });
    await until(() => harness.rows('SELECT msgType FROM IMMsg WHERE msgId = ?', `rm-${removed}`).length === 1);
    expect(harness.rows('SELECT msgType FROM IMMsg WHERE msgId = ?', `rm-${removed}`)[0].msgType).toBe(letter);
    expect(entry('c-multi')!.lastMsgType).toBe(letter);
    expect(harness.rows('SELECT userId FROM IMChatM WHERE chatId = ? ORDER BY userId', 'c-multi').map((r) => r.userId)).toEqual(['u1', 'u2', 'u3'].filter((id) => id !== removed));
  });

  it('several administrators in one event are all applied; an event naming none writes nothing', async () => {
    events.push('u1', { event: 'chat_updatecrowdadmin', chat_id: 'c-group', data: { admins: ['u2', 'u3'], users: [], user_id: 'u1', msg_id: 'adm1', msg_seq: 70, updateat: 1_800_000_000_070, chat_id: 'c-group' } });
    events.push('u1', { event: 'chat_updatecrowdadmin', chat_id: 'c-group', data: { admins: [], users: [], user_id: 'u1', msg_id: 'adm2', msg_seq: 71, updateat: 1_800_000_000_071, chat_id: 'c-group' } });
    // One event naming two administrators leaves two messages, whose ids begin with the event's
    // `msg_id`; hence the prefix search.
    await until(() => harness.rows("SELECT COUNT(*) AS n FROM IMMsg WHERE msgId LIKE 'adm1%'")[0].n === 2);
    await new Promise((r) => setTimeout(r, 50));
    await mixin.whenIdle();
    expect(harness.rows("SELECT bodyId, isAdmin FROM IMChatCM WHERE chatId = 'c-group' AND bodyId IN ('u2', 'u3') ORDER BY bodyId")).toEqual([
      { bodyId: 'u2', isAdmin: 'Y' },
      { bodyId: 'u3', isAdmin: 'Y' },
    ]);
    expect(harness.rows("SELECT COUNT(*) AS n FROM IMMsg WHERE msgId = 'adm2'")[0].n).toBe(0);
  });

  it("another member's changes made over REST reach the user's window as the server's own events", async () => {
    const bob = server.issueToken('u2');
    // Sends a REST request as u2 with a token of its own. The status is checked here with method
    // and path as the message, so a refused request fails at once and by name instead of as a
    // timeout in a later wait.
    const asBob = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(`${server.url}/api/v1/${path}?token=${bob}&user_id=u2`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      expect(res.status, `${method} ${path}`).toBe(200);
      return res;
    };
    const said = server.model.post('c-multi', 'u2', { content: 'oops' });
    // The message must be stored before it is recalled: a recall whose message is not in the
    // database is dropped without a trace.
    await until(() => storedIds('c-multi').includes(said.msgId));

    await asBob('POST', 'chats/c-multi/posts/recall', { msg_id: said.msgId });
    await until(() => harness.rows('SELECT msgType FROM IMMsg WHERE msgId = ?', said.msgId)[0]?.msgType === 'B');

    await asBob('POST', 'chats/c-multi/members', ['u4']);
    await until(() => harness.rows('SELECT COUNT(*) AS n FROM IMChatM WHERE chatId = ? AND userId = ?', 'c-multi', 'u4')[0].n === 1);
    expect(String(entry('c-multi')!.lastMessage)).toContain('Bob');

    await asBob('DELETE', 'chats/c-multi/members/u3');
    await until(() => harness.rows('SELECT COUNT(*) AS n FROM IMChatM WHERE chatId = ? AND userId = ?', 'c-multi', 'u3')[0].n === 0);

    server.model.votes.set('v9', { voteId: 'v9', chatId: 'c-group', title: 'Where?', options: ['here', 'there'], choices: new Map(), closed: false, isPublic: false, deleted: false, creatorId: 'u2' });
    await asBob('PUT', 'vote/v9/chat/c-group/vote', { option1: 'Y' });
    await asBob('PUT', 'vote/v9/chat/c-group/close');
    // Voting and closing each leave a notice that has the vote's id as its content, told apart by
    // `extType`, so two rows show that both requests came through as events.
    await until(() => harness.rows("SELECT COUNT(*) AS n FROM IMMsg WHERE chatId = 'c-group' AND msgType = 'Z' AND extType IN ('vn_vote', 'vn_close') AND content = 'v9'")[0].n === 2);
    expect(entry('c-group')).toMatchObject({ lastMsgType: 'Z' });

    // The row starts at status 8 so that the change to 9 is visible. The server's model gets the
    // same file next, because the notice request refers to it by id.
    harness.database.execute("INSERT INTO IMBFile (bFileId, chatId, bFileName, bFileStatus) VALUES ('bf-rest', 'c-group', 'big.iso', 8)");
    server.model.bigFiles.push({ attachId: 'bf-rest', msgId: 'm-bf', chatId: 'c-group', fileName: 'big.iso', fileSize: 9, done: false });
    await asBob('POST', 'bfiles/notice', { attach_id: 'bf-rest' });
    await until(() => harness.rows("SELECT bFileStatus FROM IMBFile WHERE bFileId = 'bf-rest'")[0].bFileStatus === 9);
  });

  it('a big file that became available is marked ready', async () => {
    harness.database.execute("INSERT INTO IMBFile (bFileId, chatId, bFileName, bFileStatus) VALUES ('bf1', 'c-group', 'big.iso', 8)");
    events.push('u1', { event: 'update_bfile_status', chat_id: 'c-group', device_type: 'M', broadcast: { user_id: 'u2' }, data: { chat_id: 'c-group', msg_id: 'mb', file_id: 'bf1', status: 1 } });
    await until(() => harness.rows("SELECT bFileStatus FROM IMBFile WHERE bFileId = 'bf1'")[0].bFileStatus === 9);
  });
});
