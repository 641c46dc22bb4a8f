/**
 * The channels of the main-process utilities:
 * - "open-a-tag-href": a link in the client's own IM views; ERP addresses go to tabs and
 *   windows as usual, every other address to the system browser.
 * - "flash-tray": an ERP page asks for attention: its window's taskbar entry flashes while
 *   it has no focus, and the tray flashes with the page's source ("vemo" by default).
 * - "get-current-locale": every page's `electron.getCurrentLocale()`, ERP pages included,
 *   answers the language setting as it is now (it follows a language change at once).
 */
import { App } from '../app.js';
import { AppConfig } from '../appConfig.js';
import { imGeneralChannels, imSettingChannels, imWindowChannels } from '../channelLists.js';
import { attachHandlers } from '../ipcChannel.js';
import { getLogger } from '../logger.js';
import { isWindowAlive } from './liveness.js';

export function installCoreHandlers(): void {
  attachHandlers(imGeneralChannels, {
    'open-a-tag-href': {
      on: (_event, url) => {
        if (typeof url !== 'string' || url === '') return;
        const app = App.getInstance();
        app.openUrl(app.getFirstWindow(), url, true).catch((err: unknown) => getLogger().error(`打开链接失败: ${String(err)}`));
      },
    },
  });
  attachHandlers(imWindowChannels, {
    'flash-tray': {
      on: (event, from) => {
        const app = App.getInstance();
        const window = app.getHostWindow(event.sender);
        if (isWindowAlive(window) && !window.isFocused()) window.flashFrame(true);
        const source = typeof from === 'string' && from !== '' ? from : 'vemo';
        app.flashTray(true, source);
      },
    },
  });
  attachHandlers(imSettingChannels, {
    'get-current-locale': {
      on: (event) => {
        event.returnValue = AppConfig.settingLang();
      },
    },
  });
}
