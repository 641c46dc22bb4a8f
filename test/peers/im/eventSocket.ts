/**
 * The stand-in IM server's event socket at "api/v1/websocket?token=": the token is checked at
 * the upgrade (401 unknown, 440 expired), every connection numbers its events from 0, and the
 * model's changes go out as JSON event frames to every connection of each member. Tests can
 * push any frame and switch faults on: drop the connections, drop one event (a gap in the
 * sequence), replay earlier events, delay frames, send a frame in pieces, refuse the upgrade.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ModelEvent } from './model.js';
import type { ImServerHandle } from '../imServer.js';

export interface EventConnection {
  userId: string;
  token: string;
  socket: WebSocket;
  /** The seq of the next event frame on this connection. */
  nextSeq: number;
  /** The frames sent so far, for replays. */
  sent: string[];
  /** Request frames the client sent. */
  received: unknown[];
}

export interface EventSocketFaults {
  /** Leave out the next event of each connection (its seq is used up: a gap). */
  dropNextEvent: boolean;
  /** Delay every frame by this many ms. */
  delayMs: number;
  /** Send each frame in this many fragments. */
  pieces: number;
  /** Refuse every upgrade with this status (0: accept). */
  refuseStatus: number;
}

export interface EventSocketHandle {
  connections(userId?: string): EventConnection[];
  /** Sends an event to every connection of the user, numbered per connection; answers the frames sent. */
  push(userId: string, frame: { event: string; data?: unknown; chat_id?: string; device_type?: string; broadcast?: unknown }): string[];
  /** Sends a text as it is (no number given) to every connection of the user. */
  pushRaw(userId: string, text: string): void;
  /** Sends every connection of the user its frames from the given seq on again. */
  replay(userId: string, fromSeq: number): void;
  /** Closes every connection (the clients see a lost connection). */
  dropConnections(userId?: string): void;
  faults: EventSocketFaults;
  /** Resolves once the user has this many open connections. */
  connected(userId: string, count?: number): Promise<EventConnection>;
  close(): Promise<void>;
}

const PATH = '/api/v1/websocket';

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function attachEventSocket(server: ImServerHandle): EventSocketHandle {
  const wss = new WebSocketServer({ noServer: true });
  const open: EventConnection[] = [];
  const waiters: Array<() => void> = [];
  const faults: EventSocketFaults = { dropNextEvent: false, delayMs: 0, pieces: 1, refuseStatus: 0 };
  const skip = new WeakSet<EventConnection>();

  const notify = () => {
    for (const w of waiters.splice(0)) w();
  };

  const write = (connection: EventConnection, text: string) => {
    const go = () => {
      if (connection.socket.readyState !== connection.socket.OPEN) return;
      if (faults.pieces <= 1) {
        connection.socket.send(text);
        return;
      }
      const size = Math.ceil(text.length / faults.pieces);
      for (let i = 0; i < text.length; i += size) connection.socket.send(text.slice(i, i + size), { fin: i + size >= text.length });
    };
    if (faults.delayMs > 0) setTimeout(go, faults.delayMs);
    else go();
  };

  const sendEvent = (connection: EventConnection, frame: Record<string, unknown>): string | undefined => {
    const seq = connection.nextSeq++;
    const text = JSON.stringify({ ...frame, seq });
    connection.sent[seq] = text;
    if (faults.dropNextEvent && !skip.has(connection)) {
      skip.add(connection);
      return undefined;
    }
    write(connection, text);
    return text;
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== PATH) return;
    if (faults.refuseStatus) return refuse(socket, faults.refuseStatus, 'Refused');
    const token = url.searchParams.get('token') ?? '';
    const state = server.sessionState(token);
    if (state === 'unknown') return refuse(socket, 401, 'Unauthorized');
    if (state === 'expired') return refuse(socket, 440, 'Login Timeout');
    const userId = server.model.sessions.get(token)!;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: EventConnection = { userId, token, socket: ws, nextSeq: 0, sent: [], received: [] };
      open.push(connection);
      ws.on('message', (data) => {
        try {
          connection.received.push(JSON.parse(String(data)));
        } catch {
          connection.received.push(String(data));
        }
      });
      ws.on('close', () => {
        const at = open.indexOf(connection);
        if (at >= 0) open.splice(at, 1);
      });
      notify();
    });
  };
  server.httpServer.on('upgrade', onUpgrade);

  const onModelEvent = (event: ModelEvent) => {
    for (const connection of [...open]) {
      if (!event.userIds.includes(connection.userId)) continue;
      sendEvent(connection, {
        event: event.event,
        data: event.data,
        chat_id: event.chatId,
        device_type: event.deviceType ?? 'M',
        broadcast: { user_id: event.actorId ?? '' },
      });
    }
  };
  server.model.eventListeners.add(onModelEvent);
  const dropper = (userId?: string) => {
    for (const connection of open.filter((c) => userId === undefined || c.userId === userId)) connection.socket.terminate();
  };
  server.model.socketDroppers.add(dropper);

  const ofUser = (userId?: string) => open.filter((c) => userId === undefined || c.userId === userId);

  return {
    connections: ofUser,
    push(userId, frame) {
      const out: string[] = [];
      for (const connection of ofUser(userId)) {
        const text = sendEvent(connection, { device_type: 'M', broadcast: { user_id: '' }, ...frame });
        if (text) out.push(text);
      }
      return out;
    },
    pushRaw(userId, text) {
      for (const connection of ofUser(userId)) write(connection, text);
    },
    replay(userId, fromSeq) {
      for (const connection of ofUser(userId)) {
        for (let seq = fromSeq; seq < connection.sent.length; seq++) if (connection.sent[seq]) write(connection, connection.sent[seq]);
      }
    },
    dropConnections: dropper,
    faults,
    connected(userId, count = 1) {
      return new Promise((resolve) => {
        const check = () => {
          const list = ofUser(userId).filter((c) => c.socket.readyState === c.socket.OPEN);
          if (list.length >= count) resolve(list[list.length - 1]);
          else waiters.push(check);
        };
        check();
      });
    },
    close() {
      server.httpServer.off('upgrade', onUpgrade);
      server.model.eventListeners.delete(onModelEvent);
      server.model.socketDroppers.delete(dropper);
      for (const connection of open.splice(0)) connection.socket.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
