/**
 * Stand-in ERP notification server on 127.0.0.1: a socket of JSON text frames. It says
 * "connected" on open (switchable), answers "ping" with "pong" (switchable: a silent peer),
 * sends scripted frames on request, can drop every connection without a close (half-open) and
 * refuse connections; it records every text received and counts connections.
 */
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createServer as createHttpServer } from 'node:http';

export interface ErpNoticeServer {
  /** "ws://127.0.0.1:port/notice". */
  readonly url: string;
  readonly received: string[];
  readonly faults: { noConnected: boolean; silent: boolean; refuse: boolean };
  connections(): number;
  /** Sockets open now. */
  open(): number;
  /** A frame (object as JSON text) or a bare text to every open socket. */
  send(frame: object | string): void;
  notice(over?: Record<string, unknown>): void;
  syncAlerts(data: unknown, over?: Record<string, unknown>): void;
  /** Ends every socket with a close frame. */
  closeAll(): void;
  /** Drops every socket's traffic without a close: the client is left half-open. */
  halfOpen(): void;
  /** Resolves when `n` texts have been received in all. */
  waitReceived(n: number): Promise<void>;
  waitConnections(n: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startErpNoticeServer(): Promise<ErpNoticeServer> {
  const http = createHttpServer();
  const wss = new WebSocketServer({ noServer: true });
  const received: string[] = [];
  const faults = { noConnected: false, silent: false, refuse: false };
  const sockets = new Set<WebSocket>();
  const raw = new Set<Socket>();
  const frozen = new Set<WebSocket>();
  let count = 0;
  let seq = 0;
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((w) => w());

  http.on('connection', (s) => {
    raw.add(s);
    s.on('close', () => raw.delete(s));
  });
  http.on('upgrade', (req, socket, head) => {
    if (faults.refuse) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      count += 1;
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      ws.on('message', (data) => {
        if (frozen.has(ws)) return;
        const text = data.toString();
        received.push(text);
        wake();
        if (text === 'ping' && !faults.silent) ws.send('pong');
      });
      if (!faults.noConnected) ws.send(JSON.stringify({ Action: 'connected', Sequence: ++seq }));
      wake();
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const live = () => [...sockets].filter((s) => !frozen.has(s) && s.readyState === s.OPEN);

  const until = (ok: () => boolean): Promise<void> =>
    new Promise<void>((resolve) => {
      const check = () => (ok() ? resolve() : waiters.push(check));
      check();
    });

  const server: ErpNoticeServer = {
    url: `ws://127.0.0.1:${port}/notice`,
    received,
    faults,
    connections: () => count,
    open: () => live().length,
    send(frame) {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const s of live()) s.send(text);
    },
    notice(over = {}) {
      server.send({ Action: 'notice', AckID: `a${seq + 1}`, CmdType: 2, Sequence: ++seq, Data: JSON.stringify({ Title: 'Order 7' }), ...over });
    },
    syncAlerts(data, over = {}) {
      server.send({ Action: 'syncalerts', AckID: `s${seq + 1}`, CmdType: 3, Sequence: ++seq, Data: data, ...over });
    },
    closeAll() {
      for (const s of sockets) s.close(1000, 'bye');
    },
    halfOpen() {
      for (const s of sockets) frozen.add(s);
    },
    waitReceived: (n) => until(() => received.length >= n),
    waitConnections: (n) => until(() => count >= n),
    async stop() {
      for (const s of sockets) s.terminate();
      for (const s of raw) s.destroy();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  return server;
}
