/** The big-file manager window (route "bigfile"). */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class BigFileWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'bigfile';
    // The same id as the history and code viewer windows, so Windows groups their taskbar buttons
    // together.
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 640, height: 500 };
  }
}
