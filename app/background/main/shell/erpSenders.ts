/**
 * Which pages may use the ERP bridge: pages of the ERP main address's origin and of the
 * ERP user's trusted hosts, and the client's own pages. The inject scripts go only into
 * such pages, and the handlers of bridge channels check the sender again.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, SenderFrame, WebContents } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { hostMatchesAnyPattern } from '../core/utils/hostPattern.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';

export const CLIENT_ORIGIN = 'app://.';

function httpUrl(address: string): URL | null {
  const u = tryParseUrl(address);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u : null;
}

/** The origin of the configured ERP main address, or "" when there is none. */
export function erpMainOrigin(): string {
  return httpUrl(AppConfig.mainUrl)?.origin ?? '';
}

/** An http(s) address of the ERP main origin or of a trusted host of the ERP user. */
export function isErpAddress(address: string): boolean {
  const u = httpUrl(address);
  if (!u) return false;
  const main = erpMainOrigin();
  if (main && u.origin === main) return true;
  return hostMatchesAnyPattern(u.hostname, AppConfig.trustHosts);
}

/** The same rule for an origin text ("http://host:port"). */
export function isErpOrigin(origin: string): boolean {
  return !!origin && origin !== 'null' && isErpAddress(`${origin}/`);
}

/** One of the client's own pages: served by the app scheme and made with the app-page set. */
export function isClientPage(sender: WebContents, frame: SenderFrame): boolean {
  return frame.origin === CLIENT_ORIGIN && sender.preset === 'app-page';
}

/** A sender that may call the bridge channels. */
export function isBridgeSender(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  const frame = event.senderFrame;
  if (!frame) return false;
  return isClientPage(event.sender, frame) || isErpOrigin(frame.origin);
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
