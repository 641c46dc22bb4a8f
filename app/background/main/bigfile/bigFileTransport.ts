/**
 * The two ways to the big-file server behind one small interface: a plain TCP connection
 * (`node:net`) or a WebSocket with binary messages (`ws`) for SaaS account sets. The engines
 * see a byte stream either way: the server's messages are appended in arrival order.
 */
import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import { createRequire } from 'node:module';
import type WebSocket from 'ws';

/** The WebSocket library, loaded with the first connection rather than with the main process. */
const wsLibrary = (): typeof WebSocket => createRequire(import.meta.url)('ws') as typeof WebSocket;
import { wirePieces } from './bigFileWire.js';

export interface BigFileTransport extends EventEmitter {
  readonly kind: 'tcp' | 'ws';
  /** Queues one piece; false when the send queue is long ("drain" follows when it is short again). */
  write(piece: Uint8Array): boolean;
  pauseReading(): void;
  resumeReading(): void;
  /** Ends the connection once what was written went out; "close" follows. */
  end(): void;
  /** Ends the connection at once; "close" follows. */
  destroy(): void;
}

/** Above this many queued bytes a WebSocket counts as full, like a socket's high-water mark. */
const WS_HIGH_WATER = 1 << 20;

class TcpTransport extends EventEmitter implements BigFileTransport {
  readonly kind = 'tcp';
  private socket: Socket;

  constructor(host: string, port: number) {
    super();
    this.socket = connect({ host, port });
    this.socket.on('connect', () => this.emit('open'));
    this.socket.on('data', (d) => this.emit('data', d));
    this.socket.on('drain', () => this.emit('drain'));
    this.socket.on('error', (e) => this.emit('error', e));
    this.socket.on('close', () => this.emit('close'));
  }

  write(piece: Uint8Array): boolean {
    if (this.socket.destroyed) return true;
    return this.socket.write(piece);
  }
  pauseReading(): void {
    this.socket.pause();
  }
  resumeReading(): void {
    this.socket.resume();
  }
  end(): void {
    this.socket.end();
  }
  destroy(): void {
    this.socket.destroy();
  }
}

class WsTransport extends EventEmitter implements BigFileTransport {
  readonly kind = 'ws';
  private ws: WebSocket;
  private waitingDrain = false;

  constructor(address: string) {
    super();
    this.ws = new (wsLibrary())(address);
    this.ws.binaryType = 'nodebuffer';
    this.ws.on('open', () => this.emit('open'));
    this.ws.on('message', (d: Buffer) => this.emit('data', d));
    this.ws.on('error', (e) => this.emit('error', e));
    this.ws.on('close', () => this.emit('close'));
  }

  write(piece: Uint8Array): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return true;
    // Pieces are copied: a reader may reuse its buffer once the write returned.
    this.ws.send(Buffer.from(piece), { binary: true }, () => {
      if (this.waitingDrain && this.ws.bufferedAmount < WS_HIGH_WATER / 2) {
        this.waitingDrain = false;
        this.emit('drain');
      }
    });
    if (this.ws.bufferedAmount >= WS_HIGH_WATER) {
      this.waitingDrain = true;
      return false;
    }
    return true;
  }
  pauseReading(): void {
    this.ws.pause();
  }
  resumeReading(): void {
    this.ws.resume();
  }
  end(): void {
    this.ws.close();
  }
  destroy(): void {
    this.ws.terminate();
  }
}

export function tcpTransport(host: string, port: number): BigFileTransport {
  return new TcpTransport(host, port);
}

export function wsTransport(address: string): BigFileTransport {
  return new WsTransport(address);
}

/** Writes a record as consecutive pieces; false when any piece found the queue long. */
export function writeRecord(transport: BigFileTransport, data: Uint8Array): boolean {
  let ok = true;
  for (const piece of wirePieces(data)) ok = transport.write(piece) && ok;
  return ok;
}
