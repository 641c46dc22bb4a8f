/*
 * Condenses bursts of scroll and wheel events into one shared state object and a few callbacks. A
 * settled scroll compares the new position with the stored one, rewrites the state and then
 * reports. A settled wheel push measures nothing itself: it reads the arrivedState left by the
 * last settled scroll, or the initial one, which stands at the top and left.
 */
import { debounce } from './debounce.js';

export interface ScrollEdgeOptions {
  onStop?: () => void;
  onScroll?: (event: Event) => void;
  /**
   * Called for a wheel push up while already at the top, not for merely scrolling there; the
   * bottom callback works the same way.
   */
  onScrollTopEdge?: () => void;
  onScrollBottomEdge?: () => void;
  /**
   * Distance in pixels from an edge at which it already counts as reached; an edge left out gets
   * 0.
   */
  offset?: { left?: number; right?: number; top?: number; bottom?: number };
}

export interface ScrollEdgeState {
  x: number;
  y: number;
  /**
   * True only while the onScroll callback runs.
   */
  isScrolling: boolean;
  arrivedState: { left: boolean; right: boolean; top: boolean; bottom: boolean };
  directions: { left: boolean; right: boolean; top: boolean; bottom: boolean };
  /** Removes the listeners and drops pending work. */
  stop: () => void;
}

/**
 * Tracks where a scroll element stands against its edges (for loading older or newer
 * messages): scroll events are settled after 100 ms, wheel pushes at an edge after 200 ms.
 */
export function trackScrollEdges(element: HTMLElement | Document | null | undefined, options: ScrollEdgeOptions = {}): ScrollEdgeState {
  const offset = { left: 0, right: 0, top: 0, bottom: 0, ...(options.offset ?? {}) };
  const state: ScrollEdgeState = {
    x: 0,
    y: 0,
    isScrolling: false,
    arrivedState: { left: true, right: false, top: true, bottom: false },
    directions: { left: false, right: false, top: false, bottom: false },
    stop: () => {},
  };
  // Without an element the caller still gets a usable state whose stop does nothing.
  if (!element) return state;

  const onScroll = debounce((event: Event) => {
    const target = event.target as Document | HTMLElement | null;
    // When the page itself scrolls, the event's target is the document, which has no scroll
    // measures; its root element has them.
    const el = (target && 'documentElement' in target ? target.documentElement : target) as HTMLElement | null;
    if (!el) return;
    const left = el.scrollLeft;
    const top = el.scrollTop;
    // Directions compare against the previous x and y, so they must be worked out before those are
    // overwritten below.
    state.directions.left = left < state.x;
    state.directions.right = left > state.x;
    state.directions.top = top < state.y;
    state.directions.bottom = top > state.y;
    state.arrivedState.left = left <= offset.left;
    state.arrivedState.right = left + el.clientWidth >= el.scrollWidth - offset.right;
    state.arrivedState.top = top <= offset.top;
    // With a height of 1000, a view of 200 and an offset of 10, the bottom counts as reached from
    // scrollTop 790.
    state.arrivedState.bottom = top + el.clientHeight >= el.scrollHeight - offset.bottom;
    state.x = left;
    state.y = top;
    state.isScrolling = true;
    options.onScroll?.(event);
    state.isScrolling = false;
    // Reset before onStop, so direction is readable in onScroll only.
    state.directions = { left: false, right: false, top: false, bottom: false };
    options.onStop?.();
  }, 100);

  const onWheel = debounce((event: WheelEvent) => {
    if (event.deltaY < 0 && state.arrivedState.top) options.onScrollTopEdge?.();
    else if (event.deltaY > 0 && state.arrivedState.bottom) options.onScrollBottomEdge?.();
  }, 200);

  // Kept in constants because removeEventListener needs the very function that was added.
  const scrollListener = (e: Event) => onScroll.debounced(e);
  const wheelListener = (e: Event) => onWheel.debounced(e as WheelEvent);
  element.addEventListener('scroll', scrollListener, { passive: true });
  element.addEventListener('wheel', wheelListener, { passive: true });
  state.stop = () => {
    element.removeEventListener('scroll', scrollListener);
    element.removeEventListener('wheel', wheelListener);
    // A timer already running would fire even with the listeners gone, so both are cancelled as
    // well.
    onScroll.cancel();
    onWheel.cancel();
  };
  return state;
}
