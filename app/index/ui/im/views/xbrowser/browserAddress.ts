/**
 * The address an x-browser window may show: http and https only, without user name or
 * password in it. Anything else (a script address, a file, the client's own schemes) is
 * refused, so no address reaches the page with more than an outside page's rights.
 */
export function browserAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url.href;
}
