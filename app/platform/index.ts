/**
 * The door main-process code uses to reach the platform: the port's types and the one
 * platform instance of this run. Which implementation that is (`sim` or `chromium`) is
 * decided by the entry point, not here.
 */
import type { Platform } from './port.js';

export type * from './port.js';
export { Emitter, CancellableEvent, setListenerErrorHook } from './emitter.js';

let current: Platform | null = null;

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: the entry point must call setPlatform first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
