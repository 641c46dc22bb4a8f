/** The zoom steps of ERP tabs and the rule that moves a tab's factor one step. */
export const ZOOM_STEPS = [0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.75, 2, 2.25, 2.5, 3, 3.5, 4, 5] as const;

/** The index of the step nearest to a factor (the smaller step on a tie). */
export function nearestZoomStep(factor: number): number {
  let best = 0;
  for (let i = 1; i < ZOOM_STEPS.length; i++) {
    if (Math.abs(ZOOM_STEPS[i] - factor) < Math.abs(ZOOM_STEPS[best] - factor) - 1e-9) best = i;
  }
  return best;
}

/** "in" the next step, "out" the previous one, anything else 1. */
export function zoomStep(current: number, direction: unknown): number {
  if (direction !== 'in' && direction !== 'out') return 1;
  const i = nearestZoomStep(Number.isFinite(current) ? current : 1);
  const next = direction === 'in' ? Math.min(i + 1, ZOOM_STEPS.length - 1) : Math.max(i - 1, 0);
  return ZOOM_STEPS[next];
}

/** A typed factor, kept to the zoom steps; null when it is no number. */
export function clampZoom(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  return ZOOM_STEPS[nearestZoomStep(Math.min(Math.max(n, ZOOM_STEPS[0]), ZOOM_STEPS[ZOOM_STEPS.length - 1]))];
}
