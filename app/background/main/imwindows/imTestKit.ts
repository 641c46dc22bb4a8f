/**
 * The IM side started for its own tests: a simulated desktop with its folders in a
 * temporary folder of the test, a fresh `App`, the default settings, the IM window
 * registry and tray emptied, and on request the IM handlers with the real channel lists
 * (the shell's lists too, so a channel both sides answer behaves as in the client). Tab
 * windows are the core's kit tab windows on real sim windows, with a client page of their
 * own so the relay and the log-out reach them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform, type OsPlatform, type Platform, type PlatformWindow, type Rect, type WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { KitTabWindow } from '../core/appTestKit.js';
import { imChannelLists, shellChannelLists } from '../core/channelLists.js';
import { defaultSettings } from '../core/clientSettings.js';
import { registerChannelLists, resetRegistrar } from '../core/ipcRegistrar.js';
import { IMFileLogger } from '../core/logger.js';
import { RuntimeState } from '../core/runtimeState.js';
import { installHandlers } from '../installHandlers.js';
import { setStoreRelayIMWindows } from '../imservices/storeRelay.js';
import { IMTray } from './imTray.js';
import { WindowManager } from './windowManager.js';
import { UserSettings } from '../imservices/userSettings.js';

export interface ImKitOptions {
  os?: OsPlatform;
  /** The primary display's work area (the screen is 40 pixels taller for a task bar). */
  workArea?: Rect;
  /** Attach every area's handlers and register the real channel lists. */
  handlers?: boolean;
  locale?: string;
}

/** Enough turns of the event loop for page loads and their events. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The simulated platform options the kit asks for (a subset of sim's own). */
export interface KitSimOptions {
  platform: OsPlatform;
  ready: true;
  locale?: string;
  paths: { documents: string; userData: string; downloads: string };
  displays: Array<{ bounds: Rect; workArea: Rect; primary: true }>;
}

/** What the kit needs of the simulated desktop the test makes (`createSimulatedPlatform`). */
export interface KitSim {
  readonly platform: Platform;
  readonly driver: {
    page(contents: WebContents): unknown;
    contents(contents: WebContents): { sentOn(channel: string): unknown[][] };
    dispose(): void;
  };
}

export class ImTestKit<S extends KitSim = KitSim> {
  private constructor(
    readonly sim: S,
    readonly root: string,
    readonly app: App,
  ) {}

  get platform(): Platform {
    return this.sim.platform;
  }
  get driver(): S['driver'] {
    return this.sim.driver;
  }
  /** The documents folder; the default IM files root lies below it. */
  get documents(): string {
    return join(this.root, 'docs');
  }

  static start<S extends KitSim>(makeSim: (options: KitSimOptions) => S, options: ImKitOptions = {}): ImTestKit<S> {
    const root = mkdtempSync(join(tmpdir(), 'im-kit-'));
    const area = options.workArea ?? { x: 0, y: 0, width: 1600, height: 900 };
    const sim = makeSim({
      platform: options.os ?? 'linux',
      ready: true,
      locale: options.locale,
      paths: { documents: join(root, 'docs'), userData: join(root, 'ud'), downloads: join(root, 'dl') },
      displays: [{ bounds: { x: area.x, y: area.y, width: area.width, height: area.height + 40 }, workArea: area, primary: true }],
    });
    setPlatform(sim.platform);
    resetRegistrar();
    AppConfig.reset();
    AppConfig.config = { ...defaultSettings(), downloadPath: join(root, 'dl') };
    RuntimeState.reset();
    IMFileLogger.reset();
    App.resetInstance();
    App.resetServices();
    WindowManager.reset();
    IMTray.reset();
    UserSettings.reset();
    const app = App.getInstance(sim.platform);
    if (options.handlers) {
      installHandlers();
      registerChannelLists(shellChannelLists, sim.platform.ipc);
      registerChannelLists(imChannelLists, sim.platform.ipc);
    }
    return new ImTestKit<S>(sim, root, app);
  }

  /** A tab window of the application with a client page of its own, once loaded. */
  async tabWindow(options: { url?: string; isDragTab?: boolean } = {}): Promise<KitTabWindow> {
    const w = new KitTabWindow(this.platform, { url: options.url ?? 'https://erp.example/', isDragTab: options.isDragTab });
    await w.window.loadURL('app://./index.html#/home/Y');
    this.app.addTabWindow(w);
    await settle();
    return w;
  }

  page(target: PlatformWindow | { window: PlatformWindow | null }): ReturnType<S['driver']['page']> {
    const window = 'webContents' in target ? target : target.window!;
    return this.driver.page(window.webContents) as ReturnType<S['driver']['page']>;
  }

  /** What a page received on a channel, as argument lists. */
  received(target: PlatformWindow | { window: PlatformWindow | null }, channel: string): unknown[][] {
    const window = 'webContents' in target ? target : target.window!;
    return this.driver.contents(window.webContents).sentOn(channel);
  }

  stop(): void {
    WindowManager.reset();
    IMTray.reset();
    setStoreRelayIMWindows(null);
    App.resetInstance();
    App.resetServices();
    resetRegistrar();
    this.driver.dispose();
    setPlatform(null);
    rmSync(this.root, { recursive: true, force: true });
  }
}
