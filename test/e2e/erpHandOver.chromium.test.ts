/**
 * What the stand-in ERP page hands the client through its bridge, in the real client in
 * headful Chromium on a virtual display: chat requests, a link to forward and an AI
 * conversation reach the IM main window's page (the forward answers "" to the page, or the
 * catalogue's reason when IM is not logged in); shortcut windows defined by the split view's
 * ERP page come up on their hot key and run the page's close function once per close; a
 * device plug-in call reaches nothing on Linux.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { mainI18n } from '../../app/background/main/core/utils/mainI18n.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { ShortcutWindow } from '../../app/background/main/shell/shortcutWindow.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { osWindowId, pressIn } from './xdotool.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * Both describe blocks share this one client. The platform and folder may stay undefined when the
 * start fails, and the clean-up accepts that.
 */
let erp: ErpServer;
let x: VirtualDisplay;
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let tw: TabWindow;

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
/**
 * Finds the button by its data-call attribute and clicks it as a user would, so the page's own
 * handler makes the bridge call. A name with no matching button throws inside the page.
 */
const click = (wc: WebContents, call: string) => inPage(wc, `document.querySelector('[data-call="${call}"]').click(); true`);
const pageLog = (wc: WebContents) => inPage<string>(wc, "document.getElementById('log').textContent");

// The display must run before the client, because its environment is passed to the browser. The
// browser is headful so that real key presses can reach its windows.
beforeAll(async () => {
  erp = await startErpServer();
  x = await startXvfb();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-handover-e2e-', { headless: false, env: x.env }));
  await until('the ERP page with its bridge', () => inPage<boolean>(tw.getMain()!.webContents, "document.getElementById('bridge').textContent === 'ready'"));
}, 90000);

// Stops things in the reverse order of their start: the windows and the browser go first, then the
// display they are drawn on, then the server the pages talk to.
afterAll(async () => {
  WindowManager.reset();
  await stopClient(platform, folder);
  await x?.stop();
  await erp?.close();
});

describe('the IM hand-over of an ERP page', () => {
  it('chat requests, a link and an AI conversation reach the IM main window, which the first one brings up', async () => {
    // The login state is set by hand, with no IM login behind it. The link forward depends on it,
    // and the next test sets it to false to get the refusal.
    RuntimeState.setState('isIMLogined', true);
    const erpPage = tw.getMain()!.webContents;
    // The precondition of this test: with a window already open, the click could not be shown to
    // create one.
    expect(WindowManager.mainWindow).toBeNull();

    await click(erpPage, 'imChat');
    const main = await until('the IM main window', () => WindowManager.mainWindow);
    await until('the IM main window shown', () => main.window?.isVisible());
    const imPage = main.window!.webContents;
    // The window was made for the request, which it gets once its page has loaded; the page
    // records what it gets from here on (the first request too, when it comes after this).
    await until('the IM page', () => inPage<boolean>(imPage, "typeof window.ipcRenderer === 'object'"));
    // The listeners are added after the window was created, so the first chat request may come
    // before or after them. The list therefore ends up with three or four entries.
    await inPage(
      imPage,
      `window.__got = []; ['main-create-chat-listener', 'transmit-bbcode-to-chat', 'open-chat-in-ai'].forEach(function (ch) {
        window.ipcRenderer.on(ch, function (_e, value) { window.__got.push([ch, value]); });
      }); true`,
    );

    await click(erpPage, 'imDirect');
    await click(erpPage, 'imLink');
    await click(erpPage, 'imAi');
    // The AI conversation was clicked last and the order is checked below, so its arrival means
    // the other two are in the list as well.
    const got = await until('the three hand-overs', async () => {
      const list = await inPage<Array<[string, string]>>(imPage, 'window.__got');
      return list.some(([channel]) => channel === 'open-chat-in-ai') ? list : null;
    });
    // Counting from the end leaves out a possible first request: with four entries the last three
    // are taken, and with three all of them are.
    const later = got.slice(-3);
    expect(later.map(([channel]) => channel)).toEqual(['main-create-chat-listener', 'transmit-bbcode-to-chat', 'open-chat-in-ai']);
    expect(JSON.parse(later[0][1])).toMatchObject({ MsgType: 'OpenDirectChat', UserID: 'u1', Data: { UserID: 'u2' } });
    // The server address ends in a slash and the path begins with one, so the trailing slash is
    // removed to avoid a double one in the expected link.
    expect(later[1][1]).toBe(`[url=${erp.url.replace(/\/$/, '')}/order.html?id=42]Order 42[/url]`);
    expect(later[2][1]).toBe('ai-7');
    // Runs once when the first request was recorded and not at all when it came too early; both
    // outcomes are valid.
    for (const [channel, value] of got.slice(0, -3)) {
      expect(channel).toBe('main-create-chat-listener');
      expect(JSON.parse(value)).toMatchObject({ MsgType: 'CreateChat', Data: { ChatID: 'erp-42' } });
    }
    // An empty string in quotes is the page's record of a forward that succeeded; a refusal puts a
    // reason in its place.
    expect(await pageLog(erpPage)).toContain('forward: ""');
  }, 60000);

  it('the forward answers the reason when IM is not logged in', async () => {
    RuntimeState.setState('isIMLogined', false);
    const erpPage = tw.getMain()!.webContents;
    await click(erpPage, 'imLink');
    // The log holds the answer as a JSON string, so the expected text is quoted the same way.
    // Taking it from the catalogue keeps the test independent of the current language.
    await until('the answer in the page', async () => (await pageLog(erpPage)).includes(JSON.stringify(mainI18n.t('imWindowOrLoginMissing'))));
  });

  it('a device plug-in call reaches nothing on Linux', async () => {
    const erpPage = tw.getMain()!.webContents;
    await click(erpPage, 'plugin');
    // The page logs this line once it has made the call, so the checks below do not run before the
    // call went out.
    await until('the call made', async () => (await pageLog(erpPage)).includes('plugin asked'));
    expect(platform!.ipc.channelNames()).not.toContain('execute-plugin');
    expect(await inPage<unknown[]>(erpPage, 'window.pluginAnswers')).toEqual([]);
  });
});

describe('shortcut windows an ERP page defines', () => {
  it('the split view page defines one; its hot key brings it up, and each close from its strip runs the page\'s close function once', async () => {
    const erpPage = tw.getMain()!.webContents;
    await click(erpPage, 'split');
    // The right-hand view is not part of the window's public type, hence the cast. It stays
    // undefined until the split has taken place.
    const right = await until('the split view page', () => (tw as unknown as { viewRight?: { webContents: WebContents } }).viewRight?.webContents);
    await until('its bridge', () => inPage<boolean>(right, "!!(window.electron && window.electron.initShortcutWindows)"));
    await click(right, 'shortcuts');
    const shortcut = (await until('the shortcut window', () => WindowManager.getShortcutWindow('#/shortcut'))) as ShortcutWindow;
    // The key press must wait for the registration; pressed earlier, the combination would open
    // nothing and the first round would time out.
    await until('the hot key registered', () => platform!.shortcuts.isRegistered('Alt+Shift+J'));

    // The key tool finds its target window by title, so the tab window gets one that no other
    // window on the display is likely to have.
    const title = 'Hand-over e2e tab window';
    tw.window!.show();
    tw.window!.setTitle(title);
    await until('the tab window on screen', () => osWindowId(x, title));
    // The counter lives in the shortcut window's ERP page. It keeps its value between rounds
    // because the window is hidden and not destroyed.
    const closes = () => inPage<number>(shortcut.webView!.webContents, 'window.shortcutCloses');

    // The second round proves that a hidden window comes back on the same hot key and that one
    // close adds exactly one: the counter reads 1, then 2.
    for (const round of [1, 2]) {
      pressIn(x, title, 'alt+shift+j');
      await until(`the shortcut window shown (${round})`, () => shortcut.window?.isVisible());
      // The close function has to be defined before the close is sent, otherwise there would be
      // nothing to run and the counter would stay behind.
      await until('its ERP page', () => inPage<boolean>(shortcut.webView!.webContents, "typeof window.onShortcutClose === 'function'"));
      // What the close control of the window's title strip sends.
      await inPage(shortcut.titleView!.webContents, "window.ipcRenderer.send('custom-shortcut-callback', '#/shortcut', 'close'); true");
      await until(`the shortcut window hidden (${round})`, () => !shortcut.window?.isVisible());
      await until(`the close function run (${round})`, async () => (await closes()) === round);
    }
    // The wait above ends as soon as the counter matches, so a second call arriving late would go
    // unnoticed. This pause gives it time to show up before the final count.
    await new Promise((r) => setTimeout(r, 300));
    expect(await closes()).toBe(2);
  }, 60000);
});
