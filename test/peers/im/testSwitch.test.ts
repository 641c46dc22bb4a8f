/**
 * The stand-in's push switch and the demo world, over real sockets on 127.0.0.1: each push
 * reaches Alice's event-socket connection as the frame the client parses; a drop closes it;
 * the long chat answers its newest page and leaves its hole out of every answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startImServer, type ImServerHandle } from '../imServer.js';
import { attachEventSocket, type EventSocketHandle } from './eventSocket.js';
import { DEMO_HISTORY_CHAT, DEMO_HISTORY_HOLE, DEMO_HISTORY_POSTS, DEMO_HISTORY_UNREAD, FIRST_SEQ } from './model.js';
import { startPeers, type RunningPeer } from '../start.js';

/**
 * Set anew before each test, so pushes, recalls and sequence numbers of one test cannot show up in
 * another.
 */
let server: ImServerHandle;
let events: EventSocketHandle;
let token: string;

beforeEach(async () => {
  // The order matters: the event socket attaches to a running server, and the token must come from
  // that same server's model.
  server = await startImServer();
  events = attachEventSocket(server);
  token = server.issueToken('u1');
});
afterEach(async () => {
  await events.close();
  await server.close();
});

/** Alice's connection, collecting the frames it receives. */
async function connect(): Promise<{ socket: WebSocket; frames: Array<Record<string, any>>; closed: Promise<void> }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/v1/websocket?token=${token}`);
  const frames: Array<Record<string, any>> = [];
  // Listening starts before the connection opens, so a frame that arrives right after the
  // handshake is still collected.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Registered early as well: a close that happens before the test awaits `closed` is still
  // remembered by the promise.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A refused handshake rejects here instead of leaving the test waiting for an `open` that never
  // comes.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The client's `open` tells only of its own side, so this also waits for the event socket's word
  // on u1 before the test pushes anything.
  await events.connected('u1');
  return { socket, frames, closed };
}

const api = (path: string, init?: RequestInit) => fetch(`${server.url}/api/v1/${path}`, init);
/**
 * Sends no token, because the switch's routes are registered as open; body keys are in wire
 * spelling, such as `chat_id`.
 */
const push = (body: Record<string, unknown>) => api('test/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const until = async (what: string, check: () => boolean) => {
  // Polls up to 200 times with 10 ms pauses, so about two seconds at least before giving up; the
  // check after the loop decides, which also counts a success during the last pause.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`no ${what}`);
};

describe('the push switch', () => {
  // Each row holds the title, the pushed body, the expected event, the default chat the switch
  // should pick, and a check of the frame's data. Mentions, group notes and votes are ordinary
  // posts to the client, so they expect 'posted'; only the notice has an event of its own.
  it.each([
    ['posted', { kind: 'posted', text: 'hi from Bob' }, 'posted', 'c-direct', (f: any) => {
      // `message` and `mentions` are JSON strings inside the frame's data, so they need a second
      // parse after the frame itself.
      expect(JSON.parse(f.data.message)).toMatchObject({ message: 'hi from Bob', user_id: 'u2', msg_type: 'T' });
      expect(JSON.parse(f.data.mentions)).toEqual([]);
    }],
    ['mention', { kind: 'mention', text: 'look' }, 'posted', 'c-group', (f: any) => {
      expect(JSON.parse(f.data.message)).toMatchObject({ message: '@Alice look', ats: ['u1'] });
      expect(JSON.parse(f.data.mentions)).toEqual(['u1']);
    }],
    ['group note', { kind: 'groupnote', text: 'BBQ list' }, 'posted', 'c-group', (f: any) => {
      expect(JSON.parse(f.data.message)).toMatchObject({ msg_type: 'Z', ext_type: 'group_note', message: 'BBQ list' });
    }],
    ['vote', { kind: 'vote', text: 'Pizza?' }, 'posted', 'c-group', (f: any) => {
      const post = JSON.parse(f.data.message);
      expect(post).toMatchObject({ msg_type: 'Z', ext_type: 'vote' });
      // The post's text is the vote's id, not its title; the title and options travel separately
      // in `vote`, and the two must name the same vote.
      expect(JSON.parse(f.data.vote)).toMatchObject({ vote_id: post.message, title: 'Pizza?', options: ['Monday', 'Friday'], status: '0' });
    }],
    ['group notice', { kind: 'groupnotice', text: 'Office closed <b>Friday</b>' }, 'chat_updatecrowdinfo', 'c-group', (f: any) => {
      expect(JSON.parse(f.data.message)).toMatchObject({ notice: 'Office closed <b>Friday</b>' });
      // The key is `msgseq`, without an underscore, because the switch writes this event's data in
      // its final spelling itself.
      expect(f.data).toMatchObject({ user_id: 'u2', msg_id: expect.any(String), msgseq: expect.any(Number) });
    }],
  ])('%s reaches the members as the event the client parses', async (_what, body, event, chatId, check) => {
    const { frames } = await connect();
    const answer = await push(body);
    expect(answer.status).toBe(200);
    const pushed = (await answer.json()) as { chat_id: string; msg_id: string; msg_seq: number };
    expect(pushed.chat_id).toBe(chatId);
    await until('frame', () => frames.length === 1);
    // The connection is new in each test, so the first frame on it is expected to carry `seq` 0.
    expect(frames[0]).toMatchObject({ event, chat_id: chatId, seq: 0 });
    check(frames[0]);
    // The server keeps what it pushed: the chat's sequence moved on to it.
    expect(server.model.chats.get(chatId)!.lastSeq).toBe(pushed.msg_seq);
  });

  it('a recall takes back the sender\'s newest post; the unread page no longer lists it', async () => {
    const { frames } = await connect();
    const posted = (await (await push({ kind: 'posted', text: 'oops' })).json()) as { msg_id: string };
    // Names neither chat, sender nor post: the defaults are the same as for 'posted' (c-direct,
    // u2), so the newest unrecalled post is the one just pushed.
    const recalled = (await (await push({ kind: 'recall' })).json()) as { msg_id: string };
    expect(recalled.msg_id).toBe(posted.msg_id);
    // The post itself was frame 0, so the recall is the second frame.
    await until('recall frame', () => frames.length === 2);
    expect(frames[1]).toMatchObject({ event: 'recall', chat_id: 'c-direct', data: { msg_id: posted.msg_id, user_id: 'u2', messager_id: 'u2' } });
    const page = (await (await api(`chats/c-direct/posts/unread?from_seq=0&token=${token}&user_id=u1`)).json()) as { message_list: Array<{ message: { msg_id: string } }>; recall_message_list: Array<{ message: { msg_id: string } }> };
    expect(page.message_list.map((e) => e.message.msg_id)).not.toContain(posted.msg_id);
    expect(page.recall_message_list.map((e) => e.message.msg_id)).toEqual([posted.msg_id]);
  });

  it('a recall with nothing to take back and an unknown kind are refused', async () => {
    // No post of this sender can be found, which answers 404; an unknown chat would give the same
    // status.
    expect((await push({ kind: 'recall', chat_id: 'c-project', sender_id: 'nobody' })).status).toBe(404);
    const unknown = await push({ kind: 'explode' });
    expect(unknown.status).toBe(400);
    // The route checks the kind before calling `pushEvent`, so the answer carries the route's list
    // of kinds and not the text of the `default` branch.
    expect(((await unknown.json()) as { message: string }).message).toMatch(/^kind must be one of posted, mention/);
  });

  it('drop closes the connections, and the client can connect again', async () => {
    const first = await connect();
    // Without a body the route passes no user to `dropSockets`, so the drop is not limited to one
    // user.
    expect((await api('test/drop', { method: 'POST' })).status).toBe(200);
    // Waiting for the client's close first keeps the count below from running while the connection
    // is still closing.
    await first.closed;
    expect(events.connections('u1')).toHaveLength(0);
    // The same token is used again: a drop ends connections, not the session.
    const second = await connect();
    await push({ kind: 'posted' });
    await until('frame after reconnecting', () => second.frames.length === 1);
    second.socket.close();
  });
});

describe('the demo world', () => {
  const get = async (path: string) => (await (await api(`${path}${path.includes('?') ? '&' : '?'}token=${token}&user_id=u1`)).json()) as any;

  it('the long chat answers its newest 100 posts, of every type, without the hole', async () => {
    const page = await get(`chats/${DEMO_HISTORY_CHAT}/posts/unread?from_seq=0`);
    const seqs = page.message_list.map((e: any) => e.message.msg_seq);
    const last = server.model.chats.get(DEMO_HISTORY_CHAT)!.lastSeq;
    expect(last).toBe(FIRST_SEQ + DEMO_HISTORY_POSTS - 1);
    // Both ends are included, so `last - 99` to `last` is 100 numbers; with a last of 250 the page
    // would run from 151 to 250 in rising order.
    expect(seqs).toEqual(Array.from({ length: 100 }, (_v, i) => last - 99 + i));
    // The unread posts are the newest ones: with 3 unread and a last of 250, the first unread is
    // 248.
    expect(page.first_unread.msg_seq).toBe(last - DEMO_HISTORY_UNREAD + 1);
  });

  it('the missing posts over the hole are the ones around it; every type is there, with its file, code language or link', async () => {
    const reply = await (await api(`chats/${DEMO_HISTORY_CHAT}/posts/unread?token=${token}&user_id=u1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ to_seq: FIRST_SEQ + 299, from_seq: FIRST_SEQ - 1 }]),
    })).json() as any;
    const seqs: number[] = reply.message_list.map((e: any) => e.message.msg_seq);
    // The hole includes both its ends, hence the `+ 1`: a hole from 10 to 14 takes away 5 posts.
    // The total also shows that the requested range covers the whole chat.
    expect(seqs).toHaveLength(DEMO_HISTORY_POSTS - (DEMO_HISTORY_HOLE.to - DEMO_HISTORY_HOLE.from + 1));
    expect(seqs.filter((s) => s >= DEMO_HISTORY_HOLE.from && s <= DEMO_HISTORY_HOLE.to)).toEqual([]);
    // The neighbours on both sides must be present, which proves that the gap is no wider than the
    // hole.
    expect(seqs).toContain(DEMO_HISTORY_HOLE.from - 1);
    expect(seqs).toContain(DEMO_HISTORY_HOLE.to + 1);
    const byType = (type: string) => reply.message_list.filter((e: any) => e.message.msg_type === type);
    expect(byType('I')[0].file).toMatchObject({ file_name: expect.stringMatching(/\.png$/), extension: 'png' });
    expect(byType('F')[0].file).toMatchObject({ file_name: 'plan.txt' });
    expect(byType('L')[0].link).toMatchObject({ link_title: expect.stringMatching(/^Sales order/) });
    // A merged forward names posts of the chat (its text is the client's own JSON, left as it is).
    const merged = JSON.parse(byType('Q')[0].message.message) as { header: string; msgIds: string[] };
    expect(merged.msgIds.length).toBe(2);
    for (const id of merged.msgIds) expect(reply.message_list.some((e: any) => e.message.msg_id === id)).toBe(true);
    expect(reply.message_list.filter((e: any) => e.message.code_type === 'javascript').length).toBeGreaterThan(0);
    // The image's bytes are served under its attachment id, to the token alone (as an image address asks).
    expect((await api(`files/${byType('I')[0].message.attach_id}?token=unknown`)).status).toBe(401);
    const image = await api(`files/${byType('I')[0].message.attach_id}?token=${token}`);
    expect(image.status).toBe(200);
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await image.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('Alice has unread posts and mentions in the long chat, and the group shows its vote and note', async () => {
    const unread = await get('users/me/chats/unread');
    expect(unread).toContainEqual(expect.objectContaining({ chat_id: DEMO_HISTORY_CHAT, unread_count: DEMO_HISTORY_UNREAD }));
    const mentions = server.model.chatMessages(DEMO_HISTORY_CHAT).filter((m) => m.mentions?.includes('u1'));
    expect(mentions.length).toBeGreaterThan(5);
    const group = await get('chats/c-group/posts/unread?from_seq=0');
    expect(group.message_list.map((e: any) => [e.message.msg_type, e.message.ext_type])).toEqual([['T', ''], ['Z', 'vote'], ['Z', 'group_note']]);
    expect(group.message_list[1].vote).toMatchObject({ vote_id: 'v1', title: 'Lunch?' });
  });
});

describe('the peers as the demo starts them', () => {
  // Kept outside the test so that `afterEach` can close the peers even when an expectation fails.
  let running: RunningPeer[] = [];
  afterEach(async () => {
    await Promise.all(running.map((p) => p.close()));
    running = [];
  });

  it('the IM peer has its event socket and its switch', async () => {
    running = await startPeers();
    const im = running.find((p) => p.name === 'im')!;
    const refused = new WebSocket(`${im.url.replace('http', 'ws')}/api/v1/websocket?token=unknown`);
    // The `ws` client reports a handshake answered with an ordinary HTTP status as
    // 'unexpected-response'. Resolving 101 on `open` makes a wrongly accepted token fail the
    // comparison below instead of hanging.
    const status = await new Promise<number>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)).once('open', () => resolve(101)));
    expect(status).toBe(401);
    const answer = await fetch(`${im.url}/api/v1/test/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"kind":"posted"}' });
    expect(await answer.json()).toMatchObject({ event: 'posted', chat_id: 'c-direct' });
  });
});
