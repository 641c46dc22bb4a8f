/*
 * Runs the assistant window and the stand-alone AI page against a simulated platform, whose clock
 * and user input the tests drive by hand. Before each test a new platform, shell and tab window
 * are made, and the tab window is set to 1366 × 768 at (0, 0), the size from which the expected
 * coordinates follow. The tests then act as a user, as a page sending on a bridge channel, or as
 * the ERP login, and read back bounds, visibility and the scripts run in pages. Much of the work
 * behind a message is asynchronous, so a test settles before it looks. Timed behaviour needs the
 * clock advanced as well.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform, type SimWindow } from '../../../platform/sim/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { AppConfig } from '../core/appConfig.js';
import { RuntimeState } from '../core/runtimeState.js';
import { AIAssistantWindow, assistantOf, createAIAssistant, SET_BOUNDS_GUARD_MS, standaloneAddress, STANDALONE_SHOW_DELAY_MS } from './aiWindows.js';
import { loginsSettled, PANEL_REBUILD_MS, resetErpLogin } from './erpLogin.js';
import { oneScreen, settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const ORIGIN = 'http://127.0.0.1:9';
const MAIN = `${ORIGIN}/login.html?CorpID=C001`;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
let scripts: Array<{ code: string; url: string }>;

beforeAll(() => buildPageScripts());

beforeEach(async () => {
  resetErpLogin();
  RuntimeState.reset();
  sim = createSimulatedPlatform({ ready: true, scripts: 'scripted', displays: oneScreen({ width: 1920, height: 1040 }) });
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
  // Must come before an assistant is made: its geometry takes size and limits from the parent's
  // bounds at that time.
  tw.window!.setBounds({ x: 0, y: 0, width: 1366, height: 768 });
  scripts = [];
  // Records the script text together with the address the page had when it ran, so a test can tell
  // which page received which script.
  sim.driver.onScript(
    () => true,
    (code: string, wc?: { getURL(): string }) => {
      scripts.push({ code, url: wc?.getURL() ?? '' });
      return undefined;
    },
  );
});
afterEach(() => {
  resetErpLogin();
  shell.stop();
});

/**
 * The non-null assertion holds while `tw` is alive, as createAIAssistant gives null only for a
 * dead tab window. A second call in one test would return the same live assistant.
 */
async function assistant(): Promise<AIAssistantWindow> {
  const ai = await createAIAssistant(tw);
  await settle();
  return ai!;
}
const pageOf = (w: { window: { webContents: unknown } | null }) => sim.driver.page(w.window!.webContents as never);
const bounds = (ai: AIAssistantWindow) => ai.window!.getBounds();
const simWindow = (ai: AIAssistantWindow) => sim.driver.window(ai.window!) as SimWindow;
/**
 * Leaves out the test's own window and ordinary tab windows such as a second company's, so the
 * counts cover torn-out windows only.
 */
const standaloneWindows = () => shell.app.getAllTabWindows().filter((w) => w !== tw && w.isDragTab);

describe('the assistant window', () => {
  it('is a hidden child window without a taskbar entry showing the small assistant page of its company, with the tab bridge', async () => {
    // The ids are set before the assistant is made because its address is built in the
    // constructor. The space, `&` and `/` show that the values are encoded: a raw `&` would cut
    // the company id short.
    tw.corpId = 'C 1&x';
    tw.sorgId = 'S/2';
    const ai = await assistant();
    const w = ai.window!;
    expect(w.isVisible()).toBe(false);
    expect(w.getParentWindow()).toBe(tw.window);
    expect(w.options).toMatchObject({ title: 'AI', skipTaskbar: true, resizable: true, maximizable: false, minimizable: false, fullscreenable: false });
    expect(w.webContents.getURL()).toBe(`${ORIGIN}/login.html?NoShellBar=Y&CorpID=C%201%26x&SOrgID=S%2F2#async/ai/assistant/small/`);
    expect(scripts.some((s) => s.url === w.webContents.getURL() && s.code.includes('dockAiView'))).toBe(true);
  });

  it('on a 1366 × 768 parent at (0, 0) floats at 966, 201 (370 × 537) and docks 370 wide at 981, 57 (696 high), toggled by its page', async () => {
    const ai = await assistant();
    // Floating: height floor(0.7 × 768) = 537, x = 1366 − 370 − 30 = 966, y = 768 − 537 − 30 =
    // 201.
    expect(bounds(ai)).toEqual({ x: 966, y: 201, width: 370, height: 537 });
    const page = pageOf(ai);
    expect(page.sendSync('fix-ai-view')).toBe('docked');
    // Docked: x = 1366 − 370 − 15 = 981, y = 42 + 15 = 57, height = 768 − 42 − 2 × 15 = 696. The
    // bounds can be read at once because the synchronous handler toggles and places the window
    // before it answers.
    expect(bounds(ai)).toEqual({ x: 981, y: 57, width: 370, height: 696 });
    expect(ai.window!.isVisible()).toBe(true);
    expect(simWindow(ai).flags).toMatchObject({ movable: false, resizable: false });
    expect(sim.driver.userMove(ai.window!, 10, 10)).toBe(false);
    expect(page.sendSync('fix-ai-view')).toBe('floated');
    // Undocking works out a new default placement; it does not restore a place remembered from
    // before docking.
    expect(bounds(ai)).toEqual({ x: 966, y: 201, width: 370, height: 537 });
    expect(simWindow(ai).flags).toMatchObject({ movable: true, resizable: true });
  });

  it('floating in the lower-left quarter keeps its distance to the parent’s left and bottom edges when the parent moves', async () => {
    const ai = await assistant();
    // Creating the window is itself a program placement. Until the guard has run out, the move
    // handler ignores the window's move events and the simulated user move would not be judged.
    sim.driver.advance(SET_BOUNDS_GUARD_MS);
    // At y 500 the 537-high window would reach past the parent, so it is pulled up to 768 − 537 =
    // 231, its bottom on the parent's. As 231 is less than 42 + 384 = 426, the offset kept is the
    // one from the top; the bottom gap stays 0 because a move leaves the parent's height alone.
    sim.driver.userMove(ai.window!, 40, 500);
    const before = bounds(ai);
    sim.driver.userMove(tw.window!, 200, 100);
    const after = bounds(ai);
    expect(after.x - 200).toBe(before.x - 0);
    expect(100 + 768 - (after.y + after.height)).toBe(768 - (before.y + before.height));
  });

  // Only the coordinate that is out of range changes. The last row is pulled back on both axes, to
  // 996 and 231, which puts the window's lower right corner on the parent's.
  it.each([
    ['above the tab strip', 500, 5, { x: 500, y: 42 }],
    ['past the left edge', -80, 100, { x: 0, y: 100 }],
    ['past the lower right corner', 1300, 700, { x: 1366 - 370, y: 768 - 537 }],
  ])('moved by the user %s is put back inside the parent', async (_name, x, y, want) => {
    const ai = await assistant();
    sim.driver.advance(SET_BOUNDS_GUARD_MS);
    sim.driver.userMove(ai.window!, x, y);
    expect(bounds(ai)).toMatchObject(want);
  });

  it('right after a program placement its own move is not taken for the user’s', async () => {
    const ai = await assistant();
    // The clock has not been advanced, so the guard from creation still holds. Taken for a user
    // move, y 5 would have been corrected to 42, the lower edge of the tab strip.
    ai.window!.setBounds({ x: 5, y: 5 });
    expect(bounds(ai)).toMatchObject({ x: 5, y: 5 });
  });

  it('docked it follows the parent’s height and stays inside a parent made narrow', async () => {
    const ai = await assistant();
    pageOf(ai).sendSync('fix-ai-view');
    sim.driver.userResize(tw.window!, 1366, 600);
    expect(bounds(ai)).toEqual({ x: 981, y: 57, width: 370, height: 600 - 42 - 30 });
    tw.window!.setBounds({ width: 650 });
    // Two toggles pass through floating and back to docked, so the limits and the docked place are
    // both worked out again for the narrow parent: x = 650 − 370 − 15 = 265, right edge 635.
    pageOf(ai).sendSync('fix-ai-view');
    pageOf(ai).sendSync('fix-ai-view');
    const b = bounds(ai);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(650);
  });

  it('a parent made narrower than the floating window shrinks it to the parent’s width', async () => {
    const ai = await assistant();
    sim.driver.advance(SET_BOUNDS_GUARD_MS);
    // Lifts the parent's own minimum size, which could otherwise stop the resize short of 320.
    tw.window!.setMinimumSize(0, 0);
    // The remembered width becomes min(370, 320) = 320. The old x of 966 is past the new right
    // edge, so the right offset drops to 0 and x becomes 320 − 0 − 320 = 0.
    sim.driver.userResize(tw.window!, 320, 768);
    expect(bounds(ai).width).toBeLessThanOrEqual(320);
    expect(bounds(ai).x).toBeGreaterThanOrEqual(0);
  });

  it('a hidden parent leaves a shown assistant transparent, not hidden; the parent shown again makes it opaque', async () => {
    const ai = await assistant();
    // Needed first: the parent's hide and show handlers act only on an assistant marked as shown,
    // and onShow sets that mark.
    ai.show();
    tw.window!.hide();
    expect(ai.window!.isVisible()).toBe(true);
    expect(ai.window!.getOpacity()).toBe(0);
    tw.window!.show();
    expect(ai.window!.getOpacity()).toBe(1);
  });

  it('a hidden assistant stays hidden when the parent comes back', async () => {
    const ai = await assistant();
    tw.window!.hide();
    tw.window!.show();
    expect(ai.window!.isVisible()).toBe(false);
  });

  it('goes with its parent when the parent is closed for good', async () => {
    const ai = await assistant();
    tw.window!.destroy();
    expect(ai.isAlive()).toBe(false);
  });
});

describe('what the assistant page may ask', () => {
  it('"minimize-ai-view" hides it; "open-ai-standalone-page" hides it and opens the stand-alone AI page', async () => {
    const ai = await assistant();
    ai.show();
    pageOf(ai).send('minimize-ai-view');
    expect(ai.window!.isVisible()).toBe(false);
    // Shown again so that the next hide can only come from the second channel.
    ai.show();
    pageOf(ai).send('open-ai-standalone-page');
    await settle();
    expect(ai.window!.isVisible()).toBe(false);
    const [standalone] = standaloneWindows() as TabWindow[];
    expect(standalone.getMain()!.webContents.getURL()).toBe(`${ORIGIN}/login.html?NoShellBar=Y&CorpID=C001#async/ai/assistant/`);
  });

  it.each(['minimize-ai-view', 'open-ai-standalone-page', 'close-ai-disclaimer-window'])('"%s" from another ERP page changes nothing', async (channel) => {
    const ai = await assistant();
    ai.show();
    // The sender here is the tab window's main page. Its window is not that of a live assistant,
    // so assistantSender finds nothing and the handlers return early.
    pageOf({ window: { webContents: tw.getMain()!.webContents } }).send(channel, true);
    await settle();
    expect(ai.isAlive()).toBe(true);
    expect(ai.window!.isVisible()).toBe(true);
    expect(tw.isAlive() && tw.window!.isVisible()).toBe(true);
    expect(standaloneWindows()).toHaveLength(0);
  });

  it('"fix-ai-view" from another page answers "floated" and leaves the assistant as it was', async () => {
    const ai = await assistant();
    const other = sim.driver.page(tw.getMain()!.webContents);
    // A synchronous send needs a return value even when the sender is refused; with no assistant
    // found the answer falls to "floated" and nothing is toggled.
    expect(other.sendSync('fix-ai-view')).toBe('floated');
    expect(ai.stick).toBe(false);
  });

  it('"close-ai-disclaimer-window" asks the page again before the window closes, and every tab window hears the answer', async () => {
    const ai = await assistant();
    const aliveWhenAsked: boolean[] = [];
    // The stub notes whether the window is alive at the moment of the question. The question runs
    // in the assistant's own page, so closing first would leave no page to ask.
    sim.driver.onScript(/GetNeedDisclaimer/, () => {
      aliveWhenAsked.push(ai.isAlive());
      return false;
    });
    tw.needDisclaimer = true;
    pageOf(ai).send('close-ai-disclaimer-window', true);
    await settle();
    expect(aliveWhenAsked).toEqual([true]);
    expect(tw.needDisclaimer).toBe(false);
    expect(ai.isAlive()).toBe(false);
  });

  it('the disclaimer channels give and take nothing', async () => {
    const strip = shell.shellPage(tw);
    expect(await strip.invoke('get-ai-agreement-content')).toBe('');
  });
});

describe('the stand-alone AI window', () => {
  it('"app-ai-show" twice for one company opens one window; the second ask shows it 200 ms later', async () => {
    const strip = shell.shellPage(tw);
    strip.send('app-ai-show');
    // Sent before the first window exists. The second ask waits on the pending entry in `opening`,
    // then finds the finished window instead of making another.
    strip.send('app-ai-show');
    await settle();
    expect(standaloneWindows()).toHaveLength(1);
    const [standalone] = standaloneWindows() as TabWindow[];
    expect(standalone.window!.getSize()).toEqual([960, 680]);
    standalone.window!.hide();
    strip.send('app-ai-show');
    await settle();
    // One millisecond short of the delay the window must still be hidden; the next advance
    // completes it.
    sim.driver.advance(STANDALONE_SHOW_DELAY_MS - 1);
    expect(standalone.window!.isVisible()).toBe(false);
    sim.driver.advance(1);
    expect(standalone.window!.isVisible()).toBe(true);
    expect(standaloneWindows()).toHaveLength(1);
  });

  it('a session id goes into the new window’s page after each load, and to an open window as its "openchat" event', async () => {
    const erpPage = sim.driver.page(tw.getMain()!.webContents);
    erpPage.send('app-ai-show-haspa', 'chat "7"');
    await settle();
    const [standalone] = standaloneWindows() as TabWindow[];
    const aiUrl = standalone.getMain()!.webContents.getURL();
    const stored = () => scripts.filter((s) => s.url === aiUrl && s.code.includes('AIopenSessionId') && s.code.includes('localStorage'));
    expect(stored()).toHaveLength(1);
    expect(stored()[0]!.code).toContain(JSON.stringify('chat "7"'));
    // The load listener stays on the tab, so a reload stores the session id a second time.
    await standalone.getMain()!.webContents.loadURL(aiUrl);
    await settle();
    expect(stored()).toHaveLength(2);
    // The window is open now, so the id goes to its selected tab as an event rather than through
    // localStorage. The number 42 is turned into the text "42" first.
    erpPage.send('app-ai-show-haspa', 42);
    await settle();
    const events = scripts.filter((s) => s.code.includes('"openchat"'));
    expect(events).toHaveLength(1);
    expect(events[0]!.code).toContain('{AIopenSessionId:"42"}');
    expect(standaloneWindows()).toHaveLength(1);
  });

  it('another company gets a window of its own', async () => {
    const other = await shell.openWindow(`${ORIGIN}/login.html?CorpID=C002`, 'C002');
    shell.shellPage(tw).send('app-ai-show');
    shell.shellPage(other).send('app-ai-show');
    await settle();
    expect(standaloneWindows().map((w) => w.corpId).sort()).toEqual(['C001', 'C002']);
  });
});

describe('the stand-alone AI address', () => {
  // The query and fragment of `mainUrl` must not reach the result: only origin and path are taken,
  // and the company comes from `corpId`, encoded as A%26B. An empty `sorgId` adds no SOrgID.
  const owner = { mainUrl: `${ORIGIN}/app/index.html?CorpID=A#/home`, corpId: 'A&B', sorgId: '' };
  // A full ERP address keeps its own query and gets the ids appended before the fragment. An
  // address elsewhere is dropped for the default page, so the ids are not sent to that host.
  it.each([
    ['no AI page given', '', `${ORIGIN}/app/index.html?NoShellBar=Y&CorpID=A%26B#async/ai/assistant/`, '#async/ai/assistant/'],
    ['a hash route', '#/ai/chat', `${ORIGIN}/app/index.html?NoShellBar=Y&CorpID=A%26B#/ai/chat`, '#/ai/chat'],
    ['a full address on the ERP origin', `${ORIGIN}/ai/?x=1#/chat`, `${ORIGIN}/ai/?x=1&NoShellBar=Y&CorpID=A%26B#/chat`, '#/chat'],
    ['a full address elsewhere', 'https://ai.example.com/#/chat', `${ORIGIN}/app/index.html?NoShellBar=Y&CorpID=A%26B#async/ai/assistant/`, '#async/ai/assistant/'],
  ])('with %s', (_name, aiHash, url, hash) => {
    AppConfig.aiHash = aiHash;
    expect(standaloneAddress(owner)).toEqual({ url, hash });
  });
});

describe('made and taken down with the ERP login', () => {
  it('a login without a pending disclaimer makes the assistant 5 s later; the logout destroys it', async () => {
    tw.needDisclaimer = false;
    const main = sim.driver.page(tw.getMain()!.webContents);
    main.send('webapp-user-init', { UserSign: 'u1', UserName: 'Wang', Token: 't', UseIM: 'N' });
    await settle();
    await loginsSettled();
    // The assistant is made by a timer that the login starts, so the login has to finish before
    // the clock is moved.
    sim.driver.advance(PANEL_REBUILD_MS);
    await settle();
    const ai = assistantOf(tw);
    expect(ai).not.toBeNull();
    expect(ai!.window!.isVisible()).toBe(false);
    main.send('webapp-login-state-init', 'LogOut');
    await settle();
    await loginsSettled();
    // Checked on the reference taken before the logout, because assistantOf gives null for a dead
    // window and could not show that this one was destroyed.
    expect(ai!.isAlive()).toBe(false);
    expect(assistantOf(tw)).toBeNull();
  });

  it('a pending disclaimer makes none', async () => {
    tw.needDisclaimer = true;
    sim.driver.page(tw.getMain()!.webContents).send('webapp-user-init', { UserSign: 'u1', UserName: 'Wang', Token: 't', UseIM: 'N' });
    await settle();
    await loginsSettled();
    // Waits as long as the test above, so that null means no assistant was made and not that it
    // was still to come.
    sim.driver.advance(PANEL_REBUILD_MS);
    await settle();
    expect(assistantOf(tw)).toBeNull();
  });
});
