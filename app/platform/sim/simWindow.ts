/**
 * A simulated top-level window. It keeps the options it was made with, its bounds and
 * state, and emits the window events the real runtime emits:
 * - programmatic bound changes emit "move"/"resize"; only user actions of the driver emit
 *   "moved"/"resized" at their end;
 * - minimum and maximum size are enforced on every size change;
 * - on macOS child windows move with their parent (the desktop does it there);
 * - `close()` emits a cancellable "close", asks the page whether it may unload (a
 *   deferred answer closes it later, or not at all), then closes the child windows and
 *   emits "closed"; `destroy()` skips the asking.
 */
import { CancellableEvent } from '../emitter.js';
import { BoundsWindow } from '../shared/boundsWindow.js';
import type { LoadOptions, PlatformView, PlatformWindow, Rect, UnhonouredOption, WindowOptions } from '../port.js';
import type { SimContext } from './simContext.js';
import { SimWebContents } from './simWebContents.js';
import type { SimView } from './simView.js';

export interface WindowFlags {
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  focusable: boolean;
  fullscreenable: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: 'normal' | 'floating' | 'screen-saver';
  skipTaskbar: boolean;
  menuRemoved: boolean;
  menuBarVisible: boolean;
  windowButtonsVisible: boolean;
  visibleOnAllWorkspaces: boolean;
  ignoreMouseEvents: boolean;
  flashing: boolean;
  simpleFullScreen: boolean;
}

export class SimWindow extends BoundsWindow implements PlatformWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  readonly webContents: SimWebContents;
  readonly unhonoured: readonly UnhonouredOption[] = [];

  private bounds: Rect;
  private normalBounds: Rect | null = null;
  private visible: boolean;
  private destroyed = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private opacity: number;
  private title: string;
  private minSize: [number, number];
  private maxSize: [number, number];
  private parent: SimWindow | null;
  private children: SimWindow[] = [];
  private views: SimView[] = [];
  private readyToShowSent = false;
  readonly flags: WindowFlags;
  /** Every flashFrame call, in order. */
  readonly flashHistory: boolean[] = [];
  appDetails: { appId?: string } = {};
  /** The contents that has keyboard focus inside the window (its own page or a view's). */
  focusedContents: SimWebContents;

  constructor(
    private readonly ctx: SimContext,
    options: WindowOptions = {},
  ) {
    super();
    this.id = ctx.nextId('window');
    this.options = Object.freeze({ ...options, webPreferences: options.webPreferences ? { ...options.webPreferences } : undefined });
    this.webContents = new SimWebContents(ctx, options.webPreferences);
    this.webContents.ownerWindow = this;
    this.focusedContents = this.webContents;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.opacity = options.opacity ?? 1;
    this.title = options.title ?? ctx.app.getName();
    this.parent = (options.parent as SimWindow | null | undefined) ?? null;
    if (this.parent) this.parent.children.push(this);
    this.flags = {
      resizable: options.resizable ?? true,
      movable: options.movable ?? true,
      minimizable: options.minimizable ?? true,
      maximizable: options.maximizable ?? true,
      closable: options.closable ?? true,
      focusable: options.focusable ?? true,
      fullscreenable: options.fullscreenable ?? true,
      alwaysOnTop: options.alwaysOnTop ?? false,
      alwaysOnTopLevel: options.alwaysOnTopLevel ?? 'floating',
      skipTaskbar: options.skipTaskbar ?? false,
      menuRemoved: false,
      menuBarVisible: true,
      windowButtonsVisible: true,
      visibleOnAllWorkspaces: options.visibleOnAllWorkspaces ?? false,
      ignoreMouseEvents: false,
      flashing: false,
      simpleFullScreen: options.simpleFullscreen ?? false,
    };
    const width = this.clampWidth(options.width ?? 800);
    const height = this.clampHeight(options.height ?? 600);
    const work = ctx.screen.getPrimaryDisplay().workArea;
    const centred = { x: work.x + Math.round((work.width - width) / 2), y: work.y + Math.round((work.height - height) / 2) };
    this.bounds = options.center
      ? { ...centred, width, height }
      : { x: options.x ?? centred.x, y: options.y ?? centred.y, width, height };
    this.visible = options.show !== false;
  }

  /** The taskbar entry flashes now. */
  get flashing(): boolean {
    return this.flags.flashing;
  }
  /** Mouse events pass through to what lies below. */
  get ignoringMouseEvents(): boolean {
    return this.flags.ignoreMouseEvents;
  }
  /** Taskbar grouping id set by `setAppDetails`. */
  get appUserModelId(): string | undefined {
    return this.appDetails.appId;
  }

  // ---- loading ------------------------------------------------------------------------

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  /** Called by the contents after its first load: "ready-to-show" comes once. */
  firstPageLoaded(_wc: SimWebContents): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  // ---- visibility and focus -------------------------------------------------------------

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    this.ctx.windows.raise(this);
    if (!wasVisible) this.emit('show');
    this.ctx.windows.setFocused(this);
  }

  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.ctx.windows.raise(this);
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (this.isFocused()) this.ctx.windows.setFocused(null);
    this.emit('hide');
  }

  /** Ignored for hidden, destroyed or non-focusable windows (show first). */
  focus(): void {
    if (this.destroyed || !this.visible || !this.flags.focusable) return;
    if (this.minimized) this.restore();
    this.ctx.windows.raise(this);
    this.ctx.windows.setFocused(this);
  }

  blur(): void {
    if (this.isFocused()) this.ctx.windows.setFocused(null);
  }

  isFocused(): boolean {
    return !this.destroyed && this.ctx.windows.getFocusedWindow() === this;
  }
  /** A minimised window still counts as visible on Windows and Linux, not on macOS. */
  isVisible(): boolean {
    if (this.destroyed || !this.visible) return false;
    return !(this.minimized && this.ctx.os === 'darwin');
  }
  /** Shown on the desktop (may be minimised). */
  isShown(): boolean {
    return this.visible;
  }

  // ---- closing ------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    const event = new CancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    this.webContents.whenUnloadAllowed(() => {
      if (!this.destroyed) this.finish();
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.finish();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private finish(): void {
    for (const child of [...this.children]) child.destroy();
    this.destroyed = true;
    this.visible = false;
    if (this.ctx.windows.getFocusedWindow() === this) this.ctx.windows.setFocused(null);
    for (const view of [...this.views]) {
      this.views.splice(this.views.indexOf(view), 1);
      view.owner = null;
      view.webContents.destroy();
    }
    if (this.parent) {
      const i = this.parent.children.indexOf(this);
      if (i >= 0) this.parent.children.splice(i, 1);
    }
    this.ctx.windows.forget(this);
    this.emit('closed');
    this.webContents.destroy();
    this.ctx.windows.afterWindowGone();
  }

  // ---- state --------------------------------------------------------------------------

  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isNormal(): boolean {
    return !this.minimized && !this.maximized && !this.fullScreen;
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    if (this.isFocused()) this.ctx.windows.setFocused(null);
    this.emit('minimize');
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    if (this.minimized) this.restore();
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.applyBounds(this.ctx.screen.getDisplayMatching(this.bounds).workArea, false);
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.normalBounds) this.applyBounds(this.normalBounds, false);
    this.normalBounds = null;
    this.emit('unmaximize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || flag === this.fullScreen) return;
    if (flag && !this.flags.fullscreenable) return;
    if (flag) {
      this.normalBounds = this.maximized ? this.normalBounds : { ...this.bounds };
      this.fullScreen = true;
      this.applyBounds(this.ctx.screen.getDisplayMatching(this.bounds).bounds, false);
      this.emit('enter-full-screen');
    } else {
      this.fullScreen = false;
      const back = this.maximized ? this.ctx.screen.getDisplayMatching(this.bounds).workArea : this.normalBounds;
      if (back) this.applyBounds(back, false);
      if (!this.maximized) this.normalBounds = null;
      this.emit('leave-full-screen');
    }
  }

  setSimpleFullScreen(flag: boolean): void {
    this.flags.simpleFullScreen = flag;
  }

  // ---- bounds ---------------------------------------------------------------------------

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>, _animate?: boolean): void {
    if (this.destroyed) return;
    this.applyBounds({ ...this.bounds, ...bounds }, true);
  }

  center(): void {
    const work = this.ctx.screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: work.x + Math.round((work.width - this.bounds.width) / 2),
      y: work.y + Math.round((work.height - this.bounds.height) / 2),
    });
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.applyBounds(this.bounds, true);
  }
  getMaximumSize(): [number, number] {
    return [...this.maxSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
    this.applyBounds(this.bounds, true);
  }

  /**
   * Applies new bounds with the size limits, emits "move"/"resize" when they changed, lets
   * auto-resizing views follow, and on macOS moves the child windows along.
   */
  applyBounds(next: Rect, clamp: boolean): void {
    const old = this.bounds;
    const width = clamp ? this.clampWidth(Math.round(next.width)) : Math.round(next.width);
    const height = clamp ? this.clampHeight(Math.round(next.height)) : Math.round(next.height);
    this.bounds = { x: Math.round(next.x), y: Math.round(next.y), width, height };
    const moved = old.x !== this.bounds.x || old.y !== this.bounds.y;
    const resized = old.width !== width || old.height !== height;
    if (resized) {
      for (const view of this.views) view.followWindow(old, this.bounds);
    }
    if (moved && this.ctx.os === 'darwin') {
      const dx = this.bounds.x - old.x;
      const dy = this.bounds.y - old.y;
      for (const child of this.children) child.setPosition(child.bounds.x + dx, child.bounds.y + dy);
    }
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  private clampWidth(w: number): number {
    if (this.minSize[0] > 0) w = Math.max(w, this.minSize[0]);
    if (this.maxSize[0] > 0) w = Math.min(w, this.maxSize[0]);
    return w;
  }
  private clampHeight(h: number): number {
    if (this.minSize[1] > 0) h = Math.max(h, this.minSize[1]);
    if (this.maxSize[1] > 0) h = Math.min(h, this.maxSize[1]);
    return h;
  }

  // ---- flags --------------------------------------------------------------------------

  isResizable(): boolean {
    return this.flags.resizable;
  }
  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
  }
  setMovable(flag: boolean): void {
    this.flags.movable = flag;
  }
  setMinimizable(flag: boolean): void {
    this.flags.minimizable = flag;
  }
  setMaximizable(flag: boolean): void {
    this.flags.maximizable = flag;
  }
  setClosable(flag: boolean): void {
    this.flags.closable = flag;
  }
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void {
    this.flags.alwaysOnTop = flag;
    if (level) this.flags.alwaysOnTopLevel = level;
  }
  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop;
  }
  setSkipTaskbar(flag: boolean): void {
    this.flags.skipTaskbar = flag;
  }
  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    return this.opacity;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  removeMenu(): void {
    this.flags.menuRemoved = true;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.flags.menuBarVisible = visible;
  }
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  moveAbove(mediaSourceId: string): void {
    this.ctx.windows.moveAbove(this, mediaSourceId);
  }
  moveTop(): void {
    this.ctx.windows.raise(this);
  }
  flashFrame(flag: boolean): void {
    this.flags.flashing = flag;
    this.flashHistory.push(flag);
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.flags.ignoreMouseEvents = ignore;
  }
  setWindowButtonVisibility(visible: boolean): void {
    this.flags.windowButtonsVisible = visible;
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.flags.visibleOnAllWorkspaces = visible;
  }
  setAppDetails(details: { appId?: string }): void {
    this.appDetails = { ...this.appDetails, ...details };
  }

  // ---- family -------------------------------------------------------------------------

  getParentWindow(): PlatformWindow | null {
    return this.parent;
  }
  getChildWindows(): PlatformWindow[] {
    return [...this.children];
  }

  // ---- views --------------------------------------------------------------------------

  addChildView(view: PlatformView, index?: number): void {
    if (this.destroyed) return;
    const v = view as SimView;
    const previous = v.owner;
    if (previous && previous !== this) previous.detachView(v);
    const at = this.views.indexOf(v);
    if (at >= 0) this.views.splice(at, 1);
    if (index === undefined || index < 0 || index >= this.views.length) this.views.push(v);
    else this.views.splice(index, 0, v);
    v.owner = this;
  }

  removeChildView(view: PlatformView): void {
    this.detachView(view as SimView);
  }

  detachView(view: SimView): void {
    const at = this.views.indexOf(view);
    if (at < 0) return;
    this.views.splice(at, 1);
    view.owner = null;
    if (this.focusedContents === view.webContents) this.focusedContents = this.webContents;
  }

  getChildViews(): PlatformView[] {
    return [...this.views];
  }
}
