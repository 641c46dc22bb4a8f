/**
 * Quadratic easing over a begin value, a change and a duration; the reverse form subtracts
 * the change. `t` is the elapsed time.
 */
export function easeInQuad(t: number, begin: number, change: number, duration: number, forward = true): number {
  const p = t / duration;
  return forward ? begin + change * p * p : begin - change * p * p;
}

export function easeOutQuad(t: number, begin: number, change: number, duration: number, forward = true): number {
  const p = t / duration;
  return forward ? begin + change * p * (2 - p) : begin - change * p * (2 - p);
}
