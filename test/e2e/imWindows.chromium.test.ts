/**
 * The IM windows in headful Chromium on a virtual display: the main window's watermark as
 * the user sees it (one overlay per load, clicks pass through it, the user's name shown as
 * text), the store relay through the registry's windows, and a window opened by a page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebContents } from '../../app/platform/port.js';
import { App } from '../../app/background/main/core/app.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { remotePagePreferences } from '../../app/background/main/shell/webPreferences.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until, type ChromiumHarness } from './chromiumHarness.js';
import { standInTabWindow, startImWindowsRuntime, type ImWindowsRuntime } from './imWindowsRuntime.js';

/**
 * Shared by all tests of the file, as are the static WindowManager, AppConfig and RuntimeState, so
 * the tests depend on being run one after another.
 */
let runtime: ImWindowsRuntime;
let h: ChromiumHarness;
let erp: ErpServer;

/**
 * Answers every `app:` address, so windows differ only in their URL and not in their content. The
 * button fills the whole viewport: it is the sign that the body has been parsed and the element a
 * click has to reach through the watermark.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><title>塔恩VEM</title><body style="margin:0"><button id="under" style="width:100vw;height:100vh">under</button></body>';

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

/** Collects what the page hears on a channel, in the page itself. */
const listenInPage = (wc: WebContents, channel: string) =>
  inPage(wc, `(window.__heard = window.__heard || {}, window.__heard[${JSON.stringify(channel)}] = [], window.ipcRenderer.on(${JSON.stringify(channel)}, (e, ...a) => window.__heard[${JSON.stringify(channel)}].push(a)), true)`);
/**
 * Each entry is the argument list of one message, without the event. The record lives in the
 * page's window object, so a reload discards it together with the listener.
 */
const heard = (wc: WebContents, channel: string) => inPage<unknown[][]>(wc, `(window.__heard && window.__heard[${JSON.stringify(channel)}]) || []`);
/**
 * The arguments are written into the script as a JSON array and spread there, so only JSON values
 * survive the trip. The trailing `true` gives the evaluation a plain result.
 */
const sendFromPage = (wc: WebContents, channel: string, ...args: unknown[]) =>
  inPage(wc, `(window.ipcRenderer.send(${JSON.stringify(channel)}, ...${JSON.stringify(args)}), true)`);
/**
 * Both halves are needed: the channels come from the preload script and the button from the
 * document, and a test that sends or listens too early would fail on a missing object.
 */
const pageReady = (wc: WebContents) => until('the page and its channels', () => inPage<boolean>(wc, "typeof window.ipcRenderer === 'object' && !!document.getElementById('under')"));

// Starting a virtual display and a headful browser can take far longer than the default hook
// limit, hence the 90 seconds.
beforeAll(async () => {
  erp = await startErpServer();
  runtime = await startImWindowsRuntime(PAGE);
  h = runtime.h;
}, 90000);

afterAll(async () => {
  await runtime?.stop();
  await erp?.close();
});

// The window registry and the watermark switch are static and outlive a test. Without this, a
// later test could find a settings or history window left by an earlier one and pass for the wrong
// reason.
beforeEach(() => {
  WindowManager.removeAllWindows();
  AppConfig.userWatermark = 'N';
});

describe('the IM main window in Chromium', () => {
  it('lays one watermark per load over the page, lets clicks through and shows the user name as text', async () => {
    // Switch, opacity and user are all set before the window is created, so its first load already
    // has them.
    AppConfig.userWatermark = 'Y';
    AppConfig.userWatermarkOpacity = 30;
    // Carries what could end a script string, a script element or an SVG text node: both kinds of
    // quotes, a closing script tag and a complete element.
    const name = `O'Neil "the" </script><b>bold</b>`;
    App.getInstance(h.platform).setUserInfo({ UserSign: 'u7', UserName: name });
    const main = WindowManager.createMainWindow();
    main.show();
    const wc = main.window!.webContents;
    await pageReady(wc);
    // A count of 0 is falsy, so the polling goes on until at least one overlay exists; that there
    // is exactly one is checked afterwards.
    await until('the watermark', () => inPage<number>(wc, "document.querySelectorAll('[data-tarn-watermark]').length"));

    // The overlay is a CSS background, so its text is not in the DOM. The script strips the
    // `url("...")` wrapper, fetches the image and parses it as SVG to read the lines of the first
    // text block. `elementFromPoint` skips elements without pointer events, so it names what a
    // click at that spot would hit.
    const seen = await inPage<{ overlays: number; pointer: string; hit: string; lines: string[]; scripts: number; bold: number }>(
      wc,
      `(async () => {
        const marks = document.querySelectorAll('[data-tarn-watermark]');
        const mark = marks[0];
        const url = getComputedStyle(mark).backgroundImage.replace(/^url\\("?/, '').replace(/"?\\)$/, '');
        const svg = new DOMParser().parseFromString(await (await fetch(url)).text(), 'image/svg+xml');
        return {
          overlays: marks.length,
          pointer: getComputedStyle(mark).pointerEvents,
          hit: document.elementFromPoint(200, 200).id,
          lines: [...svg.querySelectorAll('text')[0].querySelectorAll('tspan')].map((t) => t.textContent),
          scripts: svg.querySelectorAll('script').length,
          bold: svg.querySelectorAll('b').length,
        };
      })()`,
    );
    expect(seen).toMatchObject({ overlays: 1, pointer: 'none', hit: 'under', scripts: 0, bold: 0 });
    // Equality with the raw name shows that it was escaped exactly once: a missing escape would
    // lose the tags, a double one would show entities.
    expect(seen.lines[0]).toBe(`u7 ${name}`);
    // Only the shape, date and time to the minute, is checked, since the value depends on when the
    // test runs.
    expect(seen.lines[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // A reload gives a new document, so the watermark has to be laid again, and the count of 1
    // rules out a second overlay on top.
    wc.reload();
    await pageReady(wc);
    await until('the watermark after the reload', () => inPage<number>(wc, "document.querySelectorAll('[data-tarn-watermark]').length"));
    expect(await inPage<number>(wc, "document.querySelectorAll('[data-tarn-watermark]').length")).toBe(1);
  }, 60000);

  it('a commit from the main window reaches the settings window and a tab window, not its sender', async () => {
    // The helper only creates the window. It has to load a client page here, which brings the
    // channels the test listens on, and be added to `App` for the relay to find it.
    const { tab, window: tabWindow } = standInTabWindow(h);
    await tabWindow.loadURL('app://./index.html#/home/Y');
    App.getInstance(h.platform).addTabWindow(tab);
    const main = WindowManager.createMainWindow();
    const setting = WindowManager.createSettingWindow();
    // The positions matter below: 0 is the sender, 1 the settings window, 2 the tab window.
    const pages = [main.window!.webContents, setting.window!.webContents, tabWindow.webContents];
    for (const wc of pages) {
      await pageReady(wc);
      // All three pages must be listening before the commit goes out, because a message sent to a
      // page without a listener is not kept for it.
      await listenInPage(wc, 'render-commit-handler');
    }
    await sendFromPage(pages[0], 'render-commit', '{"target":"chat/addMsg","data":{"content":"</script>"}}');
    await until('the commit in the settings window', async () => (await heard(pages[1], 'render-commit-handler')).length === 1);
    await until('the commit in the tab window', async () => (await heard(pages[2], 'render-commit-handler')).length === 1);
    // The outer list holds the messages and the inner one their arguments: one message with one
    // string, delivered exactly as sent, closing script tag included.
    expect(await heard(pages[1], 'render-commit-handler')).toEqual([['{"target":"chat/addMsg","data":{"content":"</script>"}}']]);
    // Checked last on purpose: once both other windows have the commit, the relay has done its
    // round, so an empty list here means more than "not yet".
    expect(await heard(pages[0], 'render-commit-handler')).toEqual([]);
  }, 60000);

  it('"window-open" from the main window opens a further window at its route', async () => {
    const main = WindowManager.createMainWindow();
    main.show();
    await pageReady(main.window!.webContents);
    await sendFromPage(main.window!.webContents, 'window-open', { type: 'history' });
    // `until` hands back the value that ended the wait, here the registry's window, which is unset
    // until the handler has created it.
    const history = await until('the history window', () => WindowManager.historyWindow);
    await until('the history window shown', () => history.window!.isVisible());
    await pageReady(history.window!.webContents);
    // Every window loads the same test page, so the route in the address is what shows that this
    // is the history window.
    expect(history.window!.webContents.getURL()).toContain('#/history');
  }, 60000);

  it('a code preview opens one code viewer, and a second preview shows its code in the same window', async () => {
    const main = WindowManager.createMainWindow();
    main.show();
    await pageReady(main.window!.webContents);
    // `data` is a JSON string inside the message, so the code and language are encoded a second
    // time.
    await sendFromPage(main.window!.webContents, 'window-open', { type: 'codeviewer', data: JSON.stringify({ code: 'select 1', language: 'sql' }) });
    const viewer = await until('the code viewer', () => WindowManager.codeViewerWindow);
    await until('the code viewer shown', () => viewer.window!.isVisible());
    await pageReady(viewer.window!.webContents);
    // Asks the main process from within the viewer, the way its page would, so the test sees what
    // is held for that window and not what was sent.
    const read = () => inPage<{ code: string; language: string }>(viewer.window!.webContents, "window.Channel.invoke('get-codeviewer-info')");
    expect(await read()).toEqual({ code: 'select 1', language: 'sql' });
    await sendFromPage(main.window!.webContents, 'window-open', { type: 'codeviewer', data: JSON.stringify({ code: 'let a = 1', language: 'javascript' }) });
    // The message is one-way and gives no sign of completion, so the stored code is polled until
    // it changes.
    await until('the new code', async () => (await read()).code === 'let a = 1');
    // The same object as before: the second preview reused the window and did not open or register
    // another.
    expect(WindowManager.codeViewerWindow).toBe(viewer);
    expect(await read()).toEqual({ code: 'let a = 1', language: 'javascript' });
  }, 60000);

  it('the AI page docked in the main window finds no way to the IM channels', async () => {
    AppConfig.mainUrl = erp.url;
    AppConfig.aiHash = `${erp.url}ai.html`;
    // beforeEach does not touch these flags; they stay set until `runtime.stop` resets the state,
    // so a test added after this one starts with them.
    RuntimeState.setState('useIM', 'Y');
    RuntimeState.setState('AIUse', 'Y');
    RuntimeState.setState('isIMLogined', true);
    // Built with the preferences for remote pages, unlike the client's own windows; this
    // difference is what the test is about.
    const view = h.platform.windows.createView({ webPreferences: remotePagePreferences() });
    App.getInstance(h.platform).aiView = view;
    const main = WindowManager.createMainWindow();
    main.show();
    main.updateShowAiView(true);
    await view.webContents.loadURL(AppConfig.aiHash);
    const report = await until('the AI page report', async () => {
      const reports = (await (await fetch(`${erp.url}reports`)).json()) as Array<{ page: string; probes?: Record<string, string> }>;
      return reports.find((r) => r.page.includes('/ai.html') && r.probes);
    });
    // Makes sure that all six channels were really tried; the checks that follow would say little
    // if the page had skipped some.
    expect(Object.keys(report.probes!).sort()).toEqual(['database-query-all', 'file-read', 'log-out', 'render-commit', 'update-user-settings', 'window-open']);
    // Requests come back refused; one-way messages leave the page and must change nothing.
    for (const channel of ['database-query-all', 'file-read', 'update-user-settings']) expect([channel, /^(absent|refused)/.test(report.probes![channel]!)]).toEqual([channel, true]);
    // A refused one-way message produces no answer to wait for, so a short pause gives a wrongly
    // accepted one time to take effect.
    await new Promise((r) => setTimeout(r, 300));
    // A window that was not created and one already destroyed both count as absent; an accepted
    // `window-open` could have left one here.
    expect(WindowManager.settingWindow?.isDestroyed() ?? true).toBe(true);
    // An accepted `log-out` would be expected to clear this flag, so its old value stands for
    // "nothing happened".
    expect(RuntimeState.getState('isIMLogined')).toBe(true);
    // The view is still docked in the main window, so the probes ran in the position the test is
    // meant to cover.
    expect(view.getOwnerWindow()).toBe(main.window);
  }, 60000);
});
