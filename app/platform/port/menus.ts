/** Tray, global shortcuts and menus. */
import type { Emitter } from '../emitter.js';
import type { NativeImage, Rect } from './basics.js';
import type { PlatformWindow } from './windows.js';

/**
 * A plain description of one entry, nested through `submenu`. All fields are optional, so `{}`
 * type-checks and code that reads a template must handle any field being undefined.
 */
export interface MenuItemTemplate {
  id?: string;
  label?: string;
  sublabel?: string;
  role?:
    | 'about'
    | 'hide'
    | 'hideOthers'
    | 'unhide'
    | 'quit'
    | 'undo'
    | 'redo'
    | 'cut'
    | 'copy'
    | 'paste'
    | 'pasteAndMatchStyle'
    | 'delete'
    | 'selectAll'
    | 'togglefullscreen'
    | 'minimize'
    | 'close'
    | 'reload'
    | 'toggleDevTools'
    | 'services'
    | 'front'
    | 'window'
    | 'appMenu'
    | 'editMenu';
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  icon?: NativeImage | string;
  submenu?: MenuItemTemplate[];
  /**
   * `window` can be `null`, so a handler must not assume there is a window to act on.
   */
  click?: (item: MenuItemTemplate, window: PlatformWindow | null) => void;
}

/**
 * `items` is readable because a tray may export the entries instead of calling `popup`:
 * `StatusNotifierTray` passes them to its D-Bus menu object.
 */
export interface Menu {
  readonly items: readonly MenuItemTemplate[];
  popup(options?: { window?: PlatformWindow | null; x?: number; y?: number; callback?: () => void }): void;
  closePopup(window?: PlatformWindow | null): void;
}

export interface MenuService {
  buildFromTemplate(template: MenuItemTemplate[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

export interface TrayEvents {
  [event: string]: unknown[];
  click: [bounds: Rect];
  'right-click': [bounds: Rect];
  'double-click': [bounds: Rect];
}

export interface Tray extends Emitter<TrayEvents> {
  setImage(image: NativeImage): void;
  setToolTip(text: string): void;
  /** Text beside the icon (macOS menu bar); ignored elsewhere. */
  setTitle(title: string): void;
  /**
   * `null` takes the menu away; `StatusNotifierTray` then exports an empty item list.
   */
  setContextMenu(menu: Menu | null): void;
  /**
   * Without an argument the menu set earlier is used. In `StatusNotifierTray` a menu passed here
   * also replaces the stored one.
   */
  popUpContextMenu(menu?: Menu): void;
  /**
   * May be a placeholder: `StatusNotifierTray` answers 24 by 24 at 0,0 unless a drawn icon has
   * taken over.
   */
  getBounds(): Rect;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayService {
  /**
   * Returns the tray at once even if its setup is still running, so a tray must accept calls
   * straight away; `StatusNotifierTray` keeps them until registration ends.
   */
  create(image: NativeImage): Tray;
}

export interface GlobalShortcutService {
  /** False when the accelerator is taken (by another program or already by us). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}
