/**
 * Message content between plain text and the HTML of the chat editor.
 *
 * Server text (messages, names, file names) is shown as text; it becomes HTML only through
 * `textToHtml`, which escapes it first. HTML is parsed only into inert template content, so
 * scripts, handlers and images of a parsed fragment never run or load.
 */

const ZWSP = /\u200B/g;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The text as HTML: reserved characters escaped, line breaks as <br>, tabs as four &nbsp; and other whitespace as one. */
export function textToHtml(text: string | null | undefined, flatten = false): string {
  let html = escapeHtml(text ?? '').replace(/\r\n|\r|\n/g, '<br>');
  html = html.replace(/\t/g, '&nbsp;&nbsp;&nbsp;&nbsp;').replace(/\s/g, '&nbsp;');
  if (flatten) {
    html = html
      .replace(/<br\s*\/?>/gi, '&nbsp;')
      .replace(/<\/div>/gi, '&nbsp;')
      .replace(/<(div|a|video)\b[^>]*>/gi, '');
  }
  return html;
}

/** An inert element holding the parsed HTML. */
function inertFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** The text of HTML (or of an element, which stays untouched): emoji images read as their alternative text. */
export function htmlToText(html: string | Node | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  const root: ParentNode & Node = typeof html === 'string' ? inertFragment(html) : (html.cloneNode(true) as ParentNode & Node);
  root.querySelectorAll('img.emoji').forEach((img) => {
    img.replaceWith((img.ownerDocument ?? document).createTextNode(img.getAttribute('alt') ?? ''));
  });
  return (root.textContent ?? '').replace(ZWSP, '');
}

/** `htmlToText` of the HTML parsed into a detached, inert element. */
export function htmlToPlainText(html: string | null | undefined): string {
  return htmlToText(inertFragment(html ?? ''));
}

/** &nbsp; becomes a blank and every line-break tag CR LF. */
export function htmlToLines(html: string | null | undefined): string {
  return (html ?? '').replace(/&nbsp;/g, ' ').replace(/<\/?br\b[^>]*>/gi, '\r\n');
}

/** HTML of the first range of the page's selection, trimmed of whitespace and zero-width spaces. */
export function getSelectedHtml(): string {
  const selection = typeof window !== 'undefined' ? window.getSelection() : null;
  if (!selection || selection.rangeCount === 0) return '';
  const holder = document.createElement('div');
  holder.appendChild(selection.getRangeAt(0).cloneContents());
  return holder.innerHTML.replace(/^[\s\u200B]+|[\s\u200B]+$/g, '');
}

/** Makes the element's whole contents the page's selection. */
export function selectElementText(element: Node): string {
  const selection = window.getSelection();
  if (selection) {
    const range = document.createRange();
    range.selectNodeContents(element);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return '';
}
