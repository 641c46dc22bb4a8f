import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type PlatformWindow } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { imWindowChannels, mainStoreChannels } from '../core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../core/ipcRegistrar.js';
import { installStoreRelayHandlers, setStoreRelayRecipients } from './storeRelay.js';

let sim: SimulatedPlatform;
const order: number[] = [];

async function clientWindow(route: string): Promise<PlatformWindow> {
  const win = sim.platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
  await win.loadURL(`app://./index.html#/${route}`);
  sim.driver.page(win.webContents).on('render-commit-handler', () => order.push(win.webContents.id));
  return win;
}

beforeEach(() => {
  sim = createSimulatedPlatform({ ready: true });
  setPlatform(sim.platform);
  order.length = 0;
  installStoreRelayHandlers();
  registerChannelLists([imWindowChannels, mainStoreChannels], sim.platform.ipc);
});
afterEach(() => {
  setStoreRelayRecipients(null);
  resetRegistrar();
  setPlatform(null);
});

describe('store relay', () => {
  it('forwards the same text to the IM windows in registry order, then the tab windows, each page once', async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    const viewer = await clientWindow('viewer');
    const setting = await clientWindow('set');
    // A window listed twice still gets the change once.
    setStoreRelayRecipients({ imWindows: () => [setting, main, viewer, null], tabWindows: () => [tab, setting] });
    sim.driver.page(main.webContents).send('render-commit', '{"target":"view/selectChat","data":"c1"}');
    expect(order).toEqual([setting.webContents.id, viewer.webContents.id, tab.webContents.id]);
    expect(sim.driver.page(tab.webContents).messages('render-commit-handler')).toEqual([['{"target":"view/selectChat","data":"c1"}']]);
  });

  it('forwards a text that is no JSON unchanged and drops a payload that is no text', async () => {
    const tab = await clientWindow('home/Y');
    const main = await clientWindow('main');
    setStoreRelayRecipients({ imWindows: () => [main], tabWindows: () => [tab] });
    const page = sim.driver.page(main.webContents);
    page.send('render-dispatch', '{oops');
    page.send('render-dispatch', { target: 'x/y' });
    expect(sim.driver.page(tab.webContents).messages('render-dispatch-handler')).toEqual([['{oops']]);
  });

  it('asks only a living first tab window for the whole state', async () => {
    const first = await clientWindow('home/Y');
    const second = await clientWindow('home/Y');
    const late = await clientWindow('set');
    setStoreRelayRecipients({ imWindows: () => [late], tabWindows: () => [first, second] });
    sim.driver.page(late.webContents).send('get-main-store');
    expect(sim.driver.page(first.webContents).messages('get-main-store-info')).toEqual([[late.webContents.id]]);
    first.destroy();
    sim.driver.page(late.webContents).send('get-main-store');
    expect(sim.driver.page(second.webContents).messages('get-main-store-info')).toEqual([]);
  });
});
