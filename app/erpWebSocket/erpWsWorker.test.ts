/**
 * The worker in a harness: real MessageChannel ports for two pages, a real socket (`ws`) to the
 * stand-in notification server on 127.0.0.1, and a hand-driven clock for its timers.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startErpNoticeServer, type ErpNoticeServer } from '../../test/peers/erpNoticeServer.js';
import { ErpWsWorker, HEART_TIMEOUT, retryDelay, type WorkerBroadcast, type WorkerPort, type WorkerSocket } from './erpWsWorker.js';

class Clock {
  time = 1_700_000_000_000;
  private timers: Array<{ at: number; fn: () => void; id: number }> = [];
  private next = 1;
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const t = this.timers[0];
      if (!t || t.at > end) break;
      this.timers.shift();
      this.time = t.at;
      t.fn();
    }
    this.time = end;
  }
}

let server: ErpNoticeServer;
let clock: Clock;
let worker: ErpWsWorker;
let pages: Array<{ port: MessagePort; got: WorkerBroadcast[] }>;

beforeAll(async () => {
  server = await startErpNoticeServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.received.length = 0;
  Object.assign(server.faults, { noConnected: false, silent: false, refuse: false });
  clock = new Clock();
  let r = 0;
  worker = new ErpWsWorker({
    openSocket: (url) => new WebSocket(url) as unknown as WorkerSocket,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    now: () => clock.time,
    random: () => ((r = (r * 7919 + 104729) % 1_000_003) / 1_000_003),
  });
  pages = [];
});
afterEach(() => {
  worker.forceCloseWS();
  for (const p of pages) p.port.close();
});

/** A page connecting: the worker gets one end of a channel, the page keeps the other. */
function connectPage() {
  const { port1, port2 } = new MessageChannel();
  const page = { port: port1, got: [] as WorkerBroadcast[] };
  port1.on('message', (m: WorkerBroadcast) => page.got.push(m));
  // Node's ports deliver through "message" listeners; the worker sets onmessage as a browser port has.
  const adapter: WorkerPort = {
    postMessage: (m) => port2.postMessage(m),
    start: () => port2.on('message', (data: unknown) => adapter.onmessage?.({ data })),
    onmessage: null,
  };
  worker.addPort(adapter);
  pages.push(page);
  return { ...page, adapter, send: (m: unknown) => port1.postMessage(m) };
}

async function until(ok: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((res) => setTimeout(res, 5));
  }
}
const types = (got: WorkerBroadcast[]) => got.map((m) => m.type);
const statuses = (got: WorkerBroadcast[]) => got.filter((m) => m.type === 'erp-websocket-status').map((m) => JSON.parse(String(m.data)));

/** Connects and waits for this connection's own open status (a reconnect's page has the first one already). */
async function openSocket(page: ReturnType<typeof connectPage>) {
  const before = server.connections();
  const opened = () => statuses(page.got).filter((s) => s.connect === true).length;
  const openedBefore = opened();
  page.send({ type: 'connect', url: server.url });
  await server.waitConnections(before + 1);
  await until(() => opened() > openedBefore, 'open status');
}

describe('the shared worker', () => {
  it('broadcasts to both pages, "worker-ready" twice to the first; a notice is acknowledged once and reported to both', async () => {
    const a = connectPage();
    const b = connectPage();
    await until(() => a.got.length === 2 && b.got.length === 1, 'ready');
    expect(types(a.got)).toEqual(['worker-ready', 'worker-ready']);
    await openSocket(a);
    expect(server.connections()).toBeGreaterThan(0);
    server.notice({ Action: 'Notice', AckID: 'k', CmdType: 1, Sequence: 5 });
    await server.waitReceived(1);
    expect(JSON.parse(server.received[0]!)).toEqual({ AckID: 'k', Action: 'Notice', CmdType: 1, SeqReply: 5, Sequence: 1 });
    await until(() => b.got.some((m) => m.type === 'erp-websocket-message'), 'report');
    const report = (p: typeof a) => p.got.find((m) => m.type === 'erp-websocket-message')!;
    await until(() => !!report(a), 'report to a');
    expect(report(a).data).toBe(report(b).data);
    expect(JSON.parse(String(report(a).data)).data.AckID).toBe('k');
    expect(report(a).socketId).toBe(worker.socketId);
  });

  it('"forceclose" from the server gives the status with reson and no retry', async () => {
    const a = connectPage();
    await openSocket(a);
    server.send({ Action: 'forceclose' });
    await until(() => statuses(a.got).some((s) => s.reson === '强制关闭'), 'forced status');
    clock.advance(400_000);
    await new Promise((res) => setTimeout(res, 20));
    expect(types(a.got)).not.toContain('reconnect-erp-ws');
    expect(worker.socket).toBeNull();
  });

  it('a close asks the pages to reconnect after the back-off; Sequence keeps rising across reconnects', async () => {
    const a = connectPage();
    await openSocket(a);
    a.send({ type: 'sendMessage', data: { Action: 'x' } });
    await server.waitReceived(1);
    server.closeAll();
    await until(() => statuses(a.got).some((s) => s.connect === false && s.code === 1000), 'close status');
    clock.advance(retryDelay(1) - 1);
    await new Promise((res) => setTimeout(res, 10));
    expect(types(a.got)).not.toContain('reconnect-erp-ws');
    clock.advance(1);
    await until(() => types(a.got).includes('reconnect-erp-ws'), 'reconnect ask');
    await openSocket(a);
    a.send({ type: 'sendMessage', data: { Action: 'y' } });
    a.send({ type: 'sendMessage', data: 'ping' });
    await server.waitReceived(3);
    expect(server.received.slice(0, 2).map((t) => JSON.parse(t).Sequence)).toEqual([1, 2]);
    expect(server.received[2]).toBe('ping');
  });

  it('pings after 30 s of silence; every message postpones it', async () => {
    const a = connectPage();
    await openSocket(a);
    await until(() => a.got.some((m) => m.type === 'erp-websocket-event' && String(m.data).includes('connected')), 'connected event');
    clock.advance(HEART_TIMEOUT - 5000);
    server.send({ Action: 'heart' });
    await until(() => a.got.some((m) => m.type === 'erp-websocket-event' && String(m.data).includes('heart')), 'heart event');
    clock.advance(5000);
    await new Promise((res) => setTimeout(res, 20));
    expect(server.received).toEqual([]);
    clock.advance(HEART_TIMEOUT - 5000);
    await server.waitReceived(1);
    expect(server.received).toEqual(['ping']);
  });

  it('ids made within one millisecond differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => worker.newUid()));
    expect(ids.size).toBe(200);
  });

  it('a page that says goodbye gets nothing more', async () => {
    const a = connectPage();
    const b = connectPage();
    b.send({ type: 'goodbye' });
    await until(() => worker.ports.length === 1, 'port dropped');
    const before = b.got.length;
    a.send({ type: 'getWsStatus' });
    await until(() => statuses(a.got).length === 1, 'status to a');
    await new Promise((res) => setTimeout(res, 20));
    expect(b.got.length).toBe(before);
  });

  it('"connect" to the open address only reports it; "checkErpWsStatus" pings and answers with its id', async () => {
    const a = connectPage();
    await openSocket(a);
    const count = server.connections();
    a.send({ type: 'connect', url: server.url });
    a.send({ type: 'checkErpWsStatus', uniqueId: 'q1' });
    await until(() => a.got.some((m) => m.type === 'check-erp-ws-status-result'), 'check result');
    expect(a.got.find((m) => m.type === 'check-erp-ws-status-result')!.data).toEqual({ uniqueId: 'q1', connect: true });
    await server.waitReceived(1);
    expect(server.received).toEqual(['ping']);
    expect(server.connections()).toBe(count);
  });
});
