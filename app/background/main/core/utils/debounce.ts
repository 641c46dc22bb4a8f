import type { Clock } from '../../../../platform/index.js';
import { getPlatform } from '../../../../platform/index.js';
import { debounceOn, type Debounced, type DebounceOptions } from '../../../../common/utils/debounceOn.js';

export type { Debounced, DebounceOptions };

/**
 * Debounce (trailing by default) and, with leading, trailing and maxWait equal to wait, a
 * throttle. Time comes from the platform's clock so behaviour that hangs on delays runs on
 * the fake clock in tests. A missing wait means a 0 ms timeout in the main process.
 */
export function debounce<A extends unknown[], R>(
  fn: (...args: A) => R,
  wait?: number,
  options: DebounceOptions = {},
  clock: Clock = getPlatform().clock,
): Debounced<A, R> {
  const timers = {
    now: () => clock.now(),
    start: (callback: () => void, ms: number) => {
      const handle = clock.setTimeout(callback, ms);
      return () => clock.clearTimeout(handle);
    },
  };
  return debounceOn(timers, fn, wait, options);
}
