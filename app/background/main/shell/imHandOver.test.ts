/*
 * Drives the hand-over channels through a simulated platform: an ERP page in a tab window sends or
 * sends synchronously, and the checks look at what reached the IM main window's page, at the
 * answer and at the dialogs. The shell kit, the tab window and its ERP page are made anew for each
 * case and shared through the module variables. Since a hand-over runs on after the handler
 * returns, the cases call settle before they look at its outcome, or leave it out on purpose to
 * see the state in between. Failures are provoked by making the main window's page fail to load
 * and then moving the simulated clock or destroying the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { RuntimeState } from '../core/runtimeState.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { HAND_OVER_READY_LIMIT_MS } from './imHandOver.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://127.0.0.1:9/login.html?CorpID=C001';
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let erp: SimPage;

// The login flag is set after RuntimeState.reset, which would otherwise undo it; without a value
// of exactly true every hand-over is refused.
beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true });
  WM.reset();
  RuntimeState.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
  erp = sim.driver.page(tw.getMain()!.webContents);
  RuntimeState.setState('isIMLogined', true);
});
afterEach(() => {
  WM.reset();
  shell.stop();
});

/**
 * Looks the window up on each call, because many cases have no IM main window until a hand-over
 * makes one; calling it earlier would throw.
 */
const mainPage = () => sim.driver.contents(WM.mainWindow!.window!.webContents);
const REQUEST = { MsgType: 'OpenDirectChat', UserID: 'u1', Data: { UserID: 'u2', Message: '[url=x]y[/url]' } };

// Each hand-over: the channel, what the page sends, what the IM main window's page receives.
const handOvers: Array<[string, unknown, string, unknown[]]> = [
  ['send-to-vem', REQUEST, 'main-create-chat-listener', [JSON.stringify(REQUEST)]],
  ['send-to-vem', '{"MsgType":"OpenChat"}', 'main-create-chat-listener', ['{"MsgType":"OpenChat"}']],
  ['transmit-bbcode', { text: '[url=a]b[/url]' }, 'transmit-bbcode-to-chat', ['{"text":"[url=a]b[/url]"}']],
  ['transmit-bbcode', '[url=a]b[/url]', 'transmit-bbcode-to-chat', ['[url=a]b[/url]']],
  ['app-im-show-ai', 'ai-7', 'open-chat-in-ai', ['ai-7']],
];

describe('IM hand-over from an ERP page', () => {
  it.each(handOvers)('%s with %j reaches a loaded IM main window as %s at once', async (channel, payload, received, args) => {
    const main = WM.createMainWindow();
    await settle();
    erp.send(channel, payload);
    await settle();
    expect(mainPage().sentOn(received)).toEqual([args]);
    expect(main.window!.isVisible()).toBe(true);
  });

  it.each(handOvers)('%s with %j makes the IM main window and hands it over only once its page has loaded', async (channel, payload, received, args) => {
    expect(WM.mainWindow).toBeNull();
    // No settle here: the handler makes the window synchronously, before its first wait, while the
    // step that sends into the page waits for whenPageReady.
    erp.send(channel, payload);
    // The window exists at once, but its page has not loaded yet: nothing is sent into it.
    expect(WM.mainWindow).not.toBeNull();
    expect(mainPage().sentOn(received)).toEqual([]);
    await settle();
    expect(mainPage().sentOn(received)).toEqual([args]);
  });

  it.each([['transmit-bbcode'], ['app-im-show-ai']])('%s answers "" when taken on and the catalogue text when IM is not logged in (no window made)', (channel) => {
    expect(erp.sendSync(channel, 'x')).toBe('');
    // Drops the window the first call made, so that the final null check proves the refused call
    // made none.
    WM.reset();
    RuntimeState.setState('isIMLogined', false);
    expect(erp.sendSync(channel, 'x')).toBe(mainI18n.t('imWindowOrLoginMissing'));
    expect(WM.mainWindow).toBeNull();
  });

  it('send-to-vem while IM is not logged in makes no window', async () => {
    RuntimeState.setState('isIMLogined', false);
    erp.send('send-to-vem', REQUEST);
    await settle();
    expect(WM.mainWindow).toBeNull();
  });

  it('a page that is not an ERP page hands nothing over', async () => {
    const foreign = await shell.tabPage(tw, 'https://elsewhere.example/page.html');
    foreign.send('send-to-vem', REQUEST);
    foreign.send('transmit-bbcode', 'x');
    await settle();
    expect(WM.mainWindow).toBeNull();
  });

  it('a new IM main window whose page never loads: after the limit the user is told, and nothing is handed over', async () => {
    sim.driver.onLoad((url) => url.includes('#/main'), { fail: { errorCode: -2, errorDescription: 'ERR_FAILED' } });
    // The answer is "" although the load will fail: it only says the hand-over was taken on, and
    // the later failure can reach the user only by dialog.
    expect(erp.sendSync('transmit-bbcode', '[url=a]b[/url]')).toBe('');
    await settle();
    expect(sim.driver.dialogs()).toEqual([]);
    // Stops at 14,999 ms, where the wait is still open; the single millisecond after it reaches
    // the 15,000 ms limit and brings the dialog.
    await sim.driver.advanceAsync(HAND_OVER_READY_LIMIT_MS - 1);
    expect(sim.driver.dialogs()).toEqual([]);
    await sim.driver.advanceAsync(1);
    await settle();
    expect(sim.driver.dialogs().map((d) => [d.kind, (d.options as { message?: string }).message])).toEqual([['messageBox', mainI18n.t('imHandOverFailed')]]);
    expect(mainPage().sentOn('transmit-bbcode-to-chat')).toEqual([]);
  });

  it('a new IM main window closed before its page loaded is a failure told to the user', async () => {
    sim.driver.onLoad((url) => url.includes('#/main'), { fail: { errorCode: -2, errorDescription: 'ERR_FAILED' } });
    erp.send('app-im-show-ai', 'ai-1');
    await settle();
    // The clock is not advanced in this case, so the one dialog comes from the window's end and
    // not from the time limit.
    WM.mainWindow!.window!.destroy();
    await settle();
    expect(sim.driver.dialogs()).toHaveLength(1);
  });
});
