/**
 * Which pages may use the ERP bridge: pages of the ERP main address's origin and of the
 * ERP user's trusted hosts, and the client's own pages. The inject scripts go only into
 * such pages, and the handlers of bridge channels check the sender again with the same
 * sender test as the registrar (`core/senders.ts`).
 */
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from '../../../platform/index.js';
import { isErpAddress } from '../core/senders.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';

export { CLIENT_PAGE_ORIGIN as CLIENT_ORIGIN, erpMainOrigin, isBridgeSender, isClientPage, isErpAddress, isErpOrigin, isErpPage } from '../core/senders.js';

function httpUrl(address: string): URL | null {
  const u = tryParseUrl(address);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u : null;
}

/** The current page of these contents may receive the bridge of its place. */
export function mayInjectInto(contents: WebContents): boolean {
  const url = contents.getURL();
  if (contents.preset === 'app-page' && /^app:/i.test(url)) return true;
  return isErpAddress(url);
}

/**
 * The sender is the main ERP page of a window: its main frame shows the origin and path of
 * the window's main address. Logins and logouts are taken only from there, so another
 * trusted host's page cannot rewrite the IM address, token or trusted hosts.
 */
export function isMainPageSender(event: IpcMainEvent | IpcMainInvokeEvent, window: { mainUrl: string }): boolean {
  const frame = event.senderFrame;
  if (!frame || !frame.isMainFrame) return false;
  const main = httpUrl(window.mainUrl);
  const page = httpUrl(frame.url) ?? httpUrl(event.sender.getURL());
  return !!main && !!page && frame.origin === main.origin && page.origin === main.origin && page.pathname === main.pathname;
}

/**
 * The sender is the main ERP page of its tab window's main tab itself (not another tab that
 * shows the same address): only that page may hand the client its menu entries and counts.
 */
export function isMainTabSender(
  event: IpcMainEvent | IpcMainInvokeEvent,
  tabWindow: { mainUrl: string; getMainTab(): { webContents: WebContents } | null } | null,
): boolean {
  if (!tabWindow || !isMainPageSender(event, tabWindow)) return false;
  const main = tabWindow.getMainTab();
  return !!main && main.webContents === event.sender && !event.sender.isDestroyed();
}
