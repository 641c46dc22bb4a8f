/*
 * Drives the IM channels from a page's side on a simulated desktop and checks what follows: window
 * state, RuntimeState and the messages other pages received. start() puts a fresh kit in the
 * shared variable, and the hook after each test stops it. A sent message has taken effect by the
 * next statement, so checks can follow it directly, whereas page loads need settle(), timers need
 * the driver's advance() and invoked channels are awaited. The last group repeats the sends and
 * invokes from foreign pages and checks that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform, PlatformView } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { aiViewBounds } from './imMainWindow.js';
import { ImTestKit, settle } from './imTestKit.js';
import { IMTray } from './imTray.js';
import { WindowManager as WM } from './windowManager.js';

/**
 * Shared by the helpers below, which read it when called, so start() has to run before
 * withAccountSet() or mainPage().
 */
let kit: ImTestKit<SimulatedPlatform>;

function start(os: OsPlatform = 'linux') {
  // The tests here talk through channels, so the kit is started with its handlers. The platform is
  // chosen per group because closing, the tray title and power events differ by system.
  kit = ImTestKit.start(createSimulatedPlatform, { os, handlers: true });
}
afterEach(() => {
  // Puts back spied functions, such as the console.warn silenced for the foreign pages, so that
  // later tests see the real ones.
  vi.restoreAllMocks();
  kit.stop();
});

/** The account set of the ERP login, so manual log-outs have a key. */
function withAccountSet(appId = 'app1', userId = 'u1') {
  const folder = join(kit.documents, 'TarnVEMO', 'VEMO');
  mkdirSync(folder, { recursive: true });
  // The mark for a manual log-out is built from appId and userId, here "app1_u1". The entry's
  // imAutoLogin of "Y" is the answer expected when the mark is absent or passed over.
  writeFileSync(join(folder, 'accounts.json'), JSON.stringify([{ id: 's1', appId, corpId: 'c1', use: true, imFolder: 'imf', imUsers: [{ userId, token: 't', imAutoLogin: 'Y' }] }]));
  // The signed-in user must match the userId in the file, as both come from the same argument; the
  // log-out tests rely on that pair to find their key.
  kit.app.setUserInfo({ UserSign: userId, UserName: 'Ann' });
}

async function mainPage() {
  const main = WM.createMainWindow();
  // Waits for the page to load, so that a test starts with a main window whose page is ready to
  // send.
  await settle();
  return { main, page: kit.page(main) };
}

describe('the relay reaches the registry windows', () => {
  beforeEach(() => start());

  it('a commit from the main window reaches the settings window and the tab window, in order, not its sender', async () => {
    const tab = await kit.tabWindow();
    const { main, page } = await mainPage();
    const setting = WM.createSettingWindow();
    const history = WM.createHistoryWindow();
    await settle();
    // The object stays in the test's hands while its window is gone, so the commit that follows
    // also proves that a dead window does not stop the relay from reaching the others.
    history.window!.destroy();
    page.send('render-commit', '{"target":"chat/x","data":1}');
    expect(kit.received(setting, 'render-commit-handler')).toEqual([['{"target":"chat/x","data":1}']]);
    expect(kit.received(tab, 'render-commit-handler')).toHaveLength(1);
    // The sender already holds the change it commits; getting it back would apply it twice.
    expect(kit.received(main, 'render-commit-handler')).toHaveLength(0);
  });

  it('reaches the registry windows in the order they were made, then the tab windows', async () => {
    const tab = await kit.tabWindow();
    const order: string[] = [];
    // The kinds are mixed on purpose. With two chat windows around a notice, an order grouped by
    // kind would give "chat b, chat a, notice" and fail, so only the order of making passes.
    const made = [WM.createChatWindow('b'), WM.createNoticeWindow(), WM.createChatWindow('a'), WM.createMainWindow()];
    await settle();
    for (const [name, window] of [['chat b', made[0].window!], ['notice', made[1].window!], ['chat a', made[2].window!], ['main', made[3].window!], ['tab', tab.window]] as const) {
      // The original send is bound before it is replaced, so the wrapper can note the name and
      // still deliver the message.
      const send = window.webContents.send.bind(window.webContents);
      window.webContents.send = (channel: string, ...args: unknown[]) => {
        if (channel === 'render-dispatch-handler') order.push(name);
        send(channel, ...args);
      };
    }
    kit.page(made[3]).send('render-dispatch', '{}');
    // The main window is wrapped too but is missing here because it sent the message. The tab
    // comes last although it was made before the registry windows.
    expect(order).toEqual(['chat b', 'notice', 'chat a', 'tab']);
  });
});

describe('logging out of IM', () => {
  beforeEach(() => {
    start();
    withAccountSet();
  });

  it('"log-out" with the flag shows the first tab window that is not dragged out, tells every one, and marks the user', async () => {
    // The dragged-out window is made first, so picking simply the first tab window would show the
    // wrong one and give [1, 0] below.
    const dragged = await kit.tabWindow({ isDragTab: true });
    const second = await kit.tabWindow();
    const { main, page } = await mainPage();
    RuntimeState.setState('isIMLogined', true);
    page.send('log-out', true);
    expect(RuntimeState.getState('isIMLogined')).toBe(false);
    expect([dragged.shown, second.shown]).toEqual([0, 1]);
    // The first value is the login state and the second the manual flag. The dragged-out window is
    // told as well, since only the showing is selective.
    expect(kit.received(dragged, 'im-is-logined')).toEqual([[false, true]]);
    expect(kit.received(second, 'im-is-logined')).toEqual([[false, true]]);
    expect(kit.received(main, 'main-logout-listener')).toEqual([[true]]);
    expect(RuntimeState.getState('manualLogoutIM')).toEqual(['app1_u1']);
    // The argument decides whether the manual mark counts: with false the mark for app1_u1 turns
    // the answer to "N", with true the account's own "Y" comes through.
    expect(await page.invoke('get-im-auto-login', false)).toBe('N');
    expect(await page.invoke('get-im-auto-login', true)).toBe('Y');
  });

  it('without the flag it removes the mark and shows no tab window', async () => {
    const tab = await kit.tabWindow();
    const { page } = await mainPage();
    // The second key belongs to another account and user. It must survive, so the log-out has to
    // remove its own key and not empty the list.
    RuntimeState.setState('manualLogoutIM', ['app1_u1', 'other_u2']);
    await page.invoke('main-unauthorized-sender');
    expect(RuntimeState.getState('manualLogoutIM')).toEqual(['other_u2']);
    expect(tab.shown).toBe(0);
    expect(await page.invoke('get-im-auto-login', false)).toBe('Y');
  });

  it('"use-im" records the login and clears the manual mark', async () => {
    const tab = await kit.tabWindow();
    RuntimeState.setState('manualLogoutIM', ['app1_u1']);
    kit.page(tab).send('use-im', 'Y', { from: 'login' });
    expect(RuntimeState.getState('isIMLogined')).toBe(true);
    expect(RuntimeState.getState('manualLogoutIM')).toEqual([]);
    // The flag and the extra value are passed on as they came, so tab pages see the text "Y" here
    // but a boolean after a log-out.
    expect(kit.received(tab, 'im-is-logined')).toEqual([['Y', { from: 'login' }]]);
  });

  it('closing the main window while logged in ends the login the page held (not on macOS)', async () => {
    const tab = await kit.tabWindow();
    const { main } = await mainPage();
    const chat = WM.createChatWindow('c1');
    RuntimeState.setState('isIMLogined', true);
    // Runs on the default Linux platform, where a close request really closes the main window; on
    // macOS the same request only hides it.
    kit.driver.requestClose(main.window!);
    expect(RuntimeState.getState('isIMLogined')).toBe(false);
    // The second false marks this as not manual, so closing the window does not count as the user
    // choosing to stay logged out.
    expect(kit.received(tab, 'im-is-logined')).toEqual([[false, false]]);
    expect(chat.isDestroyed()).toBe(true);
    expect(WM.mainWindow).toBeNull();
  });

  it('"logout-im" after a log-out leaves no IM window and a new main window on the next request', async () => {
    const { main, page } = await mainPage();
    WM.createChatWindow('c1');
    page.send('logout-im');
    expect(main.isDestroyed()).toBe(true);
    // The chat window goes with the main one, and the registry itself is emptied, so the next
    // request cannot be handed a destroyed object.
    expect(WM.windows.size).toBe(0);
    expect(WM.createMainWindow()).not.toBe(main);
  });
});

describe('the main window on macOS', () => {
  beforeEach(() => start('darwin'));

  it('hides instead of closing unless the application quits', async () => {
    const { main } = await mainPage();
    main.show();
    // The close request is turned down and the window hidden, so the page and its session live on
    // until the quitting flag is set.
    expect(kit.driver.requestClose(main.window!)).toMatchObject({ closed: false });
    expect([main.isDestroyed(), main.window!.isVisible()]).toEqual([false, false]);
    kit.app.isQuiting = true;
    expect(kit.driver.requestClose(main.window!)).toMatchObject({ closed: true });
  });

  it('moving a maximised window restores it to 960 x 680 centred', async () => {
    const { main } = await mainPage();
    main.show();
    kit.driver.userMaximize(main.window!);
    // The event is emitted directly on the maximised window, which is the condition for the
    // restore.
    main.window!.emit('move');
    expect(main.isMaximizedState).toBe(false);
    // The expected corner leaves equal margins: 320 + 960 + 320 is 1600 across and 110 + 680 + 110
    // is 900 down.
    expect(main.window!.getBounds()).toEqual({ x: 320, y: 110, width: 960, height: 680 });
  });
});

describe('the AI view', () => {
  // A shown view starts at 63, 25 and takes the window's width less 62 and height less 25: 960 x
  // 680 gives 898 x 655. With an overhang of 8 on each side, 1936 x 1056 first shrinks to 1920 x
  // 1040, so both maximised cases end at 1858 x 1015. A hidden view has no size and sits far above
  // the window.
  it.each([
    ['hidden', { x: 100, y: 100, width: 960, height: 680 }, null, false, { x: 63, y: -10000, width: 0, height: 0 }],
    ['shown', { x: 100, y: 100, width: 960, height: 680 }, null, true, { x: 63, y: 25, width: 898, height: 655 }],
    ['maximised with overhang', { x: -8, y: -8, width: 1936, height: 1056 }, { x: 0, y: 0 }, true, { x: 63, y: 25, width: 1858, height: 1015 }],
    ['maximised flush', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 0 }, true, { x: 63, y: 25, width: 1858, height: 1015 }],
  ])('%s', (_case, window, workArea, show, expected) => {
    expect(aiViewBounds(window, workArea, show)).toEqual(expected);
  });

  it('is docked into the main window when the AI is available and follows the flag', async () => {
    start();
    // The address, both flags and the view are in place before the main window is made, as the
    // page is told about AI support while that window opens.
    AppConfig.aiHash = 'https://erp.example/ai';
    RuntimeState.setState('useIM', 'Y');
    RuntimeState.setState('AIUse', 'Y');
    const view: PlatformView = kit.platform.windows.createView({ webPreferences: { preset: 'remote-page' } });
    kit.app.aiView = view;
    const { main, page } = await mainPage();
    expect(kit.received(main, 'support-ai-view')).toEqual([[true]]);
    expect(await page.invoke('get-support-ai')).toBe(true);
    main.window!.setBounds({ x: 10, y: 10, width: 1000, height: 700 });
    page.send('show-ai-view', true);
    // The view follows the size set just before: 1000 - 62 is 938 and 700 - 25 is 675.
    expect(view.getBounds()).toEqual({ x: 63, y: 25, width: 938, height: 675 });
    page.send('show-ai-view', false);
    expect(view.getBounds()).toMatchObject({ y: -10000, width: 0 });
    // Hiding parks the view off screen and leaves it attached to the main window, so showing it
    // again needs new bounds only.
    expect(view.getOwnerWindow()).toBe(main.window);
  });
});

describe('window channels of the main window', () => {
  beforeEach(() => start());

  it('a shake ends exactly where it began', async () => {
    const { main, page } = await mainPage();
    main.window!.setBounds({ x: 210, y: 120, width: 960, height: 680 });
    page.send('shake-win');
    // Stops part of the way through, while the window is off its place. The second shake therefore
    // begins from a displaced window and must still return to 210, 120 and not to where it found
    // the window.
    kit.driver.advance(500);
    expect(main.window!.getBounds()).not.toEqual({ x: 210, y: 120, width: 960, height: 680 });
    page.send('shake-win');
    kit.driver.advance(2000);
    expect(main.window!.getBounds()).toEqual({ x: 210, y: 120, width: 960, height: 680 });
  });

  it('"im-window-restore" maximises, then restores', async () => {
    const { main, page } = await mainPage();
    main.show();
    // The answer is the state after the call: true once maximised, false once restored.
    expect(await page.invoke('im-window-restore')).toBe(true);
    expect(main.window!.isMaximized()).toBe(true);
    expect(await page.invoke('im-window-restore')).toBe(false);
    expect(main.window!.isMaximized()).toBe(false);
  });

  it('"update-win-resizable" fixes or frees the sending window', async () => {
    const { main, page } = await mainPage();
    page.send('update-win-resizable', false);
    // Maximising is switched off along with resizing, since it would change the size of a fixed
    // window.
    expect([main.window!.isResizable(), kit.driver.window(main.window!).flags.maximizable]).toEqual([false, false]);
    expect(main.window!.getSize()).toEqual([960, 680]);
    page.send('update-win-resizable', true);
    expect(main.window!.isResizable()).toBe(true);
  });

  it('"init-ipcrender-wins" makes missing windows and shows the flagged ones', async () => {
    const tab = await kit.tabWindow();
    kit.page(tab).send('init-ipcrender-wins', { type: 'setting', show: true }, { type: 'history' }, { type: 'chat', show: true });
    expect(WM.settingWindow!.window!.isVisible()).toBe(true);
    expect(WM.historyWindow!.window!.isVisible()).toBe(false);
    // A chat window needs a chat id, which these items do not carry, so the chat entry makes
    // nothing even with its show flag.
    expect(WM.chatWindowMap.size).toBe(0);
  });

  it('"window-flash" flashes the chat window of the chat, else the main window', async () => {
    const { main, page } = await mainPage();
    const chat = WM.createChatWindow('c1');
    page.send('window-flash', 'c1');
    // No window exists for c2, so this flash falls to the main window. One entry in each history
    // shows that neither call flashed both.
    page.send('window-flash', 'c2');
    expect(kit.driver.window(chat.window!).flashHistory).toEqual([true]);
    expect(kit.driver.window(main.window!).flashHistory).toEqual([true]);
  });

  it('"im-window-close" hides or destroys the sender\'s window', async () => {
    const setting = WM.createSettingWindow();
    await settle();
    setting.show();
    kit.page(setting).send('im-window-close', 'hide');
    expect([setting.isDestroyed(), setting.window!.isVisible()]).toEqual([false, false]);
    // Without a mode the window is destroyed. The hidden window can still send, which is why the
    // same page serves for both steps.
    kit.page(setting).send('im-window-close');
    expect(setting.isDestroyed()).toBe(true);
  });

  it('searches and file records open in the main window, made when missing', async () => {
    const tab = await kit.tabWindow();
    // No main window exists yet: this first message makes and shows it, and the next two reuse it,
    // as the three messages on one object show.
    kit.page(tab).send('open-search-item', { id: 1 });
    const main = WM.mainWindow!;
    expect(main.window!.isVisible()).toBe(true);
    kit.page(tab).send('open-orgsearch-item', { id: 2 });
    kit.page(tab).send('open-chat-by-mgrfile', '{"f":1}');
    expect(kit.received(main, 'do-open-search-item')).toEqual([[{ id: 1 }]]);
    expect(kit.received(main, 'do-open-orgsearch-item')).toEqual([[{ id: 2 }]]);
    expect(kit.received(main, 'do-open-chat-by-mgrfile')).toEqual([['{"f":1}']]);
  });
});

describe('the IM tray', () => {
  beforeEach(() => start('darwin'));

  it('one icon for three "init-tray"; the tool tip names the user; a click shows the main window only while logged in', async () => {
    const tab = await kit.tabWindow();
    const page = kit.page(tab);
    page.send('init-tray', '');
    page.send('init-tray', 'Ann');
    page.send('init-tray', 'Ann');
    // Each "init-tray" waits 200 ms on the simulated clock, so no icon exists before this. All
    // three then run: the first makes the icon, the others only set its tool tip.
    kit.driver.advance(200);
    expect(kit.driver.trays()).toHaveLength(1);
    const tray = kit.driver.trays()[0];
    expect(tray.tooltip).toBe('塔恩VEM:Ann');
    expect(tray.image.template).toBe(true);
    kit.driver.clickTray('click', tray);
    // The click is ignored while logged out; it does not even make a hidden main window.
    expect(WM.mainWindow).toBeNull();
    RuntimeState.setState('isIMLogined', true);
    kit.driver.clickTray('click', tray);
    expect(WM.mainWindow!.window!.isVisible()).toBe(true);
  });

  it('the badge is the title on macOS and 0 clears it', async () => {
    const tab = await kit.tabWindow();
    IMTray.getInstance().initTray('');
    kit.page(tab).send('update-im-tray-badge', 3);
    expect(kit.driver.trays()[0].title).toBe('3');
    kit.page(tab).send('update-im-tray-badge', 0);
    expect(kit.driver.trays()[0].title).toBe('');
  });

  it('a screen lock reaches a live main window only, and never makes one', async () => {
    kit.driver.emitPower('lock-screen');
    expect(WM.mainWindow).toBeNull();
    const { main } = await mainPage();
    // The first getInstance() call subscribes to the power events, so it has to come before the
    // lock that is expected to arrive.
    IMTray.getInstance();
    kit.driver.emitPower('lock-screen');
    kit.driver.emitPower('unlock-screen');
    expect(kit.received(main, 'win-state-change')).toEqual([['close'], ['open']]);
  });

  it('reports the focus to the first tab window on a change, or when forced', async () => {
    const tab = await kit.tabWindow();
    WM.createMainWindow();
    const tray = IMTray.getInstance();
    tray.pushAppStatus();
    tray.pushAppStatus();
    // The client starts without the focus, so two unforced calls find no change and send nothing.
    expect(kit.received(tab, 'push-app-status')).toHaveLength(0);
    tray.pushAppStatus(true);
    tab.window.show();
    tray.pushAppStatus();
    tray.pushAppStatus();
    // The forced call reports false although nothing changed, showing the tab gives true, and the
    // last call repeats nothing.
    expect(kit.received(tab, 'push-app-status')).toEqual([[false], [true]]);
  });

  it('on Windows the badge does nothing', () => {
    // The group's hook has already started a macOS kit; it is stopped before a Windows one takes
    // its place in the shared variable.
    kit.stop();
    start('win32');
    IMTray.getInstance().initTray('x');
    IMTray.getInstance().setTrayBadge(5);
    expect(kit.driver.trays()[0].title).toBe('');
  });
});

describe('pages that are not the client\'s own', () => {
  beforeEach(() => {
    start();
    AppConfig.mainUrl = 'https://erp.example/';
    AppConfig.aiHash = 'https://erp.example/ai';
    // Keeps warnings out of the test output; the hook after each test restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each([
    ['an ERP page', 'https://erp.example/page'],
    ['the AI page', 'https://erp.example/ai'],
  ])('%s is refused on "window-open", the relay, the log-outs and the settings channels', async (_who, url) => {
    const tab = await kit.tabWindow();
    const { main } = await mainPage();
    RuntimeState.setState('isIMLogined', true);
    const remote = kit.platform.windows.createWindow({ show: false, webPreferences: { preset: 'remote-page' } });
    await remote.loadURL(url);
    const page = kit.page(remote);
    // Counted after the foreign window is made, so any growth can only come from the "window-open"
    // below.
    const before = kit.driver.windows().length;
    // Plain sends have no reply, so their refusal shows only in the unchanged state checked at the
    // end. Invoked channels reject, and the page learns of it.
    page.send('window-open', { type: 'setting' });
    page.send('render-commit', '{"target":"global/logined","data":{}}');
    page.send('log-out', true);
    page.send('logout-im');
    page.send('toggle-auto-start', true);
    page.send('update-enable-externbrowser', 'N');
    await expect(page.invoke('main-unauthorized-sender')).rejects.toThrow(/refused/);
    await expect(page.invoke('update-user-settings', '{"sendHotKey":"x"}')).rejects.toThrow(/refused/);
    await expect(page.invoke('get-user-setting')).rejects.toThrow(/refused/);
    await expect(page.invoke('load-set-config', 'u1', '{}')).rejects.toThrow(/refused/);
    expect(kit.driver.windows()).toHaveLength(before);
    expect(kit.received(tab, 'render-commit-handler')).toHaveLength(0);
    expect(RuntimeState.getState('isIMLogined')).toBe(true);
    expect(main.isDestroyed()).toBe(false);
    expect(kit.driver.loginItems.get().openAtLogin).toBe(false);
    expect(AppConfig.config.enableExternBrowser).toBe('Y');
  });
});
