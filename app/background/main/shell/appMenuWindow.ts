/**
 * The app menu pop-up: the ERP page's menu entries and the user's pins, shown under the
 * strip's right end. The entries' links and handlers stay in the main process; the page gets
 * what it draws (text, colour, an http(s) icon) and names an entry by its index when clicked.
 */
import type { PlatformWindow } from '../../../platform/index.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';
import { PopupWindow } from './popupWindow.js';

/** One entry of the app menu as the main process keeps it. */
export interface AppMenuItem {
  icon: string;
  color: string;
  text: string;
  href: string;
  handler: string;
  needConfirm: boolean;
  confirmTitle: string;
  confirmMsg: string;
}

/** What the menu page gets of an entry: nothing it could run. */
export interface AppMenuEntry {
  index: number;
  icon: string;
  color: string;
  text: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Only http(s) addresses may be shown as images in the client's own pages. */
export function webAddressOrEmpty(value: unknown): string {
  const u = typeof value === 'string' ? tryParseUrl(value) : null;
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : '';
}

/** An ERP page's menu entry, as the main process keeps it. */
export function toAppMenuItem(entry: unknown): AppMenuItem {
  const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  return {
    icon: text(e.Icon),
    color: text(e.Color),
    text: text(e.Text),
    href: text(e.href),
    handler: text(e.Handler),
    needConfirm: e.NeedConfirm === true || e.NeedConfirm === 'Y' || e.NeedConfirm === 'true',
    confirmTitle: text(e.ConfirmTitle),
    confirmMsg: text(e.ConfirmMsg),
  };
}

export class AppMenuWindow extends PopupWindow {
  name = '';
  items: AppMenuItem[] = [];
  userPinList: unknown[] = [];
  userPinsHeight = 0;
  winWidth = 180;

  constructor(parent: PlatformWindow | null) {
    super({ parent, route: 'menu', title: '应用菜单', width: 180, height: 110, hideOnBlur: true });
  }

  protected override afterCreate(window: PlatformWindow): void {
    // A reload of the menu page gets what it showed before.
    window.webContents.on('did-finish-load', () => {
      this.initItems(this.items);
      if (this.userPinList.length > 0) this.initUserPinList(this.userPinList);
      this.initName(this.name);
    });
  }

  initItems(items: AppMenuItem[]): void {
    this.items = items;
    this.initMenuBounds();
    const entries: AppMenuEntry[] = items.map((item, index) => ({ index, icon: webAddressOrEmpty(item.icon), color: item.color, text: item.text }));
    this.storeMessage('addMenus', entries);
  }

  initUserPinList(pins: unknown[]): void {
    this.userPinList = pins;
    this.initMenuBounds();
    this.storeMessage('addUserPins', pins);
  }

  initName(name: string): void {
    this.name = name;
    this.storeMessage('setName', name);
  }

  resetMenuWidth(width: number): void {
    this.winWidth = width;
    this.initMenuBounds();
  }

  initUserPinsHeight(height: number): void {
    this.userPinsHeight = height;
    this.initMenuBounds();
  }

  initMenuBounds(): void {
    const p = this.parentBounds();
    if (!p) return;
    const n = this.items.length;
    const height = 28 * n + 110 + (n > 0 ? 46 : 0) + this.userPinsHeight;
    this.place({ x: p.x + p.width - this.winWidth - 10, y: p.y + 48, width: this.winWidth, height });
  }

  override setPositionAndSize(): void {
    this.initMenuBounds();
  }

  private storeMessage(action: 'addMenus' | 'addUserPins' | 'setName', data: unknown): void {
    this.sendToPage('store-message', { module: 'menu', action, data });
  }
}
