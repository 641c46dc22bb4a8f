import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readlinkSync, renameSync, writeFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { isProcessAlive } from '../node/isProcessAlive.js';
import { BrowserProcess, type BrowserLaunch } from './browserProcess.js';
import { chromiumFlags, clientArgs, defaultChromiumPath, wantsHeadless } from './launchOptions.js';
import { checkProfile, type ProfileCheck } from './profileState.js';
import { windowExtensionFlags, writeWindowExtension } from './windowExtension.js';

/**
 * The browser, started before the main process has loaded. Which browser a start needs (its
 * profile folder follows from the command line and the user's settings) is known only once
 * the main process has run its start-up; the last start with the same command line left its
 * profile folder behind, and this start begins with that one. The main process takes the browser
 * when its own launch is the same, and otherwise ends it and starts its own.
 * Small on purpose: it is built on its own and loads in a few milliseconds.
 */

/** What a start's launch depends on besides the user's settings. */
export interface LaunchKey {
  argv: string[];
  display: boolean;
  chromiumPath: string;
  home: string;
}

/** What a start keeps for the next one: its command line's key and the profile folder it used. */
export interface KeptLaunch {
  key: LaunchKey;
  profile: string;
}

export interface LaunchHint {
  key: LaunchKey;
  launch: BrowserLaunch;
  /** The client's single-instance lock file: a start while another runs hands over instead. */
  appLock: string;
}

export interface EarlyBrowser {
  process: BrowserProcess;
  launch: BrowserLaunch;
  /** What the profile check found before the browser started. */
  profileCheck: ProfileCheck;
  /** A folder this start made for a launch it foresaw, to be removed when it was not the one. */
  madeFolder?: string;
}

const appName = 'TarnVEMO';

/** The client's browser launch for a profile folder (its window extension beside it). */
export function clientBrowserLaunch(profile: string, headless: boolean, executablePath: string, env?: NodeJS.ProcessEnv): BrowserLaunch {
  return {
    executablePath,
    profile,
    headless,
    // No window of the browser's own: the extension makes every window, the first as soon
    // as the browser runs (a start-up window would hold up the browser's start and would
    // have to be replaced). The browser keeps running without windows.
    args: [...chromiumFlags, ...windowExtensionFlags(join(profile, '..', 'window-extension')), '--no-startup-window'],
    ...(env ? { env } : {}),
  };
}

/**
 * The launch of a very first start, which has no launch of an earlier one to go on: with
 * nothing of the client's saved yet (no settings, no account set) the profile folder is the
 * one of the address on the command line, as the start-up sequence names it (the md5 of the
 * address). Should the two ever differ, the main process closes this browser and starts its own.
 * Anything else (a saved account set, a sign before the address, a switch) is left to the
 * main process.
 */
function firstStartLaunch(argv: readonly string[], env: Record<string, string | undefined>): (LaunchHint & { madeFolder: string }) | null {
  const home = env.HOME || homedir();
  const config = clientConfigFolder(env);
  // Nothing of the client's yet: no settings, no account sets (kept with the documents).
  if (existsSync(config) || existsSync(join(env.XDG_DOCUMENTS_DIR || join(home, 'Documents'), appName))) return null;
  const args = clientArgs(argv);
  if (args.length !== 1 || args[0]!.startsWith('-')) return null;
  let address: string;
  try {
    address = decodeURIComponent(args[0]!);
  } catch {
    return null;
  }
  if (!/^https?:\/\//i.test(address)) return null;
  const profile = join(config, createHash('md5').update(address).digest('hex'), 'browser');
  return {
    key: launchKey(argv, env),
    launch: clientBrowserLaunch(profile, wantsHeadless(argv, env), env.CHROMIUM_PATH || defaultChromiumPath),
    appLock: join(config, 'SingletonLock'),
    madeFolder: dirname(profile),
  };
}

export function launchKey(argv: readonly string[], env: Record<string, string | undefined>): LaunchKey {
  return { argv: [...argv], display: !!(env.DISPLAY || env.WAYLAND_DISPLAY), chromiumPath: env.CHROMIUM_PATH || '', home: env.HOME || homedir() };
}

/** Where the last launch is kept (the user's cache folder). */
export function launchHintPath(env: Record<string, string | undefined>): string {
  return join(env.XDG_CACHE_HOME || join(env.HOME || homedir(), '.cache'), appName, 'browser-launch.json');
}

/** The same launch: what decides whether the early browser is the one the start needs. */
export function sameLaunch(a: BrowserLaunch, b: BrowserLaunch): boolean {
  return (
    a.executablePath === b.executablePath &&
    a.profile === b.profile &&
    a.headless === b.headless &&
    (a.firstUrl ?? '') === (b.firstUrl ?? '') &&
    a.args.length === b.args.length &&
    a.args.every((x, i) => x === b.args[i]) &&
    !a.env === !b.env
  );
}

function readKept(path: string): KeptLaunch | null {
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as KeptLaunch;
    const k = kept?.key;
    const ok = typeof kept.profile === 'string' && k && Array.isArray(k.argv) && k.argv.every((a) => typeof a === 'string');
    return ok ? kept : null;
  } catch {
    return null;
  }
}

/** Keeps this start's profile folder for the next start of the same command line (only when it changed; written whole). */
export function writeLaunchHint(path: string, kept: KeptLaunch): void {
  const text = JSON.stringify({ key: kept.key, profile: kept.profile });
  try {
    if (readFileSync(path, 'utf8') === text) return;
  } catch {
    // none yet
  }
  try {
    mkdirSync(dirname(path), { recursive: true });
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, path);
  } catch {
    // a read-only or full disk: the next start begins its browser later
  }
}

function sameKey(a: LaunchKey, b: LaunchKey): boolean {
  return a.display === b.display && a.chromiumPath === b.chromiumPath && a.home === b.home && a.argv.length === b.argv.length && a.argv.every((x, i) => x === b.argv[i]);
}

/** Whether another running client holds the lock, or a running browser the profile. */
function inUse(hint: LaunchHint): boolean {
  try {
    if (isProcessAlive(Number(readFileSync(hint.appLock, 'utf8').trim()))) return true;
  } catch {
    // no client runs
  }
  try {
    // The browser's own lock: a link to "<host>-<pid>".
    const owner = readlinkSync(join(hint.launch.profile, 'SingletonLock'));
    const dash = owner.lastIndexOf('-');
    if (owner.slice(0, dash) === hostname() && isProcessAlive(Number(owner.slice(dash + 1)))) return true;
  } catch {
    // no browser runs in the profile
  }
  return false;
}

/**
 * The launch this start will most likely need: the last start's with this command line, or a
 * very first start's; null when there is nothing to go on, or another client or browser runs
 * in its place.
 */
export function foreseenLaunch(argv: readonly string[], env: Record<string, string | undefined> = process.env): (LaunchHint & { madeFolder?: string }) | null {
  const kept = readKept(launchHintPath(env));
  const hint: (LaunchHint & { madeFolder?: string }) | null = (kept && keptLaunch(kept, argv, env)) ?? firstStartLaunch(argv, env);
  if (!hint || !sameKey(hint.key, launchKey(argv, env)) || inUse(hint)) return null;
  return hint;
}

/**
 * Only a kept profile folder in the client's own folder, in a form the start-up sequence
 * gives, is taken; the program, its switches and the lock are the client's own, so that
 * nothing written into the file can change what starts.
 */
function keptLaunch(kept: KeptLaunch, argv: readonly string[], env: Record<string, string | undefined>): LaunchHint | null {
  const config = clientConfigFolder(env);
  const rel = relative(config, kept.profile).split(sep);
  const inClientFolder = (rel.length === 1 || (rel.length === 2 && rel[0] !== '..' && rel[0] !== '' && rel[0] !== '.')) && rel[rel.length - 1] === 'browser';
  if (!inClientFolder) return null;
  return {
    key: kept.key,
    launch: clientBrowserLaunch(join(config, ...rel), wantsHeadless(argv, env), env.CHROMIUM_PATH || defaultChromiumPath),
    appLock: join(config, 'SingletonLock'),
  };
}

/** The client's folder of settings and browser profiles (`~/.config/TarnVEMO`). */
function clientConfigFolder(env: Record<string, string | undefined>): string {
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), appName);
}

/** Starts the browser of `foreseenLaunch`, the profile mended first as the main process would; null when there is none. */
export function startEarlyBrowser(argv: readonly string[], env: Record<string, string | undefined> = process.env): EarlyBrowser | null {
  const hint = foreseenLaunch(argv, env);
  if (!hint) return null;
  try {
    const launch: BrowserLaunch = { ...hint.launch };
    // What the main process would do before its own launch.
    writeWindowExtension(join(launch.profile, '..', 'window-extension'));
    const profileCheck = checkProfile(launch.profile);
    return { process: BrowserProcess.start(launch), launch, profileCheck, ...(hint.madeFolder ? { madeFolder: hint.madeFolder } : {}) };
  } catch {
    return null;
  }
}
