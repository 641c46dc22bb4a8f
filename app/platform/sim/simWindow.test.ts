/*
 * Checks the simulated platform's windows and views through two handles: `platform`, the interface
 * the main process uses, and `driver`, which plays the user and the page and reads back what was
 * recorded. Tests build a fresh platform, create windows or views, bind listeners that push into
 * an array, act, and compare the array with the expected event order. Several cases run per
 * operating system, because dragging, child windows and minimised visibility differ between them.
 * Where a page answers later or loads an address, the test awaits the load or flushes the driver
 * before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import type { OsPlatform } from '../port.js';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

/**
 * Each call builds its own platform, so windows, focus and recorded calls don't leak between
 * tests. Tests whose result depends on the system name it; the others run as linux.
 */
function ready(os: OsPlatform = 'linux') {
  return createSimulatedPlatform({ platform: os, ready: true });
}

describe('sim windows', () => {
  it('refuses windows before the app is ready', () => {
    const { platform } = createSimulatedPlatform();
    expect(() => platform.windows.createWindow()).toThrow(/ready/);
  });

  it('keeps one focused window, with window and app events in blur-then-focus order', () => {
    const { platform, driver } = ready();
    const events: string[] = [];
    platform.app.on('browser-window-focus', (w) => events.push(`app-focus ${w.id}`));
    platform.app.on('browser-window-blur', (w) => events.push(`app-blur ${w.id}`));
    const a = platform.windows.createWindow();
    const b = platform.windows.createWindow();
    expect(platform.windows.getFocusedWindow()).toBe(b);
    a.on('focus', () => events.push('a focus'));
    b.on('blur', () => events.push('b blur'));
    // The app listeners were bound before the windows existed, so whatever creation recorded is
    // dropped here and only the events of the focus change are compared.
    events.length = 0;
    driver.userFocus(a);
    expect(events).toEqual(['b blur', `app-blur ${b.id}`, 'a focus', `app-focus ${a.id}`]);
    expect([a.isFocused(), b.isFocused()]).toEqual([true, false]);
    driver.userBlur();
    expect(platform.windows.getFocusedWindow()).toBeNull();
  });

  it('lets a close listener keep the window, and reports it through requestClose', () => {
    const { platform, driver } = ready();
    const win = platform.windows.createWindow();
    let keep = true;
    // The listener reads `keep` on each close, so the same binding first holds the window and
    // later lets it go.
    win.on('close', (e) => keep && e.preventDefault());
    expect(driver.requestClose(win)).toEqual({ closed: false, cancelled: true });
    keep = false;
    expect(driver.requestClose(win)).toEqual({ closed: true, cancelled: false });
    // Called with true, the list still holds the window after it closed.
    expect(driver.describeWindows(true)[0].destroyed).toBe(true);
  });

  it('asks a page that wants to stay: closing waits unless will-prevent-unload is prevented', () => {
    const { platform, driver } = ready();
    const win = platform.windows.createWindow();
    driver.setAsksBeforeUnload(win.webContents, true);
    let allow = false;
    // The sense is the reverse of the close event: preventing "will-prevent-unload" lets the page
    // go, while leaving it alone keeps the page and so the window.
    win.webContents.on('will-prevent-unload', (e) => allow && e.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    allow = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it.each([
    ['leave closes the window once the answer comes', true, true],
    ['stay keeps it', false, false],
  ])('a deferred unload question: %s', async (_name, leave, closed) => {
    const { platform, driver } = ready();
    const win = platform.windows.createWindow();
    driver.setAsksBeforeUnload(win.webContents, true);
    const answers: Array<(leave: boolean) => void> = [];
    // `defer()` returns the function that gives the answer later. One is stored per question, so
    // the array's length also counts how often the page was asked.
    win.webContents.on('will-prevent-unload', (e) => answers.push(e.defer()));
    win.close();
    // While the first question waits, `unloadOutcome` returns false without emitting, so this
    // second close adds no answer function and the count stays at 1.
    win.close();
    expect(answers).toHaveLength(1);
    expect(win.isDestroyed()).toBe(false);
    answers[0](leave);
    // The answer reaches the window through a promise, so its effect can only be checked after a
    // flush.
    await driver.flush();
    expect(win.isDestroyed()).toBe(closed);
    if (!closed) {
      // Answering "stay" clears the pending flag, so a new close asks again and the count goes
      // from 1 to 2.
      win.close();
      expect(answers).toHaveLength(2);
    }
  });

  it('a page that navigates itself is asked first; it loads the address only after leave', async () => {
    const { platform, driver } = ready();
    const win = platform.windows.createWindow();
    await win.loadURL('http://erp.test/a.html');
    driver.setAsksBeforeUnload(win.webContents, true);
    let decide!: (leave: boolean) => void;
    // Each question overwrites `decide`, so it answers the latest one. It is unset until the
    // listener has run, which is why the flushes come before the calls to it.
    win.webContents.on('will-prevent-unload', (e) => (decide = e.defer()));
    const staying = driver.leavePage(win.webContents, 'http://erp.test/b.html');
    await driver.flush();
    decide(false);
    expect(await staying).toBe(false);
    expect(win.webContents.getURL()).toBe('http://erp.test/a.html');
    const leaving = driver.leavePage(win.webContents, 'http://erp.test/b.html');
    await driver.flush();
    // The question is still open, and the navigation starts only after a "leave", so the old
    // address stands.
    expect(win.webContents.getURL()).toBe('http://erp.test/a.html');
    decide(true);
    // The promise settles after the new document has loaded, so the address can be read right
    // away.
    expect(await leaving).toBe(true);
    expect(win.webContents.getURL()).toBe('http://erp.test/b.html');
  });

  it('destroy skips the close event; closing a parent closes its children first', () => {
    const { platform } = ready();
    const parent = platform.windows.createWindow();
    const child = platform.windows.createWindow({ parent });
    const seen: string[] = [];
    parent.on('close', () => seen.push('parent close'));
    child.on('close', () => seen.push('child close'));
    child.on('closed', () => seen.push('child closed'));
    parent.on('closed', () => seen.push('parent closed'));
    parent.close();
    // No 'child close' appears: the child goes down with its parent without being asked, so its
    // own close listener can't keep it.
    expect(seen).toEqual(['parent close', 'child closed', 'parent closed']);
    expect(child.isDestroyed()).toBe(true);
  });

  it('emits window-all-closed when the last window goes, and quits when nobody listens', () => {
    const listened = ready();
    let heard = 0;
    listened.platform.app.on('window-all-closed', () => heard++);
    listened.platform.windows.createWindow().close();
    expect(heard).toBe(1);
    // A listener on window-all-closed takes over the decision, so the app keeps running; the
    // silent platform below records a quit instead.
    expect(listened.driver.appState.ended).toBe(false);

    const silent = ready();
    silent.platform.windows.createWindow().close();
    expect(silent.driver.appCalls).toEqual([{ call: 'quit' }]);
    expect(silent.driver.appState.ended).toBe(true);
  });

  it('keeps the stacking order and records moveAbove', () => {
    const { platform, driver } = ready();
    const a = platform.windows.createWindow();
    const b = platform.windows.createWindow();
    const c = platform.windows.createWindow({ show: false });
    // The order runs from top to bottom, and a window created hidden takes its place in it too.
    expect(driver.zOrder()).toEqual([c.id, b.id, a.id]);
    // The window lands directly above the named one, not on top of everything: [c, b, a] becomes
    // [b, c, a].
    c.moveAbove(a.getMediaSourceId());
    expect(driver.zOrder()).toEqual([b.id, c.id, a.id]);
    a.moveTop();
    expect(driver.zOrder()[0]).toBe(a.id);
    expect(driver.moveAboveHistory).toEqual([{ windowId: c.id, mediaSourceId: a.getMediaSourceId(), belowWindowId: a.id }]);
  });

  it('maximises to the work area and back, with its events', () => {
    const { platform, driver } = ready('win32');
    const win = platform.windows.createWindow({ x: 100, y: 100, width: 800, height: 600 });
    const events: string[] = [];
    for (const e of ['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen'] as const) win.on(e, () => events.push(e));
    win.maximize();
    // Maximising fills the work area, while full screen further down takes the display's whole
    // bounds.
    expect(win.getBounds()).toEqual(platform.screen.getPrimaryDisplay().workArea);
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 800, height: 600 });
    win.minimize();
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([true, true, false]);
    win.restore();
    win.setFullScreen(true);
    expect(win.getBounds()).toEqual(platform.screen.getPrimaryDisplay().bounds);
    win.setFullScreen(false);
    expect(events).toEqual(['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen']);
    expect(driver.describeWindows()[0].maximized).toBe(false);
  });

  it.each([
    ['darwin', true, ['moved']],
    ['win32', false, ['unmaximize', 'moved']],
  ] as const)('a maximised window dragged on %s stays maximised: %s', (os, stays, extra) => {
    const { platform, driver } = ready(os);
    const win = platform.windows.createWindow();
    win.maximize();
    const events: string[] = [];
    for (const e of ['unmaximize', 'move', 'moved'] as const) win.on(e, () => events.push(e));
    driver.userMove(win, 300, 200);
    expect(win.isMaximized()).toBe(stays);
    // The number of move steps is not part of this check, so they are filtered out. What matters
    // is whether unmaximize comes before the final moved.
    expect(events.filter((e) => e !== 'move')).toEqual(extra);
    expect(win.getPosition()).toEqual([300, 200]);
  });

  it('a user resize emits resize for each step and resized once, within the minimum size', () => {
    const { platform, driver } = ready();
    const win = platform.windows.createWindow({ width: 800, height: 600, minWidth: 650, minHeight: 400 });
    const events: string[] = [];
    win.on('resize', () => events.push('resize'));
    win.on('resized', () => events.push('resized'));
    driver.userResize(win, 1100, 900, 3);
    expect(events).toEqual(['resize', 'resize', 'resize', 'resized']);
    expect(win.getSize()).toEqual([1100, 900]);
    // Both sides are below the minimum, so 100 by 100 ends as 650 by 400.
    driver.userResize(win, 100, 100);
    expect(win.getSize()).toEqual([650, 400]);
    win.setResizable(false);
    expect(driver.userResize(win, 900, 900)).toBe(false);
  });

  it.each([
    ['darwin', { x: 150, y: 130 }],
    ['win32', { x: 100, y: 100 }],
  ] as const)('on %s a child window follows its parent natively: %o', (os, childPos) => {
    const { platform } = ready(os);
    const parent = platform.windows.createWindow({ x: 0, y: 0 });
    const child = platform.windows.createWindow({ parent, x: 100, y: 100, width: 200, height: 100 });
    // The parent moves by 50 and 30. On darwin the child shifts along, from 100, 100 to 150, 130;
    // on win32 it stays where it was.
    parent.setPosition(50, 30);
    const b = child.getBounds();
    expect({ x: b.x, y: b.y }).toEqual(childPos);
  });

  it.each([
    ['darwin', false],
    ['win32', true],
    ['linux', true],
  ] as const)('on %s a minimised window counts as visible: %s', (os, visible) => {
    const { platform } = ready(os);
    const win = platform.windows.createWindow();
    win.minimize();
    expect(win.isVisible()).toBe(visible);
  });

  it('records flashing, mouse pass-through, taskbar id and opacity', () => {
    const { platform, driver } = ready('win32');
    const win = platform.windows.createWindow({ skipTaskbar: true, frame: false, icon: 'vemo.ico' });
    win.flashFrame(true);
    win.flashFrame(false);
    win.setIgnoreMouseEvents(true);
    win.setAppDetails({ appId: 'IMWindow' });
    win.setOpacity(0);
    const snap = driver.describeWindows()[0];
    expect(snap).toMatchObject({ skipTaskbar: true, frame: false, icon: 'vemo.ico', appUserModelId: 'IMWindow', flashing: false, ignoreMouseEvents: true, opacity: 0 });
    // The snapshot shows only the last flashing state, false; the history keeps both calls in
    // order.
    expect(driver.window(win).flashHistory).toEqual([true, false]);
  });

  it('emits ready-to-show once, after the first load', async () => {
    const { platform } = ready();
    const win = platform.windows.createWindow({ show: false });
    let n = 0;
    // Contents report their first finished load to the window once, so the second load below
    // leaves the count at 1.
    win.on('ready-to-show', () => n++);
    await win.loadURL('app://./index.html#/a');
    await win.loadURL('app://./index.html#/b');
    expect(n).toBe(1);
  });
});

describe('sim views', () => {
  it('adds at an index, and moving a view to another window keeps its contents', async () => {
    const { platform, driver } = ready();
    const w1 = platform.windows.createWindow();
    const w2 = platform.windows.createWindow();
    const [a, b, c] = [platform.windows.createView(), platform.windows.createView(), platform.windows.createView()];
    w1.addChildView(a);
    w1.addChildView(b);
    // Index 0 puts the view before the two already there, giving c, a, b.
    w1.addChildView(c, 0);
    expect(w1.getChildViews()).toEqual([c, a, b]);
    await a.webContents.loadURL('https://erp.example.test/list');
    const before = a.webContents;
    // No removal from the first window is needed: adding the view elsewhere takes it out of there,
    // and its page stays loaded.
    w2.addChildView(a);
    expect(w1.getChildViews()).toEqual([c, b]);
    expect(a.webContents).toBe(before);
    expect(a.webContents.getURL()).toBe('https://erp.example.test/list');
    expect(platform.windows.fromWebContents(a.webContents)).toBe(w2);
    expect(driver.describeViews(w2)[0]).toMatchObject({ id: a.id, url: 'https://erp.example.test/list' });
  });

  it('resizes views that auto-resize with their window', () => {
    const { platform } = ready();
    const win = platform.windows.createWindow({ width: 1000, height: 800 });
    const grow = platform.windows.createView();
    const fixed = platform.windows.createView();
    const scaled = platform.windows.createView();
    for (const v of [grow, fixed, scaled]) win.addChildView(v);
    grow.setBounds({ x: 0, y: 40, width: 1000, height: 760 });
    fixed.setBounds({ x: 0, y: 40, width: 1000, height: 760 });
    scaled.setBounds({ x: 500, y: 40, width: 500, height: 760 });
    grow.setAutoResize({ width: true, height: true });
    scaled.setAutoResize({ horizontal: true });
    // The window grows by 200 and 100. The view following width and height gains the same amounts:
    // 1000 to 1200 and 760 to 860. The horizontal one scales by 1200/1000, so x and width both go
    // from 500 to 600 and its height stays. The view without auto-resize keeps its bounds.
    win.setSize(1200, 900);
    expect(grow.getBounds()).toEqual({ x: 0, y: 40, width: 1200, height: 860 });
    expect(fixed.getBounds()).toEqual({ x: 0, y: 40, width: 1000, height: 760 });
    expect(scaled.getBounds()).toEqual({ x: 600, y: 40, width: 600, height: 760 });
  });

  it('destroys the contents of views still in a window when it closes', () => {
    const { platform } = ready();
    const win = platform.windows.createWindow();
    const v = platform.windows.createView();
    win.addChildView(v);
    // A view still attached shares the window's end: its contents are destroyed and it no longer
    // reports an owner.
    win.destroy();
    expect(v.webContents.isDestroyed()).toBe(true);
    expect(v.getOwnerWindow()).toBeNull();
  });
});
