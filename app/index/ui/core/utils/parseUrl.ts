/** Address parsing in a page: relative addresses resolve against the page's own address. */
import { patternLabels } from '../../../../common/utils/hostPattern.js';
import { parseUrl as parseAddress, type UrlParts } from '../../../../common/utils/parseUrl.js';

export type ParsedUrl = UrlParts;

function pageAddress(): string | undefined {
  return typeof location !== 'undefined' ? location.href : undefined;
}

/** The address's parts as the URL standard defines them; throws on an address that cannot be parsed. */
export function parseUrl(address?: string): ParsedUrl {
  const page = pageAddress();
  return parseAddress(address ?? page ?? '', page);
}

/** Whether the protocol of the address (text or parsed), or of the page itself, is http: or https:. */
export function isHttpUrl(address?: string | Pick<ParsedUrl, 'protocol'> | null): boolean {
  let protocol: string;
  try {
    if (address && typeof address === 'object') protocol = address.protocol;
    else protocol = parseUrl(address || undefined).protocol;
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * Moves an address onto the page's trusted host: when a pattern's labels match the page's
 * host name from the right, the address's last labels are replaced by the pattern's and it
 * takes the page's protocol. Same host and protocol, or no matching pattern: unchanged.
 */
export function rebaseTrustedHost(patterns: readonly string[] | null | undefined, address: string, page?: string): string {
  const pageText = page ?? pageAddress();
  if (!pageText) return address;
  let target: URL;
  let pageUrl: URL;
  try {
    pageUrl = new URL(pageText);
    target = new URL(address, pageUrl);
  } catch {
    return address;
  }
  if (target.host === pageUrl.host && target.protocol === pageUrl.protocol) return address;
  const pageLabels = pageUrl.hostname.split('.').reverse();
  for (const pattern of patterns ?? []) {
    // A pattern the trusted-host rule refuses ("*", "*.com") must never match every page.
    const labels = patternLabels(pattern)?.reverse();
    if (!labels) continue;
    if (!labels.every((l, i) => pageLabels[i] === l)) continue;
    const hostLabels = target.hostname.split('.').reverse();
    labels.forEach((l, i) => {
      hostLabels[i] = l;
    });
    const host = hostLabels.reverse().join('.');
    return `${pageUrl.protocol}//${host}:${target.port}${target.pathname}${target.search}${target.hash}`;
  }
  return address;
}
