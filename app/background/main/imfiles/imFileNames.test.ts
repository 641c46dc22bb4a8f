/*
 * Checks how a free name is found beside the files already in a folder, and how a path is split
 * into base name and extension. Each test of free names gets its own temporary folder, so files
 * from one cannot change the names in another.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimFreeName, fileBaseName, fileExtension, freeFileName } from './imFileNames.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'im-names-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the free name', () => {
  it.each([
    ['a.txt', ['a.txt', 'a(1).txt'], 'a(2).txt'],
    ['README', ['README'], 'README(1)'],
    ['x.tar.gz', ['x.tar.gz'], 'x.tar(1).gz'],
    ['new.png', ['other.png'], 'new.png'],
  ])('of %s beside %j is %s', async (name, present, free) => {
    for (const p of present) writeFileSync(join(folder, p), '');
    expect(await freeFileName(folder, name)).toBe(free);
    // Expecting the same name again also shows that freeFileName leaves nothing behind in the
    // folder.
    expect(await claimFreeName(folder, name)).toBe(free);
  });

  it('writers asking at once each take a name of their own', async () => {
    writeFileSync(join(folder, 'a.png'), 'old');
    const names = await Promise.all(Array.from({ length: 12 }, () => claimFreeName(folder, 'a.png')));
    expect(new Set(names).size).toBe(12);
    // The old a.png and twelve claimed names make 13, so a claim must create its file.
    expect(readdirSync(folder).length).toBe(13);
  });
});

it.each([
  ['local://acc/u1/Report.Final.PDF?x=1', 'Report.Final', 'PDF', 'pdf'],
  ['files/README', 'README', '', ''],
  ['', '', '', ''],
])('%j has the base name %j and the extension %j (%j lower-cased)', (path, base, ext, lower) => {
  expect(fileBaseName(path)).toBe(base);
  expect(fileExtension(path)).toBe(ext);
  expect(fileExtension(path, true)).toBe(lower);
});
