/**
 * The platform port: everything the client needs from the desktop, the browser engine and
 * the operating system, as interfaces. Two implementations exist: `sim` (an in-memory
 * desktop for deterministic tests) and `chromium` (Node as the main process, each window a
 * page of Chromium). Code above the port never touches a concrete platform.
 *
 * The port is additive: later features add members, they do not reshape existing ones.
 */
import type { CancellableEvent, Emitter } from './emitter.js';

export type OsPlatform = 'win32' | 'darwin' | 'linux';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------
// Clock
// ---------------------------------------------------------------------------------------

export type TimerHandle = { readonly __timer: true } | number | object;

/** All main-process timers go through the clock, so tests can run them on a fake one. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

// ---------------------------------------------------------------------------------------
// Images
// ---------------------------------------------------------------------------------------

/** An image handed to the tray, the clipboard or a notification. */
export interface NativeImage {
  readonly kind: 'path' | 'dataUrl' | 'empty';
  readonly path?: string;
  readonly dataUrl?: string;
  /** macOS template image (drawn in the menu bar's own colour). */
  readonly template?: boolean;
  isEmpty(): boolean;
  toDataURL(): string;
}

export interface ImageService {
  createFromPath(path: string, options?: { template?: boolean }): NativeImage;
  createFromDataURL(dataUrl: string): NativeImage;
  createEmpty(): NativeImage;
}

// ---------------------------------------------------------------------------------------
// Web pages
// ---------------------------------------------------------------------------------------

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
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void;
  focus(): void;
  /** Closes the page (its window or view stays). */
  close(): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  isCurrentlyAudible(): boolean;
}

// ---------------------------------------------------------------------------------------
// Browser profile: cookies, downloads, cache
// ---------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------
// Windows and embedded views
// ---------------------------------------------------------------------------------------

export interface WindowOptions {
  title?: string;
  icon?: string;
  show?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  center?: boolean;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  opacity?: number;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: Point;
  parent?: PlatformWindow | null;
  modal?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  alwaysOnTopLevel?: 'normal' | 'floating' | 'screen-saver';
  enableLargerThanScreen?: boolean;
  simpleFullscreen?: boolean;
  visibleOnAllWorkspaces?: boolean;
  backgroundColor?: string;
  webPreferences?: WebPreferences;
}

/** Options that a runtime could not honour are reported, not silently dropped. */
export type UnhonouredOption = keyof WindowOptions;

export interface WindowEvents {
  [event: string]: unknown[];
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  move: [];
  moved: [];
  resize: [];
  resized: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  close: [event: CancellableEvent];
  closed: [];
}

export interface PlatformWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  readonly webContents: WebContents;
  /** Options this runtime records but cannot apply (frameless on a real browser, ...). */
  readonly unhonoured: readonly UnhonouredOption[];
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Asks to close: emits a cancellable "close", then "closed" unless cancelled. */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isNormal(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  setSimpleFullScreen(flag: boolean): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  getContentBounds(): Rect;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  center(): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getMaximumSize(): [number, number];
  setMaximumSize(width: number, height: number): void;
  isResizable(): boolean;
  setResizable(flag: boolean): void;
  setMovable(flag: boolean): void;
  setMinimizable(flag: boolean): void;
  setMaximizable(flag: boolean): void;
  setClosable(flag: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(flag: boolean): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setTitle(title: string): void;
  getTitle(): string;
  removeMenu(): void;
  setMenuBarVisibility(visible: boolean): void;
  getMediaSourceId(): string;
  /** Places this window just above the window with that media source id. */
  moveAbove(mediaSourceId: string): void;
  moveTop(): void;
  flashFrame(flag: boolean): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setWindowButtonVisibility(visible: boolean): void;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  /** Windows taskbar grouping id of this window. */
  setAppDetails(details: { appId?: string }): void;
  getParentWindow(): PlatformWindow | null;
  getChildWindows(): PlatformWindow[];
  /** Embedded views, bottom first. Adding a present view moves it to the top. */
  addChildView(view: PlatformView, index?: number): void;
  removeChildView(view: PlatformView): void;
  getChildViews(): PlatformView[];
}

export interface PlatformView {
  readonly id: number;
  readonly webContents: WebContents;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setAutoResize(options: { width?: boolean; height?: boolean; horizontal?: boolean; vertical?: boolean }): void;
  getAutoResize(): { width: boolean; height: boolean; horizontal: boolean; vertical: boolean };
  setBackgroundColor(color: string): void;
  setVisible(visible: boolean): void;
  /** The window the view is in now, if any. */
  getOwnerWindow(): PlatformWindow | null;
}

export interface WindowSystem {
  createWindow(options?: WindowOptions): PlatformWindow;
  createView(options?: { webPreferences?: WebPreferences }): PlatformView;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  fromId(id: number): PlatformWindow | null;
  /** The top-level window showing these contents (directly or through a child view). */
  fromWebContents(webContents: WebContents): PlatformWindow | null;
  /** The view that hosts these contents, when they are a view's. */
  viewFromWebContents(webContents: WebContents): PlatformView | null;
  webContentsFromId(id: number): WebContents | null;
  getAllWebContents(): WebContents[];
}

// ---------------------------------------------------------------------------------------
// Inter-process channels
// ---------------------------------------------------------------------------------------

/** Who sent a message: the page contents and the frame inside it. */
export interface SenderFrame {
  /** Frame id, usable with `executeJavaScriptInFrame`. */
  readonly frameId: string;
  /** Address of the calling frame, in the client's scheme form (`app://./index.html#/...`). */
  readonly url: string;
  /** Origin of that address ("app://." for the client's own pages). */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame;
  /** Set by an `on` listener to answer a synchronous request. */
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export interface IpcMainInvokeEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame;
}

export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export interface IpcMain {
  /** Many listeners per name, called in the order they were bound. */
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
  /** One handler per name; a second one for the same name throws. */
  handle(channel: string, handler: IpcHandler): void;
  handleOnce(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Names that have a listener or a handler, for diagnostics and tests. */
  channelNames(): string[];
}

/** The page's side of the channels, as the page-start script sees it. */
export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T;
  on(channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void): void;
  off(channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void): void;
}

// ---------------------------------------------------------------------------------------
// URL schemes
// ---------------------------------------------------------------------------------------

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  mimeType: string;
  data: Uint8Array;
  headers?: Record<string, string>;
}

export interface SchemeService {
  /** Must run before the platform is ready. */
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
}

// ---------------------------------------------------------------------------------------
// Application lifecycle
// ---------------------------------------------------------------------------------------

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'temp'
  | 'exe'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'pictures'
  | 'cache'
  | 'logs';

export interface AppEvents {
  [event: string]: unknown[];
  ready: [];
  'window-all-closed': [];
  'before-quit': [event: CancellableEvent];
  'will-quit': [event: CancellableEvent];
  quit: [exitCode: number];
  activate: [hasVisibleWindows: boolean];
  'second-instance': [argv: string[], workingDirectory: string];
  'browser-window-focus': [window: PlatformWindow];
  'browser-window-blur': [window: PlatformWindow];
  'browser-window-created': [window: PlatformWindow];
  'web-contents-created': [webContents: WebContents];
  'certificate-error': [
    webContents: WebContents,
    url: string,
    error: string,
    answer: (trust: boolean) => void,
  ];
}

export interface AppService extends Emitter<AppEvents> {
  /** The command line after the program itself (what the user or the OS passed). */
  readonly argv: readonly string[];
  /** Folder of the program, where `resources` and `plugins` lie. */
  readonly programFolder: string;
  readonly resourcesPath: string;
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: PathName): string;
  setPath(name: PathName, path: string): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  quit(): void;
  exit(code?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  disableHardwareAcceleration(): void;
  isHardwareAccelerationDisabled(): boolean;
  setAppUserModelId(id: string): void;
  showAboutPanel(): void;
  setAboutPanelOptions(options: Record<string, string>): void;
  hide(): void;
  show(): void;
  focus(options?: { steal?: boolean }): void;
  setBadgeCount(count: number): boolean;
  /** Dock icon bounce on macOS; a no-op elsewhere. Answers an id for `cancelBounce`. */
  bounce(type?: 'critical' | 'informational'): number;
  getLocale(): string;
}

// ---------------------------------------------------------------------------------------
// Tray, shortcuts, menus
// ---------------------------------------------------------------------------------------

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  sublabel?: string;
  role?:
    | 'about'
    | 'hide'
    | 'hideOthers'
    | 'unhide'
    | 'quit'
    | 'undo'
    | 'redo'
    | 'cut'
    | 'copy'
    | 'paste'
    | 'pasteAndMatchStyle'
    | 'delete'
    | 'selectAll'
    | 'togglefullscreen'
    | 'minimize'
    | 'close'
    | 'reload'
    | 'toggleDevTools'
    | 'services'
    | 'front'
    | 'window'
    | 'appMenu'
    | 'editMenu';
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  icon?: NativeImage | string;
  submenu?: MenuItemTemplate[];
  click?: (item: MenuItemTemplate, window: PlatformWindow | null) => void;
}

export interface Menu {
  readonly items: readonly MenuItemTemplate[];
  popup(options?: { window?: PlatformWindow | null; x?: number; y?: number; callback?: () => void }): void;
  closePopup(window?: PlatformWindow | null): void;
}

export interface MenuService {
  buildFromTemplate(template: MenuItemTemplate[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface TrayEvents {
  [event: string]: unknown[];
  click: [bounds: Rect];
  'right-click': [bounds: Rect];
  'double-click': [bounds: Rect];
}

export interface Tray extends Emitter<TrayEvents> {
  setImage(image: NativeImage): void;
  setToolTip(text: string): void;
  /** Text beside the icon (macOS menu bar); ignored elsewhere. */
  setTitle(title: string): void;
  setContextMenu(menu: Menu | null): void;
  popUpContextMenu(menu?: Menu): void;
  getBounds(): Rect;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayService {
  create(image: NativeImage): Tray;
}

export interface GlobalShortcutService {
  /** False when the accelerator is taken (by another program or already by us). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------------------

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
}

export interface DialogService {
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------------------
// Clipboard, screen, power
// ---------------------------------------------------------------------------------------

export interface ClipboardService {
  readText(): string;
  writeText(text: string): void;
  readHTML(): string;
  writeHTML(html: string): void;
  readImage(): NativeImage;
  writeImage(image: NativeImage): void;
  /** File list (CF_HDROP on Windows, the file-name list on macOS, URIs on Linux). */
  readFiles(): string[];
  writeFiles(paths: string[]): void;
  availableFormats(): string[];
  clear(): void;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  primary?: boolean;
}

export interface ScreenEvents {
  [event: string]: unknown[];
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display];
}

export interface ScreenService extends Emitter<ScreenEvents> {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayMatching(rect: Rect): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export interface PowerEvents {
  [event: string]: unknown[];
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
  shutdown: [event: CancellableEvent];
}

export interface PowerService extends Emitter<PowerEvents> {
  /** False where the runtime cannot observe power events. */
  readonly observable: boolean;
}

// ---------------------------------------------------------------------------------------
// Notifications, shell, login items, secrets, machine facts
// ---------------------------------------------------------------------------------------

export interface NotificationOptions {
  title: string;
  subtitle?: string;
  body?: string;
  icon?: string | NativeImage;
  silent?: boolean;
  timeoutType?: 'default' | 'never';
}

export interface NotificationEvents {
  [event: string]: unknown[];
  show: [];
  click: [];
  close: [];
  failed: [error: string];
}

export interface PlatformNotification extends Emitter<NotificationEvents> {
  readonly options: Readonly<NotificationOptions>;
  show(): void;
  close(): void;
}

export interface NotificationService {
  isSupported(): boolean;
  create(options: NotificationOptions): PlatformNotification;
}

export interface ShortcutLinkOptions {
  target: string;
  args?: string;
  cwd?: string;
  description?: string;
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

export interface ShellService {
  /** Answers "" on success, else the error text. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
  /** Windows desktop shortcut files; false elsewhere. */
  writeShortcutLink(path: string, operation: 'create' | 'update' | 'replace', options: ShortcutLinkOptions): boolean;
  beep(): void;
}

export interface LoginItemService {
  get(): { openAtLogin: boolean };
  set(settings: { openAtLogin: boolean; args?: string[] }): void;
}

/** Secrets bound to the OS user (tokens kept in the account file). */
export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export interface NetworkInterfaceInfo {
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  mac: string;
  internal: boolean;
  cidr: string | null;
}

export interface MachineInfo {
  hostname(): string;
  networkInterfaces(): Record<string, NetworkInterfaceInfo[]>;
  totalmem(): number;
  freemem(): number;
  arch(): string;
  /** "Windows_NT", "Darwin", "Linux". */
  type(): string;
  release(): string;
  /** A stable id of this machine (for device ids). */
  machineId(): Promise<string>;
  versions(): { runtime: string; chrome: string; node: string; v8: string };
  userName(): string;
}

// ---------------------------------------------------------------------------------------
// Outside programs, file watching
// ---------------------------------------------------------------------------------------

export interface SpawnOptions {
  cwd?: string;
  detached?: boolean;
  stdio?: 'ignore' | 'pipe' | 'inherit';
  env?: Record<string, string>;
  windowsHide?: boolean;
}

export interface ChildProcessEvents {
  [event: string]: unknown[];
  exit: [code: number | null, signal: string | null];
  error: [error: Error];
  stdout: [chunk: string];
  stderr: [chunk: string];
}

export interface ChildProcessHandle extends Emitter<ChildProcessEvents> {
  readonly pid: number | undefined;
  readonly command: string;
  readonly args: readonly string[];
  /** Let the child outlive this process (detached programs). */
  unref(): void;
  kill(signal?: string): boolean;
}

export interface ProcessService {
  /** Starts a program without a shell: arguments are never parsed by one. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcessHandle;
  /** Starts a program and waits for its end. */
  run(command: string, args: readonly string[], options?: SpawnOptions & { timeoutMs?: number }): Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** The client's own executable (for restarting it with arguments). */
  readonly execPath: string;
  /** This process's id. */
  readonly pid: number;
  /** Whether a process with this id runs now (one of another user counts as running). */
  isAlive(pid: number): boolean;
}

export interface FileWatcher {
  close(): void;
}

export interface FileWatchService {
  watch(path: string, listener: (eventType: 'rename' | 'change', fileName: string | null) => void): FileWatcher;
}

// ---------------------------------------------------------------------------------------
// Updater and the .NET plug-in bridge
// ---------------------------------------------------------------------------------------

export interface UpdateInfo {
  version: string;
  releaseNotes?: string | Array<{ version: string; note: string }> | null;
  releaseDate?: string;
}

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  [event: string]: unknown[];
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: UpdateProgress];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

export interface UpdaterService extends Emitter<UpdaterEvents> {
  /** False where this runtime cannot update the program. */
  readonly available: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<UpdateInfo | null>;
  quitAndInstall(isSilent?: boolean, forceRunAfter?: boolean): void;
}

/** Payload handed to a device plug-in; it calls `callback` with script text, maybe often. */
export interface PluginPayload {
  [key: string]: unknown;
  callback?: (scriptText: string) => void;
}

export type PluginMethod = (payload: PluginPayload, completion?: (error: unknown, result: unknown) => void) => unknown;

/** Binds methods of .NET class libraries (Windows only). */
export interface DotNetBridge {
  bind(libraryPath: string, typeName: string, methodName: string): PluginMethod;
}

// ---------------------------------------------------------------------------------------
// The whole port
// ---------------------------------------------------------------------------------------

export interface Platform {
  /** Which desktop this is; code asks this, never the process. */
  readonly os: OsPlatform;
  /** "sim" or "chromium". */
  readonly runtime: 'sim' | 'chromium';
  readonly clock: Clock;
  readonly app: AppService;
  readonly windows: WindowSystem;
  readonly ipc: IpcMain;
  readonly schemes: SchemeService;
  readonly images: ImageService;
  readonly tray: TrayService;
  readonly shortcuts: GlobalShortcutService;
  readonly menus: MenuService;
  readonly dialogs: DialogService;
  readonly clipboard: ClipboardService;
  readonly screen: ScreenService;
  readonly power: PowerService;
  readonly notifications: NotificationService;
  readonly shell: ShellService;
  readonly loginItems: LoginItemService;
  readonly secrets: SecretStorage;
  readonly machine: MachineInfo;
  readonly processes: ProcessService;
  readonly files: FileWatchService;
  readonly updater: UpdaterService;
  /** Present on Windows only. */
  readonly dotnet: DotNetBridge | null;
  /** The profile session of the default browser profile (set at start-up). */
  defaultSession(): BrowserSession;
  /** The session of another profile folder. */
  sessionFor(profile: string): BrowserSession;
}
