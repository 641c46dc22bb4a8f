/**
 * Handlers of the channels through which the strip, the tab list pop-up, the split divider
 * and ERP pages drive a tab window's views: tearing a tab off into a window of its own, the
 * tab list, the split view, and the user's pins.
 */
import type { IpcMainEvent } from '../../../platform/index.js';
import { shellTabChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { DragTabWindow } from './dragTabWindow.js';
import { isBridgeSender } from './erpSenders.js';
import { getShellApp } from './shellApp.js';
import { firstTabWindow, liveTabWindows, senderTabWindow } from './shellSender.js';
import type { TabWindow } from './tabWindow.js';


/** Moves a tab of the sender's window into a window of its own; the first tab stays. */
export async function tearOffTab(source: TabWindow | null, tabId: unknown): Promise<DragTabWindow | null> {
  if (!source || !source.corpId) return null;
  const tab = source.getTab(tabId as number);
  if (!tab) return null;
  const drag = new DragTabWindow(source);
  if (!drag.addMainTab(tab)) return null;
  await drag.createWindow();
  getShellApp()?.addTabWindow(drag as never);
  drag.selectTab(tab.id);
  drag.show();
  return drag;
}

/** The split view's messages come from an ERP tab of the window or from its divider. */
function splitOwner(event: IpcMainEvent): TabWindow | null {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return null;
  const divider = tabWindow.viewSplitter?.webContents;
  if (divider && divider === event.sender) return tabWindow;
  return isBridgeSender(event) && tabWindow.getTab(event.sender.id) ? tabWindow : null;
}

export function installShellViewHandlers(): void {
  attachHandlers(shellTabChannels, {
    'new-tab-win': {
      on: (event, tabId: unknown) => {
        tearOffTab(senderTabWindow(event), tabId).catch((err) => getLogger().error(`new-tab-win: ${String(err)}`));
      },
    },
    'get-userpins-by-userId': {
      on: (event, userId: unknown) => {
        const first = firstTabWindow();
        event.returnValue = typeof userId === 'string' && userId && first ? first.getUserPins(userId).catch(() => []) : [];
      },
    },
    'splitter-show': {
      on: (event, suffix: unknown) => {
        if (typeof suffix === 'string') splitOwner(event)?.addSplitWin(suffix);
      },
    },
    'splitter-close': { on: (event) => splitOwner(event)?.removeSplitWin() },
    'splitter-drag': {
      on: (event, x: unknown) => {
        const dx = typeof x === 'string' ? Number(x) : x;
        if (typeof dx === 'number' && Number.isFinite(dx)) splitOwner(event)?.splitLayoutResize(dx);
      },
    },
    'update-tab-list': { on: (event) => senderTabWindow(event)?.updateTabList() },
    'get-tab-list': { on: (event) => senderTabWindow(event)?.updateTabList() },
    'show-tab-list-window': {
      on: (event, fromHover: unknown, x: unknown) => {
        void senderTabWindow(event)?.showTabListWindow(!!fromHover, Number(x) || 0);
      },
    },
    'hide-tablist-window': {
      on: (event, windowId: unknown) => {
        const target = windowId !== undefined && windowId !== null && windowId !== '' ? liveTabWindows().find((w) => w.window!.id === Number(windowId)) : senderTabWindow(event);
        void target?.hideTabListFromHover();
      },
    },
  });
}
