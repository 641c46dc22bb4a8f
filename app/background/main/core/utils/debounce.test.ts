import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/sim/fakeClock.js';
import { debounce } from './debounce.js';

describe('debounce', () => {
  it('calls once, wait ms after the last of a burst, with its arguments', () => {
    const clock = new FakeClock();
    const calls: Array<[number, number]> = [];
    const { debounced } = debounce((n: number) => calls.push([n, clock.now()]), 200, {}, clock);
    const start = clock.now();
    for (let i = 1; i <= 5; i++) {
      debounced(i);
      clock.advance(50);
    }
    expect(calls).toEqual([]);
    clock.advance(1000);
    expect(calls).toEqual([[5, start + 200 + 200]]);
  });

  it('as a throttle invokes at the first call and then once per wait', () => {
    const clock = new FakeClock();
    const times: number[] = [];
    const { debounced } = debounce(() => times.push(clock.now()), 3000, { leading: true, trailing: true, maxWait: 3000 }, clock);
    const start = clock.now();
    for (let t = 0; t < 10000; t += 100) {
      debounced();
      clock.advance(100);
    }
    clock.advance(5000);
    const rel = times.map((t) => t - start);
    expect(rel[0]).toBe(0);
    for (let i = 1; i < rel.length; i++) expect(rel[i] - rel[i - 1]).toBeGreaterThanOrEqual(3000);
    expect(rel).toEqual([0, 3000, 6000, 9000, 12000]);
  });

  it('cancel drops the pending call', () => {
    const clock = new FakeClock();
    let n = 0;
    const { debounced, cancel } = debounce(() => n++, 2000, {}, clock);
    debounced();
    clock.advance(1000);
    cancel();
    clock.advance(5000);
    expect(n).toBe(0);
    debounced();
    clock.advance(2000);
    expect(n).toBe(1);
  });

  it('without a wait runs on the next 0 ms timeout', () => {
    const clock = new FakeClock();
    let n = 0;
    const { debounced } = debounce(() => n++, undefined, {}, clock);
    debounced();
    debounced();
    expect(n).toBe(0);
    clock.advance(0);
    expect(n).toBe(1);
  });
});
