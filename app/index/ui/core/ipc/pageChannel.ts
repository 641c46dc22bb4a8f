/**
 * The one door from page code to the page-start script's globals. Wrappers and the mirror
 * call the main process through `pageChannel()`; nothing else in the bundle touches
 * `window.Channel` or the page means.
 *
 * The page-start script gives every page `Channel` {invoke, send}; the synchronous request
 * and the page's listening side come from the renderer channel a client page may load
 * (`ipcRenderer`), else from the means the page-start script leaves for its own pages.
 * A page without them (a plain browser tab, a unit test) gets a channel whose calls fail
 * with a clear message instead of a crash on an undefined global.
 */
export type PageListener = (...args: any[]) => void;

export interface PageChannel {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T;
  /** Listens for main → page messages; the listener receives the payload arguments. */
  on(channel: string, listener: PageListener): void;
  off(channel: string, listener: PageListener): void;
}

/** Key under which the page-start script leaves its means for the client's own pages. */
const PAGE_MEANS_KEY = '__tarnPageMeans';

type EventListener = (event: unknown, ...args: any[]) => void;

interface RendererLike {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync?(channel: string, ...args: unknown[]): unknown;
  on?(channel: string, listener: EventListener): void;
  off?(channel: string, listener: EventListener): void;
  removeListener?(channel: string, listener: EventListener): void;
}

/**
 * A page channel over a renderer-style object whose listeners get an event first (the
 * page-start script's means, the simulated page of tests). One wrapper per listener is
 * kept so `off` removes exactly what `on` added.
 */
export function pageChannelFrom(renderer: RendererLike): PageChannel {
  const bound = new Map<string, Map<PageListener, EventListener>>();
  return {
    send: (channel, ...args) => renderer.send(channel, ...args),
    invoke: <T>(channel: string, ...args: unknown[]) => renderer.invoke(channel, ...args) as Promise<T>,
    sendSync: <T>(channel: string, ...args: unknown[]) => {
      if (!renderer.sendSync) throw new Error(`synchronous request "${channel}" is not available in this page`);
      return renderer.sendSync(channel, ...args) as T;
    },
    on(channel, listener) {
      if (!renderer.on) throw new Error(`listening on "${channel}" is not available in this page`);
      let forChannel = bound.get(channel);
      if (!forChannel) bound.set(channel, (forChannel = new Map()));
      if (forChannel.has(listener)) return;
      const wrapped: EventListener = (_event, ...args) => listener(...args);
      forChannel.set(listener, wrapped);
      renderer.on(channel, wrapped);
    },
    off(channel, listener) {
      const wrapped = bound.get(channel)?.get(listener);
      if (!wrapped) return;
      bound.get(channel)!.delete(listener);
      (renderer.off ?? renderer.removeListener)?.call(renderer, channel, wrapped);
    },
  };
}

/** The page was not started by the page-start script: it has no channel to the main process. */
export class NoPageChannelError extends Error {
  constructor(what: string) {
    super(`${what}: the page-start script did not run in this page`);
    this.name = 'NoPageChannelError';
  }
}

function fromPageGlobals(): PageChannel {
  const g = globalThis as Record<string, any>;
  const channel = g.Channel as RendererLike | undefined;
  // The synchronous request and the listening side: the platform's renderer channel where
  // the page may load it, else the means the page-start script left.
  const full = (g.ipcRenderer ?? g[PAGE_MEANS_KEY]) as Partial<RendererLike> | undefined;
  const base = (channel ?? full) as RendererLike | undefined;
  if (!base || typeof base.send !== 'function') {
    const missing = (what: string) => () => {
      throw new NoPageChannelError(what);
    };
    return {
      send: missing('send'),
      invoke: (name: string) => Promise.reject(new NoPageChannelError(`request "${name}"`)),
      sendSync: missing('sendSync'),
      on: missing('listen'),
      off: () => {},
    } as PageChannel;
  }
  return pageChannelFrom({
    send: (name, ...args) => base.send(name, ...args),
    invoke: (name, ...args) => base.invoke(name, ...args),
    sendSync: full?.sendSync ? (name, ...args) => full.sendSync!(name, ...args) : undefined,
    on: full?.on ? full.on.bind(full) : undefined,
    off: full?.off ? full.off.bind(full) : full?.removeListener?.bind(full),
  });
}

let current: PageChannel | null = null;

export function pageChannel(): PageChannel {
  if (!current) current = fromPageGlobals();
  return current;
}

/** Points the page at another channel (tests hand it a simulated page); null re-reads the globals. */
export function setPageChannel(channel: PageChannel | null): void {
  current = channel;
}
