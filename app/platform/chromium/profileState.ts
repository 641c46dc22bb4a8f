import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Preferences of the browser profile that keep the browser's own interface out of the
 * client: downloads, passwords, translation and form filling are the client's or nobody's.
 */
const quietPreferences: Record<string, unknown> = {
  download: { prompt_for_download: false, directory_upgrade: true },
  download_bubble: { partial_view_enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

export interface ProfileCheck {
  /** The last run of the browser in this profile did not end in order. */
  endedBadly: boolean;
  /** The preferences file could not be read; it was left to the browser as it is. */
  unreadable: boolean;
}

function merge(target: Record<string, any>, patch: Record<string, any>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      if (!target[key] || typeof target[key] !== 'object' || Array.isArray(target[key])) target[key] = {};
      merge(target[key], value);
    } else target[key] = value;
  }
}

/**
 * Checks the profile before the browser starts. A run that did not end in order (killed,
 * crashed, power lost) leaves the profile marked so, and the browser would offer to
 * restore its pages inside the client's windows; the client restores nothing of the
 * browser's, so the mark is taken away. The preferences that keep the browser's interface
 * quiet are set on the way. The file is written whole through a temporary file.
 */
export function checkProfile(profile: string): ProfileCheck {
  const folder = join(profile, 'Default');
  const path = join(folder, 'Preferences');
  let prefs: Record<string, any> = {};
  if (existsSync(path)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      prefs = parsed as Record<string, any>;
    } catch {
      // The browser's own file: it mends or replaces it itself; we do not write over it.
      return { endedBadly: false, unreadable: true };
    }
  }
  const exitType = prefs.profile?.exit_type;
  const endedBadly = (exitType !== undefined && exitType !== 'Normal') || prefs.profile?.exited_cleanly === false;
  merge(prefs, quietPreferences);
  merge(prefs, { profile: { exit_type: 'Normal', exited_cleanly: true } });
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${path}.tarn-tmp`, JSON.stringify(prefs));
  renameSync(`${path}.tarn-tmp`, path);
  return { endedBadly, unreadable: false };
}
