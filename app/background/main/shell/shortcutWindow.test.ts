/*
 * Checks shortcut windows from the list an ERP page hands over to the hot keys, layout, callbacks
 * and stored settings that follow from it. `start` brings up a simulated client with one tab
 * window, `init` sends the list as that window's ERP page would, and `shortcut` fetches the
 * resulting window from the registry by its hash. From there the tests act as the title strip, the
 * user or another page. Effects are read back from the driver, from the scripts run in the page
 * and from the settings file on disk.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsPlatform, WebContents } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { AppConfig } from '../core/appConfig.js';
import { settingsPath } from '../core/clientSettings.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { platformAccelerator, resetShortcutHotKeys, shortcutPageUrl, ShortcutWindow } from './shortcutWindow.js';

const MAIN = 'https://erp.example/app/index.html?x=1#/home';
const PAGE = 'https://erp.example/app/index.html';

let kit: ImTestKit<SimulatedPlatform>;

/**
 * The hot-key records belong to the imported module and would outlive a test, so they are reset
 * each time. The company and organisation are set on the tab window because shortcut addresses are
 * built from them; `corpId` left out becomes null and `sorgId` an empty string.
 */
async function start(os: OsPlatform = 'linux', tab: { corpId?: string | null; sorgId?: string } = { corpId: 'c1' }) {
  kit = ImTestKit.start(createSimulatedPlatform, { os, handlers: true });
  resetShortcutHotKeys();
  AppConfig.mainUrl = MAIN;
  const w = await kit.tabWindow({ url: MAIN });
  w.corpId = tab.corpId ?? null;
  w.sorgId = tab.sorgId ?? '';
  return w;
}
afterEach(() => kit.stop());

/** The ERP page of the first tab window, which hands its shortcut list over. */
function erpPage() {
  return kit.driver.page(kit.app.getFirstWindow()!.getMainTab()!.webContents);
}

/**
 * The channel takes the list as JSON text and gives no reply, so `settle` is what lets the windows
 * be created before the test looks for them.
 */
async function init(list: unknown[]) {
  erpPage().send('init-cust-window-for-shortcut', JSON.stringify(list));
  await settle();
}

function shortcut(hash: string): ShortcutWindow {
  const found = WM.getShortcutWindow(hash);
  // Throws with the hash in the message, so a window that was not created fails here and not later
  // as a null access.
  if (!(found instanceof ShortcutWindow)) throw new Error(`no shortcut window for ${hash}`);
  return found;
}

/** Page functions called in the page, run against a window of recording functions. */
function pageCalls(contents: WebContents): string[] {
  const calls: string[] = [];
  const window: Record<string, unknown> = {};
  for (const n of ['onClose', 'onCancel', 'onHome', 'refresh']) window[n] = () => calls.push(n);
  // Only scripts containing this marker are calls of page functions; others are skipped. All
  // scripts the page has received are run again on each call with a new list, so the result covers
  // the page's whole life and grows from one closing to the next.
  for (const { code } of kit.driver.contents(contents).scripts) if (code.includes('var p=[')) runInNewContext(code, { window });
  return calls;
}

function storedList(): unknown {
  // Parsed twice because the settings file is JSON and its `shortcutCfgs` field is itself a string
  // of JSON.
  const file = JSON.parse(readFileSync(settingsPath(), 'utf8')) as { shortcutCfgs: string };
  return JSON.parse(file.shortcutCfgs);
}

describe('shortcut page address', () => {
  // A bare hash replaces the query and hash of the main address. One leading slash is dropped, so
  // `/crm/list` gives `#crm/list`, while `#/crm/list` keeps its own form. Company and organisation
  // are percent-encoded, which keeps `a&b=c#d` inside one parameter. A full address passes
  // unchanged if it shares the main address's origin; otherwise the result is empty, also for a
  // host that merely begins with the same text.
  it.each([
    ['/crm/list', { corpId: 'c1' }, `${PAGE}?NoShellBar=Y&CorpID=c1#crm/list`],
    ['#/crm/list', { corpId: 'c1' }, `${PAGE}?NoShellBar=Y&CorpID=c1#/crm/list`],
    ['crm', { corpId: 'c1', sorgId: 's 2' }, `${PAGE}?NoShellBar=Y&CorpID=c1&SOrgID=s%202#crm`],
    ['crm', { corpId: 'a&b=c#d' }, `${PAGE}?NoShellBar=Y&CorpID=a%26b%3Dc%23d#crm`],
    ['https://erp.example/other/page.html#/x', { corpId: 'c1' }, 'https://erp.example/other/page.html#/x'],
    ['https://evil.example/#/x', { corpId: 'c1' }, ''],
    ['http://erp.example.evil.test/', { corpId: 'c1' }, ''],
  ])('%s with %j', async (hash, tab, expected) => {
    await start('linux', tab);
    expect(shortcutPageUrl(hash)).toBe(expected);
  });
});

describe('shortcut window layout', () => {
  // The window height is the page height plus 44 for a shown title and 50 when an OK or cancel
  // callback is given: 800 + 44 + 50 = 894, and 200 + 50 = 250. Without a shown title the strip is
  // 150 wide and lies over the page's top right corner, at 500 - 150 = 350 or 320 - 150 = 170. The
  // text `'200'` counts as a number.
  it.each([
    [{}, [500, 800], { x: 0, y: 0, width: 500, height: 800 }, { x: 350, y: 0, width: 150, height: 44 }],
    [{ ShowTitle: 'Y', OkCallback: 'onOk' }, [500, 894], { x: 0, y: 44, width: 500, height: 800 }, { x: 0, y: 0, width: 500, height: 44 }],
    [{ CancelCallback: 'onCancel', Width: 320, Height: '200' }, [320, 250], { x: 0, y: 0, width: 320, height: 200 }, { x: 170, y: 0, width: 150, height: 44 }],
  ])('%j: window %j, page %j, title %j', async (extra, size, page, title) => {
    await start();
    await init([{ Hash: '/crm', ...extra }]);
    const w = shortcut('/crm');
    await w.showView();
    expect(w.window!.getSize()).toEqual(size);
    expect(w.webView!.getBounds()).toEqual(page);
    expect(w.titleView!.getBounds()).toEqual(title);
    // Its options reach the title page once it has loaded and again as it is shown.
    const sent = kit.driver.contents(w.titleView!.webContents).sentOn('get-current-shortcut-win-info');
    expect(sent).toHaveLength(2);
    expect(sent.map(([text]) => JSON.parse(text as string))).toEqual([{ Hash: '/crm', ...extra }, { Hash: '/crm', ...extra }]);
  });

  it('a maximised window that overhangs its work area lays the views out over the work area', async () => {
    await start();
    await init([{ Hash: '/crm', ShowTitle: 'Y', Maximizable: 'Y', Resizable: 'Y' }]);
    const w = shortcut('/crm');
    await w.showView();
    w.window!.maximize();
    // Gives the maximised window an overhang of 8 on each side. The views must fit the visible
    // part: 1616 - 16 = 1600 wide and 916 - 16 = 900 high, of which 44 go to the title and 856 to
    // the page.
    w.window!.setBounds({ x: -8, y: -8, width: 1616, height: 916 });
    w.setPositionAndSize();
    expect(w.webView!.getBounds()).toEqual({ x: 0, y: 44, width: 1600, height: 856 });
    expect(w.titleView!.getBounds()).toEqual({ x: 0, y: 0, width: 1600, height: 44 });
  });
});

describe('shortcut hot keys', () => {
  it('a hot key shows its window; once the window is destroyed the key does nothing', async () => {
    await start();
    await init([{ Hash: '/crm', Shortcut: 'Alt+1', CloseAction: 'destroy' }, { Hash: '/plain' }]);
    // `/plain` names no accelerator, so a window without one takes no key.
    expect(kit.driver.shortcuts()).toEqual(['Alt+1']);
    const w = shortcut('/crm');
    // Handing over the list creates the window but leaves it hidden until its key or `showView`
    // brings it up.
    expect(w.window!.isVisible()).toBe(false);
    expect(kit.driver.fireShortcut('Alt+1')).toBe(true);
    await settle();
    expect(w.window!.isVisible()).toBe(true);
    w.window!.destroy();
    // The key is fired again after the window is gone. An equal count before and after shows that
    // it does not create a replacement.
    const before = kit.driver.windows().length;
    kit.driver.fireShortcut('Alt+1');
    await settle();
    expect(kit.driver.windows().length).toBe(before);
  });

  it('a stored accelerator wins over the one sent; the list is stored as sent; a live window gets no new key', async () => {
    await start();
    // For a hash in both lists the stored accelerator is kept, Alt+1 over Alt+2. `/gone` is stored
    // but not sent, so it gets no key and disappears from the stored list.
    AppConfig.config.shortcutCfgs = JSON.stringify([{ Hash: '/crm', Shortcut: 'Alt+1' }, { Hash: '/gone', Shortcut: 'Alt+9' }]);
    await init([{ Hash: '/crm', Shortcut: 'Alt+2' }]);
    expect(kit.driver.shortcuts()).toEqual(['Alt+1']);
    expect(storedList()).toEqual([{ Hash: '/crm', Shortcut: 'Alt+1' }]);
    // Releases the key behind the client's back, so that a new registration by the next list would
    // be visible. The window for `/crm` is still alive, so none happens, yet the list is stored
    // again with its Alt+1 and the new entry.
    kit.platform.shortcuts.unregister('Alt+1');
    await init([{ Hash: '/crm', Shortcut: 'Alt+2' }, { Hash: '/new' }]);
    expect(kit.driver.shortcuts()).toEqual([]);
    expect(storedList()).toEqual([{ Hash: '/crm', Shortcut: 'Alt+1' }, { Hash: '/new' }]);
  });

  it('a stored list that is not JSON counts as empty', async () => {
    await start();
    // Unreadable stored text must not stop the new list: with nothing stored to win, the
    // accelerator sent by the page is used and the field is overwritten with valid JSON.
    AppConfig.config.shortcutCfgs = '{not json';
    await init([{ Hash: '/crm', Shortcut: 'Alt+2' }]);
    expect(kit.driver.shortcuts()).toEqual(['Alt+2']);
    expect(storedList()).toEqual([{ Hash: '/crm', Shortcut: 'Alt+2' }]);
  });

  it("pages never take or release the client's own keys, nor another window's key", async () => {
    const tab = await start();
    const page = kit.page(tab.window);
    // Registered directly on the platform, so it belongs to no shortcut window. A page asking to
    // release it must therefore have no effect.
    kit.platform.shortcuts.register('Ctrl+Shift+X', () => undefined);
    expect(await page.invoke('register-vemo-shortcut', '/crm', 'Ctrl+Shift+W')).toBe(false);
    page.send('unregister-vemo-shortcut', 'Ctrl+Shift+X');
    expect(kit.driver.shortcuts()).toContain('Ctrl+Shift+X');

    await init([{ Hash: '/a', Shortcut: 'Alt+1' }, { Hash: '/b', Shortcut: 'Alt+2' }]);
    // Alt+1 already belongs to `/a`, so asking for it on behalf of `/b` is refused and the owner
    // keeps it.
    expect(await page.invoke('register-vemo-shortcut', '/b', 'Alt+1')).toBe(false);
    // The title strip of /b's window may release only its own key.
    const b = kit.driver.page(shortcut('/b').titleView!.webContents);
    b.send('unregister-vemo-shortcut', 'Alt+1');
    expect(kit.driver.shortcuts()).toContain('Alt+1');
    b.send('unregister-vemo-shortcut', 'Alt+2');
    expect(kit.driver.shortcuts()).not.toContain('Alt+2');
    // The tab window's page is not tied to one shortcut window, so unlike the title strip of `/b`
    // it can release the key of `/a`.
    page.send('unregister-vemo-shortcut', 'Alt+1');
    expect(kit.driver.shortcuts()).not.toContain('Alt+1');
  });

  // Only on darwin is `Ctrl` rewritten, wherever it stands among the modifiers; the other parts
  // and their order are kept. The registered list is checked as well, to show that the channel
  // uses the converted form.
  it.each([
    ['darwin', 'Ctrl+Shift+K', 'CommandOrControl+Shift+K'],
    ['darwin', 'Alt+Ctrl+K', 'Alt+CommandOrControl+K'],
    ['win32', 'Ctrl+Shift+K', 'Ctrl+Shift+K'],
    ['linux', 'Ctrl+K', 'Ctrl+K'],
  ] as const)('on %s %s is registered as %s', async (os, accelerator, registered) => {
    const tab = await start(os);
    expect(platformAccelerator(accelerator, os)).toBe(registered);
    expect(await kit.page(tab.window).invoke('register-vemo-shortcut', '/crm', accelerator)).toBe(true);
    expect(kit.driver.shortcuts()).toEqual([registered]);
  });

  it('a changed accelerator releases the old key and survives a later settings save', async () => {
    const tab = await start();
    await init([{ Hash: '/crm', Shortcut: 'Alt+1' }]);
    const client = kit.page(tab.window);
    client.send('change-vemo-shortcut', '/crm', 'Alt+5');
    // The change releases Alt+1 but does not register Alt+5; the new accelerator is only recorded
    // at this point.
    expect(kit.driver.shortcuts()).toEqual([]);
    // Saves an unrelated setting on purpose. If the save wrote out an older copy of the
    // configuration, Alt+1 would return to the file.
    await client.invoke('config-save', { key: 'closeToTray', value: false });
    expect(storedList()).toEqual([{ Hash: '/crm', Shortcut: 'Alt+5' }]);
    expect(JSON.parse(await client.invoke('get-vemo-custom-shortcut-win'))).toEqual([{ Hash: '/crm', Shortcut: 'Alt+5' }]);
  });
});

describe('closing and leaving a shortcut window', () => {
  // Only `hide` and `destroy` react to losing the focus, and each runs the close callback once. An
  // empty action and `minimize` leave the window shown and the callback unused.
  it.each([
    ['hide', false, false, 1],
    ['destroy', false, true, 1],
    ['', true, false, 0],
    ['minimize', true, false, 0],
  ])('BlurAction "%s": still shown %s, destroyed %s, CloseCallback %i times', async (BlurAction, shown, destroyed, calls) => {
    await start();
    await init([{ Hash: '/crm', BlurAction, CloseCallback: 'onClose' }]);
    const w = shortcut('/crm');
    await w.showView();
    // Taken before the blur because one row destroys the window, and the scripts its page received
    // are still needed afterwards.
    const page = w.webView!.webContents;
    kit.driver.userBlur();
    expect(w.window!.isDestroyed()).toBe(destroyed);
    // Visibility is asked only of a window that still exists; the destroyed row is covered by the
    // check above.
    if (!destroyed) expect(w.window!.isVisible()).toBe(shown);
    expect(pageCalls(page)).toEqual(Array(calls).fill('onClose'));
    expect(WM.getShortcutWindow('/crm') === w).toBe(!destroyed);
  });

  it('the close operation runs CloseCallback once per closing, also when the window is hidden from outside', async () => {
    await start();
    await init([{ Hash: '/crm', ShowTitle: 'Y', CloseCallback: 'onClose', CancelCallback: 'onCancel', HomeCallback: 'onHome' }]);
    const w = shortcut('/crm');
    await w.showView();
    const title = kit.driver.page(w.titleView!.webContents);
    title.send('custom-shortcut-callback', '/crm', 'close');
    expect(w.window!.isVisible()).toBe(false);
    // The close operation also hides the window, and hiding alone runs the callback too, as the
    // next step shows. A single entry means that the two do not add up.
    expect(pageCalls(w.webView!.webContents)).toEqual(['onClose']);
    await w.showView();
    // Hides the platform window directly, bypassing the close operation. The callback must still
    // run, so the accumulated list now holds `onClose` twice.
    w.window!.hide();
    expect(pageCalls(w.webView!.webContents)).toEqual(['onClose', 'onClose']);
    await w.showView();
    title.send('custom-shortcut-callback', '/crm', 'cancel');
    title.send('custom-shortcut-callback', '/crm', 'refresh');
    // Cancelling adds `onCancel` without another `onClose`. `refresh` calls the page function of
    // that name although the options never mention it, and `onHome` is absent because no home
    // operation was sent.
    expect(pageCalls(w.webView!.webContents)).toEqual(['onClose', 'onClose', 'onCancel', 'refresh']);
  });

  it('CloseAction "destroy" destroys the window and the registry forgets it; the next list makes it anew', async () => {
    await start();
    await init([{ Hash: '/crm', CloseAction: 'destroy', CloseCallback: 'onClose' }]);
    const w = shortcut('/crm');
    await w.showView();
    kit.driver.page(w.titleView!.webContents).send('custom-shortcut-callback', '/crm', 'close');
    expect(w.window!.isDestroyed()).toBe(true);
    // The registry must drop a destroyed window. The next list could otherwise take the hash as
    // already served and create nothing, since live windows are kept.
    expect(WM.getShortcutWindow('/crm')).toBeNull();
    await init([{ Hash: '/crm', CloseAction: 'destroy' }]);
    expect(shortcut('/crm')).not.toBe(w);
  });

  it('"close" without a live window hides the sending window; blur actions are read and changed by hash', async () => {
    const tab = await start();
    tab.window.show();
    // No shortcut window exists for this hash, so the close falls on the window that sent it, here
    // the tab window. It is shown first so that the hiding can be seen.
    kit.page(tab.window).send('custom-shortcut-callback', '/none', 'close');
    expect(tab.window.isVisible()).toBe(false);
    await init([{ Hash: '/crm', BlurAction: 'hide' }]);
    const page = erpPage();
    expect(page.sendSync('get-blur-action-for-shortcut', '/crm')).toBe('hide');
    page.send('change-blur-action-for-shortcut', '/crm', 'destroy');
    // The change is visible to the next read of the same hash without a new list. An unknown hash
    // answers with an empty string, the same value as a window with no blur action.
    expect(page.sendSync('get-blur-action-for-shortcut', '/crm')).toBe('destroy');
    expect(page.sendSync('get-blur-action-for-shortcut', '/none')).toBe('');
  });
});
