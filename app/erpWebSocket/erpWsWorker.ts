/**
 * The ERP pages' shared notification worker: every ERP page that starts it shares one socket to
 * the ERP notification service. It acknowledges notices and unread-count updates, pings after
 * 30 s of silence and, after a close, waits with the growing back-off and then asks its pages
 * to reconnect (it never reopens by itself). Everything it learns goes to every port; the pages
 * forward it to the main process, which drops the repeats.
 */

/** A message from a page. */
export interface WorkerPortMessage {
  type: 'connect' | 'forceclose' | 'getWsStatus' | 'checkErpWsStatus' | 'sendMessage' | 'goodbye' | string;
  url?: string;
  uniqueId?: string;
  data?: unknown;
}

/** A message to every page; `reson` is the wire spelling pages read. */
export interface WorkerBroadcast {
  type: string;
  data?: unknown;
  socketId?: string;
}

export interface WorkerPort {
  postMessage(message: WorkerBroadcast): void;
  start?(): void;
  close?(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
}

/** The socket as the worker uses it (the browser's WebSocket, or `ws` in tests). */
export interface WorkerSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WorkerHost {
  openSocket(url: string): WorkerSocket;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  random(): number;
}

export const HEART_TIMEOUT = 30_000;
export const MIN_RETRY = 3000;
export const MAX_RETRY = 300_000;
const FAIL_THRESHOLD = 3;
const OPEN = 1;

export function retryDelay(n: number): number {
  return n <= FAIL_THRESHOLD ? MIN_RETRY : Math.min(MIN_RETRY * n * n, MAX_RETRY);
}

export class ErpWsWorker {
  socket: WorkerSocket | null = null;
  socketId: string | undefined;
  readonly ports: WorkerPort[] = [];
  sequence = 1;
  connectFailCount = 0;
  currentUrl = '';
  isConnecting = false;
  readonly retryTimes = new Set<unknown>();
  private heart: unknown = null;
  private uidCount = 0;

  constructor(private readonly host: WorkerHost) {}

  /** A unique id: the time in base 32, five random numbers below 65535, the count of ids made. */
  newUid(): string {
    let id = this.host.now().toString(32);
    for (let i = 0; i < 5; i++) id += Math.floor(this.host.random() * 65535).toString(32);
    return id + (this.uidCount++).toString(32);
  }

  /** A page connected: its port joins, and every page hears that the worker is ready. */
  addPort(port: WorkerPort): void {
    this.ports.push(port);
    port.onmessage = (event) => this.onPortMessage(port, event.data);
    port.start?.();
    this.broadcast('worker-ready');
  }

  /** A page that said goodbye (or whose port closed) gets nothing more. */
  removePort(port: WorkerPort): void {
    const i = this.ports.indexOf(port);
    if (i >= 0) this.ports.splice(i, 1);
    port.onmessage = null;
  }

  private broadcast(type: string, data?: unknown): void {
    const message: WorkerBroadcast = { type, data, socketId: this.socketId };
    for (const port of [...this.ports]) {
      try {
        port.postMessage(message);
      } catch {
        // A port whose page is gone: lost without error, and dropped.
        this.removePort(port);
      }
    }
  }

  private isOpen(): boolean {
    return !!this.socket && this.socket.readyState === OPEN;
  }

  onPortMessage(port: WorkerPort, value: unknown): void {
    const msg = (value && typeof value === 'object' ? value : {}) as WorkerPortMessage;
    switch (msg.type) {
      case 'connect':
        if (typeof msg.url === 'string') this.connectWS(msg.url);
        return;
      case 'forceclose':
        this.forceCloseWS();
        return;
      case 'getWsStatus':
        this.broadcast('erp-websocket-status', JSON.stringify({ connect: this.isOpen() }));
        return;
      case 'checkErpWsStatus':
        if (this.isOpen()) this.socket!.send('ping');
        this.broadcast('check-erp-ws-status-result', { uniqueId: msg.uniqueId, connect: this.isOpen() });
        return;
      case 'sendMessage':
        this.sendMessage(msg.data);
        return;
      case 'goodbye':
        this.removePort(port);
        return;
      default:
    }
  }

  connectWS(url: string): void {
    if (this.isOpen() && url === this.currentUrl) {
      this.broadcast('erp-websocket-status', JSON.stringify({ connect: true }));
      return;
    }
    if (this.isConnecting && this.socket && url === this.currentUrl) return;
    if (this.socket) this.forceCloseWS();
    this.currentUrl = url;
    this.isConnecting = true;
    let socket: WorkerSocket;
    try {
      socket = this.host.openSocket(url);
    } catch (err) {
      // An address that makes no socket ends the attempt like a close.
      this.isConnecting = false;
      this.broadcast('erp-websocket-error', JSON.stringify({ message: String(err) }));
      this.retry();
      return;
    }
    this.socket = socket;
    this.socketId = this.newUid();
    socket.onopen = () => {
      this.isConnecting = false;
      this.connectFailCount = 0;
      this.broadcast('erp-websocket-status', JSON.stringify({ connect: true }));
      this.heartStart();
    };
    socket.onclose = (event) => {
      this.isConnecting = false;
      this.broadcast('erp-websocket-status', JSON.stringify({ connect: false, code: event?.code, reason: event?.reason }));
      this.heartReset();
      this.retry();
    };
    socket.onerror = (event) => {
      this.isConnecting = false;
      this.broadcast('erp-websocket-error', JSON.stringify({ type: (event as { type?: string } | null)?.type ?? 'error' }));
    };
    socket.onmessage = (event) => this.onMessage(typeof event.data === 'string' ? event.data : '');
  }

  private retry(): void {
    this.connectFailCount += 1;
    const timer = this.host.setTimeout(() => {
      this.retryTimes.delete(timer);
      this.broadcast('reconnect-erp-ws', this.newUid());
    }, retryDelay(this.connectFailCount));
    this.retryTimes.add(timer);
  }

  onMessage(text: string): void {
    this.heartStart();
    let msg: unknown = text;
    try {
      msg = JSON.parse(text);
    } catch {
      /* stays text */
    }
    const frame = msg && typeof msg === 'object' && !Array.isArray(msg) ? (msg as Record<string, unknown>) : null;
    const action = typeof frame?.Action === 'string' ? frame.Action.toLowerCase() : '';
    if (action === 'pong' || !text) return;
    try {
      if (frame && (action === 'notice' || action === 'syncalerts')) {
        this.sendMessage({ AckID: frame.AckID, Action: frame.Action, CmdType: frame.CmdType, SeqReply: frame.Sequence });
        this.broadcast('erp-websocket-message', JSON.stringify({ uniqueId: this.newUid(), data: frame }));
      } else if (action === 'forceclose') this.forceCloseWS();
    } catch (err) {
      this.broadcast('erp-websocket-event', JSON.stringify({ data: String(err) }));
    }
    this.broadcast('erp-websocket-event', JSON.stringify({ data: msg }));
  }

  sendMessage(data: unknown): void {
    if (!this.isOpen()) return;
    const sequence = this.sequence++;
    if (data && typeof data === 'object' && !Array.isArray(data)) this.socket!.send(JSON.stringify({ ...(data as object), Sequence: sequence }));
    else if (typeof data === 'string') this.socket!.send(data);
  }

  forceCloseWS(): void {
    for (const t of this.retryTimes) this.host.clearTimeout(t);
    this.retryTimes.clear();
    this.heartReset();
    const socket = this.socket;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onopen = null;
      try {
        socket.close();
      } catch {
        /* already gone */
      }
    }
    this.socket = null;
    this.socketId = undefined;
    this.isConnecting = false;
    this.currentUrl = '';
    this.broadcast('erp-websocket-status', JSON.stringify({ connect: false, reson: '强制关闭' }));
  }

  private heartStart(): void {
    this.heartReset();
    this.heart = this.host.setTimeout(() => {
      this.heart = null;
      if (this.isOpen()) this.socket!.send('ping');
    }, HEART_TIMEOUT);
  }

  private heartReset(): void {
    if (this.heart !== null) this.host.clearTimeout(this.heart);
    this.heart = null;
  }
}
