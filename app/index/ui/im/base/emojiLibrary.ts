/**
 * The page's emoji library: emoji characters in escaped HTML become images of the emoji
 * set the client ships (Twemoji's SVG files, served by the `emoji` scheme). The characters
 * are found by `@twemoji/parser`, the maintained parser of that set (Unicode's emoji
 * sequences, skin tones and joiners included), so a new emoji needs no code of ours.
 * Each image keeps its character as alternative text, which copying and `htmlToText` read.
 */
import { parse } from '@twemoji/parser';
import { setEmojiConverter } from './emojiConverter.js';

/** The address of an emoji's image: the file named by its code points, as the set names them. */
export function emojiImageAddress(codepoints: string): string {
  return `emoji://${codepoints}.svg`;
}

/** Escaped HTML in, the same HTML with each emoji character as an image out. */
export function emojiToImages(html: string): string {
  if (!html) return html;
  let out = '';
  let at = 0;
  for (const entity of parse(html, { buildUrl: (codepoints) => emojiImageAddress(codepoints) })) {
    const [start, end] = entity.indices;
    out += html.slice(at, start);
    out += entity.url ? `<img class="emoji" draggable="false" alt="${entity.text}" src="${entity.url}">` : entity.text;
    at = end;
  }
  return out + html.slice(at);
}

/** Makes the library the page's emoji converter, also as the page global `minEmoji`. */
export function installEmojiLibrary(target: object = globalThis): void {
  (target as { minEmoji?: unknown }).minEmoji = emojiToImages;
  setEmojiConverter(emojiToImages);
}
