/**
 * The client started on the real runtime the way `npm run demo` starts it: headless, with
 * its folders in one temporary folder and the main address on the command line, until its
 * first tab window is there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { setPlatform } from '../../app/platform/index.js';
import { runMain } from '../../app/background/main.js';
import { startClient } from '../../app/background/startChromium.js';
import { App } from '../../app/background/main/core/app.js';
import { pageScriptPath } from '../../app/background/main/shell/pageScripts.js';
import { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { buildPageScripts } from '../../app/preload/buildPageScripts.mjs';
import { folderPaths, until } from './chromiumHarness.js';
import { captureConsole } from '../captureConsole.js';

export interface ClientOnChromium {
  platform: ChromiumPlatform;
  /** The temporary folder holding every folder of the client. */
  folder: string;
  /** The first tab window, on the main address. */
  tabWindow: TabWindow;
}

/**
 * Runs a start of the client, holding back the one console line every start writes (the
 * cache-clearing signal file was made); anything else it writes is printed as usual.
 */
export async function startQuietly<T>(start: () => Promise<T>): Promise<T> {
  const logs = captureConsole('log');
  try {
    return await start();
  } finally {
    logs.take('已创建信号文件:');
    const others = logs.lines();
    logs.restore();
    for (const line of others) console.log(line);
  }
}

/**
 * `dbus`: the desktop bus of the run (none unless given, so the tray is the drawn one);
 * headful runs give the virtual display's environment (`xvfb.ts`).
 */
export interface ClientRuntime {
  dbus?: { sessionAddress?: string; systemAddress?: string };
  headless?: boolean;
  env?: Record<string, string | undefined>;
  /** Runs on the client's folder before the client starts (account sets, settings). */
  prepare?: (folder: string) => void;
}

export function startClientOnChromium(mainUrl: string, folderPrefix: string, runtime: ClientRuntime = {}): Promise<ClientOnChromium> {
  return startQuietly(() => startOnChromium(mainUrl, folderPrefix, runtime));
}

async function startOnChromium(mainUrl: string, folderPrefix: string, runtime: ClientRuntime): Promise<ClientOnChromium> {
  buildPageScripts();
  const folder = mkdtempSync(join(tmpdir(), folderPrefix));
  runtime.prepare?.(folder);
  const platform = createChromiumPlatform({
    argv: [encodeURIComponent(mainUrl)],
    programFolder: join(import.meta.dirname, '..', '..'),
    headless: runtime.headless ?? true,
    ...(runtime.env ? { env: runtime.env } : {}),
    preload: pageScriptPath('preload'),
    version: '1.0.0-test',
    onExit: () => {},
    paths: folderPaths(folder),
    dbus: runtime.dbus ?? { sessionAddress: '', systemAddress: '' },
  });
  setPlatform(platform);
  const running = runMain(platform);
  await platform.start();
  await running;
  const tabWindow = await until('the first tab window', () => {
    const first = App.getInstance().getFirstWindow();
    return first instanceof TabWindow ? first : null;
  });
  return { platform, folder, tabWindow };
}

const root = join(import.meta.dirname, '..', '..');

/**
 * `npm start` without an address: the real entry on Chromium (headless unless the runtime
 * says otherwise, its folders in `folder`), built first when the UI bundle is missing; it
 * opens the start window.
 */
export async function startClientWithoutAddress(folder: string, runtime: Omit<ClientRuntime, 'dbus'> = {}): Promise<ChromiumPlatform> {
  // What the start command builds before it starts the client.
  if (!existsSync(join(root, 'dist/index/index.html'))) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  buildPageScripts();
  return startQuietly(async () => {
    const platform = await startClient({
      argv: [],
      headless: runtime.headless ?? true,
      ...(runtime.env ? { env: runtime.env } : {}),
      onExit: () => {},
      startCommand: [process.execPath, join(root, 'app/background/startChromium.ts')],
      paths: folderPaths(folder),
    });
    await until('the start window', () => platform.windows.getAllWindows().length > 0);
    return platform;
  });
}

/** Ends a client this file started: its lock, its browser, its application object, its folders. */
export async function stopClient(platform: ChromiumPlatform | undefined, folder: string | undefined): Promise<void> {
  platform?.app.releaseSingleInstanceLock();
  await platform?.stop();
  // A later client in the same test file starts its own application object.
  App.resetInstance();
  setPlatform(null);
  if (folder) rmSync(folder, { recursive: true, force: true });
}
