/*
 * Runs `checkProfile` on real files in a temporary profile folder, made before each test and
 * removed after it. The helpers write and read `Default/Preferences`, so a case can compare the
 * returned flags with what is left on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkProfile } from './profileState.js';

let profile: string;
const prefsPath = () => join(profile, 'Default', 'Preferences');
/**
 * Takes raw text rather than an object so that a test can also store broken JSON.
 */
const writePrefs = (text: string) => {
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(prefsPath(), text);
};
const readPrefs = () => JSON.parse(readFileSync(prefsPath(), 'utf8'));

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'tarn-profile-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('the browser profile before a start', () => {
  // The last column is the expected `endedBadly`; either mark is enough by itself.
  it.each([
    ['killed', { exit_type: 'Crashed', exited_cleanly: false }, true],
    ['crash mark only', { exit_type: 'Crashed' }, true],
    ['unclean flag only', { exit_type: 'Normal', exited_cleanly: false }, true],
    ['ended in order', { exit_type: 'Normal', exited_cleanly: true }, false],
  ])('%s: says whether the last run ended badly and leaves the profile marked as ended in order', (_name, state, badly) => {
    writePrefs(JSON.stringify({ profile: { ...state, name: 'Person 1' }, homepage: 'https://kept.example/' }));
    expect(checkProfile(profile)).toEqual({ endedBadly: badly, unreadable: false });
    const prefs = readPrefs();
    // `name` survives because the merge goes into `profile` key by key instead of replacing the
    // object.
    expect(prefs.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true, name: 'Person 1', password_manager_enabled: false });
    // What the browser keeps there stays.
    expect(prefs.homepage).toBe('https://kept.example/');
    expect(prefs.download_bubble.partial_view_enabled).toBe(false);
    expect(prefs.credentials_enable_service).toBe(false);
  });

  // Not even the `Default` folder exists here, so the check has to create it before writing.
  it('writes the quiet preferences into a profile the browser has not made yet', () => {
    expect(checkProfile(profile)).toEqual({ endedBadly: false, unreadable: false });
    expect(readPrefs()).toMatchObject({ translate: { enabled: false }, download: { prompt_for_download: false }, profile: { exit_type: 'Normal' } });
  });

  // `[1, 2]` is valid JSON but not an object, so it takes the same path as broken text.
  it.each([['{ broken'], ['[1, 2]']])('leaves a preferences file it cannot read as it is: %s', (text) => {
    writePrefs(text);
    expect(checkProfile(profile)).toEqual({ endedBadly: false, unreadable: true });
    expect(readFileSync(prefsPath(), 'utf8')).toBe(text);
  });
});
