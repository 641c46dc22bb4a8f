import type { Clock, TimerHandle } from '../../../../platform/index.js';
import { getPlatform } from '../../../../platform/index.js';

export interface DebounceOptions {
  leading?: boolean;
  trailing?: boolean;
  maxWait?: number;
}

export interface Debounced<A extends unknown[], R> {
  debounced: (...args: A) => R | undefined;
  cancel: () => void;
}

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
  const waitMs = Math.max(0, Number(wait) || 0);
  const leading = options.leading ?? false;
  const trailing = options.trailing ?? true;
  const hasMaxWait = Object.prototype.hasOwnProperty.call(options, 'maxWait');
  const maxWait = hasMaxWait ? Math.max(Number(options.maxWait) || 0, waitMs) : 0;

  let lastArgs: A | undefined;
  let lastThis: unknown;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;
  let timer: TimerHandle | undefined;
  let result: R | undefined;

  const invoke = (time: number): R | undefined => {
    const args = lastArgs as A;
    const self = lastThis;
    lastArgs = undefined;
    lastThis = undefined;
    lastInvokeTime = time;
    result = fn.apply(self, args);
    return result;
  };

  const remaining = (time: number): number => {
    const sinceCall = time - (lastCallTime ?? 0);
    const sinceInvoke = time - lastInvokeTime;
    const waitLeft = waitMs - sinceCall;
    return hasMaxWait ? Math.min(waitLeft, maxWait - sinceInvoke) : waitLeft;
  };

  const isDue = (time: number): boolean => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    const sinceInvoke = time - lastInvokeTime;
    return sinceCall >= waitMs || sinceCall < 0 || (hasMaxWait && sinceInvoke >= maxWait);
  };

  const startTimer = (ms: number) => {
    timer = clock.setTimeout(timerExpired, ms);
  };

  function trailingEdge(time: number): R | undefined {
    timer = undefined;
    if (trailing && lastArgs) return invoke(time);
    lastArgs = undefined;
    lastThis = undefined;
    return result;
  }

  function timerExpired(): void {
    const time = clock.now();
    if (isDue(time)) {
      trailingEdge(time);
      return;
    }
    startTimer(remaining(time));
  }

  function debounced(this: unknown, ...args: A): R | undefined {
    const time = clock.now();
    const due = isDue(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    lastThis = this;
    lastCallTime = time;
    if (due) {
      if (timer === undefined) {
        lastInvokeTime = time;
        startTimer(waitMs);
        return leading ? invoke(time) : result;
      }
      if (hasMaxWait) {
        clock.clearTimeout(timer);
        startTimer(waitMs);
        return invoke(time);
      }
    }
    if (timer === undefined) startTimer(waitMs);
    return result;
  }

  const cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastCallTime = undefined;
    lastThis = undefined;
    timer = undefined;
  };

  return { debounced, cancel };
}
