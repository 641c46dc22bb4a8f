/**
 * Pieces of argument schemas the contract entries share. Every text has an upper length,
 * so a page cannot hand a handler a text of any size; paths and addresses also refuse NUL.
 * Records are loose (their extra fields pass) but go through the registrar's plain-data
 * rule first (no "__proto__", "prototype" or object-valued "constructor" key, bounded depth).
 */
import * as v from 'valibot';

const noNul = v.check<string>((s) => !s.includes('\0'));
/** A path a page names never climbs out of where it points ("a/../../b"). */
const noClimbing = v.check<string>((s) => !s.split(/[/\\]/).includes('..'));

/** A short text: names, ids, titles, accelerators, window types. */
export const shortText = v.pipe(v.string(), v.maxLength(4096));

/** A longer text a page hands over whole (JSON text of a record, a message, a payload). */
export const longText = v.pipe(v.string(), v.maxLength(1_000_000));

/** A path a page names (absolute, relative to a root, or a `local://` address). */
export const pagePath = v.pipe(v.string(), v.minLength(1), v.maxLength(4096), noNul, noClimbing);

/** A path that may be empty (a page asking about "no file" gets the plain answer). */
export const optionalPath = v.pipe(v.string(), v.maxLength(4096), noNul, noClimbing);

/** A file name: no folder part, no NUL. */
export const fileName = v.pipe(
  v.string(),
  v.minLength(1),
  v.maxLength(255),
  noNul,
  v.check((s) => !/[/\\]/.test(s) && s !== '..' && s !== '.', 'a name without a folder'),
);

/** An address (of a page, a file on a server, a socket). */
export const address = v.pipe(v.string(), v.minLength(1), v.maxLength(8192), noNul);

/** SQL text of the client's own statements. */
export const sqlText = v.pipe(v.string(), v.minLength(1), v.maxLength(256 * 1024));

/** A finite number (NaN and the infinities are refused). */
export const finiteNumber = v.pipe(v.number(), v.finite());

/** A count a page reports: a finite number or its text. */
export const count = v.union([finiteNumber, v.pipe(v.string(), v.maxLength(32))]);

/** A record of fields (extra fields pass). */
export const record = v.record(v.string(), v.unknown());

/** A record or its JSON text, as pages hand records over. */
export const recordOrText = v.union([longText, record]);

/** Any plain value a page hands on (chat data, event data), within the text bound. */
export const plainData = v.union([longText, finiteNumber, v.boolean(), record, v.array(v.unknown())]);

/** No arguments at all. */
export const none = v.strictTuple([]);

/** The deepest nesting the plain-data rule lets through. */
export const MAX_DEPTH = 32;

const forbiddenKeys = new Set(['__proto__', 'prototype']);

/**
 * Why the arguments are not plain data, or null when they are: a key that would reach an
 * object's prototype ("__proto__", "prototype", an object-valued "constructor"), nesting
 * deeper than `MAX_DEPTH`, or a cycle.
 */
export function plainDataProblem(args: readonly unknown[]): string | null {
  const seen = new Set<object>();
  const walk = (value: unknown, depth: number): string | null => {
    if (value === null || typeof value !== 'object') return null;
    if (value instanceof Uint8Array) return null;
    if (depth > MAX_DEPTH) return 'nested too deeply';
    if (seen.has(value)) return 'a cycle';
    seen.add(value);
    for (const key of Object.keys(value)) {
      const inner = (value as Record<string, unknown>)[key];
      if (forbiddenKeys.has(key) || (key === 'constructor' && inner !== null && typeof inner === 'object')) return 'a key that reaches a prototype';
      const problem = walk(inner, depth + 1);
      if (problem) return problem;
    }
    seen.delete(value);
    return null;
  };
  return walk(args, 0);
}
