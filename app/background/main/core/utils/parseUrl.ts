// Main-process callers always hold absolute addresses: a relative or malformed one throws.
export { parseUrl, type UrlParts } from '../../../../common/utils/parseUrl.js';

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
