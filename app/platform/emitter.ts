/**
 * A small typed event emitter used by every port object. Listeners run in the order they
 * were added; a listener that throws does not stop the others (the error goes to the
 * `onListenerError` hook, which start-up points at the main log).
 */
export type EventMap = { [event: string]: unknown[] };
export type Listener<A extends unknown[]> = (...args: A) => void;

let listenerErrorHook: (err: unknown, event: string) => void = (err) => {
  queueMicrotask(() => {
    throw err;
  });
};

export function setListenerErrorHook(hook: (err: unknown, event: string) => void): void {
  listenerErrorHook = hook;
}

export class Emitter<E extends EventMap> {
  private listeners = new Map<keyof E, Array<{ fn: Listener<any>; once: boolean }>>();

  on<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: false });
    this.listeners.set(event, list);
    return this;
  }

  once<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: true });
    this.listeners.set(event, list);
    return this;
  }

  off<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const i = list.findIndex((l) => l.fn === fn);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  removeAllListeners<K extends keyof E>(event?: K): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount<K extends keyof E>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener; answers whether there was any. */
  emit<K extends keyof E>(event: K, ...args: E[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const l of [...list]) {
      if (l.once) this.off(event, l.fn);
      try {
        l.fn(...args);
      } catch (err) {
        listenerErrorHook(err, String(event));
      }
    }
    return true;
  }
}

/** An event whose default action a listener may cancel (window close, before-quit, unload). */
export class CancellableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}
