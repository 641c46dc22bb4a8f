import { createRequire } from 'node:module';
import type * as DBus from 'dbus-next';

let loaded: typeof DBus | null = null;

/**
 * The D-Bus library, loaded on first use: a start on a desktop without a session bus never
 * needs it, and one with a bus loads it when its first connection opens, not while the
 * main process loads (it is a fifth of that).
 */
export function dbusNext(): typeof DBus {
  loaded ??= createRequire(import.meta.url)('dbus-next') as typeof DBus;
  return loaded;
}
