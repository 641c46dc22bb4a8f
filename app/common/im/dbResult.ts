/**
 * The answer of every IM database query, statement and transaction. A failure never
 * crosses the process boundary as an exception: it comes back in `err`.
 */
export interface DbError {
  code: string;
  message: string;
  stack?: string;
}

export interface DbResult<T = unknown> {
  data?: T;
  err?: DbError;
}

/** One step of a transaction: a batch step runs once per element of `params`. */
export interface DbStep {
  sql: string;
  params?: unknown[];
  batch?: boolean;
}
