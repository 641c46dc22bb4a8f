/**
 * The base of every IM window and of the utility windows the main process opens for IM:
 * one object owns one top-level window whose page is a route of the UI bundle. The base
 * fixes the creation settings every kind shares, writes the page's warnings and errors
 * into the IM log, lays the user watermark over every loaded page, lets a window follow a
 * parent, and gives every kind the same show, hide and close. Every operation does nothing
 * once the window is gone; the window registry makes a new object then.
 *
 * No IM page gets Node: the pages reach files, the database and settings only through the
 * checked channels of the page-start script (the app-page preference set).
 */
import { join } from 'node:path';
import { getPlatform, type ConsoleMessage, type Platform, type PlatformWindow, type WindowOptions } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { getResourcesDir } from '../core/directories.js';
import { formatDate } from '../../../common/utils/formatDate.js';
import { imLogger } from '../core/logger.js';
import { isWindowAlive } from '../core/utils/liveness.js';
import { appPagePreferences } from '../shell/webPreferences.js';

export function imRouteUrl(route: string): string {
  return `app://./index.html/#/${route}`;
}

/** The line a page's console warning or error leaves in the IM log. */
export function consoleLogLine(message: Pick<ConsoleMessage, 'message' | 'sourceId' | 'line'>): string {
  return `${message.message} \nsourceId: ${message.sourceId} line: ${message.line}`;
}

/** Ink opacity of the built watermark: the setting clamped to 1..100 (0 or less is 50), per mille. */
export function watermarkOpacity(setting: unknown): number {
  let value = Number(setting);
  if (!Number.isFinite(value) || value <= 0) value = 50;
  if (value > 100) value = 100;
  return value / 1000;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** The watermark picture: the server's SVG when there is one, else the user line and the load time. */
export function watermarkSvg(now: number): string {
  if (AppConfig.watermarkSvgText) return AppConfig.watermarkSvgText;
  const app = App.getInstance();
  const opacity = watermarkOpacity(AppConfig.userWatermarkOpacity);
  const lines = [`${app.userId} ${app.userName}`, formatDate(now, 'yyyy-MM-dd HH:mm')];
  const spans = lines.map((line, i) => `<tspan x="-100" dy="${i === 0 ? 0 : 1.4}em">${xmlText(line)}</tspan>`).join('');
  const text = (y: number, fill: string) =>
    `<text x="-100" y="${y}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(-35 200 -220)">${spans}</text>`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="240" height="180" viewBox="0 0 240 180">' +
    text(-60, 'black') +
    text(0, 'white') +
    '</svg>'
  );
}

/** Script that lays one overlay with the picture over the page; the picture arrives as a JSON literal. */
export function watermarkScript(svg: string): string {
  return `(function (svg) {
  var url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  var mark = document.createElement('div');
  mark.setAttribute('data-tarn-watermark', '');
  mark.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;z-index:9999999999;background-repeat:repeat;background-position:0 0;';
  mark.style.backgroundImage = 'url("' + url + '")';
  document.body.appendChild(mark);
  return true;
})(${JSON.stringify(svg)});`;
}

export interface IMBaseWindowInit {
  platform?: Platform;
}

export class IMBaseWindow {
  route = '';
  url = '';
  autoResize = true;
  lazyShow = false;
  lazyShowFinish = false;
  showTrafficLight = true;
  options: WindowOptions;
  window: PlatformWindow | null = null;
  parent: PlatformWindow | null = null;
  /** The page's log lines written so far, in order (settles when the last one is on disk). */
  logWrites: Promise<void> = Promise.resolve();
  /** Windows taskbar grouping id; "" keeps the process default. */
  taskbarId = '';
  readonly platform: Platform;

  constructor(init: IMBaseWindowInit = {}) {
    this.platform = init.platform ?? getPlatform();
    this.options = {
      frame: false,
      center: true,
      show: false,
      icon: join(getResourcesDir(), 'im.ico'),
      webPreferences: { ...appPagePreferences(), zoomFactor: 1 },
    };
    if (this.platform.os === 'darwin') {
      this.options.titleBarStyle = 'hidden';
      this.options.trafficLightPosition = { x: 4, y: 4 };
    }
  }

  /** Creates the window and starts loading its page (not waited for). */
  createWindow(): void {
    const window = this.platform.windows.createWindow({ ...this.options, parent: this.parent ?? undefined });
    this.window = window;
    if (!this.showTrafficLight && this.platform.os === 'darwin') window.setWindowButtonVisibility(false);
    if (this.taskbarId) window.setAppDetails({ appId: this.taskbarId });
    window.once('ready-to-show', () => {
      if (!this.lazyShow) return;
      this.lazyShowFinish = true;
      this.show();
    });
    window.on('blur', () => this.onBlur());
    window.on('show', () => this.onShow());
    window.on('resize', () => this.onResize());
    window.on('focus', () => this.onFocus());
    const page = window.webContents;
    page.on('console-message', (message) => {
      if (message.level !== 2 && message.level !== 3) return;
      const line = consoleLogLine(message);
      const write = message.level === 2 ? () => imLogger.warn(line) : () => imLogger.error(line);
      this.logWrites = this.logWrites.then(write, write);
    });
    page.on('did-finish-load', () => this.onDidFinishLoad());
    this.afterCreate(window);
    void window.loadURL(this.pageAddress()).catch(() => undefined);
    if (this.parent && this.autoResize) {
      const parent = this.parent;
      const follow = () => this.setPositionAndSize();
      parent.on('resize', follow);
      parent.on('move', follow);
      window.once('closed', () => {
        parent.off('resize', follow);
        parent.off('move', follow);
      });
    }
  }

  /** The address the window loads. */
  pageAddress(): string {
    return imRouteUrl(this.route);
  }

  /** Runs once the window exists, before its page loads (kinds wire their events here). */
  protected afterCreate(_window: PlatformWindow): void {}

  onDidFinishLoad(): void {
    void this.addWaterMark();
  }
  onBlur(): void {}
  onFocus(): void {}
  setPositionAndSize(): void {}
  onResize(): void {}
  onShow(): void {
    this.setPositionAndSize();
    this.afterShow();
  }
  afterShow(): void {}

  isDestroyed(): boolean {
    return !isWindowAlive(this.window);
  }

  /** The live window, or null. */
  protected live(): PlatformWindow | null {
    return isWindowAlive(this.window) ? this.window : null;
  }

  /** Sends to the page when the window is alive. */
  send(channel: string, ...args: unknown[]): void {
    const window = this.live();
    if (window && !window.webContents.isDestroyed()) window.webContents.send(channel, ...args);
  }

  show(moveAboveId = ''): void {
    if (this.lazyShow && !this.lazyShowFinish) return;
    const window = this.live();
    if (!window) return;
    if (moveAboveId) window.moveAbove(moveAboveId);
    window.show();
    window.setOpacity(1);
  }

  close(destroy = false): void {
    const window = this.live();
    if (!window) return;
    window.hide();
    if (destroy) window.destroy();
  }

  hide(): void {
    const window = this.live();
    if (!window) return;
    window.hide();
    window.setOpacity(0);
  }

  async addWaterMark(): Promise<void> {
    const window = this.live();
    if (!window || AppConfig.userWatermark !== 'Y') return;
    const script = watermarkScript(watermarkSvg(this.platform.clock.now()));
    await window.webContents.executeJavaScript(script).catch(() => undefined);
  }
}
