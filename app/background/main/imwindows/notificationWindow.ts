/** Mention and special-care pop-ups (route "notification"). */
import type { IMBaseWindowInit } from './imBaseWindow.js';
import { PopupWindow } from './popupWindow.js';

export class NotificationWindow extends PopupWindow {
  /**
   * PopupWindow sends this event to the page after a list change, as long as the window is live.
   */
  protected readonly changeEvent = 'get-at-msgs';

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'notification';
  }
}
