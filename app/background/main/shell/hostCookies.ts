/** The cookies a page's profile holds for its host name (else for "." + host name). */
import type { BrowserSession, Cookie } from '../../../platform/index.js';

export async function hostCookies(url: string, session: BrowserSession): Promise<Cookie[]> {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    return [];
  }
  if (!host) return [];
  let cookies = await session.cookies.get({ domain: host });
  if (cookies.length === 0) cookies = await session.cookies.get({ domain: `.${host}` });
  return cookies;
}
