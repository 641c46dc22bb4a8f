/*
 * Drives the custom emoji channels from a simulated IM main window page and compares their answers
 * with the real file on disk. Each test starts with a fresh kit whose account folder has no emoji
 * file, so a test that needs the feature on writes the file itself first. Answers come through the
 * page's invoke, while the stored list is read directly, which shows that a change was saved and
 * not just reported.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import * as atomicFile from '../core/atomicFile.js';
import { startImFiles, type ImFilesKit } from '../imfiles/imFilesTestKit.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';

let files: ImFilesKit<SimulatedPlatform>;
let page: SimPage;
/**
 * A function and not a constant, because the kit and its root folder are replaced before each
 * test.
 */
const emojiFile = () => join(files.root, 'acc', 'u1', 'emoji.json');
const stored = () => JSON.parse(readFileSync(emojiFile(), 'utf8')) as unknown[];

beforeEach(async () => {
  files = startImFiles(createSimulatedPlatform, { handlers: true });
  const main = WindowManager.createMainWindow();
  await settle();
  page = files.kit.page(main) as SimPage;
});
afterEach(() => {
  // The mocked file write must not reach the next test.
  vi.restoreAllMocks();
  files.stop();
});

describe('custom emoji in the account folder', () => {
  it('without the file the feature is off: every channel answers false and no file appears', async () => {
    expect(await page.invoke('get-support-custom-emoji')).toBe(false);
    expect(await page.invoke('get-custom-emoji')).toBe(false);
    // The entry is valid JSON, so false can come only from the missing file.
    expect(await page.invoke('save-custom-emoji', JSON.stringify({ id: 1, createAt: 1 }))).toBe(false);
    expect(await page.invoke('remove-custom-emoji', 1)).toBe(false);
    expect(await page.invoke('custom-emoji-totop', 1, 2)).toBe(false);
    expect(existsSync(emojiFile())).toBe(false);
  });

  it('an empty file is an empty list; entries are appended, moved to the top and removed by id of the same type', async () => {
    writeFileSync(emojiFile(), '');
    expect(await page.invoke('get-support-custom-emoji')).toBe(true);
    expect(await page.invoke('get-custom-emoji')).toEqual([]);
    expect(await page.invoke('save-custom-emoji', JSON.stringify({ id: '7', createAt: 1, url: 'a.gif' }))).toBe(true);
    expect(await page.invoke('save-custom-emoji', JSON.stringify({ id: '7', createAt: 2, url: 'b.gif' }))).toBe(true);
    // Ids are compared strictly: the number 7 does not match the stored '7'.
    expect(await page.invoke('remove-custom-emoji', 7)).toBe(false);
    // Moving to the top only sets createAt on the first match. The a.gif entry goes from 1 to 99,
    // and the array order stays the same.
    expect(await page.invoke('custom-emoji-totop', '7', 99)).toBe(true);
    expect(stored()).toEqual([{ id: '7', createAt: 99, url: 'a.gif' }, { id: '7', createAt: 2, url: 'b.gif' }]);
    // Both entries have id '7'; one removal takes only the first, so b.gif remains.
    expect(await page.invoke('remove-custom-emoji', '7')).toBe(true);
    expect(await page.invoke('get-custom-emoji')).toEqual([{ id: '7', createAt: 2, url: 'b.gif' }]);
  });

  it('a corrupt file fails the read, answers false to changes and is not overwritten', async () => {
    writeFileSync(emojiFile(), '[{"id": 1,');
    // Reading lets the parse error through, while a change catches it and answers false before any
    // write.
    await expect(page.invoke('get-custom-emoji')).rejects.toThrow();
    expect(await page.invoke('save-custom-emoji', JSON.stringify({ id: 2 }))).toBe(false);
    expect(readFileSync(emojiFile(), 'utf8')).toBe('[{"id": 1,');
  });

  it('changes from two windows at once are all kept', async () => {
    writeFileSync(emojiFile(), '[]');
    // All twenty calls start before any is awaited. Without the lock, two changes could read the
    // same list and the later write would drop the other's entry.
    const saves = Array.from({ length: 20 }, (_, i) => page.invoke('save-custom-emoji', JSON.stringify({ id: i, createAt: i })));
    expect(await Promise.all(saves)).toEqual(Array(20).fill(true));
    expect((stored() as Array<{ id: number }>).map((e) => e.id).sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
  });

  it('a write that fails midway leaves the old list and no stray file', async () => {
    writeFileSync(emojiFile(), JSON.stringify([{ id: 1, createAt: 1 }]));
    // The error comes in place of the write, so the new entry exists only in the list held in
    // memory.
    vi.spyOn(atomicFile, 'writeFileAtomic').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(await page.invoke('save-custom-emoji', JSON.stringify({ id: 2 }))).toBe(false);
    expect(stored()).toEqual([{ id: 1, createAt: 1 }]);
    expect(readdirSync(join(files.root, 'acc', 'u1')).sort()).toEqual(['emoji.json']);
  });
});
