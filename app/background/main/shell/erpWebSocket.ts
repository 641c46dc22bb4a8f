/**
 * The ERP notification socket of the main process: one client for the whole run (held in
 * `App.erpWs`), connected to the address the main ERP page hands over through "connect-ws".
 * It acknowledges notices and unread-count updates, hands notices to the main ERP page of the
 * first window (kept, bounded, until that page is alive), spreads the unread count, tells the
 * tab strips whether it is connected, pings after a silence and closes a peer that stays
 * silent after the ping, and after every close asks the ERP page to connect again with a
 * growing back-off.
 */
import { createRequire } from 'node:module';
import type { WebSocket, RawData } from 'ws';

/** The WebSocket library, loaded with the first connection rather than with the main process. */
const wsLibrary = (): typeof import('ws') => createRequire(import.meta.url)('ws') as typeof import('ws');
import { getPlatform, type TimerHandle } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { getLogger } from '../core/logger.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';
import type { Debounced } from '../../../common/utils/debounceOn.js';
import { debounce } from '../core/utils/debounce.js';
import { getShellApp } from './shellApp.js';
import { firstTabWindow, liveTabWindows } from './shellSender.js';

export const MAX_WEBSOCKET_FAILS = 3;
export const MIN_WEBSOCKET_RETRY_TIME = 3000;
export const MAX_WEBSOCKET_RETRY_TIME = 300_000;
export const HEART_TIMEOUT = 50_000;
/** Silence after a "ping" after which the connection counts as lost (a half-open socket). */
export const PONG_TIMEOUT = 15_000;
/** Time an attempt may take until the server's "connected" frame. */
export const CONNECT_TIMEOUT = 30_000;
/** Notices kept while the main ERP page is not alive. */
export const MAX_HELD_NOTICES = 100;
const CHECK_PING_WAIT = 3000;

/** One frame of the ERP notification service. */
export interface ErpWsMessage {
  Action?: string;
  AckID?: unknown;
  CmdType?: unknown;
  Sequence?: number;
  SeqReply?: number;
  Data?: unknown;
  [key: string]: unknown;
}

/** The wait before the n-th close in a row is followed by a reconnect request. */
export function retryDelay(n: number): number {
  if (n <= MAX_WEBSOCKET_FAILS) return MIN_WEBSOCKET_RETRY_TIME;
  return Math.min(MIN_WEBSOCKET_RETRY_TIME * n * n, MAX_WEBSOCKET_RETRY_TIME);
}

/**
 * The whole part of a count the server or a page sends: a finite number or a text that is one
 * (blank text, booleans, null and infinities are no count); below 0 gives 0.
 */
export function readCount(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  if (!Number.isFinite(n)) return null;
  return Math.max(0, Math.trunc(n));
}

/** Only the origin and path of a socket address are logged: its query often carries a ticket. */
export function loggedAddress(address: string): string {
  const u = tryParseUrl(address);
  return u ? `${u.origin}${u.pathname}` : '(invalid address)';
}

/** A socket address the client may open. */
export function isSocketAddress(address: unknown): address is string {
  const u = typeof address === 'string' ? tryParseUrl(address) : null;
  return !!u && (u.protocol === 'ws:' || u.protocol === 'wss:');
}

export function noticeScript(frame: unknown): string {
  return `(function(){try{if(window.Utils&&typeof window.Utils.getApp==='function'){window.Utils.getApp().onWSMessage(undefined,${JSON.stringify(frame)});}}catch(e){}})();0`;
}

export function countScript(count: number): string {
  return `(function(){try{var vp=window.Ext&&window.Ext.Viewport;if(vp){vp.getController().getViewModel().set('notificationCount',${JSON.stringify(count)});}}catch(e){}})();0`;
}

function verbose(): boolean {
  return AppConfig.config?.logErpWs === 'Y';
}
function log(text: string): void {
  if (verbose()) getLogger().info(text);
}
function always(text: string): void {
  getLogger().info(text);
}

export class ErpWebSocket {
  sequence = 1;
  connectFailCount = 0;
  conn: WebSocket | null = null;
  /** The address of `conn`. */
  private connUrl = '';
  readonly timers = new Set<TimerHandle>();
  private heartTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private connectTimer: TimerHandle | null = null;
  private checkPing: Debounced<[], void> | null = null;
  /** Notices acknowledged while the main ERP page was not alive, by their unique id. */
  readonly heldNotices = new Map<string, ErpWsMessage>();
  private heldCounter = 0;

  static getInstance(): ErpWebSocket {
    const app = App.getInstance();
    if (!(app.erpWs instanceof ErpWebSocket)) app.erpWs = new ErpWebSocket();
    return app.erpWs as ErpWebSocket;
  }

  /** The client when one has been made. */
  static current(): ErpWebSocket | null {
    const ws = getShellApp()?.erpWs;
    return ws instanceof ErpWebSocket ? ws : null;
  }

  private get clock() {
    return getPlatform().clock;
  }

  isOpen(): boolean {
    return !!this.conn && this.conn.readyState === wsLibrary().WebSocket.OPEN;
  }

  initWebSocket(): void {
    const app = App.getInstance();
    const url = app.erpWsUrl;
    if (this.conn && this.conn.readyState === wsLibrary().WebSocket.CONNECTING && this.connUrl === url) {
      log('消息服务已经正在连接');
      return;
    }
    if (this.isOpen() && this.connUrl === url) {
      log('已存在相同url的打开的连接');
      this.sendConnectStatusToTab();
      return;
    }
    // An attempt to another address is replaced; one to the same address is waited for.
    if (app.isErpWsConnecting && this.conn && this.connUrl === url) {
      log('消息服务正在连接中...');
      return;
    }
    app.isErpWsConnecting = true;
    always('消息服务地址: ' + loggedAddress(url));
    this.dropSocket();
    let socket: WebSocket;
    try {
      if (!isSocketAddress(url)) throw new Error('not a socket address');
      socket = new (wsLibrary().WebSocket)(url);
    } catch {
      // An address that makes no socket ends the attempt like a close, so a later one can run.
      always('消息服务错误');
      this.onClosed();
      return;
    }
    log('创建新连接: ' + loggedAddress(url));
    this.conn = socket;
    this.connUrl = url;
    this.connectTimer = this.clock.setTimeout(() => {
      this.connectTimer = null;
      if (this.conn === socket) {
        always('消息服务连接超时');
        socket.terminate();
      }
    }, CONNECT_TIMEOUT);
    socket.on('open', () => log('ws open事件'));
    socket.on('ping', () => log('收到服务器发来的 Ping 控制帧'));
    socket.on('pong', () => log('收到 Pong 控制帧'));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (this.conn === socket) this.onMessage(isBinary ? '' : data.toString());
    });
    socket.on('error', () => {
      if (this.conn !== socket) return;
      always('消息服务错误');
      App.getInstance().isErpWsConnecting = false;
      this.heartReset();
      this.sendConnectStatusToTab();
    });
    socket.on('close', () => {
      if (this.conn !== socket) return;
      always('消息服务关闭, 重新连接');
      this.conn = null;
      this.connUrl = '';
      this.onClosed();
    });
  }

  /** After a close: nothing pending, the strips told, and the page asked again after the back-off. */
  private onClosed(): void {
    App.getInstance().isErpWsConnecting = false;
    this.clearConnectTimer();
    this.sequence = 1;
    this.heartReset();
    this.sendConnectStatusToTab();
    this.connectFailCount += 1;
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      App.getInstance().reconnectWSTimeout(100);
    }, retryDelay(this.connectFailCount));
    this.timers.add(timer);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) this.clock.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /** Detaches the held socket (its last events are only logged) and closes it. */
  private dropSocket(): void {
    const socket = this.conn;
    this.conn = null;
    this.connUrl = '';
    this.clearConnectTimer();
    if (!socket) return;
    socket.removeAllListeners();
    socket.on('close', (code: number) => log(`接收到强制关闭-onclose:  code: ${JSON.stringify({ code })}, message: `));
    socket.on('error', (err: Error) => log(`接收到强制关闭-onerror: error: ${JSON.stringify(String(err))}`));
    socket.on('message', (data: RawData) => log(JSON.stringify(data.toString())));
    try {
      if (socket.readyState === wsLibrary().WebSocket.CONNECTING) socket.terminate();
      else socket.close();
    } catch {
      log('websocket 关闭错误');
    }
  }

  onMessage(text: string): void {
    // Anything at all shows the peer is there.
    if (this.pongTimer) this.clock.clearTimeout(this.pongTimer);
    this.pongTimer = null;
    if (verbose()) this.clock.setTimeout(() => log('websocket 接收到信息' + (text ? text : '空消息')), 50);
    try {
      let msg: unknown = text;
      if (text !== 'pong') {
        try {
          msg = JSON.parse(text);
        } catch {
          log('websocket 解析json出错');
        }
      }
      const frame = msg && typeof msg === 'object' && !Array.isArray(msg) ? (msg as ErpWsMessage) : null;
      const action = typeof frame?.Action === 'string' ? frame.Action.toLowerCase() : '';
      if (action !== 'heart') this.heartStart();
      if (!text || text === 'pong' || action === 'pong') {
        log('websocket 接收到pong信息');
        return;
      }
      if (!frame) return;
      switch (action) {
        case 'connected':
          always('收到connected事件, 消息服务连接成功');
          App.getInstance().isErpWsConnecting = false;
          this.clearConnectTimer();
          this.connectFailCount = 0;
          this.sendConnectStatusToTab();
          this.heartStart();
          return;
        case 'notice':
        case 'syncalerts':
          this.acknowledge(frame);
          if (action === 'notice') this.deliverNotice(frame);
          else this.spreadCount(frame);
          return;
        case 'forceclose':
          this.close('服务端强制关闭连接');
          return;
        default:
      }
    } catch {
      log('websocket 处理接收消息错误');
    }
  }

  private acknowledge(frame: ErpWsMessage): void {
    this.sendMessage({ AckID: frame.AckID, Action: frame.Action, CmdType: frame.CmdType, SeqReply: frame.Sequence });
  }

  /** Hands a notice to the main ERP page of the first window, or keeps it until that page is alive. */
  deliverNotice(frame: ErpWsMessage): void {
    const main = firstTabWindow()?.getMain();
    if (main && main.isAlive()) {
      this.flushHeldNotices();
      main.webContents.executeJavaScript(noticeScript(frame)).catch(() => undefined);
      return;
    }
    const id = frame.AckID !== undefined && frame.AckID !== null && frame.AckID !== '' ? `ack:${String(frame.AckID)}` : `n:${++this.heldCounter}`;
    this.heldNotices.delete(id);
    this.heldNotices.set(id, frame);
    while (this.heldNotices.size > MAX_HELD_NOTICES) this.heldNotices.delete(this.heldNotices.keys().next().value as string);
  }

  /** Hands the notices kept for a page that was not alive to the main ERP page, once it is. */
  flushHeldNotices(): void {
    if (this.heldNotices.size === 0) return;
    const main = firstTabWindow()?.getMain();
    if (!main || !main.isAlive()) return;
    const frames = [...this.heldNotices.values()];
    this.heldNotices.clear();
    for (const f of frames) main.webContents.executeJavaScript(noticeScript(f)).catch(() => undefined);
  }

  /** Spreads the unread count of a "syncalerts" frame whose `Data` is JSON text; false when that text does not parse. */
  spreadCount(frame: ErpWsMessage): boolean {
    if (typeof frame.Data !== 'string') return true;
    let data: unknown;
    try {
      data = JSON.parse(frame.Data);
    } catch {
      log('处理消息异常');
      return false;
    }
    const count = readCount((data as { UnreadCount?: unknown } | null)?.UnreadCount);
    if (count === null) return true;
    App.getInstance().initNotificationCount(count);
    const main = firstTabWindow()?.getMain();
    if (main && main.isAlive()) main.webContents.executeJavaScript(countScript(count)).catch(() => undefined);
    return true;
  }

  /** "ping" as text, an object as a numbered frame, a list as its JSON text; other texts refused. */
  sendMessage(msg: unknown): void {
    if (!this.isOpen()) {
      this.sendConnectStatusToTab();
      return;
    }
    let text: string;
    if (msg === 'ping') text = 'ping';
    else if (Array.isArray(msg)) {
      this.sequence += 1;
      text = JSON.stringify(msg);
    } else if (msg && typeof msg === 'object') {
      text = JSON.stringify({ ...(msg as object), Sequence: this.sequence++ });
    } else {
      always('websocket 发送信息解析错误');
      return;
    }
    this.conn!.send(text);
    if (text === 'ping') this.awaitAnswer();
  }

  /** Sends a text exactly as given (the page's payloads that are not frames). */
  sendRaw(text: string): void {
    if (!this.isOpen()) {
      this.sendConnectStatusToTab();
      return;
    }
    this.conn!.send(text);
  }

  /** After a ping the peer must answer in time, else the socket is closed and the back-off runs. */
  private awaitAnswer(): void {
    if (this.pongTimer) return;
    const socket = this.conn;
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      if (socket && this.conn === socket) {
        always('消息服务无应答, 关闭连接');
        socket.terminate();
      }
    }, PONG_TIMEOUT);
  }

  heartStart(): void {
    this.heartReset();
    this.heartTimer = this.clock.setTimeout(() => {
      this.heartTimer = null;
      if (this.isOpen()) {
        log('ping事件 send ping');
        this.sendMessage('ping');
      } else this.sendConnectStatusToTab();
    }, HEART_TIMEOUT);
  }

  heartReset(): void {
    if (this.heartTimer) this.clock.clearTimeout(this.heartTimer);
    this.heartTimer = null;
    if (this.pongTimer) this.clock.clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  checkConnect(): void {
    const state = this.conn?.readyState;
    if (this.conn && (state === wsLibrary().WebSocket.CONNECTING || state === wsLibrary().WebSocket.OPEN)) {
      this.checkPing ??= debounce(
        () => {
          if (this.isOpen()) this.sendMessage('ping');
        },
        CHECK_PING_WAIT,
        { leading: true, trailing: true, maxWait: CHECK_PING_WAIT },
        this.clock,
      );
      if (this.isOpen()) this.checkPing.debounced();
    } else {
      this.close('用户主动检查状态异常, 重新连接');
      App.getInstance().reconnectWSTimeout(100);
    }
    this.sendConnectStatusToTab();
  }

  close(reason: string): void {
    App.getInstance().isErpWsConnecting = false;
    always('强制关闭, 原因: ' + reason);
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    this.connectFailCount = 0;
    this.sequence = 1;
    this.heartReset();
    this.checkPing?.cancel();
    this.dropSocket();
    this.sendConnectStatusToTab();
  }

  sendConnectStatusToTab(): void {
    const open = this.isOpen();
    for (const w of liveTabWindows()) if (!w.isDragTab) w.sendToShell('erpws-connect-status-change', open);
  }
}

/** A page's "send-ws-message" payload, sent through the client. */
export function sendPagePayload(ws: ErpWebSocket, payload: string): void {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    ws.sendRaw(payload);
    return;
  }
  if (value === null || typeof value === 'number' || typeof value === 'boolean') ws.sendRaw(payload);
  else ws.sendMessage(value);
}
