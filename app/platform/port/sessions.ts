/** Browser profiles: cookies, downloads, cache. */
import type { Emitter } from '../emitter.js';
import type { WebContents } from './webContents.js';

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface CookieFilter {
  url?: string;
  domain?: string;
  name?: string;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  [event: string]: unknown[];
  updated: [state: 'progressing' | 'interrupted'];
  done: [state: 'completed' | 'cancelled' | 'interrupted'];
}

/** The request a download came from, as a client can repeat it. */
export interface DownloadRequest {
  method: 'GET';
  url: string;
}

export interface DownloadItem extends Emitter<DownloadItemEvents> {
  readonly id: string;
  getFilename(): string;
  getURL(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  getSavePath(): string;
  setSavePath(path: string): void;
  getStartTime(): number;
  isPaused(): boolean;
  canResume(): boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
  /**
   * Drops the browser's own transfer and hands its request to the client, which fetches
   * the file itself; the item then reports nothing more. False, and the browser keeps the
   * download, when the request cannot be repeated (a form post, a `blob:` or `data:`
   * address) or the download has ended.
   */
  handOver(): DownloadRequest | false;
}

export interface BrowserSessionEvents {
  [event: string]: unknown[];
  'will-download': [item: DownloadItem, webContents: WebContents | null];
}

export interface BrowserSession extends Emitter<BrowserSessionEvents> {
  /** Profile folder this session keeps its data in. */
  readonly profile: string;
  readonly cookies: {
    get(filter: CookieFilter): Promise<Cookie[]>;
    set(cookie: Cookie & { url: string }): Promise<void>;
    remove(url: string, name: string): Promise<void>;
    flushStore(): Promise<void>;
  };
  clearCache(): Promise<void>;
  clearStorageData(): Promise<void>;
  flushStorageData(): void;
}
