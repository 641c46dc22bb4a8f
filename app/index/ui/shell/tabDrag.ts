/**
 * The tab strip's drag rule. A dragged tab that has moved more than half a tab width from its
 * place takes the place it is nearest to; the first place (the main tab's) is never taken.
 * Places count only the tabs the strip shows; `toListIndex` maps them back to the list.
 */

/** The place a tab dragged `offset` pixels from place `start` lands on, among `count` shown tabs of width `width`. */
export function dragTarget(start: number, offset: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return start;
  if (offset > width / 2) {
    const k = Math.floor((offset + width / 2) / width);
    return Math.min(start + k, count - 1);
  }
  if (offset < -width / 2) {
    const k = Math.floor((-offset + width / 2) / width);
    return Math.max(start - k, Math.min(1, start));
  }
  return start;
}

/** The horizontal offset each shown tab takes while the one at `start` is dragged to `target`. */
export function makeRoomOffsets(start: number, target: number, width: number, count: number): number[] {
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    if (i === start) offsets.push(0);
    else if (target > start && i > start && i <= target) offsets.push(-width);
    else if (target < start && i >= target && i < start) offsets.push(width);
    else offsets.push(0);
  }
  return offsets;
}

/** A drag held within half a width of its place tears the tab off once the pointer leaves the strip. */
export function tearsOff(offset: number, width: number, pageY: number): boolean {
  return Math.abs(offset) <= width / 2 && (pageY < 6 || pageY > 48);
}

/** The list index of the `shown`-th displayed entry (entries without `visual` keep their index but take no room). */
export function toListIndex(entries: ReadonlyArray<{ visual?: boolean }>, shown: number): number {
  let seen = -1;
  for (let i = 0; i < entries.length; i++) {
    if (!entries[i].visual) continue;
    seen++;
    if (seen === shown) return i;
  }
  return -1;
}
