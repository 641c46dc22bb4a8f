/*
 * Runs the notification and power services against a private message bus started for each test,
 * with peers on it that play the desktop's side. The notification tests go through
 * `DesktopNotifications` and check which of three routes a notice takes: the bus, notify-send or
 * the drawn toast. The power tests send signals from the peer and watch the events that come out
 * of `BusPower`. Results cross a real bus, so each test waits for an event or a server state
 * before it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPrivateBus, type NotificationServer, type PowerSignals, type PrivateBus } from '../../../test/peers/dbus.js';
import { DesktopNotifications } from '../chromium/desktopServices.js';
import type { NotificationOptions, ProcessService } from '../port.js';
import { BusNotifications } from './busNotifications.js';
import { BusPower } from './busPower.js';
import { DesktopBus } from './desktopBus.js';

let bus: PrivateBus;
let desktop: DesktopBus;

beforeEach(async () => {
  bus = await startPrivateBus();
  // One private bus plays both the session and the system bus, though the client still opens a
  // connection for each.
  desktop = new DesktopBus({ sessionAddress: bus.address, systemAddress: bus.address });
});
afterEach(async () => {
  // The client hangs up first, while the bus it is connected to still runs.
  desktop.close();
  await bus.stop();
});

/** Records what would have gone to notify-send or the drawn toast. */
function fallbacks() {
  const spawned: string[][] = [];
  const toasts: NotificationOptions[] = [];
  // The comma expression notes the arguments and then answers a stub whose `on` does nothing, so
  // no process is started and no process event ever comes.
  const processes = { spawn: (_cmd: string, args: string[]) => (spawned.push(args), { on: () => undefined }) } as unknown as ProcessService;
  return { spawned, toasts, processes, toast: (o: NotificationOptions) => (toasts.push(o), Promise.resolve(false)) };
}

describe('notifications over the desktop bus', () => {
  let server: NotificationServer;
  // Runs after the outer `beforeEach`, so the bus is already up when the server joins it.
  beforeEach(async () => {
    server = await bus.startNotificationServer();
  });

  // The expected time-out follows from the options: "never" is sent as 0, anything else as -1,
  // which leaves the duration to the desktop. Subtitle and body are joined by a line break, giving
  // "Ann" above "Two days".
  it.each([
    ['a notice that stays, with sound', { title: 'Leave', subtitle: 'Ann', body: 'Two days', icon: '/r/ntf-approve.png', timeoutType: 'never' as const }, { timeout: 0, sound: true, body: 'Ann\nTwo days', icon: '/r/ntf-approve.png' }],
    ['a silent one with the default time-out', { title: 'Quiet', body: 'b', silent: true }, { timeout: -1, sound: false, body: 'b', icon: '' }],
  ])('shows %s with a default action', async (_name, options, want) => {
    const f = fallbacks();
    const service = new DesktopNotifications(f.processes, true, f.toast, 'TarnVEMO', new BusNotifications(desktop, 'TarnVEMO'));
    const n = service.create(options);
    // Bound before `show()`, so the event cannot be missed.
    const shown = new Promise<void>((resolve) => n.on('show', () => resolve()));
    n.show();
    await shown;
    const [got] = await server.until((s) => s.length === 1);
    expect(got).toMatchObject({ appName: 'TarnVEMO', summary: options.title, body: want.body, icon: want.icon, actions: ['default', 'Open'], timeout: want.timeout });
    expect('sound-name' in got!.hints).toBe(want.sound);
    // With both lists empty, the notice went over the bus alone and was not shown twice.
    expect(f.spawned).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('a click arrives as "click" and the notification ends; close() takes another one off the screen', async () => {
    const f = fallbacks();
    const service = new DesktopNotifications(f.processes, true, f.toast, 'TarnVEMO', new BusNotifications(desktop, 'TarnVEMO'));
    const first = service.create({ title: 'one' });
    const second = service.create({ title: 'two' });
    const events: string[] = [];
    first.on('click', () => events.push('click one'));
    first.on('close', () => events.push('close one'));
    second.on('click', () => events.push('click two'));
    first.show();
    second.show();
    await server.until((s) => s.length === 2);
    const firstClosed = new Promise<void>((resolve) => first.on('close', () => resolve()));
    // Clicks the notice the server received first, which the test takes to be `first`, as that one
    // was shown first.
    server.click(server.shown[0]!.id);
    await firstClosed;
    expect(events).toEqual(['click one', 'close one']);
    second.close();
    await server.until((s) => s[1]!.closed);
    // Taking a notice down from the client's side must not be reported as a click.
    expect(events).toEqual(['click one', 'close one']);
  });

  it('a close asked before the desktop answered still takes the notification off', async () => {
    const f = fallbacks();
    const service = new DesktopNotifications(f.processes, true, f.toast, 'TarnVEMO', new BusNotifications(desktop, 'TarnVEMO'));
    const n = service.create({ title: 'brief' });
    n.show();
    // At this point the `Notify` reply, and with it the id, is still on its way. The close has to
    // be remembered until there is an id to close.
    n.close();
    const [got] = await server.until((s) => s.length === 1 && s[0]!.closed);
    expect(got!.summary).toBe('brief');
    expect(f.spawned).toEqual([]);
  });

  it('without a notification service on the bus, notify-send is used', async () => {
    // The bus stays up and only the service leaves it, so this covers a failing `Notify` call and
    // not a missing bus.
    server.stop();
    const f = fallbacks();
    const service = new DesktopNotifications(f.processes, true, f.toast, 'TarnVEMO', new BusNotifications(desktop, 'TarnVEMO'));
    const n = service.create({ title: 'fallback', body: 'x' });
    const shown = new Promise<void>((resolve) => n.on('show', () => resolve()));
    n.show();
    await shown;
    expect(f.spawned).toHaveLength(1);
    expect(f.spawned[0]).toContain('fallback');
  });
});

// Stands outside the group above, so no notification server is started. The second argument is
// false here, unlike in the notify-send test, and the notice ends up as a toast.
it('without any bus, the drawn toast shows the notice', async () => {
  const f = fallbacks();
  const none = new DesktopBus({ sessionAddress: '', systemAddress: '' });
  const service = new DesktopNotifications(f.processes, false, f.toast, 'TarnVEMO', new BusNotifications(none, 'TarnVEMO'));
  const n = service.create({ title: 'toast' });
  const closed = new Promise<void>((resolve) => n.on('close', () => resolve()));
  n.show();
  await closed;
  expect(f.toasts.map((t) => t.title)).toEqual(['toast']);
});

describe('power events over the desktop bus', () => {
  let signals: PowerSignals;
  beforeEach(async () => {
    signals = await bus.startPowerSignals();
  });

  it('sleep, wake, lock and unlock reach the power service in order', async () => {
    const power = new BusPower(desktop);
    // Stays false until `start()` has found something to watch.
    expect(power.observable).toBe(false);
    await power.start();
    expect(power.observable).toBe(true);
    const seen: string[] = [];
    for (const e of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) power.on(e, () => seen.push(e));
    // The two buses are two connections: wait until all four signals arrived on either.
    const last = new Promise<void>((resolve) => {
      for (const e of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) power.on(e, () => seen.length === 4 && resolve());
    });
    signals.prepareForSleep(true);
    signals.prepareForSleep(false);
    signals.screenSaverActive(true);
    signals.screenSaverActive(false);
    await last;
    // Order is checked only within each pair: sleep signals and lock signals come over different
    // connections, so how the two pairs interleave is not fixed.
    expect(seen.filter((e) => e === 'suspend' || e === 'resume')).toEqual(['suspend', 'resume']);
    expect(seen.filter((e) => e.endsWith('screen'))).toEqual(['lock-screen', 'unlock-screen']);
  });

  it('is not observable where there is no bus', async () => {
    const power = new BusPower(new DesktopBus({ sessionAddress: '', systemAddress: '' }));
    // `start()` resolves here too; having nothing to watch is a normal outcome and not an error.
    await power.start();
    expect(power.observable).toBe(false);
  });
});
