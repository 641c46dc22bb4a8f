// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

// The main-process type check has no DOM types; the happy-dom globals are reached loosely.
interface MiniElement {
  textContent: string | null;
}
interface MiniDocument {
  body: { innerHTML: string };
  getElementById(id: string): MiniElement | null;
}
const dom = globalThis as unknown as { window: object; document: MiniDocument };

interface PageGlobals {
  Channel: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; send(channel: string, ...args: unknown[]): void };
  ipcRenderer: { sendSync(channel: string, ...args: unknown[]): unknown; on(channel: string, fn: (e: unknown, ...args: any[]) => void): void };
}

describe('a client page running inside the simulated desktop', () => {
  it('reaches the main process through the page globals and shows what main sends', async () => {
    // Starting ready lets the window be created at once, with no ready event to wait for.
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    const win = platform.windows.createWindow({ show: false, webPreferences: { preset: 'app-page' } });
    await win.loadURL('app://./index.html#/setting');
    const origins: string[] = [];
    platform.ipc.handle('get-user', (e) => {
      origins.push(e.senderFrame.origin);
      return { name: '张三' };
    });
    // A synchronous send has no promise to carry a result, so the handler answers through
    // returnValue.
    platform.ipc.on('get-locale', (e) => (e.returnValue = 'zh-CN'));

    // Must run before Channel or ipcRenderer is used below; the cast on the next line only gives
    // the window object a type and adds nothing to it.
    driver.installPageGlobals(win.webContents, dom.window);
    const page = dom.window as PageGlobals;
    const document = dom.document;
    // What a page script of the bundle would do with the DOM and the channels.
    document.body.innerHTML = '<span id="name"></span><span id="count"></span>';
    // Registered before main sends 5. The text is checked without another await, so the test also
    // demands that the message arrives within the send call.
    page.ipcRenderer.on('unread-count', (_e: unknown, n: number) => (document.getElementById('count')!.textContent = String(n)));
    const user = (await page.Channel.invoke('get-user')) as { name: string };
    document.getElementById('name')!.textContent = user.name;

    win.webContents.send('unread-count', 5);
    expect(document.getElementById('name')!.textContent).toBe('张三');
    expect(document.getElementById('count')!.textContent).toBe('5');
    expect(page.ipcRenderer.sendSync('get-locale')).toBe('zh-CN');
    // Only the invoke handler records an origin, so sendSync adds no second entry.
    expect(origins).toEqual(['app://.']);
  });
});
