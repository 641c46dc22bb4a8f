import { hostOrigin } from './schemeOrigins.js';

/** Where Debian puts the real browser binary (/usr/bin/chromium is a shell wrapper). */
export const defaultChromiumPath = '/usr/lib/chromium/chromium';

/**
 * Flags of every start: no warning bar for the flags we need, no network or updates of
 * the browser's own, and pages of our https origins may reach servers on this machine
 * (the stand-in peers, a local ERP) without a permission prompt.
 */
export const chromiumFlags: readonly string[] = [
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  // The client restores nothing of the browser's; the profile's state is also mended at start.
  '--hide-crash-restore-bubble',
  '--disable-features=LocalNetworkAccessChecks',
  // Host pages get a process of their own: a client page of the same site that asks to
  // stay would otherwise block its window's host page, where the question is drawn.
  `--isolate-origins=${hostOrigin}`,
];

/** Headful when a display is there, unless asked for `--headless`. */
export function wantsHeadless(argv: readonly string[], env: Record<string, string | undefined>): boolean {
  if (argv.includes('--headless')) return true;
  if (argv.includes('--headful')) return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The command line the client acts on: the runtime's own switches taken out. */
export function clientArgs(argv: readonly string[]): string[] {
  return argv.filter((a) => a !== '--headless' && a !== '--headful');
}
