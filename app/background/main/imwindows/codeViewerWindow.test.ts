/*
 * Opens the code viewer twice from another page and checks that the second request reuses the
 * first window. The opener sends the code as JSON over window-open, and the viewer's page then
 * fetches it with get-codeviewer-info. The handler compares the sender's window with the viewer's,
 * so asking from the opener yields the empty record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit, settle } from './imTestKit.js';
import { WindowManager as WM } from './windowManager.js';

let kit: ImTestKit<SimulatedPlatform>;

beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
});
afterEach(() => kit.stop());

describe('the code viewer', () => {
  it('one window shows the latest preview, and its page reads that code; other pages read nothing', async () => {
    const opener = kit.page(await kit.tabWindow());
    opener.send('window-open', { type: 'codeviewer', data: JSON.stringify({ code: 'select 1', language: 'sql' }) });
    // The send above is not awaited, so settle() gives the window time to open and load.
    await settle();
    const viewer = WM.codeViewerWindow!;
    const page = kit.page(viewer);
    expect(await page.invoke('get-codeviewer-info')).toEqual({ code: 'select 1', language: 'sql' });
    opener.send('window-open', { type: 'codeviewer', data: JSON.stringify({ code: 'let a = 1', language: 'javascript' }) });
    await settle();
    expect(WM.codeViewerWindow).toBe(viewer);
    expect(kit.driver.windows().filter((w) => w.webContents.getURL().endsWith('#/codeviewer'))).toHaveLength(1);
    expect(await page.invoke('get-codeviewer-info')).toEqual({ code: 'let a = 1', language: 'javascript' });
    expect(await opener.invoke('get-codeviewer-info')).toEqual({ code: '', language: '' });
  });
});
