/*
 * Checks how plain text becomes HTML for the history lists, from bare escaping up to links, emoji
 * images and a coloured keyword. The expected strings are exact, so they also fix the order of the
 * steps: escape first, then convert emoji, then link. The emoji converter and the navigator are
 * globals that single tests replace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escapeAndLinkify, escapeHtmlText, escapeWithEmoji, highlightText } from './highlightText.js';

/**
 * Must equal the span that highlightText inserts, style text included.
 */
const BLUE = '<span style="color:#0A7AFF;">';

// The converter is looked up on globalThis at each conversion, so one left behind would alter the
// HTML that later tests expect.
afterEach(() => {
  delete (globalThis as { minEmoji?: unknown }).minEmoji;
  vi.unstubAllGlobals();
});

describe('history text as HTML', () => {
  it.each([
    ['reserved characters', '<b>&</b>', '&lt;b&gt;&amp;&lt;/b&gt;'],
    ['every kind of line break', 'a\r\nb\rc\nd', 'a<br>b<br>c<br>d'],
    ['a tab and other blanks', 'a\tb\u00a0c\u3000d\ufeffe', 'a&nbsp;&nbsp;&nbsp;&nbsp;b&nbsp;c&nbsp;d&nbsp;e'],
    ['nothing', '', ''],
  ])('escapeHtmlText: %s', (_what, text, html) => {
    expect(escapeHtmlText(text)).toBe(html);
  });

  // Only a piece between blanks or line breaks that is an address from start to end gets a link,
  // which is why the script scheme stays plain text.
  it.each([
    ['an address alone', 'see https://a.example/x?q=1', 'see&nbsp;<a href="https://a.example/x?q=1" target="_blank">https://a.example/x?q=1</a>'],
    ['an address on its own line', 'x\nHTTP://b.example', 'x<br><a href="HTTP://b.example" target="_blank">HTTP://b.example</a>'],
    [
      'an address with quotes stays inside its attribute',
      'https://a.example/"onmouseover="x',
      '<a href="https://a.example/&quot;onmouseover=&quot;x" target="_blank">https://a.example/&quot;onmouseover=&quot;x</a>',
    ],
    ['no address: a script scheme', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('escapeAndLinkify: %s', (_what, text, html) => {
    expect(escapeAndLinkify(text)).toBe(html);
  });

  it.each([
    ['a keyword after a blank', 'a b', 'b', false, `a&nbsp;${BLUE}b</span>`],
    ['a keyword differing in case', 'a B', 'b', false, 'a&nbsp;B'],
    ['a keyword inside an address: no link', 'https://x.example/b', 'b', false, `https://x.example/${BLUE}b</span>`],
    ['an address beside the keyword is linked', 'b https://x.example/', 'b', false, `${BLUE}b</span>&nbsp;<a href="https://x.example/" target="_blank">https://x.example/</a>`],
    ['a keyword with markup is escaped too', 'x<i>y', '<i>', false, `x${BLUE}&lt;i&gt;</span>y`],
    ['line breaks as blanks', 'a\nb', 'a', true, `${BLUE}a</span>&nbsp;b`],
    ['no keyword: escaped and linked', 'a\nhttps://c.example', '', true, 'a&nbsp;<a href="https://c.example" target="_blank">https://c.example</a>'],
    ['an empty text stays empty', '', 'b', false, ''],
  ])('highlightText: %s', (_what, text, keyword, brAsSpace, html) => {
    expect(highlightText(text, keyword, brAsSpace)).toBe(html);
  });

  it('the emoji converter runs on escaped text, and not on the platforms that draw emoji themselves', () => {
    // Records what the converter receives, to show that it is handed entities and not raw angle
    // brackets.
    const seen: string[] = [];
    (globalThis as { minEmoji?: unknown }).minEmoji = (html: string) => {
      seen.push(html);
      return html.replace(/\u{1F600}/gu, '<img class="emoji" alt="😀">');
    };
    expect(escapeWithEmoji('<😀>')).toBe('&lt;<img class="emoji" alt="😀">&gt;');
    expect(seen).toEqual(['&lt;😀&gt;']);
    // currentPlatform reads this stub as mac, which highlightText skips for a keyword while
    // escapeWithEmoji skips only phone and pad.
    vi.stubGlobal('navigator', { platform: 'MacIntel', userAgent: 'Mac' });
    // On a Mac the list keeps emoji as text when a keyword is coloured, but not otherwise.
    expect(highlightText('😀 a', 'a')).toBe(`😀&nbsp;${BLUE}a</span>`);
    expect(escapeWithEmoji('😀')).toContain('<img');
  });
});
