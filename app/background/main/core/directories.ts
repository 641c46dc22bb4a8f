/**
 * The process globals fixed at start-up and the two folder rules built on them: the data
 * directory (settings, account sets, download history, cache-clear signal) and the IM files
 * root. Both rules only answer a path; neither creates a folder.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getPlatform } from '../../../platform/index.js';
import { RuntimeState } from './runtimeState.js';

/** The shell's sub-folder of `<documents>/<app name>`. */
export const VEMO_DIR = 'VEMO';
/** The IM sub-folder of the documents folder. */
export const IM_DIR = 'TarnIM';

interface ProcessGlobals {
  appName: string;
  resourcesDir: string;
}

let globals: ProcessGlobals | null = null;

/** Fixes the globals once per start-up (from the platform, unless given). */
export function setProcessGlobals(values: Partial<ProcessGlobals> = {}): ProcessGlobals {
  const platform = getPlatform();
  globals = {
    appName: values.appName ?? platform.app.getName(),
    resourcesDir: values.resourcesDir ?? platform.app.resourcesPath,
  };
  return globals;
}

/** The application name (the product name "TarnVEMO" as the platform reports it). */
export function getAppName(): string {
  return globals?.appName ?? getPlatform().app.getName();
}

/** The folder of the page-start script, inject scripts, icons and emoji images. */
export function getResourcesDir(): string {
  return globals?.resourcesDir ?? getPlatform().app.resourcesPath;
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function documents(): string {
  return getPlatform().app.getPath('documents');
}

/** `<documents>/<app name>/VEMO`, else `<documents>/<app name>` when only that exists. */
export function getDataDirectory(): string {
  const appFolder = join(documents(), getAppName());
  const dataFolder = join(appFolder, VEMO_DIR);
  if (isFolder(dataFolder)) return dataFolder;
  if (isFolder(appFolder)) return appFolder;
  return dataFolder;
}

/** The default IM files root: `<documents>/<app name>/TarnIM`, else the older `<documents>/TarnIM`. */
export function getDefaultIMDirectory(): string {
  const current = join(documents(), getAppName(), IM_DIR);
  const older = join(documents(), IM_DIR);
  if (isFolder(current)) return current;
  if (isFolder(older)) return older;
  return current;
}

/**
 * The IM files root: the root in use (`fileDirectory`) when it is set and exists, else the
 * default root. With `useCurrent` false always the default root.
 */
export function getIMDirectory(useCurrent = true): string {
  if (useCurrent) {
    const current = RuntimeState.getState('fileDirectory');
    if (current && existsSync(current) && isFolder(current)) return current;
  }
  return getDefaultIMDirectory();
}
