/**
 * The IM main window (route "main"): the contact and chat list with the open chat, where
 * the IM session lives. It docks the AI view (an ERP page with the bridge channels only)
 * beside the page, tells the page of its focus, keeps its maximised state, hides instead of
 * closing on macOS, and carries the operations through which the main process and the
 * shell reach the IM session.
 *
 * On the other systems closing the window destroys the page that held the IM session; the
 * log-out path then runs (without the manual flag) so nothing still believes IM is logged in.
 */
import type { PlatformView, PlatformWindow, TimerHandle } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { isContentsAlive, isWindowAlive } from '../core/utils/liveness.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';
import { markManualLogoutIM } from './imLoginState.js';

export const MAIN_WIDTH = 960;
export const MAIN_HEIGHT = 680;
export const SHAKE_STEP_MS = 10;
export const SHAKE_MOVES = 101;

export interface IMMainWindowInit extends IMBaseWindowInit {
  /** Runs when the window was closed while IM was logged in (the session went with its page). */
  onSessionLost?: () => void;
}

/** The AI view's bounds inside the window. */
export function aiViewBounds(
  window: { x: number; y: number; width: number; height: number },
  workArea: { x: number; y: number } | null,
  show: boolean,
  sideWidth = 62,
  titleBarHeight = 25,
): { x: number; y: number; width: number; height: number } {
  const dx = workArea ? window.x - workArea.x : 0;
  const dy = workArea ? window.y - workArea.y : 0;
  const width = window.width + 2 * dx;
  const height = window.height + 2 * dy;
  if (!show) return { x: sideWidth + 1, y: -10000, width: 0, height: 0 };
  return { x: sideWidth + 1, y: titleBarHeight, width: width - sideWidth, height: height - titleBarHeight };
}

/** The window-state rule of "update-win-resizable" for the window of the asking page. */
export function applyResizable(window: PlatformWindow, flag: boolean): void {
  if (flag) {
    window.setResizable(true);
    window.setSize(MAIN_WIDTH, MAIN_HEIGHT);
    window.setMinimumSize(MAIN_WIDTH, MAIN_HEIGHT);
    window.setMaximizable(true);
    window.setMinimizable(true);
    return;
  }
  if (window.isMaximized() || window.isMinimized()) window.restore();
  window.setResizable(true);
  window.setSize(MAIN_WIDTH, MAIN_HEIGHT);
  window.setMinimumSize(MAIN_WIDTH, MAIN_HEIGHT);
  window.setMaximizable(false);
  window.setMinimizable(false);
  window.setResizable(false);
}

interface AiCapableApp {
  aiView: unknown;
  handleAIView?: () => unknown;
}

export class IMMainWindow extends IMBaseWindow {
  isMaximizedState = false;
  windowWidth = MAIN_WIDTH;
  windowHeight = MAIN_HEIGHT;
  showAiView = false;
  readonly supportAi: boolean;
  sideWidth = 62;
  titleBarHeight = 25;
  /** Set by the registry before it destroys the window at log-out (the session ends there anyway). */
  releasing = false;
  private readonly onSessionLost: () => void;
  private shakeTimer: TimerHandle | null = null;
  private pageLoaded = false;
  private readyWaiters: Array<(ready: boolean) => void> = [];

  constructor(init: IMMainWindowInit = {}) {
    super(init);
    this.onSessionLost = init.onSessionLost ?? (() => undefined);
    this.route = 'main';
    this.taskbarId = 'IMWindow';
    this.supportAi = !!AppConfig.aiHash && RuntimeState.getState('useIM') === 'Y' && RuntimeState.getState('AIUse') === 'Y';
    this.options = {
      ...this.options,
      width: MAIN_WIDTH,
      height: MAIN_HEIGHT,
      minWidth: MAIN_WIDTH,
      minHeight: MAIN_HEIGHT,
      title: '塔恩VEM',
      minimizable: true,
      maximizable: true,
      resizable: true,
      show: false,
    };
  }

  private aiView(): PlatformView | null {
    const view = (App.getInstance() as unknown as AiCapableApp).aiView as PlatformView | null;
    return view && typeof view === 'object' && 'webContents' in view ? view : null;
  }

  protected override afterCreate(window: PlatformWindow): void {
    const mac = this.platform.os === 'darwin';
    window.on('focus', () => {
      window.flashFrame(false);
      App.getInstance().flashTray(false);
      this.send('main-win-focus', true);
      this.setPositionAndSize();
    });
    window.on('maximize', () => {
      this.isMaximizedState = true;
      this.setPositionAndSize();
    });
    window.on('unmaximize', () => {
      this.isMaximizedState = false;
      this.setPositionAndSize();
    });
    window.on('move', () => {
      if (mac && this.isMaximizedState) this.unMaximizeWindow(true);
      this.setPositionAndSize();
    });
    window.on('resize', () => {
      if (mac && this.isMaximizedState) this.unMaximizeWindow(false);
      this.setPositionAndSize();
    });
    window.on('close', (event) => {
      if (mac && !App.getInstance().isQuiting) {
        event.preventDefault();
        this.hide();
      }
    });
    window.once('closed', () => {
      this.stopShake();
      this.settleReadyWaiters(false);
      if (!this.releasing && RuntimeState.getState('isIMLogined') === true) {
        this.logOut(false);
        this.onSessionLost();
      }
    });
    if (this.supportAi) {
      const app = App.getInstance() as unknown as AiCapableApp;
      if (!this.aiView()) app.handleAIView?.();
      const view = this.aiView();
      if (view && isContentsAlive(view.webContents)) window.addChildView(view);
    }
  }

  override onDidFinishLoad(): void {
    super.onDidFinishLoad();
    this.send('support-ai-view', this.supportAi);
    this.pageLoaded = true;
    this.settleReadyWaiters(true);
  }

  private settleReadyWaiters(ready: boolean): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const settle of waiters) settle(ready);
  }

  /**
   * Settles true once the page has loaded (at once when it has), false when the window goes
   * or the page has not loaded within `limitMs`: what is handed to a new window waits for its
   * page instead of being sent into one that is not listening yet.
   */
  whenPageReady(limitMs: number): Promise<boolean> {
    if (!this.live()) return Promise.resolve(false);
    if (this.pageLoaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = this.platform.clock.setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== settle);
        resolve(false);
      }, limitMs);
      const settle = (ready: boolean) => {
        this.platform.clock.clearTimeout(timer);
        resolve(ready);
      };
      this.readyWaiters.push(settle);
    });
  }

  override onBlur(): void {
    this.send('main-win-focus', false);
  }

  /** Lays out the AI view: docked right of the side bar below the title bar, or parked off screen. */
  override setPositionAndSize(): void {
    const window = this.live();
    if (!window) return;
    const view = window.getChildViews()[0];
    if (!view || !isContentsAlive(view.webContents)) return;
    const bounds = window.getBounds();
    const workArea = window.isMaximized() ? this.platform.screen.getDisplayMatching(bounds).workArea : null;
    view.setBounds(aiViewBounds(bounds, workArea, this.showAiView, this.sideWidth, this.titleBarHeight));
  }

  updateShowAiView(flag: boolean): void {
    this.showAiView = !!flag;
    this.setPositionAndSize();
    this.platform.clock.setTimeout(() => this.setPositionAndSize(), 50);
  }

  logOut(manual: boolean): void {
    RuntimeState.setState('isIMLogined', false);
    markManualLogoutIM(!!manual);
    const app = App.getInstance();
    app.flashTray(false);
    let picked = false;
    for (const tabWindow of app.getAllTabWindows()) {
      if (!isWindowAlive(tabWindow.window)) continue;
      if (!picked && !tabWindow.isDragTab) {
        picked = true;
        if (manual) tabWindow.show();
      }
      if (isContentsAlive(tabWindow.window.webContents)) tabWindow.window.webContents.send('im-is-logined', false, !!manual);
    }
    if (!picked && manual) app.getFirstWindow()?.show();
    this.send('main-logout-listener', !!manual);
  }

  openChat(chatId: unknown, message?: unknown): void {
    this.send('main-open-chat-listener', chatId, message);
  }

  createChat(request: unknown): void {
    this.send('main-create-chat-listener', request);
  }

  transmitBBCode(text: unknown): void {
    this.send('transmit-bbcode-to-chat', text);
  }

  openAItab(sessionId: unknown): void {
    if (!this.live()) return;
    this.send('open-chat-in-ai', sessionId);
    this.platform.clock.setTimeout(() => {
      const view = this.aiView();
      if (!view || !isContentsAlive(view.webContents)) return;
      const detail = JSON.stringify({ AIopenSessionId: sessionId ?? null });
      void view.webContents
        .executeJavaScript(`window.dispatchEvent(new CustomEvent('openchat', { detail: ${detail} }));`)
        .catch(() => undefined);
    }, 50);
  }

  private stopShake(): void {
    if (this.shakeTimer) this.platform.clock.clearInterval(this.shakeTimer);
    this.shakeTimer = null;
  }

  /** Shakes the window for about a second and puts it back exactly where it was. */
  shakeWin(random: () => number = Math.random): void {
    const window = this.live();
    if (!window) return;
    // A shake during a shake goes on from the first one's place, so the window still ends there.
    const origin = this.shakeOrigin ?? window.getBounds();
    this.stopShake();
    this.shakeOrigin = origin;
    window.show();
    window.setOpacity(1);
    let moves = 0;
    this.shakeTimer = this.platform.clock.setInterval(() => {
      const live = this.live();
      if (!live) {
        this.stopShake();
        this.shakeOrigin = null;
        return;
      }
      if (moves >= SHAKE_MOVES) {
        this.stopShake();
        this.shakeOrigin = null;
        live.setBounds(origin);
        return;
      }
      moves += 1;
      const sign = random() < 0.5 ? -1 : 1;
      live.setBounds({
        x: origin.x + Math.round(10 * random() * sign),
        y: origin.y + Math.round(10 * random() * sign),
        width: origin.width,
        height: origin.height,
      });
    }, SHAKE_STEP_MS);
  }
  private shakeOrigin: { x: number; y: number; width: number; height: number } | null = null;

  unMaximizeWindow(recentre = true): void {
    const window = this.live();
    if (!window) return;
    this.isMaximizedState = false;
    if (window.isMaximized()) window.unmaximize();
    else window.restore();
    if (!recentre) return;
    const area = this.platform.screen.getPrimaryDisplay().workArea;
    window.setBounds({
      x: Math.round(area.x + (area.width - MAIN_WIDTH) / 2),
      y: Math.round(area.y + (area.height - MAIN_HEIGHT) / 2),
      width: MAIN_WIDTH,
      height: MAIN_HEIGHT,
    });
  }
}
