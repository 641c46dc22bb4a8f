/**
 * The shell started the way the client starts it, for the shell's own tests: a fresh `App`
 * on the platform the test made (the simulated desktop), the default settings with the
 * download folder inside that platform's own folders, the real window factories, and on
 * request the shell's channel handlers with the real channel lists. The windows are real
 * `TabWindow`s; the core's fake tab windows are in `main/core/appTestKit.ts`.
 *
 * The test still makes its platform (screen, operating system) and keeps whatever else it
 * sets up for itself; the kit only needs the platform and its driver's pages.
 */
import { setPlatform, type Platform, type Rect, type WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { shellChannelLists } from '../core/channelLists.js';
import { defaultSettings } from '../core/clientSettings.js';
import { registerChannelLists, resetRegistrar } from '../core/ipcRegistrar.js';
import { createStartWindow, createTabWindow, installShellHandlers } from './installShellHandlers.js';
import type { TabWindow } from './tabWindow.js';
import { resetFileGrants } from './userFileGrants.js';

/** What the kit needs of the test's platform: the platform itself and its driver's pages. */
export interface KitPlatform<Page> {
  readonly platform: Platform;
  readonly driver: { page(contents: WebContents): Page; dispose(): void };
}

export interface ShellStartOptions {
  /** The ERP main address. */
  mainUrl: string;
  /** Attach the shell's channel handlers and register the real channel lists, so pages can call them. */
  handlers?: boolean;
}

/** Enough turns of the event loop for a new tab to load and the strip to hear of it. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** One screen whose work area leaves 40 pixels below it for the task bar. */
export function oneScreen(workArea: { width: number; height: number }): Array<{ bounds: Rect; workArea: Rect; primary: true }> {
  return [{ bounds: { x: 0, y: 0, width: workArea.width, height: workArea.height + 40 }, workArea: { x: 0, y: 0, ...workArea }, primary: true }];
}

export class ShellTestKit<Page> {
  private constructor(
    private readonly sim: KitPlatform<Page>,
    readonly app: App,
    readonly mainUrl: string,
  ) {}

  /** Makes `sim` the platform of the run and starts a fresh `App` on it with the shell's factories. */
  static start<Page>(sim: KitPlatform<Page>, options: ShellStartOptions): ShellTestKit<Page> {
    setPlatform(sim.platform);
    resetRegistrar();
    resetFileGrants();
    AppConfig.reset();
    AppConfig.config = { ...defaultSettings(), downloadPath: sim.platform.app.getPath('downloads') };
    AppConfig.mainUrl = options.mainUrl;
    App.resetInstance();
    App.resetServices();
    const app = App.getInstance(sim.platform);
    if (options.handlers) {
      installShellHandlers();
      registerChannelLists(shellChannelLists, sim.platform.ipc);
    }
    App.setWindowFactories({ createTabWindow, createStartWindow });
    return new ShellTestKit(sim, app, options.mainUrl);
  }

  /** A shown tab window with its strip, handed to the application like one the client opened, once its pages have loaded. */
  async openWindow(url: string, corpId: string | null): Promise<TabWindow> {
    const w = (await createTabWindow({ url, showToolbar: true, show: true, corpId, sorgId: '' })) as unknown as TabWindow;
    this.app.addTabWindow(w as never);
    await settle();
    return w;
  }

  /** The page of a new tab of `w` at `url` (an ERP page, or a page of another server), once loaded. */
  async tabPage(w: TabWindow, url: string): Promise<Page> {
    const tab = w.newTab(url);
    await settle();
    return this.sim.driver.page(tab.webContents);
  }

  /** The strip: the window's own shell page. */
  shellPage(w: TabWindow): Page {
    return this.sim.driver.page(w.window!.webContents);
  }

  /** Forgets the application and its services, then disposes of the platform. */
  stop(): void {
    App.resetInstance();
    App.resetServices();
    this.sim.driver.dispose();
    setPlatform(null);
  }
}
