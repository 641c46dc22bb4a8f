/**
 * Client pages on the simulated desktop for page-side tests: each window gets its page of
 * the bundle at a route, and a page channel acting as that page through the sim driver.
 */
import { createSimulatedPlatform, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import type { PlatformWindow } from '../../app/platform/index.js';
import { pageChannelFrom, type PageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';

export interface SimClientPage {
  win: PlatformWindow;
  channel: PageChannel;
  /** Every main → page message this page received, as argument lists per channel. */
  messages(channel: string): unknown[][];
}

export function simDesktop(): SimulatedPlatform {
  return createSimulatedPlatform({ ready: true });
}

export async function openClientPage(sim: SimulatedPlatform, route: string, preset: 'app-page' | 'remote-page' = 'app-page', url?: string): Promise<SimClientPage> {
  const win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset } });
  await win.loadURL(url ?? `app://./index.html#/${route}`);
  const page = sim.driver.page(win.webContents);
  return { win, channel: pageChannelFrom(page), messages: (ch) => page.messages(ch) };
}
