/*
 * Exercises the file helpers against real files in a temporary folder that is made anew for each
 * case and removed afterwards. Reading the folder listing as well as the content shows whether a
 * temporary file was left behind.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileTimeStamp, keepAside, readJsonFile, writeFileAtomic } from './atomicFile.js';

/**
 * The named exports of an ES module cannot be assigned from outside, so the failing `fsyncSync` is
 * put on the CommonJS object and then copied across with `syncBuiltinESMExports`.
 */
const cjsFs = createRequire(import.meta.url)('node:fs') as typeof import('node:fs');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the whole file and leaves no temporary file behind', () => {
    const path = join(dir, 'sub', 'config.json');
    // Longer than the second write, so leftover bytes of the first would show. The `sub` folder
    // does not exist yet either.
    writeFileAtomic(path, '{"a":1,"long":"' + 'x'.repeat(5000) + '"}');
    writeFileAtomic(path, '{"a":2}');
    expect(readFileSync(path, 'utf8')).toBe('{"a":2}');
    expect(readdirSync(join(dir, 'sub'))).toEqual(['config.json']);
  });

  it('keeps the old file when the write fails before the rename', () => {
    const path = join(dir, 'config.json');
    writeFileSync(path, '{"old":true}');
    const original = cjsFs.fsyncSync;
    // Fails after the bytes are in the temporary file but before the rename, the point where the
    // target must still be untouched.
    cjsFs.fsyncSync = () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    syncBuiltinESMExports();
    try {
      expect(() => writeFileAtomic(path, '{"new":true}')).toThrow(/no space/);
    } finally {
      // Restored even when the expectation fails, since later cases share the same `node:fs`.
      cjsFs.fsyncSync = original;
      syncBuiltinESMExports();
    }
    expect(readFileSync(path, 'utf8')).toBe('{"old":true}');
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});

describe('keepAside and readJsonFile', () => {
  it('renames a bad file with a time stamp and never onto an earlier one', () => {
    const path = join(dir, 'accounts.json');
    // Built from local date parts because the stamp is local time; month 0 is January and 7 ms is
    // padded to "007".
    const t = new Date(2024, 0, 31, 23, 59, 58, 7).getTime();
    writeFileSync(path, 'first');
    const a = keepAside(path, t);
    writeFileSync(path, 'second');
    // The same time gives a name that is already taken, so the counter adds "-1".
    const b = keepAside(path, t);
    expect(a).toBe(`${path}.broken-20240131-235958-007`);
    expect(b).not.toBe(a);
    expect(readFileSync(a!, 'utf8')).toBe('first');
    expect(readFileSync(b!, 'utf8')).toBe('second');
    expect(keepAside(path, t)).toBeNull();
  });

  it.each([
    ['missing', null, 'missing'],
    ['valid', '[1,2]', 'ok'],
    ['truncated', '{"lang":"en"', 'bad'],
  ])('reads a %s file as %s', (_label, content, state) => {
    const path = join(dir, 'f.json');
    if (content !== null) writeFileSync(path, content);
    expect(readJsonFile(path).state).toBe(state);
  });

  it('formats time stamps sortably', () => {
    expect(fileTimeStamp(new Date(2023, 11, 1, 1, 2, 3, 45).getTime())).toBe('20231201-010203-045');
  });
});
