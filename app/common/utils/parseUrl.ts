/** Address parts as the URL standard defines them ("?" leads `search`, "#" leads `hash`). */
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

/**
 * The parts of an address by the standard parser. Without a base a relative or malformed
 * address throws (the parser's TypeError); with one, a relative address resolves against it.
 */
export function parseUrl(address: string, base?: string): UrlParts {
  const u = new URL(address, base);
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
