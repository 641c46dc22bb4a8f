import type { CDPSession, Frame, Page } from 'playwright-core';
import { CancellableEvent } from '../emitter.js';
import { BoundsWindow } from '../shared/boundsWindow.js';
import type { PlatformView, PlatformWindow, Rect, UnhonouredOption, WindowOptions } from '../port.js';
import type { ChromiumRuntime } from './chromiumRuntime.js';
import { ChromiumWebContents } from './chromiumWebContents.js';
import type { ChromiumView } from './chromiumView.js';
import { pageCall } from './pageCall.js';

/** Options a browser window cannot take; the window records them and says so. */
export function unhonouredOptions(options: WindowOptions): UnhonouredOption[] {
  const out: UnhonouredOption[] = [];
  if (options.frame === false) out.push('frame');
  if (options.transparent) out.push('transparent');
  if (options.skipTaskbar) out.push('skipTaskbar');
  if (options.alwaysOnTop) out.push('alwaysOnTop');
  if (options.alwaysOnTopLevel && options.alwaysOnTopLevel !== 'normal') out.push('alwaysOnTopLevel');
  if (options.focusable === false) out.push('focusable');
  if (options.hasShadow === false) out.push('hasShadow');
  if (options.opacity !== undefined && options.opacity < 1) out.push('opacity');
  if (options.titleBarStyle && options.titleBarStyle !== 'default') out.push('titleBarStyle');
  if (options.trafficLightPosition) out.push('trafficLightPosition');
  if (options.simpleFullscreen) out.push('simpleFullscreen');
  if (options.visibleOnAllWorkspaces) out.push('visibleOnAllWorkspaces');
  if (options.enableLargerThanScreen) out.push('enableLargerThanScreen');
  if (options.movable === false) out.push('movable');
  if (options.closable === false) out.push('closable');
  // A browser window is not kept above its parent by the window manager; it only moves along.
  if (options.parent) out.push('parent');
  return out;
}

const placeSource = '(id, r, z, v) => window.__tarnHost.place(id, r, z, v)';
const framePlaceSource = '(id, r, z, v) => window.__tarnHost.frame(id) && window.__tarnHost.place(id, r, z, v)';
const titleSource = '(t) => { document.title = t; }';

/** Put before the title of a window that asks for attention, until it gets the focus. */
export const ATTENTION_MARK = '(!) ';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * A client window: one Chromium window showing a host page of ours, in which the window's
 * own page and its embedded views are iframes. State the browser cannot report at once is
 * kept here and pushed to the browser through the DevTools protocol.
 */
export class ChromiumWindow extends BoundsWindow implements PlatformWindow {
  readonly webContents: ChromiumWebContents;
  readonly unhonoured: UnhonouredOption[];
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId = 0;
  readonly ready: Promise<void>;
  private bounds: Rect;
  private minSize: [number, number];
  private maxSize: [number, number];
  private state: WindowState = 'normal';
  private visible = false;
  private focused = false;
  private destroyed = false;
  private title: string;
  private attention = false;
  private opacity: number;
  private resizable: boolean;
  private onTop: boolean;
  private readonly views: ChromiumView[] = [];
  private readonly children = new Set<ChromiumWindow>();
  private readonly parent: ChromiumWindow | null;
  private shownOnce = false;

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly runtime: ChromiumRuntime,
    private readonly onGone: (w: ChromiumWindow) => void,
    private readonly workArea: () => Rect,
  ) {
    super();
    this.unhonoured = unhonouredOptions(options);
    this.webContents = new ChromiumWebContents(runtime.nextId(), runtime, options.webPreferences ?? { preset: 'app-page' });
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.title = options.title ?? '';
    this.opacity = options.opacity ?? 1;
    this.resizable = options.resizable ?? true;
    this.onTop = !!options.alwaysOnTop;
    this.parent = options.parent instanceof ChromiumWindow ? options.parent : null;
    this.parent?.children.add(this);
    const area = workArea();
    const width = this.clampWidth(options.width ?? 800);
    const height = this.clampHeight(options.height ?? 600);
    const centred = options.x === undefined || options.y === undefined || options.center;
    this.bounds = {
      x: centred ? Math.round(area.x + (area.width - width) / 2) : options.x!,
      y: centred ? Math.round(area.y + (area.height - height) / 2) : options.y!,
      width,
      height,
    };
    this.webContents.once('did-finish-load', () => this.emit('ready-to-show'));
    this.webContents.on('page-title-updated', (t) => {
      if (!this.options.title) this.setTitle(t);
    });
    this.ready = this.open();
    this.ready.catch((err) => runtime.logError(err, `window ${id}`));
  }

  private async open(): Promise<void> {
    // A window made hidden (the shell's pop-ups, made with every tab window) opens once the
    // pages the user waits for have loaded: opening browser windows competes with them.
    if (this.options.show === false) await this.runtime.whenQuiet();
    else this.runtime.busy(+1);
    try {
      await this.openPage();
    } finally {
      if (this.options.show !== false) this.runtime.busy(-1);
    }
  }

  private async openPage(): Promise<void> {
    if (this.destroyed) return;
    // The browser refuses to open a window mostly outside the screen (the pop-ups start below
    // it and slide in): it opens inside the work area and takes its own place with the bounds
    // pushed below.
    const b = this.bounds;
    const area = this.workArea();
    const inside = (start: number, size: number, from: number, span: number) => Math.max(from, Math.min(start, from + span - size));
    const page = await this.runtime.newPage({
      left: inside(b.x, b.width, area.x, area.width),
      top: inside(b.y, b.height, area.y, area.height),
      width: b.width,
      height: b.height,
      focused: this.options.show !== false,
    });
    if (this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
    page.on('framenavigated', (frame) => {
      if (frame === this.webContents.currentFrame()) this.webContents.onNavigated(frame);
      else for (const v of this.views) if (frame === v.webContents.currentFrame()) v.webContents.onNavigated(frame);
    });
    // The browser does not say which frame a download came from: the top visible view's
    // page is taken, else the window's own.
    page.on('download', (download) => {
      const top = [...this.views].reverse().find((v) => v.isVisible() && v.webContents.currentFrame());
      this.runtime.session().onDownload(download, top?.webContents ?? this.webContents);
    });
    page.on('close', () => {
      if (!this.destroyed) this.destroy();
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const owner = [this.webContents, ...this.views.map((v) => v.webContents)].find((c) => c.currentFrame() === frame);
      owner?.onNavigationFailed(request.url(), request.failure()?.errorText ?? '');
    });
    // The pages' page-start scripts are ready while the host page loads, so that their
    // frames are asked for at once and in this order (the host page makes them in the order
    // it is asked).
    await Promise.all([this.runtime.loadHostPage(page, this.id), this.webContents.preload(), ...this.views.map((v) => v.webContents.preload())]);
    // The window's own page and its views' pages start loading together, first: they are
    // what the user waits for. The OS window's title, the keys and the bounds follow (each
    // a round trip to the browser).
    const frames = Promise.all([this.makeFrame(this.webContents, 0, null, true), ...this.views.map((v) => this.placeView(v))]);
    const hostSetUp = (async () => {
      // The OS title of the window is its host page's title.
      if (this.title || this.attention) await pageCall(page, titleSource, this.shownTitle());
      await pageCall(page, '(k) => window.__tarnHost.keys(k)', this.runtime.clientKeys());
    })();
    const osWindow = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.cdp = cdp;
      this.browserWindowId = windowId;
      await this.pushBounds();
    })();
    // Nothing waits on these alone: a failure shows in the wait below.
    frames.catch(() => {});
    hostSetUp.catch(() => {});
    osWindow.catch(() => {});
    await Promise.all([frames, hostSetUp, osWindow]);
    if (this.options.show === false) await this.pushState('minimized');
    else this.show();
  }

  /** Makes the iframe of some contents in this window's host page and hands it over. */
  async makeFrame(contents: ChromiumWebContents, z: number, rect: Rect | null, visible: boolean): Promise<void> {
    const page = this.page;
    if (!page) return;
    await contents.preload();
    await pageCall(page, framePlaceSource, contents.id, rect, z, visible);
    const frame = page.frame({ name: `tarn-wc-${contents.id}` });
    if (!frame) throw new Error(`the page of contents ${contents.id} did not appear`);
    contents.attach(frame, page);
    if (contents.preferences.dragReport) await pageCall(page, '(id) => window.__tarnHost.handle(id)', contents.id);
  }

  async removeFrame(contents: ChromiumWebContents): Promise<void> {
    contents.detach();
    if (this.page) await pageCall(this.page, '(id) => window.__tarnHost.remove(id)', contents.id).catch(() => {});
  }

  /** Puts a view's iframe where its bounds and stacking say. */
  async placeView(view: ChromiumView): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    const z = this.views.indexOf(view) + 1;
    if (z === 0) return;
    if (view.webContents.hostPage() !== page) await this.makeFrame(view.webContents, z, view.getBounds(), view.isVisible());
    else await pageCall(page, placeSource, view.webContents.id, view.getBounds(), z, view.isVisible());
  }

  private async restack(): Promise<void> {
    for (const v of this.views) await this.placeView(v);
  }

  hostPage(): Page | null {
    return this.page;
  }

  /** The browser's id of the OS window (0 until it is open). */
  browserWindow(): number {
    return this.browserWindowId;
  }

  /** The contents of a view of this window that is a drag handle reporting on a channel, by id. */
  dragHandle(id: unknown): ChromiumWebContents | null {
    const view = this.views.find((v) => v.webContents.id === id);
    return view && view.webContents.preferences.dragReport && !view.webContents.isDestroyed() ? view.webContents : null;
  }

  /** Events the host page reports (focus, size, dialog and menu answers are routed elsewhere). */
  onHostEvent(name: string, _data?: unknown): void {
    if (name === 'focus') this.setFocused(true);
    else if (name === 'blur') this.setFocused(false);
    else if (name === 'resize') void this.syncFromBrowser();
    else if (name === 'resized') this.emit('resized');
  }

  setFocused(flag: boolean): void {
    if (this.focused === flag || this.destroyed) return;
    this.focused = flag;
    if (flag && this.attention) this.flashFrame(false);
    this.emit(flag ? 'focus' : 'blur');
  }

  isFocusedFlag(): boolean {
    return this.focused;
  }

  /** The user changed the window: read its bounds, keep its limits, let views and children follow. */
  private async syncFromBrowser(): Promise<void> {
    if (!this.cdp) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId }).catch(() => ({ bounds: null }))) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } | null;
    };
    if (!bounds || this.destroyed) return;
    if (bounds.windowState !== 'normal') return;
    const next = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    const clamped = { ...next, width: this.clampWidth(next.width), height: this.clampHeight(next.height) };
    const outside = clamped.width !== next.width || clamped.height !== next.height;
    this.applyBounds(clamped);
    if (outside) await this.pushBounds();
  }

  private applyBounds(next: Rect): void {
    const before = this.bounds;
    if (before.x === next.x && before.y === next.y && before.width === next.width && before.height === next.height) return;
    this.bounds = next;
    const dx = next.x - before.x;
    const dy = next.y - before.y;
    const dw = next.width - before.width;
    const dh = next.height - before.height;
    if (dw || dh) {
      for (const v of this.views) v.followWindow(dw, dh);
      this.emit('resize');
    }
    if (dx || dy) {
      this.emit('move');
      this.emit('moved');
      // A child window keeps its place relative to its parent.
      for (const c of this.children) if (!c.isDestroyed()) c.setPosition(c.bounds.x + dx, c.bounds.y + dy);
    }
  }

  private clampWidth(w: number): number {
    const [min] = this.minSize;
    const [max] = this.maxSize;
    let out = Math.round(w);
    if (max > 0) out = Math.min(out, max);
    return Math.max(out, min, 1);
  }
  private clampHeight(h: number): number {
    const [, min] = this.minSize;
    const [, max] = this.maxSize;
    let out = Math.round(h);
    if (max > 0) out = Math.min(out, max);
    return Math.max(out, min, 1);
  }

  private async pushBounds(): Promise<void> {
    if (!this.cdp || this.state !== 'normal') return;
    const b = this.bounds;
    await this.cdp
      .send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } })
      .catch(() => {});
  }

  private async pushState(state: WindowState): Promise<void> {
    if (!this.cdp) return;
    // The browser changes state only from "normal".
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'normal' } }).catch(() => {});
    if (state === 'normal') await this.pushBounds();
    else await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } }).catch(() => {});
  }

  private setState(state: WindowState): void {
    const before = this.state;
    if (before === state) return;
    this.state = state;
    void this.ready.then(() => this.pushState(this.visible || state !== 'normal' ? state : 'minimized'));
    if (before === 'maximized') this.emit('unmaximize');
    if (before === 'fullscreen') this.emit('leave-full-screen');
    if (before === 'minimized') this.emit('restore');
    if (state === 'maximized') this.emit('maximize');
    if (state === 'fullscreen') this.emit('enter-full-screen');
    if (state === 'minimized') this.emit('minimize');
  }

  loadURL(url: string, options?: import('../port.js').LoadOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === 'minimized') this.setState('normal');
    void this.ready.then(async () => {
      await this.pushState(this.state);
      await this.raise();
    });
    this.setModalOnParent(true);
    if (!wasVisible || !this.shownOnce) {
      this.shownOnce = true;
      this.emit('show');
    }
    this.setFocused(true);
  }

  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    void this.ready.then(() => this.pushState(this.state === 'minimized' ? 'normal' : this.state));
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A browser window cannot be hidden: it is minimised, and counts as hidden.
    void this.ready.then(() => this.pushState('minimized'));
    this.setModalOnParent(false);
    this.setFocused(false);
    this.emit('hide');
  }

  private setModalOnParent(on: boolean): void {
    if (!this.options.modal || !this.parent) return;
    const parent = this.parent;
    void parent.ready.then(() => {
      const page = parent.hostPage();
      return page ? pageCall(page, '(v) => window.__tarnHost.modal(v)', on) : undefined;
    }).catch(() => {});
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) this.show();
    void this.ready.then(() => this.raise());
    this.setFocused(true);
  }

  /** Brings the OS window forward and gives it the focus, as far as the window manager allows. */
  private async raise(): Promise<void> {
    await this.page?.bringToFront().catch(() => {});
    await this.runtime.focusBrowserWindow(this.browserWindowId);
  }

  blur(): void {
    this.setFocused(false);
  }

  /** A close waiting for its page's unload (the page may ask to stay first). */
  private closing: Promise<boolean> | null = null;

  close(): void {
    if (this.destroyed || this.closing) return;
    const event = new CancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    const unload = this.webContents.unloadForClose();
    if (unload === true) {
      this.destroy();
      return;
    }
    this.closing = unload.then((left) => {
      this.closing = null;
      if (left) this.destroy();
      return left && this.destroyed;
    });
  }

  /** The close under way, while the page may still keep it; settles with whether it closed. */
  closeUnderWay(): Promise<boolean> | null {
    return this.closing;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.setModalOnParent(false);
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const c of [...this.children]) c.destroy();
    this.parent?.children.delete(this);
    this.webContents.destroy();
    for (const v of this.views) v.ownerGone(this);
    void this.ready.then(() => this.page?.close()).catch(() => {});
    this.emit('closed');
    this.onGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  isNormal(): boolean {
    return this.state === 'normal';
  }
  minimize(): void {
    this.setState('minimized');
  }
  maximize(): void {
    if (this.options.maximizable === false) return;
    this.setState('maximized');
  }
  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }
  restore(): void {
    if (this.state !== 'normal') this.setState('normal');
    if (!this.visible) this.show();
  }
  setFullScreen(flag: boolean): void {
    if (flag && this.options.fullscreenable === false) return;
    if (flag) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }
  setSimpleFullScreen(flag: boolean): void {
    this.setFullScreen(flag);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: this.clampWidth(bounds.width ?? this.bounds.width),
      height: this.clampHeight(bounds.height ?? this.bounds.height),
    };
    this.applyBounds(next);
    void this.ready.then(() => this.pushBounds());
  }
  center(): void {
    const area = this.workArea();
    this.setBounds({ x: Math.round(area.x + (area.width - this.bounds.width) / 2), y: Math.round(area.y + (area.height - this.bounds.height) / 2) });
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.setBounds({});
  }
  getMaximumSize(): [number, number] {
    return [...this.maxSize];
  }
  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
    this.setBounds({});
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  /** The window manager moves browser windows as it likes: a fixed window is recorded as not honoured. */
  setMovable(flag: boolean): void {
    if (!flag && !this.unhonoured.includes('movable')) this.unhonoured.push('movable');
  }
  setMinimizable(): void {}
  setMaximizable(): void {}
  setClosable(): void {}
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag;
    if (flag && !this.unhonoured.includes('alwaysOnTop')) this.unhonoured.push('alwaysOnTop');
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setSkipTaskbar(flag: boolean): void {
    if (flag && !this.unhonoured.includes('skipTaskbar')) this.unhonoured.push('skipTaskbar');
  }
  /** Kept for `getOpacity`; a browser window cannot be see-through, which is recorded. */
  setOpacity(opacity: number): void {
    this.opacity = Math.max(0, Math.min(1, opacity));
    if (this.opacity < 1 && !this.unhonoured.includes('opacity')) this.unhonoured.push('opacity');
  }
  getOpacity(): number {
    return this.opacity;
  }
  setTitle(title: string): void {
    this.title = title;
    this.showTitle();
  }
  /** The OS title: the window's title, marked while the window asks for attention. */
  private shownTitle(): string {
    return this.attention ? `${ATTENTION_MARK}${this.title}` : this.title;
  }
  private showTitle(urgencyChanged = false): void {
    const shown = this.shownTitle();
    const on = this.attention;
    void this.ready
      .then(async () => {
        if (!this.page) return;
        await pageCall(this.page, titleSource, shown);
        if (urgencyChanged) this.runtime.markUrgent(shown, on);
      })
      .catch(() => {});
  }
  getTitle(): string {
    return this.title;
  }
  removeMenu(): void {}
  setMenuBarVisibility(): void {}
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }
  moveAbove(): void {
    this.moveTop();
  }
  moveTop(): void {
    if (this.visible) void this.ready.then(() => this.page?.bringToFront()).catch(() => {});
  }
  /**
   * Asks for the user's attention while the window has no focus: the OS window gets the
   * window system's urgency mark where the desktop offers one, and its title the attention
   * mark everywhere; both go when the window gets the focus or the flash is stopped.
   */
  flashFrame(flag: boolean): void {
    const on = flag && !this.focused && !this.destroyed;
    if (on === this.attention) return;
    this.attention = on;
    this.showTitle(true);
  }
  setIgnoreMouseEvents(): void {}
  setWindowButtonVisibility(): void {}
  setVisibleOnAllWorkspaces(): void {}
  setAppDetails(): void {}
  getParentWindow(): PlatformWindow | null {
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }
  getChildWindows(): PlatformWindow[] {
    return [...this.children].filter((c) => !c.isDestroyed());
  }

  addChildView(view: PlatformView, index?: number): void {
    const v = view as ChromiumView;
    if (this.destroyed) return;
    const at = this.views.indexOf(v);
    if (at >= 0) this.views.splice(at, 1);
    if (index === undefined || index < 0 || index >= this.views.length) this.views.push(v);
    else this.views.splice(index, 0, v);
    v.ownerChanged(this);
    void this.ready.then(() => this.restack()).catch((err) => this.runtime.logError(err, `view ${v.id}`));
  }

  removeChildView(view: PlatformView): void {
    const v = view as ChromiumView;
    const at = this.views.indexOf(v);
    if (at < 0) return;
    this.views.splice(at, 1);
    v.ownerChanged(null);
    // Kept parked in this host page: shown again here, it keeps its page.
    if (this.page) void pageCall(this.page, placeSource, v.webContents.id, null, 0, false).catch(() => {});
    void this.ready.then(() => this.restack()).catch(() => {});
  }

  getChildViews(): PlatformView[] {
    return [...this.views];
  }
}
