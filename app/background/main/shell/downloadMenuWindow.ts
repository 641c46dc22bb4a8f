/** The menu of one download in the download bar, at the point the shell page gives. */
import type { PlatformWindow } from '../../../platform/index.js';
import { isWindowAlive } from './shellWindow.js';
import { PopupWindow } from './popupWindow.js';

export interface DownloadMenuInfo {
  position: { x: number; y: number };
  itemCount: number;
  downId: string;
  status: string;
  /** Whether the download can be paused; the handler takes it from the live download, never from the page. */
  canPause?: boolean;
}

export class DownloadMenuWindow extends PopupWindow {
  constructor(parent: PlatformWindow | null) {
    super({ parent, route: 'download-menu', title: '下载菜单', width: 180, height: 46, hideOnBlur: true });
  }

  setItems(info: DownloadMenuInfo): void {
    const window = this.window;
    const parent = this.parent;
    if (!isWindowAlive(window) || !isWindowAlive(parent)) return;
    const x = Number(info?.position?.x);
    const y0 = Number(info?.position?.y);
    const count = Math.max(0, Math.floor(Number(info?.itemCount) || 0));
    if (!Number.isFinite(x) || !Number.isFinite(y0)) return;
    const height = 28 * count + 18;
    // Flip above the point when the menu would run below the work area of the display the
    // tab window is on (not always the primary one).
    const work = this.platform.screen.getDisplayMatching(parent.getBounds()).workArea;
    const y = y0 + height > work.y + work.height - 20 ? y0 - (height + 22) : y0;
    this.place({ x, y, width: 180, height });
    this.sendToPage('download-menu-init', { downId: info.downId, status: info.status, canPause: info.canPause === true });
    this.show();
  }

  override hide(): void {
    super.hide();
    const parent = this.parent;
    if (isWindowAlive(parent) && !parent.webContents.isDestroyed()) parent.webContents.send('download-bar-action-hidden');
  }
}
