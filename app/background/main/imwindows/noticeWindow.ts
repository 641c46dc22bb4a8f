/** The IM notice window (route "notice"). */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

/**
 * The minimum equals the starting size, so the window never shrinks below 460 x 280; these keys
 * follow the spread and override the base options.
 */
export class NoticeWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'notice';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 460, height: 280, minWidth: 460, minHeight: 280, minimizable: false, maximizable: false };
  }
}
