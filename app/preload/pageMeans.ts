/**
 * What the runtime hands the page-start script, and what the page-start script hands the
 * inject scripts. Shared by `app/preload` and the `app/inject-*` scripts (each bundled into
 * one self-contained browser script).
 *
 * The runtime places a `PageHost` at `globalThis[PAGE_HOST_KEY]` only while the page-start
 * script runs (it is gone afterwards), so page code never sees the raw channels. The script
 * leaves a frozen `PageMeans` at `globalThis[PAGE_MEANS_KEY]` for the inject scripts, which
 * the shell runs in the page after every completed load.
 */

/** The page's end of the channels. */
export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Waits for the main process's reply (its `returnValue`). */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /**
   * Listens for the messages the main process sends this page; the listener gets an event
   * record first, then the message's arguments. Runtimes that deliver nothing to pages
   * leave these out.
   */
  on?(channel: string, listener: PageMessageListener): void;
  off?(channel: string, listener: PageMessageListener): void;
}

export type PageMessageListener = (event: unknown, ...args: any[]) => void;

/** What the runtime (sim or Chromium) hands the page-start script. */
export interface PageHost {
  ipc: PageIpc;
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

export const PAGE_HOST_KEY = '__tarnPageStart';
export const PAGE_MEANS_KEY = '__tarnPageMeans';

/** The means left by the page-start script, or null when it did not run in this page. */
export function pageMeansOf(win: object): PageMeans | null {
  const means = (win as Record<string, unknown>)[PAGE_MEANS_KEY];
  return means && typeof means === 'object' ? (means as PageMeans) : null;
}
