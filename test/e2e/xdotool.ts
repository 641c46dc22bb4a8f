/** Keys sent as a keyboard sends them, to an OS window of a virtual display found by its exact title (xdotool). */
import { execFileSync } from 'node:child_process';
import type { VirtualDisplay } from './xvfb.js';

/** The X ids of the windows with exactly this title, one a line; "" when none. */
export function osWindowId(x: VirtualDisplay, title: string): string {
  try {
    return execFileSync('xdotool', ['search', '--name', `^${title}$`], { env: x.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** Focuses the window with this title and presses the keys there. */
export function pressIn(x: VirtualDisplay, title: string, keys: string): void {
  const id = osWindowId(x, title).split('\n')[0]!;
  execFileSync('xdotool', ['windowfocus', '--sync', id], { env: x.env });
  execFileSync('xdotool', ['key', '--clearmodifiers', keys], { env: x.env });
}
