/*
 * Works out the path for each named folder from environment variables, falling back to folders
 * under `home`; it creates none of them.
 */
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PathName } from '../port.js';

/** The user's folders on a Linux desktop (XDG base and user directories). */
export function linuxPaths(appName: string, env: Record<string, string | undefined>, home = homedir()): Record<PathName, string> {
  // `||` makes an empty variable fall back too. With home `/home/u`, app name `x` and no variables
  // set, `logs` becomes `/home/u/.config/x/logs`.
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const userData = join(config, appName);
  return {
    home,
    appData: config,
    userData,
    temp: tmpdir(),
    exe: process.execPath,
    desktop: env.XDG_DESKTOP_DIR || join(home, 'Desktop'),
    documents: env.XDG_DOCUMENTS_DIR || join(home, 'Documents'),
    downloads: env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
    pictures: env.XDG_PICTURES_DIR || join(home, 'Pictures'),
    cache: join(env.XDG_CACHE_HOME || join(home, '.cache'), appName),
    logs: join(userData, 'logs'),
  };
}
