/** The chat history window (route "history"), fixed at 855 x 540. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class HistoryWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'history';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 855, height: 540, minWidth: 855, minHeight: 540, resizable: false, minimizable: false, maximizable: false };
  }
}
