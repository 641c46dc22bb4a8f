/**
 * Sleep, wake and the screen lock reaching `App`: from the desktop bus (logind's
 * PrepareForSleep and the screen saver's ActiveChanged on a private bus daemon) and from the
 * simulated desktop's power events, the same table of bursts gives the same reconnects of the
 * ERP notification socket.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../../test/captureConsole.js';
import { startPrivateBus, type PowerSignals, type PrivateBus } from '../../../../test/peers/dbus.js';
import { setPlatform, type Platform, type PowerEvents } from '../../../platform/index.js';
import { BusPower } from '../../../platform/node/busPower.js';
import { DesktopBus } from '../../../platform/node/desktopBus.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { App, RECONNECT_DEBOUNCE_MS } from './app.js';
import { AppConfig } from './appConfig.js';
import { kitFactories } from './appTestKit.js';
import { loadSettings } from './clientSettings.js';
import { RuntimeState } from './runtimeState.js';

type PowerEvent = keyof PowerEvents & ('suspend' | 'resume' | 'lock-screen' | 'unlock-screen');
/** An event, or a pause in milliseconds. */
type Step = PowerEvent | number;

/** What a source does: send one event and resolve once `App` can have heard it. */
interface PowerSource {
  platform(sim: SimulatedPlatform): Platform;
  emit(event: PowerEvent): Promise<void>;
  stop(): Promise<void>;
}

function simSource(sim: SimulatedPlatform): PowerSource {
  return {
    platform: () => sim.platform,
    emit: async (event) => sim.driver.emitPower(event),
    stop: async () => undefined,
  };
}

/** The real bus watcher on a private daemon, in place of the simulated power service. */
async function busSource(): Promise<PowerSource> {
  const bus: PrivateBus = await startPrivateBus();
  const desktop = new DesktopBus({ sessionAddress: bus.address, systemAddress: bus.address });
  const power = new BusPower(desktop);
  await power.start();
  const signals: PowerSignals = await bus.startPowerSignals();
  return {
    platform: (sim) => Object.create(sim.platform, { power: { value: power } }) as Platform,
    emit: (event) =>
      new Promise<void>((resolve) => {
        power.once(event, () => resolve());
        if (event === 'suspend' || event === 'resume') signals.prepareForSleep(event === 'suspend');
        else signals.screenSaverActive(event === 'lock-screen');
      }),
    stop: async () => {
      desktop.close();
      await bus.stop();
    },
  };
}

const BURSTS: Array<[string, Step[], number]> = [
  ['a wake from sleep', ['suspend', 'resume'], 1],
  ['an unlock', ['lock-screen', 'unlock-screen'], 1],
  ['a wake and an unlock 1 s apart', ['suspend', 'resume', 1000, 'unlock-screen'], 1],
  ['a wake and an unlock further apart than the burst', ['resume', RECONNECT_DEBOUNCE_MS + 500, 'unlock-screen'], 2],
  ['only going to sleep and locking', ['suspend', 'lock-screen'], 0],
];

let tmp: string;
let sim: SimulatedPlatform;
let source: PowerSource | null = null;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'wake-'));
});
afterEach(async () => {
  App.resetInstance();
  App.resetServices();
  sim?.driver.dispose();
  setPlatform(null);
  await source?.stop();
  source = null;
  rmSync(tmp, { recursive: true, force: true });
});

/** Starts `App` with its first window on the platform the source gives, and counts the reconnects its main page is asked for. */
async function startApp(makeSource: (sim: SimulatedPlatform) => Promise<PowerSource>): Promise<{ reconnects: () => number; closes: string[] }> {
  sim = createSimulatedPlatform({ platform: 'linux', paths: { documents: join(tmp, 'docs'), cache: join(tmp, 'cache') } });
  source = await makeSource(sim);
  const platform = source.platform(sim);
  setPlatform(platform);
  AppConfig.reset();
  RuntimeState.reset();
  AppConfig.config = loadSettings();
  AppConfig.mainUrl = 'https://erp.tarn.com/web/?CorpID=c1';
  App.resetInstance();
  App.resetServices();
  App.setWindowFactories(kitFactories(sim.platform));
  const closes: string[] = [];
  App.setServices({ closeErpSocket: (reason) => closes.push(reason) });
  const app = App.getInstance(platform);
  const logs = captureConsole('log');
  try {
    app.run({ singleInstance: true, mainUrl: AppConfig.mainUrl, appSign: '' });
    await sim.driver.emitReady();
    await sim.driver.flush();
  } finally {
    logs.take('已创建信号文件:');
    logs.restore();
  }
  let count = 0;
  sim.driver.onScript(/connectWsTimer/, () => {
    count += 1;
    return undefined;
  });
  return { reconnects: () => count, closes };
}

async function play(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'number') sim.driver.advance(step);
    else await source!.emit(step);
  }
  sim.driver.advance(RECONNECT_DEBOUNCE_MS);
  await sim.driver.flush();
}

describe.each([
  ['the simulated desktop', async (s: SimulatedPlatform) => simSource(s)],
  ['the desktop bus', () => busSource()],
])('power events from %s', (_name, makeSource) => {
  it.each(BURSTS)('%s gives %i reconnects', async (_case, steps, want) => {
    const { reconnects, closes } = await startApp(makeSource);
    await play(steps);
    expect(reconnects()).toBe(want);
    // Off macOS the socket is not closed first: the reconnect replaces it.
    expect(closes).toEqual([]);
  });
});

