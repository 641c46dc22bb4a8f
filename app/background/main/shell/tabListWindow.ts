/** The list of every tab of a tab window, under the strip left of the toolbar icons. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PopupWindow, toolbarIconsWidth, up } from './popupWindow.js';

/** What the tab list needs of its tab window. */
export interface TabListOwner {
  readonly window: PlatformWindow | null;
  readonly tabs: readonly unknown[];
  updateTabList(): void;
}

export const TAB_LIST_WIDTH = 180;
export const TAB_LIST_MIN_HEIGHT = 100;

/** 35 pixels a tab and 5 more, kept between 100 and the parent's height less 50. */
export function tabListHeight(tabs: number, parentHeight: number): number {
  return Math.max(TAB_LIST_MIN_HEIGHT, Math.min(35 * tabs + 5, parentHeight - 50));
}

export class TabListWindow extends PopupWindow {
  tab: TabListOwner;
  winWidth = TAB_LIST_WIDTH;
  showFromMouseHover = false;

  constructor(tabWindow: TabListOwner) {
    super({ parent: tabWindow.window, route: 'tablist', title: '标签列表', width: TAB_LIST_WIDTH, height: TAB_LIST_MIN_HEIGHT, hideOnBlur: true, fullscreenable: true });
    this.tab = tabWindow;
  }

  protected override afterCreate(window: PlatformWindow): void {
    window.webContents.on('did-finish-load', () => this.tab.updateTabList());
  }

  override setPositionAndSize(): void {
    this.setWindowPositionAndSize();
  }

  /** At `x` when given (not 0), else left of the toolbar icons. */
  setWindowPositionAndSize(x?: number): void {
    const p = this.parentBounds();
    if (!p) return;
    let left = Number(x);
    if (!Number.isFinite(left) || left === 0) {
      const offset = this.platform.os === 'darwin' ? 378 : 493;
      left = up(p.x + p.width - offset - toolbarIconsWidth() - 52);
    }
    this.place({ x: left, y: p.y + 42, width: this.winWidth, height: tabListHeight(this.tab.tabs.length, p.height) });
  }

  resetWindowHeight(): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    this.setWindowPositionAndSize(window.getBounds().x);
  }
}
