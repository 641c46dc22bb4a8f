/*
 * Guards the release notes table and the places that repeat its last entry. The table is checked
 * for form, order and totals, then its last version is compared with the package description,
 * `package.json`, the loaded settings and the answer a page gets over the synchronous channel.
 * Adding a release therefore means changing `package.json` and the fixed totals here as well.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit } from '../imwindows/imTestKit.js';
import { loadSettings } from './clientSettings.js';
import { packageInfo } from './packageInfo.js';
import { releaseNotes } from './releaseNotes.js';

const numbers = (version: string) => version.split('.').map(Number);

/**
 * Compares part by part as numbers: 3.1.9 against 3.1.10 gives 9 - 10 = -1, while a text
 * comparison would put 3.1.10 first.
 */
function compare(a: string, b: string): number {
  const [x, y] = [numbers(a), numbers(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

describe('release notes table', () => {
  it('versions are three numbers, strictly ascending by number, dates real days never going back', () => {
    for (const note of releaseNotes) {
      expect(note.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(note.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The pattern alone would accept February 30. Such a day either rolls over to another date
      // or makes `toISOString` throw, so it fails both ways.
      expect(new Date(`${note.date}T00:00:00Z`).toISOString().slice(0, 10)).toBe(note.date);
      expect(note.items.length).toBeGreaterThanOrEqual(1);
      expect(note.items.length).toBeLessThanOrEqual(8);
      for (const item of note.items) expect(item.trim()).not.toBe('');
    }
    for (let i = 1; i < releaseNotes.length; i++) {
      expect(compare(releaseNotes[i - 1]!.version, releaseNotes[i]!.version), releaseNotes[i]!.version).toBeLessThan(0);
      // Text comparison is enough for dates of fixed width, and equal dates pass because two
      // releases may share a day.
      expect(releaseNotes[i - 1]!.date <= releaseNotes[i]!.date, releaseNotes[i]!.version).toBe(true);
    }
  });

  it('holds the 2.9, 3.0 and 3.1 series with their counts, from 2.9.25 to 3.1.52', () => {
    // The added dot keeps the prefix `3.1` from also counting a version such as 3.10.0.
    const series = (prefix: string) => releaseNotes.filter((n) => n.version.startsWith(`${prefix}.`)).length;
    // The series must cover the whole table: 7 + 91 + 53 = 151, so an entry of any other series
    // would break the total.
    expect([releaseNotes.length, series('2.9'), series('3.0'), series('3.1')]).toEqual([151, 7, 91, 53]);
    expect(releaseNotes.reduce((sum, n) => sum + n.items.length, 0)).toBe(256);
    expect(releaseNotes[0]).toMatchObject({ version: '2.9.25', date: '2023-03-20' });
    expect(releaseNotes.at(-1)).toMatchObject({ version: '3.1.52', date: '2026-08-06' });
  });

  it('the last entry is the package version, in package.json too', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(packageInfo.version).toBe(releaseNotes.at(-1)!.version);
    expect(pkg.version).toBe(packageInfo.version);
  });
});

describe('the reported release', () => {
  let kit: ImTestKit<SimulatedPlatform>;
  afterEach(() => kit.stop());

  it('"get-electron-info" answers the last entry as Version and BuildDate, the version of the settings', async () => {
    kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
    const tab = await kit.tabWindow();
    const info = kit.page(tab.window).sendSync('get-electron-info') as { Version: string; BuildDate: string };
    const last = releaseNotes.at(-1)!;
    expect([info.Version, info.BuildDate]).toEqual([last.version, last.date]);
    expect(loadSettings().version).toBe(last.version);
  });
});
