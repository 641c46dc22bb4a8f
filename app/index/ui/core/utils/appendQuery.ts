/** Query texts of addresses: building, appending and reading them. */

export { appendQuery, toQueryString, type AppendQueryOptions } from '../../../../common/utils/appendQuery.js';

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
