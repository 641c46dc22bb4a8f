/**
 * The main process's entry: `runMain(platform)` runs the start-up sequence on the given
 * platform (see main/core/startup.ts) and hands over to the application object.
 *
 * Hand-over contract: `App.getInstance().run(startArgs)`, where `startArgs` is
 * {singleInstance, mainUrl, appSign}. The application object's module either registers its
 * runner with `setAppRunner` (from its install function in main/installHandlers.ts, which
 * start-up calls first), or is found at main/core/app.js exporting `App`.
 */
import type { Platform } from '../platform/index.js';
import { getLogger, normalize } from './main/core/logger.js';
import { runStartup, type StartArgs, type StartupOptions, type StartupResult } from './main/core/startup.js';

export type { StartArgs } from './main/core/startup.js';

export type AppRunner = (startArgs: StartArgs) => unknown;

let appRunner: AppRunner | null = null;

/** Registers how the application object takes over after start-up. */
export function setAppRunner(runner: AppRunner | null): void {
  appRunner = runner;
}

export interface RunMainOptions extends StartupOptions {
  /** Runs instead of the registered or discovered application object. */
  appRunner?: AppRunner;
}

export interface MainRun extends StartupResult {
  /** Whether an application object took over. */
  handedOver: boolean;
}

interface AppModule {
  App?: { getInstance(): { run(startArgs: StartArgs): unknown } };
}

async function findAppRunner(): Promise<AppRunner | null> {
  // Looked up by name at run time: the application object is built apart from start-up.
  const specifier = './main/core/app.js';
  try {
    const mod = (await import(/* @vite-ignore */ specifier)) as AppModule;
    const App = mod.App;
    if (App && typeof App.getInstance === 'function') return (args) => App.getInstance().run(args);
  } catch (err) {
    // Only the application object's own module being absent counts as "no App yet"; a
    // module it imports being absent is a fault of its own and is reported.
    const text = String(err);
    const absent = /Cannot find module|Failed to load url|ERR_MODULE_NOT_FOUND/i.test(text) && /main[\\/]core[\\/]app\.(js|ts)'/.test(text);
    if (!absent) throw err;
  }
  return null;
}

export async function runMain(platform: Platform, options: RunMainOptions = {}): Promise<MainRun> {
  const result = runStartup(platform, options);
  let runner: AppRunner | null;
  try {
    runner = options.appRunner ?? appRunner ?? (await findAppRunner());
  } catch (err) {
    getLogger().error(`应用对象无法加载: ${normalize(err)}`);
    throw err;
  }
  if (!runner) {
    getLogger().warn('没有应用对象可以接手，启动到此结束');
    return { ...result, handedOver: false };
  }
  // Not awaited: the application object lives for the whole process from here on.
  let running: unknown;
  try {
    running = runner(result.startArgs);
  } catch (err) {
    getLogger().error(`应用对象启动失败: ${normalize(err)}`);
    throw err;
  }
  if (running && typeof (running as Promise<unknown>).then === 'function') {
    (running as Promise<unknown>).then(undefined, (err: unknown) => getLogger().error(`应用对象运行失败: ${normalize(err)}`));
  }
  return { ...result, handedOver: true };
}
