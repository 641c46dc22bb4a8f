/**
 * The ERP user's published pins, asked for inside an ERP page (the page's own request function
 * carries its login) and rewritten so that their images load with the client's ERP cookies.
 * The image addresses carry the session id: they are never logged.
 */
import type { WebContents } from '../../../platform/index.js';
import { hostCookies } from './hostCookies.js';

const PIN_COOKIES = {
  appId: 'X-TarnApi-ClientAppID',
  clientId: 'X-TarnApi-ClientID',
  sessionId: 'X-TarnApi-SessionID',
  version: 'X-TarnApi-ClientVersion',
} as const;

type PinCookies = Record<keyof typeof PIN_COOKIES, string>;

/** The value of the last cookie of each of the four names, in the store's order. */
export function pinCookieValues(cookies: ReadonlyArray<{ name: string; value: string }>): PinCookies {
  const out: PinCookies = { appId: '', clientId: '', sessionId: '', version: '' };
  for (const c of cookies) {
    for (const [key, name] of Object.entries(PIN_COOKIES) as Array<[keyof PinCookies, string]>) if (c.name === name) out[key] = c.value;
  }
  return out;
}

/** The script that asks the ERP application for the pins; every value goes in as a JSON literal. */
export function userPinsScript(userId: string, cookies: PinCookies): string {
  return `(async function (userId, c) {
  try {
    var uid = userId || (window.User && User._user ? User._user.UserSign : '');
    var reply = await Utils.ajax('QGrp4.HrmPinUserShow/GetPublicPinData', { userId: uid }, { CORP: 'group', silent: true, maskTarget: false });
    var tail = '&ClientAppID=' + encodeURIComponent(c.appId) + '&ClientID=' + encodeURIComponent(c.clientId) +
      '&SessionID=' + encodeURIComponent(c.sessionId) + '&ClientVersion=' + encodeURIComponent(c.version);
    var list = reply && reply.PinList;
    if (Array.isArray(list)) list.forEach(function (pin) {
      if (!pin || !pin.PinImg) return;
      var src = Helper.getCurrentCorpId() === 'Group'
        ? AttachHelper.getFileApiFullUrl('QGrp4.HrmPinUserShow/GetDefaultCorpPinImg?embedId=' + pin.PinImg)
        : AttachHelper.buildEmbedSrc(pin.PinImg);
      pin.PinImg = src + tail;
    });
    return reply;
  } catch (e) {
    console.error('pins: ' + (e && e.message ? e.message : e));
    return null;
  }
})(${JSON.stringify(userId)}, ${JSON.stringify(cookies)})`;
}

/** An image address the client's pages may load: http(s) only, resolved against the page. */
function pinImage(value: unknown, pageUrl: string): string {
  if (typeof value !== 'string' || !value) return '';
  try {
    const u = new URL(value, pageUrl);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** The pins of `userId` (the page's own user when empty) as `contents`' ERP page answers them. */
export async function fetchUserPins(contents: WebContents | null | undefined, userId: string): Promise<unknown[]> {
  if (!contents || contents.isDestroyed()) return [];
  const pageUrl = contents.getURL();
  const cookies = await hostCookies(pageUrl, contents.session).catch(() => []);
  const reply = await contents.executeJavaScript<unknown>(userPinsScript(userId, pinCookieValues(cookies))).catch(() => null);
  const list = reply && typeof reply === 'object' ? (reply as { PinList?: unknown }).PinList : null;
  if (!Array.isArray(list)) return [];
  return list.map((pin) => {
    if (!pin || typeof pin !== 'object' || !('PinImg' in pin) || !(pin as { PinImg?: unknown }).PinImg) return pin;
    return { ...(pin as object), PinImg: pinImage((pin as { PinImg: unknown }).PinImg, pageUrl) };
  });
}
