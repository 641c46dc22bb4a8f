/*
 * Exercises the feed updater against a feed started by the test and a real temporary folder:
 * parsing and version order first, then checks and downloads with injected faults, then the folder
 * swap on Linux. Tests share only the root folder and the current feed, which the hooks renew or
 * tear down around each one. The helpers record events from the moment an updater exists, so a
 * test can assert their order as well as the files left behind. The install tests run the system's
 * tar.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateFeed, type UpdateFeed, type UpdateFeedFault } from '../../../test/peers/updateFeed.js';
import type { UpdateInfo, UpdateProgress } from '../port.js';
import { compareVersions, FeedUpdater, parseFeedYaml, type FeedUpdaterOptions } from './feedUpdater.js';

let root: string;
let feed: UpdateFeed | null = null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'feed-updater-'));
});
afterEach(async () => {
  // Several tests start no feed, hence the optional call; resetting to null keeps a later test
  // from closing this one again.
  await feed?.close();
  feed = null;
  rmSync(root, { recursive: true, force: true });
});

/** Everything the updater emitted, in order. */
function record(updater: FeedUpdater) {
  const events: Array<[string, unknown]> = [];
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    // Errors are reduced to their message, so tests can match them as plain text.
    updater.on(name, (arg?: unknown) => events.push([name, arg instanceof Error ? arg.message : arg]));
  }
  return events;
}

function updaterFor(url: string, extra: Partial<FeedUpdaterOptions> = {}) {
  // The installed version is fixed at 3.1.52, so a feed naming 3.1.53 is newer. With win32 the
  // package is never unpacked and may be arbitrary bytes; extra comes last so that the install
  // tests can switch to Linux.
  const updater = new FeedUpdater({ os: 'win32', currentVersion: () => '3.1.52', stagingDir: join(root, 'staging'), feedUrl: url, ...extra });
  return { updater, events: record(updater) };
}

/** An archive of a tiny release folder, made by tar as a release build would. */
function releaseArchive(version: string): Buffer {
  const src = join(root, `src-${version}`);
  mkdirSync(join(src, 'resources'), { recursive: true });
  writeFileSync(join(src, 'VERSION'), version);
  writeFileSync(join(src, 'resources', 'app.txt'), `release ${version}`);
  // Archiving "." from inside the source folder puts VERSION at the top of the archive, and so
  // directly in the folder the updater unpacks into.
  execFileSync('tar', ['-czf', join(root, `r-${version}.tar.gz`), '-C', src, '.']);
  return readFileSync(join(root, `r-${version}.tar.gz`));
}

describe('the feed reader', () => {
  it('reads the fields of the feed and refuses broken text', () => {
    const text = 'version: 3.2.0\nfiles:\n  - url: "a b.tar.gz"\n    sha512: abc==\n    size: 12\npath: "a b.tar.gz"\nreleaseNotes: "x: \\"y\\""\n';
    // The quoted scalars lose their quotes and escapes, size becomes a number, and the top-level
    // path is not carried over.
    expect(parseFeedYaml(text)).toEqual({ version: '3.2.0', files: [{ url: 'a b.tar.gz', sha512: 'abc==', size: 12 }], releaseNotes: 'x: "y"', releaseDate: undefined });
    // The first two texts fail for want of a valid version, the third has no files, and the fourth
    // has a file without sha512.
    for (const bad of ['version: [3\nfiles: {{{', 'files:\n  - url: a\n', 'version: 3.2.0\n', 'version: 3.2.0\nfiles:\n  - url: a\n    size: 1\n']) {
      expect(() => parseFeedYaml(bad)).toThrow(/malformed/);
    }
  });

  // Parts are compared as numbers: 3.1.9 is older than 3.1.52 because 9 - 52 is negative, though a
  // text comparison would say the opposite.
  it.each([
    ['3.1.53', '3.1.52', 1],
    ['3.1.52', '3.1.52', 0],
    ['3.1.9', '3.1.52', -1],
    ['3.10.0', '3.9.99', 1],
    ['x', '3.1.52', null],
  ])('%s against %s', (a, b, sign) => {
    const order = compareVersions(a, b);
    // Null is kept apart because Math.sign(null) is 0, which would pass for equal versions.
    expect(order === null ? null : Math.sign(order)).toBe(sign);
  });
});

describe('checking and downloading over HTTP', () => {
  it('a newer version: available, progress, downloaded with the verified package in the staging folder', async () => {
    const bytes = Buffer.alloc(300_000, 7);
    feed = await startUpdateFeed({ version: '3.1.53', packageBytes: bytes, fault: 'slow' });
    const { updater, events } = updaterFor(feed.url);
    expect(await updater.checkForUpdates()).toMatchObject({ version: '3.1.53' });
    const names = events.map(([n]) => n);
    expect(names[0]).toBe('checking-for-update');
    expect(names[1]).toBe('update-available');
    expect(names.at(-1)).toBe('update-downloaded');
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p as UpdateProgress);
    // The first chunk reports at once and another report follows the last chunk, so at least two
    // arrive however the body is split.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ transferred: bytes.length, total: bytes.length, percent: 100 });
    const file = updater.verifiedDownload()!.file;
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // An exact listing also proves that the ".part" file was renamed and not left beside the
    // package.
    expect(readdirSync(join(root, 'staging'))).toEqual(['TarnVEMO-Setup-3.1.53.exe']);
  });

  // One version is equal and one older; both give an order of zero or less, which ends the check
  // before any download.
  it.each(['3.1.52', '3.0.9'])('version %s on the feed: not available, nothing downloaded', async (version) => {
    feed = await startUpdateFeed({ version });
    const { updater, events } = updaterFor(feed.url);
    expect(await updater.checkForUpdates()).toBeNull();
    expect(events.map(([n]) => n)).toEqual(['checking-for-update', 'update-not-available']);
    expect((events[1]![1] as UpdateInfo).version).toBe(version);
    expect(updater.verifiedDownload()).toBeNull();
  });

  it.each<[UpdateFeedFault, RegExp]>([
    ['yml-404', /404/],
    ['yml-500', /500/],
    ['malformed-yml', /malformed/],
    ['package-404', /404/],
    ['wrong-sha512', /sha512/],
    ['wrong-size', /bytes/],
    ['cut-off', /./],
  ])('fault %s is reported and leaves nothing installable', async (fault, message) => {
    // The feed faults fail before the staging folder is created, while the package faults fail
    // after it, so the folder may be absent or must be empty. The cut-off case accepts any
    // non-empty message.
    feed = await startUpdateFeed({ version: '3.1.53', fault });
    const { updater, events } = updaterFor(feed.url);
    await updater.checkForUpdates();
    const errors = events.filter(([n]) => n === 'error');
    expect(errors).toHaveLength(1);
    expect(String(errors[0]![1])).toMatch(message);
    expect(events.some(([n]) => n === 'update-downloaded')).toBe(false);
    expect(updater.verifiedDownload()).toBeNull();
    expect(existsSync(join(root, 'staging')) ? readdirSync(join(root, 'staging')) : []).toEqual([]);
    // A missing download is checked before the operating system, so this reason wins even on
    // win32.
    expect(updater.installRefusalReason()).toMatch(/no verified update/);
  });

  it('an unreachable feed and a non-http feed address', async () => {
    const { updater, events } = updaterFor('http://127.0.0.1:9/');
    // A non-http address is ignored without an event, so the check still goes to the first
    // address, and its failure is the single error.
    updater.setFeedURL({ provider: 'generic', url: 'file:///etc/' });
    await updater.checkForUpdates();
    expect(events.map(([n]) => n)).toEqual(['checking-for-update', 'error']);
  });
});

describe('installing on Linux', () => {
  it('a verified archive is unpacked beside the release and swapped in on quit, the old folder kept', async () => {
    // The release gets a parent folder of its own, so the listing at the end shows exactly what
    // the swap leaves beside it.
    const release = join(root, 'apps', 'tarnvemo');
    mkdirSync(release, { recursive: true });
    writeFileSync(join(release, 'VERSION'), '3.1.52');
    feed = await startUpdateFeed({ version: '3.1.53', packageBytes: releaseArchive('3.1.53') });
    const quits: string[] = [];
    const { updater, events } = updaterFor(feed.url, {
      os: 'linux',
      releaseFolder: release,
      quit: () => quits.push('quit'),
      relaunch: () => quits.push('relaunch'),
    });
    await updater.checkForUpdates();
    expect(events.at(-1)![0]).toBe('update-downloaded');
    // Unpacking goes to a sibling folder, so the running release is untouched until the quit. The
    // first onQuit returns false because no install has been asked for yet.
    expect(readFileSync(join(release, 'VERSION'), 'utf8')).toBe('3.1.52');
    expect(updater.onQuit()).toBe(false);
    updater.quitAndInstall(false, true);
    // Asking only records the wish and quits; the renames and the relaunch happen in onQuit, in
    // that order.
    expect(quits).toEqual(['quit']);
    expect(updater.onQuit()).toBe(true);
    expect(readFileSync(join(release, 'VERSION'), 'utf8')).toBe('3.1.53');
    expect(readFileSync(join(release, 'resources', 'app.txt'), 'utf8')).toBe('release 3.1.53');
    expect(readFileSync(join(`${release}.previous`, 'VERSION'), 'utf8')).toBe('3.1.52');
    expect(quits).toEqual(['quit', 'relaunch']);
    expect(readdirSync(join(root, 'apps')).sort()).toEqual(['tarnvemo', 'tarnvemo.previous']);
  });

  it('a checkout refuses to install with its reason and stays as it is', async () => {
    const release = join(root, 'checkout');
    mkdirSync(release, { recursive: true });
    writeFileSync(join(release, 'VERSION'), 'dev');
    feed = await startUpdateFeed({ version: '3.1.53', packageBytes: releaseArchive('3.1.53') });
    const quits: string[] = [];
    const { updater, events } = updaterFor(feed.url, { os: 'linux', releaseFolder: release, installRefusal: 'a checkout run by npm start is not a release folder', quit: () => quits.push('quit') });
    await updater.checkForUpdates();
    // The refusal does not stop the download, only the unpacking and the install. It surfaces as
    // an error event when the install is asked for, before quit would be called.
    expect(events.some(([n]) => n === 'update-downloaded')).toBe(true);
    updater.quitAndInstall();
    expect(String(events.at(-1)![1])).toMatch(/checkout/);
    expect(quits).toEqual([]);
    expect(updater.onQuit()).toBe(false);
    expect(readFileSync(join(release, 'VERSION'), 'utf8')).toBe('dev');
  });
});
