/**
 * The real entry: the client on Debian's Chromium. Builds the chromium platform, makes it
 * the platform of this run, runs the start-up sequence (which picks the profile folder),
 * then starts the browser in that folder so the application object sees it ready.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
import { setPlatform, setListenerErrorHook } from '../platform/index.js';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../platform/chromium/chromiumPlatform.js';
import { runMain } from './main.js';

const programFolder = fileURLToPath(new URL('../../', import.meta.url));
const pkg = JSON.parse(readFileSync(join(programFolder, 'package.json'), 'utf8')) as { version: string };

/** Starts the client as `npm start` does; options replace what the command line and the user's folders give. */
export async function startClient(options: Partial<ChromiumPlatformOptions> = {}): Promise<ChromiumPlatform> {
  const platform = createChromiumPlatform({
    argv: process.argv.slice(2),
    programFolder,
    appName: 'TarnVEMO',
    version: pkg.version,
    startCommand: [process.execPath, ...process.execArgv, process.argv[1] ?? ''],
    ...options,
  });
  setPlatform(platform);
  setListenerErrorHook((err, event) => platform.logError(err, `listener of ${event}`));
  // The sequence runs synchronously up to the hand-over; the browser starts after it.
  const running = runMain(platform);
  await platform.start();
  await running;
  return platform;
}

const isEntry = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (isEntry) {
  startClient()
    .then((platform) => {
      // A signal ends the client: a quit first (windows may save state), then for sure.
      const stop = () => {
        platform.app.quit();
        setTimeout(() => platform.app.exit(0), 3000).unref();
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((err) => {
      console.error(`TarnVEMO could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      process.exit(1);
    });
}
