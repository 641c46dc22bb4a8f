/** Find in page: one pop-up per tab, over the strip's right end; it stays until its page closes it. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PopupWindow } from './popupWindow.js';
import type { TabFinder, TabView } from './tabView.js';

export class FinderWindow extends PopupWindow implements TabFinder {
  tabView: TabView;

  constructor(parent: PlatformWindow | null, tabView: TabView) {
    super({ parent, route: 'finder', title: '查找', width: 350, height: 50 });
    this.tabView = tabView;
  }

  override async createWindow(): Promise<void> {
    const made = super.createWindow();
    // Closing the window (from its page) ends the find in the tab.
    this.window?.on('closed', () => {
      this.close();
      if (this.tabView.finder === this) this.tabView.finder = null;
    });
    await made;
  }

  override setPositionAndSize(): void {
    const p = this.parentBounds();
    if (p) this.place({ x: p.x + p.width - 380, y: p.y + 46, width: 350, height: 50 });
  }

  override onShow(): void {
    super.onShow();
    this.tabView.showFinder = true;
    this.sendToPage('finder-win-show');
  }

  /** Stops the find in the tab's page and clears its matches; the window closes from its page. */
  override close(force = false): void {
    const tab = this.tabView;
    if (tab.isAlive()) tab.webContents.stopFindInPage('clearSelection');
    tab.showFinder = false;
    if (force) super.close(true);
  }
}
