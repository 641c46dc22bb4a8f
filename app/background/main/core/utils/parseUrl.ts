/**
 * Address parts as the URL standard defines them. A relative or malformed address throws
 * (the standard parser's TypeError): main-process callers always hold absolute addresses.
 */
export interface UrlParts {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  origin: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
}

export function parseUrl(address: string): UrlParts {
  const u = new URL(address);
  return {
    hash: u.hash,
    host: u.host,
    hostname: u.hostname,
    href: u.href,
    origin: u.origin,
    pathname: u.pathname,
    port: u.port,
    protocol: u.protocol,
    search: u.search,
  };
}

/** Like `parseUrl`, but answers null for anything that is not an absolute address. */
export function tryParseUrl(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The value of one query parameter (names are case-sensitive), or null. */
export function queryValue(address: string, name: string): string | null {
  const u = tryParseUrl(address);
  return u ? u.searchParams.get(name) : null;
}

/** "" for an empty text, else origin + path (no query, no fragment). Throws on a relative address. */
export function urlOriginPath(address: string): string {
  if (address === '') return '';
  const u = new URL(address);
  return u.origin + u.pathname;
}
