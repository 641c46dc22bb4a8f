/**
 * The package description the program carries. Only `version` is read at run time (it is
 * written into the settings at every load); it is the last release of the release notes, and
 * package.json carries the same (a test holds them together). The product name is what the
 * platform reports as the application name.
 */
import { currentRelease } from './releaseNotes.js';

export const packageInfo = {
  name: 'tarnvemo',
  productName: 'TarnVEMO',
  version: currentRelease().version,
} as const;
