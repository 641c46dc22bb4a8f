/*
 * Drives the endpoint wrappers against a test IM server and checks both ends: the request the
 * server recorded and the value the wrapper resolves or rejects with. One server lives through the
 * whole run, so changes to its model carry over from test to test, while session, recorded
 * requests and faults are renewed before each. Tables do most of the work: one for requests, one
 * for requests with their answers, and one for how each wrapper behaves when the server refuses.
 * The last is compared with the modules' exports, so a wrapper added without a row fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { IMApi } from './IMApi.js';
import { setApiToast } from './apiToast.js';
import { encryptPassword } from '../../im/login/IMLoginHelper.js';
import * as api from './index.js';
import * as usersApi from './usersApi.js';
import * as chatsApi from './chatsApi.js';
import * as groupCardsApi from './groupCardsApi.js';
import * as favoritesApi from './favoritesApi.js';
import * as postsApi from './postsApi.js';
import * as bigFilesApi from './bigFilesApi.js';
import * as votesApi from './votesApi.js';

/**
 * Filled by the hooks below, the token anew for each test. The tables are built while the describe
 * blocks are collected, before any hook has run, so their rows may read server and token only
 * inside arrow functions.
 */
let server: ImServerHandle;
let token: string;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // IMApi adds only the version and path to this base, so it has to end in /api:
  // fetchFileAssistantChat then asks for <url>/api/v1/chats/file.
  IMApi.baseUrl = `${server.url}/api`;
  token = server.issueToken('u1');
  // A fixed record as the session makes IMApi append token and user_id=u1 to each address, after
  // the request's own parameters.
  IMApi.setSession({ token, userId: 'u1' });
  // Some tests provoke a 401, which IMApi reports to the main process. This caller accepts the
  // report and does nothing, so the page's channel wrappers are not touched.
  IMApi.setChannelCaller(() => Promise.resolve());
  // Tests read lastRequest or expect an empty request list, and both make sense only if the
  // requests of earlier tests are gone.
  server.clearRequests();
  // A fault that a test arranged but did not use up must not hit the first request of the next
  // one.
  server.clearFaults();
});
afterEach(() => {
  // Session, channel caller and toast are module-wide state that outlives a test; null puts the
  // page's own defaults back.
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  setApiToast(null);
  // Undoes the console.error spies, so a muted console or its recorded calls do not leak into
  // later tests.
  vi.restoreAllMocks();
});

/** The query the server saw, without the credentials every request carries. */
const ownQuery = () => server.lastRequest()!.queryPairs.filter(([k]) => k !== 'token');

describe('what each wrapper sends', () => {
  // A row holds its title, the call and the expected request. A missing version means 1; query and
  // body are compared only in the rows that name them.
  const cases: Array<[string, () => Promise<unknown>, { method: string; path: string; version?: number; query?: Array<[string, string]>; body?: unknown }]> = [
    // The stand-in refuses a password in the clear; what matters here is what went out.
    ['postLogin converts the login record to snake_case', () => api.postLogin({ userName: 'Alice', password: 'alice', deviceId: 'd1' }).catch(() => undefined), { method: 'POST', path: 'users/login4', body: { user_name: 'Alice', password: 'alice', device_id: 'd1' } }],
    ['fetchAllUsers sends the hash as org_hash', () => api.fetchAllUsers('refresh'), { method: 'GET', path: 'users/all', query: [['org_hash', 'refresh'], ['user_id', 'u1']] }],
    ['postUserSetting adds the user id', () => api.postUserSetting('u1', { promptSound: 'Y' }), { method: 'POST', path: 'users/u1/setting', body: { prompt_sound: 'Y', user_id: 'u1' } }],
    ['postClientActive sends its record unchanged', () => api.postClientActive('u1', 'Y'), { method: 'POST', path: 'push/cefstatus', body: { user_id: 'u1', is_active: 'Y' } }],
    ['fetchChat with updateAt 0 sends no query of its own', () => api.fetchChat('c-direct', 0), { method: 'GET', path: 'users/me/chats/c-direct', query: [['user_id', 'u1']] }],
    ['fetchChat with updateAt puts it before the credentials', () => api.fetchChat('c-direct', 42), { method: 'GET', path: 'users/me/chats/c-direct', query: [['update_at', '42'], ['user_id', 'u1']] }],
    ['putChatMute sends is_mute in body and query', () => api.putChatMute('c-direct', 'Y'), { method: 'PUT', path: 'chats/c-direct/mute', query: [['is_mute', 'Y'], ['user_id', 'u1']], body: { is_mute: 'Y' } }],
    ['postChatHistory takes the path from the converted chat id', () => api.postChatHistory({ chatId: 'c-group', showAll: 'Y' }), { method: 'POST', path: 'chats/c-group/history', body: { chat_id: 'c-group', show_all: 'Y' } }],
    ['postChatMembers sends show_all in the query', () => api.postChatMembers('c-group', ['u2'], 'N'), { method: 'POST', path: 'chats/c-group/members', query: [['show_all', 'N'], ['user_id', 'u1']], body: ['u2'] }],
    ['postImportGroupChat converts one level only', () => api.postImportGroupChat({ chatId: 'imp-1', header: 'H', creatorId: 'u1', members: [{ chat_id: 'imp-1', user_id: 'u1', user_name: 'Alice' }] }), { method: 'POST', path: 'chats/imp-1/iptgroup', body: { chat_id: 'imp-1', header: 'H', creator_id: 'u1', members: [{ chat_id: 'imp-1', user_id: 'u1', user_name: 'Alice' }] } }],
    ['putViewAt sends the user id once', () => api.putViewAt('c-direct', 'u1', 'm1'), { method: 'PUT', path: 'chats/c-direct/viewat', query: [['msg_id', 'm1'], ['user_id', 'u1']] }],
    ['postChatFavoriteRank converts each record of the list', () => api.postChatFavoriteRank([{ chatId: 'c-group', favIndex: 1 }, 'keep']), { method: 'POST', path: 'chatfavorite/rank', body: [{ chat_id: 'c-group', fav_index: 1 }, 'keep'] }],
    ['postPosts converts each post, not its nested values', () => api.postPosts([{ chatId: 'c-direct', msgType: 'T', content: 'x', extra: { innerKey: 1 } }]), { method: 'POST', path: 'posts/post2', body: [{ chat_id: 'c-direct', msg_type: 'T', content: 'x', extra: { innerKey: 1 } }] }],
    ['postMissingPosts sends snake_case gaps', () => api.postMissingPosts('c-direct', [{ fromSeq: 1, toSeq: 2 }]), { method: 'POST', path: 'chats/c-direct/posts/unread', body: [{ from_seq: 1, to_seq: 2 }] }],
    ['fetchUnreadPosts sends from_seq', () => api.fetchUnreadPosts('c-direct', 1), { method: 'GET', path: 'chats/c-direct/posts/unread', query: [['from_seq', '1'], ['user_id', 'u1']] }],
    ['postForwardV3 uses version 3', () => api.postForwardV3({ msgIds: ['m1'], chatIds: ['c-group'], type: 'one' }), { method: 'POST', path: 'posts/forward', version: 3, body: { msg_ids: ['m1'], chat_ids: ['c-group'], type: 'one' } }],
    ['postSpeechToText keeps its camelCase query keys', () => api.postSpeechToText('f1', 'm1'), { method: 'POST', path: 'posts/speechToText', query: [['fileId', 'f1'], ['msgId', 'm1'], ['user_id', 'u1']], body: {} }],
    ['postBigFileRequest converts the request', () => api.postBigFileRequest({ chatId: 'c-direct', userId: 'u1', fileSize: 10, fileName: 'a.bin' }), { method: 'POST', path: 'bfiles/request', body: { chat_id: 'c-direct', user_id: 'u1', file_size: 10, file_name: 'a.bin' } }],
    ['putGroupNoteJoin converts the entry', () => api.putGroupNoteJoin('g1', 'c-group', { joinText: 'me' }), { method: 'PUT', path: 'groupnote/g1/chat/c-group/join', body: { join_text: 'me' } }],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    // A rejection here fails the row, which is why the login row catches its own. What the wrapper
    // resolves with is ignored; the answers are checked further down.
    await call();
    const seen = server.lastRequest()!;
    expect(seen.method).toBe(expected.method);
    expect(seen.path).toBe(expected.path);
    expect(seen.version).toBe(expected.version ?? 1);
    // The comparison is ordered, and ownQuery drops the token but leaves user_id in. For fetchChat
    // with 42 that gives update_at first and user_id second, which proves that own parameters
    // precede the credentials.
    if (expected.query) expect(ownQuery()).toEqual(expected.query);
    if ('body' in expected) expect(seen.body).toEqual(expected.body);
  });

  it('putViewAt without a session names the user in its own query', async () => {
    // A provider returning null means "nobody logged in". Passing null itself would instead bring
    // back the page's $User as the source.
    IMApi.setSession(() => null);
    // The request is still sent, only without credentials, and the server's 401 comes back as the
    // rejection value.
    await expect(api.putViewAt('c-direct', 'u2', 'm1')).rejects.toMatchObject({ status: 401 });
    // Compares the full query instead of ownQuery, so a token would show up as well. The id is u2,
    // unlike the u1 of the usual session, so it can only come from the argument.
    expect(server.lastRequest()!.queryPairs).toEqual([
      ['user_id', 'u2'],
      ['msg_id', 'm1'],
    ]);
  });

  it('postLogout sends the user id as a bare text body and hides its failure', async () => {
    await expect(api.postLogout('u1')).resolves.toBeUndefined();
    // IMApi sends a string body as it is. Run through JSON.stringify it would arrive with quotes
    // around it, as "u1" instead of u1.
    expect(server.lastRequest()!.bodyText).toBe('u1');
    expect(server.lastRequest()!.contentType).toContain('text/plain');
    // Without any reply the request rejects inside IMApi, yet the wrapper still resolves
    // undefined, the same value as after a successful logout.
    server.fault({ kind: 'drop' });
    await expect(api.postLogout('u1')).resolves.toBeUndefined();
  });
});

describe('path placeholders', () => {
  // Each id holds something an address could misread. "%2e%2e" is encoded once more to
  // "%252e%252e", so it neither matches the dot-segment guard of IMApi nor turns into ".." on the
  // way; ".a." shows that dots beside other characters are allowed.
  it.each(['a/b', 'x?y=1', 'h#1', '50% off', '.a.', '%2e%2e', '王 芳'])('keeps the id %j one segment', async (id) => {
    // Whether the server knows such a chat does not matter here, only the path it recorded.
    await api.fetchChatMembers(id).catch(() => undefined);
    const seen = server.lastRequest()!;
    // The recorded path is still encoded: "a/b" must appear as chats/a%2Fb/members, with the slash
    // inside one segment.
    expect(seen.path).toBe(`chats/${encodeURIComponent(id)}/members`);
    // An unencoded "x?y=1" would start the query early and add a pair named y to this list.
    expect(ownQuery()).toEqual([['user_id', 'u1']]);
  });

  it.each(['..', '.'])('refuses the dot segment %j without sending anything', async (id) => {
    // encodeURIComponent leaves dots alone, so ".." reaches IMApi.request unchanged and its guard
    // has to refuse it. There is no reply at that point, hence the rejection with null.
    await expect(api.fetchChatMembers(id)).rejects.toBeNull();
    // The same refusal through a wrapper with a fallback: fetchChat resolves its null instead of
    // rejecting.
    expect(await api.fetchChat(id)).toBeNull();
    // Covers both calls above; the guard throws before the HTTP client is used.
    expect(server.requests).toEqual([]);
  });

  it('an odd id reaches its own chat, not another endpoint', async () => {
    // The chat must exist under the raw id, so the members come back only if the server decodes
    // g%2F1%3Fx to exactly this text.
    server.model.addChat({ chatId: 'g/1?x', chatType: 'G', memberIds: ['u1', 'u2'] });
    const members = await api.fetchChatMembers('g/1?x');
    expect(members.map((m: { userId: string }) => m.userId)).toEqual(['u1', 'u2']);
  });
});

describe('what each wrapper answers', () => {
  // The checks reach into the member lists on purpose: chatId alone would also pass if only the
  // top level were converted, while userId and isAdmin inside an array prove the depth.
  it('unwraps replies to camelCase at every depth', async () => {
    const chat = await api.fetchChat('c-direct');
    expect(chat).toMatchObject({ chatId: 'c-direct', chatType: 'D', members: [{ userId: 'u1', userName: 'Alice' }, { userId: 'u2', userName: 'Bob' }] });
    const card = await api.fetchGroupCard('c-group');
    expect(card).toMatchObject({ chatId: 'c-group', header: 'Sales team', notice: 'Weekly meeting on Monday' });
    expect(card?.members?.[0]).toHaveProperty('isAdmin', 'Y');
  });

  // The key of this record is spelled sucess, and a failure sits under errmsg. The vote wrappers
  // and deletePosts answer a different shape, with success and data.
  it('postPosts answers {sucess, data} and never rejects', async () => {
    // A chat of its own keeps the numbers predictable: its first two messages get 10000 and 10001.
    // Each has an unreadCount of 1, since u3 is the only member besides the sender.
    const chat = server.model.addChat({ chatType: 'D', memberIds: ['u1', 'u3'] });
    const ok = await api.postPosts([
      { chatId: chat.chatId, msgType: 'T', content: 'new' },
      { chatId: chat.chatId, msgType: 'T', content: 'next' },
    ]);
    expect(ok.sucess).toBe(true);
    // Testing sucess first narrows the union so that data may be read; on a failure the expression
    // is false and the match fails.
    expect(ok.sucess && ok.data).toMatchObject([{ msgSeq: 10000, unreadCount: 1 }, { msgSeq: 10001, unreadCount: 1 }]);
    // 6000 characters are more than the server accepts. Its 500 has a body, so errmsg holds the
    // complete reply with status and message.
    const refused = await api.postPosts([{ chatId: 'c-direct', msgType: 'T', content: 'x'.repeat(6000) }]);
    expect(refused).toMatchObject({ sucess: false, errmsg: { status: 500, data: { message: '消息内容过长' } } });
    server.fault({ kind: 'drop' });
    // A dropped connection leaves no reply to hand on, so errmsg is null instead of a response.
    expect(await api.postPosts([{ chatId: 'c-direct', content: 'y' }])).toEqual({ sucess: false, errmsg: null });
  });

  // With a reply, data carries only the server's message text. Without one there is no message,
  // and toEqual accepts data either missing or undefined.
  it.each([
    ['a refusal', () => server.fault({ kind: 'status', status: 403, body: { message: '只有发起人可以结束投票' } }), { success: false, data: '只有发起人可以结束投票' }],
    ['no reply', () => server.fault({ kind: 'drop' }), { success: false }],
  ])('putVoteClose on %s answers a success record', async (_what, arrange, expected) => {
    // Has to run inside the test: a fault arranged while the table is built would be cleared by
    // beforeEach.
    arrange();
    expect(await api.putVoteClose('v1', 'c-group')).toEqual(expected);
  });

  // This closes v1 in the shared model, so later tests must not count on that vote being open.
  it('putVoteClose on success answers the camel-cased vote', async () => {
    expect(await api.putVoteClose('v1', 'c-group')).toMatchObject({ success: true, data: { voteId: 'v1', isClose: 'Y' } });
  });

  it('putVote answers the camel-cased refusal, or an empty record without a reply', async () => {
    // Sets the state itself instead of relying on the test above, so it also passes when run
    // alone.
    server.model.votes.get('v1')!.closed = true;
    // A refusal resolves like a success does; the caller can tell them apart only by the content,
    // here a message instead of a vote.
    expect(await api.putVote('v1', 'c-group', { option: 0 })).toEqual({ message: '投票已结束' });
    server.fault({ kind: 'drop' });
    expect(await api.putVote('v1', 'c-group', { option: 0 })).toEqual({});
  });

  // The first row is not a failure: a 200 without a body yields an empty list, where a failed
  // fetchUnreadChats yields undefined. The other rows pin the fallback of each wrapper.
  it.each([
    ['fetchUnreadChats an empty list for an empty reply', () => server.fault({ kind: 'status', status: 200 }), () => api.fetchUnreadChats(), []],
    ['fetchAllUsers nothing on failure', () => server.fault({ kind: 'status', status: 500, body: { message: 'x' } }), () => api.fetchAllUsers('h'), undefined],
    ['fetchChat null on failure', () => server.fault({ kind: 'drop' }), () => api.fetchChat('c-direct'), null],
    ['fetchUnreadPosts false on failure', () => server.fault({ kind: 'malformed' }), () => api.fetchUnreadPosts('c-direct', 0), false],
    ['putChatHide false on failure', () => server.fault({ kind: 'status', status: 500, body: { message: 'x' } }), () => api.putChatHide('c-direct'), false],
    ['putGroupAdmin false on failure', () => server.fault({ kind: 'status', status: 403, body: { message: 'x' } }), () => api.putGroupAdmin('card', { userId: 'u2' }), false],
    ['deleteChatFavorite false on failure', () => server.fault({ kind: 'drop' }), () => api.deleteChatFavorite('c-group', 'u1'), false],
    ['fetchErpGroupChat nothing on failure', () => server.fault({ kind: 'drop' }), () => api.fetchErpGroupChat('c-group'), undefined],
  ])('%s', async (_name, arrange, call, expected) => {
    // Some of these wrappers log their failure; the spy only keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    // toEqual tells undefined, null and false apart at the top level, so a change from one
    // fallback to another is noticed.
    expect(await call()).toEqual(expected);
  });

  it('putChatHide and deleteChatFavorite answer true on success', async () => {
    expect(await api.putChatHide('c-direct')).toBe(true);
    expect(await api.deleteChatFavorite('c-group', 'u1')).toBe(true);
  });

  it('rejecting wrappers reject with the failure', async () => {
    // The 400 arrives with a body, so the rejection value is the reply itself and the caller can
    // read the server's message.
    await expect(api.postDirectChat('u1', 'u1')).rejects.toMatchObject({ status: 400, data: { message: '不能和自己聊天' } });
    server.fault({ kind: 'drop' });
    // No reply means a rejection with null. Callers of rejecting wrappers have to check for it
    // before they read status or data.
    await expect(api.fetchGroupCard('c-group')).rejects.toBeNull();
  });

  it('logs a failure with its prefix and the server message but never the token', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The token is placed in the server's own message, so the test covers text that comes from
    // outside and not only the request address.
    server.fault({ kind: 'status', status: 500, body: { message: `bad token=${token}` } });
    expect(await api.postForward('m1', ['c-group'])).toBeUndefined();
    // Joins the arguments of all console calls into one text, so the token would be found wherever
    // it was printed.
    const line = logged.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(line).toContain('转发消息失败:');
    expect(line).toContain('500');
    expect(line).not.toContain(token);
  });

  it('putGroupNoteJoin shows the server reason and resolves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    // Collects the toasts instead of showing them; afterEach puts the page's toast back.
    setApiToast(({ content }) => toasts.push(content));
    // With a limit of 0 the note is full before anyone has joined, so the very first entry is
    // refused.
    server.model.groupNotes.set('full', { gpnId: 'full', chatId: 'c-group', title: 'Full', limit: 0, entries: [], updateAt: 0 });
    expect(await api.putGroupNoteJoin('full', 'c-group', {})).toBeUndefined();
    // Exactly one toast with the bare message, without status or log prefix.
    expect(toasts).toEqual(['接龙人数已满']);
  });

  it('notifyIMUpBFileSuc reports success, an empty reply and a failure through its callbacks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The notice has to name an upload the server knows, so the attachId comes from a real request
    // first.
    const { attachId } = await api.postBigFileRequest({ chatId: 'c-direct', userId: 'u1', fileSize: 5, fileName: 'big.iso' });
    // Gathers what the callbacks hear over all three calls; the final comparison therefore checks
    // their order and that no call triggers two of them.
    const seen: string[] = [];
    // onFail is called without an argument for an empty reply and with the reply or null for a
    // failed request, so the label tests for undefined.
    const ok = await api.notifyIMUpBFileSuc({ attachId }, (r) => seen.push(`ok ${r.status}`), (f) => seen.push(`fail ${f === undefined ? 'empty' : 'failure'}`));
    expect(ok).toMatchObject({ ok: true, attachId });
    // The request succeeds but has no body. As onFail is given, it is called in place of onOk,
    // which leads to "fail empty".
    server.fault({ kind: 'status', status: 200 });
    await api.notifyIMUpBFileSuc({ attachId }, () => seen.push('ok'), (f) => seen.push(`fail ${f === undefined ? 'empty' : 'failure'}`));
    server.fault({ kind: 'drop' });
    // onOk is left out to show that it is optional. The dropped connection hands null to onFail
    // and resolves undefined.
    expect(await api.notifyIMUpBFileSuc({ attachId }, undefined, (f) => seen.push(`fail ${f === null ? 'no reply' : 'reply'}`))).toBeUndefined();
    expect(seen).toEqual(['ok 200', 'fail empty', 'fail no reply']);
  });

  it('localIPv4 takes the first outside IPv4 address', () => {
    expect(
      api.localIPv4([
        { address: '::1', family: 'IPv6', internal: true },
        { address: '127.0.0.1', family: 'IPv4', internal: false },
        { address: '10.0.0.2', family: 'IPv4', internal: true },
        { address: '192.168.1.7', family: 4, internal: false },
        { address: '192.168.1.8', family: 'IPv4', internal: false },
      ]),
    ).toBe('192.168.1.7');
    // The empty list is passed explicitly; without an argument the function would read the
    // addresses from the device facts.
    expect(api.localIPv4([])).toBe('');
  });
});

// Covers request and answer together, row after row on the same chats. The rows form a sequence
// and cannot be reordered or run singly without checking which earlier row they build on.
describe('what the other wrappers send and answer', () => {
  // Chats of their own, so these rows neither disturb nor depend on the demo chats above.
  beforeAll(() => {
    const m = server.model;
    // The third member is there to be removed: after the deleteChatMember row only u1 and u2 are
    // left, and the receipt counts of later rows rely on that.
    m.addChat({ chatId: 'w-multi', chatType: 'G', memberIds: ['u1', 'u2', 'u3'] });
    // Dismissed by one row; later rows add it as a favourite, rename that favourite and delete it
    // again.
    m.addChat({ chatId: 'w-dismiss', chatType: 'G', memberIds: ['u1', 'u2'] });
    // Unread by Alice to the end (the member removal below is her notice in w-multi, which reads it).
    m.addChat({ chatId: 'w-unread', chatType: 'G', memberIds: ['u1', 'u2'] });
    // Alice's own post gets 10000 and Bob's answer 10001. Only the answer is unread for her, so
    // the unread row expects unreadCount 1 and lastSeq 10001.
    m.post('w-unread', 'u1', { content: 'question' });
    m.post('w-unread', 'u2', { content: 'answer' });
    // The card id differs from the chat id, so a wrapper that puts one in the place of the other
    // fails its row.
    m.addChat({ chatId: 'w-card', chatType: 'C', memberIds: ['u1', 'u2'], card: { id: 'w-card-id', notice: '', remark: '', hash: 'wh', avaHash: '', deleteAt: 0 } });
    // Gives fetchMuteList an entry to return; its answer is a plain list of chat ids.
    m.chats.get('w-multi')!.mutedBy.add('u1');
    // Fixed message ids let the rows name these posts. The three take 10000 to 10002, and the
    // notice of the later member removal takes 10003, the viewSeq that the postChatViewed row
    // expects.
    m.post('w-multi', 'u1', { msgId: 'w-m1', content: 'first' });
    m.post('w-multi', 'u1', { msgId: 'w-m2', content: 'second' });
    m.post('w-multi', 'u2', { msgId: 'w-m3', content: 'unread by Alice' });
    m.favorites.push({ userId: 'u1', chatId: 'w-multi', favName: 'Multi', favIndex: 5 });
    // Seeds the upload that the notifyIMUpBFileSuc row reports as finished under the id w-bf.
    m.bigFiles.push({ attachId: 'w-bf', msgId: 'w-m3', chatId: 'w-multi', fileName: 'big.iso', fileSize: 9, done: false });
    // Starts without votes, so one putVote makes voteCount 1. The rows after it rely on that vote:
    // canVote is then N and Alice is the one voter listed.
    m.votes.set('w-v', { voteId: 'w-v', chatId: 'w-multi', title: 'Where?', options: ['here', 'there'], choices: new Map(), closed: false, isPublic: false, deleted: false, creatorId: 'u1' });
    // The row asks with update_at 50, older than this 100, and therefore gets needUpdate Y.
    m.groupNotes.set('w-n', { gpnId: 'w-n', chatId: 'w-multi', title: 'Packing list', limit: 5, entries: [], updateAt: 100 });
  });

  // Leaving body out means it is not checked, while body: undefined demands that none was sent.
  type Sent = { method: string; path: string; version?: number; query?: Array<[string, string]>; body?: unknown };
  // In order: later rows read what earlier ones changed (a renamed chat, a removed member).
  const rows: Array<[string, () => Promise<unknown>, Sent, unknown]> = [
    ['postLogin unwraps the login deep', () => api.postLogin({ userName: 'Bob', password: encryptPassword('bob', server.publicKeyPem) }), { method: 'POST', path: 'users/login4', body: { user_name: 'Bob', password: expect.any(String) } }, { ownerId: 'u2', curUser: { userName: 'Bob', orgIds: 'o2' }, loginInfo: { supportVoice: 'Y' } }],
    ['fetchErpSession answers the raw body', () => api.fetchErpSession('u1'), { method: 'GET', path: 'users/u1/erpsession' }, { erp_session: 'erp-u1' }],
    ['fetchUserInfo', () => api.fetchUserInfo('u2'), { method: 'GET', path: 'users/u2/info' }, { userId: 'u2', userName: 'Bob', roles: [{ roleId: 'r2', roleName: 'Sales', orgId: 'o2' }] }],
    ['putUserInfo', () => api.putUserInfo({ customMark: 'vip', notes: 'n' }, 'u1'), { method: 'PUT', path: 'users/u1/info', body: { custom_mark: 'vip', notes: 'n' } }, { userId: 'u1', customMark: 'vip' }],
    ['postStatusIds', () => api.postStatusIds(['u1', 'u2']), { method: 'POST', path: 'status/ids', body: ['u1', 'u2'] }, [{ userId: 'u1', status: 'online' }, { userId: 'u2', status: 'online' }]],
    ['queryUserStatuses', () => api.queryUserStatuses(['u3']), { method: 'POST', path: 'status/ids', body: ['u3'] }, [{ userId: 'u3', status: 'online' }]],
    ['postDirectChat', () => api.postDirectChat('u1', 'u3'), { method: 'POST', path: 'chats/direct', body: ['u1', 'u3'] }, { chatType: 'D', members: [{ userId: 'u1' }, { userId: 'u3' }] }],
    ['postGroupChat', () => api.postGroupChat(['u2', 'u3']), { method: 'POST', path: 'chats/group', body: ['u2', 'u3'] }, { chat: { chatType: 'G', creatorId: 'u1' }, messages: [{ msgType: 'G' }] }],
    ['fetchErpGroupChat', () => api.fetchErpGroupChat('w-multi'), { method: 'GET', path: 'chats/egroup/w-multi' }, { chat: { chatId: 'w-multi' }, messages: [] }],
    ['postErpGroupChat maps the ERP request', () => api.postErpGroupChat({ ChatID: 'w-erp', ToUsers: ['u2'], SenderID: 'u1', Header: 'From ERP' }), { method: 'POST', path: 'chats/egroup', body: { chat_id: 'w-erp', users: ['u2'], sender: 'u1', header: 'From ERP' } }, { chat: { chatId: 'w-erp', fromErp: 'Y', header: 'From ERP' } }],
    ['putChatHeader', () => api.putChatHeader('w-multi', 'Renamed'), { method: 'PUT', path: 'chats/w-multi', body: { chat_id: 'w-multi', header: 'Renamed' } }, { chatId: 'w-multi', header: 'Renamed' }],
    ['putChatHide sends no body', () => api.putChatHide('w-multi'), { method: 'PUT', path: 'chats/w-multi/hide', body: undefined }, true],
    ['putChatDismiss', () => api.putChatDismiss('w-dismiss'), { method: 'PUT', path: 'chats/w-dismiss/dismiss', body: undefined }, { chatId: 'w-dismiss', chatStatus: 'D' }],
    ['putChatManager sends a list of one', () => api.putChatManager('w-multi', 'u2'), { method: 'PUT', path: 'chats/w-multi/manager', body: ['u2'] }, { managerId: 'u2' }],
    ['fetchChatMembers', () => api.fetchChatMembers('w-multi'), { method: 'GET', path: 'chats/w-multi/members' }, [{ chatId: 'w-multi', userId: 'u1', userName: 'Alice' }, { userId: 'u2' }, { userId: 'u3', userName: '王芳' }]],
    ['deleteChatMember', () => api.deleteChatMember('w-multi', 'u3'), { method: 'DELETE', path: 'chats/w-multi/members/u3', body: undefined }, { members: [{ userId: 'u1' }, { userId: 'u2' }] }],
    ['fetchJoinAt', () => api.fetchJoinAt('w-multi', 'u2'), { method: 'GET', path: 'chats/w-multi/joinat/u2' }, { joinAt: expect.any(Number) }],
    ['fetchMuteList answers the raw body', () => api.fetchMuteList(), { method: 'GET', path: 'users/me/mute' }, expect.arrayContaining(['w-multi'])],
    ['fetchUnreadChats', () => api.fetchUnreadChats(), { method: 'GET', path: 'users/me/chats/unread' }, expect.arrayContaining([{ chatId: 'w-unread', unreadCount: 1, lastSeq: 10001 }])],
    ['fetchFileAssistantChat', () => api.fetchFileAssistantChat(), { method: 'GET', path: 'chats/file' }, { chatType: 'F', creatorId: 'u1' }],
    ['postImportDirectChat', () => api.postImportDirectChat(['u2', 'u3']), { method: 'POST', path: 'chats/iptdirect', body: ['u2', 'u3'] }, { chatType: 'D', chatStatus: 'I' }],
    ['postChatViewed', () => api.postChatViewed('u1', 'w-multi'), { method: 'POST', path: 'chats/members/u1/view', body: { chat_id: 'w-multi' } }, { chatId: 'w-multi', viewSeq: 10003 }],
    ['putViewAt answers the response', () => api.putViewAt('w-multi', 'u1', 'w-m1'), { method: 'PUT', path: 'chats/w-multi/viewat', query: [['msg_id', 'w-m1'], ['user_id', 'u1']], body: undefined }, { status: 200, path: 'chats/w-multi/viewat' }],
    ['fetchUserGroupCards', () => api.fetchUserGroupCards('u1'), { method: 'GET', path: 'users/u1/chatcs' }, expect.arrayContaining([expect.objectContaining({ id: 'w-card-id', chatId: 'w-card', avaHash: '' })])],
    ['putGroupNotice', () => api.putGroupNotice('w-card-id', 'w-card', 'Bring slides', 'u1'), { method: 'PUT', path: 'chatcs/w-card-id/notice', body: { chat_id: 'w-card', notice: 'Bring slides', id: 'w-card-id', user_id: 'u1' } }, { id: 'w-card-id', notice: 'Bring slides', members: [{ userId: 'u1', isAdmin: 'Y' }, { userId: 'u2', isAdmin: 'N' }] }],
    ['putGroupAdmin converts the change', () => api.putGroupAdmin('w-card-id', { userIds: ['u2'], isAdmin: 'Y' }), { method: 'PUT', path: 'chatcs/w-card-id/admin', body: { user_ids: ['u2'], is_admin: 'Y' } }, true],
    ['fetchChatFavorites', () => api.fetchChatFavorites('u1'), { method: 'GET', path: 'users/u1/chatfavorites' }, expect.arrayContaining([expect.objectContaining({ userId: 'u1', chatId: 'w-multi', favName: 'Multi', favIndex: 5 })])],
    ['postChatFavorite', () => api.postChatFavorite('w-dismiss', 'u1', 'Old'), { method: 'POST', path: 'chatfavorite', body: { chat_id: 'w-dismiss', fav_name: 'Old', user_id: 'u1' } }, { chatId: 'w-dismiss', favName: 'Old', userId: 'u1' }],
    ['putChatFavorite converts the favourite', () => api.putChatFavorite({ chatId: 'w-dismiss', userId: 'u1', favName: 'Older' }), { method: 'PUT', path: 'chatfavorite', body: { chat_id: 'w-dismiss', user_id: 'u1', fav_name: 'Older' } }, { chatId: 'w-dismiss', favName: 'Older' }],
    ['deleteChatFavorite', () => api.deleteChatFavorite('w-dismiss', 'u1'), { method: 'DELETE', path: 'chatfavorite', body: { chat_id: 'w-dismiss', user_id: 'u1' } }, true],
    ['postPostsBatch sends its request unchanged and camel-cases the answer', () => api.postPostsBatch({ msg_ids: ['w-m1'], keepMe: 1 }), { method: 'POST', path: 'posts/batch', body: { msg_ids: ['w-m1'], keepMe: 1 } }, { messageList: [{ msgId: 'w-m1', content: 'first', senderName: 'Alice' }] }],
    ['postRecall sends its request unchanged', () => api.postRecall('w-multi', { msg_id: 'w-m1' }), { method: 'POST', path: 'chats/w-multi/posts/recall', body: { msg_id: 'w-m1' } }, { msgId: 'w-m1', notice: { msgType: 'B' } }],
    ['postReceipts', () => api.postReceipts('w-multi', ['w-m2']), { method: 'POST', path: 'chats/w-multi/posts/receipt', body: ['w-m2'] }, [{ msgId: 'w-m2', readCount: 1, unreadCount: 1 }]],
    ['postReceiptMembers answers the raw body', () => api.postReceiptMembers('w-multi', 'w-m2'), { method: 'POST', path: 'chats/w-multi/posts/receiptMems', body: ['w-m2'] }, { read: ['u1'], unread: ['u2'] }],
    ['postForward', () => api.postForward('w-m2', ['w-card']), { method: 'POST', path: 'posts/forward', version: 1, body: { msg_id: 'w-m2', chat_ids: ['w-card'] } }, [{ chatId: 'w-card', sourceMsgId: 'w-m2' }]],
    ['deletePosts answers a success record', () => api.deletePosts({ msg_ids: ['w-m2'] }, 'w-multi'), { method: 'DELETE', path: 'chats/w-multi/posts/delete', body: { msg_ids: ['w-m2'] } }, { success: true, data: { deleted: 1 } }],
    ['notifyIMUpBFileSuc converts the record', () => api.notifyIMUpBFileSuc({ attachId: 'w-bf', fileName: 'big.iso' }), { method: 'POST', path: 'bfiles/notice', body: { attach_id: 'w-bf', file_name: 'big.iso' } }, { ok: true, attachId: 'w-bf' }],
    ['putVote sends the choice unchanged', () => api.putVote('w-v', 'w-multi', { optionIdx: 1 }), { method: 'PUT', path: 'vote/w-v/chat/w-multi/vote', body: { optionIdx: 1 } }, { voteId: 'w-v', voteCount: 1, isClose: 'N' }],
    ['fetchVote', () => api.fetchVote('w-v', 'w-multi'), { method: 'GET', path: 'vote/w-v/chat/w-multi' }, { voteId: 'w-v', title: 'Where?', options: ['here', 'there'] }],
    ['fetchCanVote', () => api.fetchCanVote('w-v', 'w-multi'), { method: 'GET', path: 'vote/w-v/chat/w-multi/canvote' }, { canVote: 'N' }],
    ['fetchVoteUsers', () => api.fetchVoteUsers('w-v', 'w-multi'), { method: 'GET', path: 'vote/w-v/chat/w-multi/voteusers' }, { users: [{ userId: 'u1', userName: 'Alice' }] }],
    ['putVotePublic converts the request', () => api.putVotePublic('w-v', 'w-multi', { isPublic: 'Y' }), { method: 'PUT', path: 'vote/w-v/chat/w-multi/public', body: { is_public: 'Y' } }, { success: true, data: { isPublic: 'Y' } }],
    ['deleteVote', () => api.deleteVote('w-v', 'w-multi'), { method: 'DELETE', path: 'vote/w-v/chat/w-multi/delete', body: undefined }, { success: true, data: { voteId: 'w-v' } }],
    ['fetchGroupNote', () => api.fetchGroupNote('w-n', 'w-multi'), { method: 'GET', path: 'groupnote/w-n/chat/w-multi' }, { gpnId: 'w-n', title: 'Packing list', entries: [] }],
    ['fetchGroupNoteNeedUpdate sends update_at', () => api.fetchGroupNoteNeedUpdate('w-n', 'w-multi', 50), { method: 'GET', path: 'groupnote/w-n/chat/w-multi/needUpdate', query: [['update_at', '50'], ['user_id', 'u1']] }, { needUpdate: 'Y', updateAt: 100 }],
  ];

  it.each(rows)('%s', async (_name, call, sent, answer) => {
    // The answer is kept for the last check; the request is examined first, so a wrong path is
    // reported before the wrong answer it causes.
    const result = await call();
    const seen = server.lastRequest()!;
    expect(seen.method).toBe(sent.method);
    expect(seen.path).toBe(sent.path);
    expect(seen.version).toBe(sent.version ?? 1);
    // Stricter than the first table: a row without a query claims that nothing but the credentials
    // was sent, so a stray parameter fails it.
    expect(ownQuery()).toEqual(sent.query ?? [['user_id', 'u1']]);
    // Looks for the key instead of its value; otherwise rows with body: undefined, such as
    // putChatHide, would skip the check.
    if ('body' in sent) expect(seen.body).toEqual(sent.body);
    // Plain objects and lists are matched partially, so a reply may hold further fields, but a
    // list must have the same length. Matchers such as expect.arrayContaining, and simple values
    // such as true, go through toEqual instead. The null test comes first because typeof null is
    // also "object".
    if (answer !== null && typeof answer === 'object' && !('asymmetricMatch' in answer)) expect(result).toMatchObject(answer as object);
    else expect(result).toEqual(answer);
  });
});

describe('what each wrapper shows its caller when the server refuses', () => {
  // The styles "log", "log-toast" and "silent" all resolve undefined and differ in their side
  // effects: one log line, a log line plus a toast, or nothing. "log-false" is "false" with a log
  // line. "camel" resolves the refusal's body itself.
  type Style = 'reject' | 'log' | 'false' | 'log-false' | 'null' | 'silent' | 'sucess-record' | 'success-record' | 'camel' | 'log-toast';
  // [wrapper, call, style, log prefix]: every request meets a 500 whose body carries the server's message.
  const styles: Array<[string, () => Promise<unknown>, Style, string?]> = [
    ['postLogin', () => api.postLogin({ userName: 'Alice' }), 'reject'],
    ['postLogout', () => api.postLogout('u1'), 'silent'],
    ['fetchErpSession', () => api.fetchErpSession('u1'), 'reject'],
    ['fetchAllUsers', () => api.fetchAllUsers('h'), 'log'],
    ['fetchUserInfo', () => api.fetchUserInfo('u1'), 'log'],
    ['putUserInfo', () => api.putUserInfo({ notes: 'x' }, 'u1'), 'log'],
    ['postUserSetting', () => api.postUserSetting('u1', {}), 'log'],
    ['postStatusIds', () => api.postStatusIds(['u1']), 'reject'],
    ['queryUserStatuses', () => api.queryUserStatuses(['u1']), 'reject'],
    ['postClientActive', () => api.postClientActive('u1', 'Y'), 'reject'],
    ['fetchChat', () => api.fetchChat('c-direct', 5), 'null'],
    ['postDirectChat', () => api.postDirectChat('u1', 'u2'), 'reject'],
    ['postGroupChat', () => api.postGroupChat(['u2']), 'reject'],
    ['fetchErpGroupChat', () => api.fetchErpGroupChat('c-group'), 'silent'],
    ['postErpGroupChat', () => api.postErpGroupChat({ ChatID: 'e', ToUsers: [], SenderID: 'u1', Header: 'h' }), 'reject'],
    ['putChatHeader', () => api.putChatHeader('c-group', 'h'), 'reject'],
    ['putChatHide', () => api.putChatHide('c-group'), 'log-false'],
    ['putChatMute', () => api.putChatMute('c-group', 'Y'), 'log-false'],
    ['putChatDismiss', () => api.putChatDismiss('c-group'), 'log'],
    ['putChatManager', () => api.putChatManager('c-group', 'u2'), 'log'],
    ['postChatHistory', () => api.postChatHistory({ chatId: 'c-group' }), 'log'],
    ['fetchChatMembers', () => api.fetchChatMembers('c-group'), 'reject'],
    ['postChatMembers', () => api.postChatMembers('c-group', ['u2'], 'Y'), 'reject'],
    ['deleteChatMember', () => api.deleteChatMember('c-group', 'u2'), 'log'],
    ['fetchJoinAt', () => api.fetchJoinAt('c-group', 'u2'), 'reject'],
    ['fetchMuteList', () => api.fetchMuteList(), 'log'],
    ['fetchUnreadChats', () => api.fetchUnreadChats(), 'log'],
    ['fetchFileAssistantChat', () => api.fetchFileAssistantChat(), 'log'],
    ['postImportDirectChat', () => api.postImportDirectChat(['u1', 'u2']), 'log'],
    ['postImportGroupChat', () => api.postImportGroupChat({ chatId: 'i', header: 'h', creatorId: 'u1', members: [] }), 'log'],
    ['postChatViewed', () => api.postChatViewed('u1', 'c-group'), 'reject'],
    ['putViewAt', () => api.putViewAt('c-group', 'u1', 'm1'), 'reject'],
    ['fetchGroupCard', () => api.fetchGroupCard('c-group'), 'reject'],
    ['fetchUserGroupCards', () => api.fetchUserGroupCards('u1'), 'log'],
    ['putGroupNotice', () => api.putGroupNotice('card', 'c-group', 'n', 'u1'), 'reject'],
    ['putGroupAdmin', () => api.putGroupAdmin('card', { userId: 'u2' }), 'false'],
    ['fetchChatFavorites', () => api.fetchChatFavorites('u1'), 'log'],
    ['postChatFavorite', () => api.postChatFavorite('c-group', 'u1', 'f'), 'reject'],
    ['putChatFavorite', () => api.putChatFavorite({ chatId: 'c-group' }), 'log'],
    ['postChatFavoriteRank', () => api.postChatFavoriteRank([]), 'log'],
    ['deleteChatFavorite', () => api.deleteChatFavorite('c-group', 'u1'), 'false'],
    ['postPosts', () => api.postPosts([{ chatId: 'c-group', content: 'x' }]), 'sucess-record'],
    ['postPostsBatch', () => api.postPostsBatch({ msg_ids: [] }), 'log'],
    ['postMissingPosts', () => api.postMissingPosts('c-group', [{ fromSeq: 1, toSeq: 1 }]), 'reject'],
    ['fetchUnreadPosts', () => api.fetchUnreadPosts('c-group', 0), 'false'],
    ['postRecall', () => api.postRecall('c-group', { msg_id: 'm1' }), 'log', '消息撤回失败:'],
    ['postReceipts', () => api.postReceipts('c-group', ['m1']), 'reject'],
    ['postReceiptMembers', () => api.postReceiptMembers('c-group', 'm1'), 'log', '获取已读未读成员列表失败:'],
    ['postForward', () => api.postForward('m1', ['c-group']), 'log', '转发消息失败:'],
    ['postForwardV3', () => api.postForwardV3({ msgIds: ['m1'], chatIds: ['c-group'], type: 'one' }), 'log', '转发消息失败:'],
    ['deletePosts', () => api.deletePosts({ msg_ids: [] }, 'c-group'), 'success-record'],
    ['postSpeechToText', () => api.postSpeechToText('f1', 'm1'), 'reject'],
    ['postBigFileRequest', () => api.postBigFileRequest({ chatId: 'c-group', userId: 'u1', fileSize: 1, fileName: 'a' }), 'reject'],
    ['notifyIMUpBFileSuc', () => api.notifyIMUpBFileSuc({ attachId: 'a' }), 'log', 'notifyIMUpBFileSuc:'],
    ['putVote', () => api.putVote('v1', 'c-group', {}), 'camel'],
    ['fetchVote', () => api.fetchVote('v1', 'c-group'), 'log'],
    ['fetchCanVote', () => api.fetchCanVote('v1', 'c-group'), 'log'],
    ['fetchVoteUsers', () => api.fetchVoteUsers('v1', 'c-group'), 'log'],
    ['putVotePublic', () => api.putVotePublic('v1', 'c-group', {}), 'success-record'],
    ['putVoteClose', () => api.putVoteClose('v1', 'c-group'), 'success-record'],
    ['deleteVote', () => api.deleteVote('v1', 'c-group'), 'success-record'],
    ['fetchGroupNote', () => api.fetchGroupNote('g1', 'c-group'), 'log'],
    ['fetchGroupNoteNeedUpdate', () => api.fetchGroupNoteNeedUpdate('g1', 'c-group', 0), 'log'],
    ['putGroupNoteJoin', () => api.putGroupNoteJoin('g1', 'c-group', {}), 'log-toast'],
  ];

  it('every endpoint wrapper has its row', () => {
    // Lists the endpoint modules one by one, because index.js also exports helpers such as
    // localIPv4 that send no request. Types do not exist at run time, and the filter drops exports
    // that are not functions.
    const wrappers = [usersApi, chatsApi, groupCardsApi, favoritesApi, postsApi, bigFilesApi, votesApi].flatMap((m) =>
      Object.entries(m)
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => k),
    );
    // Both lists are sorted and compared in full, so a missing row, a row for a removed wrapper
    // and a duplicate row all fail.
    expect(styles.map(([name]) => name).sort()).toEqual(wrappers.sort());
  });

  it.each(styles)('%s: %s', async (_name, call, style, prefix) => {
    // Here the spy is evidence as well as a mute: the recorded calls decide below whether the
    // wrapper logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    setApiToast(({ content }) => toasts.push(content));
    // A 500 with a body triggers no login or update report, unlike 401, 440 and 412, and reaches
    // the wrapper as a complete reply. The token in the message serves the log check below.
    server.fault({ kind: 'status', status: 500, body: { message: `boom token=${token}` } });
    // Started once, ahead of the branch, so both branches judge the same single request.
    const pending = call();
    if (style === 'reject') {
      // The rejection hands over the reply unchanged, with the message exactly as the server wrote
      // it.
      await expect(pending).rejects.toMatchObject({ status: 500, data: { message: `boom token=${token}` } });
    } else {
      const result = await pending;
      // Looks the expected value up by style. "reject" has no entry because the branch above has
      // already ruled it out, which also lets the lookup type-check.
      const expected = {
        log: undefined,
        'log-toast': undefined,
        silent: undefined,
        false: false,
        'log-false': false,
        null: null,
        'sucess-record': { sucess: false, errmsg: expect.objectContaining({ status: 500 }) },
        'success-record': { success: false, data: `boom token=${token}` },
        camel: { message: `boom token=${token}` },
      }[style];
      expect(result).toEqual(expected);
    }
    // One text per console call. String makes each argument a string before joining, so a call
    // with several arguments still counts as one line.
    const lines = logged.mock.calls.map((c) => c.map(String).join(' '));
    if (style === 'log' || style === 'log-false' || style === 'log-toast') {
      // Exactly one line, so a wrapper that logs by itself on top of its failure style is caught.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('500');
      expect(lines[0]).toContain('boom');
      // The line keeps the status and the "boom" of the message, so leaving the message out
      // altogether would not satisfy these checks.
      expect(lines[0]).not.toContain(token);
      // Only rows with a fourth entry fix the prefix, which must open the line; for the others any
      // prefix passes.
      if (prefix) expect(lines[0].startsWith(prefix)).toBe(true);
    } else {
      // The remaining styles, "reject" included, print nothing: the caller alone learns of the
      // failure.
      expect(lines).toEqual([]);
    }
    // Compared for each style, so this also proves that no wrapper other than the "log-toast" one
    // shows a message to the user.
    expect(toasts).toEqual(style === 'log-toast' ? [`boom token=${token}`] : []);
  });
});
