/** An http or https address covering the whole text tested. */
export const urlPatterns = Object.freeze({ url: /^https?:\/\/\S+$/i });

/**
 * Turns the pieces of escaped message HTML that are whole addresses into links opening in
 * a new window. Only for HTML made by `textToHtml` (escaped text): it adds markup and does
 * not clean what it is given.
 */
export function linkifyHtml(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .split('&nbsp;')
    .map((piece) =>
      piece
        ? piece
            .split('<br>')
            .map((sub) => (sub && urlPatterns.url.test(sub) ? `<a href="${sub.replace(/"/g, '&quot;')}" target="_blank">${sub}</a>` : sub))
            .join('<br>')
        : piece,
    )
    .join('&nbsp;');
}
