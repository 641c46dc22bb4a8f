// The process boundaries are enforced by the project's own ESLint configuration: each
// fixture is linted as if it stood at a real place in the tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's own folder, so the root does not depend on where the test run was
 * started.
 */
const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });
/**
 * Findings of other rules are ignored, so a fixture may break them freely. A boundary enforced
 * through another rule id must be added here, or its messages never reach the assertions.
 */
const boundaryRules = new Set(['no-restricted-imports', 'no-restricted-properties', 'no-restricted-syntax']);

/**
 * The pretend path need not exist on disk: the text comes from the fixtures folder, and the path
 * only tells ESLint which configuration applies.
 */
async function boundaryErrors(fixture: string, pretendPath: string): Promise<string[]> {
  const code = readFileSync(join(import.meta.dirname, 'fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(code, { filePath: join(root, pretendPath) });
  // A syntax error is reported with a null ruleId and is dropped here, so fixtures must parse for
  // an empty list to mean anything.
  return result.messages.filter((m) => boundaryRules.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('process boundary lint rule', () => {
  // The pattern tells which boundary refused the fixture, not merely that one did:
  // pageLoadsAtRunTime.ts must yield a message on import() under app/index/ui/core but one on
  // require under app/inject-im.
  it.each([
    ['mainImportsUi.ts', 'app/background/main/core/lintProbe.ts', /must not import the UI bundle/],
    ['mainImportsSim.ts', 'app/background/main/core/lintProbe.ts', /through app\/platform/],
    ['uiImportsFs.ts', 'app/index/ui/core/lintProbe.ts', /must not import Node built-ins/],
    ['uiImportsMain.ts', 'app/index/ui/core/lintProbe.ts', /must not import main-process code/],
    ['uiImportsFs.ts', 'app/preload/lintProbe.ts', /must not import Node built-ins/],
    ['mainImportsNode.ts', 'app/background/main/shell/lintProbe.ts', /through app\/platform/],
    ['mainImportsPlaywright.ts', 'app/background/main/core/lintProbe.ts', /browser through app\/platform/],
    ['mainImportsPlaywright.ts', 'app/common/lintProbe.ts', /browser through app\/platform/],
    ['readsProcessPlatform.ts', 'app/background/main/core/lintProbe.ts', /ask the platform/],
    ['readsProcessPlatform.ts', 'app/index/ui/core/lintProbe.ts', /ask the platform/],
    ['platformImportsMain.ts', 'app/platform/chromium/lintProbe.ts', /app\/platform must not import main-process or UI code/],
    ['platformImportsUi.ts', 'app/platform/lintProbe.ts', /app\/platform must not import main-process or UI code/],
    ['coreImportsShell.ts', 'app/background/main/core/lintProbe.ts', /main\/core must not import main\/shell/],
    ['pageLoadsAtRunTime.ts', 'app/index/ui/core/lintProbe.ts', /import\(\)/],
    ['pageLoadsAtRunTime.ts', 'app/inject-im/lintProbe.ts', /require/],
    ['pageLoadsAtRunTime.ts', 'app/page-shim/lintProbe.ts', /import\(\)/],
    ['uiLoadsScriptAtRunTime.ts', 'app/index/ui/core/router/lintProbe.ts', /import\(\)/],
  ])('refuses %s at %s', async (fixture, path, message) => {
    const errors = await boundaryErrors(fixture, path);
    // One matching message is enough, as a fixture may break several boundaries at once.
    expect(errors.some((m) => message.test(m))).toBe(true);
  });

  // Two fixtures refused above return here under other paths, which shows that the location
  // decides and not the code alone.
  it.each([
    ['mainClean.ts', 'app/background/main/core/lintProbe.ts'],
    ['uiClean.ts', 'app/index/ui/core/lintProbe.ts'],
    // A route's view loads with its route.
    ['uiLoadsViewWithRoute.ts', 'app/index/ui/core/router/lintProbe.ts'],
    // The port itself asks the process which desktop this is.
    ['readsProcessPlatform.ts', 'app/platform/node/lintProbe.ts'],
    // An area above the shell may use it; only the core may not.
    ['coreImportsShell.ts', 'app/background/main/imwindows/lintProbe.ts'],
  ])('accepts %s at %s', async (fixture, path) => {
    // Stricter than the refusals: a boundary message of any wording fails the case, and comparing
    // with an empty list prints it.
    expect(await boundaryErrors(fixture, path)).toEqual([]);
  });
});
