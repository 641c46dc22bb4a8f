/**
 * The base of the small windows a tab window lays over itself (the pop-ups and the toolbar
 * panels): a child of the tab window's top-level window, made hidden, without a taskbar
 * entry, not resizable, placed from the parent's bounds whenever it is shown and whenever
 * the parent moves or is resized.
 */
import type { PlatformWindow, Rect } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { isWindowAlive, ShellWindow, type ShellWindowInit } from './shellWindow.js';

/** Every coordinate of a pop-up is rounded up to a whole pixel. */
export const up = Math.ceil;

export interface PopupInit extends Omit<ShellWindowInit, 'parent'> {
  parent: PlatformWindow | null;
  title: string;
  width: number;
  height: number;
  /** Hide as soon as the pop-up loses the focus. */
  hideOnBlur?: boolean;
  fullscreenable?: boolean;
  minHeight?: number;
  maxHeight?: number;
}

/**
 * 36 pixels for each toolbar icon the tab window shows (IM, collection, AI, technical
 * support); the strip's right-hand pop-ups sit left of them.
 */
export function toolbarIconsWidth(): number {
  const on = [RuntimeState.getState('useIM'), RuntimeState.getState('SupportCollection'), RuntimeState.getState('AIUse'), AppConfig.getConfig('isTechnicalSupport')];
  return 36 * on.filter((v) => v === 'Y').length;
}

/** The parent's bounds when it can be placed against, else null. */
export function placeableParent(parent: PlatformWindow | null, popup: PlatformWindow | null): Rect | null {
  if (!isWindowAlive(parent) || !isWindowAlive(popup)) return null;
  const b = parent.getBounds();
  if (![b.x, b.y, b.width, b.height].every(Number.isFinite) || b.width === 0 || b.height === 0) return null;
  return b;
}

export class PopupWindow extends ShellWindow {
  readonly hideOnBlur: boolean;

  constructor(init: PopupInit) {
    super({ ...init, parent: init.parent });
    this.hideOnBlur = !!init.hideOnBlur;
    Object.assign(this.options, {
      title: init.title,
      width: init.width,
      height: init.height,
      show: false,
      skipTaskbar: true,
      resizable: false,
      fullscreenable: init.fullscreenable ?? false,
      ...(init.minHeight !== undefined ? { minHeight: init.minHeight } : {}),
      ...(init.maxHeight !== undefined ? { maxHeight: init.maxHeight } : {}),
    });
  }

  /** The parent's bounds when this pop-up can be placed now. */
  protected parentBounds(): Rect | null {
    return placeableParent(this.parent, this.window);
  }

  /** Places the pop-up; every value rounded up. */
  protected place(rect: Rect): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    window.setBounds({ x: up(rect.x), y: up(rect.y), width: up(rect.width), height: up(rect.height) });
  }

  override onBlur(): void {
    if (this.hideOnBlur) this.hide();
  }

  /** Sends a message to the pop-up's page when it lives. */
  sendToPage(channel: string, ...args: unknown[]): void {
    const window = this.window;
    if (isWindowAlive(window) && !window.webContents.isDestroyed()) window.webContents.send(channel, ...args);
  }
}
