/**
 * The product menu window of the real client in headful Chromium on a virtual display: a
 * stand-in ERP menu page opens in it, says it loaded through its bridge and gets the chat's
 * data through its page function, shown as text; a picked message reaches it as text too.
 * And a custom shortcut window the ERP page defined comes up on its hot key pressed in the
 * tab window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import type { WebContents } from '../../app/platform/index.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { VemoMenuWindow } from '../../app/background/main/shell/vemoMenuWindow.js';
import type { ShortcutWindow } from '../../app/background/main/shell/shortcutWindow.js';
import { initShortcutWindows } from '../../app/background/main/shell/menuAndShortcutHandlers.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { until } from './chromiumHarness.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { osWindowId, pressIn } from './xdotool.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let erp: ErpServer;
let x: VirtualDisplay;
let platform: ChromiumPlatform | undefined;
let folder: string | undefined;
let tw: TabWindow;

const inPage = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);

beforeAll(async () => {
  erp = await startErpServer();
  x = await startXvfb();
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(`${erp.url}?CorpID=C001`, 'tarn-menu-e2e-', { headless: false, env: x.env }));
}, 90000);

afterAll(async () => {
  WindowManager.vemoMenuWindow = null;
  await stopClient(platform, folder);
  await x?.stop();
  await erp?.close();
});

describe('the product menu window in Chromium', () => {
  it('opens the menu page, which gets the chat data after it loaded and a picked message, shown as text', async () => {
    const address = `${erp.url}product-menu.html`;
    const data = { chatId: 'c1', members: ['u1', 'u2'], text: '<b>bold</b> "quoted" </script>' };
    const menu = WindowManager.createVEMOMenuWindow({ Title: '菜单', PageUrl: address, Callback: 'onMenuData', ClickMsgCallback: 'onPick', data }, true) as VemoMenuWindow;
    expect(menu).not.toBeNull();
    await until('the menu window shown', () => menu.window?.isVisible());
    const view = await until('the menu page view', () => menu.webViews.get(address));
    const wc = view.webContents;
    const shown = await until('the data in the page', () => inPage<string>(wc, "document.getElementById('data').textContent"));
    expect(JSON.parse(shown)).toEqual(data);
    expect(await inPage<number>(wc, 'document.querySelectorAll("b").length')).toBe(0);
    expect(await inPage<number>(wc, 'window.__menuCalls.length')).toBe(1);
    expect(menu.window!.getSize()).toEqual([500, 344]);

    menu.doClickMsgCallback({ PageUrl: address, ClickMsgCallback: 'onPick' }, { id: 'm1', text: 'hi' });
    const picked = await until('the picked message', () => inPage<string>(wc, "document.getElementById('picked').textContent"));
    expect(JSON.parse(picked)).toEqual({ id: 'm1', text: 'hi' });

    // A reload of the page delivers nothing old.
    wc.reload();
    await until('the page announced again', () => inPage<boolean>(wc, "typeof window.electron === 'object' && Array.isArray(window.__menuCalls)"));
    await new Promise((r) => setTimeout(r, 300));
    expect(await inPage<number>(wc, 'window.__menuCalls.length')).toBe(0);
  }, 60000);
});

describe('custom shortcut windows in Chromium', () => {
  it('a window of the ERP list comes up on its hot key pressed in the tab window shows it with the ERP page', async () => {
    // What "init-cust-window-for-shortcut" runs for the list an ERP page hands over.
    initShortcutWindows(JSON.stringify([{ Hash: '/order.html', Shortcut: 'Alt+Shift+K', ShowTitle: 'Y' }]));
    const shortcut = (await until('the shortcut window', () => WindowManager.getShortcutWindow('/order.html'))) as ShortcutWindow;
    expect(shortcut.window!.isVisible()).toBe(false);
    await until('the hot key registered', () => platform!.shortcuts.isRegistered('Alt+Shift+K'));
    tw.window!.show();
    // A title of its own, so the keys go to this OS window and no other of the client.
    const title = 'Shortcut e2e tab window';
    tw.window!.setTitle(title);
    await until('the tab window on screen', () => osWindowId(x, title));
    pressIn(x, title, 'alt+shift+k');
    await until('the shortcut window shown', () => shortcut.window?.isVisible());
    expect(shortcut.pageUrl).toBe(`${erp.url}?NoShellBar=Y&CorpID=C001#order.html`);
    expect(shortcut.window!.getSize()).toEqual([500, 844]);
    await until('its ERP page', () => shortcut.webView!.webContents.getURL().startsWith(`${erp.url}?NoShellBar=Y`));
  }, 60000);
});
