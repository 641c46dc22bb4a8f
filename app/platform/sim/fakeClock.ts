/**
 * The clock of the simulated desktop. Time only moves when a test says so: `advance(ms)`
 * runs every timer that falls due on the way, in due-time order (ties in the order they
 * were set), with `now()` showing each timer's own due time while it runs. Timers set by a
 * running timer run in the same call when they fall due before its end.
 */
import type { Clock, TimerHandle } from '../port.js';

interface FakeTimer {
  readonly id: number;
  readonly seq: number;
  due: number;
  readonly fn: () => void;
  /** Repeat period for intervals; null for one-shot timers. */
  readonly every: number | null;
}

interface FakeHandle {
  readonly __timer: true;
  readonly id: number;
}

/** Guard against an interval that would make `runAllTimers` spin for ever. */
const MAX_RUNS = 100_000;

/** Lets pending promise callbacks (and what they chain) run before the next timer. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface TestClock extends Clock {
  /** True for the fake clock, false for the real one (whose test controls throw). */
  readonly fake: boolean;
  advance(ms: number): void;
  advanceAsync(ms: number): Promise<void>;
  runAllTimers(): void;
  runOnlyPendingTimers(): void;
  /** Timers still waiting, soonest first. */
  pending(): Array<{ id: number; due: number; interval: boolean }>;
  /** Drops every timer (end of a test). */
  reset(): void;
}

export class FakeClock implements TestClock {
  readonly fake = true;
  private current: number;
  private nextId = 1;
  private nextSeq = 1;
  private timers = new Map<number, FakeTimer>();

  constructor(startTime = Date.UTC(2024, 0, 15, 9, 0, 0)) {
    this.current = startTime;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, normalise(ms)));
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    const id = idOf(handle);
    if (id !== null) this.timers.delete(id);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  advance(ms: number): void {
    if (ms < 0) throw new Error('the clock cannot go back');
    const target = this.current + ms;
    let runs = 0;
    for (;;) {
      const next = this.soonest((t) => t.due <= target);
      if (!next) break;
      if (++runs > MAX_RUNS) throw new Error('advance: too many timer runs (an interval of 0 ms?)');
      this.fire(next);
    }
    this.current = target;
  }

  /** Like `advance`, but lets promise callbacks settle after every timer. */
  async advanceAsync(ms: number): Promise<void> {
    if (ms < 0) throw new Error('the clock cannot go back');
    const target = this.current + ms;
    await flushMicrotasks();
    let runs = 0;
    for (;;) {
      const next = this.soonest((t) => t.due <= target);
      if (!next) break;
      if (++runs > MAX_RUNS) throw new Error('advance: too many timer runs (an interval of 0 ms?)');
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = target;
  }

  /** Runs timers until none is left; intervals make it throw after many runs. */
  runAllTimers(): void {
    let runs = 0;
    for (;;) {
      const next = this.soonest(() => true);
      if (!next) break;
      if (++runs > MAX_RUNS) throw new Error('runAllTimers: timers keep coming (an interval is still set)');
      this.fire(next);
    }
  }

  /** Runs the timers that exist now (not the ones they set), moving time to each. */
  runOnlyPendingTimers(): void {
    const lastSeq = this.nextSeq - 1;
    const ids = new Set([...this.timers.values()].filter((t) => t.seq <= lastSeq).map((t) => t.id));
    for (;;) {
      const next = this.soonest((t) => ids.has(t.id));
      if (!next) break;
      ids.delete(next.id);
      this.fire(next);
    }
  }

  pending(): Array<{ id: number; due: number; interval: boolean }> {
    return [...this.timers.values()]
      .sort(order)
      .map((t) => ({ id: t.id, due: t.due, interval: t.every !== null }));
  }

  reset(): void {
    this.timers.clear();
  }

  private add(fn: () => void, ms: number, every: number | null): FakeHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, seq: this.nextSeq++, due: this.current + normalise(ms), fn, every });
    return Object.freeze({ __timer: true as const, id });
  }

  private soonest(filter: (t: FakeTimer) => boolean): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (!filter(t)) continue;
      if (!best || order(t, best) < 0) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    if (timer.due > this.current) this.current = timer.due;
    if (timer.every === null) {
      this.timers.delete(timer.id);
    } else {
      // Re-queue before running so the callback can clear its own interval.
      this.timers.delete(timer.id);
      this.timers.set(timer.id, { ...timer, seq: this.nextSeq++, due: timer.due + timer.every });
    }
    timer.fn();
  }
}

/** The real clock, for the rare test that needs real time (its test controls throw). */
export class RealClock implements TestClock {
  readonly fake = false;
  private live = new Set<ReturnType<typeof setTimeout>>();

  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const h: ReturnType<typeof setTimeout> = setTimeout(() => {
      this.live.delete(h);
      fn();
    }, ms);
    this.live.add(h);
    return h;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle == null) return;
    clearTimeout(handle as ReturnType<typeof setTimeout>);
    this.live.delete(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const h = setInterval(fn, ms);
    this.live.add(h);
    return h;
  }
  /** Node clears either kind of timer with either call (`reset` counts on it too). */
  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }
  advance(): void {
    throw new Error('advance needs the fake clock (createSimulatedPlatform({ clock: "fake" }))');
  }
  advanceAsync(): Promise<void> {
    return Promise.reject(new Error('advanceAsync needs the fake clock'));
  }
  runAllTimers(): void {
    throw new Error('runAllTimers needs the fake clock');
  }
  runOnlyPendingTimers(): void {
    throw new Error('runOnlyPendingTimers needs the fake clock');
  }
  pending(): Array<{ id: number; due: number; interval: boolean }> {
    return [];
  }
  reset(): void {
    for (const h of this.live) clearTimeout(h);
    this.live.clear();
  }
}

function normalise(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

function idOf(handle: TimerHandle | undefined | null): number | null {
  if (handle && typeof handle === 'object' && 'id' in handle && typeof (handle as FakeHandle).id === 'number') {
    return (handle as FakeHandle).id;
  }
  return null;
}

function order(a: FakeTimer, b: FakeTimer): number {
  return a.due - b.due || a.seq - b.seq;
}
