import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/index.js';
import { createSimulatedPlatform } from '../../../platform/sim/index.js';
import { getDataDirectory, getIMDirectory } from './directories.js';
import { RuntimeState } from './runtimeState.js';

let root: string;
let docs: string;
let dispose: () => void;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dirs-'));
  docs = join(root, 'docs');
  const sim = createSimulatedPlatform({ paths: { documents: docs } });
  setPlatform(sim.platform);
  dispose = () => sim.driver.dispose();
  RuntimeState.reset();
});
afterEach(() => {
  dispose();
  rmSync(root, { recursive: true, force: true });
});

const mk = (...parts: string[]) => mkdirSync(join(docs, ...parts), { recursive: true });

describe('getDataDirectory', () => {
  it.each([
    ['nothing exists', [], ['TarnVEMO', 'VEMO']],
    ['only the application folder exists', [['TarnVEMO', 'TarnIM']], ['TarnVEMO']],
    ['the data folder exists', [['TarnVEMO', 'VEMO']], ['TarnVEMO', 'VEMO']],
  ])('when %s', (_label, folders, expected) => {
    for (const f of folders) mk(...f);
    expect(getDataDirectory()).toBe(join(docs, ...expected));
    expect(existsSync(join(docs, 'TarnVEMO', 'VEMO'))).toBe(folders.some((f) => f[1] === 'VEMO'));
  });
});

describe('getIMDirectory', () => {
  it.each([
    ['neither root exists', [], ['TarnVEMO', 'TarnIM']],
    ['only the older root exists', [['TarnIM']], ['TarnIM']],
    ['both roots exist', [['TarnIM'], ['TarnVEMO', 'TarnIM']], ['TarnVEMO', 'TarnIM']],
  ])('when %s', (_label, folders, expected) => {
    for (const f of folders) mk(...f);
    expect(getIMDirectory()).toBe(join(docs, ...expected));
  });

  it('answers the root in use only while it exists, and never with false', () => {
    const chosen = join(root, 'chosen-im');
    mkdirSync(chosen);
    RuntimeState.setState('fileDirectory', chosen);
    expect(getIMDirectory()).toBe(chosen);
    expect(getIMDirectory(false)).toBe(join(docs, 'TarnVEMO', 'TarnIM'));
    rmSync(chosen, { recursive: true });
    expect(getIMDirectory()).toBe(join(docs, 'TarnVEMO', 'TarnIM'));
    expect(existsSync(join(docs, 'TarnVEMO'))).toBe(false);
  });
});
