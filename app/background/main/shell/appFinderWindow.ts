/** The application finder panel, centred under the strip (partly left of a narrow window). */
import type { PlatformWindow } from '../../../platform/index.js';
import { PanelWindow } from './panelWindow.js';

export class AppFinderWindow extends PanelWindow {
  constructor(parent: PlatformWindow | null) {
    super({ parent, title: '查找应用', route: 'appfinder', alwaysCompany: false });
  }
  override setPositionAndSize(): void {
    const p = this.parentBounds();
    if (p) this.place({ x: p.x + (p.width - 1010) / 2, y: p.y + 48, width: 1010, height: (3 * p.height) / 4 });
  }
}
