/**
 * The IM main window's one event socket: opened with the user's token, every text frame read
 * as an event frame (JSON, or the "<event>|<seq>|<rest>" text form) or as the response to a
 * request frame, event frames checked for gaps in their sequence, reopened after each close
 * with a delay that grows after seven closes in a row.
 *
 * Timers are the page's own `setTimeout`, so tests drive them with a fake clock. The socket
 * is the page's `WebSocket` unless another constructor with the same interface is given.
 */

/** An event of the IM socket. */
export interface IMEventFrame {
  event: string;
  /** The server's event counter (a text in the text form). */
  seq?: number | string;
  data?: Record<string, unknown> | unknown[];
  broadcast?: { user_id?: string } & Record<string, unknown>;
  device_type?: string;
  chat_id?: string;
  [key: string]: unknown;
}

/** The answer to a request frame. */
export interface IMResponseFrame {
  seq_reply: number;
  error?: unknown;
  [key: string]: unknown;
}

/** The socket interface the client uses (the page's WebSocket has it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
const CLOSED = 3;

type Log = (level: 'info' | 'warn' | 'error', text: string) => void;

const defaultLog: Log = (level, text) => (level === 'info' ? console.info(text) : level === 'warn' ? console.warn(text) : console.error(text));

/** What a request frame's callback gets when its answer can no longer come. */
export const CONNECTION_LOST = Object.freeze({ seq_reply: 0, error: 'connection closed' });

/** The text form of a frame: "<event>|<seq>|<rest>", the seq kept as text. */
export function simpleToNomal(text: string): IMEventFrame {
  const [event, seq, ...data] = String(text).split('|');
  const frame: IMEventFrame = { event: event ?? '', data };
  if (seq !== undefined) frame.seq = seq;
  return frame;
}

/** A frame's sequence number; a text that is not a whole number reads as none. */
export function frameSeq(seq: unknown): number | undefined {
  if (typeof seq === 'number') return Number.isInteger(seq) && seq >= 0 ? seq : undefined;
  if (typeof seq === 'string' && /^\d+$/.test(seq.trim())) return Number(seq.trim());
  return undefined;
}

/**
 * The socket address of an IM account address: "ws" for http, else "wss", the same host
 * and port, the path "api/v1/websocket". An address without a scheme ("host:port") keeps its
 * host. Answers "" when the address names no host.
 */
export function imSocketAddress(accountUrl: string): string {
  const text = String(accountUrl ?? '').trim();
  if (!text) return '';
  const secure = !/^http:\/\//i.test(text);
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${secure ? 'https' : 'http'}://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return '';
  }
  if (!url.host) return '';
  const path = url.pathname.replace(/\/+$/, '');
  return `${secure ? 'wss' : 'ws'}://${url.host}${path}/api/v1/websocket`;
}

export class IMWebSocketClient {
  readonly MAX_WEBSOCKET_FAILS = 7;
  readonly MIN_WEBSOCKET_RETRY_TIME = 3000;
  readonly MAX_WEBSOCKET_RETRY_TIME = 300000;

  sequence = 1;
  eventSequence = 0;
  connectFailCount = 0;
  readonly responseCallbacks = new Map<number, (frame: IMResponseFrame) => void>();
  conn: SocketLike | null = null;

  private eventCallback?: (frame: IMEventFrame) => void;
  private firstConnectCallback?: () => void;
  private reconnectCallback?: () => void;
  private missedEventCallback?: (expected: number, received: number | undefined) => void;
  private errorCallback?: (error: unknown) => void;
  private closeCallback?: (fails: number, delay: number, opened: boolean) => void;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private openedThisSocket = false;

  constructor(
    readonly connectionUrl: string,
    readonly token: string,
    private readonly makeSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
    private readonly log: Log = defaultLog,
  ) {}

  setEventCallback(fn: (frame: IMEventFrame) => void): void {
    this.eventCallback = fn;
  }
  setFirstConnectCallback(fn: () => void): void {
    this.firstConnectCallback = fn;
  }
  setReconnectCallback(fn: () => void): void {
    this.reconnectCallback = fn;
  }
  /** Called with the expected and the received sequence when events were missed. */
  setMissedEventCallback(fn: (expected: number, received: number | undefined) => void): void {
    this.missedEventCallback = fn;
  }
  setErrorCallback(fn: (error: unknown) => void): void {
    this.errorCallback = fn;
  }
  /** Called after each close with the closes in a row, the delay before the next try, and whether the socket had opened. */
  setCloseCallback(fn: (fails: number, delay: number, opened: boolean) => void): void {
    this.closeCallback = fn;
  }

  /** The wait before the next try after n closes in a row. */
  retryDelay(fails: number): number {
    if (fails <= this.MAX_WEBSOCKET_FAILS) return this.MIN_WEBSOCKET_RETRY_TIME;
    return Math.min(this.MIN_WEBSOCKET_RETRY_TIME * fails * fails, this.MAX_WEBSOCKET_RETRY_TIME);
  }

  createWebSocket(): void {
    if (this.stopped) return;
    if (!this.token) {
      this.log('info', 'debug: token 不能为空');
      return;
    }
    if (this.conn) return;
    if (!this.connectionUrl) {
      this.log('warn', 'connectionUrl 不能为空');
      return;
    }
    if (this.connectFailCount === 0) this.log('info', `websocket 正在连接 ${this.connectionUrl}`);
    const socket = this.makeSocket(`${this.connectionUrl}?token=${encodeURIComponent(this.token)}`);
    this.conn = socket;
    this.openedThisSocket = false;
    socket.onopen = () => {
      if (this.conn !== socket) return;
      this.openedThisSocket = true;
      this.eventSequence = 0;
      if (this.connectFailCount > 0) {
        this.log('info', 'websocket 重新创建连接');
        this.reconnectCallback?.();
      } else {
        this.firstConnectCallback?.();
      }
      this.connectFailCount = 0;
    };
    socket.onclose = () => {
      if (this.conn !== socket) return;
      this.handleClose();
    };
    socket.onerror = (error) => {
      if (this.conn !== socket) return;
      if (this.connectFailCount <= 1) this.log('warn', 'websocket 发生异常');
      this.errorCallback?.(error);
    };
    socket.onmessage = (event) => {
      if (this.conn !== socket) return;
      this.handleMessage(typeof event.data === 'string' ? event.data : String(event.data));
    };
  }

  private handleClose(): void {
    const opened = this.openedThisSocket;
    this.conn = null;
    this.sequence = 1;
    this.failPendingCallbacks();
    if (this.connectFailCount === 0) this.log('info', 'websocket 关闭');
    this.connectFailCount += 1;
    const fails = this.connectFailCount;
    const delay = this.retryDelay(fails);
    this.closeCallback?.(fails, delay, opened);
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.conn && !this.stopped) this.createWebSocket();
    }, delay);
  }

  /**
   * A request made before a close can no longer be answered, and its seq comes round again
   * after the counter restarts: its callback is told once and forgotten.
   */
  private failPendingCallbacks(): void {
    const pending = [...this.responseCallbacks.values()];
    this.responseCallbacks.clear();
    for (const callback of pending) {
      try {
        callback({ ...CONNECTION_LOST });
      } catch (error) {
        this.log('error', `websocket response callback failed: ${String(error)}`);
      }
    }
  }

  private handleMessage(text: string): void {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      frame = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : simpleToNomal(text);
    } catch {
      frame = simpleToNomal(text);
    }
    this.log('info', `websocket接收到的信息 ${typeof frame.event === 'string' ? frame.event : ''} ${frame.seq ?? frame.seq_reply ?? ''}`);
    const reply = frame.seq_reply;
    if (reply !== undefined && reply !== null && reply !== 0 && reply !== '0') {
      const seq = frameSeq(reply);
      if (frame.error) this.log('warn', `websocket request ${String(seq)} failed: ${String(frame.error)}`);
      if (seq === undefined) return;
      const callback = this.responseCallbacks.get(seq);
      if (callback) {
        this.responseCallbacks.delete(seq);
        callback(frame as IMResponseFrame);
      }
      return;
    }
    if (!this.eventCallback) return;
    const seq = frameSeq(frame.seq);
    if (seq !== this.eventSequence) {
      this.log('warn', `missed websocket event, act_seq=${String(frame.seq)} exp_seq=${this.eventSequence}`);
      this.missedEventCallback?.(this.eventSequence, seq);
    }
    // An unreadable seq is a gap; the next event is then expected after the last known one.
    if (seq !== undefined) this.eventSequence = seq + 1;
    this.eventCallback(frame as IMEventFrame);
  }

  /** Sends a request frame; without an open socket the frame is lost and a connection is started. */
  sendMessage(action: string, payload: unknown, callback?: (frame: IMResponseFrame) => void): void {
    const seq = this.sequence++;
    if (callback) this.responseCallbacks.set(seq, callback);
    const socket = this.conn;
    if (socket && socket.readyState === OPEN) {
      socket.send(JSON.stringify({ action, seq, data: JSON.stringify(payload) }));
      return;
    }
    // The frame is neither sent nor queued, so its answer can never come.
    if (callback) {
      this.responseCallbacks.delete(seq);
      callback({ ...CONNECTION_LOST });
    }
    // Without a socket a connection is started; one still connecting or closing is left alone.
    if (!socket || socket.readyState === CLOSED) {
      this.conn = null;
      this.createWebSocket();
    }
  }

  private dropSocket(): boolean {
    const socket = this.conn;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.conn = null;
    if (!socket) return false;
    socket.onclose = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // A socket that cannot be closed is dropped all the same.
    }
    return true;
  }

  /** Stops the client for good. */
  close(): void {
    this.stopped = true;
    this.connectFailCount = 0;
    this.sequence = 1;
    this.eventSequence = 0;
    this.eventCallback = undefined;
    this.reconnectCallback = undefined;
    this.closeCallback = undefined;
    this.errorCallback = undefined;
    this.failPendingCallbacks();
    if (this.dropSocket()) this.log('info', 'websocket 关闭');
  }

  /** Closes the socket without reconnecting; the next `createWebSocket` counts as a first connection. */
  pause(): void {
    this.connectFailCount = 0;
    this.sequence = 1;
    this.failPendingCallbacks();
    this.dropSocket();
  }
}

export function createIMWebSocket(address: string, token: string, makeSocket?: SocketFactory, log?: Log): IMWebSocketClient {
  return new IMWebSocketClient(address, token, makeSocket, log);
}
