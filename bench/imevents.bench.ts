/**
 * A burst of 10,000 posted events over the event socket of the stand-in IM server, through
 * the IM main window's dispatch into its store and the IM database (with the simulated
 * channel hop), against a raw ws client receiving and parsing the same frames plus a raw
 * prepared insert of the same rows in one transaction, in the same run.
 */
import { WebSocket as NodeSocket } from 'ws';
import { startImServer } from '../test/peers/imServer.js';
import { attachEventSocket } from '../test/peers/im/eventSocket.js';
import { ImModel } from '../test/peers/im/model.js';
import { createAppStore } from '../app/index/ui/core/store/index.js';
import { memoryServices } from '../app/index/ui/core/store/testing/memoryServices.js';
import { StoreMirror } from '../app/index/ui/core/mirror/storeMirror.js';
import { pageChannel } from '../app/index/ui/core/ipc/pageChannel.js';
import { IMApi } from '../app/index/ui/core/api/IMApi.js';
import { IMEventMixin, type EventNotifier } from '../app/index/ui/im/events/imEventMixin.js';
import type { SocketLike } from '../app/index/ui/im/events/imWebSocketClient.js';
import { openBenchStore } from './benchStore.js';

const EVENTS = 10_000;
const CHATS = 50;

const quiet: EventNotifier = { showMention() {}, flash() {}, isSpecialCare: () => false, specialCare() {}, mentionsViewed() {} };

function frames(from: number): Array<{ chatId: string; frame: Record<string, unknown> }> {
  return Array.from({ length: EVENTS }, (_v, i) => {
    const n = from + i;
    const chatId = `c${n % CHATS}`;
    const post = { msg_id: `ev${n}`, chat_id: chatId, user_id: 'u1', user_name: 'Bob', message: `event message ${n}`, msg_type: 'T', ext_type: '', create_at: 1_900_000_000_000 + n, msg_seq: 100_000 + n, unread_count: 1 };
    return { chatId, frame: { event: 'posted', chat_id: chatId, device_type: 'M', data: { message: JSON.stringify(post), mentions: '[]', sender_name: 'Bob', chat_type: 'D', header: 'Bob', chat_name: 'u0,u1' } } };
  });
}

export default async function imeventsBench(): Promise<void> {
  const info = console.info;
  const store = await openBenchStore({ messages: 1000, chats: CHATS, files: 10, users: 100 });
  const model = new ImModel();
  model.addUser({ userId: 'u0', userName: 'Me', password: 'x' } as never);
  model.addUser({ userId: 'u1', userName: 'Bob', password: 'x' } as never);
  const server = await startImServer({ model });
  const events = attachEventSocket(server);
  const token = server.issueToken('u0');
  try {
    IMApi.baseUrl = `${server.url}/api`;
    IMApi.setSession({ token, userId: 'u0' });
    IMApi.setChannelCaller(() => Promise.resolve());
    const appStore = createAppStore(memoryServices());
    appStore.commit('global/setGlobalPartInfo', { ownerId: 'u0', token, accountUrl: server.url, devType: 'P' });
    // Every chat is listed already, as after a login.
    for (let c = 0; c < CHATS; c++) appStore.commit('rctchat/add', { chatId: `c${c}`, chatType: 'G', displayName: `Chat ${c}`, unreadCount: 0 });
    // A window's informational console lines go to its developer console, which the client
    // neither shows nor stores; here they would go to a terminal, so they are dropped.
    console.info = () => {};
    const mixin = new IMEventMixin(new StoreMirror(appStore, pageChannel()));
    mixin.notifier = quiet;
    await new Promise<void>((resolve) => mixin.initWebSocket(resolve, { makeSocket: (url) => new NodeSocket(url) as unknown as SocketLike }));
    await events.connected('u0');
    // The wait for the last row must not itself load the run: a range over the msgId index,
    // not a LIKE that scans the table on every poll.
    const counter = store.raw.prepare("SELECT COUNT(*) AS n FROM IMMsg WHERE msgId >= 'ev' AND msgId < 'ew'");
    const count = () => Number((counter.get() as { n: number }).n);

    // Store side: from the first frame sent to the last row stored.
    const started = performance.now();
    for (const { frame } of frames(0)) events.push('u0', frame as never);
    while (count() < EVENTS) await new Promise((r) => setTimeout(r, 5));
    await mixin.whenIdle();
    const storeMs = performance.now() - started;
    mixin.closeWebSocket();

    // Raw side: a bare socket that parses each frame and its post, then one prepared insert
    // of the same rows in one transaction.
    const raw = new NodeSocket(`${server.url.replace('http', 'ws')}/api/v1/websocket?token=${token}`);
    await new Promise((r) => raw.once('open', r));
    await events.connected('u0');
    const insert = store.raw.prepare("INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, status, msgSeq, unReadCount) VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?)");
    const rawStarted = performance.now();
    const received: Array<Record<string, unknown>> = [];
    const done = new Promise<void>((resolve) => {
      raw.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { data: { message: string } };
        received.push(JSON.parse(frame.data.message) as Record<string, unknown>);
        if (received.length === EVENTS) resolve();
      });
    });
    for (const { frame } of frames(EVENTS)) events.push('u0', frame as never);
    await done;
    store.raw.transaction(() => {
      for (const p of received) insert.run(p.msg_id, p.chat_id, p.msg_type, p.message, p.create_at, p.user_id, p.user_name, p.msg_seq, p.unread_count);
    })();
    const rawMs = performance.now() - rawStarted;
    raw.close();
    const share = rawMs / storeMs;
    console.log(`burst of ${EVENTS} posted events        store ${storeMs.toFixed(1).padStart(8)} ms  raw ${rawMs.toFixed(1).padStart(8)} ms  ratio ${share.toFixed(2)} (target >= 0.25)`);
  } finally {
    console.info = info;
    IMApi.setSession(null);
    IMApi.setChannelCaller(null);
    await events.close();
    await server.close();
    store.close();
  }
}
