/*
 * Pins down how an IM WebSocket client builds its address, parses frames, counts sequence numbers,
 * matches answers to requests and reconnects. The pure functions are checked with tables. The
 * reconnect rules run on fake timers with a hand-driven socket, so waits of minutes pass at once
 * and each open, close and frame happens on command. The last group uses real sockets against a
 * local server started anew for each test, where results arrive asynchronously and have to be
 * awaited. Throughout, callbacks push into arrays, and the assertions compare those arrays to
 * prove both content and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { attachEventSocket, type EventSocketHandle } from '../../../../../test/peers/im/eventSocket.js';
import { CONNECTION_LOST, createIMWebSocket, frameSeq, imSocketAddress, simpleToNomal, type IMEventFrame, type SocketLike } from './imWebSocketClient.js';

const quiet = () => {};
/**
 * The double cast skips the type check between the ws class and SocketLike, so a mismatch between
 * them shows up only when the server tests run.
 */
const nodeSocket = (url: string) => new NodeSocket(url) as unknown as SocketLike;

describe('socket address', () => {
  // The scheme decides between ws and wss, and an address without one gets wss. A generic URL
  // parser would take "im.example.com:8080" for a scheme followed by a path, which is why host
  // plus port has its own row. Empty input stays empty instead of becoming a bare path.
  it.each([
    ['http', 'http://im.example.com', 'ws://im.example.com/api/v1/websocket'],
    ['https with port and trailing slash', 'https://im.example.com:8443/', 'wss://im.example.com:8443/api/v1/websocket'],
    ['http in capitals', 'HTTP://IM.example.com:8080', 'ws://im.example.com:8080/api/v1/websocket'],
    ['a bare host', 'im.example.com', 'wss://im.example.com/api/v1/websocket'],
    ['host and port without scheme keeps the host', 'im.example.com:8080', 'wss://im.example.com:8080/api/v1/websocket'],
    ['a path below the host', 'https://example.com/im/', 'wss://example.com/im/api/v1/websocket'],
    ['nothing', '', ''],
  ])('%s', (_what, account, address) => {
    expect(imSocketAddress(account)).toBe(address);
  });
});

describe('frames', () => {
  // The first field is the event, the second the seq, kept as a string, and the rest become data.
  // toEqual ignores undefined properties, so the "hello" row passes whether seq is absent or
  // undefined.
  it.each([
    ['posted|12|a|b', { event: 'posted', seq: '12', data: ['a', 'b'] }],
    ['posted|3', { event: 'posted', seq: '3', data: [] }],
    ['hello', { event: 'hello', data: [] }],
  ])('the text form %j', (text, frame) => {
    expect(simpleToNomal(text)).toEqual(frame);
  });

  // Reading is strict: parseInt would turn "12a" into 12, but here anything other than a whole,
  // non-negative number gives undefined. Surrounding spaces are tolerated.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['12a', undefined],
    [-1, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('the seq %j reads as %j', (seq, expected) => {
    expect(frameSeq(seq)).toBe(expected);
  });
});

/** Sockets the test opens and closes by hand. */
class HandSocket implements SocketLike {
  /**
   * Shared by all tests of the group and filled by the constructor, so it must be emptied before
   * each test or indexes such as made[0] would point at an earlier test's socket.
   */
  static made: HandSocket[] = [];
  /**
   * Follows the standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  sent: string[] = [];
  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Raises no onclose, unlike a real socket; a test that wants the close event calls lose().
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  lose() {
    this.readyState = 3;
    this.onclose?.({});
  }
  frame(text: string) {
    this.onmessage?.({ data: text });
  }
}

describe('reconnecting', () => {
  beforeEach(() => {
    HandSocket.made = [];
    vi.useFakeTimers();
  });
  // The server tests below wait on real sockets and would hang if fake timers stayed installed.
  afterEach(() => vi.useRealTimers());

  // The three long waits equal 3000 ms times the square of the close count: 8 × 8 × 3000 = 192000,
  // 9 × 9 × 3000 = 243000, 10 × 10 × 3000 = 300000.
  it('waits 3000 ms after each of seven closes, then 192 s, 243 s and 300 s; an open resets the count', () => {
    const client = createIMWebSocket('ws://h/api/v1/websocket', 'tok en', (url) => new HandSocket(url), quiet);
    const delays: number[] = [];
    const reconnects: string[] = [];
    client.setCloseCallback((_n, delay) => delays.push(delay));
    client.setFirstConnectCallback(() => reconnects.push('first'));
    client.setReconnectCallback(() => reconnects.push('again'));
    client.createWebSocket();
    expect(HandSocket.made[0].url).toBe('ws://h/api/v1/websocket?token=tok%20en');
    for (let i = 0; i < 10; i++) {
      HandSocket.made.at(-1)!.lose();
      const before = HandSocket.made.length;
      // Stopping 1 ms short and then stepping over the edge proves that the delay given to the
      // close callback is exactly the one waited.
      vi.advanceTimersByTime(delays.at(-1)! - 1);
      expect(HandSocket.made.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(HandSocket.made.length).toBe(before + 1);
    }
    expect(delays).toEqual([3000, 3000, 3000, 3000, 3000, 3000, 3000, 192000, 243000, 300000]);
    HandSocket.made.at(-1)!.open();
    HandSocket.made.at(-1)!.lose();
    expect(delays.at(-1)).toBe(3000);
    // The first successful open came after ten failed attempts, so it counts as a reconnect and
    // the first-connect callback stays silent.
    expect(reconnects).toEqual(['again']);
  });

  it('a close while waiting stops for good', () => {
    const client = createIMWebSocket('ws://h/x', 't', (url) => new HandSocket(url), quiet);
    const events: unknown[] = [];
    client.setEventCallback((f) => events.push(f));
    client.createWebSocket();
    HandSocket.made[0].open();
    HandSocket.made[0].lose();
    client.close();
    // Twice the longest delay seen above, so a surviving retry timer would have fired.
    vi.advanceTimersByTime(600000);
    expect(HandSocket.made).toHaveLength(1);
    // A frame arriving late on the abandoned socket must not reach the event callback either.
    HandSocket.made[0].frame('{"event":"posted","seq":0}');
    expect(events).toEqual([]);
  });

  // Numbering starts again at 1 on the new connection. If the first callback were still registered
  // under 1, the reply on the second socket could reach it.
  it('a request waiting for its answer is told once when the connection closes, and the restarted counter finds no stale callback', () => {
    const client = createIMWebSocket('ws://h/x', 't', (url) => new HandSocket(url), quiet);
    client.createWebSocket();
    HandSocket.made[0].open();
    const answers: unknown[] = [];
    client.sendMessage('typing', { a: 1 }, (f) => answers.push(['first', f]));
    expect(JSON.parse(HandSocket.made[0].sent[0])).toEqual({ action: 'typing', seq: 1, data: '{"a":1}' });
    HandSocket.made[0].lose();
    expect(answers).toEqual([['first', CONNECTION_LOST]]);
    vi.advanceTimersByTime(3000);
    HandSocket.made[1].open();
    client.sendMessage('typing', {}, (f) => answers.push(['second', f]));
    HandSocket.made[1].frame('{"seq_reply":1,"ok":true}');
    expect(answers).toEqual([['first', CONNECTION_LOST], ['second', { seq_reply: 1, ok: true }]]);
  });

  it('a request without a socket starts a connection and is answered as lost', () => {
    const client = createIMWebSocket('ws://h/x', 't', (url) => new HandSocket(url), quiet);
    const answers: unknown[] = [];
    client.sendMessage('typing', {}, (f) => answers.push(f));
    expect(HandSocket.made).toHaveLength(1);
    // Checked without advancing timers: the loss is reported before sendMessage returns, and the
    // request is not queued for the new socket.
    expect(answers).toEqual([CONNECTION_LOST]);
  });

  it('an unreadable seq is a gap, and the next readable one sets the count', () => {
    const client = createIMWebSocket('ws://h/x', 't', (url) => new HandSocket(url), quiet);
    const missed: unknown[] = [];
    const seen: unknown[] = [];
    client.setEventCallback((f) => seen.push(f.seq));
    client.setMissedEventCallback((expected, got) => missed.push([expected, got]));
    client.createWebSocket();
    HandSocket.made[0].open();
    HandSocket.made[0].frame('posted|0|x');
    HandSocket.made[0].frame('posted|zz|x');
    HandSocket.made[0].frame('posted|1|x');
    HandSocket.made[0].frame('{"event":"posted","seq":5}');
    expect(seen).toEqual(['0', 'zz', '1', 5]);
    // After seq 0 the client expects 1, so "zz" is reported as [1, undefined]. The following 1 is
    // accepted without a report and moves the expectation to 2, which makes 5 the gap [2, 5].
    // Frames around a gap are still delivered, with seq in its raw form.
    expect(missed).toEqual([[1, undefined], [2, 5]]);
  });
});

describe('against the stand-in IM server', () => {
  let server: ImServerHandle;
  let events: EventSocketHandle;

  beforeEach(async () => {
    server = await startImServer();
    events = attachEventSocket(server);
  });
  afterEach(async () => {
    await events.close();
    await server.close();
  });

  // A function, because server is not assigned until beforeEach has run.
  const address = () => imSocketAddress(server.url);

  it('connects with the token, receives posts numbered from 0, and a response reaches only its callback', async () => {
    const token = server.issueToken('u1');
    const client = createIMWebSocket(address(), token, nodeSocket, quiet);
    const got: IMEventFrame[] = [];
    const answers: unknown[] = [];
    client.setEventCallback((f) => got.push(f));
    const opened = new Promise<void>((r) => client.setFirstConnectCallback(r));
    client.createWebSocket();
    await opened;
    const direct = [...server.model.chats.values()].find((c) => c.chatType === 'D')!;
    server.model.post(direct.chatId, 'u2', { content: 'over the socket' });
    events.push('u1', { event: 'hello', data: { useReceipt: 'Y' } });
    client.sendMessage('ping', { at: 1 }, (f) => answers.push(f));
    const connection = await events.connected('u1');
    // The request must have reached the server before the reply to seq 1 is pushed by hand.
    await vi.waitFor(() => expect(connection.received).toHaveLength(1));
    events.pushRaw('u1', JSON.stringify({ seq_reply: 1, pong: true }));
    events.pushRaw('u1', 'update_nap|2|x');
    // Three events, not four: the frame with seq_reply goes to the request's callback and takes no
    // number in the event sequence.
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got[0]).toMatchObject({ event: 'posted', seq: 0, chat_id: direct.chatId, device_type: 'M' });
    expect(JSON.parse(String((got[0].data as Record<string, unknown>).message))).toMatchObject({ message: 'over the socket', user_id: 'u2' });
    expect(got[1]).toMatchObject({ event: 'hello', seq: 1 });
    expect(got[2]).toMatchObject({ event: 'update_nap', seq: '2', data: ['x'] });
    expect(answers).toEqual([{ seq_reply: 1, pong: true }]);
    expect(connection.received).toEqual([{ action: 'ping', seq: 1, data: '{"at":1}' }]);
    client.close();
  });

  it('a frame sent in pieces arrives whole; a dropped event is reported as a gap', async () => {
    const token = server.issueToken('u1');
    const client = createIMWebSocket(address(), token, nodeSocket, quiet);
    const got: unknown[] = [];
    const missed: unknown[] = [];
    client.setEventCallback((f) => got.push(f.seq));
    client.setMissedEventCallback((expected, seq) => missed.push([expected, seq]));
    client.createWebSocket();
    await events.connected('u1');
    events.faults.pieces = 4;
    events.push('u1', { event: 'hello', data: { useReceipt: 'N', padding: 'x'.repeat(100) } });
    events.faults.pieces = 1;
    // The dropped event still uses up number 1, so the next one arrives as 2 and the client
    // reports [1, 2].
    events.faults.dropNextEvent = true;
    events.push('u1', { event: 'hello', data: {} });
    events.push('u1', { event: 'hello', data: {} });
    await vi.waitFor(() => expect(got).toEqual([0, 2]));
    expect(missed).toEqual([[1, 2]]);
    client.close();
  });

  it.each([
    ['unknown token', 'nobody', 'unknown'],
    ['expired session', 'expire', 'expired'],
  ])('an upgrade refused for an %s closes without opening', async (_what, kind) => {
    const token = kind === 'expire' ? server.issueToken('u1') : 'nobody';
    if (kind === 'expire') server.expireSession(token);
    const client = createIMWebSocket(address(), token, nodeSocket, quiet);
    // Registered before connecting so the refusal can't be missed. The expected pair means first
    // close in a row, socket never opened.
    const closed = new Promise<[number, boolean]>((r) => client.setCloseCallback((n, _d, opened) => r([n, opened])));
    client.createWebSocket();
    expect(await closed).toEqual([1, false]);
    // A refused connection also schedules a retry; closing the client cancels it before the server
    // shuts down.
    client.close();
  });
});
