/**
 * Handlers of the channels behind the tab window's toolbar: the three panels and the counts
 * shown on it, the app menu (its entries from the main tab's ERP page, its clicks from its
 * own page), the find bar, and the menu search, which asks the ERP menu service inside the
 * main tab's page and opens the chosen entry there.
 */
import type { IpcMainEvent } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { appMenuChannels, appMenuListChannels, finderChannels, panelChannels } from '../core/channelLists.js';
import { DEFAULT_ERP_AGENT_HEADER } from '../core/clientSettings.js';
import { getAppName } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { toQueryString } from '../core/utils/toQueryString.js';
import { toAppMenuItem } from './appMenuWindow.js';
import { isMainTabSender } from './erpSenders.js';
import { getShellApp } from './shellApp.js';
import { liveTabWindows, senderTabWindow, senderWindow } from './shellSender.js';
import { appRouteUrl, isWindowAlive } from './shellWindow.js';
import type { TabWindow } from './tabWindow.js';


function count(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Runs script in the main tab's page; a failure stays in the page. */
function inMainTab(tabWindow: TabWindow, script: string): void {
  const main = tabWindow.getMain();
  if (main && main.isAlive()) main.webContents.executeJavaScript(script).catch(() => undefined);
}

/** The ERP page opens an address itself, so the shell routes it like any page-opened address. */
export function windowOpenScript(href: string): string {
  return `window.open(${JSON.stringify(href)});0`;
}

async function onAppMenuInit(event: IpcMainEvent, items: unknown): Promise<void> {
  const tabWindow = senderTabWindow(event);
  // Only the main tab's page gives the menu; any other tab (or frame) of the window is refused.
  if (!tabWindow || !isMainTabSender(event, tabWindow)) return;
  const menu = await tabWindow.ensureAppMenu();
  const pins = await tabWindow.getUserPins('', event.sender).catch(() => []);
  if (pins.length > 0) menu.initUserPinList(pins);
  menu.initItems(Array.isArray(items) ? items.map(toAppMenuItem) : []);
}

/** The tab window whose app menu page sent the message, or null. */
function menuOwner(event: IpcMainEvent): TabWindow | null {
  const tabWindow = senderTabWindow(event);
  const page = tabWindow?.appMenu?.window?.webContents;
  return tabWindow && page && page === event.sender ? tabWindow : null;
}

async function confirmed(tabWindow: TabWindow, title: string, detail: string): Promise<boolean> {
  const window = tabWindow.window;
  const answer = await tabWindow.platform.dialogs
    .showMessageBox(isWindowAlive(window) ? window : null, {
      type: 'question',
      title: `${getAppName()} ${mainI18n.t('prompt')}`,
      message: title,
      detail,
      buttons: [mainI18n.t('confirm'), mainI18n.t('cancel')],
      defaultId: 0,
      cancelId: 1,
    })
    .catch(() => ({ response: 1 }));
  return answer.response === 0;
}

function quitFromMenu(tabWindow: TabWindow): void {
  const app = getShellApp();
  if (!app) return;
  const window = tabWindow.window;
  if (isWindowAlive(window)) app.removeTabWindow(window.id);
  tabWindow.close(true);
  if (liveTabWindows().length === 0) app.destroyTray();
  // The ordinary quit path: databases closed, settings and logs written.
  app.quitWithCode(0);
}

async function onAppMenuClick(event: IpcMainEvent, click: unknown): Promise<void> {
  const tabWindow = menuOwner(event);
  if (!tabWindow) return;
  tabWindow.appMenu?.hide();
  const record = click && typeof click === 'object' ? (click as Record<string, unknown>) : {};
  switch (record.action) {
    case 'quit':
      quitFromMenu(tabWindow);
      return;
    case 'setting':
    case 'download':
      // One way from every opener: a tab of the client's own page, never an ERP bridge page.
      tabWindow.openClientTab(appRouteUrl(record.action));
      return;
    case 'userPins':
      inMainTab(tabWindow, windowOpenScript('#cross/train/view/'));
      return;
    case 'normal': {
      // The page names the entry; its link and handler are the ones the main tab gave.
      const index = Number(record.index);
      const item = Number.isInteger(index) ? tabWindow.appMenu?.items[index] : undefined;
      if (!item) return;
      if (item.href && item.href !== 'undefined') {
        inMainTab(tabWindow, windowOpenScript(item.href));
        return;
      }
      if (!item.handler) return;
      if (item.needConfirm && !(await confirmed(tabWindow, item.confirmTitle, item.confirmMsg))) return;
      inMainTab(tabWindow, `${item.handler}\n;0`);
      return;
    }
    default:
  }
}

/** The menu service's address for a query, its values encoded. */
export function menuSearchPath(query: string, now: number): string {
  const filter = JSON.stringify([{ property: 'query', value: query, disabled: true }]);
  return `/MenuFactory/AutoComplete?${toQueryString({ _dc: now, page: 1, start: 0, limit: 1000, filter, sort: '', group: '' })}`;
}

export function menuSearchScript(path: string, agent: string): string {
  return `(async function(path, agent){return await Utils.ajax(path, null, {headers: {'X-TarnApi-Agent': agent}});})(${JSON.stringify(path)}, ${JSON.stringify(agent)})`;
}

/** The last menu search each window asked for: an answer to an older text is dropped. */
const latestMenuSearch = new WeakMap<object, number>();
let menuSearchSeq = 0;

async function onMenuListFetch(event: IpcMainEvent | { sender: IpcMainEvent['sender'] }, query: unknown): Promise<void> {
  const tabWindow = senderTabWindow(event as IpcMainEvent);
  const main = tabWindow?.getMain();
  if (!tabWindow || !main || !main.isAlive()) return;
  const seq = ++menuSearchSeq;
  latestMenuSearch.set(tabWindow, seq);
  const agent = typeof AppConfig.config?.erpAgentHeader === 'string' && AppConfig.config.erpAgentHeader ? AppConfig.config.erpAgentHeader : DEFAULT_ERP_AGENT_HEADER;
  const path = menuSearchPath(typeof query === 'string' ? query : String(query ?? ''), tabWindow.platform.clock.now());
  const answer = await main.webContents.executeJavaScript<unknown>(menuSearchScript(path, agent));
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) throw new Error('菜单搜索没有结果');
  // A slow answer to an earlier text must not replace the list of a later one.
  if (latestMenuSearch.get(tabWindow) !== seq) return;
  const list = await tabWindow.ensureMenuList();
  if (latestMenuSearch.get(tabWindow) !== seq) return;
  list.setItems(data);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function onMenuListOpen(event: IpcMainEvent, entry: unknown): void {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return;
  const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const args = [text(e.menuType), text(e.menuUrl), text(e.menuPage)].map((v) => JSON.stringify(v)).join(',');
  inMainTab(tabWindow, `(function(){var h=window.Helper;if(h&&typeof h.buildUrlByMenuType==="function")window.open(h.buildUrlByMenuType(${args}));})();0`);
  tabWindow.menuList?.hide();
}

function onFinderAction(event: IpcMainEvent, request: unknown): void {
  const tab = senderTabWindow(event)?.selected;
  if (!tab || !tab.isAlive()) return;
  const r = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const words = typeof r.data === 'string' ? r.data : '';
  const wc = tab.webContents;
  switch (r.action) {
    case 'search':
      if (words) wc.findInPage(words);
      else wc.stopFindInPage('clearSelection');
      return;
    case 'next':
    case 'previous':
      if (words) wc.findInPage(words, { forward: r.action === 'next', findNext: true });
      return;
    case 'clear':
      wc.stopFindInPage('clearSelection');
      return;
    default:
  }
}

export function installShellPanelHandlers(): void {
  attachHandlers(panelChannels, {
    'app-menu-show': { on: (event) => void senderTabWindow(event)?.ensureAppMenu().then((m) => m.show()) },
    'app-collection-show': { on: (event) => void senderTabWindow(event)?.ensureCollection().then((p) => p.show()) },
    'app-finder-show': { on: (event) => void senderTabWindow(event)?.ensureAppFinder().then((p) => p.show()) },
    'app-notification-show': {
      on: (event) => {
        const tabWindow = senderTabWindow(event);
        if (!tabWindow) return;
        void tabWindow.ensureNotificationCenter().then((p) => {
          p.show();
          const app = getShellApp();
          const ws = app?.erpWs as { checkConnect?: () => void } | null | undefined;
          if (ws && typeof ws.checkConnect === 'function') ws.checkConnect();
          else app?.reconnectWSTimeout(100);
        });
      },
    },
    'notification-count-init': {
      on: (event, value: unknown) => {
        const n = count(value);
        if (n === null || !isMainTabSender(event, senderTabWindow(event))) return;
        getShellApp()?.initNotificationCount(n);
      },
    },
    'technical-support-count-init': {
      on: (event, value: unknown) => {
        const n = count(value);
        if (n === null || !isMainTabSender(event, senderTabWindow(event))) return;
        for (const w of liveTabWindows()) if (!w.isDragTab) w.sendToShell('technical-support-count-changed', n);
      },
    },
    'app-menu-init': {
      on: (event, items: unknown) => {
        onAppMenuInit(event, items).catch((err) => getLogger().error(`app-menu-init: ${String(err)}`));
      },
    },
  });
  attachHandlers(appMenuChannels, {
    'app-menu-click': { on: (event, click: unknown) => void onAppMenuClick(event, click).catch((err) => getLogger().error(`app-menu-click: ${String(err)}`)) },
    'reset-menuwin-width': {
      on: (event, width: unknown) => {
        const w = count(width);
        const owner = menuOwner(event);
        if (owner && w !== null && w > 0) owner.appMenu?.resetMenuWidth(w);
      },
    },
    'init-userpin-height': { on: () => undefined },
  });
  attachHandlers(finderChannels, {
    'finder-action': { on: (event, request: unknown) => onFinderAction(event, request) },
    'close-finder-win': { on: (event) => senderWindow(event)?.close() },
  });
  attachHandlers(appMenuListChannels, {
    'app-menu-list-fetch': { handle: async (event, query: unknown) => void (await onMenuListFetch(event as never, query)) },
    'app-menu-list-open': { on: (event, entry: unknown) => onMenuListOpen(event, entry) },
    'app-menu-list-hide': {
      on: (event) => {
        const list = senderTabWindow(event)?.menuList;
        if (list && list.window && !list.window.isDestroyed() && !list.window.isFocused()) list.hide();
      },
    },
  });
}
