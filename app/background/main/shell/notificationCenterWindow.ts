/** The notification centre panel, 20 pixels inside the window's right edge. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PanelWindow } from './panelWindow.js';

export class NotificationCenterWindow extends PanelWindow {
  unreadCount = 0;
  constructor(parent: PlatformWindow | null) {
    super({ parent, title: '通知', route: 'notifications', alwaysCompany: true, showEvent: 'NotificationCenterShow' });
  }
  override setPositionAndSize(): void {
    const p = this.parentBounds();
    // The offset of 400 is the 380 width plus the margin. Starting 48 down and taking 64 off the
    // height leaves 16 pixels free below: a parent 1000 high gives a panel 936 high.
    if (p) this.place({ x: p.x + p.width - 400, y: p.y + 48, width: 380, height: p.height - 64 });
  }
}
