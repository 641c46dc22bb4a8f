import type { Page } from 'playwright-core';
import { Emitter } from '../emitter.js';
import { pageCall } from './pageCall.js';
import type { Menu, NativeImage, Rect, Tray, TrayEvents, TrayService } from '../port.js';

/**
 * The tray stand-in: a small window of its own showing a page of ours with the icons (the
 * shell's and the IM client's side by side), each with its tool tip and badge; it hears
 * clicks and opens the tray menu in itself (the window grows while the menu is open). It
 * is not the desktop's tray.
 */
export class PageTray extends Emitter<TrayEvents> implements Tray {
  private image: NativeImage;
  private tooltip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;

  constructor(
    /** Which icon of the stand-in page this tray is. */
    readonly id: number,
    image: NativeImage,
    private readonly page: () => Page | null,
    private readonly onGone: (t: PageTray) => void,
    private readonly showMenu: (menu: Menu) => void = (menu) => menu.popup({ x: 8, y: 40 }),
  ) {
    super();
    this.image = image;
    this.draw();
  }

  /** Draws the tray again (its page came after the tray was made). */
  redraw(): void {
    if (!this.destroyed) this.draw();
  }

  private draw(): void {
    const page = this.page();
    const state = { id: this.id, present: !this.destroyed, image: this.image.toDataURL(), tooltip: this.tooltip, title: this.title };
    if (page) void pageCall(page, '(s) => window.__tarnTray && window.__tarnTray.set(s)', state).catch(() => {});
  }

  /** A click on the stand-in. */
  clicked(button: 'click' | 'right-click' | 'double-click', x: number, y: number): void {
    if (this.destroyed) return;
    const bounds: Rect = { x, y, width: 24, height: 24 };
    this.emit(button, bounds);
    if (button === 'right-click' && this.menu && this.listenerCount('right-click') === 0) this.showMenu(this.menu);
  }

  setImage(image: NativeImage): void {
    this.image = image;
    this.draw();
  }
  setToolTip(text: string): void {
    this.tooltip = text;
    this.draw();
  }
  setTitle(title: string): void {
    this.title = title;
    this.draw();
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  popUpContextMenu(menu?: Menu): void {
    const shown = menu ?? this.menu;
    if (shown && !this.destroyed) this.showMenu(shown);
  }
  getBounds(): Rect {
    return { x: 8, y: 8, width: 24, height: 24 };
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.draw();
    this.onGone(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class PageTrayService implements TrayService {
  /** The icons drawn now, in the order they were made. */
  readonly trays: PageTray[] = [];
  private seq = 0;

  constructor(
    private readonly page: () => Page | null,
    private readonly showMenu?: (menu: Menu) => void,
  ) {}

  /** The first icon drawn, or null when there is none. */
  get current(): PageTray | null {
    return this.trays[0] ?? null;
  }

  /** The icon a click on the stand-in page names. */
  byId(id: unknown): PageTray | null {
    return this.trays.find((t) => t.id === id) ?? null;
  }

  create(image: NativeImage): Tray {
    const tray = new PageTray(
      ++this.seq,
      image,
      this.page,
      (t) => {
        const index = this.trays.indexOf(t);
        if (index >= 0) this.trays.splice(index, 1);
      },
      this.showMenu,
    );
    this.trays.push(tray);
    return tray;
  }
}
