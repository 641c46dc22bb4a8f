import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { IMApi } from './IMApi.js';
import { setApiToast } from './apiToast.js';
import * as api from './index.js';

let server: ImServerHandle;
let token: string;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

beforeEach(() => {
  IMApi.baseUrl = `${server.url}/api`;
  token = server.issueToken('u1');
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());
  server.clearRequests();
  server.clearFaults();
});
afterEach(() => {
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  setApiToast(null);
  vi.restoreAllMocks();
});

/** The query the server saw, without the credentials every request carries. */
const ownQuery = () => server.lastRequest()!.queryPairs.filter(([k]) => k !== 'token');

describe('what each wrapper sends', () => {
  const cases: Array<[string, () => Promise<unknown>, { method: string; path: string; version?: number; query?: Array<[string, string]>; body?: unknown }]> = [
    ['postLogin converts the login record to snake_case', () => api.postLogin({ userName: 'Alice', password: 'alice', deviceId: 'd1' }), { method: 'POST', path: 'users/login4', body: { user_name: 'Alice', password: 'alice', device_id: 'd1' } }],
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
    await call();
    const seen = server.lastRequest()!;
    expect(seen.method).toBe(expected.method);
    expect(seen.path).toBe(expected.path);
    expect(seen.version).toBe(expected.version ?? 1);
    if (expected.query) expect(ownQuery()).toEqual(expected.query);
    if ('body' in expected) expect(seen.body).toEqual(expected.body);
  });

  it('postLogout sends the user id as a bare text body and hides its failure', async () => {
    await expect(api.postLogout('u1')).resolves.toBeUndefined();
    expect(server.lastRequest()!.bodyText).toBe('u1');
    expect(server.lastRequest()!.contentType).toContain('text/plain');
    server.fault({ kind: 'drop' });
    await expect(api.postLogout('u1')).resolves.toBeUndefined();
  });
});

describe('path placeholders', () => {
  it.each(['a/b', 'x?y=1', 'h#1', '50% off', '.a.', '%2e%2e', '王 芳'])('keeps the id %j one segment', async (id) => {
    await api.fetchChatMembers(id).catch(() => undefined);
    const seen = server.lastRequest()!;
    expect(seen.path).toBe(`chats/${encodeURIComponent(id)}/members`);
    expect(ownQuery()).toEqual([['user_id', 'u1']]);
  });

  it.each(['..', '.'])('refuses the dot segment %j without sending anything', async (id) => {
    await expect(api.fetchChatMembers(id)).rejects.toBeNull();
    expect(await api.fetchChat(id)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('an odd id reaches its own chat, not another endpoint', async () => {
    server.model.addChat({ chatId: 'g/1?x', chatType: 'G', memberIds: ['u1', 'u2'] });
    const members = await api.fetchChatMembers('g/1?x');
    expect(members.map((m: { userId: string }) => m.userId)).toEqual(['u1', 'u2']);
  });
});

describe('what each wrapper answers', () => {
  it('unwraps replies to camelCase at every depth', async () => {
    const chat = await api.fetchChat('c-direct');
    expect(chat).toMatchObject({ chatId: 'c-direct', chatType: 'D', members: [{ userId: 'u1', userName: 'Alice' }, { userId: 'u2', userName: 'Bob' }] });
    const card = await api.fetchGroupCard('c-group');
    expect(card).toMatchObject({ chatId: 'c-group', header: 'Sales team', notice: 'Weekly meeting on Monday' });
    expect(card?.members?.[0]).toHaveProperty('isAdmin', 'Y');
  });

  it('postPosts answers {sucess, data} and never rejects', async () => {
    const chat = server.model.addChat({ chatType: 'D', memberIds: ['u1', 'u3'] });
    const ok = await api.postPosts([
      { chatId: chat.chatId, msgType: 'T', content: 'new' },
      { chatId: chat.chatId, msgType: 'T', content: 'next' },
    ]);
    expect(ok.sucess).toBe(true);
    expect(ok.sucess && ok.data).toMatchObject([{ msgSeq: 1, unreadCount: 1 }, { msgSeq: 2, unreadCount: 1 }]);
    const refused = await api.postPosts([{ chatId: 'c-direct', msgType: 'T', content: 'x'.repeat(6000) }]);
    expect(refused).toMatchObject({ sucess: false, errmsg: { status: 500, data: { message: '消息内容过长' } } });
    server.fault({ kind: 'drop' });
    expect(await api.postPosts([{ chatId: 'c-direct', content: 'y' }])).toEqual({ sucess: false, errmsg: null });
  });

  it.each([
    ['a refusal', () => server.fault({ kind: 'status', status: 403, body: { message: '只有发起人可以结束投票' } }), { success: false, data: '只有发起人可以结束投票' }],
    ['no reply', () => server.fault({ kind: 'drop' }), { success: false }],
  ])('putVoteClose on %s answers a success record', async (_what, arrange, expected) => {
    arrange();
    expect(await api.putVoteClose('v1', 'c-group')).toEqual(expected);
  });

  it('putVoteClose on success answers the camel-cased vote', async () => {
    expect(await api.putVoteClose('v1', 'c-group')).toMatchObject({ success: true, data: { voteId: 'v1', isClose: 'Y' } });
  });

  it('putVote answers the camel-cased refusal, or an empty record without a reply', async () => {
    server.model.votes.get('v1')!.closed = true;
    expect(await api.putVote('v1', 'c-group', { option: 0 })).toEqual({ message: '投票已结束' });
    server.fault({ kind: 'drop' });
    expect(await api.putVote('v1', 'c-group', { option: 0 })).toEqual({});
  });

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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    expect(await call()).toEqual(expected);
  });

  it('putChatHide and deleteChatFavorite answer true on success', async () => {
    expect(await api.putChatHide('c-direct')).toBe(true);
    expect(await api.deleteChatFavorite('c-group', 'u1')).toBe(true);
  });

  it('rejecting wrappers reject with the failure', async () => {
    await expect(api.postDirectChat('u1', 'u1')).rejects.toMatchObject({ status: 400, data: { message: '不能和自己聊天' } });
    server.fault({ kind: 'drop' });
    await expect(api.fetchGroupCard('c-group')).rejects.toBeNull();
  });

  it('logs a failure with its prefix and the server message but never the token', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    server.fault({ kind: 'status', status: 500, body: { message: `bad token=${token}` } });
    expect(await api.postForward('m1', ['c-group'])).toBeUndefined();
    const line = logged.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(line).toContain('转发消息失败:');
    expect(line).toContain('500');
    expect(line).not.toContain(token);
  });

  it('putGroupNoteJoin shows the server reason and resolves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    setApiToast(({ content }) => toasts.push(content));
    server.model.groupNotes.set('full', { gpnId: 'full', chatId: 'c-group', title: 'Full', limit: 0, entries: [], updateAt: 0 });
    expect(await api.putGroupNoteJoin('full', 'c-group', {})).toBeUndefined();
    expect(toasts).toEqual(['接龙人数已满']);
  });

  it('notifyIMUpBFileSuc reports success, an empty reply and a failure through its callbacks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { attachId } = await api.postBigFileRequest({ chatId: 'c-direct', userId: 'u1', fileSize: 5, fileName: 'big.iso' });
    const seen: string[] = [];
    const ok = await api.notifyIMUpBFileSuc({ attachId }, (r) => seen.push(`ok ${r.status}`), (f) => seen.push(`fail ${f === undefined ? 'empty' : 'failure'}`));
    expect(ok).toMatchObject({ ok: true, attachId });
    server.fault({ kind: 'status', status: 200 });
    await api.notifyIMUpBFileSuc({ attachId }, () => seen.push('ok'), (f) => seen.push(`fail ${f === undefined ? 'empty' : 'failure'}`));
    server.fault({ kind: 'drop' });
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
    expect(api.localIPv4([])).toBe('');
  });
});
