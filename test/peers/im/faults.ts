/**
 * Scripted faults of the stand-in server: a status with a body, a slow answer, a dropped
 * connection, a malformed or an empty body, a list answer cut short or reordered, for the
 * next matching requests.
 */
export type FaultKind =
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  /** Answers normally once `until` settles (deterministic in tests) or after `delayMs`. */
  | { kind: 'slow'; delayMs?: number; until?: Promise<unknown> }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }
  /** A 200 that says it is JSON but is not. */
  | { kind: 'malformed'; status?: number }
  /** A 200 (or the given status) with an empty body. */
  | { kind: 'empty'; status?: number }
  /** The body in pieces, each written on a turn of its own (a JSON answer split over two). */
  | { kind: 'chunked'; chunks: string[]; status?: number; contentType?: string }
  /** The headers of a 200, then nothing until the connection is closed by the client. */
  | { kind: 'stall' }
  /** A list answer without its last item. */
  | { kind: 'short' }
  /** A list answer in reverse order. */
  | { kind: 'reordered' };

export type Fault = FaultKind & {
  method?: string;
  /** The API path below the version, exact, or a pattern. Absent: every request. */
  path?: string | RegExp;
  /** How many matching requests it hits: 1 when absent, Infinity until cleared. */
  times?: number;
};

export class FaultScript {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ times: 1, ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** The fault for this request, counting it down. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path === undefined || (typeof f.path === 'string' ? decodeURIComponent(path) === f.path || path === f.path : f.path.test(path))),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
