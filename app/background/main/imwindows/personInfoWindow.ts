/** The own-profile window (route "person"), fixed at 500 x 460. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class PersonInfoWindow extends IMBaseWindow {
  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'person';
    this.taskbarId = 'IMWindow';
    // Keys after the spread win over the base options; with resizable false the user cannot change
    // the size, and the minimum repeats the same numbers.
    this.options = { ...this.options, width: 500, height: 460, minWidth: 500, minHeight: 460, resizable: false, minimizable: false, maximizable: false };
  }
}
