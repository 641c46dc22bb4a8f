/** The menu search's result list, under the toolbar's search box; shown without taking the focus. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PopupWindow, toolbarIconsWidth } from './popupWindow.js';

export const MENU_LIST_MIN_HEIGHT = 68;
export const MENU_LIST_MAX_HEIGHT = 300;

export class MenuListWindow extends PopupWindow {
  items: unknown[] = [];
  /** How many results the search gave, before folders are left out. */
  private count = 0;

  constructor(parent: PlatformWindow | null) {
    super({ parent, route: 'app-menu-list', title: '搜索菜单', width: 240, height: MENU_LIST_MIN_HEIGHT, minHeight: MENU_LIST_MIN_HEIGHT, maxHeight: MENU_LIST_MAX_HEIGHT });
  }

  setItems(items: unknown): void {
    const list = Array.isArray(items) ? items : [];
    if (list.length === 0) {
      this.items = [];
      this.count = 0;
      this.hide();
      return;
    }
    // The height follows the search's count; folder entries ("F") are not listed.
    this.count = list.length;
    this.items = list.filter((item) => !(item && typeof item === 'object' && (item as Record<string, unknown>).MenuType === 'F'));
    this.setPositionAndSize();
    this.showInactive();
  }

  override setPositionAndSize(): void {
    const p = this.parentBounds();
    if (!p) return;
    const offset = this.platform.os === 'darwin' ? 378 : 493;
    const height = this.count >= 6 ? MENU_LIST_MAX_HEIGHT : Math.min(MENU_LIST_MAX_HEIGHT, Math.max(MENU_LIST_MIN_HEIGHT, 50 * this.count));
    this.place({ x: p.x + p.width - offset - toolbarIconsWidth(), y: p.y + 46, width: 240, height });
    this.sendToPage('app-menu-list-item-changed', { data: this.items });
  }
}
