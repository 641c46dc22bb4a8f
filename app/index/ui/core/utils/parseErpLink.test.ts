/*
 * Checks how ERP link codes are found in text, read into title, key and type, and replaced by
 * placeholders in an element. The three forms are tried in a fixed order, full, short, typed, and
 * several cases exist to show that this order outranks the position in the text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractErpLinks, hasErpLink, parseErpLink, unescapeLinkField } from './parseErpLink.js';
import { setUiText } from './uiText.js';

// The text lookup is shared module state: the two labels get fixed words here, any other key
// answers itself, and the hook below resets it.
beforeEach(() => setUiText((key) => ({ photo: '照片', album: '相册' })[key] ?? key));
afterEach(() => setUiText(null));

describe('parseErpLink', () => {
  // A raw template cannot end in a backslash, so the escapes row writes a blank after it and trims
  // that off. The short form allows no bar in its title, so "[SO12|Invoice|Title with | bar/]"
  // falls through to the typed form, whose title runs on to the closing "/]".
  it.each([
    ['full form', 'see [_SO(a|b)|XY|f1|f2|Order 7|SO|key-7|more/] now', { title: 'Order 7', key: 'key-7', type: 'SO' }],
    ['full form with bars in its parenthesised part', '[_SO(a|b|c)||f1|f2|T|ty|k/]', { title: 'T', key: 'k', type: 'ty' }],
    ['full form with escapes', String.raw`[_SO|X|a|b|A\|B \[x\] \\|T\|1|k\]2/]`, { title: String.raw`A|B [x] \ `.trimEnd(), key: 'k]2', type: 'T|1' }],
    ['full form, code KB gives KM whatever its type', '[_KB||a|b|Title|IGNORED|k1/]', { title: 'Title', key: 'k1', type: 'KM' }],
    ['full form, code PP gives the photo text', '[_PP||a|b|Pic|x|p1/]', { title: 'Pic', key: 'p1', type: '照片' }],
    ['short form', 'x [SO(db|tbl)A-1_b|Sales order/] y', { title: 'Sales order', key: 'A-1_b', type: '' }],
    ['short form with code K', '[K123|Customer/]', { title: 'Customer', key: '123', type: 'KM' }],
    ['short form with code PA gives the album text', '[PA9|Holiday/]', { title: 'Holiday', key: '9', type: '相册' }],
    ['typed form', '[SO12|Invoice|Title with | bar/]', { title: 'Title with | bar', key: '12', type: 'Invoice' }],
  ])('%s', (_name, text, info) => {
    expect(parseErpLink(text)).toEqual(info);
  });

  it('a full-form code later in the text wins over a short-form code before it', () => {
    expect(parseErpLink('[SO1|short/] then [_SO||a|b|full|T|k/]')).toEqual({ title: 'full', key: 'k', type: 'T' });
  });

  // A key holds at most 36 characters, so 37 leave no bar where the pattern needs one.
  it.each([[''], [null], [undefined], ['plain text'], ['[so1|lower-case code/]'], ['[SO' + 'x'.repeat(37) + '|key too long/]']])(
    'answers null for %j',
    (text) => {
      expect(parseErpLink(text)).toBeNull();
      expect(hasErpLink(text as string)).toBe(false);
    },
  );

  // parseErpLink converts its argument with String, so an object counts by its toString.
  it('reads any value as its text', () => {
    expect(hasErpLink('[SO1|a/]')).toBe(true);
    expect(parseErpLink({ toString: () => '[SO1|a/]' })).toEqual({ title: 'a', key: '1', type: '' });
  });
});

describe('unescapeLinkField', () => {
  it.each([
    [String.raw`a\[b\]c`, 'a[b]c'],
    [String.raw`x\|y`, 'x|y'],
    [String.raw`back\\slash`, String.raw`back\slash`],
    ['', ''],
  ])('%j → %j', (text, plain) => {
    expect(unescapeLinkField(text)).toBe(plain);
  });
});

describe('extractErpLinks', () => {
  // Each form is replaced in a pass of its own over the whole HTML, and a code's number is its
  // index in the answer. The full code therefore gets 0 although it stands second, and the spans
  // read 1, 0, 2, 3 in document order.
  it('numbers the full-form codes first, then short, then typed', () => {
    const el = document.createElement('div');
    el.innerHTML = 'a [SO1|one/] b [_SO||x|y|full|T|k/] c [SO2|two/] d [SO3|Type|three/]';
    const parts = extractErpLinks(el);
    expect(parts.map((p) => p.value)).toEqual(['[_SO||x|y|full|T|k/]', '[SO1|one/]', '[SO2|two/]', '[SO3|Type|three/]']);
    expect(parts.every((p) => p.type === 'L')).toBe(true);
    expect([...el.querySelectorAll('span.bbcode-node')].map((s) => s.textContent)).toEqual(['1', '0', '2', '3']);
    expect(el.textContent).toBe('a 1 b 0 c 2 d 3');
  });
});
