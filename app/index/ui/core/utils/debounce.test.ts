/*
 * Checks the page's debounce when no wait is given, with fake timers driving both the clock and
 * the animation frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce.js';

describe('debounce in a page', () => {
  afterEach(() => vi.useRealTimers());

  it('without a wait runs on the next animation frame, once for a burst', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { debounced } = debounce(fn);
    debounced(1);
    debounced(2);
    // A zero timeout would fire here, so the silence shows that the call waits for a frame.
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(fn.mock.calls).toEqual([[2]]);
  });

  it('cancel stops a pending animation frame', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { debounced, cancel } = debounce(fn);
    debounced();
    cancel();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});
