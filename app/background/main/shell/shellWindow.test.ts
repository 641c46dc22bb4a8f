/*
 * Runs shell windows on a simulated desktop and checks what they load, how they show, hide and
 * close, and how a child follows its parent. Each test gets a fresh simulated platform installed
 * as the current one, so a window built without a `platform` of its own lands on it. `made`
 * creates the window and lets pending microtasks run; the tests then act through the window's
 * methods or through the driver, which plays the user. `Popup` turns placements and the force flag
 * into values that can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, flushMicrotasks, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { setPlatform, type PlatformWindow } from '../../../platform/index.js';
import { ShellWindow } from './shellWindow.js';
import { StartWindow } from './startWindow.js';

let sim: SimulatedPlatform;

// The platform has to be installed before a test constructs a window, because the `ShellWindow`
// constructor reads `getPlatform()` at once.
beforeEach(() => {
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
});

afterEach(() => {
  sim.driver.dispose();
  setPlatform(null);
});

/** A pop-up that places itself beside its parent and records what its own close handling saw. */
class Popup extends ShellWindow {
  placed = 0;
  forceSeenOnClose: boolean[] = [];
  override setPositionAndSize(): void {
    this.placed++;
  }
  /**
   * Runs inside `createWindow`, before the first load, so this listener is in place before a test
   * can close the window or add a listener of its own.
   */
  protected override afterCreate(window: PlatformWindow): void {
    window.on('close', () => this.forceSeenOnClose.push(this.forceClose));
  }
}

async function made<T extends ShellWindow>(w: T): Promise<T> {
  await w.createWindow();
  await flushMicrotasks();
  return w;
}

describe('ShellWindow', () => {
  it.each([
    ['a route', { route: 'home/Y' }, 'app://./index.html/#/home/Y', 'app-page'],
    ['a server address', { url: 'http://erp.test/web/' }, 'http://erp.test/web/', 'remote-page'],
    ['both: the address wins', { route: 'home/Y', url: 'http://erp.test/web/' }, 'http://erp.test/web/', 'remote-page'],
  ])('a window made with %s loads %s with the %s set', async (_name, init, url, preset) => {
    const w = await made(new ShellWindow(init));
    expect(w.window!.webContents.getURL()).toBe(url);
    expect(w.window!.webContents.preset).toBe(preset);
    expect(sim.driver.describeWindows()[0]).toMatchObject({ frame: false, visible: true });
  });

  it('show on a minimised window restores it and does not show it a second time', async () => {
    const w = await made(new Popup());
    let shows = 0;
    w.window!.on('show', () => shows++);
    w.hide();
    expect(w.window!.getOpacity()).toBe(0);
    w.show();
    expect([shows, w.window!.getOpacity()]).toEqual([1, 1]);
    // The count stays at 1 from here on: for a minimised window `show` takes the `restore` branch
    // and skips the platform's `show`.
    w.window!.minimize();
    w.show();
    expect([w.window!.isMinimized(), shows]).toEqual([false, 1]);
  });

  it('close with the force flag has set forceClose when the window\'s own close handling runs, and destroys it after', async () => {
    const w = await made(new Popup());
    // Vetoes the ordinary close, so the window survives `window.close()` and only the `destroy()`
    // that follows it can end it.
    w.window!.on('close', (event) => event.preventDefault());
    w.close(true);
    expect(w.forceSeenOnClose).toEqual([true]);
    expect(w.window!.isDestroyed()).toBe(true);
  });

  it('after close, show, hide and close do nothing and raise nothing', async () => {
    const w = await made(new Popup());
    w.close();
    expect(() => {
      w.show();
      w.showInactive();
      w.hide();
      w.close(true);
    }).not.toThrow();
    // One entry, from the first close. The later `close(true)` returns at the alive check, before
    // it could set `forceClose` or raise another close event.
    expect(w.forceSeenOnClose).toEqual([false]);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('a pop-up with autoResize %s follows its parent\'s moves and resizes %i times', async (autoResize, placed) => {
    const parent = await made(new ShellWindow({ route: 'home/Y' }));
    const popup = new Popup({ route: 'zoom', parent: parent.window });
    // Must be set before `made`: `createWindow` hooks the parent's events only if the flag is on
    // at that moment.
    popup.autoResize = autoResize;
    await made(popup);
    // Being shown during creation places the pop-up as well, so the count restarts here. After
    // that one move and one resize give 2.
    popup.placed = 0;
    sim.driver.userMove(parent.window!, 40, 50);
    sim.driver.userResize(parent.window!, 900, 700);
    expect(popup.placed).toBe(placed);
  });

  it('a pop-up stops following its parent once it is closed', async () => {
    const parent = await made(new ShellWindow({ route: 'home/Y' }));
    const popup = await made(new Popup({ route: 'zoom', parent: parent.window }));
    popup.close();
    popup.placed = 0;
    sim.driver.userMove(parent.window!, 40, 50);
    expect(popup.placed).toBe(0);
  });
});

describe('StartWindow', () => {
  it('shows the start route in an 800 x 600 framed window titled "登录" that cannot be resized', async () => {
    const w = await made(new StartWindow());
    expect(w.window!.webContents.getURL()).toBe('app://./index.html/#/start');
    expect(w.window!.getTitle()).toBe('登录');
    expect(sim.driver.describeWindows()[0]).toMatchObject({ bounds: expect.objectContaining({ width: 800, height: 600 }), frame: true, resizable: false });
    expect(w.options).toMatchObject({ maximizable: false, minimizable: false });
  });
});
