import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { ClipboardService, Clock, ImageService, OsPlatform, WebContents, WindowOpenDetails, WindowOptions } from '../port.js';
import type { ChromiumIpc } from './chromiumIpc.js';
import type { ChromiumSession } from './chromiumSession.js';
import type { UnloadAsker } from './beforeUnloadDialogs.js';
import type { WindowPlacement } from './windowExtension.js';

/** What the port's objects share of the running browser. */
export interface ChromiumRuntime {
  readonly os: OsPlatform;
  readonly clock: Clock;
  readonly headless: boolean;
  readonly ipc: ChromiumIpc;
  readonly hostname: string;
  /** Present once the browser runs. */
  context(): BrowserContext;
  isRunning(): boolean;
  /** Resolves when the browser runs. */
  whenRunning(): Promise<void>;
  session(): ChromiumSession;
  nextId(): number;
  /** A fresh page in an application window of its own; without a placement, one for the runtime's own work. */
  newPage(placement?: WindowPlacement): Promise<Page>;
  /** Loads the host page of the window with this id into its page (once). */
  loadHostPage(page: Page, windowId: number): Promise<void>;
  /** Raises a browser window (by its browser window id) as far as the window manager allows. */
  focusBrowserWindow(windowId: number): Promise<void>;
  /** Work the user waits for (a shown window opening, a page loading) begins (+1) or ends (-1). */
  busy(delta: 1 | -1): void;
  /** Resolves once no such work is under way (or after a bounded wait). */
  whenQuiet(): Promise<void>;
  /** The client's keys, which its pages keep from the browser. */
  clientKeys(): unknown[];
  /** Marks a frame as the main frame of the contents with this id. */
  ownFrame(frame: Frame, contentsId: number): void;
  /** The page-start script id for a path (added to the browser on first use). */
  preloadId(path: string | undefined, preset: string): Promise<string>;
  /** A client page began a beforeunload, or its document went (`gone`). */
  beforeUnloadReported(contents: UnloadAsker, gone?: boolean): void;
  /** A page's new window that its handler allowed: opened with the handler's options. */
  openWindowFallback(details: WindowOpenDetails, openerId: number, options?: Partial<WindowOptions>): void;
  logError(err: unknown, where: string): void;
  /** The platform's clipboard and images: what pages copy goes there. */
  readonly clipboard: ClipboardService;
  readonly images: ImageService;
  /** Sets or clears the window system's attention mark of the OS window with this title. */
  markUrgent(title: string, on: boolean): void;
  /** An https page failed verification: answers whether the client accepted it (then it may load again). */
  certificateFailed(contents: WebContents, url: string, error: string): Promise<boolean>;
}
