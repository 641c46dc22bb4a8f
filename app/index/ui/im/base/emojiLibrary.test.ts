/*
 * Checks the emoji conversion from single strings up to the installed page converter. The table
 * feeds escaped HTML to `emojiToImages` and compares the character and address pairs that `images`
 * reads from the markup. The later cases check that the surrounding text survives and that
 * installing serves both `minEmoji` and `escapeWithEmoji`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlToText } from '../../core/utils/textToHtml.js';
import { escapeWithEmoji } from '../../core/utils/highlightText.js';
import { minEmoji, setEmojiConverter } from './emojiConverter.js';
import { emojiToImages, installEmojiLibrary } from './emojiLibrary.js';

// Installing writes module state and a global, so both are undone here; otherwise a later test
// would start with the converter already in place.
afterEach(() => {
  setEmojiConverter(null);
  delete (globalThis as { minEmoji?: unknown }).minEmoji;
});

const images = (html: string) => [...html.matchAll(/<img class="emoji"[^>]* alt="([^"]*)" src="([^"]*)">/g)].map((m) => [m[1], m[2]]);

describe('the emoji library', () => {
  it.each([
    ['one emoji', 'hi 😀', [['😀', 'emoji://1f600.svg']]],
    ['a skin tone', '👍🏽', [['👍🏽', 'emoji://1f44d-1f3fd.svg']]],
    ['a joined family', '👩‍👩‍👧', [['👩‍👩‍👧', 'emoji://1f469-200d-1f469-200d-1f467.svg']]],
    ['a flag', '🇨🇳', [['🇨🇳', 'emoji://1f1e8-1f1f3.svg']]],
    ['a heart with its variation selector', '❤️', [['❤️', 'emoji://2764.svg']]],
    ['no emoji at all', 'plain &lt;b&gt; text<br>', []],
  ])('%s', (_case, html, expected) => {
    expect(images(emojiToImages(html))).toEqual(expected);
  });

  // Equal `htmlToText` results show that the alternative text stands in for each replaced
  // character.
  it('leaves the text around the emoji as it was, and reads back as the same text', () => {
    const html = 'a&amp;b 😀<br>c 🎉';
    const out = emojiToImages(html);
    expect(out.replace(/<img[^>]*>/g, '')).toBe('a&amp;b <br>c ');
    expect(htmlToText(out)).toBe(htmlToText(html));
  });

  it('once installed is the page converter and the global the history lists use', () => {
    installEmojiLibrary();
    expect(images(minEmoji('😀'))).toHaveLength(1);
    expect(images(escapeWithEmoji('<😀>'))).toEqual([['😀', 'emoji://1f600.svg']]);
    expect(escapeWithEmoji('<😀>')).toContain('&lt;');
  });
});
