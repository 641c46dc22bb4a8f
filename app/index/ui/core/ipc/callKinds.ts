/**
 * The kinds of exchange a wrapper binds its channel to. Names and argument types come from
 * the typed channel map, so a wrapper that spells a channel wrongly or passes the wrong
 * payload does not compile.
 */
import type { ArgsOf, ChannelName, ResultOf } from '../../../../common/channels/index.js';
import { isReactive, isRef, toRaw } from 'vue';
import { pageChannel, type PageListener } from './pageChannel.js';

/**
 * Store state is reactive; a proxy cannot cross a channel (it is not cloneable), so
 * arguments are handed over as the plain values behind them.
 */
export function plainArgs(args: readonly unknown[]): unknown[] {
  return args.map(plain);
}

function plain(value: unknown): unknown {
  if (isRef(value)) return plain(value.value);
  const raw = isReactive(value) ? toRaw(value) : value;
  if (Array.isArray(raw)) return raw.map(plain);
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) out[k] = plain(v);
    return out;
  }
  return raw;
}

/** One-way message; nothing comes back. */
export function send<N extends ChannelName>(name: N, ...args: ArgsOf<N>): void {
  pageChannel().send(name, ...plainArgs(args));
}

/** Request whose answer is the handler's return value. */
export function request<N extends ChannelName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
  return pageChannel().invoke<ResultOf<N>>(name, ...plainArgs(args));
}

/** Request whose answer the caller never waits for; a failure is written to the console. */
export function requestNoAnswer<N extends ChannelName>(name: N, ...args: ArgsOf<N>): void {
  pageChannel()
    .invoke(name, ...plainArgs(args))
    .catch((err: unknown) => console.warn(`request "${name}" failed:`, err instanceof Error ? err.message : String(err)));
}

/** Synchronous request: the page waits for the main process's answer. */
export function sendSync<N extends ChannelName>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
  return pageChannel().sendSync<ResultOf<N>>(name, ...plainArgs(args));
}

/** Main → page message; the callback stays registered for the life of the page. */
export function listen(name: string, callback: PageListener): void {
  pageChannel().on(name, callback);
}

export function unlisten(name: string, callback: PageListener): void {
  pageChannel().off(name, callback);
}
