/**
 * Builds one simulated desktop: a `Platform` for the code under test and a `SimDriver`
 * for the test. Everything is in memory and deterministic; files only appear where a test
 * points the paths (or under one temporary folder the platform makes for itself and
 * `driver.dispose()` removes).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserSession, OsPlatform, PathName, Platform, PrinterInfo } from '../port.js';
import { FakeClock, RealClock, type TestClock } from './fakeClock.js';
import { SimApp } from './simApp.js';
import type { SimContext } from './simContext.js';
import { SimDialogs } from './simDialogs.js';
import { SimDotNet } from './simDotNet.js';
import { SimDriver } from './simDriver.js';
import { SimFileWatch } from './simFileWatch.js';
import { SimIpcMain } from './simIpc.js';
import { SimMenus, SimShortcuts, SimTrays } from './simMenus.js';
import { SimProcesses } from './simProcesses.js';
import { SimSchemes } from './simSchemes.js';
import {
  defaultDisplays,
  SimClipboard,
  SimImages,
  SimLoginItems,
  SimMachine,
  SimNotifications,
  SimPower,
  SimScreen,
  SimSecrets,
  SimShell,
  type DisplaySpec,
  type MachineSpec,
} from './simServices.js';
import { SimSessions } from './simSession.js';
import { SimUpdater } from './simUpdater.js';
import { SimWindowSystem } from './simWindowSystem.js';

export interface SimPlatformOptions {
  /** Which desktop to be (default "linux"). */
  platform?: OsPlatform;
  /** Displays (default one 1920x1080 display). */
  displays?: DisplaySpec[];
  /** `app.getPath` answers; missing ones lie under a temporary folder of the platform's own. */
  paths?: Partial<Record<PathName, string>>;
  /** The command line after the program (default none). */
  argv?: string[];
  programFolder?: string;
  resourcesPath?: string;
  /** Path of the client's executable (default in the program folder). */
  execPath?: string;
  isPackaged?: boolean;
  name?: string;
  version?: string;
  locale?: string;
  /** Whether the single-instance lock is granted (default true). */
  singleInstanceLock?: boolean;
  /** "fake" (default): time moves only by the driver; "real": real timers. */
  clock?: 'fake' | 'real';
  /** Start time of the fake clock (ms since the epoch). */
  startTime?: number;
  /** Start already ready (for tests that do not care about start-up). */
  ready?: boolean;
  /** Machine facts: host name, network interfaces, memory, ... */
  machine?: MachineSpec;
  hostname?: string;
  /** "explicit" (default): watchers hear only `driver.emitFileChange`; "real": the system watcher. */
  fileWatch?: 'explicit' | 'real';
  /** Unscripted page scripts: "scripted" (default) answer undefined; "evaluate" run in a sandbox page. */
  scripts?: 'scripted' | 'evaluate';
  /** Whether the updater can update (default true on Windows and macOS). */
  updaterAvailable?: boolean;
  printers?: PrinterInfo[];
}

export interface SimulatedPlatform {
  platform: Platform;
  driver: SimDriver;
}

/** A minimal PDF, what printToPDF answers unless a test sets other bytes. */
const FIXTURE_PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

let platformSeq = 0;
const liveRoots = new Set<string>();
let exitHookSet = false;

function rememberRoot(root: string): void {
  liveRoots.add(root);
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const r of liveRoots) fs.rmSync(r, { recursive: true, force: true });
  });
}

/** The folder is gone (dispose removed it). */
export function forgetRoot(root: string): void {
  liveRoots.delete(root);
}

export function createSimulatedPlatform(options: SimPlatformOptions = {}): SimulatedPlatform {
  const osName: OsPlatform = options.platform ?? 'linux';
  const name = options.name ?? 'TarnVEMO';
  const clock: TestClock = options.clock === 'real' ? new RealClock() : new FakeClock(options.startTime);

  // Default paths under one folder of our own, made only when a path is missing.
  const given = options.paths ?? {};
  const needsRoot = !options.programFolder || (['home', 'appData', 'userData', 'temp', 'desktop', 'documents', 'downloads', 'pictures', 'cache', 'logs'] as PathName[]).some((k) => !given[k]);
  // Named now, made only when a path is first used; removed by dispose or at process exit.
  const ownedRoot = needsRoot ? path.join(os.tmpdir(), `tarnvemo-sim-${process.pid}-${++platformSeq}-${randomBytes(4).toString('hex')}`) : null;
  if (ownedRoot) rememberRoot(ownedRoot);
  const root = ownedRoot ?? '';
  const programFolder = options.programFolder ?? path.join(root, 'program');
  const exeName = osName === 'win32' ? `${name}.exe` : name;
  const execPath = options.execPath ?? path.join(programFolder, exeName);
  const home = given.home ?? path.join(root, 'home');
  const appData = given.appData ?? path.join(home, osName === 'win32' ? 'AppData/Roaming' : osName === 'darwin' ? 'Library/Application Support' : '.config');
  const userData = given.userData ?? path.join(appData, name);
  const paths: Record<PathName, string> = {
    home,
    appData,
    userData,
    temp: given.temp ?? path.join(root, 'temp'),
    exe: given.exe ?? execPath,
    desktop: given.desktop ?? path.join(home, 'Desktop'),
    documents: given.documents ?? path.join(home, 'Documents'),
    downloads: given.downloads ?? path.join(home, 'Downloads'),
    pictures: given.pictures ?? path.join(home, 'Pictures'),
    cache: given.cache ?? path.join(root, 'cache'),
    logs: given.logs ?? path.join(userData, 'logs'),
  };

  let seq = 0;
  const ctx = {
    os: osName,
    clock,
    ipc: new SimIpcMain(),
    scriptRules: [],
    loadRules: [],
    print: {
      pdfBytes: FIXTURE_PDF,
      printers: options.printers ?? [{ name: 'SimPrinter', displayName: 'Sim Printer', description: 'simulated printer', isDefault: true, status: 0 }],
      printResult: { success: true },
    },
    scriptMode: options.scripts ?? 'scripted',
    locale: options.locale ?? 'zh-CN',
    nextId: () => ++seq,
  } as Partial<SimContext> as SimContext;

  const app = new SimApp(ctx, {
    os: osName,
    argv: options.argv ?? [],
    programFolder,
    resourcesPath: options.resourcesPath ?? path.join(programFolder, 'resources'),
    isPackaged: options.isPackaged ?? false,
    name,
    version: options.version ?? '1.0.0',
    locale: ctx.locale,
    paths,
    singleInstanceLock: options.singleInstanceLock ?? true,
  });
  ctx.app = app;
  ctx.screen = new SimScreen(options.displays ?? defaultDisplays(osName));
  ctx.windows = new SimWindowSystem(ctx);
  ctx.schemes = new SimSchemes(ctx);
  // The default profile is the user-data folder as it is when the platform becomes ready.
  let fixedProfile: string | null = null;
  app.once('ready', () => {
    fixedProfile = app.pathOf('userData');
  });
  ctx.sessions = new SimSessions(ctx, () => fixedProfile ?? app.pathOf('userData'));

  const menus = new SimMenus(ctx);
  const dialogs = new SimDialogs();
  const trays = new SimTrays(menus);
  const shortcuts = new SimShortcuts();
  const clipboard = new SimClipboard(osName);
  const power = new SimPower();
  const notifications = new SimNotifications(ctx);
  const shell = new SimShell(osName);
  const loginItems = new SimLoginItems();
  const secrets = new SimSecrets();
  const machine = new SimMachine(osName, { ...options.machine, ...(options.hostname ? { hostname: options.hostname } : {}) });
  const processes = new SimProcesses(ctx, execPath);
  const files = new SimFileWatch(options.fileWatch === 'real');
  const updater = new SimUpdater(ctx, options.updaterAvailable ?? osName !== 'linux');
  const dotnet = osName === 'win32' ? new SimDotNet() : null;

  // What the platform offers and the driver steers alike.
  const services = {
    clock,
    app,
    windows: ctx.windows,
    schemes: ctx.schemes,
    shortcuts,
    menus,
    dialogs,
    clipboard,
    screen: ctx.screen,
    power,
    notifications,
    shell,
    loginItems,
    secrets,
    machine,
    processes,
    files,
    updater,
    dotnet,
  };

  const platform: Platform = {
    os: osName,
    runtime: 'sim',
    ...services,
    ipc: ctx.ipc,
    images: new SimImages(),
    tray: trays,
    defaultSession: (): BrowserSession => ctx.sessions.defaultSession(),
    sessionFor: (profile: string): BrowserSession => ctx.sessions.sessionFor(profile),
  };

  const driver = new SimDriver({
    ctx,
    ...services,
    sessions: ctx.sessions,
    trays,
    ownedRoot,
    onRootRemoved: forgetRoot,
  });

  if (options.ready) app.becomeReady();
  return { platform, driver };
}
