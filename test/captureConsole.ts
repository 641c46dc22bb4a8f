/**
 * What the code under test writes to the console, held instead of printed: a test of a
 * failure path asserts the lines it expects, and the run stays quiet. Restore in the test's
 * clean-up (or call `restore` when done).
 */
import { vi } from 'vitest';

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
