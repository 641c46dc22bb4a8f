/** Every own entry as key=value joined by "&", keys and values percent-encoded as URI components. */
export function toQueryString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');
}

export interface AppendQueryOptions {
  /** "hash" (the default) lets a hash route keep its own query after the "#"; any other value puts the query before the fragment. */
  position?: string;
}

/**
 * Appends a query text to an address. With the default position "hash" the query goes
 * where a hash-routed page reads it: after the route when the route part holds the last
 * "?" or there is a fragment without a query after it ("#/chat?x=1" gets "&y=2"), else
 * into the ordinary query. Any other position puts it into the address's own query,
 * before the fragment.
 */
export function appendQuery(address: string, query: string, options: AppendQueryOptions = {}): string {
  const position = options.position ?? 'hash';
  if (!address) return !query || query.startsWith('?') ? query : `?${query}`;
  if (!query) return address;
  let base = address;
  if (/[?&#]$/.test(base)) base = base.slice(0, -1);
  let q = query;
  if (/^[?&]/.test(q)) q = q.slice(1);

  if (position === 'hash') {
    const lastQ = base.lastIndexOf('?');
    const lastHash = base.lastIndexOf('#');
    if (lastQ < 0) return `${base}?${q}`;
    if (lastHash < 0) return `${base}&${q}`;
    if (lastQ < lastHash) return `${base}?${q}`;
    return `${base}&${q}`;
  }

  const hashAt = base.indexOf('#');
  const fragment = hashAt >= 0 ? base.slice(hashAt) : '';
  let rest = hashAt >= 0 ? base.slice(0, hashAt) : base;
  const qAt = rest.indexOf('?');
  const ownQuery = qAt >= 0 ? rest.slice(qAt + 1) : '';
  if (qAt >= 0) rest = rest.slice(0, qAt);
  try {
    // Absolute addresses take their normalised form, as the standard parser gives it.
    const u = new URL(base);
    rest = u.href.slice(0, u.href.length - u.search.length - u.hash.length);
  } catch {
    // A relative address keeps its text.
  }
  const joined = ownQuery ? `?${ownQuery}&${q}` : `?${q}`;
  return `${rest}${joined}${fragment}`;
}
