/**
 * Menus, tray icons and global shortcuts of the simulated desktop, with what a test needs
 * to look at them and click them.
 */
import { Emitter } from '../emitter.js';
import type {
  GlobalShortcutService,
  Menu,
  MenuItemTemplate,
  MenuService,
  NativeImage,
  PlatformWindow,
  Rect,
  Tray,
  TrayEvents,
  TrayService,
} from '../port.js';
import { findMenuItem as findItem, runMenuRole } from '../shared/menuItems.js';
import type { SimContext } from './simContext.js';

export interface PopupRecord {
  menu: SimMenu;
  window: PlatformWindow | null;
  x?: number;
  y?: number;
  /** Set when the menu went away (an item clicked or closePopup). */
  closed: boolean;
  callback?: () => void;
}

/** Finds an item by label, role or id, depth first through submenus. */
export function findMenuItem(items: readonly MenuItemTemplate[], key: string): MenuItemTemplate | null {
  return findItem(items, (item) => item.label === key || item.role === key || item.id === key);
}

export class SimMenu implements Menu {
  readonly items: readonly MenuItemTemplate[];
  constructor(
    private readonly ctx: SimContext,
    private readonly book: SimMenus,
    template: MenuItemTemplate[],
  ) {
    this.items = template.map(copyItem);
  }

  popup(options?: { window?: PlatformWindow | null; x?: number; y?: number; callback?: () => void }): void {
    this.book.popups.push({
      menu: this,
      window: options?.window ?? this.ctx.windows.getFocusedWindow(),
      x: options?.x,
      y: options?.y,
      closed: false,
      callback: options?.callback,
    });
  }

  closePopup(window?: PlatformWindow | null): void {
    for (const p of this.book.popups) {
      if (p.menu === this && !p.closed && (window === undefined || window === null || p.window === window)) this.book.closePopup(p);
    }
  }

  /** Finds an item by label, role or id. */
  item(key: string): MenuItemTemplate | null {
    return findMenuItem(this.items, key);
  }

  /**
   * Clicks an item as the user would: a disabled or hidden item cannot be clicked (throws,
   * so a test sees it); checkboxes toggle; radio items check; a role item without its own
   * click runs the role on the focused window's page.
   */
  click(key: string, window: PlatformWindow | null = this.ctx.windows.getFocusedWindow()): void {
    const item = this.item(key);
    if (!item) throw new Error(`no menu item "${key}" (items: ${labels(this.items).join(', ')})`);
    if (item.enabled === false) throw new Error(`menu item "${key}" is disabled`);
    if (item.visible === false) throw new Error(`menu item "${key}" is hidden`);
    if (item.type === 'separator') throw new Error(`"${key}" is a separator`);
    if (item.type === 'checkbox') item.checked = !item.checked;
    if (item.type === 'radio') item.checked = true;
    if (item.click) item.click(item, window);
    else if (item.role) this.book.runRole(item.role, window);
  }
}

function copyItem(item: MenuItemTemplate): MenuItemTemplate {
  return { ...item, submenu: item.submenu ? item.submenu.map(copyItem) : undefined };
}

function labels(items: readonly MenuItemTemplate[]): string[] {
  return items.flatMap((i) => [i.label ?? i.role ?? i.type ?? '?', ...(i.submenu ? labels(i.submenu) : [])]);
}

export class SimMenus implements MenuService {
  private appMenu: SimMenu | null = null;
  readonly popups: PopupRecord[] = [];
  /** Menu roles run without a click of their own (role and window id). */
  readonly roleRuns: Array<{ role: string; windowId: number | null }> = [];

  constructor(private readonly ctx: SimContext) {}

  buildFromTemplate(template: MenuItemTemplate[]): Menu {
    return new SimMenu(this.ctx, this, template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.appMenu = menu as SimMenu | null;
  }
  getApplicationMenu(): Menu | null {
    return this.appMenu;
  }

  /** The newest pop-up still open. */
  openPopup(): PopupRecord | null {
    for (let i = this.popups.length - 1; i >= 0; i--) if (!this.popups[i].closed) return this.popups[i];
    return null;
  }

  /** Clicks an item of the newest open pop-up; the pop-up closes and its callback runs. */
  clickPopupItem(key: string): void {
    const popup = this.openPopup();
    if (!popup) throw new Error('no pop-up menu is open');
    this.closePopup(popup);
    popup.menu.click(key, popup.window);
  }

  closePopup(popup: PopupRecord): void {
    if (popup.closed) return;
    popup.closed = true;
    popup.callback?.();
  }

  runRole(role: string, window: PlatformWindow | null): void {
    this.roleRuns.push({ role, windowId: window?.id ?? null });
    const wc = window && !window.isDestroyed() ? window.webContents : null;
    if (runMenuRole(role, window, wc, () => this.ctx.app.quit())) return;
    switch (role) {
      case 'toggleDevTools':
        wc?.toggleDevTools();
        break;
      case 'hide':
        this.ctx.app.hide();
        break;
      case 'unhide':
        this.ctx.app.show();
        break;
      case 'about':
        this.ctx.app.showAboutPanel();
        break;
      default:
        break;
    }
  }
}

// ---- tray -----------------------------------------------------------------------------

export class SimTray extends Emitter<TrayEvents> implements Tray {
  /** Every image set, the first one included, in order. */
  readonly images: NativeImage[] = [];
  tooltip = '';
  title = '';
  contextMenu: SimMenu | null = null;
  /** Menus popped up from this tray, in order. */
  readonly poppedUp: SimMenu[] = [];
  private destroyed = false;
  bounds: Rect = { x: 1800, y: 0, width: 24, height: 24 };

  constructor(
    readonly id: number,
    image: NativeImage,
    private readonly menus: SimMenus,
  ) {
    super();
    this.images.push(image);
  }

  get image(): NativeImage {
    return this.images[this.images.length - 1];
  }

  setImage(image: NativeImage): void {
    this.alive();
    this.images.push(image);
  }
  setToolTip(text: string): void {
    this.alive();
    this.tooltip = text;
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  setContextMenu(menu: Menu | null): void {
    this.alive();
    this.contextMenu = menu as SimMenu | null;
  }
  popUpContextMenu(menu?: Menu): void {
    this.alive();
    const m = (menu as SimMenu | undefined) ?? this.contextMenu;
    if (!m) return;
    this.poppedUp.push(m);
    m.popup({ window: null });
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Driver: the user clicked the icon. A right click shows the context menu when one is set. */
  userClick(kind: 'click' | 'right-click' | 'double-click' = 'click'): void {
    if (this.destroyed) throw new Error('the tray icon is destroyed');
    this.emit(kind, this.getBounds());
    if (kind === 'right-click' && this.contextMenu) {
      this.poppedUp.push(this.contextMenu);
      this.contextMenu.popup({ window: null });
    }
  }

  /** Driver: clicks an item of the menu the tray shows now (popped-up, else its context menu). */
  clickMenuItem(key: string): void {
    const open = this.menus.openPopup();
    if (open && this.poppedUp.includes(open.menu)) {
      this.menus.clickPopupItem(key);
      return;
    }
    if (!this.contextMenu) throw new Error('the tray has no menu');
    this.contextMenu.click(key, null);
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed: the tray icon is gone');
  }
}

export class SimTrays implements TrayService {
  readonly all: SimTray[] = [];
  private seq = 0;
  constructor(private readonly menus: SimMenus) {}
  create(image: NativeImage): Tray {
    const tray = new SimTray(++this.seq, image, this.menus);
    this.all.push(tray);
    return tray;
  }
  /** The newest tray icon not destroyed. */
  current(): SimTray | null {
    for (let i = this.all.length - 1; i >= 0; i--) if (!this.all[i].isDestroyed()) return this.all[i];
    return null;
  }
}

// ---- global shortcuts -----------------------------------------------------------------

export class SimShortcuts implements GlobalShortcutService {
  private registered = new Map<string, () => void>();
  /** Accelerators another program holds: registering them fails. */
  readonly takenElsewhere = new Set<string>();
  /** Every register call with its result. */
  readonly attempts: Array<{ accelerator: string; ok: boolean }> = [];

  register(accelerator: string, callback: () => void): boolean {
    const ok = !this.takenElsewhere.has(accelerator) && !this.registered.has(accelerator);
    this.attempts.push({ accelerator, ok });
    if (ok) this.registered.set(accelerator, callback);
    return ok;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  list(): string[] {
    return [...this.registered.keys()];
  }
  /** Driver: the user pressed the keys; false when nothing is registered for them. */
  fire(accelerator: string): boolean {
    const cb = this.registered.get(accelerator);
    if (!cb) return false;
    cb();
    return true;
  }
}
