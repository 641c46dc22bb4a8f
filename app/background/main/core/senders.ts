/**
 * Who sent a channel call: the one sender test of the main process. The registrar's sender
 * rule and the shell's handlers (which check a bridge sender again) both use it.
 *
 * - A client page: the frame's origin is the `app` scheme's ("app://.") in a page the client
 *   made for its own pages (the app-page preset, or "none" for pages without a page script
 *   whose reports come from the runtime, such as the split view's divider); a remote view
 *   that navigated to an app address is not one.
 * - An ERP page: a remote page whose frame origin is the ERP main address's origin or an
 *   http(s) origin of one of the ERP user's trusted hosts.
 */
import type { IpcMainEvent, IpcMainInvokeEvent, SenderFrame, WebContents } from '../../../platform/index.js';
import { AppConfig } from './appConfig.js';
import { hostMatchesAnyPattern } from './utils/hostPattern.js';
import { tryParseUrl } from './utils/parseUrl.js';

/** Origin of the client's own pages (the bundle served on the `app` scheme). */
export const CLIENT_PAGE_ORIGIN = 'app://.';

export type SenderInfo = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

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
  return hostMatchesAnyPattern(u.hostname, Array.isArray(AppConfig.trustHosts) ? AppConfig.trustHosts : []);
}

/** The same rule for an origin text ("http://host:port"). */
export function isErpOrigin(origin: string): boolean {
  return !!origin && origin !== 'null' && isErpAddress(`${origin}/`);
}

/** One of the client's own pages: served by the app scheme in a page not made for remote pages. */
export function isClientPage(sender: WebContents | null | undefined, frame: SenderFrame | null | undefined): boolean {
  return !!frame && !!sender && frame.origin === CLIENT_PAGE_ORIGIN && sender.preset !== 'remote-page';
}

/** An ERP page: a remote page of the ERP main origin or of a trusted host. */
export function isErpPage(sender: WebContents | null | undefined, frame: SenderFrame | null | undefined): boolean {
  return !!frame && !!sender && sender.preset === 'remote-page' && isErpOrigin(frame.origin);
}

/** A sender that may call the bridge channels: a client page or an ERP page. */
export function isBridgeSender(event: SenderInfo): boolean {
  try {
    return isClientPage(event.sender, event.senderFrame) || isErpPage(event.sender, event.senderFrame);
  } catch {
    return false;
  }
}
