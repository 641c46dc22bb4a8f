/*
 * Checks matchPinyin with hand-picked pairs, then against a brute-force matcher on 400 generated
 * names, then on a name too long for brute force. Both matchers take their readings from
 * readingsOf, so the comparison tests the walk over the characters, while the fixed pairs pin the
 * readings themselves.
 */
import { describe, expect, it } from 'vitest';
import { matchPinyin, readingsOf } from './pinyinMatch.js';

/** Every combination of one reading per Chinese character, each tested as a subsequence. */
function byEnumeration(name: string, query: string): boolean {
  // Without this test an empty query would match, since the letter loop below would run zero times
  // and return true.
  if (!name || !query) return false;
  const chars = name.match(/[\u4e00-\u9fa5]/g) ?? [];
  let combos = [''];
  for (const char of chars) combos = combos.flatMap((c) => readingsOf(char).map((r) => c + r));
  const q = query.toLowerCase();
  return combos.some((combo) => {
    let at = -1;
    for (const ch of q) {
      at = combo.indexOf(ch, at + 1);
      if (at < 0) return false;
    }
    return true;
  });
}

describe('matchPinyin', () => {
  it.each([
    ['张三', 'zs', true],
    ['张三', 'ZS', true],
    ['张三', 'zhangs', true],
    ['张三', 'sz', false],
    ['张三', '', false],
    ['Alice', 'a', false],
    ['', 'a', false],
    ['行长', 'hangzhang', true],
    ['行长', 'xingchang', true],
    ['绿', 'lv', true],
    ['Bob 王', 'w', true],
  ])('%j against %j is %s', (name, query, expected) => {
    expect(matchPinyin(name, query)).toBe(expected);
  });

  it('agrees with trying every combination of readings on short names', () => {
    const pool = ['张', '行', '长', '重', '乐', '单', '曾', '朝', '参', '绿', 'a', ' '];
    let seed = 11;
    // A fixed seed gives the same names on every run: 11 becomes 530981, and modulo 4 that is 1,
    // so the first name has two characters.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    let disagreements = 0;
    let matches = 0;
    for (let i = 0; i < 400; i += 1) {
      const name = Array.from({ length: 1 + next(4) }, () => pool[next(pool.length)]).join('');
      const letters = 'zhangxingchlueosdcv';
      const query = Array.from({ length: 1 + next(6) }, () => letters[next(letters.length)]).join('');
      const expected = byEnumeration(name, query);
      if (expected) matches += 1;
      if (matchPinyin(name, query) !== expected) disagreements += 1;
    }
    expect(disagreements).toBe(0);
    // The sample must hold matches and misses both, or the comparison shows nothing.
    expect(matches).toBeGreaterThan(20);
    expect(matches).toBeLessThan(380);
  });

  it('a long name of characters with several readings each is matched without trying every combination', () => {
    const name = '行长重乐单曾朝参行长重乐单曾朝参行长重乐';
    expect(name).toHaveLength(20);
    // The first ten characters each supply one letter; with only two readings apiece, twenty
    // characters would already make 1,048,576 combinations.
    expect(matchPinyin(name, 'hzcydzccxc')).toBe(true);
    expect(matchPinyin(name, 'qqq')).toBe(false);
  });
});
