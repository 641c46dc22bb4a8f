/** The collection panel: the user's ERP favourites, along the window's right edge. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PanelWindow } from './panelWindow.js';

export class CollectionWindow extends PanelWindow {
  unreadCount = 0;
  constructor(parent: PlatformWindow | null) {
    super({ parent, title: '收藏', route: 'collection', alwaysCompany: true, showEvent: 'CollectionShow' });
  }
  override setPositionAndSize(): void {
    const p = this.parentBounds();
    if (p) this.place({ x: p.x + p.width - 430, y: p.y + 48, width: 420, height: p.height - 64 });
  }
}
