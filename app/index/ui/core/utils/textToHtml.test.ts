/*
 * Checks text on its way into chat HTML and back, and the linking of web addresses inside HTML
 * that is already escaped. Results are compared as strings where the exact markup counts, and
 * through a parsed element where it matters what the markup would create.
 */
import { describe, expect, it } from 'vitest';
import { htmlToLines, htmlToPlainText, htmlToText, textToHtml } from './textToHtml.js';
import { linkifyHtml, urlPatterns } from './linkifyHtml.js';

describe('textToHtml', () => {
  // CR LF counts as one break, not two. Flattening works on the finished HTML, so a line break is
  // first <br> and then &nbsp;.
  it.each([
    ['<b>&"x"</b>', false, '&lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt;'],
    ['a\nb\r\nc', false, 'a<br>b<br>c'],
    ['a\tb c', false, 'a&nbsp;&nbsp;&nbsp;&nbsp;b&nbsp;c'],
    ['a\nb', true, 'a&nbsp;b'],
    ['', false, ''],
  ])('%j (flatten %s)', (text, flatten, html) => expect(textToHtml(text, flatten)).toBe(html));
});

describe('HTML to text', () => {
  it('reads emoji images as their alternative text and drops zero-width spaces', () => {
    expect(htmlToText('hi <img class="emoji" alt="[smile]" src="emoji://1.png">\u200B there')).toBe('hi [smile] there');
    expect(htmlToPlainText('<div>a<b>b</b></div>')).toBe('ab');
  });

  // The flag sits on globalThis because inline handlers and scripts run in the global scope and
  // could set it from there.
  it('parses server HTML inertly: no handler runs', () => {
    (globalThis as any).__ran = false;
    htmlToText('<img src="x" onerror="globalThis.__ran = true"><script>globalThis.__ran = true</script>');
    expect((globalThis as any).__ran).toBe(false);
  });

  // Emoji images are replaced by text nodes during reading; that happens on a clone, so the
  // caller's element keeps its image.
  it('leaves a given element untouched', () => {
    const el = document.createElement('p');
    el.innerHTML = 'a<img class="emoji" alt=":)">';
    expect(htmlToText(el)).toBe('a:)');
    expect(el.querySelector('img')).not.toBeNull();
  });

  // The closing form </br> counts as a break too, hence two line ends after the d.
  it('htmlToLines turns blanks and line-break tags into text', () => {
    expect(htmlToLines('a&nbsp;b<br>c<br/>d<BR class="x"></br>')).toBe('a b\r\nc\r\nd\r\n\r\n');
  });
});

describe('linkifyHtml', () => {
  // An address ends at &nbsp; and is not linked when glued to text before it. The scheme may be in
  // capitals, and quotes are escaped in the href but left alone in the visible text.
  it.each([
    ['https://a.test/x&nbsp;word', '<a href="https://a.test/x" target="_blank">https://a.test/x</a>&nbsp;word'],
    ['see:https://a.test', 'see:https://a.test'],
    ['line<br>HTTP://B.test/"q"', 'line<br><a href="HTTP://B.test/&quot;q&quot;" target="_blank">HTTP://B.test/"q"</a>'],
    ['ftp://a.test', 'ftp://a.test'],
  ])('%j', (html, out) => expect(linkifyHtml(html)).toBe(out));

  it('links only whole addresses', () => {
    expect(urlPatterns.url.test('https://x')).toBe(true);
    expect(urlPatterns.url.test('https://x y')).toBe(false);
  });

  // Escaping has to come first, as linking expects HTML. By then the blank before the address is
  // &nbsp;, and the address behind it is still found.
  it('escaped text stays harmless once linked', () => {
    const html = linkifyHtml(textToHtml('<img src=x onerror=alert(1)> https://a.test'));
    const el = document.createElement('div');
    el.innerHTML = html;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://a.test');
  });
});
