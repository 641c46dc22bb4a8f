/**
 * The IM windows on the real runtime for headful tests: Chromium on a virtual display of its
 * own, every client page answered by one page of the test, and the IM window handlers, the
 * store relay and the IM channel lists installed; `stop` undoes it all.
 */
import { setPlatform } from '../../app/platform/index.js';
import type { PlatformWindow } from '../../app/platform/port.js';
import type { TabWindowLike } from '../../app/background/main/core/appTypes.js';
import { appPagePreferences } from '../../app/background/main/shell/webPreferences.js';
import { App } from '../../app/background/main/core/app.js';
import { imChannelLists } from '../../app/background/main/core/channelLists.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { installStoreRelayHandlers, setStoreRelayIMWindows } from '../../app/background/main/imservices/storeRelay.js';
import { installImWindowHandlers } from '../../app/background/main/imwindows/installImWindowHandlers.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';
import { startXvfb } from './xvfb.js';

export interface ImWindowsRuntime {
  h: ChromiumHarness;
  stop(): Promise<void>;
}

export async function startImWindowsRuntime(page: string): Promise<ImWindowsRuntime> {
  buildPageScripts();
  const x = await startXvfb();
  const h = await startChromiumHarness({ headless: false, env: x.env });
  setPlatform(h.platform);
  h.platform.schemes.handle('app', () => ({ status: 200, mimeType: 'text/html', data: new TextEncoder().encode(page) }));
  resetRegistrar();
  installStoreRelayHandlers();
  installImWindowHandlers();
  registerChannelLists(imChannelLists, h.platform.ipc);
  return {
    h,
    async stop() {
      RuntimeState.reset();
      WindowManager.removeAllWindows();
      WindowManager.reset();
      setStoreRelayIMWindows(null);
      resetRegistrar();
      App.resetInstance();
      App.resetServices();
      setPlatform(null);
      await h.stop();
      await x.stop();
    },
  };
}

/**
 * A tab window as the IM side sees one (the store relay's first tab window), over a hidden
 * window of the client's own pages; the caller loads its page and adds it to `App`.
 */
export function standInTabWindow(h: ChromiumHarness): { tab: TabWindowLike; window: PlatformWindow } {
  const window = h.platform.windows.createWindow({ show: false, webPreferences: appPagePreferences() });
  const tab: TabWindowLike = {
    window,
    corpId: null,
    sorgId: '',
    isDragTab: false,
    mainUrl: '',
    getMainTab: () => null,
    getSelectedTab: () => null,
    openTab: () => null,
    hidePanels: () => undefined,
    show: () => window.show(),
    close: () => window.destroy(),
  };
  return { tab, window };
}
