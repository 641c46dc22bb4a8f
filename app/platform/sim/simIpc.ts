/**
 * The channels of the simulated desktop: the main side (`IpcMain`) and the page side that
 * the driver hands to tests (`SimPage`, an `IpcRenderer` acting as one page or frame).
 *
 * Rules kept here, as the real runtime keeps them:
 * - message listeners run in the order they were bound; one that throws goes to the
 *   emitter's error hook and the others still run;
 * - one request handler per name (a second `handle` throws); a request without a handler
 *   rejects; a message without a listener is dropped;
 * - every payload is structured-cloned on the way, so a page never shares objects with
 *   the main process (and a payload that cannot be cloned fails at the sender);
 * - the sender is the web contents the page belongs to, and the frame it called from.
 *
 * Delivery is synchronous in the simulation: `page.send` has run the main listeners when
 * it returns, and `webContents.send` has run the page listeners. `invoke` runs the handler
 * at once and settles when its (awaited) answer is there.
 */
import { Emitter } from '../emitter.js';
import type { IpcListener, IpcMain, IpcMainEvent, IpcMainInvokeEvent, IpcRenderer, SenderFrame, WebContents } from '../port.js';
import { RequestChannels } from '../shared/channelHandlers.js';

type PageListener = (event: { sender: unknown }, ...args: any[]) => void;

export function cloneArgs(args: readonly unknown[]): unknown[] {
  return args.map((a) => structuredClone(a));
}

/** Origin of an address; custom schemes keep their host ("app://." for the client's pages). */
export function originOf(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!m) return 'null';
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https' || scheme === 'ws' || scheme === 'wss') {
    try {
      return new URL(url).origin;
    } catch {
      return 'null';
    }
  }
  if (scheme === 'file') return 'file://';
  return `${scheme}://${m[2]}`;
}

export class SimIpcMain extends RequestChannels implements IpcMain {
  private listeners = new Emitter<Record<string, [IpcMainEvent, ...unknown[]]>>();
  /** Names ever bound, so `channelNames` can list them. */
  private listenerNames = new Set<string>();

  on(channel: string, listener: IpcListener): void {
    this.listenerNames.add(channel);
    this.listeners.on(channel, listener as never);
  }
  once(channel: string, listener: IpcListener): void {
    this.listenerNames.add(channel);
    this.listeners.once(channel, listener as never);
  }
  removeListener(channel: string, listener: IpcListener): void {
    this.listeners.off(channel, listener as never);
  }
  removeAllListeners(channel?: string): void {
    this.listeners.removeAllListeners(channel);
  }
  channelNames(): string[] {
    const names = new Set<string>(this.handlers.names());
    for (const name of this.listenerNames) if (this.listeners.listenerCount(name) > 0) names.add(name);
    return [...names];
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  listenerCount(channel: string): number {
    return this.listeners.listenerCount(channel);
  }


  /** Page → main message; answers the event (its returnValue for synchronous sends). */
  deliverMessage(channel: string, sender: WebContents, frame: SenderFrame, args: unknown[], reply: (channel: string, args: unknown[]) => void): IpcMainEvent {
    const event: IpcMainEvent = {
      sender,
      senderFrame: frame,
      returnValue: undefined,
      reply: (ch: string, ...a: unknown[]) => reply(ch, a),
    };
    this.listeners.emit(channel, event, ...args);
    return event;
  }

  /** Page → main request. */
  async deliverRequest(channel: string, sender: WebContents, frame: SenderFrame, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.take(channel);
    const event: IpcMainInvokeEvent = { sender, senderFrame: frame };
    const answer = await handler(event, ...args);
    return structuredClone(answer);
  }
}

export interface FrameState {
  readonly listeners: Emitter<Record<string, [{ sender: unknown }, ...unknown[]]>>;
  readonly received: Array<{ channel: string; args: unknown[] }>;
}

export function newFrameState(): FrameState {
  return { listeners: new Emitter(), received: [] };
}

/** Main → page delivery into one frame: recorded, then handed to its listeners. */
export function deliverToFrame(state: FrameState, channel: string, args: unknown[]): void {
  const cloned = cloneArgs(args);
  state.received.push({ channel, args: cloned });
  state.listeners.emit(channel, { sender: null }, ...cloneArgs(cloned));
}

/** What the page side needs from its web contents. */
export interface PageHost {
  readonly contents: WebContents;
  readonly ipc: SimIpcMain;
  /** Frame as the main process sees it; a sub-frame when `frameUrl` is given. */
  frame(frameUrl?: string): SenderFrame;
  /** Page-side state of one frame: its listeners and what it received. */
  frameState(frameId: string): FrameState;
  isDestroyed(): boolean;
}

/**
 * A page (or one frame of it) as a test drives it. Also records what arrived from the main
 * process on any channel, so a test can look without subscribing first.
 */
export class SimPage implements IpcRenderer {
  private readonly frameUrl: string | undefined;

  constructor(
    private readonly host: PageHost,
    options: { frameUrl?: string } = {},
  ) {
    this.frameUrl = options.frameUrl;
  }

  /** Every main → page message this frame received, in order. */
  get received(): ReadonlyArray<{ channel: string; args: unknown[] }> {
    return this.host.frameState(this.frame.frameId).received;
  }

  get webContents(): WebContents {
    return this.host.contents;
  }

  /** The frame this page acts as (recomputed from the contents' current address). */
  get frame(): SenderFrame {
    return this.host.frame(this.frameUrl);
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const cloned = cloneArgs(args);
    const frame = this.frame;
    this.host.ipc.deliverMessage(channel, this.host.contents, frame, cloned, (ch, a) => this.deliverToFrame(frame.frameId, ch, a));
  }

  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    try {
      this.alive();
      const cloned = cloneArgs(args);
      return this.host.ipc.deliverRequest(channel, this.host.contents, this.frame, cloned).then(
        (v) => v as T,
        (err: unknown) => {
          throw new Error(err instanceof Error ? err.message : String(err));
        },
      );
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  sendSync<T = unknown>(channel: string, ...args: unknown[]): T {
    this.alive();
    const cloned = cloneArgs(args);
    const frame = this.frame;
    const event = this.host.ipc.deliverMessage(channel, this.host.contents, frame, cloned, (ch, a) => this.deliverToFrame(frame.frameId, ch, a));
    return structuredClone(event.returnValue) as T;
  }

  /**
   * A synchronous request whose answer the main process may give as a promise (a question
   * box the user answers later): the page's call stays blocked until it settles, as on the
   * real runtime. Settles with the answer the page's call returns; `sendSync` copies the
   * answer at once instead.
   */
  async sendSyncAsync<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    this.alive();
    const cloned = cloneArgs(args);
    const frame = this.frame;
    const event = this.host.ipc.deliverMessage(channel, this.host.contents, frame, cloned, (ch, a) => this.deliverToFrame(frame.frameId, ch, a));
    const answer: unknown = await event.returnValue;
    return structuredClone(answer) as T;
  }

  on(channel: string, listener: PageListener): void {
    this.host.frameState(this.frame.frameId).listeners.on(channel, listener as never);
  }

  off(channel: string, listener: PageListener): void {
    this.host.frameState(this.frame.frameId).listeners.off(channel, listener as never);
  }

  once(channel: string, listener: PageListener): void {
    this.host.frameState(this.frame.frameId).listeners.once(channel, listener as never);
  }

  /** Resolves with the arguments of the next main → page message on that channel. */
  next(channel: string): Promise<unknown[]> {
    return new Promise((resolve) => this.once(channel, (_e, ...args) => resolve(args)));
  }

  /** Messages received on one channel (argument lists). */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  private deliverToFrame(frameId: string, channel: string, args: unknown[]): void {
    deliverToFrame(this.host.frameState(frameId), channel, args);
  }

  private alive(): void {
    if (this.host.isDestroyed()) throw new Error('the page is gone (its web contents were destroyed)');
  }
}
