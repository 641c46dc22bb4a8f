import { describe, expect, it } from 'vitest';
import { fileSizeText, highlightParts, messageLabelKey } from './historyRows.js';

const marked = (parts: Array<{ text: string; hit: boolean }>) => parts.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');

describe('highlighted parts of a found text', () => {
  it.each([
    ['every occurrence, case ignored, in its own case', 'Report and REPORT', ['report'], '[Report] and [REPORT]'],
    ['the longer of two overlapping keywords', 'budget plan', ['bud', 'budget'], '[budget] plan'],
    ['two keywords', 'Alice asks Bob', ['bob', 'alice'], '[Alice] asks [Bob]'],
    ['markup as text, no element made', '<b>x</b>', ['b>'], '<[b>]x</[b>]'],
    ['empty keywords mark nothing', 'plain', ['', '  ', null], 'plain'],
    ['a keyword not in the text', 'plain', ['zzz'], 'plain'],
  ])('%s', (_what, text, words, expected) => {
    expect(marked(highlightParts(text, words))).toBe(expected);
  });

  it('gives no parts for no text', () => {
    expect(highlightParts(null, ['a'])).toEqual([]);
  });
});

describe('message labels and sizes', () => {
  it.each([
    ['T', '', null],
    ['T', 'sql', 'codeBlock'],
    ['I', '', 'pic'],
    ['F', '', 'file'],
    ['Q', '', 'mergeForMsgs'],
  ])('type %s (code %s) shows %s', (type, code, key) => {
    expect(messageLabelKey(type, code)).toBe(key);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20 MB'],
    [-1, ''],
    ['x', ''],
  ])('%s bytes read %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});
