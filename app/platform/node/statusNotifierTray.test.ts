/*
 * Drives the tray service against a private message bus, with a test watcher playing the desktop
 * panel and a recording tray service playing the drawn fallback. A tray is usable as soon as it is
 * created, while its registration goes on in the background; `ready` then tells the outcome as
 * 'dbus', 'fallback' or 'destroyed'. The tests therefore set properties both before and after
 * `ready`, and look at the result from the watcher's side or in the recorded fallback. A last
 * group checks the pixel conversion without a bus.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startPrivateBus, type PrivateBus } from '../../../test/peers/dbus.js';
import { Emitter } from '../emitter.js';
import type { Menu, MenuItemTemplate, NativeImage, Tray, TrayEvents, TrayService } from '../port.js';
import { DesktopBus } from './desktopBus.js';
import { createNodeImages } from './nodeImages.js';
import { imageToPixmap, StatusNotifierTrayService, type StatusNotifierTray } from './statusNotifierTray.js';

/** A drawn tray that records what it was told. */
class RecordingTray extends Emitter<TrayEvents> implements Tray {
  tooltip = '';
  title = '';
  menu: Menu | null = null;
  destroyed = false;
  setImage(): void {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  popUpContextMenu(): void {}
  getBounds() {
    // Fixed numbers, since nothing is drawn; the fallback test passes them along with its click.
    return { x: 1, y: 2, width: 3, height: 4 };
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

class RecordingTrayService implements TrayService {
  /**
   * Stays empty as long as the bus route is used, so its length tells whether the fallback was
   * taken.
   */
  made: RecordingTray[] = [];
  create(_image: NativeImage): RecordingTray {
    const t = new RecordingTray();
    this.made.push(t);
    return t;
  }
}

/**
 * A menu with items and empty popup methods is enough, because the tests read the items over the
 * bus or compare the menu object itself.
 */
function menuOf(items: MenuItemTemplate[]): Menu {
  return { items, popup() {}, closePopup() {} };
}

function pngImage(width: number, height: number): NativeImage {
  const png = new PNG({ width, height });
  // Each pixel takes four bytes in RGBA order, so pixel `i` starts at `i * 4`. The four values
  // differ from each other so that a swapped channel would show.
  for (let i = 0; i < width * height; i++) png.data.set([0x11, 0x22, 0x33, 0xff], i * 4);
  return createNodeImages().createFromDataURL(`data:image/png;base64,${PNG.sync.write(png).toString('base64')}`);
}

const image = pngImage(4, 2);

describe('tray icons on the desktop bus', () => {
  let bus: PrivateBus;
  let desktop: DesktopBus;
  let drawn: RecordingTrayService;
  let service: StatusNotifierTrayService;
  let logged: string[];
  // Filled by `create()` and emptied after each test; trays made in another way have to be
  // destroyed by their own test.
  const made: StatusNotifierTray[] = [];

  // A new bus for each test keeps the icons and watchers of one test out of the next. No watcher
  // is started here, because its absence is what sends a tray to the fallback.
  beforeEach(async () => {
    bus = await startPrivateBus();
    desktop = new DesktopBus({ sessionAddress: bus.address, systemAddress: bus.address });
    drawn = new RecordingTrayService();
    logged = [];
    service = new StatusNotifierTrayService(desktop, drawn, (l) => logged.push(l));
  });

  afterEach(async () => {
    // Trays are destroyed while their connection is still open, then the connection is closed, and
    // the bus is stopped last.
    for (const t of made.splice(0)) t.destroy();
    desktop.close();
    await bus.stop();
  });

  function create(): StatusNotifierTray {
    const t = service.create(image);
    made.push(t);
    return t;
  }

  it('registers an item with the watcher, with its tool tip, title, icon and menu read over dbusmenu', async () => {
    const watcher = await bus.startTrayWatcher();
    const tray = create();
    // Set before registration has finished, so this also checks that early values are not lost;
    // the title below is set afterwards to check that later changes arrive too.
    tray.setToolTip('TarnVEMO');
    const clicks: string[] = [];
    tray.setContextMenu(
      menuOf([
        { label: 'Acme', submenu: [{ label: 'Open', click: () => clicks.push('open Acme') }, { label: 'Close' }] },
        { type: 'separator' },
        { label: 'Exit', click: () => clicks.push('exit') },
      ]),
    );
    expect(await tray.ready).toBe('dbus');
    // This `service` is the item's name on the bus and hides the outer tray service within this
    // test.
    const [service] = await watcher.until((items) => items.length === 1);
    tray.setTitle('3');

    const item = await watcher.readItem(service);
    // The width of 4 comes from the shared 4 by 2 image, which shows that the icon's pixels made
    // the trip.
    expect(item).toMatchObject({ tooltip: 'TarnVEMO', title: '3', iconWidth: 4 });
    const menu = await watcher.readMenu(service);
    expect(menu.map((n) => [n.type, n.label, n.children.map((c) => c.label)])).toEqual([
      ['standard', 'Acme', ['Open', 'Close']],
      ['separator', '', []],
      ['standard', 'Exit', []],
    ]);
    // The labels give the path through the menu: first the item nested under 'Acme', then one at
    // the top level. The recorded order shows that each click reached its own handler.
    await watcher.clickMenu(service, 'Acme', 'Open');
    await watcher.clickMenu(service, 'Exit');
    expect(clicks).toEqual(['open Acme', 'exit']);
    expect(drawn.made).toHaveLength(0);
  });

  it('lets its owner rebuild the menu when the desktop is about to show it, and reports a left click', async () => {
    const watcher = await bus.startTrayWatcher();
    const tray = create();
    let builds = 0;
    // The right-click event serves as the request for a menu, and the owner answers it from inside
    // the handler. The counter in the label shows how many times it was asked.
    tray.on('right-click', () => {
      builds += 1;
      tray.popUpContextMenu(menuOf([{ label: `build ${builds}` }]));
    });
    // The listener is in place before the watcher activates the item, so the click cannot be
    // missed.
    const clicked = new Promise<void>((resolve) => tray.on('click', () => resolve()));
    await tray.ready;
    const [service] = await watcher.until((items) => items.length === 1);
    // Built once at registration, then anew each time the desktop is about to show it.
    expect((await watcher.readLayout(service)).map((n) => n.label)).toEqual(['build 1']);
    // `readLayout` above fetches the menu as it stands, while `readMenu` behaves like a desktop
    // about to show it, so each call triggers one more build: 1 becomes 2, then 3.
    expect((await watcher.readMenu(service)).map((n) => n.label)).toEqual(['build 2']);
    expect((await watcher.readMenu(service)).map((n) => n.label)).toEqual(['build 3']);
    await watcher.activate(service);
    await clicked;
  });

  it('keeps two icons at once, and an icon destroyed leaves the watcher', async () => {
    const watcher = await bus.startTrayWatcher();
    const shell = create();
    const im = create();
    shell.setToolTip('shell');
    im.setToolTip('im');
    await Promise.all([shell.ready, im.ready]);
    // Copied into an array of the test's own before the items are read one by one.
    const items = [...(await watcher.until((list) => list.length === 2))];
    const tips = await Promise.all(items.map(async (s) => (await watcher.readItem(s)).tooltip));
    // Either icon may be listed first, so the tool tips are sorted before comparing.
    expect(tips.sort()).toEqual(['im', 'shell']);

    shell.destroy();
    const left = await watcher.until((list) => list.length === 1);
    // Compared by bus name, which shows that the icon still listed is the one that was not
    // destroyed.
    expect(left).toEqual([im.serviceName]);
  });

  it('registers again with a watcher that starts anew (the desktop panel restarted)', async () => {
    const first = await bus.startTrayWatcher();
    const tray = create();
    await tray.ready;
    await first.until((items) => items.length === 1);
    first.stop();
    // The tray is not touched between the two watchers, so it has to notice the new one by itself,
    // and it comes back under the same service name.
    const second = await bus.startTrayWatcher();
    expect(await second.until((items) => items.length === 1)).toEqual([tray.serviceName]);
  });

  it('asks its owner for the menu once registered, for desktops that show it without asking', async () => {
    const watcher = await bus.startTrayWatcher();
    const tray = create();
    // The handler is attached before `ready` is awaited; the request for the first menu comes with
    // registration and would otherwise find nobody to answer.
    tray.on('right-click', () => tray.popUpContextMenu(menuOf([{ label: 'Exit' }])));
    await tray.ready;
    const [service] = await watcher.until((items) => items.length === 1);
    const { menuPath } = await watcher.readItem(service);
    expect(menuPath).toBe('/MenuBar');
    // `readLayout` does not announce that the menu is about to be shown, so 'Exit' can be there
    // just because it was asked for at registration.
    expect((await watcher.readLayout(service)).map((n) => n.label)).toEqual(['Exit']);
  });

  it('falls back to the drawn tray without a watcher, carrying over what was set before', async () => {
    const tray = create();
    tray.setToolTip('TarnVEMO');
    tray.setTitle('5');
    const menu = menuOf([{ label: 'Exit' }]);
    tray.setContextMenu(menu);
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));
    // No watcher was started on this bus, so the connection works but there is nobody to register
    // with.
    expect(await tray.ready).toBe('fallback');
    expect(logged.join('\n')).toMatch(/no tray watcher/);
    const [stand] = drawn.made;
    // The tool tip, title and menu were all set before the fallback existed, so they must have
    // been kept and handed over when it was made.
    expect(stand).toMatchObject({ tooltip: 'TarnVEMO', title: '5', menu });
    tray.setTitle('6');
    expect(stand.title).toBe('6');
    // Events travel the other way: a click on the drawn tray has to come out of the tray the owner
    // holds.
    stand.emit('click', stand.getBounds());
    expect(clicks).toEqual(['click']);
    tray.destroy();
    expect(stand.destroyed).toBe(true);
  });

  it.each([
    ['no session bus address', ''],
    ['a bus address nobody listens on', 'unix:path=/nonexistent/tarn-bus'],
  ])('falls back to the drawn tray with %s', async (_name, address) => {
    // The shared bus is bypassed here, which is why this test destroys its tray and closes its
    // connection itself.
    const none = new DesktopBus({ sessionAddress: address });
    const tray = new StatusNotifierTrayService(none, drawn).create(image);
    expect(await tray.ready).toBe('fallback');
    expect(drawn.made).toHaveLength(1);
    tray.destroy();
    none.close();
  });

  it('an icon destroyed before its registration ends never appears', async () => {
    const watcher = await bus.startTrayWatcher();
    const tray = create();
    // Runs in the same turn as `create()`, with no await between them, so registration cannot have
    // finished yet.
    tray.destroy();
    expect(await tray.ready).toBe('destroyed');
    // A second icon serves as a marker: once it is listed, a list holding just its name shows that
    // the destroyed one did not register ahead of it.
    const other = create();
    await other.ready;
    expect(await watcher.until((list) => list.length === 1)).toEqual([other.serviceName]);
    expect(drawn.made).toHaveLength(0);
  });
});

describe('tray icon pixels', () => {
  it('turns RGBA into ARGB and answers nothing for images it cannot read', () => {
    const [[w, h, bytes]] = imageToPixmap(pngImage(2, 1));
    // The first pixel goes in as 11 22 33 ff and comes out as ff 11 22 33: the alpha byte moves to
    // the front and the colours keep their order.
    expect([w, h, [...bytes.subarray(0, 4)]]).toEqual([2, 1, [0xff, 0x11, 0x22, 0x33]]);
    // An empty image and undecodable PNG data both give an empty list instead of an exception, so
    // a bad icon does not have to be caught by the caller.
    expect(imageToPixmap(createNodeImages().createEmpty())).toEqual([]);
    expect(imageToPixmap(createNodeImages().createFromDataURL('data:image/png;base64,bm90IGEgcG5n'))).toEqual([]);
  });
});
