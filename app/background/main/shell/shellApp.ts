/** The application object as the shell's windows and handlers reach it. */
import { hasPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';

/** The one `App`, or null before the platform is set (windows made outside a run). */
export function getShellApp(): App | null {
  return hasPlatform() ? App.getInstance() : null;
}
