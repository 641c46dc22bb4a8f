/*
 * Delivers messages from pages to listeners and invocations to handlers. Listeners are kept per
 * channel in the order they were added and run one after another on one shared event. Setting that
 * event's return value settles a promise, so a synchronous caller can wait for a listener that
 * answers later. An invocation goes to a handler from the inherited `handlers`, whose result goes
 * back to the caller.
 */
import type { IpcListener, IpcMain, IpcMainEvent, IpcMainInvokeEvent, SenderFrame, WebContents } from '../port.js';
import { RequestChannels } from '../shared/channelHandlers.js';

/**
 * The main process's side of the channels. Pages reach it through the page binding
 * (`send`, `invoke`) and the route-answered synchronous request (`sendSync`); the runtime
 * hands over the sender it found from the calling frame.
 */
export class ChromiumIpc extends RequestChannels implements IpcMain {
  private readonly listeners = new Map<string, Array<{ fn: IpcListener; once: boolean }>>();

  constructor(private readonly onListenerError: (err: unknown, channel: string) => void) {
    super();
  }

  on(channel: string, listener: IpcListener): void {
    this.add(channel, listener, false);
  }
  once(channel: string, listener: IpcListener): void {
    this.add(channel, listener, true);
  }
  removeListener(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === listener);
    if (i >= 0) list.splice(i, 1);
    // An emptied channel is dropped, so `channelNames` does not report it.
    if (list.length === 0) this.listeners.delete(channel);
  }
  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }
  private add(channel: string, fn: IpcListener, once: boolean): void {
    const list = this.listeners.get(channel) ?? [];
    list.push({ fn, once });
    this.listeners.set(channel, list);
  }
  channelNames(): string[] {
    return [...new Set([...this.listeners.keys(), ...this.handlers.names()])];
  }

  /** A one-way message; answers the event so a synchronous caller can wait for its value. */
  emitMessage(sender: WebContents, frame: SenderFrame, channel: string, args: unknown[]): { event: IpcMainEvent; heard: boolean; failed: boolean; value: Promise<unknown> } {
    let settle!: (v: unknown) => void;
    const value = new Promise<unknown>((r) => (settle = r));
    let returnValue: unknown = undefined;
    let answered = false;
    const event: IpcMainEvent = {
      sender,
      senderFrame: frame,
      get returnValue() {
        return returnValue;
      },
      // The first assignment settles `value`; a later one changes what the getter returns but not
      // the settled promise.
      set returnValue(v: unknown) {
        returnValue = v;
        answered = true;
        settle(v);
      },
      reply: (replyChannel: string, ...replyArgs: unknown[]) => sender.send(replyChannel, ...replyArgs),
    };
    // A copy, because removing a listener during the loop would shift the list and skip the next
    // one.
    const list = [...(this.listeners.get(channel) ?? [])];
    let failed = false;
    for (const l of list) {
      if (l.once) this.removeListener(channel, l.fn);
      try {
        l.fn(event, ...args);
      } catch (err) {
        // The remaining listeners still run. The caller uses this flag to answer at once when no
        // return value was set, instead of waiting for one.
        failed = true;
        this.onListenerError(err, channel);
      }
    }
    if (answered) settle(returnValue);
    return { event, heard: list.length > 0, failed, value };
  }

  async invoke(sender: WebContents, frame: SenderFrame, channel: string, args: unknown[]): Promise<unknown> {
    // Inside an async method, an error thrown here or by the handler reaches the caller as a
    // rejection.
    const handler = this.handlers.take(channel);
    const event: IpcMainInvokeEvent = { sender, senderFrame: frame };
    return handler(event, ...args);
  }
}
