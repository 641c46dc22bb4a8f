/** The emoji the floating panel offers (single code points, so each has one picture file). */
export const PANEL_EMOJI: readonly string[] = [
  '😀', '😁', '😂', '😃', '😄', '😅', '😆', '😉',
  '😊', '😋', '😎', '😍', '😘', '😗', '😙', '😚',
  '🙂', '🤗', '🤔', '😐', '😑', '😶', '🙄', '😏',
  '😣', '😥', '😮', '🤐', '😯', '😪', '😫', '😴',
  '😌', '😛', '😜', '😝', '😒', '😓', '😔', '😕',
  '👍', '👎', '👏', '🙏', '💪', '👌', '🎉', '🌹',
];

/** The picture file's name part: the code points in lower-case hex, joined by "-". */
export function emojiCodepoints(emoji: string): string {
  return Array.from(emoji)
    .map((c) => c.codePointAt(0)!.toString(16))
    .filter((hex) => hex !== 'fe0f')
    .join('-');
}

/** The grid cell an arrow key moves to; the edges hold (no wrapping into the next row). */
export function gridMove(index: number, key: string, columns: number, count: number): number {
  const row = Math.floor(index / columns);
  const col = index % columns;
  if (key === 'ArrowRight' && col < columns - 1 && index + 1 < count) return index + 1;
  if (key === 'ArrowLeft' && col > 0) return index - 1;
  if (key === 'ArrowDown' && index + columns < count) return index + columns;
  if (key === 'ArrowUp' && row > 0) return index - columns;
  return index;
}
