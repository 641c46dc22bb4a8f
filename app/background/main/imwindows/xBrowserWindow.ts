/**
 * A window that may host guest views (route "x-browser", or a given route such as the
 * release notes' "publish"). Only the route form is built: every caller shows a route of
 * the bundle, so no page address from outside is ever loaded with the IM page rights.
 */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class XBrowserWindow extends IMBaseWindow {
  /** Always "": the window shows a route, so nothing is sent after a load. */
  override readonly url = '';

  constructor(route = 'x-browser', init: IMBaseWindowInit = {}) {
    super(init);
    this.route = route || 'x-browser';
    this.options = {
      ...this.options,
      width: 800,
      height: 600,
      webPreferences: { ...this.options.webPreferences!, webviewTag: true },
    };
  }
}
