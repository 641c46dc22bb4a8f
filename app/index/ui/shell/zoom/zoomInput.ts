/** The zoom pop-up's field takes a percentage; the tab takes factors from 0.2 to 5. */
export const MIN_ZOOM_PERCENT = 20;
export const MAX_ZOOM_PERCENT = 500;

/** The factor of a typed percentage ("150", "150 %", "150%"), or null when it is none in range. */
export function typedZoomFactor(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/.exec(text);
  if (!m) return null;
  const percent = Number(m[1]);
  if (!(percent >= MIN_ZOOM_PERCENT && percent <= MAX_ZOOM_PERCENT)) return null;
  return Math.round(percent) / 100;
}

/** A factor as the pop-up shows it: a whole percentage. */
export function zoomPercent(factor: unknown): number | null {
  const n = Number(factor);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : null;
}
