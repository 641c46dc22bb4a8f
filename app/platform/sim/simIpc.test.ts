/*
 * Runs the simulated channels end to end: a page made by the driver sends, asks or requests, and
 * the listeners and handlers bound on `platform.ipc` answer. Message delivery is synchronous, so
 * tests check the outcome of `send` right after the call and wait only for `invoke` and
 * `sendSyncAsync`. Each test builds its own desktop through `setup`, so bindings and recorded
 * messages do not carry over. The listener error hook is the exception: it is set globally and has
 * to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setListenerErrorHook } from '../emitter.js';
import type { IpcMainEvent } from '../port.js';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';
import { originOf } from './simIpc.js';

async function setup() {
  const sim = createSimulatedPlatform({ ready: true });
  const win = sim.platform.windows.createWindow({ show: false });
  await win.loadURL('app://./index.html#/tab');
  return { ...sim, win, page: sim.driver.page(win.webContents) };
}

// Replaces the collecting hook a test may have left behind. Throwing from a microtask takes the
// error out of the emit loop, so the remaining listeners still run and the failure surfaces as an
// uncaught error.
afterEach(() => {
  setListenerErrorHook((err) => {
    queueMicrotask(() => {
      throw err;
    });
  });
});

describe('sim channels', () => {
  it('a throwing listener reaches the error hook and the next listener still runs', async () => {
    const { platform, page } = await setup();
    const errors: string[] = [];
    setListenerErrorHook((err, event) => errors.push(`${event}: ${(err as Error).message}`));
    const order: string[] = [];
    platform.ipc.on('x', () => {
      throw new Error('broken listener');
    });
    platform.ipc.on('x', () => order.push('second'));
    page.send('x');
    expect(order).toEqual(['second']);
    expect(errors).toEqual(['x: broken listener']);
  });

  it('sendSyncAsync waits for an answer given as a promise; sendSync copies a plain answer at once', async () => {
    const { platform, page } = await setup();
    let answer!: (v: { left: boolean }) => void;
    platform.ipc.on('ask', (event: IpcMainEvent) => {
      // The promise executor runs while `sendSyncAsync` is delivering the message, before its
      // first await, so `answer` is already assigned when the test calls it.
      event.returnValue = new Promise((resolve) => (answer = resolve));
    });
    platform.ipc.on('plain', (event: IpcMainEvent, n: number) => {
      event.returnValue = { twice: n * 2 };
    });
    let settled: unknown = 'pending';
    const asking = page.sendSyncAsync('ask').then((v) => (settled = v));
    await Promise.resolve();
    expect(settled).toBe('pending');
    const given = { left: true };
    answer(given);
    await asking;
    expect(settled).toEqual({ left: true });
    // `toEqual` would also accept the very same object; this line proves that the answer was
    // cloned after the promise settled.
    expect(settled).not.toBe(given);
    expect(await page.sendSyncAsync('plain', 2)).toEqual({ twice: 4 });
    expect(page.sendSync('plain', 3)).toEqual({ twice: 6 });
  });

  it('drops a message nobody listens to, and sendSync without a listener answers undefined', async () => {
    const { page } = await setup();
    expect(() => page.send('nobody')).not.toThrow();
    // The event starts with `returnValue` undefined, and with no listener to set it that is what
    // gets copied back.
    expect(page.sendSync('nobody')).toBeUndefined();
  });

  it('copies payloads both ways, so page and main never share objects', async () => {
    const { platform, win, page } = await setup();
    // A date and a byte array tell structured cloning from a JSON round trip, which would turn the
    // date into a string.
    const payload = { list: [1, 2], when: new Date(0), bytes: new Uint8Array([7]) };
    let received: typeof payload | null = null;
    platform.ipc.on('copy', (_e: IpcMainEvent, p: typeof payload) => {
      received = p;
      // Changes only the main side's clone, which becomes [1, 2, 99] while the page's list stays
      // [1, 2].
      p.list.push(99);
    });
    page.send('copy', payload);
    expect(payload.list).toEqual([1, 2]);
    expect(received!.when).toBeInstanceOf(Date);
    expect(received!.bytes).toEqual(new Uint8Array([7]));

    const got: unknown[] = [];
    page.on('down', (_e, v) => got.push(v));
    const sent = { n: 1 };
    win.webContents.send('down', sent);
    sent.n = 2;
    expect(got).toEqual([{ n: 1 }]);
    expect(got[0]).not.toBe(sent);
  });

  it('fails at the sender when a payload cannot be cloned', async () => {
    const { platform, page } = await setup();
    let heard = false;
    platform.ipc.on('fn', () => (heard = true));
    expect(() => page.send('fn', { f: () => 1 })).toThrow();
    // Arguments are cloned before delivery starts, so the listener is never reached.
    expect(heard).toBe(false);
    // `invoke` catches the clone error and hands it back as a rejection, where `send` throws at
    // the call.
    await expect(page.invoke('fn', () => 1)).rejects.toThrow();
  });

  it('names a sub-frame of another origin as the sender frame, and replies reach that frame', async () => {
    const { platform, win, driver } = await setup();
    const frames: Array<{ origin: string; main: boolean; url: string }> = [];
    platform.ipc.on('hello', (e: IpcMainEvent) => {
      frames.push({ origin: e.senderFrame.origin, main: e.senderFrame.isMainFrame, url: e.senderFrame.url });
      e.reply('hello-back', 'hi');
    });
    const main = driver.page(win.webContents);
    // Both pages share one web contents, but listeners are kept per frame id, so the reply reaches
    // only the frame that sent. Port 8443 stays in the origin because it is not the https default.
    const sub = driver.page(win.webContents, { frameUrl: 'https://erp.example.test:8443/app/list.aspx' });
    const mainGot: unknown[] = [];
    const subGot: unknown[] = [];
    main.on('hello-back', (_e, v) => mainGot.push(v));
    sub.on('hello-back', (_e, v) => subGot.push(v));
    sub.send('hello');
    expect(frames).toEqual([{ origin: 'https://erp.example.test:8443', main: false, url: 'https://erp.example.test:8443/app/list.aspx' }]);
    expect(subGot).toEqual(['hi']);
    expect(mainGot).toEqual([]);
    expect(sub.frame.frameId).not.toBe(main.frame.frameId);
  });

  it('handleOnce answers once, then the channel has no handler', async () => {
    const { platform, page } = await setup();
    platform.ipc.handleOnce('one', () => 'first');
    expect(await page.invoke('one')).toBe('first');
    await expect(page.invoke('one')).rejects.toThrow(/No handler/);
    expect(platform.ipc.channelNames()).not.toContain('one');
  });

  it('removeListener stops one listener; channelNames lists bound names', async () => {
    const { platform, page } = await setup();
    const calls: string[] = [];
    // Kept in a constant because removal needs the same function reference that was bound.
    const a = () => calls.push('a');
    platform.ipc.on('ch', a);
    platform.ipc.on('ch', () => calls.push('b'));
    platform.ipc.handle('req', () => 1);
    expect(platform.ipc.channelNames().sort()).toEqual(['ch', 'req']);
    platform.ipc.removeListener('ch', a);
    page.send('ch');
    expect(calls).toEqual(['b']);
  });

  it('a page of destroyed contents can no longer call', async () => {
    const { win, page } = await setup();
    win.destroy();
    // Nothing listens on `x`, so on a living page this send would be dropped silently; the error
    // comes from the destroyed check alone.
    expect(() => page.send('x')).toThrow(/gone/);
    await expect(page.invoke('x')).rejects.toThrow(/gone/);
  });

  it('records what each page received', async () => {
    const { win, driver, page } = await setup();
    win.webContents.send('a', 1);
    win.webContents.send('b', 2);
    // No page listener was bound: a frame records each message before handing it to listeners.
    expect(page.received).toEqual([
      { channel: 'a', args: [1] },
      { channel: 'b', args: [2] },
    ]);
    expect(driver.contents(win.webContents).sentOn('b')).toEqual([[2]]);
  });

  it.each([
    ['app://./index.html#/tab', 'app://.'],
    ['https://erp.example.test/x?y=1', 'https://erp.example.test'],
    ['http://erp.example.test:80/x', 'http://erp.example.test'],
    ['local://C:/IM/a.png', 'local://C:'],
    ['about:blank', 'null'],
    ['', 'null'],
  ])('origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
