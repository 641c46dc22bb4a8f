/*
 * Turns menu templates into rows that a host page draws, then acts on the row the user picks. A
 * popup resolves its window to a page, sends the visible rows through the overlays and waits for
 * one index; the chosen item opens its submenu, calls its click handler or runs its role, in that
 * order of preference. The service builds menus through the factory it is given and holds the
 * application menu, which accelerator lookups search.
 */
import type { Page } from 'playwright-core';
import type { Menu, MenuItemTemplate, MenuService, PlatformWindow } from '../port.js';
import { findMenuItem } from '../shared/menuItems.js';
import type { PageOverlays } from './pageOverlays.js';

/**
 * Used for an item that has a role but no label; a role without an entry here shows its own name.
 */
const roleLabels: Partial<Record<NonNullable<MenuItemTemplate['role']>, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  close: 'Close',
  quit: 'Quit',
};

/** A menu drawn in the window's host page where it was asked for. Submenus open as a further menu. */
export class PageMenu implements Menu {
  constructor(
    readonly items: readonly MenuItemTemplate[],
    private readonly overlays: PageOverlays,
    private readonly pageFor: (window: PlatformWindow | null) => Page | null,
    private readonly focused: () => PlatformWindow | null,
    private readonly runRole: (role: NonNullable<MenuItemTemplate['role']>, window: PlatformWindow | null) => void,
  ) {}

  popup(options?: { window?: PlatformWindow | null; x?: number; y?: number; callback?: () => void }): void {
    // A null window counts as none given, so both cases fall back to the focused window.
    const window = options?.window ?? this.focused();
    this.popupIn(this.pageFor(window), window, options);
  }

  /** The rows the menu shows. */
  shownCount(): number {
    return this.items.filter((i) => i.visible !== false).length;
  }

  /** Draws the menu in this page; its items act for `window`. */
  popupIn(page: Page | null, window: PlatformWindow | null, options?: { x?: number; y?: number; callback?: () => void }): void {
    // The page's answer is an index into this filtered list, not into `items`: with three items
    // and the second hidden, answer 1 means the third.
    const shown = this.items.filter((i) => i.visible !== false);
    const rows = shown.map((i) => ({
      separator: i.type === 'separator',
      label: i.label ?? (i.role ? (roleLabels[i.role] ?? i.role) : ''),
      enabled: i.enabled !== false,
      checked: !!i.checked,
    }));
    void this.overlays.ask<{ index: number | null }>(page, 'menu', rows, options?.x ?? 0, options?.y ?? 0).then((answer) => {
      const item = typeof answer?.index === 'number' ? shown[answer.index] : undefined;
      // Disabled rows are sent to the page too, so an answer that names one is dropped here.
      if (item && item.enabled !== false) {
        if (item.submenu?.length) {
          // The submenu opens at the same position but without the callback, which would otherwise
          // run once for each level.
          new PageMenu(item.submenu, this.overlays, this.pageFor, this.focused, this.runRole).popupIn(page, window, { ...options, callback: undefined });
        } else if (item.click) item.click(item, window);
        else if (item.role) this.runRole(item.role, window);
      }
      // Runs without a choice as well: a missing or closed page answers null, which picks no item.
      options?.callback?.();
    });
  }

  closePopup(): void {}
}

export class PageMenus implements MenuService {
  private appMenu: Menu | null = null;

  constructor(private readonly make: (items: MenuItemTemplate[]) => Menu) {}

  buildFromTemplate(template: MenuItemTemplate[]): Menu {
    return this.make(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.appMenu = menu;
  }
  getApplicationMenu(): Menu | null {
    return this.appMenu;
  }

  /** The application menu item an accelerator of the focused window stands for. */
  itemForAccelerator(matches: (accelerator: string) => boolean): MenuItemTemplate | null {
    return this.appMenu ? findMenuItem(this.appMenu.items, (i) => !!i.accelerator && i.enabled !== false && matches(i.accelerator)) : null;
  }
}
