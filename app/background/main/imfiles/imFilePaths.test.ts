/*
 * Pins down which absolute path each path form resolves to and which forms are refused, for the
 * two readings resolveIMFilePath and resolveLocalPath. A test calls start before it resolves
 * anything, since start builds the simulated platform and fills the shared files, kit, root and
 * chosen. The two roots differ, so an expected path also shows which root a form fell under.
 * Stopping the kit after a test drops the granted files and targets, so no grant reaches the next
 * one.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OsPlatform } from '../../../platform/index.js';
import { grantChosenFiles } from '../shell/userFileGrants.js';
import { PathRefusedError, grantChosenTarget, resolveIMFilePath, resolveLocalPath } from './imFilePaths.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { startImFiles, type ImFilesKit } from './imFilesTestKit.js';

let files: ImFilesKit<SimulatedPlatform>;
let kit: ImFilesKit<SimulatedPlatform>['kit'];
let root: string;
let chosen: string;

function start(os: OsPlatform = 'linux', set?: Record<string, unknown>): void {
  files = startImFiles(createSimulatedPlatform, { os, set });
  ({ kit, root, chosen } = files);
}

afterEach(() => files.stop());

/**
 * Takes a function because toThrow has to make the call itself. Only a PathRefusedError passes;
 * another error fails the test.
 */
const refused = (run: () => unknown) => expect(run).toThrow(PathRefusedError);

describe.each<OsPlatform>(['linux', 'win32', 'darwin'])('the path forms on %s', (os) => {
  beforeEach(() => {
    start(os);
  });

  // The wanted paths are functions because the table is built before beforeEach has set root and
  // chosen. "cachex" is not the whole segment "cache", so it stays under the chosen root.
  it.each<[string, (r: { root: string; chosen: string }) => string]>([
    ['local://acc/u1/images/a.png', (r) => join(r.chosen, 'acc/u1/images/a.png')],
    ['local://acc/u1/a.png?x=1', (r) => join(r.chosen, 'acc/u1/a.png')],
    ['local://cache/a.png?x=1', (r) => join(r.root, 'cache/a.png')],
    ['local://cachex/a.png', (r) => join(r.chosen, 'cachex/a.png')],
    ['account://emoji.json', (r) => join(r.root, 'acc/u1/emoji.json')],
    ['local:\\\\acc\\u1\\b.txt', (r) => join(r.chosen, 'acc/u1/b.txt')],
  ])('resolveIMFilePath(%s)', (form, want) => {
    expect(resolveIMFilePath(form)).toBe(want({ root, chosen }));
  });

  it('reads plain paths inside either root', () => {
    const inside = join(chosen, 'acc', 'u1', 'f.txt');
    expect(resolveIMFilePath(inside)).toBe(inside);
    expect(resolveIMFilePath(join(root, 'acc', 'u1', 'config.cfg'))).toBe(join(root, 'acc', 'u1', 'config.cfg'));
  });

  it('the second reading keeps the cache under the root in use and does not convert file addresses', () => {
    expect(resolveLocalPath('local://cache/a.png?x=1')).toBe(join(chosen, 'cache/a.png'));
    expect(resolveLocalPath('account://x?y')).toBe(join(root, 'acc/u1/x?y'));
    // Left unconverted, the address is resolved like a relative path below the working directory,
    // which is in neither root.
    refused(() => resolveLocalPath(`file://${join(chosen, 'a')}`));
  });

  it.each([
    'local://../secret',
    'local://acc/../../secret',
    'local://acc/%2e%2e/%2E%2E/secret',
    'local://acc\\..\\..\\secret',
    'local:///etc/passwd',
    'local://C:/Windows/x',
    'account://../u2/emoji.json',
    'account://%2e%2e/u2',
    '/etc/passwd',
    'file:///etc/passwd',
    'relative/file.txt',
    '?local://acc/u1/a.png',
    '',
    'local://a\0b',
  ])('refuses %j', (form) => {
    refused(() => resolveIMFilePath(form));
    refused(() => resolveLocalPath(form));
  });

  it('refuses a link out of the root, also for a file not yet there', () => {
    const outside = join(kit.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 's');
    symlinkSync(outside, join(chosen, 'acc', 'u1', 'link'));
    refused(() => resolveIMFilePath('local://acc/u1/link/secret.txt'));
    // Neither "new" nor "file.txt" exists, so realish climbs to the link, takes its real path and
    // appends the rest. The result lies under outside, not under chosen.
    refused(() => resolveIMFilePath('local://acc/u1/link/new/file.txt'));
    refused(() => resolveIMFilePath(join(chosen, 'acc', 'u1', 'link', 'secret.txt')));
  });

  it('admits a chosen file for reading and a save-dialog target for writing, nothing more', () => {
    // The home folder is in neither root, so plainPath can admit the file only through a grant.
    const file = join(kit.root, 'home', 'report.pdf');
    refused(() => resolveIMFilePath(file, 'read'));
    grantChosenFiles([file]);
    expect(resolveIMFilePath(file, 'read')).toBe(file);
    refused(() => resolveIMFilePath(file, 'write'));
    refused(() => resolveIMFilePath(file, 'target'));
    const target = join(kit.root, 'home', 'copy.pdf');
    grantChosenTarget(target);
    expect(resolveIMFilePath(target, 'target')).toBe(target);
    refused(() => resolveIMFilePath(target, 'write'));
  });
});

it.each<[OsPlatform, boolean]>([
  ['win32', true],
  ['darwin', true],
  ['linux', false],
])('on %s a root spelled in other case is the same root: %s', (os, same) => {
  start(os);
  const upper = join(chosen.toUpperCase(), 'x.txt');
  // The comparison lower-cases both paths, but the answer keeps the caller's spelling.
  if (same) expect(resolveIMFilePath(upper)).toBe(upper);
  else refused(() => resolveIMFilePath(upper));
});

it.each([
  [{ imFolder: 'a/b', userId: 'u1' }],
  [{ imFolder: '..', userId: 'u1' }],
  [{ imFolder: 'acc', userId: '../u2' }],
  [{ imFolder: 'acc', userId: 'u\\2' }],
])('refuses account:// when the account set names %j', (set) => {
  // Joined unchecked, "acc" and "../u2" would give "u2" directly under the root. The later check
  // in below would not notice, because it measures against the account folder it is handed.
  start('linux', set);
  refused(() => resolveIMFilePath('account://emoji.json'));
});

it('account:// without a current account set lies at the root itself', () => {
  start('linux', { imFolder: '', userId: '' });
  expect(resolveIMFilePath('account://emoji.json')).toBe(join(root, 'emoji.json'));
});

// The simulated desktop keeps POSIX paths, so file addresses are read as on the POSIX systems.
it.each<OsPlatform>(['linux', 'darwin'])('on %s reads file addresses, the four-slash form included', (os) => {
  start(os);
  const inside = join(chosen, 'acc', 'u1', 'f.txt');
  expect(resolveIMFilePath(`file://${inside}`)).toBe(inside);
  expect(resolveIMFilePath(`file:///${inside}`)).toBe(inside);
  // The query is cut before the address is converted, so "?v=2" never becomes part of the file
  // name.
  expect(resolveIMFilePath(`file://${inside}?v=2`)).toBe(inside);
});
