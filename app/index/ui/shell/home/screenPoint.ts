/**
 * Where a point of the page lies on the screen. The page knows its window's outer position
 * (`screenX`, `screenY`) and both sizes; the difference is the window frame (borders left,
 * right and below, the title bar above), so the page's own origin lies one border in and
 * the rest of the height down. A frameless window has none of it.
 */
export interface WindowMetrics {
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
}

export function pageOriginOnScreen(w: WindowMetrics): { x: number; y: number } {
  const border = Math.max(0, (w.outerWidth - w.innerWidth) / 2);
  const top = Math.max(0, w.outerHeight - w.innerHeight - border);
  return { x: Math.round(w.screenX + border), y: Math.round(w.screenY + top) };
}

/** The screen point of the lower left corner of a box of the page. */
export function screenPointBelow(box: { left: number; bottom: number }, w: WindowMetrics): { x: number; y: number } {
  const origin = pageOriginOnScreen(w);
  return { x: Math.round(origin.x + box.left), y: Math.round(origin.y + box.bottom) };
}
