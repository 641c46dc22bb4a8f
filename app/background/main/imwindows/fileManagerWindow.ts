/** The IM file manager window (route "file"), fixed at 888 x 600. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class FileManagerWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'file';
    this.options = { ...this.options, width: 888, height: 600, minWidth: 888, minHeight: 600, resizable: false };
  }
}
