/*
 * Checks picture names and arrow-key moves on fixed inputs; both functions are pure, so nothing is
 * set up.
 */
import { describe, expect, it } from 'vitest';
import { emojiCodepoints, gridMove, PANEL_EMOJI } from './panelEmoji.js';

describe('emojiCodepoints', () => {
  it('names the picture file by lower-case code points without the presentation selector', () => {
    expect(emojiCodepoints('😀')).toBe('1f600');
    expect(emojiCodepoints('❤️')).toBe('2764');
    expect(emojiCodepoints('👍🏽')).toBe('1f44d-1f3fd');
  });

  it('gives every emoji of the panel one picture file', () => {
    expect(new Set(PANEL_EMOJI).size).toBe(PANEL_EMOJI.length);
    // Comparing pairs shows the emoji when one fails. The pattern takes a single code point, so a
    // joined name would not match.
    for (const emoji of PANEL_EMOJI) expect([emoji, emojiCodepoints(emoji)]).toEqual([emoji, expect.stringMatching(/^1f[0-9a-f]{3}$/)]);
  });
});

describe('gridMove', () => {
  // 8 columns, 19 cells: the last row holds three.
  it.each([
    [0, 'ArrowRight', 1],
    [7, 'ArrowRight', 7],
    [8, 'ArrowLeft', 8],
    [3, 'ArrowDown', 11],
    [12, 'ArrowDown', 12],
    [17, 'ArrowUp', 9],
    [2, 'ArrowUp', 2],
    [18, 'ArrowRight', 18],
    [5, 'a', 5],
  ])('from %i, %s goes to %i', (from, key, to) => {
    // ArrowDown from 12 would reach 20, past the last index 18, so it stays.
    expect(gridMove(from, key, 8, 19)).toBe(to);
  });
});
