/** The zoom indicator: the selected tab's zoom factor after each step, under the strip's right end. */
import type { PlatformWindow } from '../../../platform/index.js';
import { PopupWindow } from './popupWindow.js';

export class ZoomWindow extends PopupWindow {
  /** Whether the selected tab's find pop-up is shown (the zoom indicator then sits below it). */
  private readonly finderShown: () => boolean;

  constructor(parent: PlatformWindow | null, finderShown: () => boolean = () => false) {
    super({ parent, route: 'zoom', title: '缩放比例', width: 260, height: 50, hideOnBlur: true });
    this.finderShown = finderShown;
  }

  override setPositionAndSize(): void {
    const p = this.parentBounds();
    if (p) this.place({ x: p.x + p.width - 380, y: p.y + 46 + (this.finderShown() ? 46 : 0), width: 260, height: 50 });
  }

  sendZoom(factor: number): void {
    this.sendToPage('manual-zoom-changed', factor);
  }

}
