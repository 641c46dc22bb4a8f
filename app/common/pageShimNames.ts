/**
 * Names the runtime and its page shim (`app/page-shim`) share: the page binding, the
 * page-start context, the synchronous channel's path and the wire format's tag.
 */

/** Name of the page binding that carries every page → main message. */
export const PAGE_BINDING = '__tarnIpc';
/** Name of the page-start context the page-start script takes while it runs. */
export const PAGE_START_GLOBAL = '__tarnPageStart';
/** Name under which the shim hands the context to the wrapped page-start script. */
export const TAKE_PAGE_START = '__tarnTakePageStart';
/** Name of the function main → page messages are delivered through. */
export const DELIVER = '__tarnDeliver';
/** Name of the function the main process answers a page's unload question through. */
export const UNLOAD_ANSWER = '__tarnUnloadAnswer';
/**
 * Name of the function the main process asks before an unload it starts itself (a close, a
 * load, a history step): whether the page asks to stay, or ("let-go") that the user let it go.
 */
export const UNLOAD_CHECK = '__tarnUnloadCheck';
/** The path on every page origin that a route answers as the synchronous channel. */
export const SYNC_PATH = '/__tarn_ipc_sync__';
/** The key of tagged values (bytes, dates, undefined) in channel payloads. */
export const WIRE_TAG = '\u0000t';
/** Hosts of the runtime's own pages, which keep the raw binding. */
export const RUNTIME_PAGE_HOSTS: readonly string[] = ['host.app.local', 'system.app.local'];
/** Browser hosts that stand for the client's schemes (a stock Chromium serves no scheme of its own). */
export const SCHEME_HOSTS = { app: 'app.local', local: 'local.app.local', emoji: 'emoji.app.local' } as const;

/**
 * The address a browser page loads for a `local://` or `emoji://` picture; other addresses
 * pass unchanged.
 */
export function pictureBrowserUrl(url: string): string {
  const m = /^(local|emoji):\/\/(.*)$/is.exec(url);
  if (!m) return url;
  return `https://${SCHEME_HOSTS[m[1]!.toLowerCase() as 'local' | 'emoji']}/${m[2]!.replace(/^\/+/, '')}`;
}
