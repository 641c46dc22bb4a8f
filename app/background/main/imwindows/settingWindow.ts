/** The IM settings window (route "set"), fixed at 700 x 430. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class SettingWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'set';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 700, height: 430, minWidth: 700, minHeight: 430, resizable: false, minimizable: false, maximizable: false, fullscreenable: false };
  }
}
