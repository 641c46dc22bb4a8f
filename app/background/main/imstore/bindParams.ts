/**
 * How the arguments after a statement text are bound: a single value binds the next `?`,
 * a list binds its elements to the next `?`s in order, a record binds each `@name` to its
 * field of that name (fields no parameter names are ignored; a named parameter whose field
 * is missing fails the statement in the engine).
 */
export interface BoundArgs {
  positional: unknown[];
  named: Record<string, unknown> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** Several records bind together; a later field wins. */
function merge(named: Record<string, unknown> | null, record: Record<string, unknown>): Record<string, unknown> {
  return named ? Object.assign({}, named, record) : record;
}

export function bindParams(params: readonly unknown[]): BoundArgs {
  const positional: unknown[] = [];
  let named: Record<string, unknown> | null = null;
  for (const param of params) {
    if (Array.isArray(param)) {
      for (const value of param) {
        if (isRecord(value)) named = merge(named, value);
        else positional.push(value);
      }
    } else if (isRecord(param)) {
      named = merge(named, param);
    } else {
      positional.push(param);
    }
  }
  return { positional, named };
}

/** The argument list to hand the engine's statement. */
export function engineArgs(params: readonly unknown[]): unknown[] {
  // The common forms, without building the merged lists: one record, one list of plain
  // values, or plain values.
  if (params.length === 1) {
    const only = params[0];
    if (isRecord(only)) return params as unknown[];
    if (Array.isArray(only) && only.every(isPlain)) return only;
  }
  if (params.every(isPlain)) return params as unknown[];
  const { positional, named } = bindParams(params);
  return named ? [...positional, named] : positional;
}

/** A value that binds one `?` as it is (neither a list nor a record). */
function isPlain(value: unknown): boolean {
  return value === null || typeof value !== 'object' || ArrayBuffer.isView(value);
}
