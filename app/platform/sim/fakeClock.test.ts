/*
 * Sets timers on a clock built for each test, moves time by hand and compares what the callbacks
 * logged. The log usually holds now() or a label, so both the order of runs and the time each
 * callback saw are checked. FakeClock is driven from small start values to keep due times easy to
 * work out; RealClock appears only to show that it throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, RealClock } from './fakeClock.js';

describe('FakeClock', () => {
  it('runs due timers in due order, ties in the order they were set, with now() at each due time', () => {
    const c = new FakeClock(1000);
    const seen: Array<[string, number]> = [];
    c.setTimeout(() => seen.push(['b', c.now()]), 200);
    c.setTimeout(() => seen.push(['a', c.now()]), 100);
    c.setTimeout(() => seen.push(['a2', c.now()]), 100);
    // Due at 1301, one past the target of 1000 + 300, so it stays queued; a timer due exactly at
    // the target would run.
    c.setTimeout(() => seen.push(['never', c.now()]), 301);
    c.advance(300);
    expect(seen).toEqual([
      ['a', 1100],
      ['a2', 1100],
      ['b', 1200],
    ]);
    expect(c.now()).toBe(1300);
  });

  it('runs a timer set by a running timer in the same advance when it falls due in it', () => {
    const c = new FakeClock(0);
    const seen: number[] = [];
    c.setTimeout(() => {
      seen.push(c.now());
      c.setTimeout(() => seen.push(c.now()), 50);
      c.setTimeout(() => seen.push(-1), 500);
    }, 100);
    c.advance(200);
    expect(seen).toEqual([100, 150]);
    expect(c.pending()).toHaveLength(1);
  });

  it('repeats intervals until cleared, also from inside their own callback', () => {
    const c = new FakeClock(0);
    let n = 0;
    const h = c.setInterval(() => {
      n++;
      if (n === 3) c.clearInterval(h);
    }, 500);
    // Runs at 500, 1000 and 1500. The next run is already queued when the callback clears its
    // handle, so clearing must remove that entry too.
    c.advance(10_000);
    expect(n).toBe(3);
    expect(c.pending()).toEqual([]);
  });

  it('runOnlyPendingTimers runs what exists now, not what those timers set', () => {
    const c = new FakeClock(0);
    const seen: string[] = [];
    c.setTimeout(() => {
      seen.push('first');
      // Due at 5000 as well, so only the set of ids taken at the start keeps it out.
      c.setTimeout(() => seen.push('second'), 0);
    }, 5000);
    c.runOnlyPendingTimers();
    expect(seen).toEqual(['first']);
    expect(c.now()).toBe(5000);
    c.runAllTimers();
    expect(seen).toEqual(['first', 'second']);
  });

  it('runAllTimers refuses to spin for ever on an interval', () => {
    const c = new FakeClock(0);
    c.setInterval(() => {}, 10);
    expect(() => c.runAllTimers()).toThrow(/interval/);
  });

  it('advanceAsync lets promise chains set further timers that then run in time', async () => {
    const c = new FakeClock(0);
    const seen: number[] = [];
    c.setTimeout(() => {
      // Set in a promise callback while the clock still shows 100, hence due at 200.
      void Promise.resolve().then(() => c.setTimeout(() => seen.push(c.now()), 100));
    }, 100);
    await c.advanceAsync(250);
    expect(seen).toEqual([200]);
  });

  it.each([undefined, null, 12345, {}])('ignores clearing %s', (h) => {
    const c = new FakeClock(0);
    let ran = false;
    c.setTimeout(() => (ran = true), 1);
    c.clearTimeout(h as never);
    c.advance(1);
    expect(ran).toBe(true);
  });

  it('the real clock refuses the fake controls', () => {
    const c = new RealClock();
    expect(() => c.advance()).toThrow(/fake clock/);
  });
});
