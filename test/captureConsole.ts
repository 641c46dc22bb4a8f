/**
 * What the code under test writes to the console, held instead of printed: a test of a
 * failure path asserts the lines it expects, and the run stays quiet. Restore in the test's
 * clean-up (or call `restore` when done).
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';

export type ConsoleMethod = 'error' | 'warn' | 'info' | 'log' | 'debug';

export interface ConsoleCapture {
  /** Every captured line (the call's arguments joined by spaces), of one method or of all. */
  lines(method?: ConsoleMethod): string[];
  /** Takes out the lines that match (a text matches when a line contains it) and answers them. */
  take(pattern: RegExp | string): string[];
  restore(): void;
}

function text(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function captureConsole(...methods: ConsoleMethod[]): ConsoleCapture {
  const taken: Array<[ConsoleMethod, string]> = [];
  const spies = (methods.length ? methods : (['error', 'warn'] as ConsoleMethod[])).map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      taken.push([method, args.map(text).join(' ')]);
    }),
  );
  return {
    lines: (method) => taken.filter(([m]) => !method || m === method).map(([, line]) => line),
    take: (pattern) => {
      const matches = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
      const out: string[] = [];
      for (let i = taken.length - 1; i >= 0; i--) {
        if (!matches(taken[i]![1])) continue;
        out.unshift(taken[i]![1]);
        taken.splice(i, 1);
      }
      return out;
    },
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}

/**
 * Captures in every test of the file (registered as that file's before- and after-each):
 * a line the test neither took nor allows fails the test, so a failure path that starts
 * logging something new is seen. `allowed` lines may come in any test (a fixture's known
 * line); they are dropped.
 */
export function consoleInEachTest(methods: ConsoleMethod[], options: { allowed?: Array<RegExp | string> } = {}): Pick<ConsoleCapture, 'lines' | 'take'> {
  let current: ConsoleCapture | null = null;
  const live = () => {
    if (!current) throw new Error('the console is captured inside tests only');
    return current;
  };
  beforeEach(() => {
    current = captureConsole(...methods);
  });
  afterEach(() => {
    const capture = live();
    for (const pattern of options.allowed ?? []) capture.take(pattern);
    const unexpected = capture.lines();
    capture.restore();
    current = null;
    expect(unexpected).toEqual([]);
  });
  return { lines: (method) => live().lines(method), take: (pattern) => live().take(pattern) };
}
