import type { IpcHandler } from '../port.js';

/**
 * The request handlers of the main side of the channels: one per name (a second one
 * throws), a one-time handler is used up by the request that takes it, and a request
 * without a handler fails.
 */
export class ChannelHandlers {
  private readonly handlers = new Map<string, { fn: IpcHandler; once: boolean }>();

  add(channel: string, fn: IpcHandler, once: boolean): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, { fn, once });
  }
  remove(channel: string): void {
    this.handlers.delete(channel);
  }
  has(channel: string): boolean {
    return this.handlers.has(channel);
  }
  names(): IterableIterator<string> {
    return this.handlers.keys();
  }

  /** The handler a request on `channel` goes to; throws when there is none. */
  take(channel: string): IpcHandler {
    const entry = this.handlers.get(channel);
    if (!entry) throw new Error(`No handler registered for '${channel}'`);
    if (entry.once) this.handlers.delete(channel);
    return entry.fn;
  }
}

/** The request half of the main side's channels, alike in both runtimes. */
export abstract class RequestChannels {
  protected readonly handlers = new ChannelHandlers();

  handle(channel: string, handler: IpcHandler): void {
    this.handlers.add(channel, handler, false);
  }
  handleOnce(channel: string, handler: IpcHandler): void {
    this.handlers.add(channel, handler, true);
  }
  removeHandler(channel: string): void {
    this.handlers.remove(channel);
  }
}
