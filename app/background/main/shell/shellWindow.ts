/**
 * The base of every window of the ERP shell: one top-level window built from an options
 * record that subclasses extend, showing a route of the UI bundle or a server address,
 * optionally following a parent window. Every operation does nothing once the window is
 * gone.
 */
import { join } from 'node:path';
import { Emitter, getPlatform, type Platform, type PlatformWindow, type WindowOptions } from '../../../platform/index.js';
import { getAppName, getResourcesDir } from '../core/directories.js';
import { appPagePreferences, remotePagePreferences } from './webPreferences.js';

export function appRouteUrl(route: string): string {
  return `app://./index.html/#/${route}`;
}

export function isWindowAlive(window: PlatformWindow | null | undefined): window is PlatformWindow {
  return !!window && !window.isDestroyed();
}

export interface ShellWindowInit {
  route?: string;
  url?: string;
  parent?: PlatformWindow | null;
  platform?: Platform;
}

export class ShellWindow<E extends { [event: string]: unknown[] } = { [event: string]: unknown[] }> extends Emitter<E> {
  window: PlatformWindow | null = null;
  options: WindowOptions;
  route: string;
  url: string;
  parent: PlatformWindow | null;
  autoResize = true;
  forceClose = false;
  readonly platform: Platform;

  constructor(init: ShellWindowInit = {}) {
    super();
    this.platform = init.platform ?? getPlatform();
    this.route = init.route ?? '';
    this.url = init.url ?? '';
    this.parent = init.parent ?? null;
    this.options = {
      frame: false,
      title: getAppName(),
      show: true,
      icon: join(getResourcesDir(), 'vemo.ico'),
      webPreferences: this.url ? remotePagePreferences() : appPagePreferences(),
    };
    if (this.platform.os === 'darwin') this.options.trafficLightPosition = { x: 12, y: 14 };
  }

  /** The address the window loads: its `url`, else its route of the UI bundle. */
  pageAddress(): string {
    return this.url ? this.url : appRouteUrl(this.route);
  }

  async createWindow(): Promise<void> {
    // The preference set follows what is loaded, decided when the window is made.
    const webPreferences = this.url ? remotePagePreferences() : (this.options.webPreferences ?? appPagePreferences());
    const window = this.platform.windows.createWindow({ ...this.options, parent: this.parent ?? undefined, webPreferences });
    this.window = window;
    window.removeMenu();
    if (this.parent && this.autoResize) {
      const follow = () => {
        if (this.autoResize) this.setPositionAndSize();
      };
      this.parent.on('move', follow);
      this.parent.on('resize', follow);
      window.on('closed', () => {
        this.parent?.off('move', follow);
        this.parent?.off('resize', follow);
      });
    }
    window.on('show', () => this.onShow());
    window.on('blur', () => this.onBlur());
    window.on('focus', () => this.onFocus());
    this.afterCreate(window);
    await window.loadURL(this.pageAddress()).catch(() => undefined);
  }

  /** Runs before the first load, once the window exists (subclasses wire events here). */
  protected afterCreate(_window: PlatformWindow): void {}

  onBlur(): void {}
  onFocus(): void {}
  onShow(): void {
    this.setPositionAndSize();
  }
  setPositionAndSize(): void {}

  isAlive(): boolean {
    return isWindowAlive(this.window);
  }

  show(mediaSourceId = ''): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    if (mediaSourceId) window.moveAbove(mediaSourceId);
    if (window.isMinimized()) window.restore();
    else {
      window.show();
      window.focus();
    }
    window.setOpacity(1);
  }

  showInactive(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    window.showInactive();
    window.setOpacity(1);
  }

  hide(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    window.hide();
    window.setOpacity(0);
  }

  /** The window's own close handling runs first; the window is destroyed after it in every case. */
  close(force = false): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    this.forceClose = force;
    if (window.webContents.isDevToolsOpened()) window.webContents.closeDevTools();
    window.close();
    if (!window.isDestroyed()) window.destroy();
  }
}
