/**
 * Tab windows for the application core's own tests, built on real windows and views of
 * whatever platform the test runs (the simulated desktop). They do what `App` and the
 * routing need of a tab window and record what was asked of them; the shell's `TabWindow`
 * is the real one.
 */
import type { Platform } from '../../../platform/index.js';
import type { AppWindowFactories, StartWindowLike, TabKind, TabLike, TabWindowCreateOptions, TabWindowLike } from './appTypes.js';

export interface KitTab extends TabLike {
  readonly kind: TabKind | 'main';
  /** Settles when the page has loaded (or failed to). */
  readonly loaded: Promise<void>;
}

export class KitTabWindow implements TabWindowLike {
  readonly window;
  corpId: string | null;
  sorgId: string;
  readonly isDragTab: boolean;
  readonly mainUrl: string;
  readonly tabs: KitTab[] = [];
  selected: KitTab | null = null;
  panelsHidden = 0;
  shown = 0;
  notificationPanel: { unreadCount: number } | null = null;

  constructor(
    private readonly platform: Platform,
    options: { url: string; corpId?: string | null; sorgId?: string; isDragTab?: boolean; name?: string },
  ) {
    this.window = platform.windows.createWindow({ show: false, title: options.name ?? options.url });
    this.corpId = options.corpId ?? null;
    this.sorgId = options.sorgId ?? '';
    this.isDragTab = options.isDragTab ?? false;
    this.mainUrl = options.isDragTab ? '' : options.url;
    if (!options.isDragTab) this.addTab(options.url, 'main');
  }

  get name(): string {
    return this.window.getTitle();
  }

  private addTab(url: string, kind: KitTab['kind']): KitTab {
    const view = this.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    this.window.addChildView(view);
    const loaded = view.webContents.loadURL(url).catch(() => {});
    const tab: KitTab = { webContents: view.webContents, webUrl: url, isMain: kind === 'main', kind, loaded };
    this.tabs.push(tab);
    this.selected = tab;
    return tab;
  }

  getMainTab(): TabLike | null {
    return this.tabs.find((t) => t.isMain) ?? null;
  }
  getSelectedTab(): TabLike | null {
    return this.selected;
  }
  openTab(url: string, kind: TabKind): KitTab {
    return this.addTab(url, kind);
  }
  hidePanels(): void {
    this.panelsHidden += 1;
  }
  show(): void {
    this.shown += 1;
    this.window.show();
  }
  close(_force: boolean): void {
    this.window.destroy();
  }
}

export class KitStartWindow implements StartWindowLike {
  readonly window;
  constructor(platform: Platform) {
    this.window = platform.windows.createWindow({ show: true, title: 'start' });
  }
}

/** Factories that record every tab window made; `gate` lets a test hold a creation open. */
export function kitFactories(platform: Platform, made: KitTabWindow[] = [], gate?: () => Promise<void>): AppWindowFactories & { made: KitTabWindow[] } {
  return {
    made,
    async createTabWindow(options: TabWindowCreateOptions) {
      if (gate) await gate();
      const w = new KitTabWindow(platform, { url: options.url, corpId: options.corpId, sorgId: options.sorgId, name: `new:${options.corpId ?? ''}` });
      if (options.show) w.show();
      made.push(w);
      return w;
    },
    async createStartWindow() {
      return new KitStartWindow(platform);
    },
  };
}

/** A shell tray on the platform's tray icon: flashing swaps the icon and the blank image. */
export class KitShellTray {
  readonly tray;
  flashFroms: string[] = [];
  readonly companies = new Map<number, string>();
  constructor(private readonly platform: Platform) {
    this.tray = platform.tray.create(platform.images.createFromPath('vemo.ico'));
  }
  setFlashImage(kind: 'normal' | 'blank'): void {
    this.tray.setImage(this.platform.images.createFromPath(kind === 'blank' ? 'empty.png' : 'vemo.ico'));
  }
  setTitle(title: string): void {
    this.tray.setTitle(title);
  }
  setCompany(company: { id: number; name: string }): void {
    this.companies.set(company.id, company.name);
  }
  removeCompany(windowId: number): void {
    this.companies.delete(windowId);
  }
  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
  destroy(): void {
    this.tray.destroy();
  }
}
