// The IM tray on the desktop's tray over the session bus: a second item beside the shell's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus, type TrayWatcher } from '../../../../test/peers/dbus.js';
import type { Platform } from '../../../platform/index.js';
import { DesktopBus } from '../../../platform/node/desktopBus.js';
import { StatusNotifierTrayService } from '../../../platform/node/statusNotifierTray.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import { RuntimeState } from '../core/runtimeState.js';
import { ImTestKit } from './imTestKit.js';
import { IMTray } from './imTray.js';
import { WindowManager as WM } from './windowManager.js';

/**
 * Rebuilt for each test, in dependency order: the bus first, then the watcher and the connection
 * that need its address, then the kit.
 */
let bus: PrivateBus;
let desktop: DesktopBus;
let watcher: TrayWatcher;
let kit: ImTestKit;

beforeEach(async () => {
  bus = await startPrivateBus();
  watcher = await bus.startTrayWatcher();
  desktop = new DesktopBus({ sessionAddress: bus.address, systemAddress: bus.address });
  kit = ImTestKit.start((options) => {
    const sim = createSimulatedPlatform(options);
    // Only the `tray` lookup is swapped; other properties are read with the simulated platform
    // itself as receiver, so its getters run on the real object and not on the proxy.
    const tray = new StatusNotifierTrayService(desktop, sim.platform.tray);
    // The simulated desktop with the real tray service of the session bus in place of its own.
    const platform = new Proxy(sim.platform, { get: (target, key) => (key === 'tray' ? tray : Reflect.get(target, key, target)) }) as Platform;
    return { platform, driver: sim.driver };
  });
});
// Runs in reverse of the setup: the kit resets the IM tray while the connection and its bus are
// still up.
afterEach(async () => {
  kit.stop();
  desktop.close();
  await bus.stop();
});

describe('the IM tray on the session bus', () => {
  it('is registered beside the shell tray; its tool tip and badge follow the login, a click shows the main window', async () => {
    const shell = kit.platform.tray.create(kit.platform.images.createEmpty());
    shell.setToolTip('TarnVEMO');
    const tray = IMTray.getInstance();
    tray.initTray('');
    // Registration crosses the bus, so the test waits for both items, then keeps its own copy of
    // the list for the later reads.
    const items = [...(await watcher.until((list) => list.length === 2))];
    // Sorted because the items may register in either order; "T" sorts before "塔", so the shell's
    // tip comes first.
    const tips = async () => (await Promise.all(items.map(async (s) => (await watcher.readItem(s)).tooltip))).sort();
    expect(await tips()).toEqual(['TarnVEMO', '塔恩VEM']);

    tray.initTray('Ann');
    tray.setTrayBadge(4);
    await expect.poll(tips).toEqual(['TarnVEMO', '塔恩VEM:Ann']);
    // Matched by prefix, since the login appends ":Ann" to the tip; "TarnVEMO" does not match.
    const imItem = async () => (await Promise.all(items.map((s) => watcher.readItem(s)))).find((i) => i.tooltip.startsWith('塔恩VEM'))!;
    await expect.poll(async () => (await imItem()).title).toBe('4');

    // No login runs here, so the state is set by hand before the click. Until the window exists
    // the poll reads false and tries again.
    RuntimeState.setState('isIMLogined', true);
    await watcher.activate((await imItem()).service);
    await expect.poll(() => WM.mainWindow?.window?.isVisible() ?? false).toBe(true);

    // A badge of 0 gives an empty title, not "0".
    tray.setTrayBadge(0);
    await expect.poll(async () => (await imItem()).title).toBe('');
    // The shell's item is not destroyed, so the count falls from 2 to 1.
    tray.destroyTray();
    expect(await watcher.until((list) => list.length === 1)).toHaveLength(1);
  });
});
