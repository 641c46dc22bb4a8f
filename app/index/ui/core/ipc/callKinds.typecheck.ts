/**
 * Type tests of the page wrappers: a wrapper that names an unknown channel or passes what
 * the channel's contract entry does not take fails `npm run typecheck`. Nothing here runs.
 */
import { request, send, sendSync } from './callKinds.js';

export function wrappersAgreeWithTheContract(): void {
  void request('database-init', 'user/user.db').then((ok: boolean) => ok);
  send('window-update-title', 'title');
  const present: boolean = sendSync('exist-file', '/tmp/x');
  void present;
}

export function wrappersThatDisagree(): void {
  // @ts-expect-error no channel has this name
  send('no-such-channel');
  // @ts-expect-error "database-init" takes the database's relative path as text
  void request('database-init', 42);
  // @ts-expect-error "database-init" answers a boolean
  void request('database-init', 'user/user.db').then((answer: string) => answer);
}
