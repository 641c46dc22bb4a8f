/*
 * Checks the language table and the HTML built from the code of a message. Known keys must produce
 * highlighter markup, any other key must fall back to escaped text and the plain class, and on
 * both paths markup inside the code has to come out as text.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LANGUAGES, highlightCode, isCodeLanguage, languageClass } from './codeLanguages.js';

describe('code languages', () => {
  it('lists the 23 keys in order, each with a grammar that highlights', () => {
    expect(CODE_LANGUAGES).toHaveLength(23);
    expect(CODE_LANGUAGES.slice(0, 3)).toEqual(['sql', 'javascript', 'csharp']);
    // The key passed as second argument names the failing language in the report.
    for (const key of CODE_LANGUAGES) expect(highlightCode('a = "b" // c', key), key).not.toBe('');
    expect(highlightCode('select 1', 'sql')).toContain('<span class="hljs-keyword">select</span>');
  });

  it.each(['html', 'markup', 'xml'])('"%s" is highlighted as XML', (key) => {
    expect(highlightCode('<a href="x">y</a>', key)).toContain('hljs-tag');
  });

  it.each([
    ['an inherited member', '__proto__'],
    ['another inherited member', 'constructor'],
    ['markup as the key', '"><img src=x onerror=alert(1)>'],
    ['no key', undefined],
    ['a key in another case', 'SQL'],
  ])('%s shows the code escaped, unhighlighted, with a plain class', (_what, key) => {
    expect(isCodeLanguage(key)).toBe(false);
    // escapeCode replaces the ampersand first, so the ampersands of the entities written
    // afterwards are not escaped again.
    expect(highlightCode('<b>&"\'</b>', key)).toBe('&lt;b&gt;&amp;&quot;&#39;&lt;/b&gt;');
    expect(languageClass(key)).toBe('language-plain');
  });

  it('highlighted code keeps markup in the code as text', () => {
    const html = highlightCode('const s = "<img src=x onerror=alert(1)>";', 'javascript');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img');
  });
});
