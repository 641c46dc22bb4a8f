/**
 * Found messages, names and file names as HTML for the history and file lists: escaped text,
 * emoji as images, whole addresses as links, and the searched keyword coloured. Everything
 * starts from escaped text, so server text never becomes markup of its own.
 */
import { PlatformType } from '../../../../common/im/index.js';
import { currentPlatform } from './currentPlatform.js';
import { linkifyHtml } from './linkifyHtml.js';
import { textToHtml } from './textToHtml.js';

type EmojiConverter = (html: string) => string;

/**
 * The page's emoji converter: escaped HTML in, the same HTML with emoji characters as image
 * elements out. It is the page library's `minEmoji` where the page has loaded one.
 */
function emojiConverter(): EmojiConverter | undefined {
  const candidate = (globalThis as { minEmoji?: unknown }).minEmoji;
  return typeof candidate === 'function' ? (candidate as EmojiConverter) : undefined;
}

function withEmoji(html: string, skipOn: readonly (PlatformType | undefined)[]): string {
  const convert = emojiConverter();
  if (!convert || skipOn.includes(currentPlatform())) return html;
  return convert(html);
}

/** The text as HTML character data: entities for reserved characters, <br> for line breaks, &nbsp; for blanks. */
export function escapeHtmlText(text: string | null | undefined): string {
  return textToHtml(text ?? '');
}

/** `escapeHtmlText` with emoji as images (not on phones and pads). */
export function escapeWithEmoji(text: string | null | undefined): string {
  return withEmoji(escapeHtmlText(text), [PlatformType.phone, PlatformType.pad]);
}

/** `escapeWithEmoji` with whole addresses as links opening a new window. */
export function escapeAndLinkify(text: string | null | undefined): string {
  return linkifyHtml(escapeWithEmoji(text));
}

const BR_TAGS = /<\/?br\b[^>]*>/gi;
const KEYWORD_STYLE = 'color:#0A7AFF;';

/**
 * The text as HTML with every exact occurrence of the keyword coloured. The inserted span
 * breaks an address that holds the keyword, so such an address is not linked. With
 * `brAsSpace` line breaks read as blanks.
 */
export function highlightText(text: string | null | undefined, keyword?: string | null, brAsSpace = false): string {
  if (!text) return text ?? '';
  let html: string;
  if (!keyword) {
    html = escapeAndLinkify(text);
  } else {
    const mark = `<span style="${KEYWORD_STYLE}">${escapeHtmlText(keyword)}</span>`;
    html = text.split(keyword).map(escapeHtmlText).join(mark);
    html = linkifyHtml(withEmoji(html, [PlatformType.phone, PlatformType.mac]));
  }
  return brAsSpace ? html.replace(BR_TAGS, '&nbsp;') : html;
}
