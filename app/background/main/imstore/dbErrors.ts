import type { DbError } from '../../../common/im/dbResult.js';

/** A failure as it crosses the channel: the engine's code name when the engine raised it. */
export function toDbError(error: unknown): DbError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      code: typeof code === 'string' && code.startsWith('SQLITE_') ? code : '',
      message: error.message,
      stack: error.stack ?? '',
    };
  }
  return { code: '', message: String(error), stack: '' };
}

export function dbError(message: string): DbError {
  return { code: '', message, stack: new Error(message).stack ?? '' };
}
