/** Query texts of addresses: building, appending and reading them. */

/** Every own entry as key=value joined by "&", each key and value percent-encoded. */
export function toQueryString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

export interface AppendQueryOptions {
  /** "hash" (the default) keeps a hash route's own query after the "#"; any other value puts the query before the fragment. */
  position?: string;
}

/**
 * Appends a query text to an address. With the default position a query after a hash
 * route belongs to the route ("#/chat?x=1" gets "&y=2"), as the client's own hash-routed
 * pages read it.
 */
export function appendQuery(address: string, query: string, options: AppendQueryOptions = {}): string {
  const position = options.position ?? 'hash';
  if (!address) return !query || query.startsWith('?') ? query : `?${query}`;
  if (!query) return address;
  let addr = address;
  if (/[?&#]$/.test(addr)) addr = addr.slice(0, -1);
  let q = query;
  if (/^[?&]/.test(q)) q = q.slice(1);
  const lastQ = addr.lastIndexOf('?');
  const lastHash = addr.lastIndexOf('#');
  if (position === 'hash') {
    if (lastQ < 0) return `${addr}?${q}`;
    if (lastHash < 0) return `${addr}&${q}`;
    if (lastQ < lastHash) return `${addr}?${q}`;
    return `${addr}&${q}`;
  }
  const hashAt = addr.indexOf('#');
  const fragment = hashAt >= 0 ? addr.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? addr.slice(0, hashAt) : addr;
  const qAt = beforeHash.indexOf('?');
  const base = qAt >= 0 ? beforeHash.slice(0, qAt) : beforeHash;
  const own = qAt >= 0 ? beforeHash.slice(qAt + 1) : '';
  return `${base}${own ? `?${own}&${q}` : `?${q}`}${fragment}`;
}

/**
 * The text after the first "?" (the whole text without one) as a record; nothing is
 * decoded, a piece without "=" gives a key without value, parts after a second "=" drop.
 */
export function parseQueryString(text: string | null | undefined): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  if (!text) return out;
  const at = text.indexOf('?');
  const query = at >= 0 ? text.slice(at + 1) : text;
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const [key, value] = piece.split('=');
    out[key] = value;
  }
  return out;
}
