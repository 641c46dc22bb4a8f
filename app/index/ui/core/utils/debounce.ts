import { debounceOn, type Debounced, type DebounceOptions, type DebounceTimers } from '../../../../common/utils/debounceOn.js';

export type { Debounced, DebounceOptions };

const pageTimers: DebounceTimers = {
  now: () => Date.now(),
  start: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

const frameTimers: DebounceTimers = {
  now: () => Date.now(),
  start: (callback) => {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

/**
 * Trailing debounce by default; with leading, trailing and maxWait equal to wait it is a
 * throttle. Without a wait the timer is the next animation frame.
 */
export function debounce<A extends unknown[], R>(fn: (...args: A) => R, wait?: number, options: DebounceOptions = {}): Debounced<A, R> {
  const useFrame = wait === undefined && typeof requestAnimationFrame === 'function';
  return debounceOn(useFrame ? frameTimers : pageTimers, fn, wait, options);
}
