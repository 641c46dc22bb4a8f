import { SCHEME_HOSTS, SYNC_PATH, pictureBrowserUrl } from '../../common/pageShimNames.js';

/**
 * A stock Chromium cannot serve a scheme of its own, so the client's schemes live under
 * https origins that routes answer, and the port maps addresses both ways: code above the
 * port only ever sees `app://./...`, `local://...` and `emoji://...`.
 */
export const schemeHosts = SCHEME_HOSTS;

export type ClientScheme = keyof typeof schemeHosts;

/** The browser origin of the client's own pages (`app://.`): the one origin CORS answers name. */
export const appBrowserOrigin = `https://${schemeHosts.app}`;

/** Origins of the runtime's own pages (window hosts, the tray stand-in). */
export const hostOrigin = 'https://host.app.local';
export const systemOrigin = 'https://system.app.local';

/** The path on every page origin that a route answers as the synchronous channel. */
export const syncPath = SYNC_PATH;

const byHost = new Map<string, ClientScheme>(Object.entries(schemeHosts).map(([s, h]) => [h, s as ClientScheme]));

/** Whether a browser address belongs to the runtime (schemes, hosts, tray): routes answer it. */
export function isRuntimeHost(hostname: string): boolean {
  return hostname === 'app.local' || hostname.endsWith('.app.local');
}

/**
 * A client address as the browser loads it. `app://<any host>/p` becomes
 * `https://app.local/p`; `local://rest` and `emoji://rest` put the rest after the host.
 * Other addresses pass unchanged.
 */
export function toBrowserUrl(url: string): string {
  const m = /^([a-z]+):\/\/(.*)$/is.exec(url);
  if (!m) return url;
  const scheme = m[1]!.toLowerCase();
  const rest = m[2]!;
  if (scheme === 'app') {
    const slash = rest.indexOf('/');
    const path = slash < 0 ? '' : rest.slice(slash + 1);
    return `https://${schemeHosts.app}/${path}`;
  }
  if (scheme === 'local' || scheme === 'emoji') return pictureBrowserUrl(url);
  return url;
}

/** The client form of a browser address (the reverse of `toBrowserUrl`). */
export function toClientUrl(url: string): string {
  const m = /^https:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (!m) return url;
  const scheme = byHost.get(m[1]!.toLowerCase());
  if (!scheme) return url;
  const rest = m[2]!.replace(/^\//, '');
  return scheme === 'app' ? `app://./${rest}` : `${scheme}://${rest}`;
}

/** The origin of a browser address in client form ("app://." for the client's own pages). */
export function clientOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'null';
  }
  const scheme = byHost.get(parsed.hostname);
  if (scheme && parsed.protocol === 'https:') return scheme === 'app' ? 'app://.' : `${scheme}://`;
  return parsed.origin;
}

/** Which client scheme a browser address is served for, if any. */
export function schemeOf(url: string): ClientScheme | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? (byHost.get(parsed.hostname) ?? null) : null;
  } catch {
    return null;
  }
}
