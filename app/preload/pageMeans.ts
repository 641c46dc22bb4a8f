/**
 * What the runtime hands the page-start script, and what the page-start script hands the
 * inject scripts. Shared by `app/preload` and the `app/inject-*` scripts (each bundled into
 * one self-contained browser script).
 *
 * The runtime places a `PageHost` at `globalThis[PAGE_HOST_KEY]` before the page-start
 * script runs; the script takes it and removes it, so page code never sees the raw host.
 * It then leaves a frozen `PageMeans` at `globalThis[PAGE_MEANS_KEY]` for the inject scripts,
 * which the shell runs in the page after every completed load.
 */

/** The page's end of the channels, given by the runtime (sim or Chromium). */
export interface PageHost {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Waits for the main process's reply (its `returnValue`). */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** The machine's host name. */
  hostname: string;
  /** Which preference set the page was made with: "app-page" or "remote-page". */
  preset: string;
}

/** The means the inject scripts build their bridges from. */
export interface PageMeans {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  hostname(): string;
}

export const PAGE_HOST_KEY = '__tarnPageHost';
export const PAGE_MEANS_KEY = '__tarnPageMeans';

/** The means left by the page-start script, or null when it did not run in this page. */
export function pageMeansOf(win: object): PageMeans | null {
  const means = (win as Record<string, unknown>)[PAGE_MEANS_KEY];
  return means && typeof means === 'object' ? (means as PageMeans) : null;
}
