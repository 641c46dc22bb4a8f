import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounceOn, type DebounceTimers } from './debounceOn.js';

// The core on the standard timers, which the fake timers then drive.
const timers: DebounceTimers = {
  now: () => Date.now(),
  start: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

describe('debounceOn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, true, [[3]]],
    [true, true, [[1], [3]]],
    [true, false, [[1]]],
    [false, false, []],
  ])('leading %s, trailing %s: a burst of three invokes with %j', (leading, trailing, expected) => {
    const fn = vi.fn();
    const { debounced } = debounceOn(timers, fn, 200, { leading, trailing });
    for (const n of [1, 2, 3]) {
      debounced(n);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls).toEqual(expected);
  });

  it('answers the last result until the next invocation', () => {
    let n = 0;
    const { debounced } = debounceOn(timers, () => ++n, 100, { leading: true, trailing: false });
    expect(debounced()).toBe(1);
    expect(debounced()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(debounced()).toBe(2);
  });

  it('passes the receiver of the last call on', () => {
    const seen: unknown[] = [];
    const { debounced } = debounceOn(timers, function (this: unknown) {
      seen.push(this);
    }, 100);
    const owner = { debounced };
    owner.debounced();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([owner]);
  });

  it('a clock that goes back makes the waiting call due instead of holding it', () => {
    const fn = vi.fn();
    const { debounced } = debounceOn(timers, fn, 200);
    const start = Date.now();
    debounced('first');
    vi.advanceTimersByTime(100);
    debounced('second');
    vi.setSystemTime(start - 60_000);
    vi.advanceTimersByTime(100);
    expect(fn.mock.calls).toEqual([['second']]);
  });

  it('maxWait invokes during a steady stream of calls', () => {
    const fn = vi.fn();
    const { debounced } = debounceOn(timers, fn, 200, { maxWait: 500 });
    for (let t = 0; t < 1200; t += 100) {
      debounced(t);
      vi.advanceTimersByTime(100);
    }
    expect(fn.mock.calls.length).toBeGreaterThanOrEqual(2);
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls.at(-1)).toEqual([1100]);
  });
});
