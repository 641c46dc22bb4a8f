/**
 * The IM main menu (route "immenu"): a small frameless pop-up above a screen point, reused
 * (never closed by the user) and hidden when it loses the focus. With the IM main window
 * open it sits just right of that window's side bar, above its bottom edge.
 */
import type { Point, PlatformWindow, WindowOptions } from '../../../platform/index.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export const MENU_WIDTH = 112;
export const MENU_HEIGHT = 154;

export interface IMMenuWindowInit extends IMBaseWindowInit {
  /** The live IM main window, when there is one. */
  mainWindow?: () => PlatformWindow | null;
}

/** Where the menu goes for a site (work-area tests use the given site, not the main-window point). */
export function menuPlace(site: Point, workArea: { width: number; height: number }, main: { x: number; y: number; height: number } | null): Point {
  let x = site.x;
  let y = site.y - MENU_HEIGHT;
  if (main) {
    x = main.x + 62;
    y = main.y + main.height - 28 - MENU_HEIGHT;
  }
  if (site.x + MENU_WIDTH > workArea.width) x = workArea.width - MENU_WIDTH;
  if (site.y + MENU_HEIGHT > workArea.height) y = workArea.height - MENU_HEIGHT;
  return { x, y };
}

/** The settings the two small pop-ups share: fixed, frameless, at a point, never closed by the user. */
export function smallPopupOptions(site: Point, width: number, height: number): WindowOptions {
  return {
    width,
    height,
    x: site.x,
    y: site.y,
    center: false,
    resizable: false,
    frame: false,
    minimizable: false,
    maximizable: false,
    closable: false,
    skipTaskbar: true,
  };
}

export function toPoint(value: unknown): Point {
  const v = (value ?? {}) as { x?: unknown; y?: unknown };
  const x = Number(v.x);
  const y = Number(v.y);
  return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 };
}

export class IMMenuWindow extends IMBaseWindow {
  site: Point;
  reset: boolean;
  private readonly mainWindow: () => PlatformWindow | null;

  constructor(site: Point, reset: boolean, init: IMMenuWindowInit = {}) {
    super(init);
    this.site = toPoint(site);
    this.reset = !!reset;
    this.mainWindow = init.mainWindow ?? (() => null);
    this.route = 'immenu';
    this.showTrafficLight = false;
    this.options = { ...this.options, ...smallPopupOptions(this.site, MENU_WIDTH, MENU_HEIGHT) };
  }

  setSiteAndReset(site: Point, reset: boolean): void {
    this.site = toPoint(site);
    this.reset = !!reset;
    this.send('update-reset', this.reset);
  }

  override onDidFinishLoad(): void {
    super.onDidFinishLoad();
    this.send('update-reset', this.reset);
  }

  /** The menu hides its window on blur (the opacity stays). */
  override onBlur(): void {
    this.live()?.hide();
  }

  override setPositionAndSize(): void {
    const window = this.live();
    if (!window) return;
    const main = this.mainWindow();
    const mainBounds = main && !main.isDestroyed() ? main.getBounds() : null;
    const place = menuPlace(this.site, this.platform.screen.getPrimaryDisplay().workAreaSize, mainBounds);
    window.setPosition(place.x, place.y);
  }
}
