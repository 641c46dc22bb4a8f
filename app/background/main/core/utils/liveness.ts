/**
 * Liveness tests: a window, view or page counts only while it exists and is not destroyed.
 * Every caller applies them before touching one; a dead one is skipped silently.
 */
import type { PlatformWindow, WebContents } from '../../../../platform/index.js';
import type { TabWindowLike } from '../appTypes.js';

export function isWindowAlive(window: PlatformWindow | null | undefined, id?: number | null): window is PlatformWindow {
  if (!window || window.isDestroyed()) return false;
  return id === undefined || id === null || window.id === id;
}

export function isContentsAlive(contents: WebContents | null | undefined): contents is WebContents {
  return !!contents && !contents.isDestroyed();
}

export function isViewAlive(view: { webContents?: WebContents | null } | null | undefined): boolean {
  return !!view && isContentsAlive(view.webContents);
}

export function isWrapperAlive(wrapper: { window?: PlatformWindow | null } | null | undefined): boolean {
  return !!wrapper && isWindowAlive(wrapper.window);
}

/**
 * A live tab window that matches each criterion given; an absent or empty criterion
 * matches every window.
 */
export function isTabWindowAlive(
  tabWindow: TabWindowLike | null | undefined,
  corpId?: string | null,
  windowId?: number | null,
  sorgId?: string | null,
): tabWindow is TabWindowLike {
  if (!tabWindow || !isWindowAlive(tabWindow.window)) return false;
  if (corpId && tabWindow.corpId !== corpId) return false;
  if (windowId !== undefined && windowId !== null && tabWindow.window.id !== windowId) return false;
  if (sorgId && tabWindow.sorgId !== sorgId) return false;
  return true;
}
