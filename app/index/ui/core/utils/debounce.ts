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
 * Trailing debounce by default; with leading, trailing and maxWait equal to wait it is a
 * throttle. Without a wait the timer is the next animation frame.
 */
export function debounce<A extends unknown[], R>(fn: (...args: A) => R, wait?: number, options: DebounceOptions = {}): Debounced<A, R> {
  const leading = options.leading ?? false;
  const trailing = options.trailing ?? true;
  const waitMs = Math.max(0, Number(wait) || 0);
  const hasMaxWait = Object.prototype.hasOwnProperty.call(options, 'maxWait');
  const maxWait = hasMaxWait ? Math.max(Number(options.maxWait) || 0, waitMs) : 0;
  const useFrame = wait === undefined && typeof requestAnimationFrame === 'function';

  let lastArgs: A | undefined;
  let lastThis: unknown;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;
  let timer: { cancel(): void } | undefined;
  let result: R | undefined;

  const startTimer = (ms: number) => {
    if (useFrame) {
      const id = requestAnimationFrame(timerExpired);
      timer = { cancel: () => cancelAnimationFrame(id) };
    } else {
      const id = setTimeout(timerExpired, ms);
      timer = { cancel: () => clearTimeout(id) };
    }
  };

  const invoke = (time: number) => {
    const args = lastArgs as A;
    const self = lastThis;
    lastArgs = undefined;
    lastThis = undefined;
    lastInvokeTime = time;
    result = fn.apply(self, args);
    return result;
  };

  const isDue = (time: number) => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    return sinceCall >= waitMs || sinceCall < 0 || (hasMaxWait && time - lastInvokeTime >= maxWait);
  };

  const remaining = (time: number) => {
    const left = waitMs - (time - (lastCallTime ?? time));
    return hasMaxWait ? Math.min(left, maxWait - (time - lastInvokeTime)) : left;
  };

  function timerExpired() {
    const time = Date.now();
    if (isDue(time)) {
      timer = undefined;
      if (trailing && lastArgs) invoke(time);
      else {
        lastArgs = undefined;
        lastThis = undefined;
      }
      return;
    }
    startTimer(remaining(time));
  }

  function debounced(this: unknown, ...args: A): R | undefined {
    const time = Date.now();
    const due = isDue(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    lastThis = this;
    lastCallTime = time;
    if (due) {
      if (!timer) {
        lastInvokeTime = time;
        startTimer(waitMs);
        return leading ? invoke(time) : result;
      }
      if (hasMaxWait) {
        timer.cancel();
        startTimer(waitMs);
        return invoke(time);
      }
    }
    if (!timer) startTimer(waitMs);
    return result;
  }

  const cancel = () => {
    timer?.cancel();
    timer = undefined;
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastThis = undefined;
    lastCallTime = undefined;
  };

  return { debounced, cancel };
}
