/**
 * Joins the present parts with exactly one "/" between neighbours: trailing "/" of the
 * text so far and leading "/" of the next part are dropped; absent parts are skipped.
 */
export function joinUrlPath(...parts: Array<string | null | undefined>): string {
  let out = '';
  for (const part of parts) {
    if (part === undefined || part === null || part === '') continue;
    out = out.replace(/\/+$/, '');
    const piece = String(part).replace(/^\/+/, '');
    out = out ? `${out}/${piece}` : piece;
  }
  return out;
}
