import type { ImFailure } from './IMApi.js';

const SECRET_IN_QUERY = /([?&;\s"']?(?:token|access_token|password|passwd|pwd|session_?id|sessionid)=)[^&\s"';#]*/gi;
const SECRET_IN_JSON = /("(?:token|access_token|password|passwd|pwd|session_?id|sessionId)"\s*:\s*")[^"]*"/gi;

/** The text with tokens, passwords and session ids replaced by "***", in queries and JSON alike. */
export function maskSecrets(text: string): string {
  return text.replace(SECRET_IN_QUERY, '$1***').replace(SECRET_IN_JSON, '$1***"');
}

/** A short, secret-free description of a failure for the console: status, path and the server's message. */
export function describeFailure(failure: unknown): string {
  if (failure === null || failure === undefined) return 'no reply';
  if (typeof failure !== 'object') return maskSecrets(String(failure));
  const f = failure as NonNullable<ImFailure>;
  if (typeof f.status !== 'number') return maskSecrets(failure instanceof Error ? failure.message : safeJson(failure));
  const body = f.data;
  const message = body && typeof body === 'object' && 'message' in body ? String((body as { message: unknown }).message) : typeof body === 'string' ? body.slice(0, 200) : '';
  return maskSecrets(`${f.status}${f.statusText ? ` ${f.statusText}` : ''} ${f.path}${message ? `: ${message}` : ''}`);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Writes a failed request to the page's console (the IM log picks it up) without any credential. */
export function logApiFailure(prefix: string, failure: unknown): void {
  console.error(prefix ? `${prefix} ${describeFailure(failure)}` : describeFailure(failure));
}
