/**
 * The update window (route "update"): a fixed child of the window that asked, without a
 * taskbar entry; its page reads `updateInfo` through "get-update-message". It follows its
 * parent's moves and resizes (and places itself nowhere else).
 */
import type { PlatformWindow } from '../../../platform/index.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export interface UpdateInfoRecord {
  note?: unknown;
  version?: unknown;
  curVersion?: unknown;
  [key: string]: unknown;
}

export class UpdateWindow extends IMBaseWindow {
  constructor(
    parent: PlatformWindow | null,
    public updateInfo: UpdateInfoRecord | null,
    init: IMBaseWindowInit = {},
  ) {
    super(init);
    this.route = 'update';
    this.parent = parent;
    this.showTrafficLight = false;
    this.options = {
      ...this.options,
      width: 420,
      height: 260,
      resizable: false,
      skipTaskbar: true,
      fullscreenable: false,
      frame: false,
      title: 'VEMO更新',
    };
  }
}
