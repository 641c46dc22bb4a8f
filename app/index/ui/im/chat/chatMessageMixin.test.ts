// Sending from a chat view against the stand-in IM server over real HTTP, with the window's
// store and a real IM database behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import type { Fault } from '../../../../../test/peers/im/faults.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { IMApi } from '../../core/api/IMApi.js';
import { loadLatestMessages } from '../../imstore/messageReads.js';
import { ChatMessageMixin, withSendState } from './chatMessageMixin.js';
import { localFileUrl } from './bigFileSend.js';
import type { MessagePart } from './outgoingRecords.js';

/**
 * The same list seeds the IM database and the org store, so a name looked up from either side
 * agrees. The tests act as u1: the session, the owner id and curUser all name that user.
 */
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: '王芳' },
];

let harness: ImStoreHarness;
let server: ImServerHandle;
let store: AppStore;
let mixin: ChatMessageMixin;
let toasts: string[];
let cleared: number;

/**
 * Makes a chat current and gives it an empty message list. The given fields are spread last, so
 * they win over the defaults, and the list is loaded under the overridden chat id rather than
 * 'c-group'.
 */
function currentChat(fields: Record<string, unknown> = {}): void {
  store.commit('chat/setCurrent', { chatId: 'c-group', chatType: 'C', userIds: 'u1,u2,u3', status: '0', displayName: 'Sales team', ...fields });
  store.commit('chat/loadMsg', { chatId: fields.chatId ?? 'c-group', msgs: [] });
}

// The order matters: the token and base URL come from the running server, the mirror wraps a store
// that already knows its owner and users, and currentChat commits to that store last.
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
  mixin = new ChatMessageMixin(new StoreMirror(store, pageChannel()));
  // Keyed toasts are recorded as the bare key and literal ones with a "text:" prefix, so an
  // expected list tells 'sendFail' apart from words that came from the server.
  toasts = [];
  cleared = 0;
  mixin.toasts = { key: (k) => toasts.push(k), text: (t) => toasts.push(`text:${t}`) };
  mixin.absolutePath = async (p) => `/home/alice/TarnIM/${p}`;
  // Counts the clearings instead of noting that one happened, so a test can require exactly one,
  // or none when the send is refused.
  mixin.richTextAreaNode = { clear: () => (cleared += 1) };
  currentChat();
});

// IMApi keeps its session and channel caller on the class itself, so they would carry over into
// the next test unless reset. Restoring the mocks also ends console spies that a single test set
// up.
afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  vi.restoreAllMocks();
});

/**
 * The two views of a send: shown reads the list in the window's store, rows reads the database.
 * Rows are ordered by local id, so an index in either one lines up with the order of the parts.
 */
const shown = (chatId = 'c-group') => store.getters['chat/getChatMessages'](chatId) as Array<Record<string, any>>;
const rows = (chatId = 'c-group') => harness.rows('SELECT msgId, msgType, status, msgSeq, content FROM IMMsg WHERE chatId = ? ORDER BY id', chatId);
/**
 * Filters the request log at the time of the call, so polling it sees requests that arrive later.
 */
const postRequests = () => server.requests.filter((r) => r.path === 'posts/post2');

const TEXT: MessagePart = { type: 'T', value: 'hello team', codeType: '' };
const IMAGE: MessagePart = { type: 'I', path: 'shots/a.png', width: 40, height: 30 };
/**
 * The backslashes and the space are deliberate input: the posted message must be the last path
 * segment, 'plan v2.pdf', while the path itself goes out unchanged.
 */
const FILE: MessagePart = { type: 'F', path: 'docs\\plan v2.pdf', size: 1234 };
const VOTE: MessagePart = { type: 'Z', extType: 'vote', voteInfo: { theme: 'Lunch?', option1: 'rice', option2: 'noodles', isMultiple: 'N' } };
const NOTE: MessagePart = { type: 'Z', extType: 'group_note', groupnoteInfo: { theme: 'Trip', sample: 'name, size', users: [{ userId: 'u2', userName: 'Bob' }] } };
const LINK: MessagePart = { type: 'L', value: 'https://erp.example.test/order/7' };

describe('a send of every part type', () => {
  it('shows and stores the records at status "1" before the reply, then confirms each with the server id and sequence', async () => {
    // A promise executor runs synchronously, so release is assigned while the fault is being
    // built. The compiler cannot see that, hence the definite assignment mark.
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'posts/post2', until: new Promise<void>((r) => (release = r)) });
    // Not awaited here: the reply is held until release is called further down, so awaiting the
    // send at this point would never finish.
    const sending = mixin.doSendMessages({ msgs: [TEXT, IMAGE, FILE, VOTE, NOTE, LINK], pureText: 'hello team', ats: ['u2'] }, true);
    await vi.waitFor(() => expect(postRequests()).toHaveLength(1));

    // The link is shown only when the server's event brings it.
    expect(shown().map((m) => [m.msgType, m.sendStatus])).toEqual([['T', 2], ['I', 2], ['F', 2], ['Z', 2], ['Z', 2]]);
    // Five rows for six parts, because the link is not stored by the send either. At status "1" a
    // row counts as unconfirmed.
    expect(rows().map((r) => r.status)).toEqual(['1', '1', '1', '1', '1']);
    expect(cleared).toBe(1);
    // The request does carry the link, as its sixth entry. The first five indexes still match the
    // shown list, so body[4] is the note.
    const body = postRequests()[0].body as Array<Record<string, any>>;
    expect(body.map((p) => p.msg_type)).toEqual(['T', 'I', 'F', 'Z', 'Z', 'L']);
    expect(body[2]).toMatchObject({ message: 'plan v2.pdf', size: 1234, path: 'docs\\plan v2.pdf' });
    // The send names u2 in ats, but the file's post must not carry that mention.
    expect(body[2]).not.toHaveProperty('ats');
    expect(body[4].groupnote_info).toEqual({ theme: 'Trip', sample: 'name, size' });
    expect(body[4].groupnote_users).toEqual([{ user_id: 'u2', user_name: 'Bob' }]);
    expect(shown()[4].content).toBe('Trip\nname, size\n');

    release();
    await sending;
    const stored = rows();
    expect(stored.map((r) => r.status)).toEqual(['0', '0', '0', '0', '0']);
    // The server holds six messages for this send. Taking the last six and then the first five
    // drops the link, which leaves ids that must pair with the stored rows one by one, in order.
    const serverIds = server.model.messages.filter((m) => m.chatId === 'c-group' && m.senderId === 'u1').slice(-6);
    expect(stored.map((r) => r.msgId)).toEqual(serverIds.slice(0, 5).map((m) => m.msgId));
    expect(stored.every((r) => r.msgSeq >= 10000)).toBe(true);
    expect(shown().map((m) => m.sendStatus)).toEqual([0, 0, 0, 0, 0]);
    expect(shown().map((m) => m.msgId)).toEqual(stored.map((r) => r.msgId));
    // A file row belongs to its message through the local row id, not the server id, so the join
    // still holds after the message has received its server id.
    const image = harness.rows("SELECT F.fileId, F.hasPreview FROM IMFile F JOIN IMMsg M ON M.id = F.baseId WHERE M.msgType = 'I'")[0];
    expect(image.fileId).toBe(server.model.messages.find((m) => m.msgId === stored[1].msgId)?.fileId);
    expect(shown()[1]).toMatchObject({ fileFileStatus: 2, fileHasPreview: 'N' });
    // The vote message holds its server vote id, and the vote row is stored.
    expect(stored[3].content).toMatch(/^v\d+/);
    expect(harness.rows('SELECT voteId FROM IMVot WHERE voteId = ?', stored[3].content)).toHaveLength(1);
    // Sending by itself puts no entry for the chat in the recent list.
    expect(store.getters['rctchat/getChatInfoFn']('c-group')).toBeUndefined();
  });
});

describe('a reply that does not answer every post', () => {
  // Each case gives a name, the fault, the row statuses in part order (text, then file) and the
  // toasts. With the short reply the text is confirmed and the file is left at "1". With the
  // reordered one neither record may take an id, since it could belong to the other.
  const cases: Array<[string, Fault, string[], string[]]> = [
    ['a short reply fails the record left without one', { kind: 'short', path: 'posts/post2' }, ['0', '1'], []],
    ['a reordered reply fails both records', { kind: 'reordered', path: 'posts/post2' }, ['1', '1'], []],
    ['a refusal fails both and shows the server text', { kind: 'status', status: 400, path: 'posts/post2', body: { message: '<b>禁止发言</b>' } }, ['1', '1'], ['text:<b>禁止发言</b>']],
    // Without the server's words the user is still told the send failed.
    ['a dropped connection fails both and says so', { kind: 'drop', path: 'posts/post2' }, ['1', '1'], ['sendFail']],
  ];
  it.each(cases)('%s, and the rows load as failed after a restart', async (_name, fault, statuses, expectedToasts) => {
    server.fault(fault);
    await mixin.doSendMessages({ msgs: [TEXT, FILE], pureText: 'hello team', ats: [] });
    expect(rows().map((r) => r.status)).toEqual(statuses);
    // Stored status "0" pairs with sendStatus 0, and "1" with 1, the failed state. The value 2,
    // seen while a reply is pending, must not remain once the send has ended.
    expect(shown().map((m) => m.sendStatus)).toEqual(statuses.map((s) => (s === '0' ? 0 : 1)));
    const file = shown()[1];
    if (statuses[1] === '1' && fault.kind !== 'short') expect(file.fileFileStatus).toBe(1);
    expect(toasts).toEqual(expectedToasts);

    // A new page (the client restarted) reads the rows: the unconfirmed ones are failed, not pending.
    const loaded = (await loadLatestMessages('c-group')).map(withSendState);
    // Keyed by message type, so the order of the loaded rows does not matter. A confirmed row gets
    // no sendStatus from withSendState, so it is read as 0. A failed one gives 1 only if its id is
    // no longer held in sendingIds.
    const byType = Object.fromEntries(loaded.map((m) => [m.msgType, m.sendStatus ?? 0]));
    expect(byType).toEqual({ T: statuses[0] === '0' ? 0 : 1, F: statuses[1] === '0' ? 0 : 1 });
  });
});

describe('the checks before a send', () => {
  // The arrange steps are functions because the table is built before beforeEach has created the
  // mixin and the store. In the length case '你好世界!' has five characters against a limit of 4.
  const cases: Array<[string, () => void, { msgs: MessagePart[]; pureText: string }, string]> = [
    ['no parts and a blank text', () => {}, { msgs: [], pureText: '  \n' }, 'cannotSendBlankMsg'],
    ['no parts but a text', () => {}, { msgs: [], pureText: 'typed' }, 'donotUpdateArea'],
    ['only parts of no sendable type', () => {}, { msgs: [{ type: 'Q', value: 'x' }], pureText: '' }, 'cannotSendBlankMsg'],
    ['one character too many', () => (mixin.maxMsgLength = 4), { msgs: [{ type: 'T', value: '你好世界!' }], pureText: '你好世界!' }, 'tooManyWords'],
    ['a dissolved chat that was imported', () => currentChat({ status: 'D' }), { msgs: [TEXT], pureText: 'hello' }, 'dissolvedChat'],
  ];
  it.each(cases)('%s: toast, nothing stored or sent, the editor kept', async (_name, arrange, request, toast) => {
    arrange();
    await mixin.doSendMessages({ ...request, ats: [] }, true);
    expect(toasts).toEqual([toast]);
    expect(rows()).toEqual([]);
    // The whole request log must be empty, not just the posts, so a refused send may not trigger a
    // chat import either.
    expect(server.requests).toEqual([]);
    expect(cleared).toBe(0);
  });

  // The emoji takes two UTF-16 units, so '😀你好!' has a string length of 5 but only 4 characters.
  // Counting by length would refuse it at this limit.
  it('sends a text of exactly the longest length, counted in characters', async () => {
    mixin.maxMsgLength = 4;
    await mixin.doSendMessages({ msgs: [{ type: 'T', value: '😀你好!' }], pureText: '😀你好!', ats: [] });
    expect(toasts).toEqual([]);
    expect(rows().map((r) => r.status)).toEqual(['0']);
  });
});

describe('an imported chat', () => {
  // Runs after the outer beforeEach, so the server already exists. Both members of the direct chat
  // are made known to it before the import is requested.
  beforeEach(() => {
    server.model.addUser({ userId: 'u1', userName: 'Alice' });
    server.model.addUser({ userId: 'u2', userName: 'Bob' });
  });

  it('is created on the server before its first message', async () => {
    currentChat({ chatId: 'd-u1-u2', chatType: 'D', userIds: 'u1,u2', status: '9' });
    await mixin.doSendMessages({ msgs: [TEXT], pureText: 'hello', ats: [] });
    // The exact list fixes the order as well as the number of requests: one import, then one post.
    expect(server.requests.map((r) => r.path)).toEqual(['chats/iptdirect', 'posts/post2']);
    expect(toasts).toEqual([]);
  });

  it('that the server refuses ends the send with a toast and keeps the editor', async () => {
    currentChat({ chatId: 'd-u1-u2', chatType: 'D', userIds: 'u1,u2', status: '9' });
    server.fault({ kind: 'status', status: 500, path: 'chats/iptdirect', body: { message: 'down' } });
    // Keeps the expected failure out of the test output; the shared afterEach restores the
    // console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mixin.doSendMessages({ msgs: [TEXT], pureText: 'hello', ats: [] }, true);
    expect(toasts).toEqual(['importChatFailed']);
    // A failed import must stop the send before anything is posted, stored or shown, so the user
    // can try again with the text still in the editor.
    expect(postRequests()).toEqual([]);
    expect(rows('d-u1-u2')).toEqual([]);
    expect(shown('d-u1-u2')).toEqual([]);
    expect(cleared).toBe(0);
  });
});

/**
 * Like currentChat, but with two members, and it returns the chat id because doSendBFile takes it
 * as an argument.
 */
function bigFileChat(fields: Record<string, unknown> = {}): string {
  const chatId = String(fields.chatId ?? 'c-group');
  store.commit('chat/setCurrent', { chatId, chatType: 'C', userIds: 'u1,u2', status: '0', displayName: 'Sales team', ...fields });
  store.commit('chat/loadMsg', { chatId, msgs: [] });
  return chatId;
}

describe('doSendBFile', () => {
  it('stores the message, asks for the transfer and selects the new item in tab "B"', async () => {
    const chatId = bigFileChat();
    await mixin.doSendBFile(chatId, [{ path: '/home/alice/b #1.iso', size: 5000 }]);
    expect(toasts).toEqual([]);
    const state = store.state.bigFile;
    expect(state.tab).toBe('B');
    const item = state.all[0];
    expect(state.selectMsgId).toBe(item.msgId);
    expect(item).toMatchObject({ fileName: 'b #1.iso', fileSize: 5000, path: '/home/alice/b #1.iso', fileStatus: 1, userId: 'u1' });
    // The server's newest big-file entry supplies the id that must appear both as the list item's
    // fetchId and as bFileId in the database. The name keeps its space and '#' unescaped in both
    // places.
    const entry = server.model.bigFiles.at(-1)!;
    expect(item.fetchId).toBe(entry.attachId);
    expect(harness.rows('SELECT bFileId, bFileName, bFileSize FROM IMBFile')).toEqual([{ bFileId: entry.attachId, bFileName: 'b #1.iso', bFileSize: 5000 }]);
    expect(harness.rows('SELECT status, msgId FROM IMMsg')).toEqual([{ status: '0', msgId: item.msgId }]);
  });

  it('lists its own item even when the post was listed as received before the reply came', async () => {
    const chatId = bigFileChat();
    // The post's event reaches the window before the request's answer does.
    const early = (event: { event: string; data?: unknown }) => {
      // Other events pass through this listener too. A posted event carries its message as JSON
      // text, which has to be parsed before the id can be read.
      if (event.event !== 'posted') return;
      const message = JSON.parse(String((event.data as { message: string }).message)) as { msg_id: string };
      store.commit('bigFile/add', { msgId: message.msg_id, chatId, fileName: 'b.iso', fileSize: 0, path: '', fileStatus: 8, userId: 'u1' });
    };
    // Registered before the send, so the item with size 0, no path and status 8 is already listed
    // under the same message id when the reply is handled.
    server.model.eventListeners.add(early);
    await mixin.doSendBFile(chatId, [{ path: '/home/alice/b.iso', size: 5000 }]);
    server.model.eventListeners.delete(early);
    const state = store.state.bigFile;
    // One item, not two: the sender's details must replace those of the early entry, giving size
    // 5000, the local path and status 1.
    expect(state.all).toHaveLength(1);
    expect(state.all[0]).toMatchObject({ msgId: state.selectMsgId, fileSize: 5000, path: '/home/alice/b.iso', fileStatus: 1 });
  });

  // The size limit is exclusive: 2 ** 31 is 2147483648 bytes, exactly 2 GiB, and is already
  // refused.
  it.each([
    ['an empty file', [{ path: '/x/e.bin', size: 0 }], {}, 'fileSizeZeroErr'],
    ['a file of 2 GiB', [{ path: '/x/big.bin', size: 2 ** 31 }], {}, 'bigFileTooLarge'],
    ['a dissolved chat', [{ path: '/x/a.bin', size: 10 }], { status: 'D' }, 'dissolvedChat'],
  ])('refuses %s before anything is stored or asked', async (_label, files, chat, key) => {
    const chatId = bigFileChat(chat);
    // Compared with a count taken beforehand, so the check does not depend on the server's list
    // starting out empty.
    const before = server.model.bigFiles.length;
    await mixin.doSendBFile(chatId, files);
    expect(toasts).toEqual([key]);
    expect(harness.rows('SELECT COUNT(*) AS n FROM IMBFile')).toEqual([{ n: 0 }]);
    expect(server.model.bigFiles.length).toBe(before);
  });

  it('a refused request shows the server text and the message failed, and opens no window', async () => {
    const chatId = bigFileChat({ chatId: 'not-a-member-chat' });
    await mixin.doSendBFile(chatId, [{ path: '/x/a.bin', size: 10 }]);
    expect(toasts.some((t) => t.startsWith('text:'))).toBe(true);
    expect(store.state.bigFile.all).toEqual([]);
    // The message row is written before the server is asked, so a refusal leaves it at "1", while
    // the big-file list gets no item.
    expect(harness.rows("SELECT status FROM IMMsg")).toEqual([{ status: '1' }]);
  });
});

describe('localFileUrl', () => {
  // '#' and '?' must be escaped, or they would start a fragment or a query and cut the path short.
  // A Windows path gets forward slashes and a third slash before the drive, whose colon stays as
  // it is.
  it.each([
    ['/home/a/b c.txt', 'file:///home/a/b%20c.txt'],
    ['C:\\Users\\a\\x#1.txt', 'file:///C:/Users/a/x%231.txt'],
    ['/tmp/what?.iso', 'file:///tmp/what%3F.iso'],
  ])('%s → %s', (path, url) => {
    expect(localFileUrl(path)).toBe(url);
  });
});
