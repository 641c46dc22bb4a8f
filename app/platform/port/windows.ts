/** Windows and the views embedded in them. */
import type { CancellableEvent, Emitter } from '../emitter.js';
import type { Point, Rect } from './basics.js';
import type { LoadOptions, WebContents, WebPreferences } from './webContents.js';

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
