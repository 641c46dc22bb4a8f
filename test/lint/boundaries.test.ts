// The process boundaries are enforced by the project's own ESLint configuration: each
// fixture is linted as if it stood at a real place in the tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

async function boundaryErrors(fixture: string, pretendPath: string): Promise<string[]> {
  const code = readFileSync(join(import.meta.dirname, 'fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: join(root, pretendPath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('process boundary lint rule', () => {
  it.each([
    ['mainImportsUi.ts', 'app/background/main/core/lintProbe.ts', /must not import the UI bundle/],
    ['mainImportsSim.ts', 'app/background/main/core/lintProbe.ts', /through app\/platform/],
    ['uiImportsFs.ts', 'app/index/ui/core/lintProbe.ts', /must not import Node built-ins/],
    ['uiImportsMain.ts', 'app/index/ui/core/lintProbe.ts', /must not import main-process code/],
    ['uiImportsFs.ts', 'app/preload/lintProbe.ts', /must not import Node built-ins/],
  ])('refuses %s at %s', async (fixture, path, message) => {
    const errors = await boundaryErrors(fixture, path);
    expect(errors.some((m) => message.test(m))).toBe(true);
  });

  it.each([
    ['mainClean.ts', 'app/background/main/core/lintProbe.ts'],
    ['uiClean.ts', 'app/index/ui/core/lintProbe.ts'],
  ])('accepts %s at %s', async (fixture, path) => {
    expect(await boundaryErrors(fixture, path)).toEqual([]);
  });
});
