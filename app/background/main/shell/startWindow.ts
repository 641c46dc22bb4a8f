/** The login and server-choice window, opened when there is no valid ERP address. */
import { ShellWindow, type ShellWindowInit } from './shellWindow.js';

export class StartWindow extends ShellWindow {
  constructor(init: Omit<ShellWindowInit, 'route' | 'url'> = {}) {
    super({ ...init, route: 'start' });
    Object.assign(this.options, {
      title: '登录',
      width: 800,
      height: 600,
      resizable: false,
      maximizable: false,
      minimizable: false,
      frame: true,
    });
  }
}
