import type * as DBus from 'dbus-next';
import { dbusNext } from './dbusNext.js';
import { createRequire } from 'node:module';
import { Emitter } from '../emitter.js';
import type { Menu, NativeImage, Rect, Tray, TrayEvents, TrayService } from '../port.js';
import { menuInterfaceClass, type DBusMenuInterface } from './dbusMenu.js';
import type { DesktopBus, MessageBus } from './desktopBus.js';


export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

type Pixmap = Array<[number, number, Buffer]>;

/** A PNG image as the ARGB32 pixmap (network byte order) the tray protocol carries; [] for anything else. */
export function imageToPixmap(image: NativeImage): Pixmap {
  const url = image.toDataURL();
  const m = /^data:image\/png;base64,(.*)$/s.exec(url);
  if (!m) return [];
  try {
    // Loaded with the first icon on the bus, not with the main process.
    const { PNG } = createRequire(import.meta.url)('pngjs') as typeof import('pngjs');
    const png = PNG.sync.read(Buffer.from(m[1], 'base64'));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let i = 0; i < png.width * png.height; i++) {
      argb[i * 4] = png.data[i * 4 + 3];
      argb[i * 4 + 1] = png.data[i * 4];
      argb[i * 4 + 2] = png.data[i * 4 + 1];
      argb[i * 4 + 3] = png.data[i * 4 + 2];
    }
    return [[png.width, png.height, argb]];
  } catch {
    return [];
  }
}

/** The `org.kde.StatusNotifierItem` object of one tray icon. */
function defineItemInterface() {
  class ItemInterface extends dbusNext().interface.Interface {
    title = '';
    tooltip = '';
    pixmap: Pixmap = [];

    constructor(
      private readonly id: string,
      private readonly menuPath: string,
      private readonly events: { activate(x: number, y: number): void; context(x: number, y: number): void; secondary(x: number, y: number): void },
    ) {
      super(ITEM_INTERFACE);
    }

    get Category(): string {
      return 'ApplicationStatus';
    }
    get Id(): string {
      return this.id;
    }
    get Title(): string {
      return this.title;
    }
    get Status(): string {
      return 'Active';
    }
    get WindowId(): number {
      return 0;
    }
    get IconName(): string {
      return '';
    }
    get IconPixmap(): Pixmap {
      return this.pixmap;
    }
    get OverlayIconName(): string {
      return '';
    }
    get OverlayIconPixmap(): Pixmap {
      return [];
    }
    get AttentionIconName(): string {
      return '';
    }
    get AttentionIconPixmap(): Pixmap {
      return [];
    }
    get ToolTip(): [string, Pixmap, string, string] {
      return ['', [], this.tooltip, ''];
    }
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return this.menuPath;
    }

    Activate(x: number, y: number): void {
      this.events.activate(x, y);
    }
    SecondaryActivate(x: number, y: number): void {
      this.events.secondary(x, y);
    }
    ContextMenu(x: number, y: number): void {
      this.events.context(x, y);
    }
    Scroll(_delta: number, _orientation: string): void {
      /* the client has nothing to scroll */
    }

    NewTitle(): void {}
    NewIcon(): void {}
    NewToolTip(): void {}
    NewStatus(): string {
      return 'Active';
    }
  }

  ItemInterface.configureMembers({
    properties: {
      Category: { signature: 's', access: 'read' },
      Id: { signature: 's', access: 'read' },
      Title: { signature: 's', access: 'read' },
      Status: { signature: 's', access: 'read' },
      WindowId: { signature: 'i', access: 'read' },
      IconName: { signature: 's', access: 'read' },
      IconPixmap: { signature: 'a(iiay)', access: 'read' },
      OverlayIconName: { signature: 's', access: 'read' },
      OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
      AttentionIconName: { signature: 's', access: 'read' },
      AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
      ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
      ItemIsMenu: { signature: 'b', access: 'read' },
      Menu: { signature: 'o', access: 'read' },
    },
    methods: {
      Activate: { inSignature: 'ii', outSignature: '' },
      SecondaryActivate: { inSignature: 'ii', outSignature: '' },
      ContextMenu: { inSignature: 'ii', outSignature: '' },
      Scroll: { inSignature: 'is', outSignature: '' },
    },
    signals: { NewTitle: { signature: '' }, NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewStatus: { signature: 's' } },
  });
  return ItemInterface;
}

let itemClass: ReturnType<typeof defineItemInterface> | null = null;

/** The icon's D-Bus object class, defined on first use (its base class is the D-Bus library's). */
function itemInterfaceClass(): ReturnType<typeof defineItemInterface> {
  itemClass ??= defineItemInterface();
  return itemClass;
}

type ItemInterface = InstanceType<ReturnType<typeof defineItemInterface>>;

let itemCount = 0;

function registerWith(bus: MessageBus, name: string): Promise<unknown> {
  return bus.call(
    new (dbusNext().Message)({
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [name],
    }),
  );
}

/**
 * One tray icon. It registers a StatusNotifierItem (with its menu over dbusmenu) on the
 * session bus when a watcher is there; without a bus or a watcher it hands everything to
 * the drawn stand-in, which then owns the icon for good. Calls made before registration
 * ends are kept and replayed on whichever side takes over.
 */
export class StatusNotifierTray extends Emitter<TrayEvents> implements Tray {
  private image: NativeImage;
  private tooltip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;
  private fallback: Tray | null = null;
  private item: ItemInterface | null = null;
  private menuIface: DBusMenuInterface | null = null;
  private bus: MessageBus | null = null;
  private desktop: DesktopBus | null = null;
  private busName = '';
  private readonly serial: number;
  /** Settles with where the icon lives once registration has ended either way. */
  readonly ready: Promise<'dbus' | 'fallback' | 'destroyed'>;

  constructor(
    image: NativeImage,
    desktop: DesktopBus,
    private readonly fallbackService: TrayService,
    private readonly log: (line: string) => void = () => {},
    /** Settles when the icon made before this one has settled: drawn icons keep the order they were made in. */
    private readonly after: Promise<unknown> = Promise.resolve(),
  ) {
    super();
    this.image = image;
    itemCount += 1;
    this.serial = itemCount;
    this.ready = this.register(desktop);
  }

  /** The item's name on the session bus ("" unless registered there). */
  get serviceName(): string {
    return this.item ? this.busName : '';
  }

  /** Where the icon lives now. */
  get backend(): 'dbus' | 'fallback' | 'pending' {
    if (this.fallback) return 'fallback';
    return this.item ? 'dbus' : 'pending';
  }

  private async register(desktop: DesktopBus): Promise<'dbus' | 'fallback' | 'destroyed'> {
    // Each icon has a connection and a name of its own: the desktop drops an item when
    // its name leaves the bus, so destroying the icon is ending that connection.
    const bus = desktop.hasSessionAddress() ? await desktop.connectSession() : null;
    if (this.destroyed) {
      if (bus) desktop.release(bus);
      return 'destroyed';
    }
    if (!bus) return this.useFallback('');
    const item = await this.tryBus(desktop, bus);
    return item ?? this.useFallback(this.failure);
  }

  private failure = '';

  /** Registers on the bus; answers null (with `failure` set) when the desktop has no watcher. */
  private async tryBus(desktop: DesktopBus, bus: MessageBus): Promise<'dbus' | 'destroyed' | null> {
    const item = new (itemInterfaceClass())(`tarnvemo_${this.serial}`, MENU_PATH, {
      activate: (x, y) => this.emitClick('click', x, y),
      secondary: (x, y) => this.emitClick('double-click', x, y),
      context: (x, y) => this.emitClick('right-click', x, y),
    });
    const menuIface = new (menuInterfaceClass())(() => {
      // The desktop shows the menu by itself: let the owner build it anew first, as a
      // right-click on the drawn icon would.
      if (this.listenerCount('right-click') > 0) this.emit('right-click', this.getBounds());
    });
    item.title = this.title;
    item.tooltip = this.tooltip;
    item.pixmap = imageToPixmap(this.image);
    if (this.menu) menuIface.setItems(this.menu.items);
    const name = `org.kde.StatusNotifierItem-${process.pid}-${this.serial}`;
    try {
      bus.export(ITEM_PATH, item);
      bus.export(MENU_PATH, menuIface);
      await bus.requestName(name, dbusNext().NameFlag.DO_NOT_QUEUE);
      await registerWith(bus, name);
    } catch (err) {
      desktop.release(bus);
      if (this.destroyed) return 'destroyed';
      this.failure = `no tray watcher on the session bus (${err instanceof Error ? err.message : String(err)})`;
      return null;
    }
    if (this.destroyed) {
      desktop.release(bus);
      return 'destroyed';
    }
    this.desktop = desktop;
    this.bus = bus;
    this.busName = name;
    this.item = item;
    this.menuIface = menuIface;
    this.followWatcher(bus, name);
    // Not every desktop asks before it shows the menu: it holds the owner's menu from the start.
    if (!this.menu && this.listenerCount('right-click') > 0) this.emit('right-click', this.getBounds());
    return 'dbus';
  }

  /** A desktop panel that restarts (a new watcher) forgets its items: register again with it. */
  private followWatcher(bus: MessageBus, name: string): void {
    const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`;
    bus
      .call(new (dbusNext().Message)({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] }))
      .catch(() => {});
    bus.on('message', (msg: DBus.Message) => {
      if (msg.type !== dbusNext().MessageType.SIGNAL || msg.member !== 'NameOwnerChanged' || msg.interface !== 'org.freedesktop.DBus') return;
      const [owned, , owner] = msg.body as [string, string, string];
      if (owned !== WATCHER_NAME || !owner || this.destroyed || this.bus !== bus) return;
      registerWith(bus, name).catch((err: unknown) => this.log(`tray: registering again failed (${err instanceof Error ? err.message : String(err)})`));
    });
  }

  private async useFallback(reason: string): Promise<'fallback' | 'destroyed'> {
    await this.after.catch(() => {});
    if (this.destroyed) return 'destroyed';
    if (reason) this.log(`tray: drawn stand-in (${reason})`);
    const tray = this.fallbackService.create(this.image);
    tray.setToolTip(this.tooltip);
    tray.setTitle(this.title);
    tray.setContextMenu(this.menu);
    for (const kind of ['click', 'right-click', 'double-click'] as const) tray.on(kind, (bounds: Rect) => this.emit(kind, bounds));
    // Listening for the stand-in's right-click keeps it from opening the menu itself: it is
    // opened here when nobody listens for right-clicks on this icon.
    tray.on('right-click', () => {
      if (this.listenerCount('right-click') === 0 && this.menu) tray.popUpContextMenu();
    });
    this.fallback = tray;
    return 'fallback';
  }

  private emitClick(kind: 'click' | 'right-click' | 'double-click', x: number, y: number): void {
    if (this.destroyed) return;
    this.emit(kind, { x, y, width: 24, height: 24 });
  }

  setImage(image: NativeImage): void {
    this.image = image;
    if (this.fallback) return this.fallback.setImage(image);
    if (this.item) {
      this.item.pixmap = imageToPixmap(image);
      this.item.NewIcon();
    }
  }
  setToolTip(text: string): void {
    this.tooltip = text;
    if (this.fallback) return this.fallback.setToolTip(text);
    if (this.item) {
      this.item.tooltip = text;
      this.item.NewToolTip();
    }
  }
  /** The desktop shows the title beside or instead of the icon: the client's badge. */
  setTitle(title: string): void {
    this.title = title;
    if (this.fallback) return this.fallback.setTitle(title);
    if (this.item) {
      this.item.title = title;
      this.item.NewTitle();
    }
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
    if (this.fallback) return this.fallback.setContextMenu(menu);
    this.menuIface?.setItems(menu?.items ?? []);
  }
  /**
   * The desktop pops the menu up itself; what is asked to show becomes the exported menu.
   * Before registration ends it waits for the side that takes over.
   */
  popUpContextMenu(menu?: Menu): void {
    if (menu) this.menu = menu;
    if (this.fallback) return this.fallback.popUpContextMenu(menu);
    this.menuIface?.setItems(this.menu?.items ?? []);
  }
  getBounds(): Rect {
    return this.fallback?.getBounds() ?? { x: 0, y: 0, width: 24, height: 24 };
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.fallback?.destroy();
    if (this.bus) this.desktop?.release(this.bus);
    this.bus = null;
    this.item = null;
    this.menuIface = null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Tray icons on the desktop's tray over D-Bus, each its own item; the drawn stand-in where there is none. */
export class StatusNotifierTrayService implements TrayService {
  constructor(
    private readonly desktop: DesktopBus,
    private readonly fallback: TrayService,
    private readonly log?: (line: string) => void,
  ) {}

  private last: Promise<unknown> = Promise.resolve();

  create(image: NativeImage): StatusNotifierTray {
    const tray = new StatusNotifierTray(image, this.desktop, this.fallback, this.log, this.last);
    this.last = tray.ready;
    return tray;
  }
}

