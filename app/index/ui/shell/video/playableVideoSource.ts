/**
 * The sources the player loads: web addresses, the client's own file scheme and blobs the
 * page made. Anything else (script addresses, the client's other schemes, plain text) is
 * not played.
 */
const PLAYABLE = new Set(['http:', 'https:', 'local:', 'blob:']);

export function playableVideoSource(src: unknown): string {
  if (typeof src !== 'string' || !src) return '';
  try {
    return PLAYABLE.has(new URL(src).protocol) ? src : '';
  } catch {
    return '';
  }
}
