/*
 * Drives trackScrollEdges with synthetic scroll and wheel events under fake timers, so the
 * debounce delays elapse exactly when a test advances the clock. The element has fixed measures:
 * the bottom is reached at scrollTop 800, which is 1000 minus the visible 200. Tests that depend
 * on a known position let one scroll settle first, because the tracker learns positions from
 * scroll events alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackScrollEdges, type ScrollEdgeState } from './trackScrollEdges.js';

// A message list 1000 px high shown in 200 px; the page lays nothing out, so the element
// is given its geometry.
function scroller(top: number) {
  // Own properties hide the DOM accessors. scrollTop also needs a setter, as tests move the
  // element; content and view are equally wide, so left and right both count as reached.
  const el = document.createElement('div');
  let scrollTop = top;
  Object.defineProperties(el, {
    scrollTop: { get: () => scrollTop, set: (v: number) => (scrollTop = v), configurable: true },
    scrollLeft: { get: () => 0, configurable: true },
    scrollHeight: { get: () => 1000, configurable: true },
    clientHeight: { get: () => 200, configurable: true },
    scrollWidth: { get: () => 300, configurable: true },
    clientWidth: { get: () => 300, configurable: true },
  });
  return el;
}

/**
 * Declared out here so that afterEach can stop it and onScroll can read it; the callback runs
 * after the debounce, when the assignment is already done.
 */
let state: ScrollEdgeState | undefined;
beforeEach(() => vi.useFakeTimers());
// Stopping comes before the return to real timers, so pending work is cancelled on the clock that
// scheduled it.
afterEach(() => {
  state?.stop();
  state = undefined;
  vi.useRealTimers();
});

describe('trackScrollEdges', () => {
  // With a bottom offset of 10 the edge counts from 990: 790 + 200 reaches it, 780 + 200 = 980
  // does not. Directions are relative to the starting point 400.
  it.each([
    ['near the bottom within the offset', 790, { top: 0, bottom: 10 }, { top: false, bottom: true }, { top: false, bottom: true }],
    ['short of the bottom offset', 780, { top: 0, bottom: 10 }, { top: false, bottom: false }, { top: false, bottom: true }],
    ['back near the top within the offset', 5, { top: 10, bottom: 0 }, { top: true, bottom: false }, { top: true, bottom: false }],
  ])('a scroll %s settles the edges', (_name, to, offset, arrived, directions) => {
    const el = scroller(400);
    const seen: Array<{ isScrolling: boolean; directions: object }> = [];
    const onStop = vi.fn();
    state = trackScrollEdges(el, { offset, onStop, onScroll: () => seen.push({ isScrolling: state!.isScrolling, directions: { ...state!.directions } }) });
    // Start from the middle, so the direction of the next scroll is known.
    el.dispatchEvent(new Event('scroll'));
    // Lets the first scroll settle and store y = 400. Otherwise the next move would be measured
    // from 0, and going to 5 would look like a move down.
    vi.advanceTimersByTime(100);
    el.scrollTop = to;
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scroll'));
    // The two events above share one debounce. At 99 ms only the first scroll has been reported;
    // one more millisecond releases the second.
    vi.advanceTimersByTime(99);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The directions were copied inside the callback, since they are reset as soon as it returns.
    expect(seen[1]).toMatchObject({ isScrolling: true, directions });
    expect(state.arrivedState).toMatchObject({ ...arrived, left: true, right: true });
    expect(state.y).toBe(to);
    // The scroll has ended at once: nothing moves any more.
    expect(state.isScrolling).toBe(false);
    expect(state.directions).toEqual({ left: false, right: false, top: false, bottom: false });
    // One call for the starting scroll and one for the pair of events.
    expect(onStop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['down at the bottom', 800, 10, 'bottom'],
    ['up at the top', 0, -10, 'top'],
    ['down away from the bottom', 400, 10, 'none'],
    ['up away from the top', 400, -10, 'none'],
  ])('a wheel push %s', (_name, at, deltaY, edge) => {
    const el = scroller(at);
    const onScrollTopEdge = vi.fn();
    const onScrollBottomEdge = vi.fn();
    state = trackScrollEdges(el, { onScrollTopEdge, onScrollBottomEdge });
    // The wheel handler relies on the last settled scroll. Without one, top would still hold its
    // initial true, and the push up from 400 would wrongly report the top edge.
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    el.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    // The second push falls inside the 200 ms wait, so both together make one call.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    vi.advanceTimersByTime(200);
    expect(onScrollTopEdge).toHaveBeenCalledTimes(edge === 'top' ? 1 : 0);
    expect(onScrollBottomEdge).toHaveBeenCalledTimes(edge === 'bottom' ? 1 : 0);
  });

  // The first event is pending when stop comes, which tests the cancelling; the one sent
  // afterwards tests that the listener is gone.
  it('stop removes the listeners and drops a pending scroll', () => {
    const el = scroller(400);
    const onStop = vi.fn();
    state = trackScrollEdges(el, { onStop });
    el.dispatchEvent(new Event('scroll'));
    state.stop();
    vi.advanceTimersByTime(100);
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    expect(onStop).not.toHaveBeenCalled();
  });
});
