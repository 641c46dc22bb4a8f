/** New group-notice pop-ups (route "groupnotice"). */
import type { IMBaseWindowInit } from './imBaseWindow.js';
import { PopupWindow } from './popupWindow.js';

export class GroupNoticeWindow extends PopupWindow {
  /**
   * Assigned only after super(init) returns, so code in the base constructors cannot read this
   * value yet.
   */
  protected readonly changeEvent = 'get-groupnotice-msgs';

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'groupnotice';
  }
}
