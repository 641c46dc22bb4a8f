export interface DebounceOptions {
  leading?: boolean;
  trailing?: boolean;
  maxWait?: number;
}

export interface Debounced<A extends unknown[], R> {
  debounced: (...args: A) => R | undefined;
  cancel: () => void;
}

/** Where a debounce reads the time and starts its timer; each process side brings its own. */
export interface DebounceTimers {
  now(): number;
  /** Runs the callback after ms milliseconds; the answer stops it. */
  start(callback: () => void, ms: number): () => void;
}

/**
 * Debounce (trailing by default) and, with leading, trailing and maxWait equal to wait, a
 * throttle, on the given timers. maxWait counts only when the options hold the key, and is
 * then at least wait.
 */
export function debounceOn<A extends unknown[], R>(
  timers: DebounceTimers,
  fn: (...args: A) => R,
  wait?: number,
  options: DebounceOptions = {},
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
  let stopTimer: (() => void) | undefined;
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
    const waitLeft = waitMs - (time - (lastCallTime ?? time));
    return hasMaxWait ? Math.min(waitLeft, maxWait - (time - lastInvokeTime)) : waitLeft;
  };

  // A clock that went back makes a call due rather than holding it for the lost time.
  const isDue = (time: number): boolean => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    return sinceCall >= waitMs || sinceCall < 0 || (hasMaxWait && time - lastInvokeTime >= maxWait);
  };

  const startTimer = (ms: number) => {
    stopTimer = timers.start(timerExpired, ms);
  };

  function timerExpired(): void {
    const time = timers.now();
    if (!isDue(time)) {
      startTimer(remaining(time));
      return;
    }
    stopTimer = undefined;
    if (trailing && lastArgs) {
      invoke(time);
      return;
    }
    lastArgs = undefined;
    lastThis = undefined;
  }

  function debounced(this: unknown, ...args: A): R | undefined {
    const time = timers.now();
    const due = isDue(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    lastThis = this;
    lastCallTime = time;
    if (due) {
      if (stopTimer === undefined) {
        lastInvokeTime = time;
        startTimer(waitMs);
        return leading ? invoke(time) : result;
      }
      if (hasMaxWait) {
        stopTimer();
        startTimer(waitMs);
        return invoke(time);
      }
    }
    if (stopTimer === undefined) startTimer(waitMs);
    return result;
  }

  const cancel = () => {
    stopTimer?.();
    stopTimer = undefined;
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastCallTime = undefined;
    lastThis = undefined;
  };

  return { debounced, cancel };
}
