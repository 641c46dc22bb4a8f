/**
 * The IM client's own tray icon, beside the shell's: a click shows the IM main window while
 * IM is logged in, the unread count is the icon's title on macOS, and sleep and screen-lock
 * changes reach the IM main page where the desktop reports them. A process-wide singleton
 * the IM pages drive through channels.
 *
 * Sleep and lock go only to an IM main window that is live: they never make one (a hidden
 * main window made for a lock would hold a page without a session).
 */
import { join } from 'node:path';
import { getPlatform, type Platform, type Tray } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { getResourcesDir } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { WindowManager } from './windowManager.js';

export const IM_TRAY_TOOLTIP = '塔恩VEM';

export function imTrayToolTip(name: unknown): string {
  return typeof name === 'string' && name !== '' ? `${IM_TRAY_TOOLTIP}:${name}` : IM_TRAY_TOOLTIP;
}

export class IMTray {
  private static instance: IMTray | null = null;

  static getInstance(): IMTray {
    if (!IMTray.instance) {
      IMTray.instance = new IMTray(getPlatform());
      IMTray.instance.observe();
    }
    return IMTray.instance;
  }

  /** Forgets the singleton (tests); its subscriptions go with the platform. */
  static reset(): void {
    IMTray.instance?.destroyTray();
    IMTray.instance = null;
  }

  tray: Tray | null = null;

  private constructor(private readonly platform: Platform) {}

  private alive(): Tray | null {
    return this.tray && !this.tray.isDestroyed() ? this.tray : null;
  }

  initTray(name: unknown): void {
    let tray = this.alive();
    if (!tray) {
      const image = this.platform.images.createFromPath(join(getResourcesDir(), 'imTemplate@2x.png'), { template: true });
      tray = this.platform.tray.create(image);
      tray.on('click', () => {
        if (RuntimeState.getState('isIMLogined') !== true) return;
        WindowManager.createMainWindow().show();
      });
      this.tray = tray;
    }
    tray.setToolTip(imTrayToolTip(name));
  }

  /** Power and lock events, where the desktop reports them (macOS; Linux once its session bus does). */
  observe(): void {
    const { power, os } = this.platform;
    if (os !== 'darwin' && !power.observable) return;
    const tell = (state: 'open' | 'close') => {
      const main = WindowManager.mainWindow;
      if (main && !main.isDestroyed()) main.send('win-state-change', state);
    };
    const sleep = () => tell('close');
    const wake = () => {
      tell('open');
      this.pushAppStatus();
    };
    power.on('suspend', sleep);
    power.on('lock-screen', sleep);
    power.on('resume', wake);
    power.on('unlock-screen', wake);
  }

  /** The unread count as the icon's title where trays show one (macOS, and Linux trays over D-Bus). */
  setTrayBadge(count: unknown): void {
    if (this.platform.os === 'win32') return;
    const tray = this.alive();
    if (!tray) return;
    const n = Number(count);
    tray.setTitle(Number.isFinite(n) && n !== 0 ? String(n) : '');
  }

  destroyTray(): void {
    this.alive()?.destroy();
  }

  /** Tells the first tab window whether the client has the focus, on a change or when forced. */
  pushAppStatus(force = false): void {
    App.getInstance().pushAppStatus(force);
  }
}
