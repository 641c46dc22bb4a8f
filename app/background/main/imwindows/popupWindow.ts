/**
 * The pop-ups stacked in the bottom-right corner of the primary display: a list of entries
 * (oldest first) that the window grows and shrinks with, sliding in from below and out to
 * the right, destroyed once its list is empty.
 *
 * One animation runs at a time: a new one stops the running one first, so a push during a
 * slide-out ends with the window shown; whether an emptied window is destroyed is decided
 * when the slide-out ends, not when it starts. Places count from the work area's origin,
 * which need not be 0, 0 (a task bar on the left or the top).
 */
import type { PlatformWindow, Rect, TimerHandle } from '../../../platform/index.js';
import { easeInQuad, easeOutQuad } from './easing.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export interface PopupNotification {
  senderId?: string;
  chatId?: string;
  badge?: number;
  content?: unknown;
  [key: string]: unknown;
}

export const POPUP_WIDTH = 226;
export const POPUP_STEP_MS = 10;

export function popupHeight(count: number): number {
  return 40 + 68 * count + 10;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const sameEntry = (a: PopupNotification, b: PopupNotification) => a.senderId === b.senderId && a.chatId === b.chatId;

export abstract class PopupWindow extends IMBaseWindow {
  notifications: PopupNotification[] = [];
  /** The page event sent whenever the list changed. */
  protected abstract readonly changeEvent: string;
  private animationTimer: TimerHandle | null = null;
  private readyToShow = false;

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    const area = this.workArea();
    this.showTrafficLight = false;
    this.options = {
      ...this.options,
      width: POPUP_WIDTH,
      height: popupHeight(0),
      x: area.x + area.width - POPUP_WIDTH - 10,
      y: area.y + area.height,
      center: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      opacity: 0,
      frame: false,
      resizable: false,
      movable: false,
      focusable: false,
      useContentSize: true,
    };
  }

  private workArea(): Rect {
    return this.platform.screen.getPrimaryDisplay().workArea;
  }

  protected override afterCreate(window: PlatformWindow): void {
    window.once('ready-to-show', () => {
      this.readyToShow = true;
    });
    window.once('closed', () => this.stopAnimation());
  }

  private listChanged(): void {
    const window = this.live();
    if (!window) return;
    window.setSize(POPUP_WIDTH, popupHeight(this.notifications.length));
    this.send(this.changeEvent);
  }

  pushNotification(entry: PopupNotification): void {
    const found = this.notifications.find((n) => sameEntry(n, entry));
    if (found) {
      found.badge = (Number(found.badge) || 0) + 1;
      found.content = entry.content;
    } else this.notifications.push({ ...entry });
    if (!this.live()) return;
    this.listChanged();
    this.animation();
  }

  removeNotification(entry: PopupNotification): void {
    const index = this.notifications.findIndex((n) => sameEntry(n, entry));
    if (index < 0) return;
    const found = this.notifications[index];
    const badge = Number(found.badge) || 0;
    if (badge <= 0) return;
    if (badge === 1) this.notifications.splice(index, 1);
    else found.badge = badge - 1;
    this.afterRemoval();
  }

  removeAllNotification(chatId: string): void {
    this.notifications = this.notifications.filter((n) => n.chatId !== chatId);
    this.afterRemoval();
  }

  private afterRemoval(): void {
    if (!this.live()) return;
    this.listChanged();
    this.animation(() => this.destroyWhenEmpty(), POPUP_STEP_MS, this.notifications.length > 0);
  }

  private destroyWhenEmpty(): void {
    if (this.notifications.length === 0) this.live()?.destroy();
  }

  fetchNotifications(): PopupNotification[] {
    return this.notifications;
  }

  /** Shows the window without the focus once it is ready, and slides it in. */
  override show(): void {
    const window = this.live();
    if (!window) return;
    const reveal = () => {
      const live = this.live();
      if (!live) return;
      live.showInactive();
      this.animation();
    };
    if (!this.readyToShow) window.once('ready-to-show', reveal);
    // A ready window the user hid is brought back for a new entry.
    else if (!window.isVisible()) reveal();
  }

  /** Slides out over 300 ms, then hides. */
  override close(): void {
    if (!this.live()) return;
    this.animation(() => super.close(), 300, false);
  }

  stopAnimation(): void {
    if (this.animationTimer) this.platform.clock.clearInterval(this.animationTimer);
    this.animationTimer = null;
  }

  animation(done?: () => void, duration = 300, slideIn = true): void {
    const window = this.live();
    if (!window) return;
    this.stopAnimation();
    const area = this.workArea();
    const { width: w, height: h } = window.getBounds();
    const shownX = area.x + area.width - w - 10;
    let t = 0;
    this.animationTimer = this.platform.clock.setInterval(() => {
      const live = this.live();
      if (!live) {
        this.stopAnimation();
        return;
      }
      t += POPUP_STEP_MS;
      if (t > duration) {
        this.stopAnimation();
        done?.();
        return;
      }
      if (slideIn) {
        const y = Math.floor(easeOutQuad(t, area.y + area.height, h + 10, duration, false));
        live.setBounds({ x: shownX, y, width: w, height: h });
        live.setOpacity(round2(easeInQuad(t, 0, 1, duration)));
      } else {
        const x = Math.floor(easeOutQuad(t, shownX, w + 10, duration));
        live.setBounds({ x, width: w, height: h });
        live.setOpacity(round2(easeInQuad(t, 1, 1, duration, false)));
      }
    }, POPUP_STEP_MS);
  }
}
