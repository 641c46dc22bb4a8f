/** key=value pairs joined by "&", keys and values percent-encoded as URI components. */
export function toQueryString(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');
}
