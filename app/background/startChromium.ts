/**
 * The real entry: the client on Debian's Chromium. Builds the chromium platform, makes it
 * the platform of this run, runs the start-up sequence (which picks the profile folder),
 * then starts the browser in that folder so the application object sees it ready.
 * `npm start` runs it built (`dist/main/startChromium.cjs`, see `scripts/start.mjs`);
 * run as a script itself it is the same entry.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { format } from 'node:util';
import { setPlatform, setListenerErrorHook } from '../platform/index.js';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../platform/chromium/chromiumPlatform.js';
import type { EarlyBrowser } from '../platform/chromium/earlyBrowser.js';
import { getLogger } from './main/core/logger.js';
import { programFolder } from './main/core/programFolder.js';
import { runMain } from './main.js';
import { App } from './main/core/app.js';

const pkg = JSON.parse(readFileSync(join(programFolder, 'package.json'), 'utf8')) as { version: string };

/** The runtime's own lines go to the main log. */
const toMainLog: NonNullable<ChromiumPlatformOptions['log']> = (level, text) => getLogger()[level](text);

/** Starts the client as `npm start` does; options replace what the command line and the user's folders give. */
export async function startClient(options: Partial<ChromiumPlatformOptions> = {}, onCreated?: (platform: ChromiumPlatform) => void): Promise<ChromiumPlatform> {
  const exit = options.onExit ?? ((code: number) => process.exit(code));
  const platform: ChromiumPlatform = createChromiumPlatform({
    argv: process.argv.slice(2),
    programFolder,
    appName: 'TarnVEMO',
    version: pkg.version,
    startCommand: [process.execPath, ...process.execArgv, process.argv[1] ?? ''],
    log: toMainLog,
    ...options,
    // The last line of a run, written before the process ends.
    onExit: (code) => {
      getLogger().info(`TarnVEMO ${pkg.version} stopped (exit code ${code})`);
      void getLogger()
        .flush()
        .then(() => exit(code));
    },
  });
  setPlatform(platform);
  onCreated?.(platform);
  setListenerErrorHook((err, event) => platform.logError(err, `listener of ${event}`));
  // The sequence runs synchronously up to the hand-over; the browser starts after it.
  // Named here, not looked up at run time, so that the built main process holds it.
  const running = runMain(platform, { appRunner: (args) => App.getInstance().run(args) });
  await platform.start();
  getLogger().info(
    `TarnVEMO ${pkg.version} started on Chromium ${platform.getBrowserVersion() || '?'}${platform.headless ? ' (headless)' : ''}, Node ${process.versions.node}, profile ${platform.session().profile}`,
  );
  await running;
  return platform;
}

/** What the main process writes to its console goes to the main log as well. */
function consoleToMainLog(): void {
  const levels = { log: 'info', info: 'info', warn: 'warn', error: 'error' } as const;
  for (const [name, level] of Object.entries(levels) as Array<[keyof typeof levels, 'info' | 'warn' | 'error']>) {
    const original = console[name].bind(console);
    console[name] = (...args: unknown[]) => {
      getLogger()[level](format(...args));
      original(...args);
    };
  }
}

/** The program: the client with its console in the main log, ended by a signal in order. */
export async function runClient(argv: readonly string[] = process.argv.slice(2), earlyBrowser: EarlyBrowser | null = null): Promise<void> {
  consoleToMainLog();
  // A signal ends the client, also while it starts: a quit first (windows may save state,
  // the browser closes in order so its next start offers no restore), then for sure.
  let platform: ChromiumPlatform | null = null;
  const stop = () => {
    getLogger().info('TarnVEMO asked to stop by a signal');
    if (!platform) process.exit(0);
    platform.app.quit();
    setTimeout(() => platform?.app.exit(0), 3000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  try {
    await startClient({ argv, earlyBrowser }, (created) => (platform = created));
  } catch (err) {
    console.error(`TarnVEMO could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    await getLogger().flush();
    process.exit(1);
  }
}

const isEntry = !!process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1]);
if (isEntry) void runClient();


