/** Web pages: the contents of a window or view, their events, printing and finding. */
import type { CancellableEvent, Emitter } from '../emitter.js';
import type { Size } from './basics.js';
import type { BrowserSession } from './sessions.js';
import type { WindowOptions } from './windows.js';

/**
 * What a page gets before its own scripts.
 * - "app-page": the client's own pages (the UI bundle): page-start script in the page's world.
 * - "remote-page": ERP and other server pages: page-start script in an isolated world,
 *   web security on.
 * - "none": no page-start script (capture window, loading window, split divider).
 * No page ever gets Node or local modules.
 */
export type WebPreset = 'app-page' | 'remote-page' | 'none';

export interface WebPreferences {
  preset: WebPreset;
  /** Path of the page-start script; defaults to the bundled one for app and remote pages. */
  preload?: string;
  /** Browser profile; defaults to the profile chosen at start-up. */
  profile?: string;
  zoomFactor?: number;
  /** The page may host guest pages (`<webview>`). */
  webviewTag?: boolean;
  backgroundColor?: string;
  /**
   * The page is a drag handle (the split divider): the runtime itself reports a pointer drag
   * that starts on it as a message on this channel, sent from the page with the pointer's x
   * inside the page, each time the pointer moves until it is released.
   */
  dragReport?: string;
}

export interface FoundInPageResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  selectionText: string;
  isEditable: boolean;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
  };
  /** URL of the frame the menu was opened in; differs from the page URL in a sub-frame. */
  frameURL: string;
  isSubFrame: boolean;
}

export interface ConsoleMessage {
  /** 0 verbose, 1 info, 2 warning, 3 error. */
  level: 0 | 1 | 2 | 3;
  message: string;
  line: number;
  sourceId: string;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  /** Present when a form posts into a new window. */
  postBody?: { contentType: string; data: string };
  referrer: string;
}

export type WindowOpenAnswer = { action: 'deny' } | { action: 'allow'; overrideOptions?: Partial<WindowOptions> };

export interface PrintOptions {
  silent?: boolean;
  printBackground?: boolean;
  deviceName?: string;
  copies?: number;
  landscape?: boolean;
  pageSize?: string | Size;
  margins?: { marginType?: 'default' | 'none' | 'printableArea' | 'custom'; top?: number; bottom?: number; left?: number; right?: number };
  scaleFactor?: number;
  pageRanges?: Array<{ from: number; to: number }>;
}

export interface PdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  pageSize?: string | Size;
  scale?: number;
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRanges?: string;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  status: number;
}

export interface LoadOptions {
  postData?: { contentType: string; data: string };
  extraHeaders?: string;
  userAgent?: string;
}

/**
 * A page asks to stay while it is being unloaded. `preventDefault()` lets it go at once;
 * `defer()` holds the unload until the returned function answers (true: go, false: stay),
 * so the client may ask the user first; a listener that does neither keeps the page.
 */
export interface UnloadQuestion extends CancellableEvent {
  defer(): (leave: boolean) => void;
}

export interface WebContentsEvents {
  [event: string]: unknown[];
  'did-finish-load': [];
  'did-fail-load': [errorCode: number, errorDescription: string, url: string];
  'did-start-loading': [];
  'did-stop-loading': [];
  'dom-ready': [];
  'page-title-updated': [title: string];
  'media-started-playing': [];
  'media-paused': [];
  'did-start-navigation': [url: string, isInPlace: boolean, isMainFrame: boolean];
  'did-redirect-navigation': [url: string, isInPlace: boolean, isMainFrame: boolean];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string, isMainFrame: boolean];
  'will-prevent-unload': [event: UnloadQuestion];
  'context-menu': [params: ContextMenuParams];
  'found-in-page': [result: FoundInPageResult];
  'console-message': [message: ConsoleMessage];
  'render-process-gone': [details: { reason: string }];
  destroyed: [];
}

export interface WebContents extends Emitter<WebContentsEvents> {
  readonly id: number;
  readonly preset: WebPreset;
  readonly session: BrowserSession;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Loads a file of the program's folder. */
  loadFile(path: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  reload(): void;
  reloadIgnoringCache(): void;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  canGoForward(): boolean;
  goForward(): void;
  /** Runs script in the page's main world and answers its (awaited) result. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Runs script in one frame (by its frame id as the sender reported it). */
  executeJavaScriptInFrame<T = unknown>(frameId: string, code: string): Promise<T>;
  /** main → page message. */
  send(channel: string, ...args: unknown[]): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean; matchCase?: boolean }): number;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  print(options?: PrintOptions): Promise<{ success: boolean; failureReason?: string }>;
  printToPDF(options?: PdfOptions): Promise<Uint8Array>;
  getPrinters(): Promise<PrinterInfo[]>;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  toggleDevTools(): void;
  undo(): void;
  redo(): void;
  cut(): void;
  copy(): void;
  paste(): void;
  pasteAndMatchStyle(): void;
  selectAll(): void;
  delete(): void;
  copyImageAt(x: number, y: number): void;
  downloadURL(url: string): void;
  /** The page whose `window.open` made this window's page, while it lives; null otherwise. */
  getOpener(): WebContents | null;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void;
  focus(): void;
  /** Closes the page (its window or view stays). */
  close(): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  isCurrentlyAudible(): boolean;
}
